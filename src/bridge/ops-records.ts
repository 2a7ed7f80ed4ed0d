// Workspace record operations: projects list, saved templates, artifact versions and image tags.
import type { OperationArea } from './operation-table';

export const recordOperations: OperationArea = (core) => {
  const { store } = core.context;
  return {
    listProjects: () => store.listProjects(),
    deleteProjectTemplate: (templateId) => store.deleteProjectTemplate(templateId),
    recordArtifactVersion: (payload) => store.recordArtifactVersion(payload),
    listArtifactVersions: (artifactKey) => store.listArtifactVersions(artifactKey),
    updateImageTags: (messageId, tags) => store.updateImageTags(messageId, tags),
  };
};
