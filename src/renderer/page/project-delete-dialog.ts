// Deleting a project: the user types its exact name, published sites go first,
// then the core removes the project, its folder and its chats.
import type { Project } from '../../contract/operations';
import { batch } from '@preact/signals-core';
import { quietSync } from './account';
import { refreshConversations } from './conversations';
import { drawMessages } from './message-list';
import { api, messageOf } from './bridge';
import { byId, closeDialog, composerStatus, openDialog, setStatus } from './dom';
import { reloadProjects } from './projects';
import { chats, currentProject, tasks, workspace } from './state';

/** The project the open delete dialog is about. */
let deletingProjectId = '';

/**
 * Shown in the composer's status, because the dialog is not opened while a chat of the project is
 * pending.
 */
export const WAIT_FOR_PROJECT_TASK = 'Wait for the active project task to finish before deleting this project.';
export const EXACT_NAME_NEEDED = 'Type the exact project name before deleting it.';

/**
 * An empty message clears the line, as openDeletion does before showing the dialog.
 */
const status = (message: string, isError = false) => setStatus(byId('project-delete-status'), message, isError);

/** Whether the typed confirmation names the project: trimmed, otherwise exact, letter case included. */
export function confirmsProjectName(typed: string, name: string): boolean {
  // For a project named "Site", typing " Site " passes, while "site" and an empty input do not.
  return typed.trim() === name;
}

function hasPendingChat(project: Project): boolean {
  // Either sign is enough: a task this page holds as pending, or the pending mark on the listed
  // chat.
  return chats.list.value.some(
    (chat) => chat.projectId === project.id && (tasks.pending.value.has(chat.id) || chat.pending),
  );
}

function openDeletion(): void {
  const project = currentProject();
  if (!project) return;
  if (hasPendingChat(project)) {
    composerStatus(WAIT_FOR_PROJECT_TASK);
    return;
  }
  // Just the id is kept. Both ways of removing look the project up again when pressed, so one that
  // has left the list meanwhile closes the dialog instead of being removed.
  deletingProjectId = project.id;
  const input = byId<HTMLInputElement>('project-delete-input');
  // Clears what an earlier opening left behind, so a name typed then cannot confirm this deletion.
  // The placeholder shows the name to type but does not count as input.
  input.value = '';
  input.placeholder = project.name;
  input.removeAttribute('aria-invalid');
  byId('project-delete-text').textContent =
    `This permanently deletes “${project.name}”, its local folder and contents, project chats, private synchronized record, knowledge files, and published site.`;
  byId<HTMLButtonElement>('project-delete-confirm').disabled = false;
  // A connected folder holds the user's own files: they may keep them and remove only the project.
  byId('project-remove-only').hidden = !project.path;
  byId<HTMLButtonElement>('project-remove-only').disabled = false;
  status('');
  openDialog('project-delete-modal', 'project-delete-input');
}

/**
 * Forgets the project as well as closing, so no removal can start from a stale id.
 */
function keep(): void {
  deletingProjectId = '';
  closeDialog('project-delete-modal');
}

async function confirmDeletion(event: Event): Promise<void> {
  // Without this the browser would submit the form itself and reload the page.
  event.preventDefault();
  const project = workspace.projects.value.find((item) => item.id === deletingProjectId);
  if (!project) {
    keep();
    return;
  }
  const input = byId<HTMLInputElement>('project-delete-input');
  if (!confirmsProjectName(input.value, project.name)) {
    input.setAttribute('aria-invalid', 'true');
    status(EXACT_NAME_NEEDED, true);
    input.focus();
    return;
  }
  input.removeAttribute('aria-invalid');
  await removeProject(project, false);
}

/**
 * Asks for no typed name, since this way leaves the folder and its files in place.
 */
async function removeOnly(): Promise<void> {
  const project = workspace.projects.value.find((item) => item.id === deletingProjectId);
  if (!project) {
    keep();
    return;
  }
  await removeProject(project, true);
}

/** Removes the project with its chats, sites and synchronized record; its folder too unless `keepFolder`. */
async function removeProject(project: Project, keepFolder: boolean): Promise<void> {
  const button = byId<HTMLButtonElement>(keepFolder ? 'project-remove-only' : 'project-delete-confirm');
  // Stays disabled until the finally block, so a second press cannot start the same removal while
  // this one runs.
  button.disabled = true;
  status(
    keepFolder
      ? 'Removing the published site, synchronized project, and chats; the folder stays...'
      : 'Removing the published site, synchronized project, chats, and local folder...',
  );
  try {
    const instances = workspace.instances.value.filter(
      (item) => item.projectId === project.id && item.status !== 'deleted',
    );
    // Sites go one at a time and before the project. If one fails, the catch below is reached with
    // the project not yet removed; sites deleted before it stay deleted.
    for (const instance of instances) await api().deleteManagedInstance(String(instance.id));
    const result = await api().removeProject(project.id, { keepFolder });
    // Both values change in one step, so effects do not run on a state where just one of them has
    // changed.
    batch(() => {
      workspace.instances.value = workspace.instances.value.filter((item) => item.projectId !== project.id);
      workspace.currentId.value = '';
    });
    await reloadProjects();
    // Must finish before the check below, which tells from the refreshed list whether the open
    // chat still exists.
    await refreshConversations();
    if (!chats.list.value.some((chat) => chat.id === chats.openId.value)) {
      // The open chat went with its project.
      batch(() => {
        chats.openId.value = null;
        chats.messages.value = [];
      });
      // The message list is drawn by command, so clearing the values alone would leave the old
      // entries on screen.
      drawMessages();
    }
    deletingProjectId = '';
    closeDialog('project-delete-modal');
    const warnings = Array.isArray(result?.warnings) ? result.warnings.filter(Boolean) : [];
    const done = keepFolder
      ? `Removed ${project.name} from Quillmate; its folder was left as it is.`
      : `Deleted ${project.name} and its project folder.`;
    // Warnings take the place of the success text: two of them, "A" and "B", show as "A B".
    composerStatus(warnings.length ? warnings.join(' ') : done);
    // Not awaited: the dialog is already closed and the button need not wait for the sync.
    void quietSync();
  } catch (error) {
    // The dialog stays open and the id is kept, so the user can read the reason and try again.
    status(messageOf(error, 'The project could not be deleted.'), true);
  } finally {
    button.disabled = false;
  }
}

/**
 * Needs the dialog's elements in the page already. Call it once, or one submit would start two
 * removals.
 */
export function wireProjectDeleteDialog(): void {
  byId('delete-project-button').addEventListener('click', openDeletion);
  byId('project-delete-keep').addEventListener('click', keep);
  byId('project-remove-only').addEventListener('click', () => void removeOnly());
  byId('project-delete-form').addEventListener('submit', (event) => void confirmDeletion(event));
}
