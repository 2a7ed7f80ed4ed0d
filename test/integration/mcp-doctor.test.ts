// The connectors test through the command surface, one real server of each
// kind that users report: the official everything server, a framed one, one
// with a banner, one that exits with its reason, one missing, one that never
// answers, and one found only on the PATH the user's login shell sets up.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CommandSurface, createCommandSurface } from '../../src/bridge/command-surface';
import { MCP_COMMAND_NOT_FOUND, type McpTestReport } from '../../src/contract/connectors';
import { FRAMED_ADVICE, NO_ANSWER_ADVICE, OTHER_TEXT_ADVICE } from '../../src/mcp/diagnosis';
import { defaultBuildConfig } from '../../src/store/build-config';
import { openStore } from '../../src/store/open-store';
import { createTestShell } from '../support/test-shell';
import { FIXTURES, fixtureServer, NODE } from './mcp-fixture';

const EVERYTHING = fileURLToPath(
  new URL('../../node_modules/@modelcontextprotocol/server-everything/dist/index.js', import.meta.url),
);
/**
 * Given to the 'exits' server as an env value; the report must show *** wherever that server
 * printed it.
 */
const TOKEN = 'sk-test-4f9a1c';
/**
 * A single tool, hence the toolCount of 1 in the banner and login rows.
 */
const TOOLS = JSON.stringify([{ name: 'lookup' }]);

let home: string;
let loginOnly: string;
let surface: CommandSurface;
/**
 * Read when the module loads, before beforeAll changes both variables, so that afterAll can put
 * them back.
 */
const saved = { HOME: process.env.HOME, SHELL: process.env.SHELL };

beforeAll(() => {
  // A home whose shell start-up adds a folder that the core's own PATH lacks.
  home = mkdtempSync(join(tmpdir(), 'quillmate-doctor-'));
  loginOnly = join(home, 'version-manager', 'bin');
  mkdirSync(loginOnly, { recursive: true });
  const program = join(loginOnly, 'quillmate-login-server');
  // Node and the script are named by absolute path, so the wrapper needs nothing from PATH itself.
  // `exec` replaces the shell with the server, leaving no extra process between the client and the
  // server's pipes.
  writeFileSync(program, `#!/bin/sh\nexec "${NODE}" "${FIXTURES}scripted-server.mjs"\n`);
  // writeFileSync creates the file without the execute bit, and a lookup on PATH needs it.
  chmodSync(program, 0o755);
  // `$PATH` stays literal for bash to expand, while the folder is filled in here. Appending keeps
  // the existing entries in front, an order the path pattern in the first test relies on.
  writeFileSync(join(home, '.bashrc'), `export PATH="$PATH:${loginOnly}"\n`);
  // A bash login shell reads .bash_profile and not .bashrc, so this line passes the folder on to
  // login shells as well.
  writeFileSync(join(home, '.bash_profile'), '. "$HOME/.bashrc"\n');
  process.env.HOME = home;
  // The start-up files above are bash's, so the shell must be bash whatever the machine's default
  // is.
  process.env.SHELL = '/bin/bash';
  const shell = createTestShell();
  const config = defaultBuildConfig();
  const store = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
  surface = createCommandSurface({
    context: { shell, store, config, version: '0.1.0' },
    hooks: { preferencesSaved: () => {}, openExternal: () => {} },
  });
});

afterAll(() => {
  // The surface is still undefined if beforeAll failed early; the optional call lets the
  // environment be restored even then.
  surface?.dispose();
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to an env key would store the string 'undefined', so a variable that was
    // unset has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  rmSync(home, { recursive: true, force: true });
});

describe('the connectors test explains every server', () => {
  it('reports each row with its command, framing, timing, standard error, exit and advice', async () => {
    // The silent server's timeoutMs is spread on from outside because fixtureServer copies a fixed
    // set of fields and would drop it. One second keeps the wait for its timeout short.
    const result = (await surface.operations.testMcp({
      servers: [
        { name: 'everything', label: 'Everything', command: NODE, args: [EVERYTHING, 'stdio'] },
        fixtureServer('framed-server.mjs', { name: 'framed', label: 'Framed', transport: 'framed' }),
        fixtureServer('scripted-server.mjs', {
          name: 'banner',
          label: 'Banner',
          env: { MCP_FIXTURE_BANNER: '1', MCP_FIXTURE_TOOLS: TOOLS },
        }),
        fixtureServer('exits-with-reason.mjs', { name: 'exits', label: 'Exits', env: { MCP_FIXTURE_TOKEN: TOKEN } }),
        { name: 'missing', label: 'Missing', command: 'quillmate-missing-server', args: ['--stdio'] },
        { ...fixtureServer('never-answers.mjs', { name: 'silent', label: 'Silent' }), timeoutMs: 1000 },
        { name: 'login', label: 'Login', command: 'quillmate-login-server', env: { MCP_FIXTURE_TOOLS: TOOLS } },
      ],
    })) as McpTestReport;

    // The path must start with this process's own PATH and name the login folder somewhere later.
    // The end is left open, as the shell's start-up may add more. Both parts are escaped because
    // paths contain characters such as dots.
    const path = expect.stringMatching(
      new RegExp(`^${escapeRegExp(process.env.PATH ?? '')}:.*${escapeRegExp(loginOnly)}`),
    );
    // What the connected rows share. Failed rows take only `path` from here, because a server that
    // never finished initialize has no time to report.
    const connected = { connected: true, path, initializeMs: expect.any(Number) };
    // Steps 7 to 25: index 0 gives 7 and index 18 gives 25. These 19 lines and the cut line of x
    // make up the 20 that are kept.
    const stepLines = Array.from({ length: 19 }, (_, index) => `  at step ${index + 7} (token ***)`);
    // toEqual also fails on a surplus key with a value, so a row written without `advice`, such as
    // 'framed', requires that none was given.
    expect(result.diagnostics).toEqual([
      {
        ...connected,
        server: 'everything',
        label: 'Everything',
        toolCount: expect.any(Number),
        command: NODE,
        framing: 'json-lines',
        stderrTail: 'Starting default (STDIO) server...',
      },
      {
        ...connected,
        server: 'framed',
        label: 'Framed',
        toolCount: 2,
        command: NODE,
        framing: 'content-length',
        stderrTail: '',
      },
      {
        ...connected,
        server: 'banner',
        label: 'Banner',
        toolCount: 1,
        command: NODE,
        framing: 'json-lines',
        stderrTail: 'stderr flood done',
        advice: OTHER_TEXT_ADVICE,
      },
      {
        server: 'exits',
        label: 'Exits',
        connected: false,
        toolCount: 0,
        error: expect.stringMatching(/^Exits MCP server exited \(2\)\. error: the token \*\*\* was refused/),
        command: NODE,
        path,
        // The last 20 lines, the long one cut at 300 characters, the token hidden throughout.
        stderrTail: [...stepLines, 'x'.repeat(300)].join('\n'),
        exitCode: 2,
        advice: 'error: the token *** was refused by the service',
      },
      {
        server: 'missing',
        label: 'Missing',
        connected: false,
        toolCount: 0,
        error: 'Missing MCP server failed to start: spawn quillmate-missing-server ENOENT.',
        command: MCP_COMMAND_NOT_FOUND,
        path,
        stderrTail: '',
        advice:
          '`quillmate-missing-server` was not found on PATH; install it or give its full path as "command", then test again.',
      },
      {
        server: 'silent',
        label: 'Silent',
        connected: false,
        toolCount: 0,
        error: 'Silent MCP initialize timed out. waiting quietly',
        command: NODE,
        path,
        stderrTail: 'waiting quietly',
        advice: NO_ANSWER_ADVICE,
      },
      {
        ...connected,
        server: 'login',
        label: 'Login',
        toolCount: 1,
        command: join(loginOnly, 'quillmate-login-server'),
        framing: 'json-lines',
        stderrTail: 'stderr flood done',
      },
    ]);
    // Searches the whole report as text, which covers the error, the advice and the tail together.
    expect(JSON.stringify(result)).not.toContain(TOKEN);
    // With n tools from the official server the total is n + 2 + 1 + 1, from the framed, banner
    // and login rows; the failed rows are filtered out and hold 0 anyway.
    expect(result.toolCount).toBe(
      result.diagnostics.filter((row) => row.connected).reduce((sum, row) => sum + row.toolCount, 0),
    );
  });
  // fixtureServer defaults to 'jsonl', while the 'framed' argument goes to the script itself. The
  // two sides therefore disagree: initialize times out after one second, yet the row still names
  // the framing that was seen on the output.
  it('tells a server configured as JSON lines that writes Content-Length frames to be set as framed', async () => {
    const result = (await surface.operations.testMcp({
      servers: [
        {
          ...fixtureServer('invalid-json-server.mjs', { name: 'frames', label: 'Frames', args: ['framed'] }),
          timeoutMs: 1000,
        },
      ],
    })) as McpTestReport;
    expect(result.diagnostics).toEqual([
      {
        server: 'frames',
        label: 'Frames',
        connected: false,
        toolCount: 0,
        error: 'Frames MCP initialize timed out.',
        command: NODE,
        path: expect.any(String),
        framing: 'content-length',
        stderrTail: '',
        advice: FRAMED_ADVICE,
      },
    ]);
  });
});

function escapeRegExp(text: string): string {
  // `$&` stands for the matched character, so each special one gets a backslash in front: `/a.b`
  // becomes `/a\.b`.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
