// Serves the built page with its content-security policy, for benchmarks
// that drive the page in Chromium with a scripted bridge.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';

/**
 * Looked up by extension; one that is missing here falls back to text/plain for `extra` entries
 * and to application/octet-stream for files on disk.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};
export const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; frame-src 'self' data:; img-src 'self' data: blob: https:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * Sent for paths that begin with /artifact-host. Unlike PAGE_POLICY it allows inline scripts and
 * styles, and it narrows images to data: and blob: URLs.
 */
export const ARTIFACT_HOST_POLICY =
  "default-src 'none'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; frame-src 'self' data:; img-src data: blob:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

export async function servePage(
  dist: string,
  extra: Record<string, string> = {},
): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // An `extra` entry wins over a file at the same path. Comparing with undefined means an empty
    // string is still served, as an empty body, instead of falling through to the disk.
    if (extra[path] !== undefined) {
      response.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'text/plain',
        'content-security-policy': PAGE_POLICY,
      });
      response.end(extra[path]);
      return;
    }
    // Paths under /assets/ resolve from `dist` itself, the others from its renderer folder: /
    // becomes renderer/index.html, while /assets/a.png becomes assets/a.png.
    const file = path.startsWith('/assets/')
      ? join(dist, path)
      : join(dist, 'renderer', path === '/' ? 'index.html' : path);
    if (!existsSync(file)) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-security-policy': path.startsWith('/artifact-host') ? ARTIFACT_HOST_POLICY : PAGE_POLICY,
    });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening. Closing the returned server is left to the caller.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, server };
}
