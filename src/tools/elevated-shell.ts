// Commands that need Administrator rights: Windows PowerShell starts the
// command interpreter with the RunAs verb, which shows User Account Control.
// The command and folder travel base64-encoded inside a fixed script, so no
// character of either can change what the script does.
import { type ChildProcess, spawn } from 'node:child_process';
import { win32 } from 'node:path';
import type { Platform } from '../shell/port';
import { killProcessTree } from '../process/child-processes';
import { appendTail, STDERR_TAIL_CHARS } from './shell-command';

export const ELEVATION_UNAVAILABLE_MESSAGE = 'Administrator elevation is available only on Windows.';
export const ELEVATED_TIMEOUT_MS = 900_000;
const DEFAULT_SYSTEM_ROOT = 'C:\\Windows';

export type ElevatedCommandResult =
  { ok: boolean; code: number | null; stderr: string; elevated: true } | { ok: false; error: string };

function base64Utf8(value: string): string {
  return Buffer.from(value, 'utf8').toString('base64');
}

function decodeStatement(variable: string, encoded: string): string {
  return `$${variable} = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${encoded}'))`;
}

/** The four-statement PowerShell script; only base64 text (letters, digits, +, /, =) varies in it. */
export function elevatedScript(command: string, folder: string): string {
  return [
    decodeStatement('command', base64Utf8(command)),
    decodeStatement('folder', base64Utf8(folder)),
    // cmd /s /c drops the outer quotes and runs the rest exactly as written.
    "$process = Start-Process -FilePath $env:ComSpec -ArgumentList @('/d', '/s', '/c', ('\"' + $command + '\"')) -WorkingDirectory $folder -Verb RunAs -Wait -PassThru",
    'exit $process.ExitCode',
  ].join('; ');
}

export function elevatedInvocation(
  command: string,
  folder: string,
  environment: NodeJS.ProcessEnv,
): { program: string; args: string[] } {
  const systemRoot = environment.SystemRoot || DEFAULT_SYSTEM_ROOT;
  const encoded = Buffer.from(elevatedScript(command, folder), 'utf16le').toString('base64');
  return {
    program: win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded],
  };
}

export interface ElevatedCommandOptions {
  platform: Platform;
  environment?: NodeJS.ProcessEnv;
  /** The core's working folder, used when no folder is given. */
  workingFolder: string;
  timeoutMs?: number;
}

export async function runElevatedShellCommand(
  command: string,
  folder: string | undefined,
  options: ElevatedCommandOptions,
): Promise<ElevatedCommandResult> {
  if (options.platform !== 'win32') throw new Error(ELEVATION_UNAVAILABLE_MESSAGE);
  const environment = options.environment ?? process.env;
  const workingFolder = folder || options.workingFolder;
  const { program, args } = elevatedInvocation(command, workingFolder, environment);
  return new Promise((resolvePromise) => {
    let stderr = '';
    let settled = false;
    let child: ChildProcess;
    try {
      child = spawn(program, args, {
        cwd: workingFolder,
        env: environment,
        windowsHide: true,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    } catch (error) {
      resolvePromise({ ok: false, error: (error as Error).message });
      return;
    }
    const timer = setTimeout(() => killProcessTree(child, options.platform), options.timeoutMs ?? ELEVATED_TIMEOUT_MS);
    timer.unref();
    const finish = (result: ElevatedCommandResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolvePromise(result);
    };
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = appendTail(stderr, chunk, STDERR_TAIL_CHARS);
    });
    child.on('error', (error) => finish({ ok: false, error: error.message }));
    child.on('close', (code) => finish({ ok: code === 0, code, stderr, elevated: true }));
  });
}
