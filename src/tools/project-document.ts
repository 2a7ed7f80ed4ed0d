// project_create_document: hands the tool input to the document creator and
// words its result for the model.
import { createDocument, describeCreatedDocument } from '../documents/create-document';

export async function createProjectDocument(projectRoot: string, input: Record<string, unknown>): Promise<string> {
  return describeCreatedDocument(await createDocument(projectRoot, input));
}
