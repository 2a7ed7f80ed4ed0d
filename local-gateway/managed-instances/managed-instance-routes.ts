// Managed instances: published sites of each account. A publish unpacks the
// uploaded archive into the instance's folder (a second publish of the same
// project replaces it), and the gateway serves the site back at the instance's
// `url`. The account's first active site is its included one; others are paid.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { GatewayContext, RouteArea } from '../route-context';
import { gatewayFilesFolder, insideFolder, safeSegment } from '../gateway-files';
import { type GatewayRequest, HttpError } from '../server';
import { unpackSite } from './site-unpack';

export const MANAGED_INSTANCES_ROUTE = '/api/v1/quillmate/managed-instances';
/**
 * The part after the instance id arrives as the `*` parameter.
 */
export const SITES_ROUTE = '/sites/:instanceId/*';
export const MANAGED_INSTANCES_DOCUMENT = 'managed-instances';
export const PROJECT_ID_DETAIL = 'The query parameter "projectId" is required.';
export const INSTANCE_NOT_FOUND_DETAIL = 'That managed instance was not found.';
export const PAID_SITE_MONTHLY_USD = 5;
const DEFAULT_SITE_NAME = 'Project';
const MAX_PROJECT_ID = 160;
const MAX_PROJECT_NAME = 120;
/**
 * 30 days, not a calendar month: 2,592,000,000 ms.
 */
const BILLING_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;
/** Room for 100 MiB of content that does not compress, with its ZIP headers. */
const MAX_SITE_ARCHIVE_BYTES = 112 * 1024 * 1024;
/**
 * A host name, an IPv4 address or a bracketed IPv6 address, each with an optional port.
 * "localhost:4310" passes; anything with a slash, space or "@" does not, so the header cannot bend
 * the addresses built from it.
 */
const HOST_FORM = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/**
 * The stored record of one site. `url` is not part of it, because that depends on how the client
 * reached the gateway. `nextChargeAt` is null for an included or deleted site.
 */
export interface ManagedInstanceEntry {
  id: string;
  projectId: string;
  projectName: string;
  status: string;
  included: boolean;
  nextChargeAt: string | null;
  monthlyPriceUsd: number;
  fileCount: number;
  sourceBytes: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * Keyed by account id, then by instance id.
 */
type Instances = Record<string, Record<string, ManagedInstanceEntry>>;

/** The gateway's own origin as the client reached it: a gateway serving TLS hands out https addresses. */
function origin(request: GatewayRequest, secure: boolean): string {
  // A missing or odd Host header falls back to the loopback address without a port.
  const host =
    typeof request.headers.host === 'string' && HOST_FORM.test(request.headers.host)
      ? request.headers.host
      : '127.0.0.1';
  return `${secure ? 'https' : 'http'}://${host}`;
}

/**
 * Publishing, deleting and serving all find the folder through this function, so they must pass
 * the same account and instance ids. A plain id stays readable as a segment; any other is replaced
 * by its digest.
 */
export function siteFolder(context: GatewayContext, accountId: string, instanceId: string): string {
  return join(
    gatewayFilesFolder(context, context.options.dataDir),
    safeSegment(accountId),
    'sites',
    safeSegment(instanceId),
  );
}

export const managedInstanceRoutes: RouteArea = (context) => {
  const document = context.state.document<Instances>(MANAGED_INSTANCES_DOCUMENT, () => ({}));
  // Creates the account's empty map on first use, even for a mere listing; it reaches the stored
  // document with the next save.
  const accountInstances = (accountId: string) => {
    document.value[accountId] ??= {};
    return document.value[accountId];
  };
  const answer = (request: GatewayRequest, entry: ManagedInstanceEntry) => ({
    ...entry,
    url: `${origin(request, Boolean(context.options.tls))}/sites/${encodeURIComponent(entry.id)}/`,
  });
  // Site requests carry no account, so the owner is found by searching every account's map.
  // `Object.hasOwn` keeps an id such as "constructor" from matching an inherited property.
  const owner = (instanceId: string): string | null =>
    Object.keys(document.value).find((accountId) => Object.hasOwn(document.value[accountId], instanceId)) ?? null;

  return [
    {
      method: 'GET',
      path: MANAGED_INSTANCES_ROUTE,
      handler(request) {
        const account = context.auth.requireAccount(request);
        // ISO timestamps in UTC sort correctly as text, so this lists the oldest first. Deleted
        // instances stay in the list with their status.
        const instances = Object.values(accountInstances(account.id)).sort((a, b) =>
          a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0,
        );
        return { configured: true, instances: instances.map((entry) => answer(request, entry)) };
      },
    },
    {
      method: 'POST',
      path: MANAGED_INSTANCES_ROUTE,
      maxBodyBytes: MAX_SITE_ARCHIVE_BYTES,
      // The request body is the ZIP itself, so the project's id and name come in the query.
      handler(request) {
        const account = context.auth.requireAccount(request);
        // Ids are cut to 160 characters before the lookup, so two that differ only after that
        // count as the same project.
        const projectId = (request.query.get('projectId') ?? '').trim().slice(0, MAX_PROJECT_ID);
        if (!projectId) throw new HttpError(400, PROJECT_ID_DETAIL);
        const projectName =
          (request.query.get('projectName') ?? '').trim().slice(0, MAX_PROJECT_NAME) || DEFAULT_SITE_NAME;
        const instances = accountInstances(account.id);
        // Deleted sites are not considered: publishing such a project again creates a new
        // instance, and the included place is free once more.
        const active = Object.values(instances).filter((entry) => entry.status === 'active');
        const now = new Date();
        const existing = active.find((entry) => entry.projectId === projectId);
        // A republished site keeps its standing. A new one is included only when no active site
        // is: the first costs 0, the second 5 a month, and if the first is then deleted, the
        // second stays paid while a third becomes the included one.
        const included = existing ? existing.included : !active.some((entry) => entry.included);
        const id = existing?.id ?? `mi-${randomBytes(12).toString('hex')}`;
        // Must come before the record changes: a refused archive throws here, leaving the stored
        // entry as it was.
        const unpacked = unpackSite(request.body, siteFolder(context, account.id, id));
        const entry: ManagedInstanceEntry = {
          id,
          projectId,
          projectName,
          status: 'active',
          included,
          nextChargeAt: included ? null : new Date(now.getTime() + BILLING_PERIOD_MS).toISOString(),
          monthlyPriceUsd: included ? 0 : PAID_SITE_MONTHLY_USD,
          fileCount: unpacked.fileCount,
          sourceBytes: unpacked.sourceBytes,
          createdAt: existing?.createdAt ?? now.toISOString(),
          updatedAt: now.toISOString(),
        };
        // Publishing again does not move the charge date: a paid site first published on day 0 is
        // due on day 30, also after an update on day 10.
        if (existing?.nextChargeAt && !included) entry.nextChargeAt = existing.nextChargeAt;
        instances[id] = entry;
        document.save();
        return answer(request, entry);
      },
    },
    {
      method: 'DELETE',
      path: `${MANAGED_INSTANCES_ROUTE}/:instanceId`,
      handler(request) {
        const account = context.auth.requireAccount(request);
        const instances = accountInstances(account.id);
        const { instanceId } = request.params;
        // An id of another account gets the same 404 as an unknown one.
        if (!Object.hasOwn(instances, instanceId)) throw new HttpError(404, INSTANCE_NOT_FOUND_DETAIL);
        const entry = instances[instanceId];
        // `force` lets a missing folder pass, so deleting an instance twice succeeds both times.
        // The record is kept and only marked as deleted.
        rmSync(siteFolder(context, account.id, instanceId), { recursive: true, force: true });
        entry.status = 'deleted';
        entry.nextChargeAt = null;
        entry.updatedAt = new Date().toISOString();
        document.save();
        return { ok: true, id: instanceId, status: 'deleted' };
      },
    },
    {
      method: 'GET',
      path: SITES_ROUTE,
      // Needs no token: an active site can be read by anyone who can reach the gateway. The
      // handler writes the response itself instead of returning a value.
      handler(request, response) {
        const { instanceId } = request.params;
        const accountId = owner(instanceId);
        const entry = accountId ? document.value[accountId][instanceId] : undefined;
        if (!accountId || entry?.status !== 'active') throw new HttpError(404, 'Not found.');
        const rest = request.params['*'];
        // Without the closing slash a browser would resolve the page's relative links against
        // "/sites/" and miss the instance id.
        if (!rest && !request.path.endsWith('/')) {
          response.writeHead(301, { location: `${request.path}/` });
          response.end();
          return;
        }
        // An empty rest gives "index.html" and "docs/" gives "docs/index.html". Plain "docs" stays
        // as it is and ends in a 404 if it is a folder.
        const relativePath = !rest || rest.endsWith('/') ? `${rest}index.html` : rest;
        const file = insideFolder(siteFolder(context, accountId, instanceId), relativePath);
        if (!file) throw new HttpError(404, 'Not found.');
        let body: Buffer;
        try {
          // Thrown only to reach the `catch` below, so a folder and a missing file get the same
          // answer.
          if (!statSync(file).isFile()) throw new Error('not a file');
          body = readFileSync(file);
        } catch {
          throw new HttpError(404, 'Not found.');
        }
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'content-length': body.length,
          'x-content-type-options': 'nosniff',
          // A published site is someone's content on the gateway's own origin: give it an origin of its own.
          'content-security-policy': 'sandbox allow-scripts allow-forms allow-popups',
        });
        response.end(body);
      },
    },
  ];
};
