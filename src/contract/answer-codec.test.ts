/*
 * Checks both directions of the codec: thrown values become wire failures, a wire failure becomes
 * a BridgeError again, and results pass through unchanged except that undefined becomes null.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError, bridgeError, encodeAnswer, failedAnswer, resultOf } from './answer-codec';

const serviceError = Object.assign(new Error('The service refused the request.'), {
  status: 402,
  requestId: 'req_7',
  code: 'wallet_empty',
});

describe('the answer codec', () => {
  // Optional fields survive only in the expected kind: a finite number for status, non-empty text
  // for requestId and code. So '500', 7 and '' are dropped, leaving just the message.
  it.each([
    [
      'an Error with every field',
      serviceError,
      { ok: false, error: 'The service refused the request.', status: 402, requestId: 'req_7', code: 'wallet_empty' },
    ],
    ['a plain Error', new Error('Enter a message.'), { ok: false, error: 'Enter a message.' }],
    [
      'fields of the wrong kind',
      Object.assign(new Error('x'), { status: '500', requestId: 7, code: '' }),
      { ok: false, error: 'x' },
    ],
    ['a thrown text', 'Gone.', { ok: false, error: 'Gone.' }],
    ['a thrown number', 42, { ok: false, error: '42' }],
  ])('encodes %s', (_name, thrown, expected) => {
    expect(failedAnswer(thrown)).toEqual(expected);
  });

  it('turns the encoded failure back into the same error, however many times it is decoded', async () => {
    const answer = await encodeAnswer(() => {
      throw serviceError;
    });
    // Stays undefined if resultOf returns instead of throwing, so the instance checks below fail
    // rather than pass unnoticed.
    let decoded: unknown;
    try {
      resultOf(answer);
    } catch (error) {
      decoded = error;
    }
    expect(decoded).toBeInstanceOf(BridgeError);
    expect(decoded).toBeInstanceOf(Error);
    // Demands the very same object: an error already decoded is handed back, not wrapped again.
    expect(bridgeError(decoded)).toBe(decoded);
    const { message, status, requestId, code } = decoded as BridgeError;
    expect({ message, status, requestId, code }).toEqual({
      message: 'The service refused the request.',
      status: 402,
      requestId: 'req_7',
      code: 'wallet_empty',
    });
  });

  it('answers a result, and nothing as null so it survives JSON', async () => {
    // The operation's own ok field stays nested inside result, apart from the ok of the wire
    // answer.
    expect(await encodeAnswer(async () => ({ ok: true }))).toEqual({ ok: true, result: { ok: true } });
    expect(await encodeAnswer(() => undefined)).toEqual({ ok: true, result: null });
    expect(resultOf({ ok: true, result: [1] })).toEqual([1]);
  });
});
