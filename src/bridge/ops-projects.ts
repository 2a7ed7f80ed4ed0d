// Attachment, project, knowledge and template operations of the page.
import { access } from 'node:fs/promises';
import { deleteObjectProject } from '../service/cloud-projects';
import { chooseAttachments } from '../attachments/attachments';
import { addProjectKnowledge } from '../projects/knowledge';
import { addProjectFromFolder, deleteProjectCompletely, updateProjectWithMemory } from '../projects/projects';
import { saveProjectAsTemplate } from '../projects/template-capture';
import { previewProjectTemplate } from '../projects/templates';
import type { Store } from '../store/store';
import { resolveRealProjectPath } from '../tools/project-path';
import type { OperationArea } from './operation-table';

/**
 * Binds attachment, project, knowledge and template calls to the shell and store. Opening and
 * showing a file both pass through projectFile, which turns a project id and a path from the page
 * into a resolved path that exists; only that path is given to the shell.
 */
export const PROJECT_FILE_MISSING_MESSAGE = 'That file is no longer in its project.';

/** The real path of a file inside a project; refused when it leads outside the project or is gone. */
async function projectFile(store: Store, projectId: string, path: string): Promise<string> {
  const project = (await store.listProjects()).find((entry) => entry.id === projectId);
  // An unknown project id and a project without a path get the same answer as a missing file.
  if (!project?.path) throw new Error(PROJECT_FILE_MISSING_MESSAGE);
  const { target } = await resolveRealProjectPath(project, path);
  try {
    // Without a mode, access tests only that the target exists, and it tests the resolved path
    // that the shell will receive, not the text from the page.
    await access(target);
  } catch {
    throw new Error(PROJECT_FILE_MISSING_MESSAGE);
  }
  return target;
}

export const projectOperations: OperationArea = (core) => {
  const { context } = core;
  const { shell, store } = context;
  return {
    chooseAttachments: () => chooseAttachments(shell),
    addProject: () => addProjectFromFolder(shell, store),
    updateProject: (projectId, changes) => updateProjectWithMemory(store, projectId, changes),
    addProjectKnowledge: (projectId) => addProjectKnowledge(shell, store, projectId),
    // Only a literal true keeps the folder: missing options, or the text "true", become false.
    removeProject: (projectId, options) =>
      deleteProjectCompletely(
        { shell, store, deleteCloudProject: (cloudProjectId) => deleteObjectProject(context, cloudProjectId) },
        projectId,
        { keepFolder: options?.keepFolder === true },
      ),
    // A file the chat names (a created document), opened or shown only from inside its project.
    openProjectFile: async (projectId, path) => {
      // A non-empty text from openPath means the opening failed, so it is thrown to make the
      // operation fail as well.
      const message = await shell.openPath(await projectFile(store, projectId, path));
      if (message) throw new Error(message);
      return { opened: true as const };
    },
    showProjectFile: async (projectId, path) => {
      shell.showItemInFolder(await projectFile(store, projectId, path));
      return { shown: true as const };
    },
    saveProjectTemplate: (projectId, payload) => saveProjectAsTemplate(store, projectId, payload),
    previewProjectTemplate: (templateId) => previewProjectTemplate(store, templateId),
  };
};
