// The Workspace's journal: the changes made since its snapshot (the record
// file), appended to a file beside it, each on disk before its change counts
// as saved.
//
// The file is a list of lines, each the base64 of one entry protected like
// the records themselves. The first entry names the snapshot the journal
// extends (by its tag) and the number of the last change that snapshot holds;
// change entries follow, numbered one after another. A line that cannot be
// read (cut short by a crash during its write, or damaged) ends the journal:
// it and everything after it are ignored, and the next append cuts them off.
//
// A new snapshot is written while changes go on: a mark entry names the new
// snapshot and the last change it holds before the snapshot replaces the old
// one, so whichever snapshot a crash leaves, the journal says which of its
// changes still apply. Once the snapshot is in place the journal is started
// again with only the changes the snapshot lacks.
import type { Stats } from 'node:fs';
import { type FileHandle, open, rename, stat, truncate, unlink } from 'node:fs/promises';
import type { DataProtection } from '../shell/port';
import { fileSystemCalls, replaceFile, saveFailure } from './atomic-file';
import { SECURE_STORAGE_UNAVAILABLE_MESSAGE } from './secure-record';
import { isRecord } from './text';

export const JOURNAL_VERSION = 1;
const NEWLINE = 0x0a;
const OWNER_ONLY = 0o600;
/** Milliseconds of reading entries between two turns of the event loop. */
const READ_SLICE_MS = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface JournalChange {
  number: number;
  patch: unknown;
}

interface Line {
  number: number;
  text: string;
}

function identityText(stats: Stats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}`;
}

export class WorkspaceJournal {
  /** The snapshot tag and last change number the file's first entry names; null while there is no usable file. */
  private base: { tag: string; through: number } | null = null;
  /** Snapshots the file's mark entries name; changes after their number apply to them too. */
  private marks = new Set<string>();
  /** Bytes of the file that hold readable entries; anything after them is cut off before the next append. */
  private length = 0;
  private fileLength = 0;
  /** The file exists but could not be read at all: it is set aside, never replaced. */
  private unusable = false;
  /** The change lines of the file, for starting it again after a new snapshot. */
  private lines: Line[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** The number of the last change written (or read). */
  lastNumber = 0;
  /** Device, inode, size and modification time of the file as last read or written; null for no file. */
  private identity: string | null = null;
  /** Writes queued or running. */
  private busy = 0;

  constructor(
    private readonly path: string,
    private readonly dataProtection: DataProtection,
  ) {}

  /** Bytes of the journal's entries. */
  get size(): number {
    return this.length;
  }

  /** Change entries the file holds beyond its snapshot. */
  get changeCount(): number {
    return this.lines.length;
  }

  /** True while the file is as this journal last read or wrote it (nobody else wrote to it). */
  async unchanged(): Promise<boolean> {
    // While this journal writes, the file changes under its own hand.
    if (this.busy) return true;
    try {
      return identityText(await stat(this.path)) === this.identity;
    } catch (error) {
      return this.identity === null && (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    this.busy += 1;
    const run = this.queue.then(step).finally(() => {
      this.busy -= 1;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private async seal(entry: unknown): Promise<string> {
    if (!this.dataProtection.isAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    const text = JSON.stringify(entry);
    const parts = this.dataProtection.protectPieces
      ? await this.dataProtection.protectPieces([text])
      : [await this.dataProtection.protect(text)];
    const bytes = Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.byteLength)));
    return `${bytes.toString('base64')}\n`;
  }

  private async unseal(line: string): Promise<unknown> {
    const bytes = Buffer.from(line, 'base64');
    if (!bytes.length || bytes.toString('base64') !== line) throw new Error('not base64');
    return JSON.parse(await this.dataProtection.unprotect(new Uint8Array(bytes)));
  }

  /**
   * Reads the journal for the snapshot with `tag` (null: no snapshot) whose
   * changes up to `snapshotNumber` it already holds. Gives the changes that
   * apply to it, in order; never fails.
   */
  async read(tag: string | null): Promise<JournalChange[]> {
    await this.queue;
    this.base = null;
    this.marks = new Set();
    this.lines = [];
    this.length = 0;
    this.fileLength = 0;
    this.unusable = false;
    this.lastNumber = 0;
    this.identity = null;
    let bytes: Buffer;
    let handle: FileHandle | null = null;
    try {
      handle = await open(this.path, 'r');
      this.identity = identityText(await handle.stat());
      bytes = await handle.readFile();
    } catch (error) {
      this.unusable = (error as NodeJS.ErrnoException).code !== 'ENOENT';
      return [];
    } finally {
      await handle?.close().catch(() => {});
    }
    this.fileLength = bytes.length;
    let header: { tag: string; through: number } | null = null;
    const marks = new Map<string, number>();
    const changes: (JournalChange & { text: string })[] = [];
    let offset = 0;
    let sliceStart = performance.now();
    while (offset < bytes.length) {
      const end = bytes.indexOf(NEWLINE, offset);
      // No line break: cut short by a crash.
      if (end < 0) break;
      if (performance.now() - sliceStart >= READ_SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
      const text = bytes.toString('latin1', offset, end);
      let entry: unknown;
      try {
        entry = await this.unseal(text);
      } catch {
        break;
      }
      if (!isRecord(entry)) break;
      if (!header) {
        if (entry.journal !== JOURNAL_VERSION || typeof entry.base !== 'string' || !Number.isInteger(entry.through))
          break;
        header = { tag: entry.base, through: entry.through as number };
        this.lastNumber = header.through;
      } else if (typeof entry.mark === 'string' && Number.isInteger(entry.through)) {
        marks.set(entry.mark, entry.through as number);
      } else if (entry.n === this.lastNumber + 1 && 'p' in entry) {
        changes.push({ number: entry.n, patch: entry.p, text: `${text}\n` });
        this.lastNumber = entry.n;
      } else break;
      offset = end + 1;
    }
    if (!header) {
      // Nothing readable: another key, or damage. Kept aside, not lost.
      this.unusable = bytes.length > 0;
      this.lastNumber = 0;
      return [];
    }
    this.length = offset;
    const from = header.tag === tag ? header.through : tag !== null ? marks.get(tag) : undefined;
    if (from === undefined) {
      // It extends another snapshot (one put in place by someone else): none of it applies.
      this.lastNumber = 0;
      return [];
    }
    this.base = header;
    this.marks = new Set(marks.keys());
    this.lines = changes.map((change) => ({ number: change.number, text: change.text }));
    return changes.filter((change) => change.number > from).map(({ number, patch }) => ({ number, patch }));
  }

  /**
   * Appends one change on top of the snapshot with `tag` (holding changes up
   * to `through`), resolving once it is on disk. Gives the change's number.
   */
  append(patch: unknown, tag: string, through: number): Promise<number> {
    return this.serial(async () => {
      const number = this.lastNumber + 1;
      const text = await this.seal({ n: number, p: patch });
      if (!this.base || (this.base.tag !== tag && !this.marks.has(tag))) {
        await this.start(tag, through, [{ number, text }]);
      } else {
        await this.write(text);
        this.lines.push({ number, text });
      }
      this.lastNumber = number;
      return number;
    });
  }

  /** Records that the snapshot with `tag` holds every change up to `through`; on disk when it resolves. */
  mark(tag: string, through: number): Promise<void> {
    return this.serial(async () => {
      if (!this.base) return;
      await this.write(await this.seal({ mark: tag, through }));
      this.marks.add(tag);
    });
  }

  /** Starts the journal again for the snapshot with `tag`, which holds every change up to `through`. */
  restart(tag: string, through: number): Promise<void> {
    return this.serial(async () => {
      const left = this.lines.filter((line) => line.number > through);
      if (left.length) {
        await this.start(tag, through, left);
        return;
      }
      if (this.base || this.fileLength) {
        if (this.unusable) await this.setAside();
        else await unlink(this.path).catch(() => {});
      }
      this.identity = null;
      this.base = null;
      this.marks = new Set();
      this.lines = [];
      this.length = 0;
      this.fileLength = 0;
    });
  }

  /** Forgets the changes after `number` (they did not fit): the next new snapshot drops them from the file. */
  discardAfter(number: number): void {
    this.lines = this.lines.filter((line) => line.number <= number);
    this.lastNumber = number;
  }

  /** A new file: the first entry, then `lines`, replacing the old file whole. */
  private async start(tag: string, through: number, lines: Line[]): Promise<void> {
    if (this.unusable) await this.setAside();
    const header = await this.seal({ journal: JOURNAL_VERSION, base: tag, through });
    let length = header.length;
    const stats = await replaceFile(this.path, async (_handle, write) => {
      await write(Buffer.from(header, 'latin1'));
      for (const line of lines) {
        await write(Buffer.from(line.text, 'latin1'));
        length += line.text.length;
      }
    });
    this.identity = identityText(stats);
    this.base = { tag, through };
    this.marks = new Set();
    this.lines = [...lines];
    this.length = length;
    this.fileLength = length;
  }

  /** Appends one entry and flushes it to disk; the file is open only meanwhile. */
  private async write(text: string): Promise<void> {
    const calls = fileSystemCalls();
    const bytes = Buffer.from(text, 'latin1');
    try {
      // Whatever follows the last readable entry (a torn write) is cut off first.
      if (this.fileLength !== this.length) {
        await truncate(this.path, this.length);
        this.fileLength = this.length;
      }
      const handle = await calls.open(this.path, 'a', OWNER_ONLY);
      try {
        await calls.write(handle, bytes);
        this.fileLength = this.length + bytes.length;
        await calls.sync(handle);
        this.identity = identityText(await calls.stat(handle));
      } finally {
        await calls.close(handle).catch(() => {});
      }
    } catch (error) {
      // The entry may be in the file, whole or in part: it was not saved, so it goes (else the next write cuts it off).
      this.fileLength = Math.max(this.fileLength, this.length + 1);
      await truncate(this.path, this.length).then(
        () => {
          this.fileLength = this.length;
        },
        () => {},
      );
      throw saveFailure(error);
    }
    this.length += bytes.length;
    this.fileLength = this.length;
  }

  private async setAside(): Promise<void> {
    await rename(this.path, `${this.path}.unreadable-${Date.now()}`).catch(() => {});
    this.identity = null;
    this.unusable = false;
    this.fileLength = 0;
  }

  /** Waits for every queued write. */
  close(): Promise<void> {
    return this.serial(async () => {});
  }
}
