// What the browser host keeps in its user-data folder between starts: the
// session secret (owner-only), so an open page's session cookie stays valid
// across a restart, and the port it last listened on, so that page finds it
// again.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const SESSION_SECRET_FILE = 'browser-session.key';
export const PORT_FILE = 'browser-port.txt';
const SECRET_FORM = /^[0-9a-f]{64}$/;
const OWNER_ONLY = 0o600;

async function readOwnSecret(path: string): Promise<string | null> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    const status = await handle.stat();
    // Readable by others, or not this user's: not a secret any more.
    const ownerOnly = process.platform === 'win32' || (status.mode & 0o077) === 0;
    const ours = process.getuid === undefined || status.uid === process.getuid();
    if (!status.isFile() || !ownerOnly || !ours) return null;
    const text = (await handle.readFile('utf8')).trim();
    return SECRET_FORM.test(text) ? text : null;
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
}

/** The session secret of this user-data folder, made (owner-only) when there is none usable. */
export async function loadSessionSecret(userData: string): Promise<string> {
  await mkdir(userData, { recursive: true, mode: 0o700 });
  const path = join(userData, SESSION_SECRET_FILE);
  const kept = await readOwnSecret(path);
  if (kept) return kept;
  const secret = randomBytes(32).toString('hex');
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, secret, { mode: OWNER_ONLY, flag: 'wx' });
  await rename(temporary, path);
  return secret;
}

/** The port last listened on, or 0 when none is known. */
export async function rememberedPort(userData: string): Promise<number> {
  const text = await readFile(join(userData, PORT_FILE), 'utf8').catch(() => '');
  const port = Number(text.trim());
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
}

export async function rememberPort(userData: string, port: number): Promise<void> {
  await writeFile(join(userData, PORT_FILE), String(port), { mode: OWNER_ONLY }).catch(() => {});
}
