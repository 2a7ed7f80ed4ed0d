// createDocument: writes a Word, Excel, PowerPoint or PDF deliverable into the
// project's "deliverables" folder.
import { join } from 'node:path';
import { SHARED_FILE_MODE, writeWholeFile } from '../store/atomic-file';
import { contentLines } from './content-lines';
import { documentFileName } from './document-file-name';
import { stringArgument } from './document-text';
import { realLocationInside } from '../store/real-location';
import { resolveInsideFolder } from './inside-folder';
import { writePdfDocument } from './pdf-document';
import { slideTexts, writePresentation } from './presentation';
import { writeWordDocument } from './word-document';
import { writeWorkbook } from './workbook';
import { workbookRows } from './workbook-rows';

export const DOCUMENT_FORMATS = ['docx', 'xlsx', 'pptx', 'pdf'] as const;
export type DocumentFormat = (typeof DOCUMENT_FORMATS)[number];
export const DEFAULT_DOCUMENT_FORMAT: DocumentFormat = 'pdf';
export const DELIVERABLES_FOLDER = 'deliverables';
export const DOCUMENT_FORMAT_MESSAGE = 'Document format must be DOCX, XLSX, PPTX, or PDF.';
export const DOCUMENT_OUTSIDE_PROJECT_MESSAGE = 'The document path is outside the selected project.';

/** The tool input of project_create_document; every field is optional and loosely typed. */
export interface CreateDocumentRequest {
  format?: unknown;
  file_name?: unknown;
  title?: unknown;
  content?: unknown;
  sheet_name?: unknown;
  rows?: unknown;
  slides?: unknown;
}

export interface CreatedDocument {
  /** The document's path relative to the project folder: "deliverables", the system's separator, the name. */
  path: string;
  /** Bytes of the written file. */
  size: number;
  /** The format in lower case. */
  format: DocumentFormat;
}

function documentFormat(value: unknown): DocumentFormat {
  if (value === undefined || value === null || value === '') return DEFAULT_DOCUMENT_FORMAT;
  const format = typeof value === 'string' ? value.toLowerCase() : '';
  if (!(DOCUMENT_FORMATS as readonly string[]).includes(format)) throw new Error(DOCUMENT_FORMAT_MESSAGE);
  return format as DocumentFormat;
}

function documentBytes(format: DocumentFormat, request: CreateDocumentRequest): Promise<Buffer> {
  const title = stringArgument(request.title);
  switch (format) {
    case 'docx':
      return writeWordDocument(title, contentLines(request.content));
    case 'xlsx':
      return writeWorkbook(workbookRows(request.rows, request.content), request.sheet_name);
    case 'pptx':
      return writePresentation(title, slideTexts(request.slides, title, stringArgument(request.content)));
    case 'pdf':
      return writePdfDocument(title, contentLines(request.content));
  }
}

/** Where the request would put its document, relative to the project folder; empty for a format it refuses. */
export function plannedDocumentPath(request: CreateDocumentRequest): string {
  try {
    const format = documentFormat(request.format);
    return join(DELIVERABLES_FOLDER, documentFileName(request.file_name, request.title, format));
  } catch {
    return '';
  }
}

/**
 * Creates the document the request describes in `projectRoot`/deliverables
 * (made when missing), replacing a file of the same name, and returns its
 * relative path, size and format. Fails with DOCUMENT_FORMAT_MESSAGE,
 * DOCUMENT_OUTSIDE_PROJECT_MESSAGE, or the writer's or file system's own message.
 * The whole file is produced in memory first, so a failing writer leaves an
 * existing file of that name untouched.
 *
 * The tool's result text is made from the result by `describeCreatedDocument`.
 */
export async function createDocument(projectRoot: string, request: CreateDocumentRequest): Promise<CreatedDocument> {
  const format = documentFormat(request.format);
  const relativePath = join(DELIVERABLES_FOLDER, documentFileName(request.file_name, request.title, format));
  const written = resolveInsideFolder(projectRoot, relativePath);
  // A "deliverables" link, or one in its place, must not carry the document out of the project.
  const target = written && (await realLocationInside(projectRoot, written));
  if (!target) throw new Error(DOCUMENT_OUTSIDE_PROJECT_MESSAGE);
  const bytes = await documentBytes(format, request);
  const { size } = await writeWholeFile(target, bytes, { mode: SHARED_FILE_MODE });
  return { path: relativePath, size, format };
}

/** "Created FORMAT deliverable at PATH (SIZE bytes)." — the tool result the model sees. */
export function describeCreatedDocument(document: CreatedDocument): string {
  return `Created ${document.format.toUpperCase()} deliverable at ${document.path} (${document.size} bytes).`;
}
