// Paths the computer tools accept: any normal local path, made absolute.
import { resolve } from 'node:path';
import { realLocation } from '../store/real-location';

export const BAD_COMPUTER_PATH_MESSAGE = 'Provide a normal local file or folder path.';

// Windows device and extended-length paths (\\.\ and \\?\) reach raw devices
// and skip the usual path rules; Windows reads forward slashes the same way.
const DEVICE_PREFIX = /^[\\/]{2}[.?][\\/]/;

export function resolveComputerPath(requested: unknown, workingFolder: string): string {
  const path = typeof requested === 'string' ? requested.trim() : '';
  if (!path || path.includes('\0') || DEVICE_PREFIX.test(path)) throw new Error(BAD_COMPUTER_PATH_MESSAGE);
  return resolve(workingFolder, path);
}

/**
 * The same check, then once more on where the path really leads: a link
 * whose target is a device or extended-length path is refused like that path.
 * `locate` finds the real location (links followed); replaceable for tests.
 */
export async function resolveRealComputerPath(
  requested: unknown,
  workingFolder: string,
  locate: (path: string) => Promise<string | null> = realLocation,
): Promise<string> {
  const path = resolveComputerPath(requested, workingFolder);
  const real = await locate(path);
  if (real !== null && DEVICE_PREFIX.test(real)) throw new Error(BAD_COMPUTER_PATH_MESSAGE);
  return path;
}
