// The page cannot import the core's texts; this keeps its copy of one in step.
import { describe, expect, it } from 'vitest';
import { FULL_ACCESS_NOTE } from '../../src/renderer/page/settings-dialog';
import { FULL_ACCESS_UNCHECKED_NOTICE } from '../../src/tools/approval';

describe('settings text', () => {
  it('says what full access checks in the words the core uses', () => {
    expect(FULL_ACCESS_NOTE).toBe(FULL_ACCESS_UNCHECKED_NOTICE);
  });
});
