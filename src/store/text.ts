// Small coercions used by the record sanitisers.

/** Any value as text: nothing (undefined or null) is the empty text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Text cut to a number of characters (UTF-16 code units). */
export function cutText(value: unknown, limit: number): string {
  return asText(value).slice(0, limit);
}

/** Text or null: the empty text becomes null. */
export function textOrNull(value: unknown): string | null {
  const text = asText(value);
  return text ? text : null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
