// The about dialog: the version and its release notes; its "Check for updates"
// runs a manual update check (update-dialog.ts).
import { byId, h, openDialog } from './dom';
import { state } from './state';

export const CURRENT_VERSION_NOTE = 'The installed version is current.';

export function openAbout(): void {
  byId('about-version').textContent = `Version ${state.boot?.version ?? ''}`;
  const notes = Array.isArray(state.boot?.releaseNotes) ? state.boot.releaseNotes : [];
  byId('about-notes').replaceChildren(
    ...(notes.length ? notes : [CURRENT_VERSION_NOTE]).map((note) => h('li', {}, String(note))),
  );
  openDialog('about-modal');
}

export function wireAboutDialog(): void {}
