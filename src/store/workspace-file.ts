// The "workspace" record on disk: loading, the write queue and the one
// serialising read-change-save unit.
//
// A large Workspace (generated images live inside it) is costly to read and
// write whole, so the core keeps a copy of what it last wrote or read, used
// only while the file's device, inode, size and modification time show that
// nobody replaced it: that is equivalent to reading the file again. Writes
// reuse the serialised text of conversations that did not change, and saves
// queued behind a running write are folded into the next write (the last
// requested save wins; each resolves once a write holding it is on disk).
import type { Stats } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import type { DataProtection } from '../shell/port';
import { nowIso } from './identifiers';
import { cloneAsJson, cloneAsJsonInSlices, jsonEqual } from './json-clone';
import { readSecureFile, writeSecurePieces, writeSecureText } from './secure-record';
import type { SaveOptions } from './store';
import { isRecord } from './text';
import type { Workspace } from './types';
import { WithoutSaving } from './workspace-update';
import { normalizeWorkspace } from './workspace-record';

/** Characters of new JSON text produced between two turns of the event loop. */
const SERIALIZE_SLICE_CHARS = 512 * 1024;
/** Milliseconds of comparing or serialising conversations between two turns. */
const COMPARE_SLICE_MS = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type WorkspaceHook = (workspace: Workspace) => void;

interface FileIdentity {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

interface KnownContent {
  identity: FileIdentity;
  /** The Workspace value the file holds; never changed once cached. */
  value: unknown;
  /** Serialised text of the conversations of `value`, by object. */
  conversationTexts: Map<object, string>;
}

/**
 * The active conversation as a small record of its own beside the Workspace:
 * opening a chat changes only that pointer, and rewriting the whole Workspace
 * for it would cost as much as any other change. It applies only to the
 * Workspace whose `updatedAt` it names; the next full save carries the pointer
 * and removes the record.
 */
interface ActivePointer {
  activeConversationId: string | null;
  workspaceUpdatedAt: string;
}

function asActivePointer(value: unknown): ActivePointer | null {
  if (!isRecord(value) || typeof value.workspaceUpdatedAt !== 'string') return null;
  const id = value.activeConversationId;
  return {
    activeConversationId: typeof id === 'string' && id ? id : null,
    workspaceUpdatedAt: value.workspaceUpdatedAt,
  };
}

interface PendingSave {
  value: Record<string, unknown>;
  notify: boolean;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function identityOf(stats: Stats): FileIdentity {
  return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs };
}

function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

export class WorkspaceFile {
  private known: KnownContent | null = null;
  /** Counts completed writes, so a read that overlapped one does not replace the newer copy. */
  private writes = 0;
  private pending: PendingSave[] = [];
  private writing = false;
  private unitChain: Promise<unknown> = Promise.resolve();
  private hook: WorkspaceHook | null = null;
  private unreadable = false;
  /** The pointer record as last read or written; undefined until read. */
  private active: ActivePointer | null | undefined;

  constructor(
    private readonly path: string,
    private readonly dataProtection: DataProtection,
    private readonly activePath: string = `${path}.active`,
  ) {}

  setSavedHook(hook: unknown): void {
    this.hook = typeof hook === 'function' ? (hook as WorkspaceHook) : null;
  }

  /** A fresh Workspace as the file holds it now, with the load rules applied. */
  async load(): Promise<Workspace> {
    return this.withActive(normalizeWorkspace(await cloneAsJsonInSlices(await this.readValue())));
  }

  /**
   * A fresh copy of what `pick` takes from the Workspace as the file holds it
   * now, load rules applied; only that part is copied. `pick` must not change
   * what it is given.
   */
  async view<T>(pick: (workspace: Workspace) => T): Promise<T> {
    return cloneAsJson(pick(this.withActive(normalizeWorkspace(await this.readValue()))));
  }

  /** The active conversation as the pointer record gives it, when it applies to this Workspace. */
  private withActive(workspace: Workspace): Workspace {
    const active = this.active;
    if (
      active &&
      active.workspaceUpdatedAt === workspace.updatedAt &&
      (active.activeConversationId === null ||
        workspace.conversations.some((conversation) => conversation.id === active.activeConversationId))
    ) {
      workspace.activeConversationId = active.activeConversationId;
    }
    return workspace;
  }

  /**
   * A unit like update() whose change may alter only the active conversation:
   * that is stored as the small pointer record, not by rewriting the Workspace.
   */
  updateActive<T>(change: (workspace: Workspace) => T): Promise<T> {
    const unit = this.unitChain.then(async () => {
      const workspace = await this.load();
      const before = workspace.activeConversationId;
      const result = change(workspace);
      if (workspace.activeConversationId !== before) {
        const pointer: ActivePointer = {
          activeConversationId: workspace.activeConversationId,
          workspaceUpdatedAt: workspace.updatedAt,
        };
        await writeSecureText(this.activePath, JSON.stringify(pointer), this.dataProtection);
        this.active = pointer;
      }
      return result;
    });
    this.unitChain = unit.catch(() => {});
    return unit;
  }

  /** The read from disk in progress, if any: a read asked for meanwhile waits for it instead of reading again. */
  private reading: Promise<unknown> | null = null;

  private async readValue(): Promise<unknown> {
    if (this.reading) await this.reading.catch(() => {});
    const known = this.known;
    if (known) {
      try {
        if (sameIdentity(identityOf(await stat(this.path)), known.identity)) return known.value;
      } catch {
        // Gone or unreachable: read below decides.
      }
    }
    const reading = this.readFromDisk();
    this.reading = reading;
    try {
      return await reading;
    } finally {
      if (this.reading === reading) this.reading = null;
    }
  }

  private async readFromDisk(): Promise<unknown> {
    const writesBefore = this.writes;
    {
      // Whoever replaced the Workspace may have left a pointer beside it, or removed it.
      const pointer = await readSecureFile(this.activePath, this.dataProtection);
      if (this.writes === writesBefore) this.active = pointer.status === 'ok' ? asActivePointer(pointer.value) : null;
    }
    const result = await readSecureFile(this.path, this.dataProtection);
    if (result.status === 'ok') {
      this.unreadable = false;
      if (this.writes === writesBefore && !this.writing) {
        this.known = { identity: identityOf(result.stats), value: result.value, conversationTexts: new Map() };
      }
      return result.value;
    }
    if (this.writes === writesBefore) this.known = null;
    this.unreadable = result.status === 'unreadable';
    return null;
  }

  /** Stamps `updatedAt`, copies the Workspace now and resolves once that copy (or a later one) is on disk. */
  save(workspace: Workspace, options: SaveOptions = {}): Promise<Workspace> {
    workspace.updatedAt = nowIso();
    return this.enqueue(workspace, cloneAsJson(workspace) as unknown as Record<string, unknown>, options);
  }

  /** save() for a Workspace nobody else holds: the copy is taken in slices. */
  private async saveOwn(workspace: Workspace, options: SaveOptions): Promise<Workspace> {
    workspace.updatedAt = nowIso();
    const value = (await cloneAsJsonInSlices(workspace)) as unknown as Record<string, unknown>;
    return this.enqueue(workspace, value, options);
  }

  private enqueue(workspace: Workspace, value: Record<string, unknown>, options: SaveOptions): Promise<Workspace> {
    return new Promise<Workspace>((resolve, reject) => {
      this.pending.push({ value, notify: options.notify !== false, resolve: () => resolve(workspace), reject });
      if (!this.writing) void this.drain();
    });
  }

  /** Runs read, change and save as one unit, after every earlier unit has finished. */
  update<T>(
    change: (workspace: Workspace) => T | WithoutSaving<T> | Promise<T | WithoutSaving<T>>,
    options: SaveOptions = {},
  ): Promise<T> {
    const unit = this.unitChain.then(async () => {
      const workspace = await this.load();
      const result = await change(workspace);
      if (result instanceof WithoutSaving) return result.value;
      await this.saveOwn(workspace, options);
      return result;
    });
    this.unitChain = unit.catch(() => {});
    return unit;
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      while (this.pending.length) {
        const batch = this.pending.splice(0);
        const last = batch[batch.length - 1];
        try {
          await this.write(last.value);
        } catch (error) {
          for (const save of batch) save.reject(error);
          continue;
        }
        for (const save of batch) {
          save.resolve();
          if (save.notify && this.hook) {
            try {
              this.hook(save.value as unknown as Workspace);
            } catch {
              // The hook only schedules background work; its failure is not the save's.
            }
          }
        }
      }
    } finally {
      this.writing = false;
    }
  }

  private async write(value: Record<string, unknown>): Promise<void> {
    const conversationTexts = new Map<object, string>();
    const pieces = await this.serialize(value, conversationTexts);
    if (this.unreadable) await this.setAside();
    const stats = await writeSecurePieces(this.path, pieces, this.dataProtection);
    this.writes += 1;
    this.known = { identity: identityOf(stats), value, conversationTexts };
    if (this.active !== null) {
      // The Workspace now holds the pointer itself.
      this.active = null;
      await unlink(this.activePath).catch(() => {});
    }
  }

  /** Keeps a file that could not be read (another key, damage) beside the new one instead of replacing it. */
  private async setAside(): Promise<void> {
    await rename(this.path, `${this.path}.unreadable-${Date.now()}`).catch(() => {});
    this.unreadable = false;
  }

  /**
   * The compact JSON text of `value`, the same as JSON.stringify gives, as the
   * list of pieces it joins to (never joined here: one string of a large
   * Workspace costs a long copy), reusing the text of every conversation equal
   * to one already on disk.
   */
  private async serialize(value: Record<string, unknown>, texts: Map<object, string>): Promise<string[]> {
    const previous = new Map<unknown, { conversation: object; text: string }>();
    const known = this.known;
    if (known && isRecord(known.value) && Array.isArray(known.value.conversations)) {
      for (const conversation of known.value.conversations) {
        const text = known.conversationTexts.get(conversation);
        if (isRecord(conversation) && text !== undefined && !previous.has(conversation.id)) {
          previous.set(conversation.id, { conversation, text });
        }
      }
    }
    const pieces: string[] = [];
    let separator = '{';
    // After a read nothing is known as text yet and every conversation is serialised: yield now and then.
    let sinceTurn = 0;
    let sliceStart = performance.now();
    for (const key of Object.keys(value)) {
      const field = value[key];
      if (key === 'conversations' && Array.isArray(field)) {
        pieces.push(`${separator}${JSON.stringify(key)}:[`);
        for (let index = 0; index < field.length; index += 1) {
          if (index > 0) pieces.push(',');
          const conversation = field[index];
          if (performance.now() - sliceStart >= COMPARE_SLICE_MS) {
            await nextTurn();
            sliceStart = performance.now();
          }
          const earlier = isRecord(conversation) ? previous.get(conversation.id) : undefined;
          if (earlier && jsonEqual(conversation, earlier.conversation)) {
            // Share the unchanged record with the cached copy; only one copy stays in memory.
            field[index] = earlier.conversation;
            pieces.push(earlier.text);
            texts.set(earlier.conversation, earlier.text);
          } else {
            if (sinceTurn >= SERIALIZE_SLICE_CHARS || performance.now() - sliceStart >= COMPARE_SLICE_MS) {
              await nextTurn();
              sinceTurn = 0;
              sliceStart = performance.now();
            }
            const text = JSON.stringify(conversation) ?? 'null';
            sinceTurn += text.length;
            pieces.push(text);
            if (isRecord(conversation)) texts.set(conversation, text);
          }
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
}
