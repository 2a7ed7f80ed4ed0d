// Native dialogs answered from a queue that a test fills over the bridge.
import type { QuestionOptions } from '../port';
import type { DialogKind, DialogRequest } from './dialog-log';

/**
 * What a test may queue: a result that fits the dialog's kind, or a cancellation, which is
 * possible for every kind.
 */
export type ScriptedAnswer =
  | { kind: 'openFiles'; paths: string[] }
  | { kind: 'openFolder' | 'saveFile'; path: string }
  | { kind: 'question'; button: string }
  | { kind: DialogKind; canceled: true };

export const BAD_ANSWERS_MESSAGE = 'Dialog answers must be a list of records with a known kind.';

const KINDS: readonly string[] = ['openFiles', 'openFolder', 'saveFile', 'question'];

/**
 * An empty list passes, so an openFiles answer may carry no paths.
 */
function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Narrows answers arriving over the socket; throws on any that does not fit. */
export function parseScriptedAnswers(value: unknown): ScriptedAnswer[] {
  if (!Array.isArray(value)) throw new Error(BAD_ANSWERS_MESSAGE);
  // One bad record throws out of the whole map, so the caller gets either every answer or none.
  // Each record is rebuilt from its known fields, which drops extra ones.
  return value.map((item): ScriptedAnswer => {
    const answer = item as Record<string, unknown> | null;
    if (!answer || typeof answer !== 'object' || typeof answer.kind !== 'string' || !KINDS.includes(answer.kind)) {
      throw new Error(BAD_ANSWERS_MESSAGE);
    }
    const kind = answer.kind as DialogKind;
    // Checked before the payload: a record with both canceled: true and paths becomes a plain
    // cancellation. Any other value of canceled is ignored, and the payload must then fit the
    // kind.
    if (answer.canceled === true) return { kind, canceled: true };
    if (kind === 'openFiles' && isStringList(answer.paths)) return { kind, paths: [...answer.paths] };
    if ((kind === 'openFolder' || kind === 'saveFile') && typeof answer.path === 'string') {
      return { kind, path: answer.path };
    }
    if (kind === 'question' && typeof answer.button === 'string') return { kind, button: answer.button };
    throw new Error(BAD_ANSWERS_MESSAGE);
  });
}

/**
 * What the dialog's caller receives. A question is answered by button index here, while the script
 * names the button by its label.
 */
export type DialogOutcome =
  | { kind: 'openFiles'; paths: string[] }
  | { kind: 'openFolder' | 'saveFile'; path: string }
  | { kind: 'question'; response: number }
  | { canceled: true };

/**
 * With buttons Save, Discard and Cancel, the label Discard gives 1. A label that is not there
 * gives cancelId, or without one the last index, 2. A cancelId of 0 is respected because ??
 * replaces only null and undefined.
 */
function questionResponse(options: QuestionOptions, button: string): number {
  const index = options.buttons.indexOf(button);
  return index >= 0 ? index : (options.cancelId ?? options.buttons.length - 1);
}

export class ScriptedDialogQueue {
  private readonly queue: ScriptedAnswer[] = [];

  /** Appends answers; returns how many are waiting. */
  push(answers: ScriptedAnswer[]): number {
    this.queue.push(...answers);
    return this.queue.length;
  }

  /** The first queued answer of the request's kind; none counts as cancelled. */
  answer(request: DialogRequest): DialogOutcome {
    // Order matters only within a kind: with a question queued before a saveFile, a saveFile
    // request takes the second entry and leaves the question waiting.
    const index = this.queue.findIndex((answer) => answer.kind === request.kind);
    if (index < 0) return { canceled: true };
    // Taking the answer out of the queue means it serves one request only.
    const [answer] = this.queue.splice(index, 1);
    if ('canceled' in answer) return { canceled: true };
    // The request's kind is tested too, although the search matched it, so that TypeScript lets
    // its options be read.
    if (answer.kind === 'question' && request.kind === 'question') {
      return { kind: 'question', response: questionResponse(request.options, answer.button) };
    }
    if (answer.kind === 'openFiles') return { kind: 'openFiles', paths: answer.paths };
    if (answer.kind === 'openFolder' || answer.kind === 'saveFile') return { kind: answer.kind, path: answer.path };
    return { canceled: true };
  }
}
