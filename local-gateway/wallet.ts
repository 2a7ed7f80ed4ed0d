// Wallet balances of the gateway's accounts: they start at the settings'
// balance and change as model use is charged.
import type { GatewaySettings } from './settings';
import type { GatewayState } from './state';

export interface GatewayWallet {
  /** The account's balance in US dollars. */
  balance(accountId: string): number;
  /** Deducts `amountUsd` (may go below zero, as a usage bill would) and returns the new balance. */
  charge(accountId: string, amountUsd: number): number;
}

export function createGatewayWallet(settings: GatewaySettings, state: GatewayState): GatewayWallet {
  const starting = new Map(settings.accounts.map((account) => [account.id, account.walletBalanceUsd]));
  const balances = state.document<Record<string, number>>('wallets', () => ({}));
  const balance = (accountId: string) => balances.value[accountId] ?? starting.get(accountId) ?? 0;
  return {
    balance,
    charge(accountId, amountUsd) {
      if (!Number.isFinite(amountUsd) || amountUsd < 0)
        throw new Error('A charge must be a finite amount of zero or more.');
      const next = Math.round((balance(accountId) - amountUsd) * 1e6) / 1e6;
      balances.value[accountId] = next;
      balances.save();
      return next;
    },
  };
}
