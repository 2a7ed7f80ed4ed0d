// project_create_document: hands the tool input to the document creator and
// words its result for the model.
import { createDocument, describeCreatedDocument, plannedDocumentPath } from '../documents/create-document';

export async function createProjectDocument(projectRoot: string, input: Record<string, unknown>): Promise<string> {
  return describeCreatedDocument(await createDocument(projectRoot, input));
}

/** The project-relative file a project_create_document call writes; empty when its format is refused. */
export function createdDocumentPath(input: Record<string, unknown>): string {
  return plannedDocumentPath(input);
}
