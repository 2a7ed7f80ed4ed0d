/*
 * Runs writeClipboardText against real child processes from a substituted program list, with a
 * temporary file in place of the clipboard.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIPBOARD_UNAVAILABLE_MESSAGE, writeClipboardText } from './clipboard';

describe('the browser host clipboard', () => {
  it('hands the text to the first copy program that works, on its standard input', async () => {
    const out = join(mkdtempSync(join(tmpdir(), 'clipboard-')), 'copied.txt');
    // A shell would expand or strip these characters if the text travelled on a command line.
    const text = 'line one\n$(not run) `neither` "quoted"';
    // The missing first program must be skipped, not end the attempt.
    await writeClipboardText(text, { DISPLAY: ':0' }, [
      ['quillmate-no-such-program', []],
      ['sh', ['-c', `cat > '${out}'`]],
    ]);
    expect(readFileSync(out, 'utf8')).toBe(text);
  });

  it('fails with the message the page shows when no program can reach a clipboard', async () => {
    // This command would succeed, so the rejection comes from the empty environment.
    await expect(writeClipboardText('x', {}, [['sh', ['-c', 'cat > /dev/null']]])).rejects.toThrow(
      CLIPBOARD_UNAVAILABLE_MESSAGE,
    );
    await expect(writeClipboardText('x', { DISPLAY: ':0' }, [['sh', ['-c', 'exit 1']]])).rejects.toThrow(
      CLIPBOARD_UNAVAILABLE_MESSAGE,
    );
  });
});
