// The versions of a regenerated answer: which one each entry shows, and the
// switcher that steps between them in place.
import type { Message } from '../../contract/operations';
import { byId, h } from './dom';
import { markdownBody } from './markdown-dom';
import { chats } from './state';

/** Which version of a regenerated answer is shown, by message id; the newest when absent. */
const shownVersion = new Map<string, number>();

/** A regenerated answer shows its newest version again. */
export function forgetShownVersion(messageId: string): void {
  shownVersion.delete(messageId);
}

/** The versions of an answer, oldest first, ending with the answer itself. */
export function versionsOf(message: Message): { content: string; modelId: string }[] {
  const earlier = Array.isArray(message.previousVersions) ? message.previousVersions : [];
  return [
    ...earlier.map((version) => ({ content: String(version.content ?? ''), modelId: String(version.modelId ?? '') })),
    { content: String(message.content ?? ''), modelId: String(message.modelId ?? '') },
  ];
}

/** The version shown for an answer (its text), and the switcher when it has earlier ones. */
export function versionView(message: Message): { content: string; switcher: HTMLElement | null } {
  const versions = versionsOf(message);
  if (versions.length < 2) return { content: String(message.content ?? ''), switcher: null };
  const index = Math.min(shownVersion.get(message.id) ?? versions.length - 1, versions.length - 1);
  const switcher = h(
    'span',
    { class: 'version-switcher', role: 'group', 'aria-label': 'Answer versions' },
    h(
      'button',
      {
        type: 'button',
        'data-version-step': '-1',
        'data-version-of': message.id,
        'aria-label': 'Earlier version',
        disabled: index === 0,
      },
      '‹',
    ),
    h('span', { class: 'version-count', 'aria-live': 'polite' }, `${index + 1}/${versions.length}`),
    h(
      'button',
      {
        type: 'button',
        'data-version-step': '1',
        'data-version-of': message.id,
        'aria-label': 'Later version',
        disabled: index === versions.length - 1,
      },
      '›',
    ),
  );
  return { content: versions[index].content, switcher };
}

export function entryOf(messageId: string): HTMLElement | null {
  return byId('message-list').querySelector<HTMLElement>(
    `:scope > article[data-message-id="${CSS.escape(messageId)}"]`,
  );
}

/** Shows another version of an answer in place. */
export function stepVersion(messageId: string, step: number): void {
  const message = chats.messages.value.find((item) => item.id === messageId);
  const entry = entryOf(messageId);
  if (!message || !entry) return;
  const versions = versionsOf(message);
  const current = Math.min(shownVersion.get(messageId) ?? versions.length - 1, versions.length - 1);
  const next = Math.max(0, Math.min(versions.length - 1, current + step));
  shownVersion.set(messageId, next);
  const view = versionView(message);
  entry.querySelector(':scope .message-body')?.replaceWith(markdownBody(view.content));
  const switcher = entry.querySelector(':scope .version-switcher');
  if (switcher && view.switcher) {
    switcher.replaceWith(view.switcher);
    // The key that moved it keeps working from the same button.
    view.switcher.querySelector<HTMLButtonElement>(`[data-version-step="${step}"]:not([disabled])`)?.focus();
    if (!view.switcher.contains(document.activeElement))
      view.switcher.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
  }
}
