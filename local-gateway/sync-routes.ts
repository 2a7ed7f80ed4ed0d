// History synchronisation on the local gateway: one stored cloud document per
// account with a revision. An upload is stored as sent, raises the revision
// by one and is answered with the stored document; how devices' changes are
// combined is the client's merge, so the gateway keeps no opinion of its own.
import { createHash } from 'node:crypto';
import type { RouteArea } from './route-context';
import { objectBody } from './request-body';
import type { ServerResponse } from 'node:http';
import { HttpError } from './server';

export const SYNC_ROUTE = '/api/v1/quillmate/sync';
export const SYNC_DOCUMENT_DETAIL = 'The field "workspace" must be a JSON object.';
/**
 * Uploads up to this size are taken: above the largest upload the app sends,
 * so every Workspace within the document's limits gets through.
 */
export const SYNC_MAX_BODY_BYTES = 288 * 1024 * 1024;

export interface StoredSync {
  revision: number;
  workspace: Record<string, unknown> | null;
  deviceId: string;
  updatedAt: string | null;
}

const SAFE_NAME = /^[a-z0-9][a-z0-9-]{0,50}$/;

/** The state document of an account: its id when that is a safe name, else a digest of it. */
export function syncDocumentName(accountId: string): string {
  const name = accountId.toLowerCase();
  return `sync-${SAFE_NAME.test(name) ? name : createHash('sha256').update(accountId).digest('hex').slice(0, 40)}`;
}

/** The answer of both steps, written from the document's text, which is made once per upload. */
function answer(response: ServerResponse, workspaceText: string, revision: number): void {
  const text = `{"workspace":${workspaceText},"revision":${revision}}`;
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

export const syncRoutes: RouteArea = (context) => {
  const texts = new Map<string, string>();
  const textOf = (accountId: string, stored: StoredSync) => {
    let text = texts.get(accountId);
    if (text === undefined) {
      text = JSON.stringify(stored.workspace);
      texts.set(accountId, text);
    }
    return text;
  };
  const documentOf = (accountId: string) =>
    context.state.document<StoredSync>(syncDocumentName(accountId), () => ({
      revision: 0,
      workspace: null,
      deviceId: '',
      updatedAt: null,
    }));
  return [
    {
      method: 'GET',
      path: SYNC_ROUTE,
      handler(request, response) {
        const { id } = context.auth.requireAccount(request);
        const stored = documentOf(id).value;
        answer(response, textOf(id, stored), stored.revision);
      },
    },
    {
      method: 'PUT',
      path: SYNC_ROUTE,
      maxBodyBytes: SYNC_MAX_BODY_BYTES,
      handler(request, response) {
        const account = context.auth.requireAccount(request);
        const body = objectBody(request);
        const workspace = body.workspace;
        if (!workspace || typeof workspace !== 'object' || Array.isArray(workspace)) {
          throw new HttpError(400, SYNC_DOCUMENT_DETAIL);
        }
        const document = documentOf(account.id);
        document.value = {
          revision: document.value.revision + 1,
          workspace: workspace as Record<string, unknown>,
          deviceId: typeof body.deviceId === 'string' ? body.deviceId.slice(0, 200) : '',
          updatedAt: new Date().toISOString(),
        };
        document.save();
        texts.delete(account.id);
        answer(response, textOf(account.id, document.value), document.value.revision);
      },
    },
  ];
};
