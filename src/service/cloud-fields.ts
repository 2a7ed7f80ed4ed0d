// Small field rules shared by the parts of the cloud document.

/** A time is an ISO 8601 text; anything longer is not one. */
export const MAX_TIME_TEXT = 40;

/** A time text as given, or "" when it is none. */
export function timeText(value: unknown): string {
  return typeof value === 'string' && value.length <= MAX_TIME_TEXT ? value : '';
}
