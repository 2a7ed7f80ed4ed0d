/*
 * Runs real shell commands through runShellCommand and checks what comes back: exit code, output
 * tails, timeout and process cleanup. The shellInvocation cases start no process, because platform
 * and environment go in as plain arguments. Cleanup is judged from outside: the scripts write
 * process ids to a file, and isRunning looks them up in /proc once the command or its parent has
 * ended. The last case enters through callLocalTool instead, covering the path from a tool call to
 * JSON text.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { callLocalTool } from '../../src/tools/call-local-tool';
import { runShellCommand, shellInvocation } from '../../src/tools/shell-command';
import { createToolsFixture } from './tools-fixture';

const linux = { platform: 'linux' as const };

/** A process counts as gone once it no longer exists or is only a zombie awaiting its reaper. */
function isRunning(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return false;
  try {
    // The command name sits in parentheses, so splitting at ') ' puts the state letter first in
    // the next piece: '123 (sleep) S 1' gives 'S'.
    return readFileSync(stat, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    // The process can vanish between the existence check and the read, and then the failed read
    // also means it is gone.
    return false;
  }
}

describe('shellInvocation', () => {
  // ComSpec picks the Windows program, with cmd.exe as the fallback, and has no effect on Linux.
  // With /s, cmd strips the outer quotes and runs the rest as written.
  it.each([
    {
      platform: 'win32',
      environment: { ComSpec: 'C:\\Windows\\system32\\cmd.exe' },
      expected: { program: 'C:\\Windows\\system32\\cmd.exe', args: ['/d', '/s', '/c', '"dir /s"'], verbatim: true },
    },
    {
      platform: 'win32',
      environment: {},
      expected: { program: 'cmd.exe', args: ['/d', '/s', '/c', '"dir /s"'], verbatim: true },
    },
    {
      platform: 'linux',
      environment: { ComSpec: 'ignored' },
      expected: { program: '/bin/bash', args: ['-lc', 'dir /s'], verbatim: false },
    },
  ])('on $platform', ({ platform, environment, expected }) => {
    expect(shellInvocation('dir /s', platform, environment)).toEqual(expected);
  });
});

describe('runShellCommand with bash', () => {
  it('reports the exit code and both streams', async () => {
    const fixture = createToolsFixture();
    expect(await runShellCommand('pwd; echo oops >&2; exit 3', fixture.projectRoot, linux)).toEqual({
      ok: false,
      code: 3,
      stdout: `${fixture.projectRoot}\n`,
      stderr: 'oops\n',
    });
  });

  it('reports a start failure as a result', async () => {
    const result = await runShellCommand('true', '/nonexistent/folder', linux);
    expect(result).toMatchObject({ ok: false });
    // The 'in' test narrows the result type; without an error field the value would be false and
    // the match would fail.
    expect('error' in result && result.error).toMatch(/ENOENT/);
  });

  it('keeps only the tails of megabytes of output, with bounded memory', async () => {
    const fixture = createToolsFixture();
    const before = process.memoryUsage().heapUsed;
    let peak = before;
    // The peak is sampled while the command runs, since a reading taken at the end could miss
    // memory already collected.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 5);
    const result = await runShellCommand(
      "head -c 120000000 /dev/zero | tr '\\0' a; printf END; head -c 30000000 /dev/zero | tr '\\0' b >&2; printf ERR >&2",
      fixture.projectRoot,
      linux,
    );
    clearInterval(sampler);
    // The kept tails are 80,000 characters of stdout (79,997 + 3) and 40,000 of stderr (39,997 +
    // 3), so the end markers must survive.
    expect(result).toEqual({
      ok: true,
      code: 0,
      stdout: `${'a'.repeat(79_997)}END`,
      stderr: `${'b'.repeat(39_997)}ERR`,
    });
    // 150 MB passed through; keeping it all would need at least that much heap.
    expect(peak - before).toBeLessThan(60_000_000);
  });

  it('kills the whole tree, including children of a shell that ignores SIGTERM, at the limit', async () => {
    const fixture = createToolsFixture();
    const pids = join(fixture.shell.root, 'pids');
    const script = [
      "trap '' TERM",
      `(trap '' TERM; sleep 300) & echo $! >> ${pids}`,
      `(trap '' TERM; while true; do sleep 1; done) & echo $! >> ${pids}`,
      `bash -c "trap '' TERM; sleep 300" & echo $! >> ${pids}`,
      `echo $$ >> ${pids}`,
      'echo started',
      'wait',
    ].join('\n');
    // Every process in the script ignores SIGTERM and 'wait' keeps the shell alive, so only a
    // forced kill at the limit ends them. The 1500 ms leave time to write the four ids: three from
    // $! and the shell's own from $$.
    const result = await runShellCommand(script, fixture.projectRoot, { ...linux, timeoutMs: 1500 });
    expect(result).toEqual({ ok: false, code: null, stdout: 'started\n', stderr: '' });
    const started = readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    expect(started).toHaveLength(4);
    expect(started.filter(isRunning)).toEqual([]);
  });

  it('ends a running command’s process group when the core exits', async () => {
    const fixture = createToolsFixture();
    const entry = join(fixture.shell.root, 'core.ts');
    const bundle = join(fixture.shell.root, 'core.mjs');
    const pids = join(fixture.shell.root, 'pids');
    // JSON.stringify turns the path and the command into valid string literals in the generated
    // source. The script exits as soon as the id file has content, while the sleep is still
    // running; its last import is hoisted, so readFileSync is ready by then.
    writeFileSync(
      entry,
      [
        `import { runShellCommand } from ${JSON.stringify(join(process.cwd(), 'src/tools/shell-command'))};`,
        `void runShellCommand(${JSON.stringify(`sleep 300 & echo $! > ${pids}; wait`)}, '/', { platform: 'linux' });`,
        `const poll = setInterval(() => { try { if (readFileSync(${JSON.stringify(pids)}, 'utf8').trim()) process.exit(0); } catch {} }, 20);`,
        `import { readFileSync } from 'node:fs';`,
      ].join('\n'),
    );
    await build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });
    // This blocks until the child core has exited, so the check below sees the state after its
    // exit.
    execFileSync(process.execPath, [bundle]);
    const pid = Number(readFileSync(pids, 'utf8').trim());
    // An empty file would give 0, for which isRunning also returns false, so a real id must be
    // proven first.
    expect(pid).toBeGreaterThan(0);
    expect(isRunning(pid)).toBe(false);
  });

  it('runs project commands in the project folder and returns the result as JSON', async () => {
    const fixture = createToolsFixture();
    const context = fixture.context({ preferences: { permissionMode: 'full_access' } });
    const result = await callLocalTool('project_run_command', { command: 'echo hi > made.txt; ls' }, context);
    expect(JSON.parse(result)).toEqual({ ok: true, code: 0, stdout: 'made.txt\n', stderr: '' });
  });
});
