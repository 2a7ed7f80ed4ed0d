// Workspace record operations: projects list, saved templates, artifact versions and image tags.
import { asText } from '../store/text';
import type { OperationArea } from './operation-table';

export const recordOperations: OperationArea = (core) => {
  const { store } = core.context;
  return {
    listProjects: () => store.listProjects(),
    deleteProjectTemplate: (templateId) => store.deleteProjectTemplate(asText(templateId)),
    recordArtifactVersion: (payload) => store.recordArtifactVersion(payload),
    listArtifactVersions: (artifactKey) => store.listArtifactVersions(asText(artifactKey)),
    updateImageTags: (messageId, tags) => store.updateImageTags(asText(messageId), tags),
  };
};
