// Starts the built browser host (dist/host.js) as a child process with a
// private home, configuration folder and user-data directory, and waits for
// its start line.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const HOST_SCRIPT = join(process.cwd(), 'dist', 'host.js');
const START_LINE = /^Quillmate is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?t=([0-9a-f]+))$/;
const START_TIMEOUT_MS = 20_000;

export interface HostFolders {
  root: string;
  home: string;
  configHome: string;
  userData: string;
}

export interface StartedHost extends HostFolders {
  url: string;
  origin: string;
  port: number;
  token: string;
  process: ChildProcess;
  /** Everything the host wrote to stderr so far. */
  stderr(): string;
  stop(): Promise<void>;
}

export interface HostLaunch {
  args?: string[];
  env?: Record<string, string>;
  scriptedDialogs?: boolean;
  /** Let the host open its window (it needs a display and Chromium, which the environment names). */
  open?: boolean;
  /** Reuse folders of an earlier launch (a second instance, or a restart). */
  folders?: HostFolders;
  /** Another copy of the built host to run instead of this checkout's. */
  script?: string;
}

/** The folders of a host under one root: a private home with its config folder, and the user data. */
export function hostFoldersIn(root: string): HostFolders {
  const home = join(root, 'home');
  return { root, home, configHome: join(home, '.config'), userData: join(root, 'user-data') };
}

export function makeHostFolders(): HostFolders {
  const folders = hostFoldersIn(mkdtempSync(join(tmpdir(), 'quillmate-host-')));
  mkdirSync(folders.configHome, { recursive: true });
  return folders;
}

function hostEnv(folders: HostFolders, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: folders.home, XDG_CONFIG_HOME: folders.configHome, ...extra };
  for (const name of [
    'DISPLAY',
    'WAYLAND_DISPLAY',
    'QUILLMATE_USER_DATA',
    'QUILLMATE_PORT',
    'QUILLMATE_SCRIPTED_DIALOGS',
  ]) {
    if (!(name in extra)) delete env[name];
  }
  return env;
}

function hostArgs(folders: HostFolders, launch: HostLaunch): string[] {
  return [
    launch.script ?? HOST_SCRIPT,
    ...(launch.open ? [] : ['--no-open']),
    '--user-data',
    folders.userData,
    ...(launch.scriptedDialogs ? ['--scripted-dialogs'] : []),
    ...(launch.args ?? []),
  ];
}

export async function startHost(launch: HostLaunch = {}): Promise<StartedHost> {
  const folders = launch.folders ?? makeHostFolders();
  const child = spawn(process.execPath, hostArgs(folders, launch), {
    env: hostEnv(folders, launch.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk.toString();
  });
  const lines = createInterface({ input: child.stdout! });
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host printed no start line.\n${stderr}`)), START_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited (${code}) before its start line.\n${stderr}`));
    });
    lines.on('line', (line) => {
      const found = START_LINE.exec(line);
      if (!found) return;
      clearTimeout(timer);
      resolve(found);
    });
  });
  const port = Number(match[2]);
  return {
    ...folders,
    url: match[1],
    origin: `http://127.0.0.1:${port}`,
    port,
    token: match[3],
    process: child,
    stderr: () => stderr,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!launch.folders) rmSync(folders.root, { recursive: true, force: true });
    },
  };
}

/** Runs the host to completion (a second launch); resolves with its exit code and output. */
export function runHost(
  launch: HostLaunch & { folders: HostFolders },
): Promise<{ code: number | null; stdout: string }> {
  const child = spawn(process.execPath, hostArgs(launch.folders, launch), {
    env: hostEnv(launch.folders, launch.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout?.on('data', (chunk) => {
    stdout += chunk.toString();
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout })));
}
