// The connectors dialog's operations through the command surface, over a
// real store in a temporary user-data directory.
import { callOperation } from '../../src/bridge/operation-table';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/contract/operations';
import { type CommandSurface, createCommandSurface } from '../../src/bridge/command-surface';
import { defaultBuildConfig } from '../../src/store/build-config';
import { openStore } from '../../src/store/open-store';
import { secureFilePath } from '../../src/store/secure-record';
import { createTestShell } from '../support/test-shell';
import { NODE } from './mcp-fixture';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the run starts in.
 */
const EVERYTHING = fileURLToPath(
  new URL('../../node_modules/@modelcontextprotocol/server-everything/dist/index.js', import.meta.url),
);
/**
 * Filled by setup() and emptied after each test, so a test need not dispose its own surface even
 * when an expectation throws halfway.
 */
const surfaces: CommandSurface[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the entries, so a surface from an earlier test is
  // not disposed a second time.
  for (const surface of surfaces.splice(0)) surface.dispose();
});

/**
 * Store and surface are built over the same shell and config, so a record written straight through
 * `store` is the one that call('loadMcp') reads, and the other way round.
 */
function setup() {
  const shell = createTestShell();
  const config = defaultBuildConfig();
  const store = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
  const surface = createCommandSurface({
    context: { shell, store, config, version: '0.1.0' },
    hooks: { preferencesSaved: () => {}, openExternal: () => {} },
  });
  surfaces.push(surface);
  // Calling inside then() turns a synchronous throw from callOperation into a rejected promise, so
  // a test can await both kinds of failure alike.
  const call = (name: OperationName, ...args: unknown[]) =>
    Promise.resolve().then(() => callOperation(surface.operations, name, args));
  return { shell, store, call };
}

const everything = { name: 'everything', label: 'Everything', command: NODE, args: [EVERYTHING, 'stdio'] };

describe('connector operations', () => {
  it('saves the sanitised configuration, keeps disabled entries, drops those without a command', async () => {
    const { call, store, shell } = setup();
    // Three cases in one save: the space and the exclamation mark of 'my server!' each become an
    // underscore while the label keeps the typed text, ' npx ' is trimmed, and the command of only
    // spaces costs 'empty' its place.
    const saved = await call('saveMcp', {
      servers: [
        { name: 'my server!', command: ' npx ', args: ['-y', '@scope/server'], env: { TOKEN: 'secret-value' } },
        { name: 'off', command: 'uvx', enabled: false },
        { name: 'empty', command: '  ' },
      ],
    });
    const expected = {
      servers: [
        {
          name: 'my_server_',
          label: 'my server!',
          command: 'npx',
          args: ['-y', '@scope/server'],
          env: { TOKEN: 'secret-value' },
          enabled: true,
          transport: 'jsonl',
        },
        { name: 'off', label: 'off', command: 'uvx', args: [], env: {}, enabled: false, transport: 'jsonl' },
      ],
    };
    // One expected value is checked three times: as the answer to the save, as the store's record
    // and as a later load, so the three cannot drift apart.
    expect(saved).toEqual(expected);
    expect(await store.loadMcpConfig()).toEqual(expected);
    expect(await call('loadMcp')).toEqual(expected);
    // Reads the raw file, since the load above returns the env value in full and so says nothing
    // about how it is kept on disk.
    const file = readFileSync(secureFilePath(shell.paths.userData, 'mcp-connectors'), 'utf8');
    expect(file).not.toContain('secret-value');
  });

  it('loads a stored record in its sanitised form, and an empty list when none is stored', async () => {
    const { call, store } = setup();
    expect(await call('loadMcp')).toEqual({ servers: [] });
    // Written through the store instead of saveMcp, so the result below does not depend on that
    // operation. The string entry and the `junk` key disappear, the nameless server is numbered
    // from 1, and its valid 'framed' transport survives.
    await store.saveMcpConfig({ servers: [{ command: 'node', transport: 'framed', junk: 1 }, 'nonsense'] });
    expect(await call('loadMcp')).toEqual({
      servers: [
        {
          name: 'server_1',
          label: 'Connector 1',
          command: 'node',
          args: [],
          env: {},
          enabled: true,
          transport: 'framed',
        },
      ],
    });
  });

  it('tests a configuration: an official server connected with its tools, a failing one with its error', async () => {
    const { call } = setup();
    const result = (await call('testMcp', {
      servers: [everything, { name: 'gone', label: 'Gone', command: '/nonexistent/server' }],
    })) as { diagnostics: Record<string, unknown>[]; toolCount: number };
    // Only a lower bound, because the installed package decides how many tools it offers.
    expect(result.toolCount).toBeGreaterThan(5);
    // Rows come in configuration order. The failed server counts 0 tools, so the total equals the
    // first row's count, and its row has no framing or initializeMs because it never answered.
    expect(result.diagnostics).toEqual([
      {
        server: 'everything',
        label: 'Everything',
        connected: true,
        toolCount: result.toolCount,
        command: NODE,
        path: expect.any(String),
        framing: 'json-lines',
        initializeMs: expect.any(Number),
        stderrTail: 'Starting default (STDIO) server...',
      },
      {
        server: 'gone',
        label: 'Gone',
        connected: false,
        toolCount: 0,
        error: 'Gone MCP server failed to start: spawn /nonexistent/server ENOENT.',
        command: 'not found on PATH',
        path: expect.any(String),
        stderrTail: '',
        advice: '/nonexistent/server does not exist; give the program\'s full path as "command".',
      },
    ]);
  });
});
