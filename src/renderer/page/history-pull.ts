// Quiet history pulls while the window is open: every few minutes and when the
// window comes back into focus (debounced), so chats made on another device
// arrive without asking. A pull waits while a task of this window runs, as the
// core's own synchronisation does.
import { historySync } from './account-sync';
import { app, tasks } from './state';

export const HISTORY_PULL_INTERVAL_MS = 180_000;
export const HISTORY_PULL_FOCUS_DEBOUNCE_MS = 1_500;
/** While a task runs the pull is put off and tried again after this long. */
export const HISTORY_PULL_DEFER_MS = 10_000;

let waiting: ReturnType<typeof setTimeout> | null = null;

function pullAfter(ms: number): void {
  if (waiting) clearTimeout(waiting);
  waiting = setTimeout(pull, ms);
}

function pull(): void {
  waiting = null;
  if (!app.session.value) return;
  if (tasks.pending.value.size > 0) {
    pullAfter(HISTORY_PULL_DEFER_MS);
    return;
  }
  void historySync(false);
}

export function startHistoryPull(): void {
  setInterval(() => {
    if (!waiting) pull();
  }, HISTORY_PULL_INTERVAL_MS);
  window.addEventListener('focus', () => pullAfter(HISTORY_PULL_FOCUS_DEBOUNCE_MS));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') pullAfter(HISTORY_PULL_FOCUS_DEBOUNCE_MS);
  });
}
