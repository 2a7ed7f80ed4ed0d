// Publishing a project's prebuilt web site as a managed instance, and listing
// and deleting the account's managed instances on the signed-in service.
import type { CoreContext } from '../store/core-context';
import { asText, isRecord } from '../store/text';
import type { Session } from '../store/types';
import {
  deployableProjectArchive,
  deployableProjectOptions,
  type PublishOptions,
  publishPreview,
} from '../exports/publish-archive';
import { postArchive } from './archive-upload';
import { authHeaders, fetchJson } from './service-client';

/**
 * Listing requests this path as it stands, publishing adds a query string, and deletion appends
 * one encoded id segment.
 */
export const MANAGED_INSTANCES_PATH = '/api/v1/quillmate/managed-instances';
export const LIST_TIMEOUT_MS = 20000;
export const PUBLISH_TIMEOUT_MS = 240000;
export const DELETE_TIMEOUT_MS = 30000;
export const MAX_PUBLISH_PROJECT_ID = 160;
export const MAX_SITE_NAME = 120;
export const DEFAULT_SITE_NAME = 'Project';

export const SIGN_IN_TO_LIST_MESSAGE = 'Sign in before managing published web apps.';
export const SIGN_IN_TO_PUBLISH_MESSAGE = 'Sign in before publishing a web app.';
export const SIGN_IN_TO_DELETE_MESSAGE = 'Sign in before deleting a published web app.';
export const EMPTY_PUBLISH_ARCHIVE_MESSAGE = 'The publishable project archive is empty.';
export const PUBLISH_FAILURE_PREFIX = 'Publishing failed with HTTP';

type ServiceContext = Pick<CoreContext, 'store' | 'version'>;

/**
 * Reads the session anew for each operation and throws the caller's own message when there is no
 * session or its token is empty. A token of spaces passes here, but authHeaders trims it and
 * throws its sign-in error instead.
 */
async function sessionOr(context: ServiceContext, message: string): Promise<Session> {
  const session = await context.store.readSession();
  if (!session?.systemToken) throw new Error(message);
  return session;
}

/** The project's output folders; with a chosen folder, also what publishing it would take (the review). */
export function inspectManagedInstance(
  context: ServiceContext,
  projectId: unknown,
  outputFolder?: unknown,
): Promise<PublishOptions> {
  // Only a string selects the preview, and that includes an empty one; undefined, null or another
  // type falls through to the folder options.
  if (typeof outputFolder === 'string') return publishPreview(context.store, projectId, outputFolder);
  return deployableProjectOptions(context.store, projectId);
}

export async function listManagedInstances(context: ServiceContext): Promise<unknown> {
  const session = await sessionOr(context, SIGN_IN_TO_LIST_MESSAGE);
  // With no method given, fetchJson sends a GET. A non-success status throws there, so only a
  // successful answer's payload is returned, unvalidated.
  const { payload } = await fetchJson(`${session.apiOrigin}${MANAGED_INSTANCES_PATH}`, {
    headers: authHeaders(session, context.version),
    timeoutMs: LIST_TIMEOUT_MS,
  });
  return payload;
}

export async function deleteManagedInstance(context: ServiceContext, instanceId: string): Promise<unknown> {
  const session = await sessionOr(context, SIGN_IN_TO_DELETE_MESSAGE);
  // Encoding keeps a slash in the id from adding a path segment: "a/b" is sent as "a%2Fb".
  const { payload } = await fetchJson(
    `${session.apiOrigin}${MANAGED_INSTANCES_PATH}/${encodeURIComponent(instanceId)}`,
    { method: 'DELETE', headers: authHeaders(session, context.version), timeoutMs: DELETE_TIMEOUT_MS },
  );
  return payload;
}

/**
 * The three named fields are measured locally while packing; the index signature admits whatever
 * else the service answered.
 */
export interface PublishResult {
  fileCount: number;
  sourceBytes: number;
  outputFolder: string;
  [field: string]: unknown;
}

/** Packs the chosen output (or the recommended one), then uploads it; a bare project id is accepted. */
export async function publishManagedInstance(context: ServiceContext, payload: unknown): Promise<PublishResult> {
  // Null, a number or an array-like stray value must not break the property reads below, so what
  // is neither a string nor a record becomes an empty request.
  const request = typeof payload === 'string' ? { projectId: payload } : isRecord(payload) ? payload : {};
  // Packing comes before the session check, so a packing error is reported ahead of a missing
  // sign-in.
  const packed = await deployableProjectArchive(context.store, request.projectId, request.outputFolder);
  // A blank or missing name falls back to the packed project's own name, which is not yet cut to
  // length here.
  const siteName = asText(request.projectName).trim().slice(0, MAX_SITE_NAME) || packed.project.name;
  const session = await sessionOr(context, SIGN_IN_TO_PUBLISH_MESSAGE);
  if (!packed.archive.byteLength) throw new Error(EMPTY_PUBLISH_ARCHIVE_MESSAGE);
  // The second cut matters for that fallback: a 130-character project name is sent as its first
  // 120. If it is empty too, "Project" is sent.
  const query = new URLSearchParams({
    projectId: packed.project.id.slice(0, MAX_PUBLISH_PROJECT_ID),
    projectName: siteName.slice(0, MAX_SITE_NAME) || DEFAULT_SITE_NAME,
  });
  // The two extra headers replace the JSON defaults of authHeaders, since the body is a zip.
  const answer = await postArchive({
    url: `${session.apiOrigin}${MANAGED_INSTANCES_PATH}?${query}`,
    headers: authHeaders(session, context.version, { 'content-type': 'application/zip', accept: 'application/json' }),
    archive: packed.archive,
    timeoutMs: PUBLISH_TIMEOUT_MS,
    failurePrefix: PUBLISH_FAILURE_PREFIX,
  });
  // The local values are spread last, so a service field named fileCount, for example, cannot
  // override the packed count. An answer that is not a record adds nothing.
  return {
    ...(isRecord(answer) ? answer : {}),
    fileCount: packed.fileCount,
    sourceBytes: packed.sourceBytes,
    outputFolder: packed.outputFolder,
  };
}
