// Runs git and Git Credential Manager as child processes: no shell, a hidden
// window, the caller's environment, bounded output and a time limit. A program
// past its limit is ended together with everything it started (its own process
// group outside Windows, taskkill /T on Windows), so a helper that git or the
// credential manager launched cannot linger.
import { type ChildProcess, spawn } from 'node:child_process';
import { killProcessTree, startsOwnProcessGroup, trackChild } from '../process/child-processes';

export { killProcessTree };
import type { Platform } from '../shell/port';

export const PROCESS_TIMEOUT_MS = 240_000;
export const STDOUT_LIMIT_CHARS = 120_000;
export const STDERR_LIMIT_CHARS = 60_000;
// Output still in the pipes when the program exits is read within this grace;
// a background grandchild holding the pipes open does not hold the result.
const DRAIN_GRACE_MS = 200;

export interface RunOptions {
  cwd?: string;
  /** Written to standard input, which is then closed; without it standard input is closed at once. */
  input?: string;
  timeoutMs?: number;
  stdoutLimit?: number;
  /** Replaces every failure message, so nothing the program printed can reach it. */
  failureMessage?: string;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

export type Run = (program: string, args: string[], options?: RunOptions) => Promise<RunResult>;

export interface ProcessHost {
  platform: Platform;
  environment: NodeJS.ProcessEnv;
}

/** Keeps the last `limit` characters. */
export function keepTail(current: string, chunk: string, limit: number): string {
  const joined = current + chunk;
  return joined.length > limit ? joined.slice(joined.length - limit) : joined;
}

export interface StartedProcess {
  child: ChildProcess;
  kill(): void;
}

/** Starts a program in its own process group (outside Windows), tracked until it exits. */
export function startProcess(
  host: ProcessHost,
  program: string,
  args: string[],
  options: { cwd?: string; environment?: NodeJS.ProcessEnv; stdio: 'pipe' | 'ignore' },
): StartedProcess {
  const child = spawn(program, args, {
    cwd: options.cwd,
    env: options.environment ?? host.environment,
    windowsHide: true,
    detached: startsOwnProcessGroup(host.platform),
    stdio: options.stdio,
  });
  // Tracked until it exits, so a program still running when the core exits goes with it.
  const kill = trackChild(child, host.platform);
  return { child, kill: () => kill('SIGKILL') };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The `run` of this feature, bound to the platform and environment of the host. */
export function createRunner(host: ProcessHost): Run {
  return (program, args, options = {}) =>
    new Promise<RunResult>((resolvePromise, rejectPromise) => {
      const { failureMessage } = options;
      const fail = (message: string) => rejectPromise(new Error(failureMessage ?? message));
      let started: StartedProcess;
      try {
        started = startProcess(host, program, args, { cwd: options.cwd, stdio: 'pipe' });
      } catch (error) {
        fail(errorText(error));
        return;
      }
      const { child } = started;
      const stdoutLimit = options.stdoutLimit ?? STDOUT_LIMIT_CHARS;
      let stdout = '';
      let stderr = '';
      let settled = false;
      const timer = setTimeout(started.kill, options.timeoutMs ?? PROCESS_TIMEOUT_MS);
      timer.unref();

      const finish = (code: number | null, signal: NodeJS.Signals | null, startError?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        child.stdout?.destroy();
        child.stderr?.destroy();
        if (startError) {
          fail(startError.message);
          return;
        }
        if (code === 0) {
          resolvePromise({ stdout: stdout.trim(), stderr: stderr.trim() });
          return;
        }
        fail(stderr.trim() || stdout.trim() || `${program} exited with code ${code ?? signal}.`);
      };

      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        stdout = keepTail(stdout, chunk, stdoutLimit);
      });
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        stderr = keepTail(stderr, chunk, STDERR_LIMIT_CHARS);
      });
      child.on('error', (error) => finish(null, null, error));
      child.on('close', (code, signal) => finish(code, signal));
      child.on('exit', (code, signal) => {
        setTimeout(() => finish(code, signal), DRAIN_GRACE_MS).unref();
      });
      // A program that exits before reading its input must not fail the run with EPIPE.
      child.stdin?.on('error', () => {});
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();
    });
}
