// The name under which a connector's tool is offered to the model: unique per
// server and within the models' 64-character limit.
import { createHash } from 'node:crypto';

export const MAX_TOOL_NAME_CHARS = 64;
const HASHED_PREFIX_CHARS = 55;
const HASH_HEX_DIGITS = 8;

export function sanitizeMcpToolName(serverName: string, toolName: string): string {
  const replaced = `${serverName}__${toolName}`.replace(/[^A-Za-z0-9_-]/g, '_');
  if (replaced.length <= MAX_TOOL_NAME_CHARS) return replaced;
  const digest = createHash('sha1').update(replaced).digest('hex').slice(0, HASH_HEX_DIGITS);
  return `${replaced.slice(0, HASHED_PREFIX_CHARS)}_${digest}`;
}
