// The "workspace" record on disk: loading, the one serialising
// read-change-save unit, and the journal of changes beside the record.
//
// The record file stays the whole Workspace (the snapshot). A change writes
// only what it changed, as one entry appended to the journal and flushed to
// disk before the change answers. Loading reads the snapshot and applies the
// journal's entries in order. Now and then (when the journal has grown
// against the snapshot, after a while without changes, and when the app
// quits) a new snapshot is written beside the changes still going on, and the
// journal starts again with only what the new snapshot lacks.
//
// The core keeps the Workspace as it last read or wrote it, and uses it only
// while the record file's device, inode, size and modification time show that
// nobody replaced it: that is equivalent to reading the files again. The kept
// value is never changed: a change works on a copy that copies only what it
// touches (./workspace-patch), and the value after it shares everything else.
import type { Stats } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import type { DataProtection } from '../shell/port';
import { nowIso } from './identifiers';
import { cloneAsJson, cloneAsJsonInSlices, jsonEqual } from './json-clone';
import { protectedTag, protectSecurePieces, readSecureFile, writeProtectedParts } from './secure-record';
import type { SaveOptions } from './store';
import { isRecord } from './text';
import type { Workspace } from './types';
import { WorkspaceJournal } from './workspace-journal';
import { applyPatch, copyOnTouch, diff, type PatchNode } from './workspace-patch';
import { normalizeWorkspace, WORKSPACE_FIELD_RULES } from './workspace-record';
import { WithoutSaving } from './workspace-update';

/** Characters of new JSON text produced between two turns of the event loop. */
const SERIALIZE_SLICE_CHARS = 512 * 1024;
/** Milliseconds of serialising or replaying between two turns. */
const SLICE_MS = 4;
/** A new snapshot is written once the journal holds this share of the snapshot's size… */
const COMPACT_SHARE = 1 / 4;
/** …or this many bytes, whichever is less… */
const COMPACT_MAX_BYTES = 8 * 1024 * 1024;
/** …but never for less than this. */
const COMPACT_MIN_BYTES = 64 * 1024;
/** After this long without a change, a new snapshot is written once the journal holds IDLE_SHARE of its size. */
export const IDLE_COMPACT_MS = 60 * 1000;
const IDLE_SHARE = 1 / 64;
/** A change larger than this (an import, a synchronisation that brought much) is saved as a new snapshot. */
const LARGE_CHANGE_CHARS = 4 * 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type WorkspaceHook = (workspace: Workspace) => void;

interface FileIdentity {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

interface Snapshot {
  identity: FileIdentity;
  tag: string;
  size: number;
}

/**
 * The active conversation as an earlier version kept it: a small record
 * beside the Workspace, valid for the Workspace whose `updatedAt` it names.
 * Still read; the next snapshot holds it and removes the record.
 */
function activeFromPointer(value: unknown, workspace: Workspace): string | null | undefined {
  if (!isRecord(value) || value.workspaceUpdatedAt !== workspace.updatedAt) return undefined;
  const id = value.activeConversationId;
  if (typeof id !== 'string' || !id) return null;
  return workspace.conversations.some((conversation) => conversation.id === id) ? id : undefined;
}

function identityOf(stats: Stats): FileIdentity {
  return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs };
}

function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/**
 * `next` when the fields the patch changed already obey the load rules (as
 * they do after every change of this system), else a copy in which they do.
 */
function withLoadRules(next: Workspace, patch: PatchNode): Workspace {
  if (!('r' in patch) || patch.x?.length) return normalizeWorkspace(next);
  const record = next as unknown as Record<string, unknown>;
  const rules = WORKSPACE_FIELD_RULES as Record<string, (value: unknown) => unknown>;
  let lawful: Record<string, unknown> | null = null;
  for (const field of Object.keys(patch.r)) {
    const rule = rules[field];
    if (!rule) return normalizeWorkspace(next);
    const value = rule(record[field]);
    if (!jsonEqual(value, record[field])) {
      lawful ??= { ...record };
      lawful[field] = value;
    }
  }
  return (lawful as unknown as Workspace | null) ?? next;
}

/** True when the JSON text of `value` has more than `limit` characters (counted roughly, from below). */
function largerThan(value: unknown, limit: number): boolean {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length) {
    const item = stack.pop();
    if (typeof item === 'string') total += item.length + 2;
    else if (Array.isArray(item)) {
      total += item.length + 2;
      for (const entry of item) stack.push(entry);
    } else if (item && typeof item === 'object') {
      for (const key of Object.keys(item)) {
        total += key.length + 4;
        stack.push((item as Record<string, unknown>)[key]);
      }
    } else total += 4;
    if (total > limit) return true;
  }
  return false;
}

export class WorkspaceFile {
  /** The Workspace as the files hold it (snapshot and journal), load rules applied at reading; never changed. */
  private master: Workspace | null = null;
  /** The snapshot read or written last; null when there is none (missing or unreadable). */
  private snapshot: Snapshot | null = null;
  /** The number of the last journal change `master` holds. */
  private through = 0;
  private readonly journal: WorkspaceJournal;
  private unitChain: Promise<unknown> = Promise.resolve();
  private hook: WorkspaceHook | null = null;
  private unreadable = false;
  /** A pointer record of an earlier version lies beside the snapshot. */
  private pointerPresent = false;
  /** The next save writes a snapshot: the journal held a change that did not fit. */
  private snapshotNeeded = false;
  /** A snapshot being written (compaction, or a save that replaces everything). */
  private snapshotWork: Promise<void> | null = null;
  /** True while this process replaces the snapshot file: its changing identity is its own. */
  private replacingSnapshot = false;
  private reading: Promise<Workspace> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly dataProtection: DataProtection,
    private readonly activePath: string = `${path}.active`,
    journalPath: string = path.replace(/\.secure\.json$/, '.journal'),
  ) {
    this.journal = new WorkspaceJournal(journalPath === path ? `${path}.journal` : journalPath, dataProtection);
  }

  setSavedHook(hook: unknown): void {
    this.hook = typeof hook === 'function' ? (hook as WorkspaceHook) : null;
  }

  /** A fresh Workspace as the files hold it now, with the load rules applied. */
  async load(): Promise<Workspace> {
    return cloneAsJsonInSlices(normalizeWorkspace(await this.current()));
  }

  /**
   * A fresh copy of what `pick` takes from the Workspace as the files hold it
   * now, load rules applied; only that part is copied. `pick` must not change
   * what it is given.
   */
  async view<T>(pick: (workspace: Workspace) => T): Promise<T> {
    return cloneAsJson(pick(normalizeWorkspace(await this.current())));
  }

  /** The kept Workspace, read again when someone else replaced the record file. */
  private async current(): Promise<Workspace> {
    if (this.reading) await this.reading.catch(() => {});
    const master = this.master;
    if (master && (this.replacingSnapshot || this.snapshotWork || (await this.unchangedOnDisk()))) return master;
    if (this.reading) return this.reading;
    const reading = this.readFromDisk();
    this.reading = reading;
    try {
      return await reading;
    } finally {
      if (this.reading === reading) this.reading = null;
    }
  }

  private async unchangedOnDisk(): Promise<boolean> {
    return (await this.snapshotUnchanged()) && (await this.journal.unchanged());
  }

  private async snapshotUnchanged(): Promise<boolean> {
    try {
      const stats = await stat(this.path);
      return this.snapshot !== null && sameIdentity(identityOf(stats), this.snapshot.identity);
    } catch (error) {
      return this.snapshot === null && !this.unreadable && (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
  }

  private async readFromDisk(): Promise<Workspace> {
    const result = await readSecureFile(this.path, this.dataProtection);
    let workspace: Workspace;
    if (result.status === 'ok') {
      this.snapshot = { identity: identityOf(result.stats), tag: result.tag, size: result.stats.size };
      this.unreadable = false;
      workspace = normalizeWorkspace(result.value);
    } else {
      this.snapshot = null;
      this.unreadable = result.status === 'unreadable';
      workspace = normalizeWorkspace(null);
    }
    const pointer = await readSecureFile(this.activePath, this.dataProtection);
    this.pointerPresent = pointer.status !== 'missing';
    if (pointer.status === 'ok') {
      const active = activeFromPointer(pointer.value, workspace);
      if (active !== undefined) workspace.activeConversationId = active;
    }
    const changes = await this.journal.read(this.snapshot?.tag ?? null);
    let through = this.journal.lastNumber;
    let sliceStart = performance.now();
    for (const change of changes) {
      if (performance.now() - sliceStart >= SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
      try {
        workspace = applyPatch(workspace, change.patch) as Workspace;
      } catch {
        // A change that does not fit ends the journal; the next save writes a snapshot without the rest.
        through = change.number - 1;
        this.journal.discardAfter(through);
        this.snapshotNeeded = true;
        break;
      }
    }
    this.through = through;
    this.master = workspace;
    // The first change compares the whole list of conversations: compare once now, while the read runs anyway.
    const probe = copyOnTouch(workspace);
    void probe.conversations;
    diff(workspace, probe);
    return workspace;
  }

  /** Stamps `updatedAt`, copies the Workspace now and resolves once that copy is on disk (as a new snapshot). */
  save(workspace: Workspace, options: SaveOptions = {}): Promise<Workspace> {
    workspace.updatedAt = nowIso();
    const value = cloneAsJson(workspace);
    return this.unit(async () => {
      await this.current();
      await this.replaceSnapshot(value, this.through);
      this.notify(options);
      return workspace;
    });
  }

  private unit<T>(work: () => Promise<T>): Promise<T> {
    const unit = this.unitChain.then(work);
    this.unitChain = unit.catch(() => {});
    return unit;
  }

  /** Runs read, change and save as one unit, after every earlier unit has finished. */
  update<T>(
    change: (workspace: Workspace) => T | WithoutSaving<T> | Promise<T | WithoutSaving<T>>,
    options: SaveOptions = {},
  ): Promise<T> {
    return this.unit(async () => {
      const stored = await this.current();
      const workspace = copyOnTouch(stored);
      const result = await change(workspace);
      if (result instanceof WithoutSaving) return result.value;
      workspace.updatedAt = nowIso();
      await this.commit(stored, workspace);
      this.notify(options);
      return result;
    });
  }

  /**
   * A unit whose change may move the record file itself (another account's
   * Workspace put in its place): before it does, the change calls
   * `beforeMoving`, which folds the journal into the snapshot, so the file
   * alone holds the whole Workspace wherever it goes.
   */
  updateFiles<T>(
    change: (
      workspace: Workspace,
      beforeMoving: () => Promise<void>,
    ) => T | WithoutSaving<T> | Promise<T | WithoutSaving<T>>,
    options: SaveOptions = {},
  ): Promise<T> {
    return this.unit(async () => {
      const stored = await this.current();
      const settle = async () => {
        if (this.journal.changeCount || this.pointerPresent || this.snapshotNeeded)
          await this.replaceSnapshot(stored, this.through);
      };
      const workspace = copyOnTouch(stored);
      // Files the change moves are noticed by the next read, as any other writer's.
      const result = await change(workspace, settle);
      if (result instanceof WithoutSaving) return result.value;
      workspace.updatedAt = nowIso();
      await this.current();
      await this.replaceSnapshot((await cloneAsJsonInSlices(workspace)) as Workspace, this.through);
      this.notify(options);
      return result;
    });
  }

  private notify(options: SaveOptions): void {
    if (options.notify === false || !this.hook || !this.master) return;
    try {
      this.hook(this.master);
    } catch {
      // The hook only schedules background work; its failure is not the save's.
    }
  }

  /** Saves what `workspace` (a copy of `stored`) changed: one journal entry, or a new snapshot. */
  private async commit(stored: Workspace, workspace: Workspace): Promise<void> {
    let patch: PatchNode | null = diff(stored, workspace);
    if (!patch) return;
    let next = applyPatch(stored, patch) as Workspace;
    const lawful = withLoadRules(next, patch);
    if (lawful !== next) {
      // What is kept must be what a read gives (the journal is replayed onto a read snapshot).
      patch = diff(stored, lawful);
      if (!patch) return;
      next = applyPatch(stored, patch) as Workspace;
    }
    if (!this.snapshot || this.snapshotNeeded || largerThan(patch, LARGE_CHANGE_CHARS)) {
      await this.replaceSnapshot(next, this.through);
      return;
    }
    const number = await this.journal.append(patch, this.snapshot.tag, this.through);
    this.master = next;
    this.through = number;
    this.afterAppend();
  }

  private compactionThreshold(): number {
    const size = this.snapshot?.size ?? 0;
    return Math.max(COMPACT_MIN_BYTES, Math.min(COMPACT_MAX_BYTES, size * COMPACT_SHARE));
  }

  private afterAppend(): void {
    if (this.journal.size > this.compactionThreshold()) void this.compact();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.journal.size >= (this.snapshot?.size ?? 0) * IDLE_SHARE) void this.compact();
    }, IDLE_COMPACT_MS);
    // The wait does not keep the process alive.
    this.idleTimer.unref?.();
  }

  /** Writes the kept Workspace as a new snapshot beside the changes going on; they go to the journal meanwhile. */
  compact(): Promise<void> {
    if (this.snapshotWork) return this.snapshotWork;
    const master = this.master;
    if (!master || !this.snapshot || this.closed) return Promise.resolve();
    if (!this.journal.changeCount && !this.pointerPresent) return Promise.resolve();
    const work = this.writeSnapshot(master, this.through).catch(() => {
      // Tried again at the next occasion; the journal still holds every change.
    });
    return this.track(work);
  }

  private track(work: Promise<void>): Promise<void> {
    const tracked = work.finally(() => {
      if (this.snapshotWork === tracked) this.snapshotWork = null;
    });
    this.snapshotWork = tracked;
    return tracked;
  }

  /** Inside a unit: `value` (holding every change up to `through`) becomes the snapshot and the kept Workspace. */
  private async replaceSnapshot(value: Workspace, through: number): Promise<void> {
    while (this.snapshotWork) await this.snapshotWork;
    const work = this.writeSnapshot(value, through);
    await this.track(work.catch(() => {}));
    await work;
    // As a read of the new snapshot gives it.
    this.master = normalizeWorkspace(value);
    this.through = through;
    this.snapshotNeeded = false;
  }

  private async writeSnapshot(value: Workspace, through: number): Promise<void> {
    const parts = await protectSecurePieces(await serialize(value), this.dataProtection);
    const tag = protectedTag(parts);
    // Before the snapshot replaces the old one, the journal says which of its changes the new one holds.
    await this.journal.mark(tag, through);
    if (this.unreadable) await this.setAside();
    this.replacingSnapshot = true;
    let stats: Stats;
    try {
      stats = await writeProtectedParts(this.path, parts);
    } finally {
      this.replacingSnapshot = false;
    }
    this.snapshot = { identity: identityOf(stats), tag, size: stats.size };
    await this.journal.restart(tag, through);
    if (this.pointerPresent) {
      // The snapshot now holds the active conversation itself.
      this.pointerPresent = false;
      await unlink(this.activePath).catch(() => {});
    }
  }

  /** Keeps a file that could not be read (another key, damage) beside the new one instead of replacing it. */
  private async setAside(): Promise<void> {
    await rename(this.path, `${this.path}.unreadable-${Date.now()}`).catch(() => {});
    this.unreadable = false;
  }

  /** Waits for the work in progress and leaves the snapshot holding every change (at quit). */
  async close(): Promise<void> {
    await this.unitChain;
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    while (this.snapshotWork) await this.snapshotWork;
    const master = this.master;
    if (master && this.snapshot && (this.journal.changeCount || this.pointerPresent || this.snapshotNeeded)) {
      await this.writeSnapshot(master, this.through).catch(() => {});
    }
    await this.journal.close();
  }
}

/**
 * The compact JSON text of `value`, the same as JSON.stringify gives, as the
 * list of pieces it joins to (never joined here: one string of a large
 * Workspace costs a long copy), made a few conversations per turn.
 */
async function serialize(value: Workspace): Promise<string[]> {
  const record = value as unknown as Record<string, unknown>;
  const pieces: string[] = [];
  let separator = '{';
  let sinceTurn = 0;
  let sliceStart = performance.now();
  for (const key of Object.keys(record)) {
    const field = record[key];
    if (key === 'conversations' && Array.isArray(field)) {
      pieces.push(`${separator}${JSON.stringify(key)}:[`);
      for (let index = 0; index < field.length; index += 1) {
        if (index > 0) pieces.push(',');
        if (sinceTurn >= SERIALIZE_SLICE_CHARS || performance.now() - sliceStart >= SLICE_MS) {
          await nextTurn();
          sinceTurn = 0;
          sliceStart = performance.now();
        }
        const text = JSON.stringify(field[index]) ?? 'null';
        sinceTurn += text.length;
        pieces.push(text);
      }
      pieces.push(']');
    } else {
      const text = JSON.stringify(field);
      // A field JSON cannot hold (undefined) is left out, as JSON.stringify of the whole leaves it out.
      if (text === undefined) continue;
      pieces.push(`${separator}${JSON.stringify(key)}:${text}`);
    }
    separator = ',';
  }
  pieces.push(separator === '{' ? '{}' : '}');
  return pieces;
}
