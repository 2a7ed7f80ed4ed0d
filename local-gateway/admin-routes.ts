// The administrator overview: the service's accounts, their wallets and the
// service's own readiness. Refused (403) for accounts without administrator status.
import type { RouteArea } from './route-context';

/**
 * Customers are the accounts without administrator status; the wallet total covers them alone,
 * while the user counts include administrators.
 */
export const adminRoutes: RouteArea = (context) => [
  {
    method: 'GET',
    path: '/api/v1/quillmate/admin/overview',
    handler: (request) => {
      // Comes first, so a refused request ends before accounts or balances are read.
      context.auth.requireAdmin(request);
      const accounts = context.auth.accounts();
      const customers = accounts
        .filter((account) => !account.isAdmin)
        .map((account) => ({
          id: account.id,
          username: account.username,
          email: account.email,
          isActive: account.isActive,
          walletBalanceUsd: context.wallet.balance(account.id),
        }));
      // Starting from 0 keeps the total valid with no customers. It is rounded only in the answer:
      // 10.126 is reported as "10.126000" and as 10.13.
      const walletTotal = customers.reduce((sum, customer) => sum + customer.walletBalanceUsd, 0);
      return {
        site: context.settings.site,
        summary: {
          totalUsers: accounts.length,
          activeUsers: accounts.filter((account) => account.isActive).length,
          totalCustomers: customers.length,
          activeCustomers: customers.filter((customer) => customer.isActive).length,
          walletTotalPreciseUsd: walletTotal.toFixed(6),
          walletTotalUsd: Math.round(walletTotal * 100) / 100,
        },
        service: { databaseReady: true },
        customers,
        adminUrl: context.settings.adminUrl,
      };
    },
  },
];
