// Workspace record operations: projects list, saved templates, artifact versions, image tags and history.
import { asText } from '../store/text';
import { imageHistory } from './image-history';
import type { OperationArea } from './operation-table';

export const recordOperations: OperationArea = (core) => {
  const { store, shell } = core.context;
  return {
    listProjects: () => store.listProjects(),
    deleteProjectTemplate: (templateId) => store.deleteProjectTemplate(asText(templateId)),
    recordArtifactVersion: (payload) => store.recordArtifactVersion(payload),
    listArtifactVersions: (artifactKey) => store.listArtifactVersions(asText(artifactKey)),
    updateImageTags: (messageId, tags) => store.updateImageTags(asText(messageId), tags),
    listGeneratedImages: () => imageHistory(shell, store),
  };
};
