// The about dialog: the version, its release notes and the update check.
import { byId, h, openDialog } from './dom';
import { state } from './state';
import { markUnavailable, UNAVAILABLE_NOTES } from './unavailable';

export const CURRENT_VERSION_NOTE = 'The installed version is current.';

export function openAbout(): void {
  byId('about-version').textContent = `Version ${state.boot?.version ?? ''}`;
  const notes = Array.isArray(state.boot?.releaseNotes) ? state.boot.releaseNotes : [];
  byId('about-notes').replaceChildren(
    ...(notes.length ? notes : [CURRENT_VERSION_NOTE]).map((note) => h('li', {}, String(note))),
  );
  openDialog('about-modal');
}

export function wireAboutDialog(): void {
  const check = byId<HTMLButtonElement>('about-check');
  byId('about-check-note').textContent = markUnavailable(check, 'updateCheck') ? UNAVAILABLE_NOTES.updateCheck : '';
}
