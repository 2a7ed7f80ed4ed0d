// A connector's own words leave the core only with the values of its env
// hidden: servers print their tokens in error messages and logs, and what
// they print reaches the page, the chat's record and the hosted model.

/** Env values shorter than this are not hidden: they are flags, not secrets, and would blot out ordinary words. */
export const MIN_MASKED_CHARS = 4;
export const MASK = '***';
/** The most of a connector's error text that goes back to the model as a tool result. */
export const CONNECTOR_ERROR_CHARS = 2000;
/** How much of that is kept from the start (where the reason is named); the rest comes from the end. */
const ERROR_HEAD_CHARS = 500;
const CUT_MARK = '\n…\n';

/**
 * Every value of the server's env (long enough to be a secret) replaced by
 * MASK, longest first. A text that starts with the end of a value (a tail cut
 * out of a longer output) has that piece hidden too.
 */
export function maskSecrets(text: string, env: Record<string, string>): string {
  const secrets = [...new Set(Object.values(env))]
    .filter((value) => value.length >= MIN_MASKED_CHARS)
    .sort((a, b) => b.length - a.length);
  let masked = text;
  for (const secret of secrets) masked = masked.split(secret).join(MASK);
  for (const secret of secrets) {
    for (let length = secret.length - 1; length >= MIN_MASKED_CHARS; length -= 1) {
      if (masked.startsWith(secret.slice(-length))) {
        masked = MASK + masked.slice(length);
        break;
      }
    }
  }
  return masked;
}

/**
 * A connector's error text as the model gets it: secrets hidden, and at most
 * CONNECTOR_ERROR_CHARS long, keeping its start and its end.
 */
export function connectorErrorText(text: string, env: Record<string, string>): string {
  const masked = maskSecrets(text, env);
  if (masked.length <= CONNECTOR_ERROR_CHARS) return masked;
  const tail = CONNECTOR_ERROR_CHARS - ERROR_HEAD_CHARS - CUT_MARK.length;
  return `${masked.slice(0, ERROR_HEAD_CHARS)}${CUT_MARK}${masked.slice(-tail)}`;
}
