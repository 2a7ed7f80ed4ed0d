/*
 * Exercises saving through a test shell that stands in for the real save dialog: a test queues the
 * answer the dialog will give, calls the save function, then checks the returned result, the bytes
 * on disk and the request recorded in `dialogLog`. The checks on extensions and on refused or very
 * large images call the helpers directly and need no shell. Shells are created inside the tests
 * that use them, so queued answers and logs do not carry over.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../../test/support/test-shell';
import { artifactExtension, decodeImageDataUrl, saveArtifact, saveGeneratedImage } from './save-files';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('saving artifacts', () => {
  // Covers both ways to reach the fallback: a missing or empty value, and one like "../.." that
  // has nothing left once its punctuation is stripped.
  it.each([
    ['tar.gz', 'targz'],
    ['', 'txt'],
    ['abcdefghij', 'abcdefgh'],
    [undefined, 'txt'],
    ['../..', 'txt'],
  ])('extension %j becomes %j', (given, expected) => {
    expect(artifactExtension(given)).toBe(expected);
  });

  it('offers a cleaned name, writes the content and reports the path', async () => {
    const shell = createTestShell();
    const target = join(shell.root, 'out.html');
    shell.queueDialogAnswers({ kind: 'saveFile', path: target });
    const result = await saveArtifact(shell.dialogs, {
      content: '<p>é</p>',
      extension: 'html',
      fileName: 'a/b:c.html',
    });
    expect(result).toEqual({ canceled: false, filePath: target });
    expect(readFileSync(target, 'utf8')).toBe('<p>é</p>');
    expect(shell.dialogLog[0]).toEqual({
      kind: 'saveFile',
      title: 'Save artifact',
      defaultPath: 'a_b_c.html',
      filters: [
        { name: 'Artifact', extensions: ['html'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
  });

  it('a cancelled dialog writes nothing and is no error', async () => {
    const shell = createTestShell();
    // No answer is queued here, and the result is a cancelled dialog; the request is still logged,
    // which lets the default name be checked.
    expect(await saveArtifact(shell.dialogs, { content: 'x', extension: 'py' })).toEqual({ canceled: true });
    expect(shell.dialogLog[0].defaultPath).toBe('claude-artifact.py');
  });
});

describe('saving generated images', () => {
  it('accepts a JPEG whose base64 is broken across lines and writes the bytes unchanged', async () => {
    const shell = createTestShell();
    const target = join(shell.root, 'img.jpg');
    shell.queueDialogAnswers({ kind: 'saveFile', path: target });
    // The CRLF sits inside the base64 text, so this passes only if line breaks are both accepted
    // by the pattern and removed before decoding.
    const broken = `${PNG_1PX.slice(0, 20)}\r\n${PNG_1PX.slice(20)}`;
    // The upper-case type checks that matching ignores case and still finds the "jpg" extension.
    // The payload is really PNG data: the type comes from the URL's label alone.
    const result = await saveGeneratedImage(shell.dialogs, { dataUrl: `data:IMAGE/JPEG;base64,${broken}` });
    const expected = Buffer.from(PNG_1PX, 'base64');
    expect(result).toEqual({ canceled: false, filePath: target, bytes: expected.length });
    expect(readFileSync(target).equals(expected)).toBe(true);
    expect(shell.dialogLog[0].defaultPath).toBe('generated-image.jpg');
  });

  it.each([
    ['a gif', `data:image/gif;base64,${PNG_1PX}`, 'The generated image data is invalid or unsupported.'],
    ['not a data URL', 'https://example.com/a.png', 'The generated image data is invalid or unsupported.'],
    ['stray characters', 'data:image/png;base64,abc$', 'The generated image data is invalid or unsupported.'],
    ['empty data', 'data:image/png;base64,', 'The generated image is empty or exceeds 50 MB.'],
    [
      'one byte over 50 MiB',
      `data:image/png;base64,${Buffer.alloc(52_428_801).toString('base64')}`,
      'The generated image is empty or exceeds 50 MB.',
    ],
  ])('refuses %s before any dialog', (_name, dataUrl, message) => {
    expect(() => decodeImageDataUrl(dataUrl)).toThrow(message);
  });

  // Together with the "one byte over" case this pins the limit as inclusive.
  it('accepts exactly 50 MiB', () => {
    const dataUrl = `data:image/webp;base64,${Buffer.alloc(52_428_800).toString('base64')}`;
    expect(decodeImageDataUrl(dataUrl).bytes.length).toBe(52_428_800);
  });
});
