// Service messages the operator pushes: listed from the service, each new one
// shown once per process as a desktop notification, and dismissed on request.
import type { CoreContext } from '../store/core-context';
import { asText, isRecord } from '../store/text';
import { authHeaders, fetchJson } from './service-client';

export const PUSH_MESSAGES_PATH = '/api/v1/quillmate/push';
export const PUSH_TIMEOUT_MS = 15000;
export const DISMISS_SIGN_IN_MESSAGE = 'Sign in before dismissing service messages.';

export interface PushNotifier {
  /** Ids already shown as notifications in this process. */
  shown: Set<string>;
  /** Called with the whole message when the user clicks its notification. */
  onOpen(message: Record<string, unknown>): void;
}

export async function listPushMessages(context: CoreContext, notifier: PushNotifier): Promise<unknown[]> {
  const session = await context.store.readSession();
  if (!session) return [];
  const { payload } = await fetchJson(`${session.apiOrigin}${PUSH_MESSAGES_PATH}`, {
    headers: authHeaders(session, context.version),
    timeoutMs: PUSH_TIMEOUT_MS,
  });
  const data = isRecord(payload) ? payload.data : undefined;
  const messages: unknown[] = Array.isArray(data) ? data : [];
  const { notifications } = context.shell;
  for (const message of messages) {
    if (!isRecord(message) || message.isDismissed === true) continue;
    const id = asText(message.id);
    if (notifier.shown.has(id) || !notifications.supported()) continue;
    notifier.shown.add(id);
    notifications.show({
      title: asText(message.title),
      body: asText(message.body),
      persistent: true,
      onClick: () => notifier.onOpen(message),
    });
  }
  return messages;
}

export async function dismissPushMessage(context: CoreContext, messageId: string): Promise<unknown> {
  const session = await context.store.readSession();
  if (!session) throw new Error(DISMISS_SIGN_IN_MESSAGE);
  const path = `${PUSH_MESSAGES_PATH}/${encodeURIComponent(messageId)}/dismiss`;
  const { payload } = await fetchJson(`${session.apiOrigin}${path}`, {
    method: 'POST',
    headers: authHeaders(session, context.version),
    body: '{}',
    timeoutMs: PUSH_TIMEOUT_MS,
  });
  return payload;
}
