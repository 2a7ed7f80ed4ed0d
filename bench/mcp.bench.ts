// 1,000 sequential tools/call round trips to the same official MCP server,
// through our client and through the official SDK's client, in one run. The
// two alternate over several rounds so drift in the machine hits both.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { McpStdioClient } from '../src/mcp/stdio-client';

const CALLS = 1000;
const WARM_UP = 50;
const ROUNDS = 3;
/**
 * Resolved from the working directory, so the bench has to be started in the folder that holds
 * node_modules.
 */
const SERVER = join(process.cwd(), 'node_modules/@modelcontextprotocol/server-everything/dist/index.js');
const ARGS = [SERVER, 'stdio'];

type Call = (index: number) => Promise<unknown>;

async function measure(call: Call): Promise<number> {
  // These calls go through the same client but before the clock starts, so first-call costs stay
  // out of the result.
  for (let index = 0; index < WARM_UP; index += 1) await call(index);
  const start = performance.now();
  // Each call waits for the one before, so only one request is in flight and the total is the sum
  // of the round trips.
  for (let index = 0; index < CALLS; index += 1) await call(index);
  return performance.now() - start;
}

async function ours(): Promise<{ call: Call; close: () => Promise<void> }> {
  const client = new McpStdioClient(
    {
      name: 'everything',
      label: 'Everything',
      command: process.execPath,
      args: ARGS,
      env: {},
      enabled: true,
      transport: 'jsonl',
    },
    { platform: process.platform },
  );
  // Connecting happens before the call function is handed out, which keeps start-up out of the
  // timing.
  await client.start();
  return {
    call: (index) => client.callTool('echo', { message: `m${index}` }),
    close: () => client.close(),
  };
}

async function official(): Promise<{ call: Call; close: () => Promise<void> }> {
  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: ARGS, stderr: 'pipe' }));
  return {
    call: (index) => client.callTool({ name: 'echo', arguments: { message: `m${index}` } }),
    close: () => client.close(),
  };
}

/**
 * Sorts a copy, as sort works in place. Three rounds of 900, 700 and 800 ms give index 1, so 800,
 * and one slow round cannot shift the result much.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const results = { ours: [] as number[], official: [] as number[] };
for (let round = 0; round < ROUNDS; round += 1) {
  for (const [name, open] of [
    ['ours', ours],
    ['official', official],
  ] as const) {
    // Every round opens a new client, and the finally block closes it even when a call fails,
    // before the next one opens.
    const client = await open();
    try {
      results[name].push(await measure(client.call));
    } finally {
      await client.close();
    }
  }
}
const oursMs = median(results.ours);
const officialMs = median(results.official);
console.log(`${CALLS} sequential tools/call round trips (median of ${ROUNDS} rounds):`);
// Total milliseconds times 1000, divided by the calls: 400 ms over 1,000 calls is 400 µs each.
console.log(`  our client:          ${oursMs.toFixed(0)} ms (${((oursMs * 1000) / CALLS).toFixed(0)} µs per call)`);
console.log(
  `  official SDK client: ${officialMs.toFixed(0)} ms (${((officialMs * 1000) / CALLS).toFixed(0)} µs per call)`,
);
// Below 1 means our client took less time than the SDK's.
console.log(`  ratio ours / official: ${(oursMs / officialMs).toFixed(2)}`);
