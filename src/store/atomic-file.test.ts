/*
 * Runs the start-up sweep on real files in a fresh temporary folder, then feeds made-up errors to
 * the translation of failed writes. The sweep judges a file by the process id in its name, so the
 * first test needs one id that has ended and its own, which is running.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DISK_FULL_MESSAGE,
  NAME_TAKEN_MESSAGE,
  PENDING_WRITES_FOLDER,
  READ_ONLY_MESSAGE,
  saveFailure,
  sweepLeftovers,
  writeFailedMessage,
} from './atomic-file';

/** The id of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only once the child has exited, so the id is no longer running unless the
  // system reuses it.
  return spawnSync(process.execPath, ['-e', '0']).pid as number;
}

describe('the start-up sweep', () => {
  it('removes only temporary files of writers that died: in user data, and those noted elsewhere', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quillmate-sweep-'));
    const userData = join(root, 'user-data');
    const elsewhere = join(root, 'Documents');
    mkdirSync(join(userData, 'accounts', 'a1'), { recursive: true });
    mkdirSync(join(userData, PENDING_WRITES_FOLDER), { recursive: true });
    mkdirSync(elsewhere);
    const dead = deadPid();
    // A temporary name ends in process id, then write number and six hex digits run together:
    // `12ffffff` is write 12 plus `ffffff`. `notes.tmp` lacks these parts, so it stays. The folder
    // `a1` is the third level, the deepest the sweep reads.
    const files = {
      deadRecord: join(userData, `preferences.secure.json.${dead}.3a1b2c3.tmp`),
      deadNested: join(userData, 'accounts', 'a1', `workspace.secure.json.${dead}.12ffffff.tmp`),
      liveRecord: join(userData, `preferences.secure.json.${process.pid}.4a1b2c3.tmp`),
      notOurs: join(userData, 'notes.tmp'),
      record: join(userData, 'preferences.secure.json'),
      deadExport: join(elsewhere, `export.json.${dead}.7abcdef.tmp`),
      unnotedElsewhere: join(elsewhere, `report.docx.${dead}.8abcdef.tmp`),
      userFile: join(elsewhere, 'export.json'),
    };
    for (const path of Object.values(files)) writeFileSync(path, 'x');
    // Only this note leads the sweep outside user data; `unnotedElsewhere` has the same dead
    // writer but no note, so it survives.
    writeFileSync(join(userData, PENDING_WRITES_FOLDER, `${dead}.7.abcdef`), files.deadExport);
    // A note naming a file that is not a temporary file of that writer is never followed.
    writeFileSync(join(userData, PENDING_WRITES_FOLDER, `${dead}.8.abcdef`), files.userFile);

    expect((await sweepLeftovers(userData)).sort()).toEqual(
      [files.deadRecord, files.deadNested, files.deadExport].sort(),
    );
    expect(
      Object.entries(files)
        .filter(([, path]) => existsSync(path))
        .map(([name]) => name),
    ).toEqual(['liveRecord', 'notOurs', 'record', 'unnotedElsewhere', 'userFile']);
    // A dead writer's note goes even when its path was refused.
    expect(readdirSync(join(userData, PENDING_WRITES_FOLDER))).toEqual([]);
  });
});

describe('the text of a failed write', () => {
  // EIO and EMFILE belong to neither code set, so their text carries the code itself.
  it.each([
    ['ENOSPC', DISK_FULL_MESSAGE],
    ['EDQUOT', DISK_FULL_MESSAGE],
    ['EROFS', READ_ONLY_MESSAGE],
    ['EACCES', READ_ONLY_MESSAGE],
    ['EPERM', READ_ONLY_MESSAGE],
    ['EIO', writeFailedMessage('EIO')],
    ['EEXIST', NAME_TAKEN_MESSAGE],
    ['EMFILE', writeFailedMessage('EMFILE')],
  ])('%s: %s', (code, message) => {
    // The raw message holds a temporary path; the exact comparison shows that it doesn't reach the
    // user.
    const raw = Object.assign(new Error(`${code}: failed, open '/u/prefs.secure.json.1.2abcdef.tmp'`), { code });
    expect({ message: saveFailure(raw).message, code: (saveFailure(raw) as NodeJS.ErrnoException).code }).toEqual({
      message,
      code,
    });
  });

  it('leaves an error of our own as it is', () => {
    const own = new Error('Select a project before adding knowledge files.');
    expect(saveFailure(own)).toBe(own);
  });
});
