// The browser host as a real process: its page server, the bridge socket's
// refusals and errors, scripted dialogs and the single-instance hand-over.
import { mkdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeUrl, connectBridge } from '../support/bridge-client';
import { makeHostFolders, runHost, type StartedHost, startHost } from '../support/host';
import { APP_VERSION } from '../support/app-version';

/**
 * Uses node:http because it sends the path as written, where URL parsing would fold
 * "/../package.json" into "/package.json", and because a test can set its own Host header. Any
 * HTTP status resolves; only a failed connection rejects.
 */
function get(
  host: StartedHost,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, headers }, (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The HTTP status of a refused upgrade, or 101 when the socket opened. */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  // Never rejects, so a table row can compare plain numbers: 101 for an opened socket, the
  // server's status for a refusal, 0 when the connection fails without an HTTP answer.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // With this listener, ws hands over the refusal's response; without it a 403 would surface as
    // an error and be reported as 0.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(0));
  });
}

describe('the browser host', () => {
  let host: StartedHost;
  // One host serves all the tests of this suite, so each must leave it running and close the
  // clients it opens.
  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(() => host.stop());

  it('serves the page only with the token, then by its HttpOnly SameSite=Strict cookie, under its policy', async () => {
    const withToken = await get(host, `/?t=${host.token}`);
    expect(withToken.status).toBe(200);
    expect(withToken.body).toContain('bridge-client.js');
    expect(withToken.headers['content-security-policy']).toBe(
      `default-src 'none'; script-src 'self'; style-src 'self'; frame-src 'self' data:; img-src 'self' data: blob: https:; connect-src ws://127.0.0.1:${host.port}; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
    // Node gives set-cookie as an array even when there is a single one.
    const cookie = String((withToken.headers['set-cookie'] as string[])[0]);
    expect(cookie).toMatch(/^quillmate_session=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict$/);

    // Sends back just the name=value part, as a browser would, and no token: the cookie alone has
    // to be enough.
    const client = await get(host, '/bridge-client.js', { cookie: cookie.split(';')[0] });
    // The script carries the token in its text, which is why it must not be served to a request
    // without credentials.
    expect([client.status, client.body.includes(host.token)]).toEqual([200, true]);

    // The answers keep the order of the requests. The fifth has the right token but names
    // localhost as Host and gets 403; the sixth passes the token check and gets 404 for its path.
    const statuses = await Promise.all([
      get(host, '/'),
      get(host, '/main.js'),
      get(host, '/?t=wrong'),
      get(host, '/', { cookie: 'quillmate_session=forged' }),
      get(host, `/?t=${host.token}`, { host: `localhost:${host.port}` }),
      get(host, `/../package.json?t=${host.token}`),
    ]);
    expect(statuses.map((answer) => answer.status)).toEqual([403, 403, 403, 403, 403, 404]);
  });

  // The row with undefined sends no Sec-Fetch-Site header at all, as a client that does not know
  // the header would.
  it.each([
    { site: undefined, status: 200 },
    { site: 'none', status: 200 },
    { site: 'same-origin', status: 200 },
    { site: 'same-site', status: 403 },
    { site: 'cross-site', status: 403 },
  ])(
    'answers a page request with Sec-Fetch-Site $site by $status, and never to a framing or including page',
    async ({ site, status }) => {
      // The token is right in every row, so Sec-Fetch-Site alone decides the status.
      const answer = await get(host, `/bridge-client.js?t=${host.token}`, site ? { 'sec-fetch-site': site } : {});
      expect(answer.status).toBe(status);
      if (status === 200) {
        expect([answer.headers['cross-origin-resource-policy'], answer.headers['x-frame-options']]).toEqual([
          'same-origin',
          'DENY',
        ]);
      }
      // The artifact host's files hold nothing secret and are loaded by an opaque sandboxed frame.
      expect((await get(host, '/artifact-host.js', site ? { 'sec-fetch-site': site } : {})).status).toBe(200);
    },
  );

  it('serves the artifact host files without the token under the artifact host policy', async () => {
    const page = await get(host, '/artifact-host.html');
    // These files are open to anyone, so fetching them must not hand out a session cookie.
    expect([page.status, page.headers['set-cookie']]).toEqual([200, undefined]);
    expect(page.headers['content-security-policy']).toContain("connect-src 'none'");
    expect((await get(host, '/artifact-host.js')).status).toBe(200);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has started the host and its port and token are known. Rows using bridgeUrl share
  // one address, so their headers alone make the difference between 403 and 101.
  it.each([
    ['no token', (h: StartedHost) => `ws://127.0.0.1:${h.port}/bridge`, {}, 403],
    ['a wrong token', (h: StartedHost) => `ws://127.0.0.1:${h.port}/bridge?t=${'0'.repeat(64)}`, {}, 403],
    ['a foreign Host', bridgeUrl, { host: 'evil.example:80' }, 403],
    ['a foreign Origin', bridgeUrl, { origin: 'http://evil.example' }, 403],
    ['a null Origin', bridgeUrl, { origin: 'null' }, 403],
    ['another path', (h: StartedHost) => `ws://127.0.0.1:${h.port}/other?t=${h.token}`, {}, 403],
    ['the page Origin', bridgeUrl, { origin: 'ORIGIN' }, 101],
    ['no Origin at all', bridgeUrl, {}, 101],
  ])('answers an upgrade with %s by %i', async (_label, url, headers, status) => {
    // ORIGIN is a placeholder for the same reason: { origin: 'ORIGIN' } becomes { origin:
    // host.origin } here, and other values pass unchanged.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value === 'ORIGIN' ? host.origin : value]),
    );
    expect(await upgradeStatus(url(host), resolved)).toBe(status);
  });

  it('answers malformed frames and unknown operations with errors and goes on serving', async () => {
    const client = await connectBridge(host);
    // The frames go out one at a time, each after the answer to the one before. The second
    // argument is the id expected in the answer; the first three frames carry no id and are
    // answered with null.
    const answers = [
      await client.raw('not json'),
      await client.raw('[1,2]'),
      await client.raw(JSON.stringify({ op: 'bootstrap' })),
      await client.raw(JSON.stringify({ id: 3, args: [] }), 3),
      await client.raw(JSON.stringify({ id: 4, op: 'bootstrap', args: 'x' }), 4),
      await client.raw(JSON.stringify({ id: 'five', op: 'dropDatabase', args: [] }), 'five'),
      await client.raw(JSON.stringify({ id: 6, control: 'dialogLog' }), 6),
      await client.raw(JSON.stringify({ id: 7, control: 'listDirectory', path: '/' }), 7),
    ];
    // An id that is present comes back as sent, whether number or string, even when the rest of
    // the frame is malformed. The last three frames are well formed and are refused for what they
    // ask.
    expect(answers).toEqual([
      { id: null, ok: false, error: 'The bridge received a malformed request.' },
      { id: null, ok: false, error: 'The bridge received a malformed request.' },
      { id: null, ok: false, error: 'The bridge received a malformed request.' },
      { id: 3, ok: false, error: 'The bridge received a malformed request.' },
      { id: 4, ok: false, error: 'The bridge received a malformed request.' },
      { id: 'five', ok: false, error: 'Unknown operation: dropDatabase' },
      { id: 6, ok: false, error: 'Scripted dialogs are not enabled.' },
      { id: 7, ok: false, error: 'No dialog is open.' },
    ]);
    // Sent over the same socket, so an answer shows that none of the bad frames closed it.
    const boot = (await client.call('bootstrap')) as Record<string, unknown>;
    expect([boot.appName, boot.version, boot.session, boot.platform]).toEqual([
      `Quillmate Windows v${APP_VERSION}`,
      APP_VERSION,
      null,
      process.platform,
    ]);
    // An operation's own failure reaches the caller as its message.
    await expect(client.call('openUrl', 'http://example.com')).resolves.toBe(false);
    await client.close();
  });
});

describe('scripted dialogs', () => {
  let host: StartedHost;
  beforeAll(async () => {
    // The queue and the log need this switch: the host of the suite above, started without it,
    // answers dialogLog with an error.
    host = await startHost({ scriptedDialogs: true });
  });
  afterAll(() => host.stop());

  it('answers dialogs from the queue, logs each one, and counts a dialog without an answer as cancelled', async () => {
    const client = await connectBridge(host);
    const folder = join(host.root, 'project-a');
    mkdirSync(folder);
    // One answer for the two addProject calls below: the first uses it up, and the second finds
    // the queue empty and counts as cancelled.
    expect(await client.queueDialogAnswers({ kind: 'openFolder', path: folder })).toEqual({ queued: 1 });

    const added = (await client.call('addProject')) as { canceled: boolean; project: { folder?: string } };
    expect(added.canceled).toBe(false);
    expect(JSON.stringify(added.project)).toContain('project-a');
    expect(await client.call('addProject')).toEqual({ canceled: true });

    const entry = {
      kind: 'openFolder',
      title: 'Choose a project folder',
      properties: ['openDirectory', 'createDirectory'],
    };
    // The cancelled dialog is logged just like the answered one. The exact match also needs a log
    // with no earlier entries, so a test added to this suite that opens dialogs would change the
    // result.
    expect(await client.dialogLog()).toEqual([entry, entry]);
    // The kind is known but the path is missing, so the answer is refused when it is queued and
    // not later when a dialog would use it.
    await expect(client.queueDialogAnswers({ kind: 'openFolder' })).rejects.toThrow(
      'Dialog answers must be a list of records with a known kind.',
    );
    await client.close();
  });
});

describe('data protection', () => {
  it('keeps its key in a 0600 file under XDG_CONFIG_HOME, outside the user-data directory', async () => {
    const host = await startHost();
    const client = await connectBridge(host);
    await client.call('savePreferences', { theme: 'dark' });
    await client.close();
    const key = join(host.configHome, 'tarnwick-quillmate', 'secure-storage.key');
    // statSync throws if the file is missing, so this checks that it exists as well. The mask
    // drops the file type bits: 0o100600 becomes 0o600, readable and writable by the owner alone.
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(key.startsWith(host.userData)).toBe(false);
    await host.stop();
  });
});

describe('single instance', () => {
  it('hands a second launch to the first, which sends the link as quick entry; the second exits 0', async () => {
    // Every launch in this test must get these same folders, since the later ones have to reach
    // the first host and not start one of their own.
    const folders = makeHostFolders();
    const first = await startHost({ folders });
    try {
      // Both clients are connected before the second launch, so that its event has two receivers.
      const [client, other] = await Promise.all([connectBridge(first), connectBridge(first)]);
      const second = await runHost({ folders, args: ['tarnquill://new?q=hello%20there'] });
      // Empty standard output means that the second launch printed no start line, and so never
      // offered an address of its own.
      expect(second).toEqual({ code: 0, stdout: '' });
      // Every connected client receives every event.
      for (const each of [client, other]) {
        // The %20 of the link arrives decoded as a space, and "new" in the link sets newChat to
        // true; "open", further down, sets it to false.
        expect((await each.nextEvent('onQuickEntry')).payload).toEqual({ prompt: 'hello there', newChat: true });
      }
      await other.close();

      // No page connected: the link waits and reaches only the first client to connect, once.
      await client.close();
      // Both clients are closed by now, so the host has to hold this link until one connects.
      expect((await runHost({ folders, args: ['tarnquill://open?q=later'] })).code).toBe(0);
      const late = await connectBridge(first);
      expect((await late.nextEvent('onQuickEntry')).payload).toEqual({ prompt: 'later', newChat: false });
      const later = await connectBridge(first);
      // Messages on a socket keep their order, so an event sent on connecting would arrive before
      // this answer. Without the round trip, the empty list below could just mean that the event
      // had not come yet.
      await later.call('listConversations');
      // The late client still lists the event it has read, so a length of 1 shows that the link
      // was not delivered twice.
      expect([late.events.length, later.events]).toEqual([1, []]);
      await Promise.all([late.close(), later.close()]);
    } finally {
      // Stops the first host even when an expectation fails; the other launches end by themselves.
      await first.stop();
    }
  });
});
