// The operator's service messages, one at a time in their dialog, and the
// release notes shown once per version.
import type { ServiceMessage } from '../../contract/operations';
import { api } from './bridge';
import { byId, closeDialog, h, openDialog } from './dom';
import { app } from './state';

/** Messages waiting their turn, and the one on screen. */
let pushQueue: ServiceMessage[] = [];
let pushShown: ServiceMessage | null = null;

export const CHANGELOG_SEEN_KEY = 'quillmateChangelogSeen';
export const DEFAULT_PUSH_IMAGE = '../assets/orbelle-logo.png';
const DEFAULT_PUSH_TITLE = 'Service message';

export type { ServiceMessage };

function asMessage(value: unknown): ServiceMessage | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as ServiceMessage;
  return record.id === undefined || record.id === null || record.id === ''
    ? null
    : { ...record, id: String(record.id) };
}

const queue = () => pushQueue;
const onScreen = () => pushShown;

/** Appends the messages that are new: not dismissed, not on screen, not already waiting. */
export function enqueue(current: ServiceMessage[], active: ServiceMessage | null, listed: unknown[]): ServiceMessage[] {
  const next = [...current];
  for (const item of listed) {
    const message = asMessage(item);
    if (!message || message.isDismissed === true) continue;
    if (active?.id === message.id || next.some((waiting) => waiting.id === message.id)) continue;
    next.push(message);
  }
  return next;
}

export function showNextMessage(): void {
  if (onScreen() || !queue().length) return;
  const [message, ...rest] = queue();
  pushQueue = rest;
  pushShown = message;
  byId('push-title').textContent = message.title || DEFAULT_PUSH_TITLE;
  byId('push-body').textContent = message.body || '';
  byId<HTMLImageElement>('push-image').src = message.imageUrl || DEFAULT_PUSH_IMAGE;
  byId('push-open').hidden = !message.actionUrl;
  openDialog('push-modal', message.actionUrl ? 'push-open' : 'push-dismiss');
}

/** One poll; nothing while signed out, and failures wait silently for the next poll. */
export async function pollServiceMessages(): Promise<void> {
  if (!app.session.value) return;
  try {
    const listed = await api().listPushMessages();
    if (!app.session.value) return;
    pushQueue = enqueue(queue(), onScreen(), Array.isArray(listed) ? listed : []);
    showNextMessage();
  } catch {
    // Retried at the next poll.
  }
}

let finishing = false;

/** Dismisses the message on screen (a failure is ignored), then shows the next. */
async function finishMessage(open: boolean): Promise<void> {
  const message = onScreen();
  if (!message || finishing) return;
  finishing = true;
  try {
    if (open && message.actionUrl)
      await api()
        .openUrl(message.actionUrl)
        .catch(() => {});
    await api()
      .dismissPushMessage(message.id)
      .catch(() => {});
  } finally {
    finishing = false;
  }
  if (onScreen() !== message) return;
  pushShown = null;
  closeDialog('push-modal');
  showNextMessage();
}

/** The user clicked a message's notification: it goes first unless it is already on screen. */
function pushOpened(payload: unknown): void {
  const message = asMessage(payload);
  if (!message || onScreen()?.id === message.id) return;
  pushQueue = [message, ...queue().filter((waiting) => waiting.id !== message.id)];
  showNextMessage();
}

/** Sign-out: the queue and the message on screen are forgotten. */
export function clearServiceMessages(): void {
  pushQueue = [];
  pushShown = null;
  if (!byId('push-modal').hidden) closeDialog('push-modal');
}

/** Shows the release notes when this version's have not been acknowledged; answers whether it did. */
export function showReleaseNotesOnce(): boolean {
  const version = app.boot.value?.version ?? '';
  const notes = Array.isArray(app.boot.value?.releaseNotes) ? app.boot.value.releaseNotes : [];
  if (!notes.length || localStorage.getItem(CHANGELOG_SEEN_KEY) === version) return false;
  // A fresh install has had no update: nothing changed for this user, and this version's notes count as seen.
  if (app.boot.value?.firstVersion === version) {
    localStorage.setItem(CHANGELOG_SEEN_KEY, version);
    return false;
  }
  byId('changelog-version').textContent = `Quillmate Windows v${version}`;
  byId('changelog-notes').replaceChildren(...notes.map((note) => h('li', {}, String(note))));
  openDialog('changelog-modal', 'changelog-continue');
  return true;
}

export function wireServiceMessages(afterReleaseNotes: () => void = () => {}): void {
  byId('push-dismiss').addEventListener('click', () => void finishMessage(false));
  byId('push-open').addEventListener('click', () => void finishMessage(true));
  byId('changelog-continue').addEventListener('click', () => {
    localStorage.setItem(CHANGELOG_SEEN_KEY, app.boot.value?.version ?? '');
    closeDialog('changelog-modal');
    afterReleaseNotes();
  });
  api().onPushOpen(pushOpened);
}
