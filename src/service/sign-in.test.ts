/*
 * Feeds sample sign-in answers to the two extractors and fixes the order in which they look
 * through the fields. The token table leaves out the winning field step by step so that the next
 * one shows, while the wallet table also covers how text becomes a number. Both functions are
 * called directly, with no network or store.
 */
import { describe, expect, it } from 'vitest';
import { extractSystemToken, extractWallet } from './sign-in';

describe('extractSystemToken', () => {
  // Each token field holds a different letter, so the returned letter tells which field won.
  const all = {
    cliCredentials: { apiToken: 'a', username: 'b' },
    user: { apiToken: 'c', systemToken: 'd', username: 'f' },
    apiKey: { token: 'e' },
  };
  it.each([
    ['every field: cliCredentials.apiToken first', all, 'a'],
    [
      'blank apiToken skipped for cliCredentials.username',
      { ...all, cliCredentials: { apiToken: '  ', username: 'b' } },
      'b',
    ],
    ['then user.apiToken', { user: all.user, apiKey: all.apiKey }, 'c'],
    ['then user.systemToken', { user: { systemToken: ' d ', username: 'f' }, apiKey: all.apiKey }, 'd'],
    ['then apiKey.token', { user: { username: 'f' }, apiKey: { token: 'e' } }, 'e'],
    ['user.username last of all', { user: { username: 'f' } }, 'f'],
    ['a number taken as text', { apiKey: { token: 12345 } }, '12345'],
    ['no token field', { user: { email: 'x@y' } }, ''],
    ['not an object', 'token', ''],
  ])('%s', (_name, payload, token) => {
    expect(extractSystemToken(payload)).toBe(token);
  });
});

describe('extractWallet', () => {
  // A present field ends the search even when it holds no number: 'n/a' gives null although
  // user.walletBalanceUsd is 7. Only null and undefined let the search go on.
  it.each([
    ['top-level precise token wallet first', { tokenWalletBalancePreciseUsd: '1.5', walletBalanceUsd: 9 }, 1.5],
    ['a null field is not present', { tokenWalletBalancePreciseUsd: null, walletBalancePreciseUsd: '2.25' }, 2.25],
    ['wallet_balance_usd before user fields', { wallet_balance_usd: 3, user: { walletBalanceUsd: 4 } }, 3],
    ['user fields in order', { user: { tokenWalletBalanceUsd: 5, walletBalanceUsd: 6 } }, 5],
    ['a dollar sign and separators removed', { walletBalanceUsd: '$1,234.50' }, 1234.5],
    ['a negative balance', { walletBalanceUsd: '-0.75' }, -0.75],
    ['text without digits', { walletBalanceUsd: 'n/a', user: { walletBalanceUsd: 7 } }, null],
    ['nothing numeric left', { walletBalanceUsd: '1.2.3' }, null],
    ['no wallet field', { user: {} }, null],
  ])('%s', (_name, payload, amount) => {
    expect(extractWallet(payload)).toBe(amount);
  });
});
