// A chat taken out as Markdown, and each message of a printed chat read as
// the page reads it (headings, lists, code blocks, links with their address).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { escapeHtml } from '../contract/escape-html';
import { type MarkdownOptions, MarkdownStream } from '../contract/markdown-stream';
import type { Shell } from '../shell/port';
import { messagesOf } from '../store/conversations';
import type { Store } from '../store/store';
import { MODELS } from '../store/tables';
import { asText, isRecord } from '../store/text';
import type { Conversation } from '../store/types';
import type { SaveResult } from './save-files';

export const MARKDOWN_DIALOG_TITLE = 'Export chat as Markdown';
export const MARKDOWN_USER_HEADING = 'You';
export const MARKDOWN_ASSISTANT_HEADING = 'Claude';
export const GENERATED_IMAGE_NOTE = 'Generated image';
export const STOPPED_NOTE = 'Stopped';

/** Every character other than A-Z, a-z, 0-9, space, underscore and hyphen becomes an underscore. */
export function markdownFileName(title: unknown): string {
  return `${asText(title).replace(/[^A-Za-z0-9 _-]/gu, '_')}.md`;
}

function assistantName(modelId: unknown): string {
  return MODELS.find((model) => model.id === modelId)?.label ?? MARKDOWN_ASSISTANT_HEADING;
}

/**
 * The chat as Markdown: its title, then each message under its author in bold,
 * its text as written (code fences and all), attachments by name and a
 * generated image as a note (the image itself stays in the app).
 */
export function conversationMarkdown(conversation: Conversation): string {
  const parts = [`# ${asText(conversation.title).replace(/\s+/g, ' ').trim() || 'New chat'}`];
  for (const message of messagesOf(conversation)) {
    if (!isRecord(message)) continue;
    const assistant = message.role === 'assistant';
    parts.push(`**${assistant ? assistantName(message.modelId) : MARKDOWN_USER_HEADING}**`);
    const content = asText(message.content).replace(/\r\n/g, '\n').trim();
    if (content) parts.push(content);
    const names = Array.isArray(message.attachments)
      ? message.attachments.filter(isRecord).map((attachment) => asText(attachment.name) || 'file')
      : [];
    if (names.length) parts.push(`_Attachments: ${names.join(', ')}_`);
    if (assistant && isRecord(message.generatedImage)) {
      const name = asText(message.generatedImage.name) || 'generated-image.png';
      parts.push(`_${GENERATED_IMAGE_NOTE}: ${name} (not included in this export)_`);
    }
    if (assistant && message.stopped === true) parts.push(`_${STOPPED_NOTE}_`);
  }
  return `${parts.join('\n\n')}\n`;
}

export async function exportConversationMarkdown(
  shell: Pick<Shell, 'dialogs' | 'paths'>,
  store: Store,
  conversationId: unknown,
): Promise<SaveResult> {
  const { conversation } = await store.getConversation(asText(conversationId));
  const text = conversationMarkdown(conversation);
  const answer = await shell.dialogs.saveFile({
    title: MARKDOWN_DIALOG_TITLE,
    // Like the other exports, it starts in Documents.
    defaultPath: join(shell.paths.documents, markdownFileName(conversation.title)),
    filters: [{ name: 'Markdown', extensions: ['md'] }],
  });
  if (answer.canceled || !answer.path) return { canceled: true };
  await writeFile(answer.path, text, 'utf8');
  return { canceled: false, filePath: answer.path };
}

/**
 * One message as printed: the page's own reading of its markdown, every text
 * escaped once, code blocks as preformatted text, links as their text and
 * address (a printed page cannot be clicked).
 */
export function printedMessageHtml(content: string, options: MarkdownOptions = {}): string {
  const out: string[] = [];
  const stream = new MarkdownStream(
    {
      openList: (kind) => out.push(`<${kind}>`),
      closeList: (kind) => out.push(`</${kind}>`),
      block: (html) => out.push(html),
      code: (block) =>
        out.push(
          `<div class="code"><div class="code-language">${escapeHtml(block.language)}</div>` +
            `<pre><code>${escapeHtml(block.code)}</code></pre></div>`,
        ),
    },
    { ...options, linksAsText: true },
  );
  stream.push(content);
  stream.finish();
  stream.advance();
  return out.join('');
}
