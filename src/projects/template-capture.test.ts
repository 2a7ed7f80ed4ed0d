/*
 * Runs the capture over real temporary folders and saves the result through a test store. The
 * first group checks what the walk keeps or drops by name, content, depth, size and count. The
 * second checks the defaults, the trimming and the file count that come back with a saved
 * template.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testStore } from '../../test/support/test-store';
import { collectTemplateFiles, SELECT_LOCAL_PROJECT_MESSAGE, saveProjectAsTemplate } from './template-capture';

/**
 * Parent folders are made before each file because writeFileSync does not create them. Keys use
 * "/" at every level.
 */
function tree(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), 'capture-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

describe('collectTemplateFiles', () => {
  it('skips ignored names at any depth, binaries, large files, links and folders deeper than 7', async () => {
    // The root is walked at depth 0, so d7 is walked at depth 7 and still read, while d8 would be
    // depth 8 and returns before its listing.
    const deep = 'd1/d2/d3/d4/d5/d6/d7';
    // The size test is strict: 500000 bytes pass and 500001 do not. The logo is dropped for its
    // zero byte, not for its extension.
    const root = tree({
      'README.md': '# hi',
      'src/app.js': 'run()',
      'src/node_modules/x/index.js': 'no',
      'node_modules/y.js': 'no',
      '.git/HEAD': 'no',
      'web/dist/out.js': 'no',
      'build/a': 'no',
      '.env': 'SECRET=1',
      'sub/.venv/bin': 'no',
      'logo.png': Buffer.from([137, 80, 0, 71]),
      'big.txt': 'x'.repeat(500001),
      'edge.txt': 'y'.repeat(500000),
      [`${deep}/kept.txt`]: 'depth 7',
      [`${deep}/d8/lost.txt`]: 'depth 8',
    });
    // A directory entry for a link reports neither a file nor a folder, so the README text is not
    // captured a second time.
    symlinkSync(join(root, 'README.md'), join(root, 'link.md'));
    const files = await collectTemplateFiles(root);
    // Sorted because the order of a directory listing is not fixed; capitals come before small
    // letters.
    expect(Object.keys(files).sort()).toEqual(['README.md', `${deep}/kept.txt`, 'edge.txt', 'src/app.js']);
    expect(files['src/app.js']).toBe('run()');
  });

  it('skips files that would pass 2 MiB but keeps smaller ones found later, and stops at 120 files', async () => {
    const sizes = tree({
      a1: 'a'.repeat(450000),
      a2: 'a'.repeat(450000),
      a3: 'a'.repeat(450000),
      a4: 'a'.repeat(450000),
    });
    // After a1 to a4 the total is 1800000. Adding a5 would give 2100000, over 2097152, so it is
    // skipped; a6 then brings the total to 1800100 and fits.
    writeFileSync(join(sizes, 'a5'), 'b'.repeat(300000));
    writeFileSync(join(sizes, 'a6'), 'c'.repeat(100));
    const kept = await collectTemplateFiles(sizes);
    expect(Object.values(kept).reduce((sum, text) => sum + text.length, 0)).toBeLessThanOrEqual(2097152);
    expect(Object.keys(kept)).toContain('a6');
    expect(Object.keys(kept)).not.toContain('a5');

    // All 130 files share one folder, so the limit has to hold inside the loop over entries, not
    // just on entering a folder.
    const many = tree(Object.fromEntries(Array.from({ length: 130 }, (_, index) => [`n/${index}.txt`, `${index}`])));
    expect(Object.keys(await collectTemplateFiles(many))).toHaveLength(120);
  });
});

describe('saveProjectAsTemplate', () => {
  it('stores the files with the default label and description', async () => {
    const { store } = testStore();
    const project = await store.addProject(tree({ 'index.html': '<h1>Site</h1>', 'node_modules/a.js': 'no' }), {
      name: 'Site',
    });
    const { template, fileCount } = await saveProjectAsTemplate(store, project.id, {});
    expect({ fileCount, label: template.label, description: template.description, files: template.files }).toEqual({
      fileCount: 1,
      label: 'Site template',
      description: 'Reusable files captured from Site.',
      files: { 'index.html': '<h1>Site</h1>' },
    });
    const named = await saveProjectAsTemplate(store, project.id, { label: '  Mine ', description: ' Short. ' });
    expect([named.template.label, named.template.description]).toEqual(['Mine', 'Short.']);
  });

  it('refuses an unknown project', async () => {
    const { store } = testStore();
    // The lookup fails before any folder is read, and a project without a path gets the same
    // message.
    await expect(saveProjectAsTemplate(store, 'project_none', {})).rejects.toThrow(SELECT_LOCAL_PROJECT_MESSAGE);
  });
});
