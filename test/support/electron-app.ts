// Runs the built Electron main process (dist/electron-main.cjs) in a child
// Node process against the Electron double, with a private home, and drives
// it: the calls it made to Electron in order, what it sent to the page, and
// the double's controls (menus, tray, windows, IPC from the page).
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { DialogAnswer, DoubleReport, DoubleSetup } from './electron-double';

const ROOT = process.cwd();
export const ELECTRON_MAIN = join(ROOT, 'dist', 'electron-main.cjs');
const ELECTRON_VERSION = (
  JSON.parse(readFileSync(join(ROOT, 'node_modules', 'electron', 'package.json'), 'utf8')) as { version: string }
).version;

let runner: string | null = null;

/** The child's entry, bundled once per test process (Node runs no TypeScript of its own here). */
function doubleRunner(): string {
  if (runner) return runner;
  const folder = mkdtempSync(join(tmpdir(), 'quillmate-electron-double-'));
  const outfile = join(folder, 'electron-double-main.cjs');
  buildSync({
    entryPoints: [join(ROOT, 'test', 'support', 'electron-double-main.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    logLevel: 'silent',
  });
  runner = outfile;
  return outfile;
}

export interface ElectronFolders {
  root: string;
  home: string;
  appData: string;
  /** Where the app keeps its records unless told otherwise. */
  userData: string;
}

export function makeElectronFolders(): ElectronFolders {
  const root = mkdtempSync(join(tmpdir(), 'quillmate-electron-'));
  const home = join(root, 'home');
  const appData = join(home, 'AppData', 'Roaming');
  for (const folder of [appData, join(home, 'Documents'), join(home, 'Desktop'), join(root, 'temp')])
    mkdirSync(folder, { recursive: true });
  return { root, home, appData, userData: join(appData, 'Tarnwick Quillmate') };
}

export interface ElectronLaunch {
  args?: string[];
  env?: Record<string, string>;
  folders?: ElectronFolders;
  packaged?: boolean;
  dialogAnswers?: DialogAnswer[];
}

export interface RunningElectronApp {
  folders: ElectronFolders;
  process: ChildProcess;
  /** Every Electron call the double logged, in order. */
  log: string[];
  /** Every webContents.send, in order. */
  sent: { webContentsId: number; channel: string; args: unknown[] }[];
  /** Runs one of the double's controls in the child. */
  control<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  onSend(listener: (message: { webContentsId: number; channel: string; args: unknown[] }) => void): void;
  stderr(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export async function waitFor<T>(
  check: () => T | Promise<T>,
  what: string,
  timeoutMs = 20_000,
): Promise<NonNullable<T>> {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function launchElectronApp(launch: ElectronLaunch = {}): RunningElectronApp {
  const folders = launch.folders ?? makeElectronFolders();
  const setup: DoubleSetup & { mainScript: string; args: string[] } = {
    paths: {
      home: folders.home,
      appData: folders.appData,
      temp: join(folders.root, 'temp'),
      documents: join(folders.home, 'Documents'),
      desktop: join(folders.home, 'Desktop'),
      exe: join(folders.root, 'Quillmate Windows.exe'),
    },
    keyFolder: join(folders.home, '.double-dpapi'),
    // Unpackaged, `electron .` in the checkout; packaged, the app sits in resources/ (here: the same checkout).
    appPath: ROOT,
    isPackaged: launch.packaged ?? false,
    electronVersion: ELECTRON_VERSION,
    dialogAnswers: launch.dialogAnswers,
    mainScript: ELECTRON_MAIN,
    args: launch.args ?? [],
  };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: folders.home,
    XDG_CONFIG_HOME: join(folders.home, '.config'),
    ...launch.env,
    ELECTRON_DOUBLE_SETUP: JSON.stringify(setup),
  };
  for (const name of ['QUILLMATE_USER_DATA', 'QUILLMATE_SERVICE_ORIGIN', 'DISPLAY', 'WAYLAND_DISPLAY']) {
    if (!launch.env || !(name in launch.env)) delete env[name];
  }
  const child = fork(doubleRunner(), [], {
    env,
    cwd: folders.root,
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk.toString();
  });
  child.stdout?.resume();
  const log: string[] = [];
  const sent: RunningElectronApp['sent'] = [];
  const sendListeners: ((message: RunningElectronApp['sent'][number]) => void)[] = [];
  const replies = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  child.on(
    'message',
    (message: DoubleReport | { type: 'reply'; id: number; ok: boolean; result?: unknown; error?: string }) => {
      if (message.type === 'log') log.push(message.entry);
      else if (message.type === 'send') {
        sent.push(message);
        for (const listener of sendListeners) listener(message);
      } else if (message.type === 'reply') {
        const reply = replies.get(message.id);
        replies.delete(message.id);
        if (message.ok) reply?.resolve(message.result);
        else reply?.reject(new Error(message.error));
      }
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  exited.then(() => {
    for (const reply of replies.values()) reply.reject(new Error(`The app exited.\n${stderr}`));
    replies.clear();
  });
  return {
    folders,
    process: child,
    log,
    sent,
    stderr: () => stderr,
    control<T>(name: string, ...args: unknown[]) {
      return new Promise<T>((resolve, reject) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          reject(new Error(`The app has exited.\n${stderr}`));
          return;
        }
        const id = nextId++;
        replies.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ id, control: name, args });
      });
    },
    onSend(listener) {
      sendListeners.push(listener);
    },
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // Quit as a user would, so the app ends its own children; kill only a process that will not go.
        child.send({ id: nextId++, control: 'quit', args: [] });
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (!launch.folders) rmSync(folders.root, { recursive: true, force: true });
    },
  };
}

/** Starts the app and waits until its window has loaded the page and its first load has finished. */
export async function startElectronApp(launch: ElectronLaunch = {}): Promise<RunningElectronApp> {
  const app = launchElectronApp(launch);
  await waitFor(
    () => app.log.some((entry) => entry.startsWith('globalShortcut.register')) || app.process.exitCode !== null,
    `the app's start-up\n${app.stderr()}`,
  );
  if (app.process.exitCode !== null) throw new Error(`The app exited during start-up.\n${app.stderr()}`);
  return app;
}
