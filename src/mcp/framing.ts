// The two ways a JSON-RPC message travels over a connector's standard streams:
// Content-Length frames and JSON lines. Parsers cut every complete message
// from the front of a buffer and hand back the bytes that still wait.

const HEADER_END = Buffer.from('\r\n\r\n');
const LINE_FEED = 0x0a;
const CONTENT_LENGTH = /content-length:\s*(\d+)/i;

export const INVALID_JSON_CODE = -32700;
export const INVALID_JSON_MESSAGE = 'Invalid JSON from MCP server.';

export interface ParsedMessages {
  messages: unknown[];
  rest: Buffer;
  /** Lines that were not JSON (JSON lines only). */
  skipped?: number;
}

export function frameMessage(message: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(message), 'utf8');
  return Buffer.concat([Buffer.from(`Content-Length: ${body.length}\r\n\r\n`, 'ascii'), body]);
}

export function jsonLineMessage(message: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(message)}\n`, 'utf8');
}

export function parseFrames(buffer: Buffer): ParsedMessages {
  const messages: unknown[] = [];
  let offset = 0;
  while (offset < buffer.length) {
    const headerEnd = buffer.indexOf(HEADER_END, offset);
    if (headerEnd < 0) break;
    const header = buffer.toString('latin1', offset, headerEnd);
    const bodyStart = headerEnd + HEADER_END.length;
    const match = CONTENT_LENGTH.exec(header);
    if (!match) {
      offset = bodyStart;
      continue;
    }
    const length = Number(match[1]);
    if (buffer.length - bodyStart < length) break;
    const body = buffer.toString('utf8', bodyStart, bodyStart + length);
    try {
      messages.push(JSON.parse(body));
    } catch {
      messages.push({ jsonrpc: '2.0', error: { code: INVALID_JSON_CODE, message: INVALID_JSON_MESSAGE } });
    }
    offset = bodyStart + length;
  }
  return { messages, rest: offset === 0 ? buffer : buffer.subarray(offset) };
}

/**
 * The whole size (header and body) of the frame at the front of `buffer`
 * once its header is complete, so a reader can wait for that many bytes
 * before looking again; 0 while the header is still arriving or has no length.
 */
export function pendingFrameBytes(buffer: Buffer): number {
  const headerEnd = buffer.indexOf(HEADER_END);
  if (headerEnd < 0) return 0;
  const match = CONTENT_LENGTH.exec(buffer.toString('latin1', 0, headerEnd));
  return match ? headerEnd + HEADER_END.length + Number(match[1]) : 0;
}

export function parseJsonLines(buffer: Buffer): ParsedMessages {
  const messages: unknown[] = [];
  let offset = 0;
  let skipped = 0;
  for (let end = buffer.indexOf(LINE_FEED, offset); end >= 0; end = buffer.indexOf(LINE_FEED, offset)) {
    const line = buffer.toString('utf8', offset, end).trim();
    offset = end + 1;
    if (!line) continue;
    try {
      messages.push(JSON.parse(line));
    } catch {
      // Servers that log to standard output keep working: such lines are not messages.
      skipped += 1;
    }
  }
  return { messages, rest: offset === 0 ? buffer : buffer.subarray(offset), skipped };
}

export type DetectedFraming = 'json-lines' | 'content-length';

const CONTENT_LENGTH_LINE = /^content-length:\s*\d+\s*$/i;

/**
 * What one complete line of a server's output says about how it writes
 * messages: a Content-Length header, a JSON message line, other text (a
 * banner or a log line), or nothing (an empty line).
 */
export function classifyOutputLine(line: string): DetectedFraming | 'other' | null {
  const trimmed = line.trim();
  if (!trimmed) return null;
  if (CONTENT_LENGTH_LINE.test(trimmed)) return 'content-length';
  if (trimmed.startsWith('{')) {
    try {
      const value = JSON.parse(trimmed);
      if (value && typeof value === 'object' && !Array.isArray(value)) return 'json-lines';
    } catch {
      // Not a message.
    }
  }
  return 'other';
}
