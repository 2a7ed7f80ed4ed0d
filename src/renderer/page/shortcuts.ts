// Keyboard shortcuts of the page and the small help that lists them. Ctrl on
// Windows and Linux; the Command key counts as Ctrl on a Mac keyboard.
import { createConversation } from './conversations';
import { anyDialogOpen, byId, closeDialog, h, openDialog } from './dom';
import { icon } from './icons';
import { app } from './state';

export const HELP_DIALOG_ID = 'shortcuts-help-modal';

/**
 * One row serves both the key handler, through `matches` and `run`, and the help list, through
 * `keys` and `label`. The two halves are independent, so a changed key must be edited in both.
 */
interface Shortcut {
  keys: string;
  label: string;
  matches(event: KeyboardEvent): boolean;
  run(): void;
}

const ctrl = (event: KeyboardEvent) => event.ctrlKey || event.metaKey;

const SHORTCUTS: Shortcut[] = [
  {
    keys: 'Ctrl+Shift+O',
    label: 'New chat',
    // With Shift held the key arrives as 'O', hence the lower-casing.
    matches: (event) => ctrl(event) && event.shiftKey && event.key.toLowerCase() === 'o',
    run: () => {
      if (app.session.value) void createConversation().catch(() => {});
    },
  },
  {
    keys: 'Ctrl+K',
    label: 'Search chats',
    // Shift is ruled out so that Ctrl+Shift+K is left to others, while Caps Lock makes no
    // difference.
    matches: (event) => ctrl(event) && !event.shiftKey && event.key.toLowerCase() === 'k',
    run: () => {
      // The sidebar is brought into view before its search field takes the focus, since a hidden
      // field cannot be focused.
      byId('workspace-view').classList.remove('sidebar-collapsed');
      byId('workspace-view').classList.add('sidebar-open');
      const search = byId<HTMLInputElement>('chat-search');
      search.focus();
      search.select();
    },
  },
  {
    keys: 'Ctrl+.',
    label: 'Stop the answer',
    matches: (event) => ctrl(event) && event.key === '.',
    run: () => {
      const stop = byId<HTMLButtonElement>('stop-button');
      // Goes through the button itself, so the shortcut works only when a click would.
      if (!stop.hidden && !stop.disabled) stop.click();
    },
  },
  {
    keys: 'Escape',
    label: 'Close the artifact panel',
    // The artifact panel handles Escape itself; listed here so the help is complete.
    matches: () => false,
    run: () => {},
  },
  {
    keys: 'Ctrl+/',
    label: 'Show these shortcuts',
    // Shift is not tested, because some keyboard layouts need it to type a slash.
    matches: (event) => ctrl(event) && event.key === '/',
    run: () => openDialog(HELP_DIALOG_ID, 'shortcuts-help-close'),
  },
];

/**
 * The list is generated from `SHORTCUTS`, so a new row appears in the help without further work.
 */
function helpDialog(): HTMLElement {
  return h(
    'div',
    { id: HELP_DIALOG_ID, class: 'backdrop', hidden: true },
    h(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'shortcuts-help-title' },
      h('button', { type: 'button', class: 'dialog-close', 'data-close': HELP_DIALOG_ID, 'aria-label': 'Close' }, '×'),
      h('p', { class: 'eyebrow' }, 'Keyboard'),
      h('h2', { id: 'shortcuts-help-title' }, 'Keyboard shortcuts'),
      h(
        'dl',
        { class: 'shortcut-list' },
        ...SHORTCUTS.flatMap((shortcut) => [h('dt', {}, h('kbd', {}, shortcut.keys)), h('dd', {}, shortcut.label)]),
      ),
      h(
        'div',
        { class: 'dialog-buttons' },
        h('button', { id: 'shortcuts-help-close', type: 'button', 'data-close': HELP_DIALOG_ID }, 'Close'),
      ),
    ),
  );
}

export function wireShortcuts(): void {
  // Appended first, so the dialog exists before a click or key can open it.
  document.body.append(helpDialog());
  const button = byId('shortcuts-button');
  button.prepend(icon('keyboard'));
  button.addEventListener('click', () => openDialog(HELP_DIALOG_ID, 'shortcuts-help-close'));
  document.addEventListener('keydown', (event) => {
    // Leaves alone keys that another handler has already taken and keys that belong to an input
    // method's composition.
    if (event.defaultPrevented || event.isComposing) return;
    const shortcut = SHORTCUTS.find((each) => each.matches(event));
    if (!shortcut) return;
    // An open dialog blocks every shortcut but the help one, which must get through to be able to
    // close the help again. The test compares the label, so renaming that row means changing it
    // here and below.
    if (anyDialogOpen() && shortcut.label !== 'Show these shortcuts') return;
    // No shortcut acts while the workspace is hidden.
    if (byId('workspace-view').hidden) return;
    // The browser's own action is suppressed only now, so a key that was turned down above keeps
    // its usual effect.
    event.preventDefault();
    // Makes the help shortcut a toggle: pressed with the help showing, it closes it.
    if (shortcut.label === 'Show these shortcuts' && !byId(HELP_DIALOG_ID).hidden) closeDialog(HELP_DIALOG_ID);
    else shortcut.run();
  });
}
