// The child process that runs the built main process against the Electron
// double: `require('electron')` answers with the double, the command line is
// Electron's (executable, then the app's folder when unpackaged), and the test
// drives the double over the process's IPC channel.
import Module from 'node:module';
import { join } from 'node:path';
import { createElectronDouble, type DoubleSetup } from './electron-double';

interface RunnerSetup extends DoubleSetup {
  mainScript: string;
  args: string[];
}

const setup = JSON.parse(process.env.ELECTRON_DOUBLE_SETUP ?? '{}') as RunnerSetup;
delete process.env.ELECTRON_DOUBLE_SETUP;
const send = (message: unknown) => process.send?.(message);
const double = createElectronDouble(setup, send);

const load = (Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown })._load;
(Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown })._load = function loadWithDouble(
  request: string,
  ...rest: unknown[]
) {
  if (request === 'electron') return double.module;
  return load.call(this, request, ...rest);
};

if (setup.isPackaged) {
  process.argv = [setup.paths.exe, ...setup.args];
  // resources/ holds app.asar and, beside it, the assets the installer copies there.
  Object.defineProperty(process, 'resourcesPath', { value: join(setup.mainScript, '..'), configurable: true });
} else {
  process.argv = [setup.paths.exe, setup.appPath, ...setup.args];
  Object.defineProperty(process, 'defaultApp', { value: true, configurable: true });
}

process.on('message', async (message: { id: number; control: string; args: unknown[] }) => {
  const control = double.controls[message.control] as ((...args: unknown[]) => unknown) | undefined;
  try {
    if (!control) throw new Error(`No control ${message.control}.`);
    send({ type: 'reply', id: message.id, ok: true, result: await control(...message.args) });
  } catch (error) {
    send({ type: 'reply', id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});

try {
  require(setup.mainScript);
} catch (error) {
  send({ type: 'log', entry: `main threw ${error instanceof Error ? error.stack : String(error)}` });
  throw error;
}
// Electron runs the main script to its end before it reports ready.
setImmediate(() => double.becomeReady());
