/*
 * Holds the sliced JSON parser to JSON.parse as its reference: equal values for valid text and a
 * SyntaxError for invalid text. Inputs are built as strings and passed as UTF-8 bytes, mostly
 * padded past a megabyte so that the work is really split. The last test covers objectMembers,
 * which reports where each member's value lies.
 */
import { describe, expect, it } from 'vitest';
import { objectMembers, parseJsonInSlices } from './sliced-json';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** A Workspace-like text of a few megabytes, so that its outer levels are parsed apart. */
function largeText(): string {
  // Mixes scripts whose letters take one to three bytes with quotes and a backslash, so byte
  // offsets drift from character positions and strings contain escapes.
  const words = ['plain', 'naïve café', 'Ελληνικά', 'кириллица', 'עברית', 'العربية', '東京 한국어', '"quoted" \\ path'];
  const conversations = Array.from({ length: 30 }, (_, c) => ({
    id: `chat_${c}`,
    title: words[c % words.length],
    flags: [true, false, null, -1.5e3, 0],
    messages: Array.from({ length: 12 }, (_, m) => ({
      id: `msg_${m}`,
      content: `${words[(c + m) % words.length]} `.repeat(1500 + m * 40),
      nested: { depth: { deeper: [m, `${m}\u2028`, { '': 'empty key' }] } },
    })),
  }));
  return JSON.stringify({ conversations, __proto__: { polluted: true }, cloudRevision: 7, same: 1, same2: 2 });
}

describe('parsing JSON in slices', () => {
  it.each([
    ['a small record', '{"a":[1,2,{"b":"c"}],"d":null}'],
    ['a large Workspace-like record in every script', largeText()],
    ['the same key twice (the last wins)', `{"k":1,"big":"${'x'.repeat(1.5 * 1024 * 1024)}","k":2}`],
    [
      'a large list at the top with white space',
      ` \n[ ${Array.from({ length: 3000 }, (_, i) => `"${'é'.repeat(400)}${i}"`).join(' ,\n')} ]\t`,
    ],
  ])('gives what JSON.parse gives: %s', async (_label, text) => {
    const parsed = await parseJsonInSlices(bytes(text));
    expect(parsed).toEqual(JSON.parse(text));
    // toEqual does not compare prototypes, so the top-level one is checked apart.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.getPrototypeOf(JSON.parse(text)));
  });

  // A plain assignment to this key would call the inherited setter: the prototype would change and
  // Object.keys would list only "pad".
  it('keeps "__proto__" an own field, as JSON.parse does', async () => {
    const text = `{"__proto__":{"polluted":true},"pad":"${'p'.repeat(1.2 * 1024 * 1024)}"}`;
    const parsed = (await parseJsonInSlices(bytes(text))) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['__proto__', 'pad']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // A valid JSON string, quotes included, so the fault in each text below is the only reason to
  // refuse it.
  const pad = `"${'y'.repeat(1.2 * 1024 * 1024)}"`;
  it.each([
    ['a missing comma', `{"a":${pad} "b":1}`],
    ['a missing colon', `{"a" ${pad}}`],
    ['a trailing comma', `[${pad},]`],
    ['text after the value', `[${pad}] x`],
    ['two values', `[${pad}] []`],
    ['an unclosed list', `[${pad}`],
    ['mismatched brackets', `{"a":[${pad}}`],
    ['an unterminated string', `[${pad}, "open]`],
    ['a bad literal', `[${pad}, tru]`],
    ['a key that is not text', `{1:${pad}}`],
    ['a raw line break in a string', `[${pad}, "a\nb"]`],
  ])('refuses what JSON.parse refuses: %s', async (_label, text) => {
    // Confirms first that the sample is invalid by the reference parser.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(bytes(text))).rejects.toThrow(SyntaxError);
  });

  it('finds the members of a wrapper without parsing its large field', async () => {
    const payload = 'QUJD'.repeat(1024 * 1024);
    const text = `{\n  "version": 1,\n  "encrypted": true,\n  "payload": "${payload}"\n}\n`;
    const members = await objectMembers(bytes(text));
    // Spans are byte offsets with an exclusive end; slicing the string by them works because this
    // text is pure ASCII. A string's span includes its quotes, which decodeLargeRecord relies on
    // when it steps one byte in from both ends.
    const spans = Object.fromEntries(
      [...(members ?? [])].map(([key, span]) => [key, text.slice(span.start, span.end)]),
    );
    expect(spans).toEqual({ version: '1', encrypted: 'true', payload: `"${payload}"` });
    expect(await objectMembers(bytes('[1,2]'))).toBeNull();
  });
});
