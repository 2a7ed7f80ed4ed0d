/*
 * Saves 25 templates, reopens the store, saves 10 more and reopens it again, to check that the
 * limit on saved templates counts those from before a restart. Of the 35, the oldest five go,
 * leaving Template 6 to Template 35 in order of saving.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../support/test-store';

describe('saved templates', () => {
  it('keeps the newest 30 after a restart as before it', async () => {
    const { store, reopen } = testStore();
    for (let index = 1; index <= 25; index += 1)
      await store.saveProjectTemplate({ label: `Template ${index}`, files: { 'a.md': `${index}` } });
    let again = reopen();
    for (let index = 26; index <= 35; index += 1)
      await again.saveProjectTemplate({ label: `Template ${index}`, files: { 'a.md': `${index}` } });
    again = reopen();
    expect((await again.loadWorkspace()).projectTemplates.map((template) => template.label)).toEqual(
      Array.from({ length: 30 }, (_, index) => `Template ${index + 6}`),
    );
  });
});
