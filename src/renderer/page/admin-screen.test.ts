/*
 * Checks how the administrator overview picks a total, writes money and chooses the address of the
 * full admin page.
 */
import { describe, expect, it } from 'vitest';
import { firstPresent, formatMoney, fullAdminUrl } from './admin-screen';

describe('administrator overview', () => {
  it.each([
    [{ totalCustomers: 1234 }, 1234],
    [{ total: 0, totalUsers: 5 }, 0],
    [{ totalUsers: null, totalCustomers: 3 }, 3],
    [{}, 0],
  ])('takes the first present total of %j', (summary, expected) => {
    // The order of the names decides. Zero counts as present and wins over a later 5, while null
    // is passed over.
    expect(firstPresent(summary, ['total', 'totalUsers', 'totalCustomers'])).toBe(expected);
  });

  it.each([
    [1234.5, '$1,234.50'],
    ['25.000000', '$25.00'],
    [undefined, '$0.00'],
    ['not a number', '-'],
  ])('shows %j as money: %s', (value, expected) => {
    // Numeric text is accepted; a missing value reads as zero, but unreadable text shows a dash.
    expect(formatMoney(value)).toBe(expected);
  });

  it('opens the overview address, else the dashboard admin page, else the default dashboard', () => {
    const fallback = 'https://dashboard.example';
    expect(fullAdminUrl({ adminUrl: 'https://admin.example/x' }, 'https://d.example', fallback)).toBe(
      'https://admin.example/x',
    );
    // The trailing slash is dropped, so the path does not get a double one.
    expect(fullAdminUrl({ adminUrl: null }, 'https://d.example/', fallback)).toBe('https://d.example/admin');
    expect(fullAdminUrl(null, '', fallback)).toBe('https://dashboard.example/admin');
  });
});
