// The composer's attachments: chosen with the attach button, dropped on the
// window or pasted into the prompt, shown as pills that can be removed.
// Dropped and pasted files go to the core as bytes, and it reads them as it
// reads chosen files. A folder, or a file above the size limit, is not read
// here; the core answers it with its own message.
import { effect } from '@preact/signals-core';
import type { AttachmentChoice, DroppedFile } from '../../contract/operations';
import { MAX_ATTACHMENTS } from '../../contract/shared-texts';
import { api, messageOf } from './bridge';
import { byId, composerStatus, h } from './dom';
import { choices } from './state';

/** Files above this are not read by the page (the core's limit for any attachment). */
const MAX_FILE_BYTES = 524288000;
export const TOO_MANY_FILES_MESSAGE = `Only the first ${MAX_ATTACHMENTS} files were attached.`;

function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  // In slices, so a large file never becomes one huge argument list.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

async function droppedFile(file: File, directory: boolean): Promise<DroppedFile> {
  const record: DroppedFile = { name: file.name, type: file.type, size: file.size };
  if (directory) return { ...record, directory: true };
  if (file.size > MAX_FILE_BYTES) return record;
  return { ...record, dataBase64: base64Of(await file.arrayBuffer()) };
}

/** The files of a drop or a paste, with whether each is a folder. */
function filesOf(data: DataTransfer): { file: File; directory: boolean }[] {
  const found: { file: File; directory: boolean }[] = [];
  const items = Array.from(data.items ?? []).filter((item) => item.kind === 'file');
  if (items.length) {
    for (const item of items) {
      const file = item.getAsFile();
      if (!file) continue;
      const entry = item.webkitGetAsEntry?.();
      found.push({ file, directory: Boolean(entry?.isDirectory) });
    }
    return found;
  }
  return Array.from(data.files ?? []).map((file) => ({ file, directory: false }));
}

export async function attachDropped(data: DataTransfer): Promise<void> {
  const files = filesOf(data);
  if (!files.length) return;
  const room = Math.max(0, MAX_ATTACHMENTS - choices.attachments.value.length);
  const taken = files.slice(0, room);
  try {
    const records = (await api().attachFiles(
      await Promise.all(taken.map(({ file, directory }) => droppedFile(file, directory))),
    )) as AttachmentChoice[];
    addAttachments(records);
    if (files.length > taken.length) composerStatus(TOO_MANY_FILES_MESSAGE, true);
    else composerStatus('');
  } catch (error) {
    composerStatus(messageOf(error, 'Could not attach that file.'), true);
  }
}

/** Adds attachments after those chosen already, up to the limit. */
function addAttachments(records: AttachmentChoice[]): void {
  choices.attachments.value = [...choices.attachments.value, ...records].slice(0, MAX_ATTACHMENTS);
}

async function attach(): Promise<void> {
  try {
    addAttachments(await api().chooseAttachments());
  } catch (error) {
    composerStatus(messageOf(error, 'Could not attach that file.'), true);
  }
}

function drawAttachments(attachments: readonly AttachmentChoice[]): void {
  const list = byId('attachment-list');
  list.replaceChildren(
    ...attachments.map((item) =>
      h(
        'span',
        { class: 'attachment-pill', title: String(item.error || item.name) },
        `${item.name}${item.truncated ? ' (trimmed)' : ''}`,
        h('button', { type: 'button', 'aria-label': `Remove ${item.name}`, 'data-remove-attachment': item.id }, '×'),
      ),
    ),
  );
  list.hidden = attachments.length === 0;
}

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export function wireAttachments(): void {
  effect(() => drawAttachments(choices.attachments.value));
  byId('attach-button').addEventListener('click', () => void attach());
  byId('attachment-list').addEventListener('click', (event) => {
    const id = (event.target as Element).closest('[data-remove-attachment]')?.getAttribute('data-remove-attachment');
    if (!id) return;
    choices.attachments.value = choices.attachments.value.filter((item) => item.id !== id);
  });
  wireDropFiles();
}

function wireDropFiles(): void {
  const target = byId('drop-target');
  let depth = 0;
  const hide = () => {
    depth = 0;
    target.hidden = true;
  };
  window.addEventListener('dragenter', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth += 1;
    target.hidden = false;
  });
  window.addEventListener('dragover', (event) => {
    if (!carriesFiles(event)) return;
    // Without this the browser would open the file in place of the page.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  });
  window.addEventListener('dragleave', (event) => {
    if (!carriesFiles(event)) return;
    depth = Math.max(0, depth - 1);
    if (!depth) target.hidden = true;
  });
  window.addEventListener('drop', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    hide();
    if (event.dataTransfer) void attachDropped(event.dataTransfer);
  });
  byId('prompt-input').addEventListener('paste', (event) => {
    const data = event.clipboardData;
    if (!data || !Array.from(data.items ?? []).some((item) => item.kind === 'file')) return;
    // Pasted files are attached; any text pasted with them goes into the prompt as always.
    void attachDropped(data);
  });
}
