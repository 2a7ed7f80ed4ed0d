// The page cannot import the core's texts; this keeps its copy of one in step.
import { describe, expect, it } from 'vitest';
import { FULL_ACCESS_NOTE } from '../../src/renderer/page/settings-dialog';
import { FULL_ACCESS_UNCHECKED_NOTICE, isDestructiveCommand } from '../../src/tools/approval';

describe('settings text', () => {
  it('says what full access checks in the words the core uses, promising no more than the table keeps', () => {
    expect(FULL_ACCESS_NOTE).toBe(FULL_ACCESS_UNCHECKED_NOTICE);
    expect(FULL_ACCESS_NOTE).toBe(
      'Commands run without asking, except plain deletions such as rm or git clean; a command can still delete files in other ways.',
    );
    // The plain forms it names still ask.
    expect(['rm -rf dist', 'git clean -fdx'].map(isDestructiveCommand)).toEqual([true, true]);
  });
});
