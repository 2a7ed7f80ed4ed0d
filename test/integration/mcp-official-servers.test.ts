// The connector client against the official MCP reference servers.
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveChildCount } from '../../src/process/child-processes';
import type { McpServerConfig } from '../../src/mcp/sanitize-config';
import { testMcpConfig } from '../../src/mcp/test-config';
import { createMcpToolSession, type McpToolSession } from '../../src/mcp/tool-session';
import { NODE } from './mcp-fixture';

/**
 * Both reference servers keep their entry script at the same place in their package, so the
 * package name is enough.
 */
const serverScript = (name: string) =>
  fileURLToPath(new URL(`../../node_modules/@modelcontextprotocol/${name}/dist/index.js`, import.meta.url));
const EVERYTHING = serverScript('server-everything');
const FILESYSTEM = serverScript('server-filesystem');
const options = { platform: process.platform };

describe('official MCP servers', () => {
  // The temporary directory can be a symbolic link, as on macOS. Resolving it first gives the
  // server and the tests the same real path, so files joined onto it count as inside the allowed
  // folder.
  const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mcp-official-')));
  let session: McpToolSession;
  beforeAll(async () => {
    writeFileSync(join(folder, 'notes.txt'), 'first line\nsecond line\n');
    // Partial entries: the fs server has no env, and neither sets `enabled` or a transport, so the
    // session has to supply defaults.
    const servers: Partial<McpServerConfig>[] = [
      {
        name: 'everything',
        label: 'Everything',
        command: NODE,
        args: [EVERYTHING, 'stdio'],
        env: { QM_MARK: 'set-by-config' },
      },
      { name: 'fs', label: 'Files', command: NODE, args: [FILESYSTEM, folder] },
    ];
    // One session serves all tests of this block, which spares starting both servers again for
    // each.
    session = await createMcpToolSession({ servers }, options);
  });
  afterAll(async () => {
    // The session closes first, so the fs server has stopped before its folder is removed. The
    // optional call covers a beforeAll that failed.
    await session?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('connects to both and offers their tools under exposed names', () => {
    // Only two fields are compared, as the rows also hold values that change from run to run, such
    // as timings.
    expect(session.diagnostics.map(({ server, connected }) => ({ server, connected }))).toEqual([
      { server: 'everything', connected: true },
      { server: 'fs', connected: true },
    ]);
    const names = session.tools.map((tool) => tool.name);
    // Other tools may be present; only these three must be, so a server release that adds tools
    // does not break the test.
    expect(names).toEqual(
      expect.arrayContaining(['everything__echo', 'everything__get-tiny-image', 'fs__read_text_file']),
    );
    // Equal counts show that no server's tool was lost or added when the lists were merged.
    expect(session.tools).toHaveLength(session.diagnostics.reduce((sum, entry) => sum + entry.toolCount, 0));
    const echo = session.tools.find((tool) => tool.name === 'everything__echo');
    expect(echo?.input_schema).toMatchObject({ type: 'object', properties: { message: { type: 'string' } } });
  });

  it('calls tools and returns their text', async () => {
    // The umlaut takes two bytes in UTF-8, so this also checks the encoding both ways.
    expect(await session.callTool('everything__echo', { message: 'über' })).toBe('Echo: über');
    expect(await session.callTool('everything__get-sum', { a: 2, b: 3 })).toBe('The sum of 2 and 3 is 5.');
    // The file ends with a newline that the returned text lacks.
    expect(await session.callTool('fs__read_text_file', { path: join(folder, 'notes.txt') })).toBe(
      'first line\nsecond line',
    );
    // The value comes from QM_MARK in the configuration, which shows that the configured env
    // reached the server process.
    expect(await session.callTool('everything__get-env', {})).toContain('set-by-config');
  });

  it('returns an image item as its JSON text after the text item', async () => {
    const { text, result } = await session.callToolWithResult('everything__get-tiny-image', {});
    // Splitting on newlines works because each item takes one line here: the caption, then the
    // image as JSON without line breaks.
    const [caption, image] = text.split('\n');
    expect(caption).toBe("Here's the image you requested:");
    expect(JSON.parse(image)).toMatchObject({ type: 'image', mimeType: 'image/png' });
    // A PNG file begins with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 prove
    // that the image data came through intact.
    expect(Buffer.from(JSON.parse(image).data, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect((result as { content: unknown[] }).content.length).toBeGreaterThanOrEqual(2);
  });

  it('writes through a tool and fails a call the server refuses', async () => {
    const target = join(folder, 'out.txt');
    await session.callTool('fs__write_file', { path: target, content: 'written by the model' });
    // Read straight from disk, so the check does not rest on the server's own account of the
    // write.
    expect(readFileSync(target, 'utf8')).toBe('written by the model');
    // The path lies outside the one folder the fs server was given; its refusal must reject the
    // call and not come back as ordinary text.
    await expect(session.callTool('fs__read_text_file', { path: '/etc/hostname' })).rejects.toThrow(/Access denied/);
  });

  it('answers several calls in flight side by side', async () => {
    const messages = Array.from({ length: 12 }, (_, index) => `m${index}`);
    // All 12 calls are sent before any is awaited. Promise.all keeps the order of the calls, so an
    // answer matched to the wrong request would show up as a wrong number.
    const answers = await Promise.all(messages.map((message) => session.callTool('everything__echo', { message })));
    expect(answers).toEqual(messages.map((message) => `Echo: ${message}`));
  });
});

describe('testMcpConfig', () => {
  it('reports a configuration naming an official server connected with its tool count, and stops it', async () => {
    // Compared with a starting count and not with zero, so children left from elsewhere do not
    // disturb the check.
    const before = liveChildCount();
    // The disabled entry gives no row, so 'broken', third in the configuration, is found at index
    // 1.
    const result = await testMcpConfig(
      {
        servers: [
          { name: 'everything', label: 'Everything', command: NODE, args: [EVERYTHING, 'stdio'] },
          { name: 'off', command: NODE, args: [EVERYTHING, 'stdio'], enabled: false },
          { name: 'broken', label: 'Broken', command: NODE, args: ['-e', 'process.exit(2)'] },
        ],
      },
      options,
    );
    const toolCount = result.diagnostics[0].toolCount;
    expect(toolCount).toBeGreaterThan(5);
    expect(result.diagnostics[0]).toEqual({
      server: 'everything',
      label: 'Everything',
      connected: true,
      toolCount,
      command: NODE,
      path: process.env.PATH,
      framing: 'json-lines',
      initializeMs: expect.any(Number),
      stderrTail: 'Starting default (STDIO) server...',
    });
    // The server wrote nothing to standard error, so the message ends after the exit code and the
    // advice is a general sentence; with output, as in the connectors test, the advice quotes the
    // server's reason.
    expect(result.diagnostics[1]).toEqual({
      server: 'broken',
      label: 'Broken',
      connected: false,
      toolCount: 0,
      error: 'Broken MCP server exited (2).',
      command: NODE,
      path: process.env.PATH,
      stderrTail: '',
      exitCode: 2,
      advice: 'The server exited (2) before it answered.',
    });
    expect(result.toolCount).toBe(toolCount);
    // Checked right after the result arrives, so the servers must have ended by the time
    // testMcpConfig resolves.
    expect(liveChildCount()).toBe(before);
  });
});
