// Where the gateway keeps uploaded files: "files" under its data folder, or a
// private temporary folder when it runs in memory only. Every path below it is
// built from checked segments, so no request chooses where a file lands.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
const folders = new WeakMap<object, string>();

/** The files folder of one gateway (keyed by its context), created on first use. */
export function gatewayFilesFolder(owner: object, dataDir: string | undefined): string {
  let folder = folders.get(owner);
  if (!folder) {
    folder = dataDir ? join(dataDir, 'files') : mkdtempSync(join(tmpdir(), 'quillmate-gateway-files-'));
    mkdirSync(folder, { recursive: true });
    folders.set(owner, folder);
  }
  return folder;
}

/** A name usable as one path segment: kept when plainly safe, else a digest of it. */
export function safeSegment(name: string): string {
  if (SAFE_SEGMENT.test(name) && !name.includes('..')) return name;
  return `h-${createHash('sha256').update(name, 'utf8').digest('hex').slice(0, 32)}`;
}

/** `relativePath` (with "/" separators) inside `root`, or null when it would leave it or is empty. */
export function insideFolder(root: string, relativePath: string): string | null {
  if (!relativePath || relativePath.startsWith('/') || relativePath.includes('\0') || relativePath.includes('\\')) {
    return null;
  }
  const parts = relativePath.split('/');
  if (parts.some((part) => part === '..' || /^[A-Za-z]:/.test(part))) return null;
  const base = resolve(root);
  const target = resolve(base, ...parts.filter((part) => part && part !== '.'));
  const inside = relative(base, target);
  if (!inside || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) return null;
  return target;
}
