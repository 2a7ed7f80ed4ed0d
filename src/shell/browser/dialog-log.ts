// The record of every dialog and notification the host has shown, in order,
// in the shape the scripted-dialog control message returns.
import type { OpenFilesOptions, OpenFolderOptions, QuestionOptions, SaveFileOptions } from '../port';

export type DialogKind = 'openFiles' | 'openFolder' | 'saveFile' | 'question';

export type DialogRequest =
  | { kind: 'openFiles'; options: OpenFilesOptions }
  | { kind: 'openFolder'; options: OpenFolderOptions }
  | { kind: 'saveFile'; options: SaveFileOptions }
  | { kind: 'question'; options: QuestionOptions };

export type DialogLogEntry = Record<string, unknown> & { kind: string };

/**
 * Drops keys whose value is undefined, so an option the caller left out is missing from the entry
 * instead of listed without a value. Only undefined goes: a defaultId of 0, an empty title or a
 * null stays.
 */
function withoutUndefined(entry: Record<string, unknown>): DialogLogEntry {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined)) as DialogLogEntry;
}

/** Fields that do not apply to a kind are left out. */
export function dialogLogEntry(request: DialogRequest): DialogLogEntry {
  switch (request.kind) {
    case 'openFiles': {
      const { title, filters, defaultPath, multiSelect } = request.options;
      // The entry has no multiSelect field; the choice shows only here, so true gives ['openFile',
      // 'multiSelections'] and false or undefined gives ['openFile'].
      const properties = multiSelect ? ['openFile', 'multiSelections'] : ['openFile'];
      return withoutUndefined({ kind: 'openFiles', title, filters, defaultPath, properties });
    }
    case 'openFolder': {
      const { title, defaultPath, createDirectory } = request.options;
      const properties = createDirectory ? ['openDirectory', 'createDirectory'] : ['openDirectory'];
      return withoutUndefined({ kind: 'openFolder', title, defaultPath, properties });
    }
    case 'saveFile': {
      const { title, defaultPath, filters } = request.options;
      return withoutUndefined({ kind: 'saveFile', title, defaultPath, filters });
    }
    case 'question': {
      const { title, message, detail, buttons, defaultId, cancelId } = request.options;
      return withoutUndefined({ kind: 'question', title, message, detail, buttons, defaultId, cancelId });
    }
  }
}

export class DialogLog {
  private readonly entries: DialogLogEntry[] = [];

  /**
   * Keeps the entry itself, not a copy, so nested values such as filters or buttons are still
   * shared with the request they came from.
   */
  add(entry: DialogLogEntry): void {
    this.entries.push(entry);
  }

  /**
   * Hands out deep copies, oldest first, so a caller that edits the result cannot alter the
   * record. The entries must stay plain data, because structuredClone throws on a function.
   */
  list(): DialogLogEntry[] {
    return this.entries.map((entry) => structuredClone(entry));
  }
}
