// The settings' sentence about full access promises no more than the approval table keeps.
import { describe, expect, it } from 'vitest';
import { FULL_ACCESS_UNCHECKED_NOTICE } from '../../src/contract/shared-texts';
import { isDestructiveCommand } from '../../src/tools/approval';

describe('settings text', () => {
  it('names only deletions that still ask under full access', () => {
    expect(FULL_ACCESS_UNCHECKED_NOTICE).toBe(
      'Commands run without asking, except plain deletions such as rm or git clean; a command can still delete files in other ways.',
    );
    expect(['rm -rf dist', 'git clean -fdx'].map(isDestructiveCommand)).toEqual([true, true]);
  });
});
