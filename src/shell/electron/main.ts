// The Electron entry (dist/electron-main.cjs).
import { app } from 'electron';
import type { OperationTable } from '../../bridge/operation-table';
import { runProcessEntry } from '../../main/start-up';
import { defaultBuildConfig } from '../../store/build-config';
import { createElectronHost } from './electron-host';
import { registerInvokeHandler } from './invoke-handler';
import { registerPageScheme } from './page-protocol';

registerPageScheme();
const host = createElectronHost(__dirname);
let operations: OperationTable | null = null;

app.whenReady().then(() => {
  registerInvokeHandler({ operations: () => operations, mainWindow: host.browserWindow });
});

runProcessEntry({
  shell: host.shell,
  desktop: host.desktop,
  config: defaultBuildConfig(),
  version: app.getVersion(),
  onCommandSurface: (surface) => {
    operations = surface.operations;
  },
}).catch(() => app.quit());
