// The version this user-data folder was first run with: release notes are for
// an update, so a fresh install (still on its first version) shows none.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const FIRST_VERSION_FILE = 'first-version.txt';
const VERSION_FORM = /^[0-9A-Za-z.+-]{1,64}$/;

/** Reads the first version, recording `version` as it when none is kept yet (or the kept one is unreadable). */
export async function firstRunVersion(userData: string, version: string): Promise<string> {
  const path = join(userData, FIRST_VERSION_FILE);
  try {
    const kept = (await readFile(path, 'utf8')).trim();
    if (VERSION_FORM.test(kept)) return kept;
  } catch {
    // None yet: this is the first run.
  }
  try {
    await mkdir(userData, { recursive: true });
    await writeFile(path, `${version}\n`, { mode: 0o600 });
  } catch {
    // Not kept: the next start asks again, and still shows no notes on this version.
  }
  return version;
}
