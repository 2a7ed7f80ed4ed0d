// Service messages: seeded from the settings, listed per account with that
// account's dismissals, and dismissed one by one.
import type { RouteArea } from './route-context';
import { objectBody } from './request-body';
import { HttpError } from './server';

export const UNKNOWN_MESSAGE_DETAIL = 'Service message not found.';

export const pushMessageRoutes: RouteArea = (context) => {
  // Dismissed message ids per account id.
  const dismissals = context.state.document<Record<string, string[]>>('push-dismissals', () => ({}));
  // An account without an entry has dismissed nothing.
  const isDismissed = (accountId: string, messageId: string) => (dismissals.value[accountId] ?? []).includes(messageId);

  return [
    {
      method: 'GET',
      path: '/api/v1/quillmate/push',
      handler: (request) => {
        const account = context.auth.requireAccount(request);
        // The flag is set after the spread, so the account's own state wins over a field of that
        // name in the settings.
        return {
          data: context.settings.pushMessages.map((message) => ({
            ...message,
            isDismissed: isDismissed(account.id, message.id),
          })),
        };
      },
    },
    {
      method: 'POST',
      path: '/api/v1/quillmate/push/:id/dismiss',
      handler: (request) => {
        const account = context.auth.requireAccount(request);
        // Called only for its check: a body that is not a JSON object gives a 400, while an empty
        // body reads as {} and passes.
        objectBody(request);
        const message = context.settings.pushMessages.find((entry) => entry.id === request.params.id);
        if (!message) throw new HttpError(404, UNKNOWN_MESSAGE_DETAIL);
        // Dismissing again gives the same answer without storing the id twice, so a client can
        // repeat the request.
        if (!isDismissed(account.id, message.id)) {
          dismissals.value[account.id] = [...(dismissals.value[account.id] ?? []), message.id];
          dismissals.save();
        }
        return { ok: true, id: message.id, isDismissed: true };
      },
    },
  ];
};
