// Small helpers for the connector tests: servers from test/fixtures/mcp, and
// checks that a process is gone.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { McpServerConfig } from '../../src/mcp/sanitize-config';

export const FIXTURES = fileURLToPath(new URL('../fixtures/mcp/', import.meta.url));
export const NODE = process.execPath;

export function fixtureServer(file: string, extra: Partial<McpServerConfig> = {}): McpServerConfig {
  const name = extra.name ?? file.replace(/\.mjs$/, '');
  return {
    name,
    label: extra.label ?? name,
    command: NODE,
    args: [`${FIXTURES}${file}`, ...(extra.args ?? [])],
    env: extra.env ?? {},
    enabled: extra.enabled ?? true,
    transport: extra.transport ?? 'jsonl',
    ...(extra.cwd ? { cwd: extra.cwd } : {}),
  };
}

/** Whether a process still runs; a zombie waiting for a slow init to reap it counts as gone. */
export function isAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** Waits, without timers (so fake timers may be on), until the check holds. */
export async function until(check: () => boolean, limitMs = 15000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Wraps a promise so a test can see whether it has settled yet. */
export function observe<T>(promise: Promise<T>): { settled: () => boolean; promise: Promise<T> } {
  let done = false;
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  return { settled: () => done, promise };
}
