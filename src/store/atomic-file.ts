// Replacing a file so that a reader, or the next start after a crash, sees the
// old or the new content and never a partial one: every write goes to a
// temporary file of its own beside the target (owner-only), is flushed to disk
// and then renamed over the target; the folder is flushed so the rename lasts.
import type { Stats } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { type FileHandle, mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const OWNER_ONLY = 0o600;
let writeSequence = 0;
/** Targets whose leftover temporaries this process has already swept. */
const swept = new Set<string>();

/** The temporary name of one write: unique per process and per write. */
function temporaryName(target: string): string {
  writeSequence += 1;
  return `${target}.${process.pid}.${writeSequence}${randomBytes(3).toString('hex')}.tmp`;
}

/**
 * Writes through `fill` into a fresh temporary file and renames it over
 * `target` once it is on disk. Resolves with the new file's status (its size,
 * modification time and inode identify this exact content later).
 */
export async function replaceFile(target: string, fill: (handle: FileHandle) => Promise<void>): Promise<Stats> {
  await mkdir(dirname(target), { recursive: true });
  if (!swept.has(target)) {
    swept.add(target);
    await removeLeftovers(target);
  }
  const temporary = temporaryName(target);
  const handle = await open(temporary, 'wx', OWNER_ONLY);
  let stats: Stats;
  try {
    await fill(handle);
    await handle.sync();
    stats = await handle.stat();
  } catch (error) {
    await handle.close().catch(() => {});
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await syncFolder(dirname(target));
  return stats;
}

/** Flushes a folder's entries (the rename); not possible on Windows, where rename is already durable enough. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | null = null;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // Folders cannot be opened for flushing on every platform.
  } finally {
    await handle?.close().catch(() => {});
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes temporaries of `target` left by processes that died during a write. */
async function removeLeftovers(target: string): Promise<void> {
  const prefix = `${basename(target)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = Number(name.slice(prefix.length).split('.')[0]);
    if (!Number.isInteger(pid) || pid === process.pid || isRunning(pid)) continue;
    await unlink(join(dirname(target), name)).catch(() => {});
  }
}
