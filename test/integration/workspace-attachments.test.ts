// Files of every kind chosen in the scripted picker become the right records
// through the command surface.
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { type CommandSurface, createCommandSurface } from '../../src/bridge/command-surface';
import { defaultBuildConfig } from '../../src/store/build-config';
import { openStore } from '../../src/store/open-store';
import { createTestShell } from '../support/test-shell';

/**
 * The path hangs on the working directory, so the tests find their fixtures when the run starts
 * from the repository root.
 */
const FIXTURES = join(process.cwd(), 'test', 'fixtures', 'office');
const surfaces: CommandSurface[] = [];
afterAll(() => {
  for (const surface of surfaces) surface.dispose();
});

/**
 * Builds a fresh shell, store and surface for each test. The store and the surface get the same
 * shell and config, so both work on one user-data folder. The surface is also pushed to the shared
 * list, which afterAll disposes.
 */
function setup() {
  const shell = createTestShell();
  const config = defaultBuildConfig();
  const store = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
  const surface = createCommandSurface({
    context: { shell, store, config, version: '0.1.0' },
    hooks: { preferencesSaved: () => {}, openExternal: () => {} },
  });
  surfaces.push(surface);
  // The answer has to be queued before the operation runs, because the scripted dialog takes it
  // from there. Starting the call inside then turns a synchronous throw into a rejection, so
  // callers can use rejects for either kind of failure.
  const choose = (paths: string[]) => {
    shell.queueDialogAnswers({ kind: 'openFiles', paths });
    return Promise.resolve().then(() => surface.operations.chooseAttachments()) as Promise<Record<string, unknown>[]>;
  };
  return { shell, choose };
}

describe('chooseAttachments through the command surface', () => {
  it('turns files of every kind into records, in the dialog order', async () => {
    const { shell, choose } = setup();
    const fixtures = [
      'report.docx',
      'stock.xlsx',
      'report.odt',
      'stock.ods',
      'report.epub',
      'hostile.html',
      'nested.rtf',
    ];
    // Copies each fixture into this test's own folder. map keeps the list order, which the
    // expected records below rely on.
    const paths = fixtures.map((name) => {
      copyFileSync(join(FIXTURES, name), join(shell.root, name));
      return join(shell.root, name);
    });
    const png = join(shell.root, 'dot.png');
    writeFileSync(png, Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    const pdf = join(shell.root, 'paper.pdf');
    writeFileSync(pdf, '%PDF-1.4\n%%EOF\n');
    const records = await choose([...paths, png, pdf]);
    // The id and size are taken out before comparing, and the rest must match exactly, in order:
    // seven fixtures, then the image and the PDF, nine records in all. The eight image bytes come
    // back as twelve base64 characters.
    expect(records.map(({ id: _id, size: _size, ...rest }) => rest)).toEqual([
      {
        name: 'report.docx',
        kind: 'text',
        mediaType: 'text/plain',
        content: 'Quarterly harbour report The lighthouse keeper counted 42 ships & logged them <carefully>.',
        truncated: false,
      },
      {
        name: 'stock.xlsx',
        kind: 'text',
        mediaType: 'text/plain',
        content: expect.stringContaining('Item Count Lanterns Ropes'),
        truncated: false,
      },
      {
        name: 'report.odt',
        kind: 'text',
        mediaType: 'text/plain',
        content: 'Quarterly harbour report The lighthouse keeper counted 42 ships & logged them <carefully>.',
        truncated: false,
      },
      {
        name: 'stock.ods',
        kind: 'text',
        mediaType: 'text/plain',
        content: 'Item Count Lanterns 12 Ropes 7',
        truncated: false,
      },
      {
        name: 'report.epub',
        kind: 'text',
        mediaType: 'text/plain',
        content: expect.stringContaining('\nQuarterly harbour'),
        truncated: false,
      },
      {
        name: 'hostile.html',
        kind: 'text',
        mediaType: 'text/plain',
        content: 'Tide & time Fish &amp;lt; chips &copy; &#60; <b> Visible words',
        truncated: false,
      },
      {
        name: 'nested.rtf',
        kind: 'text',
        mediaType: 'text/plain',
        content: 'Helvetica; Deep words Caf ? end\\~mark \\* Tool 1.0;',
        truncated: false,
      },
      { name: 'dot.png', kind: 'image', mediaType: 'image/png', data: 'iVBORw0KGgo=' },
      {
        name: 'paper.pdf',
        kind: 'document',
        mediaType: 'application/pdf',
        data: Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64'),
      },
    ]);
    expect(new Set(records.map((record) => record.id)).size).toBe(records.length);
  });

  // The archives are built by functions, so the 80 MiB array is allocated when its own test runs
  // and not while tests are collected. Zeros deflate to a small file, so the size shows on
  // expansion. The second archive is cut to 60 bytes, which loses the directory that ZIP keeps at
  // its end.
  it.each([
    [
      'a ZIP bomb',
      () => zipSync({ 'word/document.xml': new Uint8Array(80 * 1024 * 1024) }),
      'bomb.docx expands to more data than can be read safely.',
    ],
    [
      'a truncated archive',
      () => zipSync({ 'content.xml': strToU8('<p>hello</p>'.repeat(50)) }).subarray(0, 60),
      'bomb.docx is not a readable office document.',
    ],
  ])('fails the whole call for %s with a clear message', async (_name, build, message) => {
    const { shell, choose } = setup();
    // A readable file goes first, so the rejection shows that one bad file costs the whole call
    // and no partial list is returned.
    const fine = join(shell.root, 'fine.txt');
    writeFileSync(fine, 'fine');
    const bomb = join(shell.root, 'bomb.docx');
    writeFileSync(bomb, build());
    await expect(choose([fine, bomb])).rejects.toThrow(message);
  });
});
