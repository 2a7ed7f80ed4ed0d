// The in-page stand-in for native dialogs: a modal the host's bridge client
// shows beside the page, browsing folders through the host's own listing. It
// takes the page's own look from the page's style sheet (the host-picker
// classes), starts in the open project's folder when the page names one, and
// asks before a save replaces a file.
import { askingChatLine, detailCutNote, visibleText } from '../dialog-text';

/** Asked before a save replaces a file; NAME is the file's name. */
export const REPLACE_QUESTION = (name: string) => `“${name}” already exists. Replace it?`;

export interface PickerFrame {
  requestId: string;
  kind: 'openFiles' | 'openFolder' | 'saveFile' | 'question';
  options: {
    title?: string;
    message?: string;
    detail?: string;
    buttons?: string[];
    defaultId?: number;
    cancelId?: number;
    defaultPath?: string;
    multiSelect?: boolean;
    detailTruncated?: boolean;
    askingChat?: string;
  };
  home: string;
}

/** Open dialogs by request id, so the host can close one another window answered. */
const openDialogs = new Map<string, () => void>();

/** Closes the dialog of a request answered elsewhere, without answering it again. */
export function closePicker(requestId: string): void {
  openDialogs.get(requestId)?.();
}

interface Listing {
  path: string;
  parent: string | null;
  entries: { name: string; directory: boolean }[];
}

type Control = (name: string, fields?: Record<string, unknown>) => Promise<unknown>;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text = '', className = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function button(label: string, className = ''): HTMLButtonElement {
  const node = element('button', label, className);
  node.type = 'button';
  return node;
}

/** Where the page asks pickers to start: its current project's folder. */
function projectFolder(): string {
  const folder = document.documentElement.dataset.projectFolder ?? '';
  return folder.startsWith('/') ? folder : '';
}

function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

function splitPath(path: string): { folder: string; name: string } {
  const index = path.lastIndexOf('/');
  return index <= 0
    ? { folder: '/', name: path.slice(index + 1) }
    : { folder: path.slice(0, index), name: path.slice(index + 1) };
}

export function showPicker(frame: PickerFrame, control: Control): void {
  const { options } = frame;
  const dialog = element('dialog', '', 'host-picker');
  dialog.dataset.quillmateHost = 'picker';
  dialog.setAttribute('aria-labelledby', `picker-title-${frame.requestId}`);
  let answered = false;
  const dismiss = () => {
    answered = true;
    openDialogs.delete(frame.requestId);
    dialog.close();
    dialog.remove();
  };
  openDialogs.set(frame.requestId, dismiss);
  const finish = (result: Record<string, unknown> | null) => {
    if (answered) return;
    dismiss();
    control('pickerAnswer', { requestId: frame.requestId, result: result ?? { canceled: true } }).catch(() => {});
  };
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    finish(null);
  });
  const heading = element('h2', options.title || 'Choose');
  heading.id = `picker-title-${frame.requestId}`;
  dialog.append(heading);
  const actions = element('div', '', 'host-picker-actions');

  if (frame.kind === 'question') {
    if (options.askingChat) dialog.append(element('p', askingChatLine(visibleText(options.askingChat))));
    if (options.message) dialog.append(element('p', options.message));
    if (options.detail) {
      // Exactly as given: white space kept (a run of spaces cannot push the rest out of
      // sight), hidden characters as escapes, and a scrollbar for the rest.
      const detail = element('pre', visibleText(options.detail));
      detail.dataset.quillmateHost = 'detail';
      detail.tabIndex = 0;
      Object.assign(detail.style, {
        whiteSpace: 'break-spaces',
        overflowWrap: 'anywhere',
        maxHeight: '40vh',
        overflow: 'auto',
        margin: '8px 0',
        padding: '8px',
        background: '#f4f5f2',
        border: '1px solid #c9ccc5',
        borderRadius: '6px',
        font: '13px ui-monospace, monospace',
      });
      dialog.append(detail);
      if (options.detailTruncated) dialog.append(element('p', detailCutNote(options.detail.length)));
    }
    (options.buttons ?? []).forEach((label, index) => {
      // No button takes the focus: a stray Enter must not answer for the user.
      const choice = button(label, index === options.defaultId ? 'primary' : '');
      choice.addEventListener('click', () => finish({ kind: 'question', response: index }));
      actions.append(choice);
    });
    dialog.append(actions);
    // No button holds the first focus, so a stray Enter answers nothing.
    dialog.tabIndex = -1;
    dialog.autofocus = true;
    document.body.append(dialog);
    dialog.showModal();
    return;
  }

  const location = element('div', '', 'host-picker-location');
  const list = element('ul', '', 'host-picker-list');
  const nameInput = element('input', '', 'host-picker-name');
  nameInput.type = 'text';
  nameInput.setAttribute('aria-label', 'File name');
  const chosen = new Set<string>();
  let current = frame.home;
  let listed: Listing['entries'] = [];

  const start = (() => {
    const given = options.defaultPath ?? '';
    if (!given.startsWith('/')) {
      if (frame.kind === 'saveFile') nameInput.value = given;
      return projectFolder() || frame.home;
    }
    if (frame.kind === 'saveFile') {
      const { folder, name } = splitPath(given);
      nameInput.value = name;
      return folder;
    }
    return given;
  })();

  const open = async (path: string) => {
    let listing: Listing;
    try {
      listing = (await control('listDirectory', { path })) as Listing;
    } catch {
      if (path !== frame.home) return open(frame.home);
      return;
    }
    current = listing.path;
    listed = listing.entries;
    location.textContent = listing.path;
    chosen.clear();
    list.replaceChildren();
    const rows = listing.parent ? [{ name: '..', directory: true, path: listing.parent }] : [];
    for (const entry of listing.entries) rows.push({ ...entry, path: joinPath(listing.path, entry.name) });
    for (const row of rows) {
      if (!row.directory && frame.kind === 'openFolder') continue;
      const item = element('li');
      const entry = button(row.directory ? `${row.name}/` : row.name, row.directory ? 'folder' : 'file');
      entry.addEventListener('click', () => {
        if (row.directory) {
          open(row.path).catch(() => {});
        } else if (frame.kind === 'saveFile') {
          nameInput.value = row.name;
        } else {
          if (!options.multiSelect) chosen.clear();
          if (chosen.has(row.path)) chosen.delete(row.path);
          else chosen.add(row.path);
          for (const other of list.querySelectorAll('button'))
            other.setAttribute('aria-pressed', String(chosen.has(other.dataset.path ?? '')));
        }
      });
      entry.dataset.path = row.path;
      item.append(entry);
      list.append(item);
    }
  };

  const cancel = button('Cancel');
  cancel.addEventListener('click', () => finish(null));
  const accept = button(
    frame.kind === 'saveFile' ? 'Save' : frame.kind === 'openFolder' ? 'Select folder' : 'Open',
    'primary',
  );
  // Asked in place before a save replaces a file of the folder shown.
  const replace = element('div', '', 'host-picker-replace');
  replace.setAttribute('role', 'alertdialog');
  replace.hidden = true;
  const replaceText = element('p');
  const keep = button('Cancel');
  const overwrite = button('Replace', 'danger');
  replace.append(replaceText, keep, overwrite);
  let replacing = '';
  keep.addEventListener('click', () => {
    replace.hidden = true;
    accept.disabled = false;
    nameInput.focus();
  });
  overwrite.addEventListener('click', () => finish({ kind: 'saveFile', path: replacing }));
  nameInput.addEventListener('input', () => {
    replace.hidden = true;
    accept.disabled = false;
  });
  accept.addEventListener('click', () => {
    if (frame.kind === 'openFolder') finish({ kind: 'openFolder', path: current });
    else if (frame.kind === 'saveFile') {
      const name = nameInput.value.trim();
      if (!name || name.includes('/')) return;
      const path = joinPath(current, name);
      if (listed.some((entry) => !entry.directory && entry.name === name)) {
        replacing = path;
        replaceText.textContent = REPLACE_QUESTION(name);
        replace.hidden = false;
        accept.disabled = true;
        keep.focus();
        return;
      }
      finish({ kind: 'saveFile', path });
    } else if (chosen.size > 0) finish({ kind: 'openFiles', paths: [...chosen] });
  });
  actions.append(cancel, accept);
  dialog.append(location, list);
  if (frame.kind === 'saveFile') dialog.append(nameInput, replace);
  dialog.append(actions);
  document.body.append(dialog);
  dialog.showModal();
  open(start).catch(() => {});
}
