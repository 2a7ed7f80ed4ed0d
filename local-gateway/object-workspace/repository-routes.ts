// Repository archives saved to the account's object workspace. Each upload is
// checked to be a readable ZIP and kept as a file under the gateway's files
// folder, one per repository name; a newer upload replaces the older one.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { RouteArea } from '../route-context';
import { gatewayFilesFolder, safeSegment } from '../gateway-files';
import { HttpError } from '../server';
import { accountWorkspace } from './object-workspace-state';

export const REPOSITORY_ROUTE = '/api/v1/quillmate/object-workspace/repositories/:repositoryName';
export const REPOSITORY_NAME_DETAIL = 'Invalid repository name.';
export const REPOSITORY_ARCHIVE_DETAIL = 'The repository archive is not a valid ZIP file.';
export const REPOSITORIES_DOCUMENT = 'object-repositories';
/** Letters, digits, "_", "." and "-", neither starting nor ending with "." or "-". */
const REPOSITORY_NAME_FORM = /^[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,98}[A-Za-z0-9_])?$/;
/**
 * 512 MiB, or 536870912 bytes. The route passes it to the server in place of the default body
 * limit, and a larger upload is answered with 413.
 */
const MAX_REPOSITORY_BYTES = 512 * 1024 * 1024;
const MAX_QUERY_TEXT = 1000;

/**
 * What is recorded about the latest upload of one name. The object key is relative and leaves out
 * the account; the place on disk comes from storedRepositoryFile.
 */
export interface StoredRepository {
  repositoryName: string;
  objectKey: string;
  bytes: number;
  sha256: string;
  sourceUrl: string;
  commit: string;
  uploadedAt: string;
}

function isZip(body: Buffer): boolean {
  try {
    // Reads the central directory only; nothing is inflated.
    unzipSync(body, { filter: () => false });
    return true;
  } catch {
    return false;
  }
}

export const repositoryRoutes: RouteArea = (context) => {
  // Opened once when the routes are built and keyed by account id, then by repository name.
  const stored = context.state.document<Record<string, Record<string, StoredRepository>>>(
    REPOSITORIES_DOCUMENT,
    () => ({}),
  );
  return [
    {
      method: 'POST',
      path: REPOSITORY_ROUTE,
      maxBodyBytes: MAX_REPOSITORY_BYTES,
      handler(request) {
        const account = context.auth.requireAccount(request);
        const { repositoryName } = request.params;
        // The name becomes a file name, so its form is checked first. The pattern allows dots in
        // the middle and would accept "a..b", which is why ".." is tested separately. The longest
        // name is 1 + 98 + 1 = 100 characters.
        if (!REPOSITORY_NAME_FORM.test(repositoryName) || repositoryName.includes('..')) {
          throw new HttpError(400, REPOSITORY_NAME_DETAIL);
        }
        if (!request.body.length || !isZip(request.body)) throw new HttpError(400, REPOSITORY_ARCHIVE_DETAIL);
        // Creates the workspace when the account has none. It follows the checks, so a refused
        // upload does not create one.
        const workspace = accountWorkspace(context.state, account.id);
        const folder = join(
          gatewayFilesFolder(context, context.options.dataDir),
          safeSegment(account.id),
          'repositories',
        );
        mkdirSync(folder, { recursive: true });
        const file = join(folder, `${repositoryName}.zip`);
        // The temporary file lies in the target folder so that the rename stays on one file system
        // and swaps the archive in one step. A write that fails midway leaves the older archive in
        // place. The process id keeps two processes from sharing a temporary name.
        const temporary = `${file}.${process.pid}.tmp`;
        writeFileSync(temporary, request.body);
        renameSync(temporary, file);
        const entry: StoredRepository = {
          repositoryName,
          objectKey: `repositories/${repositoryName}.zip`,
          bytes: request.body.length,
          sha256: createHash('sha256').update(request.body).digest('hex'),
          sourceUrl: (request.query.get('sourceUrl') ?? '').slice(0, MAX_QUERY_TEXT),
          commit: (request.query.get('commit') ?? '').slice(0, MAX_QUERY_TEXT),
          uploadedAt: new Date().toISOString(),
        };
        // The spread keeps the account's other repositories, and the same name is overwritten.
        // This comes after the rename, so a failed write does not leave a record of an archive
        // that was not stored.
        stored.value[account.id] = { ...(stored.value[account.id] ?? {}), [repositoryName]: entry };
        stored.save();
        return { ok: true, workspaceId: workspace.workspaceId, ...entry };
      },
    },
  ];
};

/** Where the gateway keeps an account's uploaded repository archive (for tests and inspection). */
export function storedRepositoryFile(
  context: Parameters<RouteArea>[0],
  accountId: string,
  repositoryName: string,
): string {
  // Must build the same path as the upload handler; a change to the folder layout has to be made
  // in both places.
  return join(
    gatewayFilesFolder(context, context.options.dataDir),
    safeSegment(accountId),
    'repositories',
    `${repositoryName}.zip`,
  );
}
