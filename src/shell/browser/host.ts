// The browser host's entry: `node dist/host.js [options] [command line]`.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import packageJson from '../../../package.json';
import { USER_DATA_FOLDER } from '../../main/identity';
import { runProcessEntry } from '../../main/start-up';
import { defaultBuildConfig, withServiceOrigin } from '../../store/build-config';
import { createBrowserHost, START_LINE_PREFIX } from './browser-host';
import { HostOptionError, parseHostOptions } from './host-options';

async function main(): Promise<void> {
  let options: ReturnType<typeof parseHostOptions>;
  try {
    options = parseHostOptions(process.argv.slice(2), process.env);
  } catch (error) {
    // Only a bad option ends here, with its bare message and status 2. Anything else is rethrown
    // to the handler at the bottom, which exits with 1.
    if (!(error instanceof HostOptionError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  const host = createBrowserHost({
    options,
    env: process.env,
    distDir: dirname(fileURLToPath(import.meta.url)),
    userDataFolder: USER_DATA_FOLDER,
  });
  const base = defaultBuildConfig();
  const config = options.serviceOrigin ? withServiceOrigin(base, options.serviceOrigin) : base;
  // Registered before start-up begins, so a signal that arrives while runProcessEntry is still
  // pending already goes through the shell's quit instead of ending the process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.shell.quit());

  const running = await runProcessEntry({
    shell: host.shell,
    desktop: host.desktop,
    config,
    version: packageJson.version,
    onCommandSurface: (surface) => host.setOperations(surface.operations),
  });
  // A falsy result ends main without a start line, so whoever reads standard output sees that line
  // only after runProcessEntry has returned something truthy.
  if (!running) return;
  process.stdout.write(`${START_LINE_PREFIX}${host.pageUrl()}\n`);
}

// Catches rejections from anywhere in main, start-up included; a thrown value that is not an Error
// is printed as a string.
main().catch((error: unknown) => {
  process.stderr.write(`Quillmate could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
