// The attachment tools: a large file the user attached by reference stays on
// disk; the model inspects it, reads bounded slices, or copies it into the
// selected project.
import { open, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { copyWholeFile } from '../store/atomic-file';
import { windowsSafeName } from '../store/file-name';
import type { Attachment } from '../store/types';
import { approveMutation, PERMISSION_DENIED_MESSAGE } from './approval';
import { isLocalFileAttachment } from './catalogue';
import { resolveRealProjectPath } from './project-path';
import type { ToolContext } from './tool-context';

export const ATTACHMENT_UNAVAILABLE_MESSAGE = 'That large attachment is not available in this chat on this device.';
export const NO_PROJECT_FOR_COPY_MESSAGE = 'Select a project before copying an attachment into it.';
/**
 * The read limits count bytes, not characters. A max_bytes of 10 is raised to 1024, and one of
 * 500,000 is cut to 128,000.
 */
export const ATTACHMENT_READ_MIN_BYTES = 1024;
export const ATTACHMENT_READ_MAX_BYTES = 128_000;
export const ATTACHMENT_READ_DEFAULT_BYTES = 64_000;
export const ATTACHMENTS_FOLDER = '.attachments';
const DEFAULT_MEDIA_TYPE = 'application/octet-stream';

/**
 * Anything but a finite number, including a numeric string, gives the fallback. Fractions are cut
 * off, so 2000.9 becomes 2000 before the range is applied.
 */
function clampInteger(value: unknown, fallback: number, low: number, high: number): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
  return Math.min(high, Math.max(low, number));
}

/** The copy's file name: the id, "-", and the base name with unusual characters made "_". */
export function attachmentCopyName(attachment: Pick<Attachment, 'id' | 'name'>): string {
  // Backslashes become slashes first, so that basename also cuts a Windows path on other
  // platforms: "C:\logs\a&b.log" gives "a_b.log", and with the id file_1 the name is
  // "file_1-a_b.log".
  const base = basename(String(attachment.name ?? '').replaceAll('\\', '/')).replace(/[^A-Za-z0-9._ -]/g, '_');
  return windowsSafeName(`${attachment.id}-${base}`);
}

async function readSlice(path: string, offset: number, length: number): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    // A read may return fewer bytes than asked for, for example when the file has shrunk since its
    // size was taken. The cut keeps the zero bytes of the unused buffer out of the text.
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

export async function callAttachmentTool(
  name: string,
  input: Record<string, unknown>,
  context: ToolContext,
): Promise<string> {
  // The model names an attachment by id and never by path, so these tools reach only files listed
  // in this task's context.
  const attachment = context.attachments.find(
    (entry) => isLocalFileAttachment(entry) && entry.id === input.attachment_id,
  );
  if (!attachment) throw new Error(ATTACHMENT_UNAVAILABLE_MESSAGE);
  // The cast holds because isLocalFileAttachment has already required a non-empty string.
  const path = attachment.path as string;
  const { size } = await stat(path);
  switch (name) {
    case 'attachment_file_info':
      return JSON.stringify({
        id: attachment.id,
        name: attachment.name,
        size,
        mediaType: (typeof attachment.mediaType === 'string' && attachment.mediaType) || DEFAULT_MEDIA_TYPE,
      });
    case 'attachment_read_text': {
      // An offset past the end is pulled back to the size, which makes the length below 0 and the
      // answer an empty text instead of an error.
      const offset = clampInteger(input.offset, 0, 0, size);
      const maxBytes = clampInteger(
        input.max_bytes,
        ATTACHMENT_READ_DEFAULT_BYTES,
        ATTACHMENT_READ_MIN_BYTES,
        ATTACHMENT_READ_MAX_BYTES,
      );
      // With a size of 100,000, an offset of 90,000 and the default of 64,000, this gives 10,000.
      const length = Math.min(maxBytes, size - offset);
      return length > 0 ? readSlice(path, offset, length) : '';
    }
    case 'attachment_copy_to_project': {
      if (!context.project) throw new Error(NO_PROJECT_FOR_COPY_MESSAGE);
      const approvalInput = { path: `${ATTACHMENTS_FOLDER}/${attachment.name}` };
      const approved = await approveMutation(
        context.core.shell,
        'project_write_file',
        approvalInput,
        context.preferences,
        context.chatTitle,
      );
      // A refusal is returned as an ordinary result, not thrown, and it must come before the
      // target is resolved and the file copied.
      if (!approved) return PERMISSION_DENIED_MESSAGE;
      const { target, relative } = await resolveRealProjectPath(
        context.project,
        `${ATTACHMENTS_FOLDER}/${attachmentCopyName(attachment)}`,
      );
      await copyWholeFile(path, target);
      return `Copied the attachment to ${relative}.`;
    }
    default:
      throw new Error(`Unknown attachment tool: ${name}`);
  }
}
