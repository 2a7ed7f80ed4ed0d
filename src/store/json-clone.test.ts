/*
 * Compares the sliced copy with a real JSON round trip and with `cloneAsJson`, so all three must
 * agree on every sample.
 */
import { describe, expect, it } from 'vitest';
import { cloneAsJson, cloneAsJsonInSlices } from './json-clone';

/**
 * `JSON.stringify(undefined)` gives undefined, not text, hence the fallback.
 */
const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value) ?? 'null');

describe('copies with the meaning of a JSON round trip', () => {
  const date = new Date(Date.UTC(2025, 0, 2));
  // Includes values that JSON changes: undefined fields vanish, while undefined and NaN in lists
  // become null.
  const large = {
    conversations: Array.from({ length: 3000 }, (_, index) => ({
      id: `chat_${index}`,
      messages: [{ content: 'é'.repeat(index % 50), skipped: undefined, list: [undefined, Number.NaN, index] }],
    })),
    updatedAt: date,
    activeConversationId: null,
    nothing: undefined,
  };
  it.each([
    ['a Workspace-like record with long lists', large],
    ['a record with an own "__proto__" field', JSON.parse('{"__proto__":{"x":1},"list":[1]}')],
    ['a list at the top', [1, undefined, 'a']],
    ['null', null],
  ])('%s', async (_label, value) => {
    const sliced = await cloneAsJsonInSlices(value);
    expect(sliced).toEqual(roundTrip(value));
    expect(sliced).toEqual(cloneAsJson(value));
    if (value && typeof value === 'object') expect(sliced).not.toBe(value);
    // `toEqual` does not compare prototypes, so they are checked here; the fallback covers null,
    // which `getPrototypeOf` rejects.
    expect(Object.getPrototypeOf(sliced ?? {})).toBe(Object.getPrototypeOf(roundTrip(value) ?? {}));
  });
});
