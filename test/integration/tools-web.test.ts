/*
 * Drives WebFetch and WebSearch through callLocalTool against servers on the loopback address. For
 * WebFetch, a freshly made certificate secures an HTTPS server that picks its reply by path, and
 * an injected resolver maps invented host names to addresses, so the URL, address and redirect
 * checks need no real DNS. Lookups and arriving requests are recorded in shared arrays, which a
 * case empties before it relies on their contents. WebSearch talks to a plain HTTP server that
 * stores the bodies it receives and replies with whatever the current test has put in place.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callLocalTool } from '../../src/tools/call-local-tool';
import { isPublicAddress } from '../../src/tools/public-address';
import type { ResponsesClient } from '../../src/tools/tool-context';
import { createToolsFixture } from './tools-fixture';

const PUBLIC_ONLY = 'WebFetch only accepts public HTTPS URLs.';
const fixture = createToolsFixture();
/**
 * The mixed host has one public and one private address and must still be refused: a single
 * private address is enough.
 */
const hosts: Record<string, string[]> = {
  'news.example': ['127.0.0.1'],
  'other.example': ['127.0.0.1'],
  'private.example': ['10.1.2.3'],
  'mixed.example': ['8.8.8.8', '192.168.1.1'],
};
/**
 * Tests empty this array by setting its length to 0, because the resolver keeps pushing to the
 * same array object.
 */
const resolved: string[] = [];
const requests: { url: string; headers: Record<string, unknown> }[] = [];
let server: HttpsServer;
let port = 0;
let certificate = '';

/**
 * Built anew for each call, because the certificate is still an empty string until beforeAll has
 * run.
 */
function context(signal?: AbortSignal) {
  return fixture.context({
    signal,
    webFetchNetwork: {
      async resolveHost(hostname) {
        resolved.push(hostname);
        // An unlisted name resolves to no addresses, which the tool has to refuse like a private
        // one.
        return hosts[hostname] ?? [];
      },
      // The local server stands in for a public host; every other address gets the real check.
      isPublicAddress: (address) => address === '127.0.0.1' || isPublicAddress(address),
      certificates: [certificate],
    },
  });
}

function fetchPage(url: string, signal?: AbortSignal) {
  return callLocalTool('WebFetch', { url }, context(signal));
}

beforeAll(async () => {
  const key = join(fixture.shell.root, 'key.pem');
  const cert = join(fixture.shell.root, 'cert.pem');
  // Both host names are in the certificate because the /redirect case moves from one to the other,
  // and TLS would reject an uncovered name. The -nodes option leaves the key unencrypted, so the
  // server can load it without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=news.example',
      '-addext',
      'subjectAltName=DNS:news.example,DNS:other.example',
    ],
    { stdio: 'ignore' },
  );
  certificate = readFileSync(cert, 'utf8');
  server = createServer({ key: readFileSync(key), cert: certificate }, (request, response) => {
    const url = new URL(request.url ?? '/', `https://${request.headers.host}`);
    // Recorded before a reply is chosen, so every redirect hop that reaches the server counts as a
    // request.
    requests.push({ url: url.href, headers: request.headers });
    const send = (status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': type, ...headers });
      response.end(body);
    };
    // Each loop page points to the next, /loop/0 to /loop/1 and so on without end, so only the
    // client's own limit stops it.
    const loop = url.pathname.match(/^\/loop\/(\d+)$/);
    if (loop) return send(302, 'text/plain', '', { location: `/loop/${Number(loop[1]) + 1}` });
    switch (url.pathname) {
      // The mixed case in the content type, the entity and the second script tag checks that
      // matching ignores case. Style and script contents must vanish, and the line break, the
      // spaces and the &nbsp; must each come out as a single space.
      case '/page':
        return send(
          200,
          'text/HTML; charset=utf-8',
          '<html><head><style>body{color:red}</style><script>alert("x")</script></head>\n<body><h1>Top&nbsp;story</h1>  <p>Cats &AMP; dogs</p><SCRIPT type="module">let a = 1;</SCRIPT></body></html>',
        );
      // The double space and the <b> tags inside the JSON must survive; only the outer whitespace
      // may go.
      case '/json':
        return send(200, 'application/json', '  \n{"a": 1,  "b": "<b>bold</b>"}\n  ');
      case '/gzip':
        return send(200, 'text/plain', gzipSync('zipped text'), { 'content-encoding': 'gzip' });
      case '/redirect':
        return send(302, 'text/plain', '', { location: `https://other.example:${port}/page` });
      case '/to-private':
        return send(301, 'text/plain', '', { location: 'https://private.example/' });
      case '/to-loopback':
        return send(307, 'text/plain', '', { location: 'https://[::1]/' });
      case '/to-http':
        return send(302, 'text/plain', '', { location: `http://news.example:${port}/page` });
      // Once the script is removed only spaces remain, which counts as no readable text.
      case '/empty':
        return send(200, 'text/html', '<script>only()</script>   ');
      case '/big':
        return send(200, 'text/plain', 'x'.repeat(3_000_000));
      // The open response keeps the fetch pending, so that cancelling is what ends it.
      case '/slow':
        return; // never answers
      default:
        return send(404, 'text/plain', 'missing');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  // close() waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  server.close();
});

describe('WebFetch', () => {
  it('returns the readable text of an HTML page with the fixed headers', async () => {
    requests.length = 0;
    // The spaces around the URL are trimmed and do not show up in the reported source.
    expect(await fetchPage(`  https://news.example:${port}/page  `)).toBe(
      `Source: https://news.example:${port}/page\n\nTop story Cats & dogs`,
    );
    expect(requests[0].headers).toMatchObject({
      'user-agent': 'Tarnwick-Quillmate/0.1.0',
      accept: 'text/html,text/plain,application/json',
    });
  });

  it.each([
    { path: '/json', text: '{"a": 1,  "b": "<b>bold</b>"}' },
    { path: '/gzip', text: 'zipped text' },
  ])('returns $path trimmed but otherwise unchanged', async ({ path, text }) => {
    expect(await fetchPage(`https://news.example:${port}${path}`)).toBe(
      `Source: https://news.example:${port}${path}\n\n${text}`,
    );
  });

  it('follows redirects and reports the final address', async () => {
    expect(await fetchPage(`https://news.example:${port}/redirect`)).toBe(
      `Source: https://other.example:${port}/page\n\nTop story Cats & dogs`,
    );
  });

  it('cuts the answer to 120000 characters', async () => {
    const answer = await fetchPage(`https://news.example:${port}/big`);
    // The limit applies to the page text alone; the source line comes on top of the 120,000
    // characters.
    expect(answer).toBe(`Source: https://news.example:${port}/big\n\n${'x'.repeat(120_000)}`);
  });

  // The last two inputs do not parse as absolute URLs and get their own message. The others parse,
  // but fail on the scheme or on a local host.
  it.each([
    { url: 'http://news.example/page', error: PUBLIC_ONLY },
    { url: 'https://localhost/', error: PUBLIC_ONLY },
    { url: 'https://LOCALHOST:8443/', error: PUBLIC_ONLY },
    { url: 'https://127.0.0.1/', error: PUBLIC_ONLY },
    { url: 'https://[::1]/', error: PUBLIC_ONLY },
    { url: 'ftp://news.example/', error: PUBLIC_ONLY },
    { url: 'news.example/page', error: 'WebFetch requires a complete public HTTPS URL.' },
    { url: '', error: 'WebFetch requires a complete public HTTPS URL.' },
  ])('refuses $url before any network access', async ({ url, error }) => {
    resolved.length = 0;
    requests.length = 0;
    await expect(fetchPage(url)).rejects.toThrow(error);
    // Both arrays must stay empty: the refusal comes before even a name lookup.
    expect({ resolved, requests }).toEqual({ resolved: [], requests: [] });
  });

  it.each([
    'https://private.example/',
    'https://mixed.example/',
    'https://unknown.example/',
    'https://10.0.0.1/',
    'https://169.254.169.254/latest/meta-data',
    'https://100.64.0.1/',
    'https://0.0.0.0/',
    'https://224.0.0.1/',
    'https://[fd00::1]/',
    'https://[fe80::1]/',
    'https://[::ffff:127.0.0.1]/',
    'https://[::]/',
    'https://0x7f.1/',
    'https://2130706433/',
  ])('refuses %s, which is not a public address', async (url) => {
    requests.length = 0;
    await expect(fetchPage(url)).rejects.toThrow(PUBLIC_ONLY);
    expect(requests).toEqual([]);
  });

  // The first address passes and is served, so the refusal can only come from checking the
  // redirect's target: a private host, a loopback address or plain http.
  it.each(['/to-private', '/to-loopback', '/to-http'])('checks every redirect hop: %s is refused', async (path) => {
    await expect(fetchPage(`https://news.example:${port}${path}`)).rejects.toThrow(PUBLIC_ONLY);
  });

  it('follows at most 20 redirects', async () => {
    requests.length = 0;
    await expect(fetchPage(`https://news.example:${port}/loop/0`)).rejects.toThrow(
      'WebFetch followed too many redirects.',
    );
    // That is the first request for /loop/0 plus 20 followed redirects; the redirect sent by
    // /loop/20 is the one refused.
    expect(requests).toHaveLength(21);
  });

  it.each([
    { path: '/missing', error: 'WebFetch returned HTTP 404.' },
    { path: '/empty', error: 'WebFetch returned no readable text.' },
  ])('fails on $path', async ({ path, error }) => {
    await expect(fetchPage(`https://news.example:${port}${path}`)).rejects.toThrow(error);
  });

  it('stops when the task is cancelled, and sends nothing for a task already cancelled', async () => {
    const controller = new AbortController();
    const pending = fetchPage(`https://news.example:${port}/slow`, controller.signal);
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toThrow(/abort/i);
    requests.length = 0;
    // The controller stays aborted from the first half, so this call starts out cancelled and must
    // not reach the server.
    await expect(fetchPage(`https://news.example:${port}/page`, controller.signal)).rejects.toThrow(/abort/i);
    expect(requests).toEqual([]);
  });
});

describe('WebSearch', () => {
  let gateway: Server;
  let origin = '';
  const bodies: unknown[] = [];
  // Read when a request arrives, so a test sets it before it searches.
  let answer: unknown = {};
  // A minimal stand-in for the engine's plain Responses call, against a real HTTP endpoint.
  const responses: ResponsesClient = {
    async sendResponses(session, body, options) {
      const reply = await fetch(`${session.apiOrigin}/v1/responses`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.systemToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: options.signal,
      });
      return (await reply.json()) as Record<string, unknown>;
    },
    // A reply without output_text becomes an empty string, which the last case relies on.
    responseText: (reply) => String((reply as { output_text?: string }).output_text ?? '').trim(),
  };

  beforeAll(async () => {
    gateway = createHttpServer(async (request, response) => {
      let text = '';
      // The body may arrive in several chunks and is parsed only once complete.
      for await (const chunk of request) text += chunk;
      bodies.push(JSON.parse(text));
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer));
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  });
  afterAll(() => gateway.close());

  // The query is typed unknown so that a number can be passed too. The origin is read at call
  // time, after beforeAll has set it.
  const search = (query: unknown) =>
    callLocalTool(
      'WebSearch',
      { query },
      fixture.context({ session: { apiOrigin: origin, systemToken: 'token' } as never, responses }),
    );

  it('asks the gateway model with its web search tool and returns the findings', async () => {
    answer = { output_text: '  Findings with [a source](https://example.com).  ' };
    bodies.length = 0;
    expect(await search(`  latest\n\n  news ${'q'.repeat(3000)}`)).toBe(
      'Findings with [a source](https://example.com).',
    );
    // Whitespace runs shrink to one space before the cut to 1000 characters: 'latest news ' takes
    // 12, leaving room for 988 of the 3000 letters. Comparing the whole array also proves that
    // exactly one request was sent.
    expect(bodies).toEqual([
      {
        model: 'gpt-5.6',
        input: [
          { role: 'user', content: [{ type: 'input_text', text: `latest news ${'q'.repeat(3000)}`.slice(0, 1000) }] },
        ],
        instructions:
          'Search the live web. Return concise factual findings in English with direct source links and publication dates where available. Do not merely say that you searched.',
        tools: [{ type: 'web_search_preview' }],
        tool_choice: 'auto',
        max_output_tokens: 2500,
      },
    ]);
  });

  it.each([
    { query: ' \n\t ', error: 'WebSearch requires a query.' },
    { query: 42, error: 'WebSearch requires a query.' },
  ])('refuses the query $query', async ({ query, error }) => {
    bodies.length = 0;
    await expect(search(query)).rejects.toThrow(error);
    // A blank query and a non-string are both refused before the gateway is contacted.
    expect(bodies).toEqual([]);
  });

  it('fails when the answer holds no text', async () => {
    answer = { output: [] };
    await expect(search('news')).rejects.toThrow('Web search completed without returning readable results.');
  });
});
