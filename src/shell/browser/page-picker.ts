// The in-page stand-in for native dialogs: a modal the host's bridge client
// shows beside the page, browsing folders through the host's own listing.
import { askingChatLine, detailCutNote, visibleText } from '../dialog-text';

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

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text) node.textContent = text;
  return node;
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
  const dialog = element('dialog');
  dialog.dataset.quillmateHost = 'picker';
  Object.assign(dialog.style, {
    width: 'min(640px, 90vw)',
    maxHeight: '80vh',
    padding: '16px',
    border: '1px solid #c9ccc5',
    borderRadius: '10px',
    font: '14px system-ui, sans-serif',
    color: '#1f2421',
    background: '#fff',
  });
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
  dialog.append(element('h2', options.title || 'Choose'));
  const actions = element('div');
  Object.assign(actions.style, { display: 'flex', gap: '8px', justifyContent: 'flex-end', marginTop: '12px' });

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
      const button = element('button', label);
      button.type = 'button';
      button.addEventListener('click', () => finish({ kind: 'question', response: index }));
      actions.append(button);
    });
    dialog.append(actions);
    // No button holds the first focus, so a stray Enter answers nothing.
    dialog.tabIndex = -1;
    dialog.autofocus = true;
    document.body.append(dialog);
    dialog.showModal();
    return;
  }

  const location = element('div');
  Object.assign(location.style, { fontFamily: 'monospace', margin: '8px 0', wordBreak: 'break-all' });
  const list = element('ul');
  Object.assign(list.style, { listStyle: 'none', margin: '0', padding: '0', maxHeight: '45vh', overflow: 'auto' });
  const nameInput = element('input');
  nameInput.type = 'text';
  nameInput.setAttribute('aria-label', 'File name');
  const chosen = new Set<string>();
  let current = frame.home;

  const start = (() => {
    const given = options.defaultPath ?? '';
    if (!given.startsWith('/')) {
      if (frame.kind === 'saveFile') nameInput.value = given;
      return frame.home;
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
    location.textContent = listing.path;
    chosen.clear();
    list.replaceChildren();
    const rows = listing.parent ? [{ name: '..', directory: true, path: listing.parent }] : [];
    for (const entry of listing.entries) rows.push({ ...entry, path: joinPath(listing.path, entry.name) });
    for (const row of rows) {
      if (!row.directory && frame.kind === 'openFolder') continue;
      const item = element('li');
      const button = element('button', row.directory ? `${row.name}/` : row.name);
      button.type = 'button';
      Object.assign(button.style, {
        width: '100%',
        textAlign: 'left',
        background: 'none',
        border: '0',
        padding: '4px',
      });
      button.addEventListener('click', () => {
        if (row.directory) {
          open(row.path).catch(() => {});
        } else if (frame.kind === 'saveFile') {
          nameInput.value = row.name;
        } else {
          if (!options.multiSelect) chosen.clear();
          if (chosen.has(row.path)) chosen.delete(row.path);
          else chosen.add(row.path);
          for (const other of list.querySelectorAll('button')) other.style.fontWeight = 'normal';
          button.style.fontWeight = chosen.has(row.path) ? 'bold' : 'normal';
        }
      });
      item.append(button);
      list.append(item);
    }
  };

  const cancel = element('button', 'Cancel');
  cancel.type = 'button';
  cancel.addEventListener('click', () => finish(null));
  const accept = element(
    'button',
    frame.kind === 'saveFile' ? 'Save' : frame.kind === 'openFolder' ? 'Select folder' : 'Open',
  );
  accept.type = 'button';
  accept.addEventListener('click', () => {
    if (frame.kind === 'openFolder') finish({ kind: 'openFolder', path: current });
    else if (frame.kind === 'saveFile') {
      const name = nameInput.value.trim();
      if (name && !name.includes('/')) finish({ kind: 'saveFile', path: joinPath(current, name) });
    } else if (chosen.size > 0) finish({ kind: 'openFiles', paths: [...chosen] });
  });
  actions.append(cancel, accept);
  dialog.append(location, list);
  if (frame.kind === 'saveFile') dialog.append(nameInput);
  dialog.append(actions);
  document.body.append(dialog);
  dialog.showModal();
  open(start).catch(() => {});
}
