// Attachment, project, knowledge and template operations of the page.
import { deleteObjectProject } from '../service/cloud-projects';
import { chooseAttachments } from '../attachments/attachments';
import { attachDroppedFiles } from '../attachments/dropped-files';
import { addProjectKnowledge } from '../projects/knowledge';
import { addProjectFromFolder, deleteProjectCompletely, updateProjectWithMemory } from '../projects/projects';
import { saveProjectAsTemplate } from '../projects/template-capture';
import { previewProjectTemplate } from '../projects/templates';
import type { OperationArea } from './operation-table';

export const projectOperations: OperationArea = (core) => {
  const { context } = core;
  const { shell, store } = context;
  return {
    chooseAttachments: () => chooseAttachments(shell),
    attachFiles: (files) => attachDroppedFiles(shell.paths.userData, files),
    addProject: () => addProjectFromFolder(shell, store),
    updateProject: (projectId, changes) => updateProjectWithMemory(store, projectId, changes),
    addProjectKnowledge: (projectId) => addProjectKnowledge(shell, store, projectId),
    removeProject: (projectId) =>
      deleteProjectCompletely(
        { shell, store, deleteCloudProject: (cloudProjectId) => deleteObjectProject(context, cloudProjectId) },
        projectId,
      ),
    saveProjectTemplate: (projectId, payload) => saveProjectAsTemplate(store, projectId, payload),
    previewProjectTemplate: (templateId) => previewProjectTemplate(store, templateId),
  };
};
