// Every connector process the core has started and not yet seen exit. Each is
// started as the leader of its own process group (outside Windows) so that a
// launcher's children (npx → node, uvx → python) go with it; on Windows the
// tree is ended with taskkill. When the core process exits, every one still
// alive is killed synchronously.
import { basename } from 'node:path';
import { logError, logEvent } from '../log/diagnostic-log';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

interface TrackedChild {
  child: ChildProcess;
  platform: string;
}

const live = new Set<TrackedChild>();
let exitHookInstalled = false;

function killTree(tracked: TrackedChild, signal: NodeJS.Signals, synchronous: boolean): void {
  const { child, platform } = tracked;
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (platform === 'win32') {
      const args = ['/pid', String(pid), '/T', '/F'];
      if (synchronous) spawnSync('taskkill', args, { windowsHide: true, stdio: 'ignore' });
      else spawn('taskkill', args, { windowsHide: true, stdio: 'ignore' }).on('error', () => child.kill());
      return;
    }
    process.kill(-pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

function killAllOnExit(): void {
  for (const tracked of live) killTree(tracked, 'SIGKILL', true);
  live.clear();
}

/** Ends a child and everything it started (a child that leads its own group, or taskkill /T on Windows). */
export function killProcessTree(child: ChildProcess, platform: string): void {
  killTree({ child, platform }, 'SIGKILL', false);
}

/** Whether the child should lead its own process group: everywhere but Windows, where that opens a console. */
export function startsOwnProcessGroup(platform: string): boolean {
  return platform !== 'win32';
}

/** Tracks a started child until it exits; returns a function that ends it and its children. */
export function trackChild(child: ChildProcess, platform: string): (signal?: NodeJS.Signals) => void {
  const tracked: TrackedChild = { child, platform };
  live.add(tracked);
  // The program's name only: its arguments may carry what the user typed.
  const program = basename(child.spawnfile ?? '');
  const started = Date.now();
  child.once('exit', (code, signal) => {
    live.delete(tracked);
    logEvent('child process exited', { program, code, signal, ms: Date.now() - started });
  });
  child.once('error', (error) => {
    if (child.pid === undefined) live.delete(tracked);
    logError(`child process ${program}`, error);
  });
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', killAllOnExit);
  }
  return (signal: NodeJS.Signals = 'SIGTERM') => killTree(tracked, signal, false);
}

/** The number of tracked children still running; for tests. */
export function liveChildCount(): number {
  return live.size;
}
