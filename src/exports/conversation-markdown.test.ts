/*
 * Checks the Markdown export of a chat and the HTML of a printed message against exact expected
 * strings. The first group renders a fixed chat directly, then runs the export through a test
 * store and shell whose dialog answers are queued beforehand, and reads the written file back. The
 * second group feeds short Markdown inputs to the printer, with and without the rich option.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testStore } from '../../test/support/test-store';
import { conversationMarkdown, exportConversationMarkdown, printedMessageHtml } from './conversation-markdown';

/**
 * Each message reaches a different branch: CRLF text with a code fence and attachments, a stopped
 * answer, an answer without a modelId, and a generated image.
 */
const CHAT = {
  id: 'chat_1',
  title: 'Q3: plan/budget',
  modelId: 'claude-opus-5',
  projectId: null,
  incognito: false,
  createdAt: '',
  updatedAt: '',
  messages: [
    {
      id: 'm1',
      role: 'user' as const,
      content: 'Look at **this**\r\n\r\n```py\nprint("ü")\n```',
      createdAt: '',
      attachments: [
        { id: 'f1', name: 'notes.txt', kind: 'text' },
        { id: 'f2', name: 'photo.png', kind: 'image' },
      ],
    },
    { id: 'm2', role: 'assistant' as const, content: 'Half an answ', createdAt: '', modelId: 'gpt-5.6', stopped: true },
    { id: 'm3', role: 'assistant' as const, content: 'Older answer', createdAt: '' },
    {
      id: 'm4',
      role: 'assistant' as const,
      content: 'Image generation completed.',
      createdAt: '',
      modelId: 'claude-opus-5',
      generatedImage: {
        id: 'i1',
        name: 'generated-image-1.png',
        mimeType: 'image/png',
        dataUrl: 'data:image/png;base64,AAAA',
        aspectRatio: 'square',
        quality: 'standard',
        size: '1024x1024',
      },
    },
  ],
};

describe('a chat as Markdown', () => {
  it('has the title, each message under its author, fences kept, attachments by name and images as a note', () => {
    // With the m flag, ^ and $ match at each line, so only wholly bold lines count; "Look at
    // **this**" is not taken for a label.
    const labels = conversationMarkdown(CHAT).match(/^\*\*.+\*\*$/gm);
    // The third answer has no modelId and so gets the fallback name 'Claude'.
    expect(labels).toEqual(['**You**', '**GPT-5.6**', '**Claude**', '**Opus 5**']);
    // The CRLF pairs come out as plain line feeds, and the file ends with a single newline.
    expect(conversationMarkdown(CHAT)).toBe(
      [
        '# Q3: plan/budget',
        '**You**',
        'Look at **this**\n\n```py\nprint("ü")\n```',
        '_Attachments: notes.txt, photo.png_',
        '**GPT-5.6**',
        'Half an answ',
        '_Stopped_',
        '**Claude**',
        'Older answer',
        '**Opus 5**',
        'Image generation completed.',
        '_Generated image: generated-image-1.png (not included in this export)_',
      ].join('\n\n') + '\n',
    );
  });

  it('saves UTF-8 through the dialog under the title, and a cancelled dialog writes nothing', async () => {
    const { store, shell } = testStore();
    const { conversation } = await store.createConversation({ title: 'Q3: plan/budget' });
    // An answer is queued before each export that reaches the dialog.
    shell.queueDialogAnswers({ kind: 'saveFile', canceled: true });
    expect(await exportConversationMarkdown(shell, store, conversation.id)).toEqual({ canceled: true });
    const target = join(shell.root, 'chat.md');
    shell.queueDialogAnswers({ kind: 'saveFile', path: target });
    expect(await exportConversationMarkdown(shell, store, conversation.id)).toEqual({
      canceled: false,
      filePath: target,
    });
    // A chat without messages exports as its title alone.
    expect(await readFile(target, 'utf8')).toBe('# Q3: plan/budget\n');
    // The colon and the slash each become an underscore in the file name, while the space stays;
    // the heading inside the file keeps the title as written.
    expect(shell.dialogLog.at(-1)).toEqual({
      kind: 'saveFile',
      title: 'Export chat as Markdown',
      defaultPath: join(shell.paths.documents, 'Q3_ plan_budget.md'),
      filters: [{ name: 'Markdown', extensions: ['md'] }],
    });
    // Needs no queued answer, since the chat is looked up before the dialog opens.
    await expect(exportConversationMarkdown(shell, store, 'chat_missing')).rejects.toThrow('That chat was not found.');
  });
});

describe('a printed message', () => {
  // The first entry of each row only fills the %s in the test name.
  it.each([
    ['raw HTML stays text', '<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['a link prints its address', '[site](https://a.example/x)', '<p>site (https://a.example/x)</p>'],
    ['plain http stays as written', '[x](http://a.example)', '<p>[x](http://a.example)</p>'],
    ['tables stay text unless rich', '| a |\n|---|', '<p>| a | |---|</p>'],
  ])('%s', (_name, input, expected) => {
    expect(printedMessageHtml(input)).toBe(expected);
  });

  it('prints the rich forms when the page reads them', () => {
    // Rich mode turns on tables, quotes and strikethrough, but the cell's <b> is still escaped.
    expect(printedMessageHtml('| a |\n|---|\n| <b> |\n\n> ~~q~~', { rich: true })).toBe(
      '<div class="table-scroll"><table><thead><tr><th>a</th></tr></thead><tbody><tr><td>&lt;b&gt;</td></tr></tbody></table></div>' +
        '<blockquote><p><del>q</del></p></blockquote>',
    );
  });
});
