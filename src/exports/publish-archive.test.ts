/*
 * These tests build real folder trees and check which outputs a project can publish, what a
 * preview lists and what ends up in the archive. The path under test goes from finding folders
 * with an index.html, through choosing one, to collecting and packing its files. Links, ignored
 * names, private files and size limits are exercised with actual files, and the archives are read
 * back with JSZip. The preview and the archive of one project are compared as well, since both
 * must cover the same files.
 */
import { linkSync, mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { testStore } from '../../test/support/test-store';
import {
  deployableProjectArchive,
  deployableProjectOptions,
  EMPTY_OUTPUT_MESSAGE,
  NO_WEB_OUTPUT_MESSAGE,
  OUTPUT_LIMIT_MESSAGE,
  packWebOutput,
  publishPreview,
} from './publish-archive';

/** A project over a real folder tree; a value of null makes a folder, a number a sparse file of that size. */
async function project(files: Record<string, string | number | null>) {
  const { shell, store } = testStore();
  const root = join(shell.root, 'site');
  mkdirSync(root, { recursive: true });
  for (const [path, content] of Object.entries(files)) {
    const target = join(root, path);
    // Folders are made explicitly so that a test can have an empty one, or one whose name looks
    // like a file.
    if (content === null) {
      mkdirSync(target, { recursive: true });
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, typeof content === 'string' ? content : '');
    // Truncating an empty file upwards sets its reported size without writing the content, so the
    // tests of the megabyte limits stay quick.
    if (typeof content === 'number') truncateSync(target, content);
  }
  const record = await store.addProject(root, { name: 'Site' });
  return { shell, store, root, record };
}

/** What JSZip, an independent reader, finds in the archive: entry names and their texts. */
async function readArchive(archive: Uint8Array): Promise<{ names: string[]; read(name: string): string }> {
  const zip = await JSZip.loadAsync(archive);
  // Folder entries are dropped so that the listing compares files only, whether or not the archive
  // records folders.
  const files = Object.values(zip.files).filter((entry) => !entry.dir);
  const contents = Object.fromEntries(
    await Promise.all(files.map(async (entry) => [entry.name, await entry.async('string')] as const)),
  );
  return { names: Object.keys(contents).sort(), read: (name) => contents[name] };
}

const MB = 1024 * 1024;

describe("finding a project's publishable outputs", () => {
  it('offers the candidates holding index.html in order and recommends the first', async () => {
    // Neither build nor public is offered: build has no index.html, and in public that name is a
    // folder. With dist and the root left, dist comes first and is recommended.
    const { store, record } = await project({
      'dist/index.html': '<p>dist</p>',
      'build/app.js': 'no index here',
      'public/index.html/': null,
      'index.html': '<p>root</p>',
    });
    expect(await deployableProjectOptions(store, record.id)).toEqual({
      project: record,
      options: [
        { id: 'dist', label: 'dist' },
        { id: '.', label: 'Project root' },
      ],
      recommended: 'dist',
    });
  });

  it('does not offer a candidate folder that is a link, nor an index.html that is a link', async () => {
    // The elsewhere folder does hold an index.html but is not a candidate itself, so the links
    // made below are the only ways an output could be found.
    const { shell, store, root, record } = await project({ 'elsewhere/index.html': 'x', 'README.md': 'x' });
    symlinkSync(join(root, 'elsewhere'), join(root, 'dist'));
    symlinkSync(join(root, 'elsewhere', 'index.html'), join(root, 'index.html'));
    await expect(deployableProjectOptions(store, record.id)).rejects.toThrow(NO_WEB_OUTPUT_MESSAGE);
    // A project whose folder does not exist gives the same message as one without output, while an
    // unknown project id has a message of its own.
    const outside = await store.addProject(join(shell.root, 'missing'));
    await expect(deployableProjectOptions(store, outside.id)).rejects.toThrow(NO_WEB_OUTPUT_MESSAGE);
    await expect(deployableProjectOptions(store, 'project_none')).rejects.toThrow(
      'Choose a local project before publishing.',
    );
  });
});

describe('packing the chosen output', () => {
  it('packs the whole project root except the never-packed names and links, with the files unchanged', async () => {
    // The ignored names appear both at the top and deeper down, as in assets/node_modules and
    // lib/venv, because they must be left out at any depth. When the root is packed, dist and
    // build are ordinary folders and go in.
    const { shell, store, root, record } = await project({
      'index.html': '<h1>Root</h1>',
      '.env': 'SECRET=1',
      'dist/index.html': '<h1>Dist</h1>',
      'build/nested/app.js': 'console.log(1)',
      'assets/ünïcode name.txt': 'ü',
      'assets/empty.txt': '',
      '.git/config': 'x',
      'node_modules/pkg/index.js': 'x',
      'assets/node_modules/deep.js': 'x',
      'src/.vscode/settings.json': 'x',
      '.idea/workspace.xml': 'x',
      '.venv/bin/python': 'x',
      'lib/venv/x.py': 'x',
      'lib/__pycache__/x.pyc': 'x',
      'lib/keep.py': 'print(1)',
    });
    writeFileSync(join(shell.root, 'outside.txt'), 'outside');
    mkdirSync(join(shell.root, 'outside-folder'));
    writeFileSync(join(shell.root, 'outside-folder', 'secret.txt'), 'outside');
    // One link points to a file and one to a folder, both outside the project; following either
    // would bring outside content into the archive.
    symlinkSync(join(shell.root, 'outside.txt'), join(root, 'linked.txt'));
    symlinkSync(join(shell.root, 'outside-folder'), join(root, 'assets', 'linked-folder'));

    const packed = await deployableProjectArchive(store, record.id, '.');
    const listing = await readArchive(packed.archive);
    expect(listing.names).toEqual([
      '.env',
      'assets/empty.txt',
      'assets/ünïcode name.txt',
      'build/nested/app.js',
      'dist/index.html',
      'index.html',
      'lib/keep.py',
    ]);
    expect(listing.read('index.html')).toBe('<h1>Root</h1>');
    expect(listing.read('assets/ünïcode name.txt')).toBe('ü');
    expect(packed).toMatchObject({ project: record, fileCount: 7, outputFolder: '.' });
    // The total counts UTF-8 bytes before compression, so "ü" adds 2 and the empty file 0: 13 + 8
    // + 13 + 14 + 2 + 0 + 8 = 58.
    expect(packed.sourceBytes).toBe(
      ['<h1>Root</h1>', 'SECRET=1', '<h1>Dist</h1>', 'console.log(1)', 'ü', '', 'print(1)'].reduce(
        (sum, text) => sum + Buffer.byteLength(text),
        0,
      ),
    );
  });

  it('packs the recommended output when the requested folder is not among the options', async () => {
    const { store, record } = await project({ 'dist/index.html': 'd', 'dist/a/b.css': 'b', 'index.html': 'r' });
    // A requested folder is only matched against the offered options and not used as a path, so
    // "../.." leads to dist just as a missing value does.
    for (const requested of ['build', '../..', undefined]) {
      const packed = await deployableProjectArchive(store, record.id, requested);
      expect(packed.outputFolder).toBe('dist');
      // Entry names are relative to the chosen output, without a leading "dist/", so index.html
      // lies at the top of the archive.
      expect((await readArchive(packed.archive)).names).toEqual(['a/b.css', 'index.html']);
    }
  });

  // Each case breaks one limit. In the second, every large file sits exactly on the per-file limit
  // and passes it, so the failure has to come from the total. In the third, index.html and 1000
  // small files make 1001 entries of one byte each, far below the size limits.
  it.each([
    [
      'a file over 25 MB fails with its relative path',
      { 'dist/index.html': 'x', 'dist/img/big.png': 26 * MB },
      'img/big.png is larger than the 25 MB managed-instance limit.',
    ],
    [
      'exactly 25 MiB passes the file limit, but six of them pass 100 MB',
      Object.fromEntries([['dist/index.html', 'x'], ...[1, 2, 3, 4, 5].map((n) => [`dist/part${n}.bin`, 25 * MB])]),
      OUTPUT_LIMIT_MESSAGE,
    ],
    [
      '1001 small files fail with the limit message',
      Object.fromEntries([
        ['dist/index.html', 'x'],
        ...Array.from({ length: 1000 }, (_, n) => [`dist/f/${n}.txt`, 'y']),
      ]),
      OUTPUT_LIMIT_MESSAGE,
    ],
  ])('%s', async (_case, files, message) => {
    const { store, record } = await project(files as Record<string, string | number>);
    await expect(deployableProjectArchive(store, record.id, 'dist')).rejects.toThrow(message);
  });

  // This is the accepted side of the file count limit: index.html plus 999 others is exactly 1000.
  it('1000 files are still packed', async () => {
    const files = Object.fromEntries([
      ['dist/index.html', 'x'],
      ...Array.from({ length: 999 }, (_, n) => [`dist/f/${n}.txt`, 'y']),
    ]);
    const { store, record } = await project(files);
    expect((await deployableProjectArchive(store, record.id, 'dist')).fileCount).toBe(1000);
  });

  it('an output holding only a link and ignored folders has nothing to publish', async () => {
    const { shell, root } = await project({ 'node_modules/a.js': 'x', '.git/HEAD': 'x', 'lib/__pycache__/a.pyc': 'x' });
    writeFileSync(join(shell.root, 'real.html'), 'x');
    symlinkSync(join(shell.root, 'real.html'), join(root, 'index.html'));
    // The packer is called directly because a linked index.html is not offered as an output, so
    // going through the project would fail earlier with a different message.
    await expect(packWebOutput(root)).rejects.toThrow(EMPTY_OUTPUT_MESSAGE);
  });

  it("keeps the app's private files and multiply linked files out, lists the rest for the review, and packs the same", async () => {
    // The text opens with version and exportedAt, the first two keys of a workspace export. Under
    // renamed-export.json only the content can give it away, while data/site.json shows that
    // ordinary JSON is still published.
    const exportText = '{\n  "version": 1,\n  "exportedAt": "2026-12-23T00:00:00.000Z"\n}\n';
    const { shell, store, root, record } = await project({
      'index.html': '<h1>Root</h1>',
      'AGENTS.md': '# memory',
      '.knowledge/notes.md': 'k',
      '.attachments/a.png': 'a',
      'tarnwick-workspace-2026-12-23.json': exportText,
      'renamed-export.json': exportText,
      'data/site.json': '{"ok":true}',
    });
    writeFileSync(join(shell.root, 'elsewhere.txt'), 'outside bytes');
    // A hard link is not a symbolic link: it looks like a regular file and shares its bytes with
    // one outside the project. It is therefore reported under linked instead of being packed.
    linkSync(join(shell.root, 'elsewhere.txt'), join(root, 'hard.txt'));

    const preview = await publishPreview(store, record.id, '.');
    expect(preview.outputFolder).toBe('.');
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    const { files, private: kept, ...rest } = preview.contents;
    // Both lists are sorted first, so the order of the folder walk does not matter. Private
    // folders are named once, not file by file, and the total covers only the listed files: 11 +
    // 13 = 24.
    expect({ files: [...files].sort(byName), private: [...kept].sort(), ...rest }).toEqual({
      files: [
        { name: 'data/site.json', size: 11 },
        { name: 'index.html', size: 13 },
      ],
      private: ['.attachments', '.knowledge', 'AGENTS.md', 'renamed-export.json', 'tarnwick-workspace-2026-12-23.json'],
      totalBytes: 24,
      linked: ['hard.txt'],
    });
    // The archive must hold exactly the files the preview listed, or the user would approve
    // something other than what is published.
    const packed = await deployableProjectArchive(store, record.id, '.');
    expect((await readArchive(packed.archive)).names).toEqual(['data/site.json', 'index.html']);
  });

  it('refuses a name with a backslash before anything is packed', async () => {
    // This needs a file system where a backslash is an ordinary character in a name, not a
    // separator. One such name refuses the whole output rather than being skipped.
    const { store, record } = await project({ 'index.html': 'x', 'a\\b.html': 'y' });
    await expect(deployableProjectArchive(store, record.id, '.')).rejects.toThrow(
      'a\\b.html has a backslash in its name, which a published site cannot serve.',
    );
  });
});
