// SIGKILL at random moments during each write path, in a child process that
// repeats the write: after a restart (which sweeps) no file is partial, no
// temporary file of ours is left anywhere, and every acknowledged write is there.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { CUSTOMER } from './gateway-fixture';

/**
 * Every path in CHECKS gets this many rounds of write, kill and restart, all on the same root
 * folder.
 */
const KILLS_PER_PATH = 6;
/**
 * Eight characters times 131,072 make one mebibyte of ASCII text. The checks compare whole files
 * with it, so the write loop has to write exactly the same filler.
 */
const FILLER = 'harbour '.repeat(128 * 1024);
/**
 * The bundle lies below the project's node_modules because its packages stay external: Node
 * resolves their bare imports by walking up from the script's folder.
 */
const script = join(process.cwd(), 'node_modules', '.cache', 'quillmate-tests', 'write-loop.mjs');
let gateway: RunningGateway;
const kills: Record<string, number> = {};
/** Kills that left a temporary file behind for the restart to sweep. */
const caughtMidWrite: Record<string, number> = {};

beforeAll(async () => {
  mkdirSync(join(script, '..'), { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'fixtures', 'write-loop.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  gateway = await startTestGateway();
});
afterAll(async () => {
  // The gateway is still undefined if the bundling or the gateway's start failed, hence the
  // optional call.
  await gateway?.close();
  console.info(`Kills per write path: ${JSON.stringify(kills)}; caught mid-write: ${JSON.stringify(caughtMidWrite)}`);
});

function run(
  mode: 'write' | 'restart',
  path: string,
  root: string,
  key: string,
): { child: ChildProcess; lines: string[]; exited: Promise<number | null> } {
  // HOME lies inside the root, so the writer and the restart that follows it share one set of
  // application data, apart from the other paths running concurrently.
  const child = spawn(
    process.execPath,
    [script, mode, path, root, key, gateway.origin, CUSTOMER.username, CUSTOMER.password],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, HOME: join(root, 'home') } },
  );
  const lines: string[] = [];
  let rest = '';
  let stderr = '';
  // A chunk can end inside a line, so the unfinished tail waits in rest: "ack 1\nac" and then "k
  // 2\n" give "ack 1" and "ack 2". A last line without its newline is dropped, so a kill while
  // "ack 12" is being printed cannot count as "ack 1".
  child.stdout?.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) =>
    // 'close' comes once the output is read to its end, after the exit.
    child.once('close', (code) => {
      // The code is null after a signal, so the intended SIGKILL prints nothing; only a non-zero
      // exit shows the child's stderr.
      if (code) console.error(stderr);
      resolve(code);
    }),
  );
  return { child, lines, exited };
}

/**
 * Polls every 5 ms. The check runs before the exit flag is looked at, so a line that has already
 * arrived counts even if the child has ended since.
 */
async function waitFor(check: () => boolean, exited: Promise<unknown>): Promise<void> {
  let over = false;
  exited.then(() => {
    over = true;
  });
  while (!check()) {
    if (over) throw new Error('The writer exited before it acknowledged a write.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A missing folder counts as empty, so a check for leftovers also passes when the folder was not
 * created.
 */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/**
 * "version 12\n..." gives 12. A missing or cut header gives NaN, which fails every "at least"
 * comparison.
 */
const version = (text: string) => Number(/^version (\d+)\n/.exec(text)?.[1] ?? Number.NaN);

/**
 * The restart run prints this as JSON on its first line of output.
 */
interface State {
  preferences: { profileInstructions: string };
  mcp: { servers: { name: string }[] };
  conversations: number;
  scheduledTasks: string[];
}

/** The project file the tools rewrite: whole, and at least the last acknowledged version. */
function projectNotes(root: string, acked: number): void {
  const text = readFileSync(join(root, 'project', 'notes.txt'), 'utf8');
  // A kill can land after a write is complete but before its acknowledgement is read, so with 7
  // acknowledged, version 8 passes and 6 fails.
  expect(version(text)).toBeGreaterThanOrEqual(acked);
  expect(text === `version ${version(text)}\n${FILLER}`).toBe(true);
}

/** After one kill and restart: the checks of the path, given the last write acknowledged in that run. */
const CHECKS: Record<string, (root: string, acked: number, state: State, totalAcked: number) => void> = {
  knowledge: (root, _acked, _state, total) => {
    // Copies pile up over all the kills of one root, so they are compared with the running total
    // and not with this run's count.
    const copies = filesUnder(join(root, 'project', '.knowledge'));
    expect(copies.length).toBeGreaterThanOrEqual(total);
    for (const copy of copies) expect(readFileSync(copy, 'utf8') === FILLER).toBe(true);
  },
  attachments: (root) => {
    const copies = filesUnder(join(root, 'project', '.attachments'));
    // However many writes were acknowledged, a single copy must remain.
    expect(copies).toHaveLength(1);
    expect(readFileSync(copies[0], 'utf8') === FILLER).toBe(true);
  },
  'project write': (root, acked) => projectNotes(root, acked),
  'project replace': (root, acked) => projectNotes(root, acked),
  'artifact save': (root, acked) => {
    const text = readFileSync(join(root, 'saved', 'page.html'), 'utf8');
    expect(version(text)).toBeGreaterThanOrEqual(acked);
    expect(text === `version ${version(text)}\n${FILLER}`).toBe(true);
  },
  exports: (root) => {
    expect(JSON.parse(readFileSync(join(root, 'saved', 'export.json'), 'utf8'))).toMatchObject({ version: 1 });
  },
  templates: (root, acked) => {
    for (let index = 1; index <= acked; index += 1)
      expect(existsSync(join(root, 'project', `site-${index}`, 'index.html'))).toBe(true);
    // This also takes in a site whose write was not acknowledged: it may be missing, but an
    // index.html that exists must be whole.
    for (const file of filesUnder(join(root, 'project')).filter((name) => name.endsWith('index.html'))) {
      const text = readFileSync(file, 'utf8');
      expect(text === `version ${version(text)}\n${FILLER}`).toBe(true);
    }
  },
  schedules: (_root, acked, state) => {
    // The list may hold no more than 100 tasks, so only the last acknowledged one is looked for by
    // name.
    expect(state.scheduledTasks).toContain(`Task ${acked}`);
    expect(state.scheduledTasks.length).toBeLessThanOrEqual(100);
  },
  preferences: (_root, acked, state) => {
    const written = Number(/^Profile (\d+)\n/.exec(state.preferences.profileInstructions)?.[1]);
    expect(written).toBeGreaterThanOrEqual(acked);
  },
  connectors: (_root, acked, state) => {
    expect(Number(state.mcp.servers[0].name.replace('server-', ''))).toBeGreaterThanOrEqual(acked);
  },
  synchronisation: (_root, _acked, state, total) => {
    expect(state.conversations).toBeGreaterThanOrEqual(total);
  },
};

describe.concurrent('a kill at a random moment of a write', () => {
  it.each(Object.keys(CHECKS))('of the %s leaves no partial file and no leftover after a restart', async (path) => {
    // Root and key stay the same for all the kills of a path, so each round starts on the data the
    // earlier kills left.
    const root = mkdtempSync(join(tmpdir(), 'quillmate-kill-'));
    const key = randomBytes(32).toString('hex');
    let totalAcked = 0;
    for (let kill = 1; kill <= KILLS_PER_PATH; kill += 1) {
      const writer = run('write', path, root, key);
      // Waiting for a first acknowledgement also guarantees that the Math.max below has a number;
      // over an empty list it would give -Infinity.
      await waitFor(() => writer.lines.some((line) => line.startsWith('ack ')), writer.exited);
      // A random moment within the next writes.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 60));
      writer.child.kill('SIGKILL');
      // This resolves once the output is read to its end, so no acknowledgement can arrive after
      // the lines are evaluated.
      await writer.exited;
      kills[path] = (kills[path] ?? 0) + 1;
      // Counted before the restart, which sweeps these files away.
      if (filesUnder(root).some((file) => file.endsWith('.tmp')))
        caughtMidWrite[path] = (caughtMidWrite[path] ?? 0) + 1;
      const acked = Math.max(
        ...writer.lines.filter((line) => line.startsWith('ack ')).map((line) => Number(line.slice(4))),
      );
      // The highest number stands for the count of writes in a run: runs that reached 7 and 5 add
      // up to 12.
      totalAcked += acked;

      const restart = run('restart', path, root, key);
      expect(await restart.exited).toBe(0);
      const state = JSON.parse(restart.lines[0]) as State;
      expect(filesUnder(root).filter((file) => file.endsWith('.tmp'))).toEqual([]);
      expect(filesUnder(join(root, 'home', '.config', 'Tarnwick Quillmate', 'pending-writes'))).toEqual([]);
      CHECKS[path](root, acked, state, totalAcked);
    }
  });
});
