// The Electron entry (dist/electron-main.cjs).
import { app } from 'electron';
import type { OperationTable } from '../../bridge/operation-table';
import { LaunchOptionError, type LaunchOptions, parseLaunchOptions } from '../../main/launch-options';
import { runProcessEntry } from '../../main/start-up';
import { defaultBuildConfig, withServiceOrigin } from '../../store/build-config';
import { createElectronHost } from './electron-host';
import { registerInvokeHandler } from './invoke-handler';
import { registerPageScheme } from './page-protocol';

/** An unpackaged launch (`electron .`) has the app's folder as its first argument. */
function readOptions(): LaunchOptions | null {
  try {
    return parseLaunchOptions(process.argv.slice(process.defaultApp ? 2 : 1), process.env);
  } catch (error) {
    // Only a bad option is reported as one line and turned into null; anything else is a real
    // error and goes on up.
    if (!(error instanceof LaunchOptionError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return null;
  }
}

const options = readOptions();
if (!options) {
  // Status 2 reports the unusable command line, before any scheme, window or handler is set up.
  app.exit(2);
} else {
  // Has to run before the app is ready, because Electron accepts privileged schemes only until
  // then.
  registerPageScheme();
  const host = createElectronHost({ distDir: __dirname, userData: options.userData, argv: options.argv });
  // Stays null until onCommandSurface delivers the table. The invoke handler reads it through a
  // function on each call, so earlier calls get the not-ready answer and later ones the table.
  let operations: OperationTable | null = null;
  const base = defaultBuildConfig();

  app.whenReady().then(() => {
    registerInvokeHandler({ operations: () => operations, mainWindow: host.browserWindow });
  });

  runProcessEntry({
    shell: host.shell,
    desktop: host.desktop,
    config: options.serviceOrigin ? withServiceOrigin(base, options.serviceOrigin) : base,
    version: app.getVersion(),
    onCommandSurface: (surface) => {
      operations = surface.operations;
    },
  }).catch(() => app.quit());
}
