// Publishing a project's built site through the command surface to the local
// gateway, which serves it back at the returned URL; listing and deleting it.
import { callOperation } from '../../src/bridge/operation-table';
import { existsSync, mkdirSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { siteFolder } from '../../local-gateway/managed-instances/managed-instance-routes';
import { startTestGateway } from '../../local-gateway/test-gateway';
import type { OperationName } from '../../src/contract/operations';
import { createCommandSurface } from '../../src/bridge/command-surface';
import { createTestShell } from '../support/test-shell';
import { contextFor, CUSTOMER } from './gateway-fixture';

/**
 * Things to close after each test, in the order they were opened.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so nothing is closed twice in a later test. The reversed order
  // disposes of the command surface before the gateway it talks to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The fields of a published site that the tests read. nextChargeAt is null for the included site
 * and a date text for a paid one.
 */
interface Instance {
  id: string;
  projectId: string;
  projectName: string;
  url: string;
  status: string;
  included: boolean;
  nextChargeAt: string | null;
}

/**
 * Sets up a gateway, a shell and a command surface for one test. With an origin given, the surface
 * talks to that server instead, while the test gateway still runs.
 */
async function surface(origin?: string) {
  const gateway = await startTestGateway();
  cleanups.push(gateway.close);
  const shell = createTestShell();
  const context = contextFor(origin ?? gateway.origin, shell);
  const ipc = createCommandSurface({ context, hooks: { preferencesSaved: () => {}, openExternal: () => {} } });
  cleanups.push(() => ipc.dispose());
  // Calling the operation inside then turns a synchronous throw into a rejection, so
  // rejects.toThrow catches both kinds. T is the caller's claim about the result; nothing checks
  // it at run time.
  const call = <T = Record<string, unknown>>(op: OperationName, ...args: unknown[]) =>
    Promise.resolve().then(() => callOperation(ipc.operations, op, args)) as Promise<T>;
  // Makes a project folder from a map of relative paths. A string is the file's content; a number
  // is its size, reached by extending an empty file, so a 26 MB file needs no 26 MB text in
  // memory. Each call has its own folder, so one test can have several projects.
  const project = async (files: Record<string, string | number>) => {
    const root = join(shell.root, `site-${Math.random().toString(36).slice(2)}`);
    mkdirSync(root, { recursive: true });
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), typeof content === 'string' ? content : '');
      if (typeof content === 'number') truncateSync(join(root, path), content);
    }
    return context.store.addProject(root, { name: 'Shop Front' });
  };
  const signIn = () => call('login', { username: CUSTOMER.username, password: CUSTOMER.password });
  return { gateway, context, call, project, signIn };
}

/**
 * The gateway also logs the login and other requests, so a test that expects no upload counts only
 * these POST lines.
 */
const publishes = (requests: string[]) => requests.filter((line) => line.startsWith('POST /api/v1/quillmate/managed'));

describe('publishing a site to the local gateway', () => {
  it('publishes the recommended output, serves it at its url, lists it and deletes it', async () => {
    const { gateway, call, project, signIn } = await surface();
    await signIn();
    const record = await project({
      'dist/index.html': '<!doctype html><title>Shop</title><link rel="stylesheet" href="css/site.css">',
      'dist/css/site.css': 'body { color: teal; }',
      'src/main.ts': 'not published',
      'index.html': '<p>source root</p>',
    });
    // Both folders with an index.html are offered, while src has none and is not. dist is
    // recommended over the root.
    expect(await call('inspectManagedInstance', record.id)).toEqual({
      project: record,
      options: [
        { id: 'dist', label: 'dist' },
        { id: '.', label: 'Project root' },
      ],
      recommended: 'dist',
    });

    // The name is only spaces, so the stored project name, Shop Front, is used. The file count of
    // 2 covers dist alone and leaves out src/main.ts and the root page.
    const published = await call<Instance & { fileCount: number; sourceBytes: number; outputFolder: string }>(
      'publishManagedInstance',
      { projectId: record.id, projectName: '   ', outputFolder: 'dist' },
    );
    expect(published).toMatchObject({
      projectId: record.id,
      projectName: 'Shop Front',
      status: 'active',
      included: true,
      nextChargeAt: null,
      fileCount: 2,
      outputFolder: 'dist',
    });
    expect(published.url.startsWith(`${gateway.origin}/sites/`)).toBe(true);
    const page = await fetch(published.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toBe('<!doctype html><title>Shop</title><link rel="stylesheet" href="css/site.css">');
    // The stylesheet is resolved against the page's address as a browser would do it, so the site
    // works with relative links below its own path.
    expect(await (await fetch(new URL('css/site.css', published.url))).text()).toBe('body { color: teal; }');
    // Without the closing slash css/site.css would resolve one level too high, hence the redirect.
    // redirect: 'manual' shows the 301 itself where fetch would otherwise follow it.
    expect((await fetch(published.url.slice(0, -1), { redirect: 'manual' })).status).toBe(301);

    // A second publish of the same project replaces the site; a second project is a paid one.
    const again = await call<Instance>('publishManagedInstance', record.id);
    // The bare project id is accepted in place of the options object, and the same id means the
    // same address.
    expect(again.id).toBe(published.id);
    const other = await project({ 'build/index.html': '<p>other</p>' });
    // No outputFolder is given, so build is found as the output by itself. The 200-character name
    // is cut to 120.
    const paid = await call<Instance>('publishManagedInstance', {
      projectId: other.id,
      projectName: 'x'.repeat(200),
    });
    expect(paid).toMatchObject({ included: false, projectName: 'x'.repeat(120) });
    // A missing date becomes NaN, which is not greater than anything, so the test fails and null
    // cannot slip through.
    expect(Date.parse(paid.nextChargeAt ?? '')).toBeGreaterThan(Date.now());

    const listing = await call<{ configured: boolean; instances: Instance[] }>('listManagedInstances');
    expect(listing.configured).toBe(true);
    expect(listing.instances.map((entry) => [entry.id, entry.status])).toEqual([
      [published.id, 'active'],
      [paid.id, 'active'],
    ]);

    expect(await call('deleteManagedInstance', published.id)).toEqual({
      ok: true,
      id: published.id,
      status: 'deleted',
    });
    expect((await fetch(published.url)).status).toBe(404);
    const after = await call<{ instances: Instance[] }>('listManagedInstances');
    // Deleting removes the files and the address but keeps the record, which stays in the list
    // with the status deleted.
    expect(after.instances.find((entry) => entry.id === published.id)?.status).toBe('deleted');
    expect(existsSync(siteFolder(gateway.context, CUSTOMER.id, published.id))).toBe(false);
    await expect(call('deleteManagedInstance', 'mi-unknown')).rejects.toThrow('That managed instance was not found.');
  });

  // The first case has a valid index.html, so the size of huge.mp4 is the one thing left to
  // refuse: 26 * 1024 * 1024 is 27,262,976 bytes. In the second no folder has an index.html.
  it.each([
    [
      'an over-limit file',
      { 'dist/index.html': 'x', 'dist/a.txt': 'a', 'dist/huge.mp4': 26 * 1024 * 1024 },
      'huge.mp4 is larger than the 25 MB managed-instance limit.',
    ],
    ['no output at all', { 'src/index.ts': 'x' }, 'Create a prebuilt web output containing index.html'],
  ])('stops at %s before anything is uploaded', async (_case, files, message) => {
    const { gateway, call, project, signIn } = await surface();
    await signIn();
    const record = await project(files);
    await expect(call('publishManagedInstance', { projectId: record.id })).rejects.toThrow(message);
    // Signing in did reach the gateway, so the whole log is not empty; what must be missing is the
    // upload.
    expect(publishes(gateway.requests)).toEqual([]);
  });

  it('needs a session for each call', async () => {
    const { gateway, call, project } = await surface();
    const record = await project({ 'index.html': 'x' });
    await expect(call('listManagedInstances')).rejects.toThrow('Sign in before managing published web apps.');
    await expect(call('publishManagedInstance', record.id)).rejects.toThrow('Sign in before publishing a web app.');
    await expect(call('deleteManagedInstance', 'mi-1')).rejects.toThrow('Sign in before deleting a published web app.');
    // With no login in this test the log must be empty: all three calls are refused in the app
    // before a request is sent.
    expect(gateway.requests).toEqual([]);
  });

  // The error text comes from the detail field if there is one, from the status if the JSON has
  // none, and from the body itself if it is not JSON.
  it.each([
    ['a text that is not JSON', 502, '<html>upstream down</html>', '<html>upstream down</html>'],
    ['JSON without detail', 500, '{"error":{"message":"no"}}', 'Publishing failed with HTTP 500.'],
    ['a detail', 402, '{"detail":"Your wallet is empty."}', 'Your wallet is empty.'],
  ])('fails with the answer when the service answers %s', async (_case, status, body, message) => {
    // A stand-alone server that gives one fixed answer. It reads the upload to its end before
    // answering, so the client is not cut off while sending. The type is text/html even for the
    // JSON bodies, so the client has to judge by the content.
    const server = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(status, { 'content-type': 'text/html' });
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const { call, context, project } = await surface(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // This server knows no login, so the session is put straight into the store; without it the
    // call would stop before any request.
    await context.store.saveSession({ serviceId: 'orbelle', systemToken: 'qm_test' });
    const record = await project({ 'index.html': 'x' });
    await expect(call('publishManagedInstance', record.id)).rejects.toThrow(message);
  });
});

describe('the gateway unpacks sites safely', () => {
  // Posts an archive straight to the gateway's route, past the app's own collecting of files, so
  // that it can hold entry names and counts which a normal publish would not send.
  async function postSite(origin: string, token: string, files: Record<string, Uint8Array>) {
    const response = await fetch(`${origin}/api/v1/quillmate/managed-instances?projectId=p1&projectName=Evil`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/zip' },
      body: zipSync(files),
    });
    return { status: response.status, body: await response.json() };
  }

  it.each([
    ['a parent segment', '../escaped.html'],
    ['a deeper parent segment', 'a/../../escaped.html'],
    ['an absolute path', '/tmp/escaped.html'],
    ['a backslash path', '..\\escaped.html'],
    ['a drive letter', 'C:/escaped.html'],
  ])('refuses an archive whose entry has %s, writing nothing', async (_case, name) => {
    const { gateway, context, signIn } = await surface();
    await signIn();
    const token = (await context.store.readSession())!.systemToken;
    // A valid index.html goes along, so the other entry is the one possible reason for the
    // refusal.
    const answer = await postSite(gateway.origin, token, { 'index.html': strToU8('ok'), [name]: strToU8('evil') });
    expect(answer).toEqual({ status: 400, body: { detail: 'The site archive holds a path outside the site.' } });
    // The id x need not exist; its path serves to climb three levels up, so the search also covers
    // places above a site's own folder.
    const filesRoot = dirname(dirname(dirname(siteFolder(gateway.context, CUSTOMER.id, 'x'))));
    const everything = readdirSync(filesRoot, { recursive: true }).map(String);
    expect(everything.filter((path) => path.includes('escaped'))).toEqual([]);
  });

  // Position 0 becomes index.html and 1 to 1000 become f1.txt to f1000.txt, 1001 files in all and
  // one over the limit. As index.html is among them, the count must be what is refused.
  it.each([
    [
      'more than 1000 files',
      Object.fromEntries(Array.from({ length: 1001 }, (_, n) => [n ? `f${n}.txt` : 'index.html', strToU8('x')])),
      'Managed web output is limited to 1,000 files and 100 MB.',
    ],
    ['no index.html', { 'about.html': strToU8('x') }, 'The site archive has no index.html.'],
  ])('refuses an archive with %s', async (_case, files, detail) => {
    const { gateway, context, signIn } = await surface();
    await signIn();
    const token = (await context.store.readSession())!.systemToken;
    expect(await postSite(gateway.origin, token, files)).toEqual({ status: 400, body: { detail } });
  });

  it('serves nothing outside a site folder, however the path is written', async () => {
    const { gateway, context, signIn } = await surface();
    await signIn();
    const token = (await context.store.readSession())!.systemToken;
    const { body } = await postSite(gateway.origin, token, { 'index.html': strToU8('ok') });
    // The folder that holds the site folders. A file placed there is one step above the site's
    // root, the nearest thing a path could escape to.
    const sites = dirname(siteFolder(gateway.context, CUSTOMER.id, body.id));
    writeFileSync(join(sites, 'neighbour.txt'), 'private');
    // %2F, %2e and %5C are an encoded slash, dot and backslash. fetch itself resolves %2e%2e as a
    // parent step before sending, whereas the encoded slashes and the backslash reach the gateway
    // as written and must be handled after decoding.
    for (const path of [
      '..%2Fneighbour.txt',
      '%2e%2e/neighbour.txt',
      'a/..%2F..%2Fneighbour.txt',
      '..%5Cneighbour.txt',
    ]) {
      const response = await fetch(`${body.url}${path}`);
      // The path is part of the comparison so that a failure names the spelling that got through.
      expect([response.status, path]).toEqual([404, path]);
    }
    // The site still answers, so the 404s above are not due to a site that serves nothing.
    expect(await (await fetch(body.url)).text()).toBe('ok');
  });
});
