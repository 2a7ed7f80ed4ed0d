// The port's dialogs for the browser host: every dialog is logged, then
// answered from the scripted queue or by an in-page picker.
import type { Dialogs, QuestionOptions } from '../port';
import { type DialogLog, type DialogRequest, dialogLogEntry } from './dialog-log';
import type { DialogOutcome, ScriptedDialogQueue } from './scripted-dialogs';

/** Shows a picker in the page and waits for the user's choice. */
export type PagePicker = (request: DialogRequest) => Promise<DialogOutcome>;

/**
 * The answer when no valid button was chosen: cancelId if given, even 0, otherwise the last
 * button. Three buttons without a cancelId give 2; an empty button list gives -1.
 */
function cancelResponse(options: QuestionOptions): number {
  return options.cancelId ?? options.buttons.length - 1;
}

export function createHostDialogs(options: {
  log: DialogLog;
  scripted: ScriptedDialogQueue | null;
  picker: PagePicker;
}): Dialogs {
  const ask = async (request: DialogRequest): Promise<DialogOutcome> => {
    // Logged before the answer is awaited, so a dialog that is still open, or whose answer fails,
    // is already on record.
    options.log.add(dialogLogEntry(request));
    // With a scripted queue the picker is never consulted. A rejection from the queue reaches the
    // caller, while one from the picker below counts as a cancel.
    if (options.scripted) return options.scripted.answer(request);
    return options.picker(request).catch((): DialogOutcome => ({ canceled: true }));
  };
  return {
    async openFiles(request) {
      const outcome = await ask({ kind: 'openFiles', options: request });
      // An outcome made for another kind of dialog is treated as a cancel, and so is an empty
      // choice: canceled false therefore comes with at least one path.
      if (!('kind' in outcome) || outcome.kind !== 'openFiles' || outcome.paths.length === 0) {
        return { canceled: true, paths: [] };
      }
      return { canceled: false, paths: request.multiSelect ? outcome.paths : outcome.paths.slice(0, 1) };
    },
    async openFolder(request) {
      const outcome = await ask({ kind: 'openFolder', options: request });
      return 'kind' in outcome && outcome.kind === 'openFolder'
        ? { canceled: false, path: outcome.path }
        : { canceled: true, path: null };
    },
    async saveFile(request) {
      const outcome = await ask({ kind: 'saveFile', options: request });
      return 'kind' in outcome && outcome.kind === 'saveFile'
        ? { canceled: false, path: outcome.path }
        : { canceled: true, path: null };
    },
    async question(request) {
      const outcome = await ask({ kind: 'question', options: request });
      if (!('kind' in outcome) || outcome.kind !== 'question') return { response: cancelResponse(request) };
      // The response must be a whole number that indexes a button. With three buttons 0 to 2 pass,
      // while 3, -1 and 1.5 fall back to the cancel response.
      const valid = Number.isInteger(outcome.response) && outcome.response >= 0;
      return {
        response: valid && outcome.response < request.buttons.length ? outcome.response : cancelResponse(request),
      };
    },
  };
}
