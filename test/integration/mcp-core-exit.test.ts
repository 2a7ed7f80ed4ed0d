// When the core process ends without closing its connectors, the servers go
// with it. The core here is a small bundle of the real client module run in
// its own Node process.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, isAlive, until } from './mcp-fixture';

/**
 * Created when the module loads, because the bundle path below is built from it; it holds both the
 * script's source and its bundle.
 */
const temp = mkdtempSync(join(tmpdir(), 'mcp-core-exit-'));
const bundle = join(temp, 'core.mjs');
const CLIENT = fileURLToPath(new URL('../../src/mcp/stdio-client.ts', import.meta.url));

/**
 * JSON.stringify turns each path into a quoted literal, and the doubled backslashes reach the
 * script as single ones. The script waits for the launcher to report its inner server's pid,
 * prints three pids and ends without calling close(). The throw comes from a timer, so it is an
 * uncaught exception and not a rejected top-level await.
 */
const CORE_SCRIPT = `
import { McpStdioClient } from ${JSON.stringify(CLIENT)};
const server = (args, env = {}) => ({ name: 's', label: 's', command: process.execPath, args, env, enabled: true, transport: 'jsonl' });
const clients = [
  new McpStdioClient(server([${JSON.stringify(`${FIXTURES}never-answers.mjs`)}, 'calls', 'stubborn']), { platform: process.platform }),
  new McpStdioClient(server([${JSON.stringify(`${FIXTURES}launcher.mjs`)}], { MCP_FIXTURE_LINGER: '1' }), { platform: process.platform }),
];
for (const client of clients) await client.start();
await new Promise((resolve) => {
  const check = () => (/launched server pid \\d+/.test(clients[1].stderrTail) ? resolve() : setTimeout(check, 10));
  check();
});
const inner = Number(/launched server pid (\\d+)/.exec(clients[1].stderrTail)[1]);
console.log(JSON.stringify([clients[0].pid, clients[1].pid, inner]));
const how = process.argv[2];
if (how === 'throw') setTimeout(() => { throw new Error('core crashed'); }, 0);
else process.exit(0);
`;

beforeAll(async () => {
  const entry = join(temp, 'core-entry.ts');
  writeFileSync(entry, CORE_SCRIPT);
  // The script awaits at top level, which needs the ESM format; bundling compiles the TypeScript
  // client in, so plain Node can run the result.
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: bundle,
    logLevel: 'silent',
  });
});
afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
});

describe('core exit', () => {
  it.each(['exit', 'throw'])('kills every connector process when the core ends by %s', async (how) => {
    // Blocks until the core has ended, so the pids are checked only after its exit; a core that
    // hangs is ended after 20 seconds. `how` arrives as process.argv[2].
    const run = spawnSync(process.execPath, [bundle, how], { encoding: 'utf8', timeout: 20000 });
    const pids: number[] = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '[]');
    expect(pids).toHaveLength(3);
    // Polls for up to 5 seconds, since a killed process may take a moment to disappear after the
    // core is gone.
    await until(() => pids.every((pid) => !isAlive(pid)), 5000);
  });
});
