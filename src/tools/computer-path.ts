// Paths the computer tools accept: any normal local path, made absolute.
import { resolve } from 'node:path';

export const BAD_COMPUTER_PATH_MESSAGE = 'Provide a normal local file or folder path.';

// Windows device and extended-length paths (\\.\ and \\?\) reach raw devices
// and skip the usual path rules; Windows reads forward slashes the same way.
const DEVICE_PREFIX = /^[\\/]{2}[.?][\\/]/;

export function resolveComputerPath(requested: unknown, workingFolder: string): string {
  const path = typeof requested === 'string' ? requested.trim() : '';
  if (!path || path.includes('\0') || DEVICE_PREFIX.test(path)) throw new Error(BAD_COMPUTER_PATH_MESSAGE);
  return resolve(workingFolder, path);
}
