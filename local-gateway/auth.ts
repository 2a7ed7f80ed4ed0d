// Accounts, sign-in and System Tokens of the local gateway. Other route areas
// authenticate a request with `context.auth.requireAccount(request)` (any
// signed-in account) or `context.auth.requireAdmin(request)`; both throw an
// HttpError (401, or 403 for a non-administrator) that the server answers.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type GatewayRequest, HttpError } from './server';
import type { AccountSettings, GatewaySettings } from './settings';
import type { GatewayState } from './state';

/** An account as route areas see it: never its password. */
export interface GatewayAccount {
  id: string;
  username: string;
  email: string;
  isAdmin: boolean;
  isActive: boolean;
}

export interface SignedIn {
  account: GatewayAccount;
  token: string;
}

export interface GatewayAuth {
  /** Checks a user name (or e-mail) and password; a new System Token, or null when they do not match. */
  signIn(login: string, password: string, deviceName: string): SignedIn | null;
  /** The account behind the request's System Token ("Authorization: Bearer" or "x-api-key"); 401 otherwise. */
  requireAccount(request: GatewayRequest): GatewayAccount;
  /** As requireAccount, and 403 unless the account is an administrator. */
  requireAdmin(request: GatewayRequest): GatewayAccount;
  accounts(): GatewayAccount[];
}

export const UNAUTHORIZED_DETAIL = 'Invalid or missing System Token.';
export const FORBIDDEN_DETAIL = 'Administrator access is required.';
const TOKEN_PREFIX = 'qm_';
const TOKEN_BYTES = 32;

interface TokenEntry {
  accountId: string;
  deviceName: string;
  issuedAt: string;
}

/** Tokens are kept by their SHA-256 digest, so the state files never hold one in the clear. */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function samePassword(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function publicAccount(account: AccountSettings): GatewayAccount {
  return {
    id: account.id,
    username: account.username,
    email: account.email,
    isAdmin: account.isAdmin,
    isActive: account.isActive,
  };
}

/** The System Token a request carries, or "". */
export function requestToken(request: Pick<GatewayRequest, 'headers'>): string {
  const authorization = request.headers.authorization;
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  const apiKey = request.headers['x-api-key'];
  return typeof apiKey === 'string' ? apiKey.trim() : '';
}

export function createGatewayAuth(settings: GatewaySettings, state: GatewayState): GatewayAuth {
  const tokens = state.document<Record<string, TokenEntry>>('tokens', () => ({}));
  const byId = new Map(settings.accounts.map((account) => [account.id, account]));

  function findByLogin(login: string): AccountSettings | undefined {
    const wanted = login.trim().toLowerCase();
    return settings.accounts.find(
      (account) =>
        account.username.toLowerCase() === wanted || (account.email && account.email.toLowerCase() === wanted),
    );
  }

  function requireAccount(request: GatewayRequest): GatewayAccount {
    const token = requestToken(request);
    const entry = token ? tokens.value[digest(token).toString('hex')] : undefined;
    const account = entry ? byId.get(entry.accountId) : undefined;
    if (!account?.isActive) throw new HttpError(401, UNAUTHORIZED_DETAIL);
    return publicAccount(account);
  }

  return {
    signIn(login, password, deviceName) {
      const account = findByLogin(login);
      // Compare even when the name is unknown, so both failures take the same path.
      const matches = samePassword(password, account?.password ?? '\u0000');
      if (!account || !matches || !account.isActive) return null;
      const token = `${TOKEN_PREFIX}${randomBytes(TOKEN_BYTES).toString('hex')}`;
      tokens.value[digest(token).toString('hex')] = {
        accountId: account.id,
        deviceName,
        issuedAt: new Date().toISOString(),
      };
      tokens.save();
      return { account: publicAccount(account), token };
    },
    requireAccount,
    requireAdmin(request) {
      const account = requireAccount(request);
      if (!account.isAdmin) throw new HttpError(403, FORBIDDEN_DETAIL);
      return account;
    },
    accounts() {
      return settings.accounts.map(publicAccount);
    },
  };
}
