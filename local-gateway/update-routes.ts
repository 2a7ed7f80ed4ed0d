// The update host: both channels' manifests and the installers they name, with
// download shapes for tests (a chain of redirects, a transfer that stalls).
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { RouteArea } from './route-context';
import { objectBody } from './request-body';
import { type GatewayRequest, HttpError, sendJson } from './server';

export const UPDATE_CONTROL_PATH = '/__control/updates';
/**
 * The keys define the Channel type and the channels the control endpoint accepts; the values are
 * the paths at which the manifests are served.
 */
const MANIFEST_FILES = { stable: 'quillmate-latest.json', alpha: 'quillmate-alpha-latest.json' } as const;
type Channel = keyof typeof MANIFEST_FILES;
const INSTALLER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;
const MAX_REDIRECT_CHAIN = 20;

/**
 * Held in plain memory rather than in `context.state`: a restart empties the request log and
 * brings back the settings' manifests.
 */
interface UpdateState {
  /** Manifests set through the control endpoint; a channel absent here uses the settings'. */
  manifests: Partial<Record<Channel, Record<string, unknown> | null>>;
  /**
   * `channel` is the manifest that was fetched, while `query` is what the client put in its
   * `channel` parameter; `query` and `current` are null when not sent.
   */
  requests: { channel: Channel; current: string | null; query: string | null }[];
}

/**
 * The bytes depend on the name alone, so the digest and size in a manifest match a later download
 * without anything being stored. For `a.exe` that is 35 bytes.
 */
function standInInstaller(name: string): Buffer {
  return Buffer.from(`Quillmate stand-in installer ${name}\n`, 'utf8');
}

export const updateRoutes: RouteArea = (context) => {
  const state: UpdateState = { manifests: {}, requests: [] };
  const uploaded = new Map<string, Buffer>();

  // An uploaded file wins over the generated one. Any well-formed name yields bytes, so 404 here
  // means the name itself was refused.
  const installerBytes = (name: string): Buffer => {
    if (!INSTALLER_NAME.test(name)) throw new HttpError(404, 'Not found.');
    return uploaded.get(name) ?? standInInstaller(name);
  };
  // Built from the Host header, so a client is sent back to the name and port by which it reached
  // the gateway.
  const origin = (request: GatewayRequest) =>
    `${context.options.tls ? 'https' : 'http'}://${request.headers.host ?? '127.0.0.1'}`;

  /** A manifest as served: an `installer` name becomes its address, digest and size. */
  const manifestFor = (channel: Channel, request: GatewayRequest): Record<string, unknown> => {
    // `in` tells a channel set to null, which is answered with 404, from one never set, which
    // falls back to the settings.
    const manifest = channel in state.manifests ? state.manifests[channel] : context.settings.updates?.[channel];
    if (!manifest) throw new HttpError(404, 'Not found.');
    // The rest pattern makes a copy, so the fields filled in below never reach the stored manifest
    // and are worked out anew for each request, following later uploads.
    const { installer, ...served } = manifest;
    if (typeof installer === 'string') {
      const bytes = installerBytes(installer);
      // `??=` fills only what the manifest leaves out: a `sha256` given there is served as it
      // stands, even if it does not match the bytes.
      served.installerUrl ??= `${origin(request)}/downloads/${installer}`;
      served.sha256 ??= createHash('sha256').update(bytes).digest('hex');
      served.size ??= bytes.length;
    }
    return served;
  };

  const manifestRoute = (channel: Channel) => ({
    method: 'GET',
    path: `/${MANIFEST_FILES[channel]}`,
    handler: (request: GatewayRequest) => {
      // Logged before the manifest is looked up, so requests that end in 404 are listed too.
      state.requests.push({
        channel,
        current: request.query.get('current'),
        query: request.query.get('channel'),
      });
      return manifestFor(channel, request);
    },
  });

  const sendInstaller = (response: ServerResponse, bytes: Buffer) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
    response.end(bytes);
  };

  return [
    manifestRoute('stable'),
    manifestRoute('alpha'),
    {
      method: 'GET',
      path: '/downloads/:name',
      handler: (request, response) => sendInstaller(response, installerBytes(request.params.name)),
    },
    {
      method: 'GET',
      path: '/downloads/redirect/:count/:name',
      handler: (request, response) => {
        const count = Number(request.params.count);
        if (!Number.isInteger(count) || count < 0 || count > MAX_REDIRECT_CHAIN) throw new HttpError(404, 'Not found.');
        const name = encodeURIComponent(request.params.name);
        // A count of 3 leads to 2, then 1, then the download: three redirects in all. A count of 0
        // also redirects once. The name is checked only by the final download.
        const next = count <= 1 ? `/downloads/${name}` : `/downloads/redirect/${count - 1}/${name}`;
        response.writeHead(302, { location: next, 'content-length': 0 });
        response.end();
      },
    },
    {
      // Half the installer, then silence until the client gives up.
      method: 'GET',
      path: '/downloads/stall/:name',
      handler: (request, response) => {
        const bytes = installerBytes(request.params.name);
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
        // The header promises the full length but `end` is never called: of 35 bytes the client
        // gets 18 and keeps waiting for the rest.
        response.write(bytes.subarray(0, Math.ceil(bytes.length / 2)));
      },
    },
    {
      method: 'PUT',
      path: UPDATE_CONTROL_PATH,
      handler: (request) => {
        const body = objectBody(request);
        for (const channel of Object.keys(MANIFEST_FILES) as Channel[]) {
          // A channel missing from the body keeps its manifest: `{ "alpha": null }` withdraws
          // alpha and leaves stable alone.
          if (!(channel in body)) continue;
          const value = body[channel];
          state.manifests[channel] = value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
        }
        return { ok: true };
      },
    },
    {
      method: 'PUT',
      path: `${UPDATE_CONTROL_PATH}/installers/:name`,
      handler: (request) => {
        // The same pattern guards downloads, so a name refused here could not be fetched either.
        if (!INSTALLER_NAME.test(request.params.name)) throw new HttpError(400, 'Not an installer name.');
        uploaded.set(request.params.name, request.body);
        return { ok: true, size: request.body.length };
      },
    },
    {
      method: 'GET',
      path: `${UPDATE_CONTROL_PATH}/requests`,
      handler: (_request, response) => sendJson(response, 200, { requests: state.requests }),
    },
  ];
};
