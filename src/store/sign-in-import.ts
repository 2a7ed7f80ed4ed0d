// The one-time sign-in file "bootstrap.json" that an outside program may leave
// in the user-data directory to hand a sign-in over.
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from './store';
import { isRecord } from './text';
import type { Session } from './types';

export const SIGN_IN_IMPORT_FILE = 'bootstrap.json';

function textField(record: Record<string, unknown>, field: string): string {
  return typeof record[field] === 'string' ? (record[field] as string) : '';
}

/** Imports the file when present: the session it made, or null. Never fails. */
export async function importSignIn(store: Store): Promise<Session | null> {
  const path = join(store.userDataDir, SIGN_IN_IMPORT_FILE);
  try {
    let content: unknown;
    try {
      content = JSON.parse(await readFile(path, 'utf8'));
    } catch {
      // Missing or not JSON: an unparsable file stays where it is.
      return null;
    }
    await unlink(path);
    if (!isRecord(content)) return null;
    const systemToken = textField(content, 'systemToken') || textField(content, 'token');
    if (!systemToken) return null;
    const service = store.serviceById(content.serviceId);
    return await store.saveSession({
      serviceId: service.id,
      apiOrigin: textField(content, 'apiOrigin') || service.apiOrigin,
      systemToken,
      username: textField(content, 'username'),
      email: textField(content, 'email'),
      isAdmin: false,
    });
  } catch {
    return null;
  }
}
