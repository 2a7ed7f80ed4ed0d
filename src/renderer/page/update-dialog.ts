// The update check (manual from about and the menu, quiet from the timers) and
// the update dialog that hands a found update to the installer.
import { showNotice } from './ask-dialogs';
import type { UpdateCheck } from '../../contract/operations';
import { api, messageOf } from './bridge';
import { byId, closeDialog, h, openDialog, setStatus } from './dom';

/** The last update check's answer. */
let lastCheck: UpdateCheck | null = null;

export const LATEST_VERSION_ALERT = 'You already have the latest version.';
export const UPDATE_FAILED_PREFIX = 'Update check failed: ';

export type { UpdateCheck };

/** A required update this session could not install: "Later" is offered and the quiet checks stop asking. */
const putOff = { version: '', installFailed: false };

/** "Later" stays hidden only while installing is the way forward: a required update this host can install. */
export function laterHidden(result: UpdateCheck, installFailed: boolean): boolean {
  return result.required === true && result.installable !== false && !installFailed;
}

/** The dialog's sentence for a found update. */
export function updateSentence(result: UpdateCheck): string {
  const label = result.channel === 'alpha' ? 'Alpha test release' : 'Version';
  return `${label} ${result.latestVersion ?? ''} is ready. You currently have ${result.currentVersion ?? ''}.`;
}

/** What a check without an update tells the user: nothing when quiet. */
export function noUpdateAlert(result: UpdateCheck, manual: boolean): string {
  if (!manual) return '';
  return result.error ? `${UPDATE_FAILED_PREFIX}${result.error}` : LATEST_VERSION_ALERT;
}

const status = (message: string, isError = false) => setStatus(byId('update-status'), message, isError);

function showUpdate(result: UpdateCheck): void {
  byId('update-text').textContent = updateSentence(result);
  const notes = Array.isArray(result.notes) ? result.notes : [];
  byId('update-notes').replaceChildren(...notes.map((note) => h('li', {}, String(note))));
  const failed = putOff.installFailed && putOff.version === result.latestVersion;
  byId('update-later').hidden = laterHidden(result, failed);
  byId<HTMLButtonElement>('update-install').disabled = false;
  status('');
  openDialog('update-modal', 'update-install');
}

export async function checkForUpdates(manual: boolean): Promise<void> {
  let result: UpdateCheck;
  try {
    result = await api().checkForUpdates();
  } catch (error) {
    // The core reports its failures inside the result; a broken bridge is the same to the user.
    result = { available: false, error: messageOf(error, 'unknown error') };
  }
  lastCheck = result;
  if (!result.available) {
    const alert = noUpdateAlert(result, manual);
    if (alert) void showNotice(alert);
    return;
  }
  // A required update put off here comes back with the next start (or a manual check), not every few minutes.
  if (!manual && putOff.version && putOff.version === result.latestVersion && !laterHidden(result, true)) return;
  showUpdate(result);
}

async function install(): Promise<void> {
  if (!lastCheck) return;
  const button = byId<HTMLButtonElement>('update-install');
  button.disabled = true;
  status('Downloading the verified installer...');
  try {
    await api().installUpdate(lastCheck);
    status('Installer started. The app will close and reopen.');
  } catch (error) {
    status(messageOf(error, 'The update could not be installed.'), true);
    button.disabled = false;
    // A failed installation never leaves the user shut in.
    putOff.installFailed = true;
    putOff.version = (lastCheck as UpdateCheck).latestVersion ?? '';
    byId('update-later').hidden = false;
  }
}

export function wireUpdateDialog(): void {
  byId('update-install').addEventListener('click', () => void install());
  byId('update-later').addEventListener('click', () => {
    // "Later" only closes; the next periodic check brings back an optional update.
    const update = (lastCheck ?? {}) as UpdateCheck;
    if (update.required) putOff.version = update.latestVersion ?? '';
    closeDialog('update-modal');
  });
  byId('about-check').addEventListener('click', () => void checkForUpdates(true));
}
