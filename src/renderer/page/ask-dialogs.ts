// The page's own text prompt, confirmation and notice, in place of the
// window's: Electron offers no window.prompt, and the native boxes would sit
// outside the dialog stack. One of each exists; asking again while one is open
// answers the earlier question as cancelled.
import { registerDialog } from './dialog-stack';
import { byId, closeDialog, openDialog } from './dom';

const PROMPT = 'prompt-modal';
const CONFIRM = 'confirm-modal';

let promptAnswer: ((value: string | null) => void) | null = null;
let confirmAnswer: ((yes: boolean) => void) | null = null;

function settlePrompt(value: string | null): void {
  const answer = promptAnswer;
  promptAnswer = null;
  answer?.(value);
}

function settleConfirm(yes: boolean): void {
  const answer = confirmAnswer;
  confirmAnswer = null;
  answer?.(yes);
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
  settleConfirm(false);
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
  openDialog(CONFIRM, 'confirm-ok');
  return new Promise((resolve) => {
    confirmAnswer = resolve;
  });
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
  registerDialog(CONFIRM, { onClose: () => settleConfirm(false) });
  byId('prompt-form').addEventListener('submit', (event) => {
    event.preventDefault();
    settlePrompt(byId<HTMLInputElement>('prompt-answer').value);
    closeDialog(PROMPT);
  });
  byId('confirm-ok').addEventListener('click', (event) => {
    settleConfirm(true);
    // As a notice, OK carries data-close and the page's close handling hides the dialog.
    if (!(event.currentTarget as HTMLElement).dataset.close) closeDialog(CONFIRM);
  });
}
