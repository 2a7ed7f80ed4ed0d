// Identifiers and times shared by every record of the store.
import { randomBytes } from 'node:crypto';

/** A new identifier: prefix, creation time in base 36, 12 random hexadecimal digits. */
export function randomId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${randomBytes(6).toString('hex')}`;
}

/** The current time as ISO 8601 UTC text with milliseconds; these texts order correctly as text. */
export function nowIso(): string {
  return new Date().toISOString();
}
