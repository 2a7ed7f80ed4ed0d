// Attachment, project, knowledge and template operations of the page.
import { deleteObjectProject } from '../gateway/cloud-projects';
import { asText, isRecord } from '../store/text';
import { chooseAttachments } from '../workspace/attachments';
import { addProjectKnowledge } from '../workspace/knowledge';
import { addProjectFromFolder, deleteProjectCompletely, updateProjectWithMemory } from '../workspace/projects';
import { saveProjectAsTemplate } from '../workspace/template-capture';
import { previewProjectTemplate } from '../workspace/templates';
import type { OperationArea } from './operation-table';

export const projectOperations: OperationArea = (core) => {
  const { context } = core;
  const { shell, store } = context;
  return {
    chooseAttachments: () => chooseAttachments(shell),
    addProject: () => addProjectFromFolder(shell, store),
    updateProject: (projectId, changes) =>
      updateProjectWithMemory(store, asText(projectId), isRecord(changes) ? changes : {}),
    addProjectKnowledge: (projectId) => addProjectKnowledge(shell, store, projectId),
    removeProject: (projectId) =>
      deleteProjectCompletely(
        { shell, store, deleteCloudProject: (cloudProjectId) => deleteObjectProject(context, cloudProjectId) },
        asText(projectId),
      ),
    saveProjectTemplate: (projectId, payload) => saveProjectAsTemplate(store, projectId, payload),
    previewProjectTemplate: (templateId) => previewProjectTemplate(store, templateId),
  };
};
