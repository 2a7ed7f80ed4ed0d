// Puts every dialog into the page at once, before any area is wired: the
// areas find their elements by id. Built into one fragment and appended once,
// a single insertion that needs no layout, since every backdrop is hidden.
import { artifactHistoryView } from './artifact-panel-view';
import { aboutDialogView } from './about-dialog-view';
import { confirmDialogView, promptDialogView } from './ask-dialogs-view';
import { fastModeView, fullAccessView, researchView } from './composer-options-view';
import { computerAccessDialogView } from './computer-access-dialog-view';
import { connectorsDialogView } from './connectors-dialog-view';
import { deleteConfirmView } from './conversations-view';
import { githubDialogView } from './github-dialog-view';
import { imageGalleryView } from './image-gallery-view';
import { projectDeleteDialogView } from './project-delete-dialog-view';
import { projectDialogView } from './project-dialog-view';
import { instancesView, publishView } from './publishing-view';
import { changelogView, pushMessageView } from './service-messages-view';
import { schedulesDialogView } from './schedules-dialog-view';
import { settingsDialogView } from './settings-dialog-view';
import { shortcutsDialogView } from './shortcuts-dialog-view';
import { updateDialogView } from './update-dialog-view';

const DIALOGS = [
  deleteConfirmView,
  fullAccessView,
  fastModeView,
  researchView,
  artifactHistoryView,
  projectDialogView,
  projectDeleteDialogView,
  settingsDialogView,
  computerAccessDialogView,
  connectorsDialogView,
  aboutDialogView,
  pushMessageView,
  changelogView,
  updateDialogView,
  shortcutsDialogView,
  imageGalleryView,
  schedulesDialogView,
  instancesView,
  publishView,
  githubDialogView,
  promptDialogView,
  confirmDialogView,
];

/** Mounts the dialogs before `before` (by default the drop target, which stays above them), or at the end of the body. */
export function mountDialogs(before: Element | null = document.getElementById('drop-target')): void {
  const fragment = document.createDocumentFragment();
  fragment.append(...DIALOGS.map((view) => view()));
  if (before) before.before(fragment);
  else document.body.append(fragment);
}
