// Controls whose core operation is not in this build yet: they are shown,
// disabled, with one of these notes; a later build turns them on.

export const UNAVAILABLE_NOTES = {
  cloudProjects:
    'Creating a project in your account workspace is not in this build yet. Use "Connect an existing local folder" in the sidebar, then edit it here.',
  historySync: 'Manual history sync is not in this build yet.',
  updateCheck: 'Update checks are not in this build yet.',
  workspaceExport: 'Data export is not in this build yet.',
  github: 'The GitHub dialog is not in this build yet.',
  schedules: 'Scheduled tasks are not in this build yet.',
} as const;

export type UnavailableFeature = keyof typeof UNAVAILABLE_NOTES;

/** Which of them this build lacks; each becomes false when its operation lands. */
export const UNAVAILABLE: Record<UnavailableFeature, boolean> = {
  cloudProjects: true,
  historySync: true,
  updateCheck: true,
  workspaceExport: true,
  github: true,
  schedules: true,
};

/** Disables a control whose operation is missing and names the reason on it. */
export function markUnavailable(control: HTMLButtonElement, feature: UnavailableFeature): boolean {
  const missing = UNAVAILABLE[feature];
  control.disabled = missing;
  if (missing) control.title = UNAVAILABLE_NOTES[feature];
  else control.removeAttribute('title');
  return missing;
}
