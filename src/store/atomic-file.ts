// Every file the app writes is written whole or not at all: a write goes to a
// temporary file of its own beside the target, is flushed to disk and then
// renamed over the target (or linked to it, when an existing file must never
// be replaced); the folder is flushed so the rename lasts. A reader, the user
// or the next start after a crash sees the old file or the new one.
//
// All file-system calls of a write go through `fileSystem`, so tests can make
// any one of them fail; failures reach the user as one of three plain texts.
import type { Stats } from 'node:fs';
import { constants } from 'node:fs';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join, relative, isAbsolute } from 'node:path';
import { logError, logged } from '../log/diagnostic-log';

const OWNER_ONLY = 0o600;
/** Files the user opens elsewhere (exports, deliverables, copies) get the usual permissions. */
export const SHARED_FILE_MODE = 0o666;
export const DISK_FULL_MESSAGE = 'Could not save your changes: the disk is full.';
export const READ_ONLY_MESSAGE = 'Could not save your changes: the folder is read-only.';
export const NAME_TAKEN_MESSAGE = 'Could not save your changes: a file of that name already exists.';
export const PENDING_WRITES_FOLDER = 'pending-writes';
const TEMPORARY_PATTERN = /\.(\d+)\.\d+[0-9a-f]{6}\.tmp$/;
/** The part a write adds to its target's name. */
const OWN_TEMPORARY = /^\.(\d+)\.\d+[0-9a-f]{6}\.tmp$/;
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);
const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM']);

export function writeFailedMessage(code: string): string {
  return `Could not save your changes: the file could not be written (${code}).`;
}

/** The file-system calls a write makes; one facade so a test can fail any one of them. */
export interface FileSystemCalls {
  mkdir(path: string): Promise<unknown>;
  open(path: string, flags: string, mode: number): Promise<FileHandle>;
  write(handle: FileHandle, data: string | Uint8Array): Promise<unknown>;
  sync(handle: FileHandle): Promise<void>;
  stat(handle: FileHandle): Promise<Stats>;
  close(handle: FileHandle): Promise<void>;
  copyFile(source: string, target: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  link(existing: string, created: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

const nodeFileSystem: FileSystemCalls = {
  mkdir: (path) => fs.mkdir(path, { recursive: true }),
  open: (path, flags, mode) => fs.open(path, flags, mode),
  write: writeEverything,
  sync: (handle) => handle.sync(),
  stat: (handle) => handle.stat(),
  close: (handle) => handle.close(),
  copyFile: (source, target) => fs.copyFile(source, target, constants.COPYFILE_EXCL),
  rename: (from, to) => fs.rename(from, to),
  link: (existing, created) => fs.link(existing, created),
  unlink: (path) => fs.unlink(path),
};

let fileSystem: FileSystemCalls = nodeFileSystem;

/** The calls in use, for writers that append to a file instead of replacing it (the Workspace journal). */
export function fileSystemCalls(): FileSystemCalls {
  return fileSystem;
}

/**
 * Writes all of `data`: a write to a nearly full disk can write part and
 * report success, and only the next write fails (ENOSPC), so a short write is
 * continued until everything is written or the file system says why not.
 */
async function writeEverything(handle: FileHandle, data: string | Uint8Array): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
    if (bytesWritten <= 0) throw Object.assign(new Error('ENOSPC: nothing could be written'), { code: 'ENOSPC' });
    offset += bytesWritten;
  }
}

/** Test seam: replaces the calls every write makes; returns the function that puts the real ones back. */
export function replaceFileSystemCalls(replacement: (real: FileSystemCalls) => FileSystemCalls): () => void {
  const previous = fileSystem;
  fileSystem = replacement(nodeFileSystem);
  return () => {
    fileSystem = previous;
  };
}

/** The file system's code of an error, if it has one. */
function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : undefined;
}

/**
 * The error the user sees for a failed write: a plain text for the file
 * system's codes (never a temporary path), anything else unchanged. The code
 * stays on the error so callers can still tell EEXIST apart.
 */
export function saveFailure(error: unknown): Error {
  const code = errorCode(error);
  if (!code) return error instanceof Error ? error : new Error(String(error));
  const message =
    code === 'EEXIST'
      ? NAME_TAKEN_MESSAGE
      : FULL_CODES.has(code)
        ? DISK_FULL_MESSAGE
        : READ_ONLY_CODES.has(code)
          ? READ_ONLY_MESSAGE
          : writeFailedMessage(code);
  return Object.assign(new Error(message), { code });
}

let writeSequence = 0;
/** Where writes outside the swept folder note their temporary file, so a start after a kill finds it. */
let pendingFolder: string | null = null;
let sweptRoot: string | null = null;

/** The temporary name of one write: unique per process and per write. */
function temporaryName(target: string): string {
  writeSequence += 1;
  return `${target}.${process.pid}.${writeSequence}${randomBytes(3).toString('hex')}.tmp`;
}

function inside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
}

/** A note of a temporary file outside the user-data folder; best effort, so it never stops the write. */
async function notePending(temporary: string): Promise<string | null> {
  if (!pendingFolder || (sweptRoot && inside(sweptRoot, temporary))) return null;
  const name = join(pendingFolder, `${process.pid}.${writeSequence}.${randomBytes(3).toString('hex')}`);
  try {
    await fs.mkdir(pendingFolder, { recursive: true });
    await fs.writeFile(name, temporary, { encoding: 'utf8', mode: OWNER_ONLY });
    return name;
  } catch (error) {
    logError('note a pending write', error);
    return null;
  }
}

function forgetPending(note: string | null): void {
  if (note) fs.unlink(note).catch((error) => logError('forget a pending write', error));
}

export interface ReplaceOptions {
  /** Never replaces an existing file: fails with code EEXIST instead. */
  exclusive?: boolean;
  /** Permissions of the new file (owner-only unless told). */
  mode?: number;
  /** Checks that a write still lands where it was meant to; what they throw reaches the caller unchanged. */
  placement?: WritePlacement;
}

export interface WritePlacement {
  /** Once the temporary file is complete, before it is renamed: a throw drops the write. */
  beforeRename(temporary: string, written: Stats): Promise<void>;
  /** Once the new file is in place. */
  afterRename(written: Stats): Promise<void>;
}

/** Removes a temporary file of a failed write; a failure there is logged, not shown. */
async function discard(temporary: string): Promise<void> {
  await fileSystem.unlink(temporary).catch((error) => {
    if (errorCode(error) !== 'ENOENT') logError('remove a temporary file', error);
  });
}

/** Puts the finished temporary file in the target's place. */
async function settle(temporary: string, target: string, exclusive: boolean): Promise<void> {
  if (!exclusive) {
    await fileSystem.rename(temporary, target);
    return;
  }
  // A hard link fails when the target exists, which a rename would overwrite.
  await fileSystem.link(temporary, target);
  // The new file is in place; its second name goes (tried twice: a leftover would outlive this process).
  await fileSystem.unlink(temporary).catch(() => discard(temporary));
}

/**
 * Writes through `fill` into a fresh temporary file and moves it over
 * `target` once it is on disk. Resolves with the new file's status (its size,
 * modification time and inode identify this exact content later). Fails with
 * the plain texts of `saveFailure`; nothing of a failed write is left.
 */
export async function replaceFile(
  target: string,
  fill: (handle: FileHandle, write: (data: string | Uint8Array) => Promise<unknown>) => Promise<void>,
  options: ReplaceOptions = {},
): Promise<Stats> {
  try {
    return await replaceFileRaw(target, fill, options);
  } catch (error) {
    if (errorCode(error) && errorCode(error) !== 'EEXIST') logError(`write ${basename(target)}`, error);
    throw saveFailure(error);
  }
}

async function replaceFileRaw(
  target: string,
  fill: (handle: FileHandle, write: (data: string | Uint8Array) => Promise<unknown>) => Promise<void>,
  options: ReplaceOptions,
): Promise<Stats> {
  await fileSystem.mkdir(dirname(target));
  await sweepTarget(target);
  const temporary = temporaryName(target);
  const note = await notePending(temporary);
  try {
    const handle = await fileSystem.open(temporary, 'wx', options.mode ?? OWNER_ONLY);
    let stats: Stats;
    try {
      // A file the user keeps elsewhere keeps its permissions when replaced.
      if (options.mode === SHARED_FILE_MODE && !options.exclusive) {
        const existing = await fs.stat(target).catch(() => null);
        if (existing?.isFile()) await handle.chmod(existing.mode & 0o7777);
      }
      await fill(handle, (data) => fileSystem.write(handle, data));
      await fileSystem.sync(handle);
      stats = await fileSystem.stat(handle);
    } catch (error) {
      await fileSystem.close(handle).catch(() => {});
      await discard(temporary);
      throw error;
    }
    try {
      await fileSystem.close(handle);
      await options.placement?.beforeRename(temporary, stats);
      await settle(temporary, target, options.exclusive === true);
    } catch (error) {
      await discard(temporary);
      throw error;
    }
    await syncFolder(dirname(target));
    await options.placement?.afterRename(stats);
    return stats;
  } finally {
    forgetPending(note);
  }
}

/** Writes `data` (a text, bytes, or pieces of either in order) whole or not at all. */
export function writeWholeFile(
  target: string,
  data: string | Uint8Array | Iterable<string | Uint8Array> | AsyncIterable<string | Uint8Array>,
  options: ReplaceOptions = {},
): Promise<Stats> {
  return replaceFile(
    target,
    async (_handle, write) => {
      if (typeof data === 'string' || data instanceof Uint8Array) {
        await write(data);
        return;
      }
      for await (const piece of data) await write(piece);
    },
    options,
  );
}

/** Copies `source` to `target` whole or not at all; the source is only read. */
export async function copyWholeFile(source: string, target: string, options: ReplaceOptions = {}): Promise<void> {
  try {
    await fileSystem.mkdir(dirname(target));
    const temporary = temporaryName(target);
    const note = await notePending(temporary);
    try {
      try {
        await fileSystem.copyFile(source, temporary);
        const handle = await fileSystem.open(temporary, 'r+', options.mode ?? SHARED_FILE_MODE);
        try {
          await fileSystem.sync(handle);
        } catch (error) {
          await fileSystem.close(handle).catch(() => {});
          throw error;
        }
        await fileSystem.close(handle);
        await settle(temporary, target, options.exclusive === true);
      } catch (error) {
        await discard(temporary);
        throw error;
      }
      await syncFolder(dirname(target));
    } finally {
      forgetPending(note);
    }
  } catch (error) {
    if (errorCode(error) && errorCode(error) !== 'EEXIST') logError(`copy to ${basename(target)}`, error);
    throw saveFailure(error);
  }
}

/**
 * Makes a folder whole or not at all: `fill` builds it under a temporary name
 * beside `target` (a clone, for instance), which is then renamed into place.
 * A failed `fill` removes the temporary folder; its own error is kept.
 */
export async function placeWholeFolder(target: string, fill: (temporary: string) => Promise<void>): Promise<void> {
  const temporary = temporaryName(target);
  const note = await notePending(temporary);
  try {
    try {
      await fill(temporary);
    } catch (error) {
      await fs.rm(temporary, { recursive: true, force: true }).catch(logged('remove a temporary folder'));
      throw error;
    }
    try {
      await fileSystem.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { recursive: true, force: true }).catch(logged('remove a temporary folder'));
      logError(`place ${basename(target)}`, error);
      throw saveFailure(error);
    }
  } finally {
    forgetPending(note);
  }
}

/** Flushes a folder's entries (the rename); not possible on Windows, where rename is already durable enough. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | null = null;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Folders cannot be opened for flushing on every platform.
  } finally {
    await handle?.close().catch(() => {});
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id in a temporary name of ours, or null for any other file. */
function writerOf(name: string): number | null {
  const match = TEMPORARY_PATTERN.exec(name);
  return match ? Number(match[1]) : null;
}

/** Targets whose leftover temporaries this process has already swept. */
const sweptTargets = new Set<string>();

/** Removes temporaries of `target` left by writers that died, once per process (also where no start-up sweep ran). */
async function sweepTarget(target: string): Promise<void> {
  if (sweptTargets.has(target)) return;
  sweptTargets.add(target);
  const prefix = `${basename(target)}.`;
  let names: string[];
  try {
    names = await fs.readdir(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    const match = name.startsWith(prefix) ? OWN_TEMPORARY.exec(name.slice(prefix.length - 1)) : null;
    if (!match || isRunning(Number(match[1]))) continue;
    await fs.unlink(join(dirname(target), name)).catch(() => {});
  }
}

/** Folders below user-data that hold records; the sweep goes no deeper. */
const SWEEP_DEPTH = 3;

async function sweepFolder(folder: string, depth: number, removed: string[]): Promise<void> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (depth > 1 && entry.name !== PENDING_WRITES_FOLDER) await sweepFolder(path, depth - 1, removed);
      continue;
    }
    const pid = entry.isFile() ? writerOf(entry.name) : null;
    if (pid === null || isRunning(pid)) continue;
    await fs.unlink(path).then(
      () => removed.push(path),
      (error) => logError('remove a leftover temporary file', error),
    );
  }
}

/**
 * At start-up: removes the temporary files that writers which died left in
 * the user-data folder, and those noted for writes elsewhere (knowledge
 * copies, exports, deliverables). Later writes outside user-data are noted in
 * its `pending-writes` folder. Resolves with the paths removed.
 */
export async function sweepLeftovers(userDataDir: string): Promise<string[]> {
  sweptRoot = userDataDir;
  pendingFolder = join(userDataDir, PENDING_WRITES_FOLDER);
  const removed: string[] = [];
  await sweepFolder(userDataDir, SWEEP_DEPTH, removed);
  let notes: string[];
  try {
    notes = await fs.readdir(pendingFolder);
  } catch {
    return removed;
  }
  for (const name of notes) {
    const pid = Number(name.split('.')[0]);
    if (!Number.isInteger(pid) || isRunning(pid)) continue;
    const note = join(pendingFolder, name);
    const temporary = await fs.readFile(note, 'utf8').catch(() => '');
    // Only a temporary name of ours, written by that very process, is removed.
    if (temporary && isAbsolute(temporary) && writerOf(basename(temporary)) === pid) {
      await fs.rm(temporary, { recursive: true }).then(
        () => removed.push(temporary),
        (error) => {
          if (errorCode(error) !== 'ENOENT') logError('remove a leftover temporary file', error);
        },
      );
    }
    await fs.unlink(note).catch((error) => logError('remove a pending-write note', error));
  }
  return removed;
}
