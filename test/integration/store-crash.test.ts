// A process that saves the Workspace in a loop is killed with SIGKILL at
// random moments; every next start must read a complete Workspace that holds
// every save acknowledged before the kill.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultBuildConfig } from '../../src/store/build-config';
import { openStore } from '../../src/store/open-store';
import { readSecureFile, secureFilePath } from '../../src/store/secure-record';

/**
 * Each round starts a bundled child process on the same user data folder, kills it, and opens the
 * folder here to compare the stored titles with the save numbers the child printed. The folder
 * lives through all rounds of a test, so the titles must stay one unbroken sequence from `save 0`.
 * The encryption key is made once and handed to the child through its environment, so both
 * processes can read the same files. The second test also pads each change, to exercise the
 * journal, and ends with a clean close.
 */
const ROUNDS = 100;
const key = randomBytes(32);
const dataProtection = {
  isAvailable: () => true,
  async protect(text: string) {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // The layout is 12 bytes of IV, 16 bytes of tag, then the ciphertext; `unprotect` cuts at 12
    // and 28 to match. The tag exists only after `final()`, so the body has to be built first.
    return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
  },
  async unprotect(bytes: Uint8Array) {
    const data = Buffer.from(bytes);
    const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
    // The tag must be set before `final()`, which throws when the bytes were cut short or changed.
    // A half-written file therefore cannot decrypt into plausible text.
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  },
};

let childScript = '';
beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'qm-crash-bundle-'));
  childScript = join(folder, 'save-loop.mjs');
  // Bundling once up front lets every round start plain Node on one finished script, with no
  // TypeScript step.
  await build({
    entryPoints: [join(__dirname, 'fixtures', 'store-save-loop.ts')],
    outfile: childScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
  });
});

/** Runs the loop until a random moment after its first acknowledgement, kills it and returns the last one seen. */
function runAndKill(userDataDir: string, pad = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, [childScript], {
      env: {
        ...process.env,
        QM_KEY: key.toString('hex'),
        QM_USER_DATA: userDataDir,
        QM_FILLER: String(2 * 1024 * 1024),
        QM_PAD: String(pad),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let buffered = '';
    let last = -1;
    let armed = false;
    let errors = '';
    child.stderr?.on('data', (chunk) => {
      errors += chunk;
    });
    child.stdout?.on('data', (chunk) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a number, so the unfinished tail waits for the next one.
      // Chunks `0\n1\n1` and `2\n` give 0, 1 and 12; without the tail the last would be read as 1
      // and 2.
      buffered = lines.pop() ?? '';
      for (const line of lines) if (line) last = Number(line);
      // The kill is armed once, at the first acknowledgement, and falls 0 to 40 ms later. `last`
      // starts at -1 because 0 is already a real save number.
      if (!armed && last >= 0) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), Math.random() * 40);
      }
    });
    child.on('exit', (_code, signal) => {
      // Any end other than the kill means the loop itself failed, so its stderr goes into the
      // error. Output still in the pipe at exit may go unread, which makes `last` a lower bound;
      // `expectEverySave` allows for more saves than that.
      if (signal !== 'SIGKILL') reject(new Error(`The save loop ended by itself: ${errors}`));
      else resolve(last);
    });
  });
}

/**
 * Checks that the record file reads as `ok` by itself, then compares the titles the store loads.
 * Save numbers start at 0, so `acknowledged` 7 demands eight titles, `save 0` to `save 7`. Longer
 * lists are accepted if they continue the sequence without a gap.
 */
async function expectEverySave(userDataDir: string, acknowledged: number): Promise<string[]> {
  const read = await readSecureFile(secureFilePath(userDataDir, 'workspace'), dataProtection);
  expect(read.status).toBe('ok');
  const store = openStore({ userDataDir, dataProtection, config: defaultBuildConfig() });
  const titles = (await store.loadWorkspace()).conversations.map((conversation) => conversation.title);
  const expected = Array.from({ length: acknowledged + 1 }, (_, index) => `save ${index}`);
  expect(titles.slice(0, acknowledged + 1)).toEqual(expected);
  // Saves after the last one seen may have landed too, but only whole and in order.
  expect(titles).toEqual(Array.from({ length: titles.length }, (_, index) => `save ${index}`));
  return titles;
}

describe('crash safety of the Workspace file', () => {
  it(`keeps every acknowledged save over ${ROUNDS} kills at random moments`, { timeout: 240000 }, async () => {
    const userDataDir = await mkdtemp(join(tmpdir(), 'qm-crash-'));
    let acknowledged = -1;
    for (let round = 0; round < ROUNDS; round += 1) {
      // The maximum keeps the demand from sinking when a round reports a lower number than an
      // earlier one: whatever was once acknowledged must survive all later kills.
      acknowledged = Math.max(acknowledged, await runAndKill(userDataDir));
      await expectEverySave(userDataDir, acknowledged);
    }
    // A kill in the middle of a write can leave a temporary file behind. At most one after all the
    // rounds shows that such files do not pile up.
    const leftovers = (await readdir(userDataDir)).filter((name) => name.endsWith('.tmp'));
    expect(leftovers.length).toBeLessThanOrEqual(1);
  });

  it(`keeps every acknowledged change over ${ROUNDS} kills during journal appends and new snapshots`, {
    timeout: 240000,
  }, async () => {
    const userDataDir = await mkdtemp(join(tmpdir(), 'qm-crash-journal-'));
    let acknowledged = -1;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each change writes a 48 KiB message: a new snapshot of the 2 MiB Workspace every dozen changes.
      acknowledged = Math.max(acknowledged, await runAndKill(userDataDir, 48 * 1024));
      await expectEverySave(userDataDir, acknowledged);
    }
    // After a clean close the record file alone holds every change.
    const store = openStore({ userDataDir, dataProtection, config: defaultBuildConfig() });
    // The titles are read before the close, so they can be compared with what the record file
    // holds afterwards without the store's help.
    const titles = (await store.loadWorkspace()).conversations.map((conversation) => conversation.title);
    await store.closeWorkspace?.();
    const read = await readSecureFile(secureFilePath(userDataDir, 'workspace'), dataProtection);
    // A failed read becomes null, so the next line fails as a comparison with undefined instead of
    // throwing on a missing value.
    const stored = read.status === 'ok' ? (read.value as { conversations: { title: string }[] }) : null;
    expect(stored?.conversations.map((conversation) => conversation.title)).toEqual(titles);
    expect((await readdir(userDataDir)).filter((name) => name.endsWith('.journal'))).toEqual([]);
  });
});
