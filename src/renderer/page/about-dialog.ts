// The about dialog: the version and its release notes; its "Check for updates"
// runs a manual update check (update-dialog.ts).
import { api, messageOf } from './bridge';
import { byId, h, openDialog, setStatus } from './dom';
import { app } from './state';

export const CURRENT_VERSION_NOTE = 'The installed version is current.';

/**
 * Fills the dialog from the boot data before showing it. Replacing the list's children keeps notes
 * from piling up when it is opened again, and an empty or missing list shows the single fallback
 * note.
 */
export function openAbout(): void {
  byId('about-version').textContent = `Version ${app.boot.value?.version ?? ''}`;
  const notes = Array.isArray(app.boot.value?.releaseNotes) ? app.boot.value.releaseNotes : [];
  byId('about-notes').replaceChildren(
    ...(notes.length ? notes : [CURRENT_VERSION_NOTE]).map((note) => h('li', {}, String(note))),
  );
  openDialog('about-modal');
}

/**
 * Opening the folder successfully clears the status, so an earlier error does not linger.
 */
export function wireAboutDialog(): void {
  byId('about-logs').addEventListener('click', () => {
    api()
      .openLogsFolder()
      .then(
        () => setStatus(byId('about-status'), ''),
        (error: unknown) =>
          setStatus(byId('about-status'), messageOf(error, 'The logs folder could not be opened.'), true),
      );
  });
}
