/*
 * Checks both wire formats, Content-Length frames and JSON lines, in writing and in reading. Each
 * parser takes a buffer and returns the complete messages with the unread bytes as `rest`, which
 * the caller puts in front of the next chunk. Several tests cut the bytes at awkward places,
 * because a stream does not promise where its chunks end.
 */
import { describe, expect, it } from 'vitest';
import { frameMessage, INVALID_JSON_MESSAGE, jsonLineMessage, parseFrames, parseJsonLines } from './framing';

/**
 * `ü` and `ß` take two bytes each in UTF-8, so this message has two more bytes than characters.
 */
const first = { jsonrpc: '2.0', id: 1, result: { text: 'grüße' } };
const second = { jsonrpc: '2.0', id: 2, result: {} };

describe('frameMessage and jsonLineMessage', () => {
  it('write a Content-Length header counting UTF-8 bytes, and one JSON line', () => {
    const body = JSON.stringify(first);
    expect(frameMessage(first).toString('utf8')).toBe(`Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    // Makes sure the sample can tell a byte count from a character count; with plain ASCII both
    // would agree.
    expect(Buffer.byteLength(body)).toBeGreaterThan(body.length);
    expect(jsonLineMessage(first).toString('utf8')).toBe(`${body}\n`);
  });
});

describe('parseFrames', () => {
  const both = Buffer.concat([frameMessage(first), frameMessage(second)]);

  it('cuts two frames packed in one buffer', () => {
    expect(parseFrames(both)).toEqual({ messages: [first, second], rest: Buffer.alloc(0) });
  });

  it('yields each message once, when its last byte arrives, however the bytes are split', () => {
    for (const size of [1, 2, 5, 13]) {
      let buffer: Buffer = Buffer.alloc(0);
      const seen: unknown[] = [];
      const completedAt: number[] = [];
      for (let offset = 0; offset < both.length; offset += size) {
        buffer = Buffer.concat([buffer, both.subarray(offset, offset + size)]);
        const parsed = parseFrames(buffer);
        for (const message of parsed.messages) {
          seen.push(message);
          // The last chunk may be shorter than `size`, so the position is capped at the end of the
          // data.
          completedAt.push(Math.min(offset + size, both.length));
        }
        buffer = parsed.rest;
      }
      expect(seen).toEqual([first, second]);
      expect(completedAt[0]).toBeGreaterThanOrEqual(frameMessage(first).length);
      // The message has to appear in the very chunk that brings its last byte, so less than one
      // chunk may lie beyond the frame.
      expect(completedAt[0]).toBeLessThan(frameMessage(first).length + size);
      expect(buffer.length).toBe(0);
    }
  });

  // `second` is plain ASCII, so its string length can serve as the byte count in the header.
  it.each([
    [
      'lower-case field with spaces',
      `content-length:    ${JSON.stringify(second).length}\r\n\r\n${JSON.stringify(second)}`,
      [second],
    ],
    ['extra header fields', `Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`, [{}]],
    ['a header without a length is skipped', `X-Log: hello\r\n\r\nContent-Length: 2\r\n\r\n{}`, [{}]],
  ])('%s', (_case, text, messages) => {
    expect(parseFrames(Buffer.from(text)).messages).toEqual(messages);
  });

  it('replaces a body that is not JSON by an error message without an id', () => {
    // `{oops` is exactly five bytes: the frame is complete and only its content is invalid, so it
    // is answered instead of waited for.
    const parsed = parseFrames(Buffer.from('Content-Length: 5\r\n\r\n{oops'));
    expect(parsed.messages).toEqual([{ jsonrpc: '2.0', error: { code: -32700, message: INVALID_JSON_MESSAGE } }]);
  });

  it('waits while the header or the body is incomplete', () => {
    for (const text of ['Content-Length: 10\r\n', 'Content-Length: 10\r\n\r\n{"a":']) {
      const parsed = parseFrames(Buffer.from(text));
      expect(parsed.messages).toEqual([]);
      // The header stays in `rest` even when it was complete, because the next call parses from
      // the start again.
      expect(parsed.rest.toString()).toBe(text);
    }
  });
});

describe('parseJsonLines', () => {
  it('skips log lines and empty lines and keeps an unfinished line', () => {
    // The last piece has no line break yet, so it is kept rather than judged as a log line.
    const text = `Server starting...\n\n  ${JSON.stringify(first)}  \r\n[info] ready\n${JSON.stringify(second)}\n{"jsonrpc":`;
    const parsed = parseJsonLines(Buffer.from(text));
    expect(parsed.messages).toEqual([first, second]);
    expect(parsed.rest.toString()).toBe('{"jsonrpc":');
  });

  it('joins a line whose multi-byte characters are split across chunks', () => {
    const bytes = jsonLineMessage(first);
    // `indexOf` gives the first byte of `ü`; one more ends the chunk between its two bytes.
    const cut = bytes.indexOf(Buffer.from('ü')) + 1;
    const start = parseJsonLines(bytes.subarray(0, cut));
    expect(start.messages).toEqual([]);
    // The halves are joined as bytes; decoding each chunk to text on its own would damage the
    // character.
    expect(parseJsonLines(Buffer.concat([start.rest, bytes.subarray(cut)])).messages).toEqual([first]);
  });
});
