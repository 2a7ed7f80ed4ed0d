// Serves the page's files from the privileged app scheme with its
// content-security policy as a header; nothing outside those folders.
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { protocol } from 'electron';
import { PAGE_SCHEME } from './channels';
import { contentPolicyFor, ELECTRON_PAGE_POLICY } from './page-policy';

const FILE_NAME = /^\/(assets\/)?[A-Za-z0-9][A-Za-z0-9._-]*$/;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Before the app is ready: the scheme behaves like a secure, standard origin. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { standard: true, secure: true } }]);
}

export function servePageFiles(rendererDir: string, assetsDir: string): void {
  protocol.handle(PAGE_SCHEME, async (request) => {
    const path = new URL(request.url).pathname;
    if (!FILE_NAME.test(path)) return new Response('Not found', { status: 404 });
    const file = path.startsWith('/assets/') ? join(assetsDir, path.slice(8)) : join(rendererDir, path.slice(1));
    try {
      const body = await readFile(file);
      const policy = contentPolicyFor(request.url) ?? ELECTRON_PAGE_POLICY;
      return new Response(body, {
        headers: {
          'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
          'content-security-policy': policy,
          'x-content-type-options': 'nosniff',
        },
      });
    } catch {
      return new Response('Not found', { status: 404 });
    }
  });
}
