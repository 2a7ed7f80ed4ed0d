// Runs a model's shell command: the platform's command interpreter, a hidden
// window, a time limit that ends the whole process tree, and only the tails of
// the output kept, so a chatty command cannot grow the core's memory.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Platform } from '../shell/port';
import { startsOwnProcessGroup, trackChild } from '../process/child-processes';

export const COMMAND_TIMEOUT_MS = 120_000;
export const STDOUT_TAIL_CHARS = 80_000;
export const STDERR_TAIL_CHARS = 40_000;
// Output still buffered in the pipes when the interpreter exits is read within
// this grace; a background child that keeps the pipes open does not hold the result.
const DRAIN_GRACE_MS = 200;

export type CommandResult =
  { ok: boolean; code: number | null; stdout: string; stderr: string } | { ok: false; error: string };

export interface ShellCommandOptions {
  platform: Platform;
  environment?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** The interpreter and its arguments for a command text on the given platform. */
export function shellInvocation(
  command: string,
  platform: Platform,
  environment: NodeJS.ProcessEnv,
): { program: string; args: string[]; verbatim: boolean } {
  if (platform === 'win32') {
    // cmd /s /c strips the outer quotes and runs the rest exactly as written.
    return { program: environment.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', `"${command}"`], verbatim: true };
  }
  return { program: '/bin/bash', args: ['-lc', command], verbatim: false };
}

export function appendTail(current: string, chunk: string, limit: number): string {
  const joined = current + chunk;
  return joined.length > limit ? joined.slice(joined.length - limit) : joined;
}

export function runShellCommand(command: string, cwd: string, options: ShellCommandOptions): Promise<CommandResult> {
  const environment = options.environment ?? process.env;
  const { program, args, verbatim } = shellInvocation(command, options.platform, environment);
  return new Promise((resolvePromise) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    let child: ChildProcess;
    try {
      child = spawn(program, args, {
        cwd,
        env: environment,
        windowsHide: true,
        windowsVerbatimArguments: verbatim,
        detached: startsOwnProcessGroup(options.platform),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      resolvePromise({ ok: false, error: (error as Error).message });
      return;
    }
    // Tracked until it exits: a command still running when the core exits is ended with it.
    const kill = trackChild(child, options.platform);
    const timer = setTimeout(() => kill('SIGKILL'), options.timeoutMs ?? COMMAND_TIMEOUT_MS);
    timer.unref();
    const finish = (result: CommandResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout?.destroy();
      child.stderr?.destroy();
      resolvePromise(result);
    };
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout = appendTail(stdout, chunk, STDOUT_TAIL_CHARS);
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = appendTail(stderr, chunk, STDERR_TAIL_CHARS);
    });
    child.on('error', (error) => finish({ ok: false, error: error.message }));
    const complete = (code: number | null) => finish({ ok: code === 0, code, stdout, stderr });
    child.on('close', (code) => complete(code));
    child.on('exit', (code) => {
      setTimeout(() => complete(code), DRAIN_GRACE_MS).unref();
    });
  });
}
