import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { processAlive, waitFor } from '../../test/support/github/wait-for';
import { createRunner, killProcessTree, STDERR_LIMIT_CHARS, STDOUT_LIMIT_CHARS } from './process-runner';

const run = createRunner({ platform: process.platform, environment: process.env });
const bash = (script: string, options: Parameters<typeof run>[2] = {}) => run('bash', ['-c', script], options);

/**
 * Returns the message of the rejection. The throw after the try block is outside its catch, so
 * work that unexpectedly succeeds fails the test instead of being taken for the failure.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('Expected a failure.');
}

describe('running a program', () => {
  it('gives both outputs trimmed, passes the input and runs in the folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'runner-'));
    const result = await bash('read line; echo "  got $line in $(pwd)  "; echo warn >&2', {
      input: 'hello\n',
      cwd: folder,
    });
    expect(result).toEqual({ stdout: `got hello in ${folder}`, stderr: 'warn' });
  });

  it('keeps only the tails of the outputs, or the amount given', async () => {
    // Standard output gets 125,000 times "a" plus END, 125,003 characters, of which the last
    // 120,000 stay; ending in "aEND" shows that the front was cut. Standard error gets 60,010 and
    // keeps 60,000.
    const big = await bash(
      `head -c ${STDOUT_LIMIT_CHARS + 5000} /dev/zero | tr '\\0' a; printf END; head -c ${STDERR_LIMIT_CHARS + 10} /dev/zero | tr '\\0' b >&2`,
    );
    expect(big.stdout).toHaveLength(STDOUT_LIMIT_CHARS);
    expect(big.stdout.endsWith('aEND')).toBe(true);
    expect(big.stderr).toHaveLength(STDERR_LIMIT_CHARS);
    expect((await bash('printf 0123456789', { stdoutLimit: 4 })).stdout).toBe('6789');
  });

  // The rows follow the order of preference for the message: standard error, then standard output,
  // then the exit code when both are empty.
  it.each([
    ['echo out; echo " err " >&2; exit 3', 'err'],
    ['echo " out "; exit 3', 'out'],
    ['exit 3', 'bash exited with code 3.'],
  ])('a failing exit of %j fails with %j', async (script, message) => {
    expect(await failure(bash(script))).toBe(message);
  });

  it('puts a fixed message in place of everything the program printed', async () => {
    expect(await failure(bash('echo secret-token >&2; exit 1', { failureMessage: 'It failed.' }))).toBe('It failed.');
  });

  it("fails with the system's error when the program cannot start", async () => {
    // The missing program is reported through the child's error event, not by an exit code.
    expect(await failure(run('no-such-program-quillmate', []))).toMatch(/ENOENT/);
  });

  it('kills a program past its limit together with what it started, keeping the output so far', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'runner-'));
    const pidFile = join(folder, 'pid');
    // Bash writes the process id of its background sleep to a file and waits, so the 300 ms limit
    // strikes while both are running. The text already on standard error becomes the failure
    // message.
    const message = await failure(bash(`sleep 60 & echo $! > ${pidFile}; echo partial >&2; wait`, { timeoutMs: 300 }));
    expect(message).toBe('partial');
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    // The run can settle slightly before the system has removed the grandchild, hence the wait
    // instead of an immediate check.
    await waitFor(() => !processAlive(grandchild), 'the grandchild to end');
    // With no output and no exit code, the message names the signal.
    expect(await failure(bash('sleep 60', { timeoutMs: 200 }))).toBe('bash exited with code SIGKILL.');
  });
});

describe('ending a process tree on Windows', () => {
  it('asks taskkill to end the tree by process id', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'taskkill-'));
    const log = join(folder, 'log');
    // The script only records its arguments, so the sleep process is still running afterwards and
    // must be killed in the finally block.
    writeFileSync(join(folder, 'taskkill'), `#!/bin/sh\necho "$@" > ${log}\n`);
    chmodSync(join(folder, 'taskkill'), 0o755);
    const child = spawn('sleep', ['60'], { stdio: 'ignore' });
    const saved = process.env.PATH;
    process.env.PATH = `${folder}:${saved}`;
    try {
      killProcessTree(child, 'win32');
      // The shell creates the log before echo fills it, so the wait also requires some content.
      await waitFor(() => existsSync(log) && readFileSync(log, 'utf8'), 'taskkill');
    } finally {
      // The search path belongs to the whole test process and must be restored even when the wait
      // fails.
      process.env.PATH = saved;
      child.kill('SIGKILL');
    }
    expect(readFileSync(log, 'utf8').trim()).toBe(`/pid ${child.pid} /T /F`);
  });
});
