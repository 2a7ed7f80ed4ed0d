/*
 * Checks the pure functions that interpret outside data: the credential manager's account list,
 * credential lines, and GitHub's repository records. No process or network request is involved;
 * each case feeds a literal value in and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { listsAnAccount } from './diagnostics';
import { parseCredentialLines } from './credential';
import { repositorySummary } from './repository-list';

describe('reading what the tools print', () => {
  // The last row spreads the phrase over a line break and several spaces, and the pattern must
  // still find it.
  it.each([
    ['octo\n', true],
    ['', false],
    ['  \n', false],
    ['No accounts', false],
    ['no account', false],
    ['No known account', false],
    ['NO\n  KNOWN   ACCOUNTS for https://github.com', false],
  ])('the account list %j names an account: %s', (output, expected) => {
    expect(listsAnAccount(output)).toBe(expected);
  });

  it('reads credential lines; a value is everything after the first "="', () => {
    // Lines without a key or without "=" are dropped, and the carriage return does not become part
    // of the password.
    const fields = parseCredentialLines('protocol=https\n=ignored\nno equals\nusername=octo\npassword=a=b=c\r\n');
    expect([...fields]).toEqual([
      ['protocol', 'https'],
      ['username', 'octo'],
      ['password', 'a=b=c'],
    ]);
  });
});

describe('repository summaries', () => {
  it('maps GitHub fields, cuts long texts and fills missing values', () => {
    // Only a literal true sets a flag, so "yes" gives false. The number 5 and the missing branch
    // both become empty strings.
    expect(
      repositorySummary({
        name: 'n'.repeat(200),
        full_name: 'octo/alpha',
        html_url: 'https://github.com/octo/alpha',
        private: 'yes',
        fork: true,
        description: 'd'.repeat(600),
        updated_at: 5,
      }),
    ).toEqual({
      name: 'n'.repeat(180),
      nameWithOwner: 'octo/alpha',
      url: 'https://github.com/octo/alpha',
      isPrivate: false,
      isFork: true,
      description: 'd'.repeat(500),
      updatedAt: '',
      defaultBranch: '',
    });
  });

  // The last two records each lack one of the two required fields.
  it.each([null, 'text', { full_name: 'octo/a' }, { html_url: 'https://github.com/octo/a' }])('drops %j', (item) => {
    expect(repositorySummary(item)).toBeNull();
  });
});
