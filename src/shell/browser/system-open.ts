// Hands addresses and paths to the desktop's default handler (xdg-open).
import { logged } from '../../log/diagnostic-log';
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';

export const OPENER = 'xdg-open';

/** Resolves with an error text, empty on success, as the port's openPath does. */
export function openWithSystem(target: string, opener = OPENER): Promise<string> {
  return new Promise((resolve) => {
    // No shell: the target is one argument and is never interpreted.
    const child = spawn(opener, [target], { stdio: 'ignore', detached: true });
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

export function showInFileManager(path: string, opener = OPENER): void {
  openWithSystem(dirname(path), opener).catch(logged('show a file in its folder'));
}
