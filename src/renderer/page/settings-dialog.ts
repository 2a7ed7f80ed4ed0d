// The settings dialog: every preference control, the page following a change
// at once (and going back when the dialog is left unsaved), saving, and the
// buttons to the other configuration dialogs.
import { api, messageOf } from './bridge';
import { registerDialog } from './dialog-stack';
import { showStoredPreferences } from './preferences';
import { byId, closeDialog, composerStatus, openDialog, setStatus } from './dom';
import { app } from './state';
import { FULL_ACCESS_UNCHECKED_NOTICE } from '../../contract/shared-texts';

/** What each permission mode lets the assistant do in a project, shown under the choice. */
export const PERMISSION_NOTES: Record<string, string> = {
  read_only: 'Read only: the assistant reads the project files and changes nothing.',
  ask: 'Ask before changes: every change to the project files waits for your approval.',
  full_access: FULL_ACCESS_UNCHECKED_NOTICE,
};

/**
 * A 'choice' goes back to its fallback when the stored value matches no option, a 'check' is read
 * through `checked`, and a 'text' may stay empty.
 */
type Kind = 'choice' | 'check' | 'text';

/** Each control and the preference it edits, with the page default of that preference. */
export const SETTINGS_CONTROLS: [id: string, field: string, kind: Kind, fallback: string | boolean][] = [
  ['settings-theme', 'theme', 'choice', 'light'],
  ['settings-density', 'density', 'choice', 'comfortable'],
  ['settings-font-size', 'fontSize', 'choice', 'medium'],
  ['settings-reasoning', 'reasoning', 'choice', 'high'],
  ['settings-response-style', 'responseStyle', 'choice', 'balanced'],
  ['settings-permission', 'permissionMode', 'choice', 'ask'],
  ['settings-reduced-motion', 'reducedMotion', 'check', false],
  ['settings-quick-entry', 'quickEntry', 'check', true],
  ['settings-alpha-updates', 'alphaUpdates', 'check', false],
  ['settings-extended-thinking', 'extendedThinking', 'check', true],
  ['settings-voice', 'voiceEnabled', 'check', false],
  ['settings-rich-markdown', 'richMarkdown', 'check', false],
  ['settings-profile', 'profileInstructions', 'text', ''],
];

/**
 * Only the exact opposite of the fallback turns a box away from its default. With fallback true,
 * undefined, null or a string all leave it checked and just `false` clears it; with fallback
 * false, just `true` checks it, so the string 'true' does not.
 */
function checkValue(value: unknown, fallback: boolean): boolean {
  return fallback ? value !== false : value === true;
}

/** Refills every control from the preferences the page holds. */
export function fillSettings(preferences: Record<string, unknown> = app.preferences.value): void {
  for (const [id, field, kind, fallback] of SETTINGS_CONTROLS) {
    const control = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
    const value = preferences[field];
    if (kind === 'check') (control as HTMLInputElement).checked = checkValue(value, fallback as boolean);
    else {
      // Null and undefined take the fallback, but an empty string is kept, so a cleared text stays
      // cleared.
      control.value = value === undefined || value === null ? String(fallback) : String(value);
      // A select given a value that none of its options carries reports an empty string. An
      // unknown stored font size therefore ends as 'medium' instead of a blank control. Text
      // controls are left out because empty is a valid value for them.
      if (kind === 'choice' && !control.value) control.value = String(fallback);
    }
  }
  // Setting `value` from code fires no change event, so the note has to be redrawn here to match
  // the refilled permission choice.
  drawPermissionNote();
}

/**
 * Walks the same table as `fillSettings`, so a row added there is both shown and saved. Choices
 * and texts come back as strings, checks as booleans.
 */
function readSettings(): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [id, field, kind] of SETTINGS_CONTROLS) {
    const control = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
    record[field] = kind === 'check' ? (control as HTMLInputElement).checked : control.value;
  }
  // A profile of nothing but spaces is saved as an empty string.
  record.profileInstructions = String(record.profileInstructions).trim();
  return record;
}

/**
 * Reads the control and not the stored preference, so the note follows a choice that has not been
 * saved yet.
 */
function drawPermissionNote(): void {
  const mode = byId<HTMLSelectElement>('settings-permission').value;
  const full = mode === 'full_access';
  const note = byId('settings-permission-note');
  // A mode without a note of its own gets the 'ask' text; the warning style depends on
  // 'full_access' alone.
  note.textContent = PERMISSION_NOTES[mode] ?? PERMISSION_NOTES.ask;
  note.classList.toggle('warning', full);
}

/** The look of the page as the controls show it, before anything is saved. */
function previewLook(): void {
  // Only data attributes on the body change here. `app.preferences` keeps its value, which is what
  // lets an unsaved preview be undone.
  const body = document.body;
  body.dataset.theme = byId<HTMLSelectElement>('settings-theme').value;
  body.dataset.density = byId<HTMLSelectElement>('settings-density').value;
  body.dataset.fontSize = byId<HTMLSelectElement>('settings-font-size').value;
  // Data attributes hold strings, so the checkbox becomes 'true' or 'false'.
  body.dataset.reducedMotion = String(byId<HTMLInputElement>('settings-reduced-motion').checked);
}

const status = (message: string, isError = false) => setStatus(byId('settings-status'), message, isError);

/**
 * Whether the current opening of the dialog ended in a successful save. `openSettings` clears it,
 * `save` sets it, and the close handler reads it.
 */
let saved = false;

/**
 * Puts the page on the stored preferences before the controls are filled, so look and controls
 * start from the same state.
 */
export function openSettings(): void {
  showStoredPreferences();
  fillSettings();
  status('');
  // Without this reset, a save made in an earlier opening would keep the close handler from
  // undoing a later preview.
  saved = false;
  openDialog('settings-modal', 'settings-theme');
}

async function save(event: Event): Promise<void> {
  // Stops the browser's own form submission, which would load the page anew.
  event.preventDefault();
  const button = byId<HTMLButtonElement>('settings-save');
  // Keeps a second click from sending another save while this one runs; the `finally` block
  // enables the button again after success and failure alike.
  button.disabled = true;
  try {
    // The web search toggle has no row in `SETTINGS_CONTROLS`, so its state is added to the record
    // by hand.
    const record = {
      ...readSettings(),
      webSearch: byId<HTMLInputElement>('web-search-toggle').checked,
    };
    const stored = await api().savePreferences(record);
    // What was saved is all there is: a computer-access choice is not kept over it.
    app.preferences.value = { ...stored };
    // Has to come before the close, because the close handler takes a false value as leaving
    // without saving.
    saved = true;
    closeDialog('settings-modal');
  } catch (error) {
    // The dialog stays open with the edits still in its controls, and `saved` stays false, so
    // leaving afterwards still restores the look.
    status(messageOf(error, 'Settings could not be saved.'), true);
  } finally {
    button.disabled = false;
  }
}

/** Closes the settings and opens another dialog in their place. */
function switchTo(open: () => void): void {
  // Nothing is saved on this path: edits not yet submitted are given up when the user moves on to
  // the other dialog.
  closeDialog('settings-modal');
  open();
}

/**
 * Actions handed in by the caller, so this module need not import the dialogs it leads to.
 */
export interface SettingsLinks {
  openComputerAccess(): void;
  openConnectors(): void;
  openAbout(): void;
  openSchedules(): void;
  openGitHub(): void;
  manualSync(): void;
}

/**
 * A canceled export ends without a message. Results go to the composer's status line, not to the
 * one in the settings dialog.
 */
async function exportData(): Promise<void> {
  try {
    const result = await api().exportWorkspace();
    if (!result.canceled) composerStatus('Private workspace data exported.');
  } catch (error) {
    composerStatus(messageOf(error, 'Workspace data could not be exported.'), true);
  }
}

/**
 * Looks its elements up at once, so the dialog must already be in the page. Call it once: the
 * inline handlers would be added again by a second call.
 */
export function wireSettingsDialog(links: SettingsLinks): void {
  registerDialog('settings-modal', {
    onClose: () => {
      // Leaving without saving puts the page back as the stored preferences say.
      if (!saved) showStoredPreferences();
    },
  });
  byId('settings-button').addEventListener('click', openSettings);
  byId('settings-form').addEventListener('submit', (event) => void save(event));
  // These are the four controls `previewLook` reads. A new look control needs an entry both here
  // and there to be previewed.
  for (const id of ['settings-theme', 'settings-density', 'settings-font-size', 'settings-reduced-motion'])
    byId(id).addEventListener('change', previewLook);
  byId('settings-permission').addEventListener('change', drawPermissionNote);
  byId('settings-computer').addEventListener('click', () => switchTo(links.openComputerAccess));
  byId('settings-connectors').addEventListener('click', () => switchTo(links.openConnectors));
  byId('settings-about').addEventListener('click', () => switchTo(links.openAbout));
  byId('settings-schedules').addEventListener('click', () => switchTo(links.openSchedules));
  byId('settings-github').addEventListener('click', () => switchTo(links.openGitHub));
  // Passed on directly and not through `switchTo`, so the settings stay open while the
  // synchronisation is started.
  byId('settings-sync').addEventListener('click', links.manualSync);
  byId('settings-export').addEventListener('click', () => void exportData());
}
