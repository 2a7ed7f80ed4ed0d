// The shortcuts prompt, once per version on Windows: the desktop and Start
// Menu shortcuts and help pinning the app to the taskbar.
import { api, messageOf } from './bridge';
import { byId, closeDialog, openDialog, setStatus } from './dom';
import { app } from './state';

/**
 * Holds the app version for which the prompt was last answered, not a plain yes or no.
 */
export const SHORTCUTS_PROMPTED_KEY = 'tarnquillShortcutsPrompted';

const status = (message: string, isError = false) => setStatus(byId('shortcut-status'), message, isError);
const checkbox = (id: string) => byId<HTMLInputElement>(id);

/** Whether start-up (or the release notes' "Continue") should offer the shortcuts now. */
export function shortcutsPromptDue(): boolean {
  // Before the start-up record arrives the platform is undefined, so the answer is no. With
  // '1.2.0' remembered and '1.3.0' running, the prompt is due again.
  return (
    app.boot.value?.platform === 'win32' && localStorage.getItem(SHORTCUTS_PROMPTED_KEY) !== app.boot.value.version
  );
}

function remember(): void {
  localStorage.setItem(SHORTCUTS_PROMPTED_KEY, app.boot.value?.version ?? '');
}

export function openShortcutsDialog(): void {
  // The dialog's elements outlive a closing, so the choices, button and status of an earlier
  // opening are reset here.
  checkbox('shortcut-desktop').checked = true;
  checkbox('shortcut-start-menu').checked = true;
  checkbox('shortcut-taskbar').checked = false;
  byId<HTMLButtonElement>('shortcut-add').disabled = false;
  status('');
  openDialog('shortcut-modal', 'shortcut-add');
}

async function addShortcuts(): Promise<void> {
  const button = byId<HTMLButtonElement>('shortcut-add');
  button.disabled = true;
  status('Adding shortcuts...');
  try {
    const result = (await api().createShortcuts({
      desktop: checkbox('shortcut-desktop').checked,
      startMenu: checkbox('shortcut-start-menu').checked,
      taskbar: checkbox('shortcut-taskbar').checked,
    })) as { taskbarInstructions?: string } | null;
    // A missing result or missing instructions become an empty string, which selects the plain
    // success message and lets the dialog close.
    const instructions = result?.taskbarInstructions ? String(result.taskbarInstructions) : '';
    status(instructions || 'Shortcuts added.');
    // Reached only when the call succeeded; after a failure the prompt stays due for this version.
    remember();
    // Instructions for the taskbar are shown in this dialog, so it stays open for the user to read
    // them.
    if (!instructions) closeDialog('shortcut-modal');
  } catch (error) {
    status(messageOf(error, 'Shortcuts could not be added.'), true);
  } finally {
    button.disabled = false;
  }
}

export function wireShortcutsDialog(): void {
  byId('shortcut-add').addEventListener('click', () => void addShortcuts());
  byId('shortcut-later').addEventListener('click', () => {
    // Declining counts as an answer too: the prompt does not return until the version changes.
    remember();
    closeDialog('shortcut-modal');
  });
}
