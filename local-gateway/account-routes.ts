// Sign-in, wallet, profile and model-list endpoints of the local gateway.
import type { GatewayContext, RouteArea } from './route-context';
import type { GatewayAccount } from './auth';
import { objectBody } from './request-body';
import { HttpError, type RouteHandler } from './server';

/**
 * Sent with 400 when a field is missing, blank or not text; the detail below goes with 401,
 * whatever the reason `signIn` gave no result.
 */
export const SIGN_IN_FIELDS_DETAIL = 'Both "username" and "password" are required.';
export const SIGN_IN_REFUSED_DETAIL = 'Invalid username or password.';
const MODEL_OWNER = 'quillmate';

/** Balances travel both as a number and as a six-decimal text, as a dashboard reports them. */
function walletFields(balance: number) {
  // The text is rounded, the number is not: 0.1234567 gives "0.123457" beside 0.1234567.
  return { tokenWalletBalancePreciseUsd: balance.toFixed(6), walletBalanceUsd: balance };
}

/**
 * Copies all fields of the account, then sets the balance from the wallet, so the wallet's figure
 * wins over a field of the same name.
 */
function profile(context: GatewayContext, account: GatewayAccount) {
  return { ...account, walletBalanceUsd: context.wallet.balance(account.id) };
}

export const accountRoutes: RouteArea = (context) => {
  // One handler serves both profile paths below, which keeps their answers identical.
  const me: RouteHandler = (request) => {
    const account = context.auth.requireAccount(request);
    return { user: profile(context, account), ...walletFields(context.wallet.balance(account.id)) };
  };
  return [
    {
      method: 'POST',
      path: '/api/v1/auth/login',
      handler: (request) => {
        const body = objectBody(request);
        const { username, password } = body;
        // The user name is trimmed only for this check and passed on as typed. A password of
        // spaces is accepted here and left to `signIn`.
        if (typeof username !== 'string' || typeof password !== 'string' || !username.trim() || !password) {
          throw new HttpError(400, SIGN_IN_FIELDS_DETAIL);
        }
        // Optional: a missing or non-text name becomes empty, and a long one is cut to 200
        // characters instead of being refused.
        const deviceName = typeof body.deviceName === 'string' ? body.deviceName.slice(0, 200) : '';
        const signedIn = context.auth.signIn(username, password, deviceName);
        if (!signedIn) throw new HttpError(401, SIGN_IN_REFUSED_DETAIL);
        const { account, token } = signedIn;
        return {
          user: profile(context, account),
          cliCredentials: { apiToken: token },
          isAdmin: account.isAdmin,
          ...walletFields(context.wallet.balance(account.id)),
        };
      },
    },
    {
      method: 'GET',
      path: '/api/v1/wallet/status',
      handler: (request) => {
        const account = context.auth.requireAccount(request);
        return { connected: true, currency: 'USD', ...walletFields(context.wallet.balance(account.id)) };
      },
    },
    { method: 'GET', path: '/api/v1/me', handler: me },
    { method: 'GET', path: '/api/me', handler: me },
    {
      method: 'GET',
      path: '/v1/models',
      handler: (request) => {
        // Called only for its check; the list is the same for each account.
        context.auth.requireAccount(request);
        return {
          object: 'list',
          data: context.settings.models.map((id) => ({
            id,
            object: 'model',
            type: 'model',
            display_name: id,
            created: 0,
            owned_by: MODEL_OWNER,
          })),
        };
      },
    },
  ];
};
