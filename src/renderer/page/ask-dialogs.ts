// The page's own text prompt, confirmations and notice, in place of the
// window's: Electron offers no window.prompt, and the native boxes would sit
// outside the dialog stack. Every confirmation dialog answers through
// `confirmWith`; asking again while one is open answers the earlier question
// as cancelled.
import { registerDialog } from './dialog-stack';
import { byId, closeDialog, openDialog } from './dom';

const PROMPT = 'prompt-modal';
const CONFIRM = 'confirm-modal';

let promptAnswer: ((value: string | null) => void) | null = null;
/** The waiting answer of each confirmation dialog, so one dialog's button never answers another. */
const confirmAnswers = new Map<string, (yes: boolean) => void>();
const wiredConfirms = new Set<string>();

function settlePrompt(value: string | null): void {
  const answer = promptAnswer;
  promptAnswer = null;
  answer?.(value);
}

function settleConfirm(dialogId: string, yes: boolean): void {
  const answer = confirmAnswers.get(dialogId);
  confirmAnswers.delete(dialogId);
  answer?.(yes);
}

/** Whether a confirmation dialog is waiting for its answer. */
export function confirmWaiting(dialogId: string): boolean {
  return confirmAnswers.has(dialogId);
}

/**
 * Opens a confirmation dialog and answers true for its `yesId` button, false for `keepId` or any
 * other way of closing it. Asking again while it is open answers the earlier question as kept.
 */
export function confirmWith(dialogId: string, keepId: string, yesId: string, focusId = keepId): Promise<boolean> {
  settleConfirm(dialogId, false);
  if (!wiredConfirms.has(dialogId)) {
    wiredConfirms.add(dialogId);
    registerDialog(dialogId, { onClose: () => settleConfirm(dialogId, false) });
    for (const [id, yes] of [
      [keepId, false],
      [yesId, true],
    ] as const) {
      byId(id).addEventListener('click', (event) => {
        settleConfirm(dialogId, yes);
        // A button carrying data-close is hidden by the page's close handling.
        if (!(event.currentTarget as HTMLElement).dataset.close) closeDialog(dialogId);
      });
    }
  }
  openDialog(dialogId, focusId);
  return new Promise((resolve) => {
    confirmAnswers.set(dialogId, resolve);
  });
}

/** Asks for a text with `initial` filled in and selected; null when cancelled. */
export function askText(question: string, initial = ''): Promise<string | null> {
  settlePrompt(null);
  byId('prompt-title').textContent = question;
  const input = byId<HTMLInputElement>('prompt-answer');
  input.value = initial;
  openDialog(PROMPT, 'prompt-answer');
  requestAnimationFrame(() => input.select());
  return new Promise((resolve) => {
    promptAnswer = resolve;
  });
}

function showConfirm(message: string, withCancel: boolean): Promise<boolean> {
  settleConfirm(CONFIRM, false);
  byId('confirm-text').textContent = message;
  const cancel = byId<HTMLButtonElement>('confirm-cancel');
  const ok = byId<HTMLButtonElement>('confirm-ok');
  cancel.hidden = !withCancel;
  // Escape presses the dialog's close button: Cancel when there is one, else OK.
  if (withCancel) {
    cancel.dataset.close = CONFIRM;
    delete ok.dataset.close;
  } else {
    ok.dataset.close = CONFIRM;
    delete cancel.dataset.close;
  }
  return confirmWith(CONFIRM, 'confirm-cancel', 'confirm-ok', 'confirm-ok');
}

/** Asks a yes-or-no question; false when cancelled. */
export function askConfirm(message: string): Promise<boolean> {
  return showConfirm(message, true);
}

/** Tells the user something; resolves once it is dismissed. */
export async function showNotice(message: string): Promise<void> {
  await showConfirm(message, false);
}

export function wireAskDialogs(): void {
  registerDialog(PROMPT, { onClose: () => settlePrompt(null) });
  byId('prompt-form').addEventListener('submit', (event) => {
    event.preventDefault();
    settlePrompt(byId<HTMLInputElement>('prompt-answer').value);
    closeDialog(PROMPT);
  });
}
