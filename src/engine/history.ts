// The conversation's stored messages as each API's history: the last
// MAX_HISTORY_MESSAGES messages, with user attachments as content parts.
import type { Attachment, Conversation, Message } from '../store/types';
import { MAX_HISTORY_MESSAGES } from './task-limits';

export type MessagesContent = Record<string, unknown>[];

export interface ApiMessage {
  role: 'user' | 'assistant';
  content: string | MessagesContent;
}

/**
 * Turns a missing or non-string field into an empty string, so the builders below always put a
 * string in a text part.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Puts file text between tags the model can tell apart from the user's own words. Quotes and angle
 * brackets in the name become underscores so that it can't end the attribute or the tag early:
 * a"b<c>.txt becomes a_b_c_.txt. An empty or non-string name becomes "file".
 */
function wrapped(name: unknown, body: string): string {
  const safeName = (text(name) || 'file').replace(/["<>]/g, '_');
  return `\n<attached_file name="${safeName}">\n${body}\n</attached_file>`;
}

/**
 * Sends a pointer in place of the contents: the model gets the size and the id it must pass to the
 * attachment tools. A size that is not a number is reported as 0 bytes.
 */
function localFileReference(attachment: Attachment): string {
  const size = typeof attachment.size === 'number' ? attachment.size : 0;
  return wrapped(
    attachment.name,
    `Large local file selected (${size} bytes). Use the attachment tools with attachment_id ${attachment.id}.`,
  );
}

function recentMessages(conversation: Pick<Conversation, 'messages'>): Message[] {
  // A negative slice takes the end of the list, returns a shorter conversation whole, and leaves
  // the stored array untouched.
  return conversation.messages.slice(-MAX_HISTORY_MESSAGES);
}

function attachmentsOf(message: Pick<Message, 'attachments'>): Attachment[] {
  return Array.isArray(message.attachments) ? message.attachments : [];
}

export function buildUserContent(message: Pick<Message, 'content' | 'attachments'>): MessagesContent {
  // The message's own text comes first, even when empty, so the result has at least one block and
  // attachments follow in stored order.
  const blocks: MessagesContent = [{ type: 'text', text: text(message.content) }];
  for (const attachment of attachmentsOf(message)) {
    // An attachment marked with an error is left out without a notice to the model.
    if (attachment.error) continue;
    if (attachment.kind === 'image') {
      blocks.push({
        type: 'image',
        source: { type: 'base64', media_type: attachment.mediaType, data: attachment.data },
      });
    } else if (attachment.kind === 'document') {
      blocks.push({
        type: 'document',
        source: { type: 'base64', media_type: attachment.mediaType, data: attachment.data },
        title: attachment.name,
      });
    } else if (attachment.kind === 'local_file') {
      blocks.push({ type: 'text', text: localFileReference(attachment) });
    } else {
      // Any remaining kind is treated as text, and an empty file still yields its tagged block
      // here, unlike in responseUserContent.
      blocks.push({ type: 'text', text: wrapped(attachment.name, text(attachment.content)) });
    }
  }
  return blocks;
}

export function historyForApi(conversation: Pick<Conversation, 'messages'>): ApiMessage[] {
  return recentMessages(conversation).map((message) =>
    message.role === 'assistant'
      ? { role: 'assistant', content: text(message.content) }
      : { role: 'user', content: buildUserContent(message) },
  );
}

function dataUrl(attachment: Attachment): string {
  return `data:${text(attachment.mediaType)};base64,${text(attachment.data)}`;
}

export function responseUserContent(message: Pick<Message, 'content' | 'attachments'>): MessagesContent {
  const parts: MessagesContent = [{ type: 'input_text', text: text(message.content) }];
  for (const attachment of attachmentsOf(message)) {
    if (attachment.error) continue;
    // Without data the data URL would be a bare prefix, so images and documents lacking it are
    // dropped.
    const hasData = text(attachment.data) !== '';
    if (attachment.kind === 'image') {
      if (hasData) parts.push({ type: 'input_image', image_url: dataUrl(attachment) });
    } else if (attachment.kind === 'document') {
      if (hasData) {
        parts.push({
          type: 'input_file',
          filename: text(attachment.name) || 'document.pdf',
          file_data: dataUrl(attachment),
        });
      }
    } else if (attachment.kind === 'local_file') {
      parts.push({ type: 'input_text', text: localFileReference(attachment) });
    } else if (text(attachment.content)) {
      parts.push({ type: 'input_text', text: wrapped(attachment.name, text(attachment.content)) });
    }
  }
  return parts;
}

/**
 * Differs from historyForApi only in the shape of the user parts; assistant turns are plain
 * strings in both.
 */
export function historyForResponses(conversation: Pick<Conversation, 'messages'>): ApiMessage[] {
  return recentMessages(conversation).map((message) =>
    message.role === 'assistant'
      ? { role: 'assistant', content: text(message.content) }
      : { role: 'user', content: responseUserContent(message) },
  );
}
