// The PATH the user's own login shell sets up. An app started from a desktop
// menu or Explorer inherits a PATH without what a version manager (nvm, fnm,
// volta, uv) adds in the shell's profile, or without entries added since the
// session began, so a connector's `npx` is "not found" although it works in a
// terminal. The login PATH is read once, under a short time limit, and its
// extra entries are added after the core's own.
import { spawn } from 'node:child_process';

export const LOGIN_PATH_TIMEOUT_MS = 3000;
const MARK = '__QUILLMATE_PATH__';
const MAX_OUTPUT_CHARS = 256 * 1024;

export interface LoginPathOptions {
  platform: string;
  environment: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** The separator of PATH entries on a platform. */
export function pathSeparator(platform: string): string {
  return platform === 'win32' ? ';' : ':';
}

/** The environment key that holds PATH ("Path" on Windows, as often as not). */
export function pathKey(environment: NodeJS.ProcessEnv, platform: string): string {
  if (platform !== 'win32') return 'PATH';
  return Object.keys(environment).find((key) => key.toUpperCase() === 'PATH') ?? 'Path';
}

/** `base` with the entries of `extra` it lacks appended, in order (Windows compares without case). */
export function mergePaths(base: string, extra: string, platform: string): string {
  const separator = pathSeparator(platform);
  const fold = (entry: string) => (platform === 'win32' ? entry.toLowerCase().replace(/\\+$/, '') : entry);
  const entries = base.split(separator).filter(Boolean);
  const seen = new Set(entries.map(fold));
  for (const entry of extra.split(separator)) {
    if (!entry || seen.has(fold(entry))) continue;
    seen.add(fold(entry));
    entries.push(entry);
  }
  return entries.join(separator);
}

/** The program and arguments that print the login PATH between two marks. */
export function loginPathCommand(platform: string, environment: NodeJS.ProcessEnv): { file: string; args: string[] } {
  if (platform === 'win32') {
    // The machine and user PATH as the registry holds them now, expanded.
    const script = `Write-Output ('${MARK}' + [Environment]::GetEnvironmentVariable('Path','Machine') + ';' + [Environment]::GetEnvironmentVariable('Path','User') + '${MARK}')`;
    return { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script] };
  }
  const shell = environment.SHELL?.startsWith('/') ? environment.SHELL : '/bin/sh';
  // Interactive as well as login: version managers usually hook into the rc file, not the profile.
  return { file: shell, args: ['-i', '-l', '-c', `printf '%s' "${MARK}\${PATH}${MARK}"`] };
}

/** The text between the marks, or null. */
export function pathFromOutput(output: string): string | null {
  const start = output.indexOf(MARK);
  const end = start < 0 ? -1 : output.indexOf(MARK, start + MARK.length);
  return end < 0 ? null : output.slice(start + MARK.length, end).trim();
}

/** Runs the login shell once; null when it fails, prints nothing usable or takes too long. */
export function readLoginPath(options: LoginPathOptions): Promise<string | null> {
  const { file, args } = loginPathCommand(options.platform, options.environment);
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    const finish = (value: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, {
        env: options.environment,
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
        detached: options.platform !== 'win32',
      });
    } catch {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => {
      finish(pathFromOutput(output));
      try {
        if (child.pid !== undefined && options.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    }, options.timeoutMs ?? LOGIN_PATH_TIMEOUT_MS);
    timer.unref?.();
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      if (output.length < MAX_OUTPUT_CHARS) output += text;
      const found = pathFromOutput(output);
      if (found !== null) finish(found);
    });
    child.once('error', () => finish(null));
    child.once('close', () => finish(pathFromOutput(output)));
    child.unref();
  });
}

const cache = new Map<string, Promise<string | null>>();

/**
 * The login PATH, read at most once per shell and home folder for the life of
 * the process (a failed or slow read is remembered too: connectors then get
 * the core's PATH alone).
 */
export function loginPath(options: LoginPathOptions): Promise<string | null> {
  const key = `${options.platform}\n${options.environment.SHELL ?? ''}\n${options.environment.HOME ?? options.environment.USERPROFILE ?? ''}`;
  let read = cache.get(key);
  if (!read) {
    read = readLoginPath(options);
    cache.set(key, read);
  }
  return read;
}

/** The environment a connector starts from: the core's, with the login shell's extra PATH entries. */
export async function environmentWithLoginPath(options: LoginPathOptions): Promise<NodeJS.ProcessEnv> {
  const extra = await loginPath(options);
  if (!extra) return options.environment;
  const key = pathKey(options.environment, options.platform);
  return { ...options.environment, [key]: mergePaths(options.environment[key] ?? '', extra, options.platform) };
}
