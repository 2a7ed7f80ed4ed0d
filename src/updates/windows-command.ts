// Running schtasks.exe for the updater: hidden, standard output discarded,
// standard error kept (bounded) for the message, killed past its time limit.
import { spawn } from 'node:child_process';

export const WINDOWS_COMMAND_TIMEOUT_MS = 20000;
export const WINDOWS_COMMAND_TIMEOUT_MESSAGE = 'Windows timed out while starting the update task.';
/**
 * Tested before a chunk is added, so the text can pass this bound by one chunk.
 */
const MAX_ERROR_BYTES = 64 * 1024;

export function runWindowsCommand(
  program: string,
  args: string[],
  timeLimitMs = WINDOWS_COMMAND_TIMEOUT_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    let errorText = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (errorText.length < MAX_ERROR_BYTES) errorText += chunk.toString('utf8');
    });
    const timer = setTimeout(() => {
      child.kill();
      // Rejects at once instead of waiting for the process to end; the later close event changes
      // nothing, since a promise settles only once.
      reject(new Error(WINDOWS_COMMAND_TIMEOUT_MESSAGE));
    }, timeLimitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // Unlike exit, close comes after standard error has ended, so the message holds the text
    // received up to the bound.
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(errorText.trim() || `Windows could not start the update task (exit ${code}).`));
    });
  });
}
