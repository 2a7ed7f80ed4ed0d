/*
 * Puts real files into a test shell's folder, runs them through the picker call or straight
 * through the record builder, and compares the resulting records. Picker tests queue the dialog's
 * answer before the call. The builder tests share one shell and folder, so each case needs a file
 * name of its own. Files near a size limit are only given a length, which is enough where the size
 * alone decides the outcome.
 */
import { copyFileSync, mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../../test/support/test-shell';
import {
  ATTACHMENT_TOO_LARGE_MESSAGE,
  type AttachmentRecord,
  buildAttachment,
  chooseAttachments,
  MAX_INLINE_BINARY_BYTES,
  OFFICE_MEDIA,
} from './attachments';
import { MAX_TEXT_CHARS } from './office-text';

/**
 * Resolved from the working directory, so the tests must be started at the repository root.
 */
const FIXTURES = join(process.cwd(), 'test', 'fixtures', 'office');
const ID = /^file_[0-9a-z]+_[0-9a-f]{12}$/;

/**
 * The id is random, so it is checked by its pattern and removed; the remaining fields can then be
 * compared exactly.
 */
function withoutId(record: AttachmentRecord) {
  expect(record.id).toMatch(ID);
  const { id: _id, ...rest } = record;
  return rest;
}

/** A file of `size` bytes without writing them (sparse). */
function sized(path: string, size: number): string {
  writeFileSync(path, '');
  // Extending an empty file gives it the wanted length, and it reads as zero bytes.
  truncateSync(path, size);
  return path;
}

describe('chooseAttachments', () => {
  it('opens the picker with its title and filters, and returns nothing when cancelled', async () => {
    const shell = createTestShell();
    // No answer is queued, which the test shell treats as a cancelled dialog.
    expect(await chooseAttachments(shell)).toEqual([]);
    // The extensions are spelled out instead of built from the module's constants, so a change in
    // any of those lists shows up here. Their order is images, PDF, office documents, then text.
    expect(shell.dialogLog).toEqual([
      {
        kind: 'openFiles',
        title: 'Add files or images',
        multiSelect: true,
        filters: [
          {
            name: 'Supported files',
            extensions: [
              'png',
              'jpg',
              'jpeg',
              'gif',
              'webp',
              'pdf',
              'docx',
              'xlsx',
              'odt',
              'ods',
              'epub',
              'c',
              'cc',
              'cfg',
              'conf',
              'cpp',
              'cs',
              'css',
              'csv',
              'env',
              'go',
              'h',
              'hpp',
              'htm',
              'html',
              'ini',
              'java',
              'js',
              'json',
              'jsx',
              'log',
              'md',
              'mjs',
              'php',
              'properties',
              'py',
              'rb',
              'rs',
              'sh',
              'sql',
              'swift',
              'toml',
              'ts',
              'tsx',
              'txt',
              'rtf',
              'xml',
              'yaml',
              'yml',
            ],
          },
          { name: 'All files', extensions: ['*'] },
        ],
      },
    ]);
  });

  it('processes the first 20 of 25 chosen files, in the dialog order', async () => {
    const shell = createTestShell();
    const paths = Array.from({ length: 25 }, (_, index) => {
      const path = join(shell.root, `note-${index}.txt`);
      writeFileSync(path, `note ${index}`);
      return path;
    });
    shell.queueDialogAnswers({ kind: 'openFiles', paths });
    const records = await chooseAttachments(shell);
    // Slicing keeps the index equal to the file's number, so this expects `note 0` to `note 19`
    // and catches both a wrong count and a changed order.
    expect(records.map((record) => record.content)).toEqual(paths.slice(0, 20).map((_, index) => `note ${index}`));
  });

  it('fails the whole call when a chosen file has vanished, after a refusal was built', async () => {
    const shell = createTestShell();
    // 600,000,000 bytes exceed the limit of 524,288,000, so this file yields a refusal record and
    // the loop goes on to the missing one, whose error discards both.
    const big = sized(join(shell.root, 'huge.bin'), 600_000_000);
    shell.queueDialogAnswers({ kind: 'openFiles', paths: [big, join(shell.root, 'gone.txt')] });
    await expect(chooseAttachments(shell)).rejects.toThrow(/ENOENT/);
  });
});

describe('buildAttachment', () => {
  // Created while the tests are being collected, not in a hook, because the rows of `it.each`
  // below already need the paths.
  const shell = createTestShell();
  const at = (name: string) => join(shell.root, name);
  // 40 MiB is above the inline limit of 30 MiB, but far below the 500 MiB at which a file is
  // refused.
  const png = sized(at('big.png'), 40 * 1024 * 1024);
  const pdfInline = sized(at('edge.pdf'), MAX_INLINE_BINARY_BYTES);
  const pdfRef = sized(at('over.pdf'), MAX_INLINE_BINARY_BYTES + 1);
  // The folder has a text extension, so only the regular-file check can refuse it, not its type.
  const folder = at('a-folder.txt');
  mkdirSync(folder);

  it.each([
    [
      'a file above 500 MiB',
      sized(at('huge.mp4'), 600_000_000),
      { name: 'huge.mp4', error: ATTACHMENT_TOO_LARGE_MESSAGE },
    ],
    ['something that is not a regular file', folder, { name: 'a-folder.txt', error: ATTACHMENT_TOO_LARGE_MESSAGE }],
    [
      'a large image',
      png,
      {
        name: 'big.png',
        size: 40 * 1024 * 1024,
        kind: 'local_file',
        mediaType: 'image/png',
        path: png,
        truncated: true,
      },
    ],
    [
      'a PDF one byte over the inline limit',
      pdfRef,
      {
        name: 'over.pdf',
        size: MAX_INLINE_BINARY_BYTES + 1,
        kind: 'local_file',
        mediaType: 'application/pdf',
        path: pdfRef,
        truncated: true,
      },
    ],
  ])('%s', async (_name, path, expected) => {
    expect(withoutId(await buildAttachment(path))).toEqual(expected);
  });

  it('carries a PDF of exactly the inline limit whole, in Base64', async () => {
    const record = await buildAttachment(pdfInline);
    // Only the length of the data is compared. The limit of 31,457,280 bytes divides evenly by 3,
    // so the Base64 has 10,485,760 × 4 = 41,943,040 characters and no padding.
    expect({ ...withoutId(record), data: record.data?.length }).toEqual({
      name: 'edge.pdf',
      size: MAX_INLINE_BINARY_BYTES,
      kind: 'document',
      mediaType: 'application/pdf',
      data: Math.ceil(MAX_INLINE_BINARY_BYTES / 3) * 4,
    });
  });

  it('carries an image with an upper-case extension inline', async () => {
    // 2 MiB stays under the inline limit, so the bytes are carried whole; the type is found
    // because the extension is lower-cased first.
    const bytes = Buffer.alloc(2 * 1024 * 1024, 7);
    writeFileSync(at('PHOTO.JPG'), bytes);
    expect(withoutId(await buildAttachment(at('PHOTO.JPG')))).toEqual({
      name: 'PHOTO.JPG',
      size: bytes.length,
      kind: 'image',
      mediaType: 'image/jpeg',
      data: bytes.toString('base64'),
    });
  });

  // Text of exactly the limit is not truncated, as plain text must exceed it. In the markup row
  // the style block goes, `&amp;` and `&nbsp;` are decoded, and `&copy;` stays as written.
  it.each([
    ['exactly the text limit', 'exact.txt', 'x'.repeat(MAX_TEXT_CHARS), 'x'.repeat(MAX_TEXT_CHARS), false],
    ['a file of unknown type, read from its start', 'archive.zip', 'PK not really', 'PK not really', false],
    ['markup', 'page.HTML', '<style>b{}</style><p>Fish &amp; chips&nbsp;&copy;</p>', 'Fish & chips &copy;', false],
    ['rich text', 'letter.rtf', '{\\rtf1{\\b Dear} reader\\par}', 'Dear reader', false],
  ])('reads text: %s', async (_name, fileName, content, expected, truncated) => {
    writeFileSync(at(fileName), content);
    expect(withoutId(await buildAttachment(at(fileName)))).toEqual({
      name: fileName,
      size: Buffer.byteLength(content),
      kind: 'text',
      mediaType: 'text/plain',
      content: expected,
      truncated,
    });
  });

  it('reads only the first 640000 bytes of a large log, cut to the text limit', async () => {
    // Multi-byte characters put a cut character at the end of the prefix.
    const line = 'é log line\n';
    // A line is 12 bytes but 11 characters, since é takes two bytes, so 436,907 lines are needed
    // to reach 5 MiB.
    writeFileSync(at('server.log'), line.repeat(Math.ceil((5 * 1024 * 1024) / Buffer.byteLength(line))));
    const record = await buildAttachment(at('server.log'));
    // Builds the expected text separately: 60,000 lines are 720,000 bytes, enough to cover the
    // 640,000 that are read.
    const prefix = new TextDecoder().decode(Buffer.from(line.repeat(60000)).subarray(0, 640000));
    expect(record.truncated).toBe(true);
    expect(record.content).toBe(prefix.slice(0, MAX_TEXT_CHARS));
  });

  it('extracts an office document and marks text of exactly the limit as truncated', async () => {
    copyFileSync(join(FIXTURES, 'report.odt'), at('report.odt'));
    const record = await buildAttachment(at('report.odt'));
    expect(withoutId(record)).toMatchObject({
      kind: 'text',
      mediaType: 'text/plain',
      content: 'Quarterly harbour report The lighthouse keeper counted 42 ships & logged them <carefully>.',
      truncated: false,
    });
    const { zipSync, strToU8 } = await import('fflate');
    // A minimal document: an archive with just the main part, whose text is exactly as long as the
    // limit.
    writeFileSync(at('limit.docx'), zipSync({ 'word/document.xml': strToU8('y'.repeat(MAX_TEXT_CHARS)) }));
    // Extracted office text counts as truncated from the limit on, while a plain text file of the
    // same length does not.
    expect(await buildAttachment(at('limit.docx'))).toMatchObject({
      content: 'y'.repeat(MAX_TEXT_CHARS),
      truncated: true,
    });
  });

  it('refers to an office document too large to extract by its path', async () => {
    // One byte over the extraction limit of 104,857,600. The record keeps the workbook's own media
    // type and path instead of any text.
    const path = sized(at('giant.xlsx'), 104857601);
    expect(withoutId(await buildAttachment(path))).toEqual({
      name: 'giant.xlsx',
      size: 104857601,
      kind: 'local_file',
      mediaType: OFFICE_MEDIA.xlsx,
      path,
      truncated: true,
    });
  });
});
