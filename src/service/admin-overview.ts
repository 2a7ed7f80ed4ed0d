// The administrator overview of the service. Accounts without administrator
// status are refused before any request leaves the machine.
import type { CoreContext } from '../store/core-context';
import { authHeaders, fetchJson } from './service-client';

export const ADMIN_OVERVIEW_PATH = '/api/v1/quillmate/admin/overview';
export const ADMIN_OVERVIEW_TIMEOUT_MS = 20000;
export const ADMIN_NOT_ACTIVE_MESSAGE = 'Administrator access is not active for this account.';

export async function adminOverview(context: CoreContext): Promise<unknown> {
  const session = await context.store.readSession();
  if (session?.isAdmin !== true) throw new Error(ADMIN_NOT_ACTIVE_MESSAGE);
  const { payload } = await fetchJson(`${session.apiOrigin}${ADMIN_OVERVIEW_PATH}`, {
    headers: authHeaders(session, context.version),
    timeoutMs: ADMIN_OVERVIEW_TIMEOUT_MS,
  });
  return payload;
}
