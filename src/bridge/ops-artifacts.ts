// Saving artifacts and generated images through the save dialog.
import { saveArtifact, saveGeneratedImage } from '../exports/save-files';
import type { OperationArea } from './operation-table';

export const artifactOperations: OperationArea = (core) => ({
  saveArtifact: (payload) => saveArtifact(core.context.shell.dialogs, payload),
  saveGeneratedImage: (payload) => saveGeneratedImage(core.context.shell.dialogs, payload),
});
