// Dashboard sign-in (user name and password to a stored session) and the
// wallet status shown in the page's header.
import type { CoreContext } from '../store/core-context';
import { publicSession } from '../store/session';
import { asText, isRecord } from '../store/text';
import type { PublicSession } from '../store/types';
import { authHeaders, fetchJson } from './service-client';

export const CREDENTIALS_REQUIRED_MESSAGE = 'Enter your dashboard username/email and password.';
export const NO_SYSTEM_TOKEN_MESSAGE = 'Login succeeded but the dashboard did not return a System Token.';
export const SIGN_IN_PATH = '/api/v1/auth/login';
export const SIGN_IN_TIMEOUT_MS = 45000;
export const WALLET_TIMEOUT_MS = 12000;
/**
 * walletStatus() tries these in order, and the first that answers ends the search.
 */
export const WALLET_PATHS = ['/api/v1/wallet/status', '/api/v1/me', '/api/me'] as const;
export const MODEL_LIST_PATH = '/v1/models';
const DEVICE_NAME_PREFIX = 'Tarnwick Quillmate v';

type Path = readonly [container: string | null, field: string];

/**
 * The order is the priority, so moving an entry changes which value is stored when an answer
 * carries several of them.
 */
const TOKEN_FIELDS: readonly Path[] = [
  ['cliCredentials', 'apiToken'],
  ['cliCredentials', 'username'],
  ['user', 'apiToken'],
  ['user', 'systemToken'],
  ['apiKey', 'token'],
  ['user', 'username'],
];

/**
 * Top-level fields come before those under user, and in both groups the precise amounts come
 * before the plain ones.
 */
const WALLET_FIELDS: readonly Path[] = [
  [null, 'tokenWalletBalancePreciseUsd'],
  [null, 'walletBalancePreciseUsd'],
  [null, 'tokenWalletBalanceUsd'],
  [null, 'walletBalanceUsd'],
  [null, 'wallet_balance_usd'],
  ['user', 'tokenWalletBalancePreciseUsd'],
  ['user', 'walletBalancePreciseUsd'],
  ['user', 'tokenWalletBalanceUsd'],
  ['user', 'walletBalanceUsd'],
];

/**
 * Gives undefined instead of throwing when the payload or the container is not a record, so
 * callers can simply try the next path. A null container means that the field sits on the payload
 * itself.
 */
function read(payload: unknown, [container, field]: Path): unknown {
  const holder = container === null ? payload : isRecord(payload) ? payload[container] : undefined;
  return isRecord(holder) ? holder[field] : undefined;
}

/** The System Token of a sign-in answer: the first non-empty of its token fields, trimmed; "" when none. */
export function extractSystemToken(payload: unknown): string {
  for (const path of TOKEN_FIELDS) {
    // Trimming comes before the test, so a token of blanks counts as missing and the next field is
    // tried.
    const token = asText(read(payload, path)).trim();
    if (token) return token;
  }
  return '';
}

/** The wallet amount in US dollars from the first present wallet field, or null. */
export function extractWallet(payload: unknown): number | null {
  for (const path of WALLET_FIELDS) {
    const value = read(payload, path);
    if (value === undefined || value === null) continue;
    // Strips currency signs and separators: '$1,234.50' becomes '1234.50' and then 1234.5. '1.2.3'
    // passes unchanged, turns into NaN below and ends as null.
    const digits = asText(value).replace(/[^0-9.-]/g, '');
    // Number('') is 0, so text with nothing left has to stop here or it would be shown as an empty
    // wallet.
    if (!digits) return null;
    const amount = Number(digits);
    return Number.isFinite(amount) ? amount : null;
  }
  return null;
}

export interface SignInInput {
  serviceId?: unknown;
  username?: unknown;
  password?: unknown;
}

export interface SignInResult {
  session: PublicSession | null;
  walletBalance: number | null;
}

/**
 * Checks the input, asks the service for a token, saves the session and then syncs. A missing
 * credential throws before any request, and an answer without a token throws before anything is
 * saved, so an earlier session is not overwritten by a failed sign-in.
 */
export async function login(
  context: CoreContext,
  input: SignInInput,
  sync: { syncNow(options: { preferRemote: boolean }): Promise<unknown> },
): Promise<SignInResult> {
  const credentials = isRecord(input) ? input : {};
  const service = context.store.serviceById(credentials.serviceId);
  const username = asText(credentials.username).trim();
  // Not trimmed, unlike the username, because blanks can be part of a password.
  const password = asText(credentials.password);
  if (!username || !password) throw new Error(CREDENTIALS_REQUIRED_MESSAGE);

  const { payload } = await fetchJson(`${service.apiOrigin}${SIGN_IN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username, password, deviceName: `${DEVICE_NAME_PREFIX}${context.version}` }),
    timeoutMs: SIGN_IN_TIMEOUT_MS,
  });
  const systemToken = extractSystemToken(payload);
  if (!systemToken) throw new Error(NO_SYSTEM_TOKEN_MESSAGE);

  const user = isRecord(payload) && isRecord(payload.user) ? payload.user : {};
  const top = isRecord(payload) ? payload : {};
  // Name and email fall back to what was typed, the email only if that contains '@'. isAdmin needs
  // a real true, so the text 'true' does not count.
  const saved = await context.store.saveSession({
    serviceId: service.id,
    apiOrigin: service.apiOrigin,
    systemToken,
    username: asText(user.username) || username,
    email: asText(user.email) || (username.includes('@') ? username : ''),
    isAdmin: user.isAdmin === true || top.isAdmin === true,
  });
  // A failed run is logged by the run itself.
  await sync.syncNow({ preferRemote: true }).catch(() => {});
  // The balance is read from the sign-in answer, so no wallet request is made here.
  return { session: publicSession(saved), walletBalance: extractWallet(payload) };
}

export interface WalletStatus {
  connected: boolean;
  balance: number | null;
  /**
   * Set only when the status came from the model list.
   */
  modelCount?: number;
}

export async function walletStatus(context: CoreContext): Promise<WalletStatus> {
  const session = await context.store.readSession();
  if (!session) return { connected: false, balance: null };
  const headers = authHeaders(session, context.version);
  for (const path of WALLET_PATHS) {
    try {
      const { payload } = await fetchJson(`${session.apiOrigin}${path}`, { headers, timeoutMs: WALLET_TIMEOUT_MS });
      // An answer without a wallet field also ends the loop, with a null balance; only a throw
      // leads to the next path.
      return { connected: true, balance: extractWallet(payload) };
    } catch {
      // The next endpoint may answer; only the model list's failure is reported.
    }
  }
  const { payload } = await fetchJson(`${session.apiOrigin}${MODEL_LIST_PATH}`, {
    headers,
    timeoutMs: WALLET_TIMEOUT_MS,
  });
  const data = isRecord(payload) ? payload.data : undefined;
  // An answer whose data is not a list counts as 0 models, still connected.
  return { connected: true, balance: null, modelCount: Array.isArray(data) ? data.length : 0 };
}
