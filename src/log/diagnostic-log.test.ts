/*
 * Checks the log through real files in fresh temporary folders: each test opens the log, notes
 * events, awaits `diagnosticLogWritten` and reads back what reached the disk. The sink and the
 * early lines are module state that both tests share, so the rotation test has to run first: only
 * before the log is opened does its first event go through the early buffer.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  diagnosticLogWritten,
  KEPT_OLD_LOG_FILES,
  logError,
  logEvent,
  MAX_LOG_FILE_BYTES,
  openDiagnosticLog,
} from './diagnostic-log';

describe('the diagnostic log', () => {
  it('rotates: a few files of at most 1 MB each, the newest events in the current one', async () => {
    const noted = 'noted before the log was open';
    logEvent('early', { note: noted });
    const folder = await openDiagnosticLog(mkdtempSync(join(tmpdir(), 'quillmate-log-')));
    const filler = 'x'.repeat(1000);
    // Each filler is cut to 300 characters, so a line takes about 376 bytes and 15000 of them
    // about 5.6 MB: five rotations, more than the four files can hold.
    for (let index = 0; index < 15000; index += 1) logEvent('filler', { index, filler });
    logEvent('last', { index: 15000 });
    await diagnosticLogWritten();
    const files = readdirSync(folder).sort();
    expect(files).toEqual(['quillmate.1.log', 'quillmate.2.log', 'quillmate.3.log', 'quillmate.log']);
    expect(files.length).toBe(KEPT_OLD_LOG_FILES + 1);
    for (const file of files) expect(statSync(join(folder, file)).size).toBeLessThanOrEqual(MAX_LOG_FILE_BYTES);
    const current = readFileSync(join(folder, 'quillmate.log'), 'utf8').trim().split('\n');
    expect(JSON.parse(current.at(-1) as string)).toMatchObject({ kind: 'last', index: 15000 });
    // The oldest were dropped, the early note with them.
    expect(files.map((file) => readFileSync(join(folder, file), 'utf8')).join('')).not.toContain(noted);
  });

  it('keeps an error by operation, code and message, cutting out what looks like a key or token', async () => {
    const folder = await openDiagnosticLog(mkdtempSync(join(tmpdir(), 'quillmate-log-')));
    // 39 unbroken characters, above the 24 from which `redactedText` cuts a run out.
    const token = 'qm_sys_8f3a9c2b7d1e4f6a9b0c3d5e7f1a2b4c';
    logError('sign in', new Error(`The service refused ${token} for now`));
    logError(
      'save preferences',
      Object.assign(new Error('Could not save your changes: the disk is full.'), { code: 'ENOSPC' }),
    );
    // A numeric status makes `logError` leave the message out altogether, so not even a [redacted]
    // remains of it.
    logError('load the wallet', Object.assign(new Error(`echoed body ${token}`), { status: 500, requestId: 'req_1' }));
    await diagnosticLogWritten();
    const lines = readFileSync(join(folder, 'quillmate.log'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // `at` is the time of writing and differs on every run, so it is taken off before comparing.
    expect(lines.map(({ at: _at, ...rest }) => rest)).toEqual([
      { kind: 'error', operation: 'sign in', message: 'The service refused [redacted] for now' },
      {
        kind: 'error',
        operation: 'save preferences',
        code: 'ENOSPC',
        message: 'Could not save your changes: the disk is full.',
      },
      { kind: 'error', operation: 'load the wallet', status: 500, requestId: 'req_1' },
    ]);
  });
});
