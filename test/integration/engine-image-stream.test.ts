/*
 * Sends an image request to a scripted model gateway and checks the image, usage and request id
 * that come back, or the error that is thrown. Each case queues one raw event stream or HTTP error
 * and then makes the same fixed call, so only the answer differs. The gateway is shared by the
 * whole file and reset before each case, which means a case has to queue its answer before it
 * reads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imageRequestBody, sendImageResponses } from '../../src/engine/image-generation';
import { type ModelGateway, startModelGateway } from './engine-model-fixture';

let model: ModelGateway;
beforeAll(async () => {
  model = await startModelGateway();
});
afterAll(() => model.gateway.close());
beforeEach(() => model.reset());

/**
 * Both lengths are multiples of four, so they are whole base64 text: 1,200 characters stand for
 * 900 bytes and 3,000 for 2,250.
 */
const SMALL = 'A'.repeat(1200);
const LARGE = 'B'.repeat(3000);
/**
 * The blank line at the end is what closes an event in a server-sent stream; one case trims it off
 * on purpose.
 */
const sse = (type: string, fields: Record<string, unknown> = {}) =>
  `event: ${type}\ndata: ${JSON.stringify({ type, ...fields })}\n\n`;
const read = () =>
  sendImageResponses(model.session, imageRequestBody('a cat', '1024x1024', 'medium'), { version: '0.1.0' });

describe('the streamed image call', () => {
  it.each([
    {
      shape: 'a partial image, then a larger final one',
      raw:
        sse('response.image_generation_call.partial_image', { partial_image_b64: SMALL }) +
        sse('response.output_item.done', { item: { type: 'image_generation_call', result: LARGE } }) +
        sse('response.completed', { response: { usage: { input_tokens: 5, output_tokens: 7 } } }),
      result: { dataUrl: `data:image/png;base64,${LARGE}`, usage: { input_tokens: 5, output_tokens: 7 } },
    },
    {
      shape: 'an image in a stream that ends without response.completed or a closing blank line',
      raw: sse('response.image_generation_call.partial_image', { partial_image_b64: SMALL }).trimEnd(),
      result: { dataUrl: `data:image/png;base64,${SMALL}`, usage: {} },
    },
    {
      shape: 'carriage-return line feeds cut in 5-byte writes',
      raw: sse('response.image_generation_call.partial_image', { partial_image_b64: LARGE }).replace(/\n/g, '\r\n'),
      chunkBytes: 5,
      result: { dataUrl: `data:image/png;base64,${LARGE}`, usage: {} },
    },
  ])('keeps the largest image from $shape', async ({ raw, chunkBytes, result }) => {
    // With writes of 5 bytes, a cut can fall inside a field name or between a carriage return and
    // its line feed.
    await model.queue({ raw, chunkBytes: chunkBytes ?? 0, requestId: 'req_image' });
    expect(await read()).toEqual({ ...result, requestId: 'req_image' });
  });

  it.each([
    {
      turn: { raw: sse('response.completed') },
      error: 'The image generator completed without returning image data.',
      requestId: null,
    },
    { turn: { raw: sse('error', { error: { message: 'Prompt refused.' } }) }, error: 'Prompt refused.' },
    { turn: { raw: 'event: error\ndata: {}\n\n' }, error: 'The image stream returned an error.' },
    { turn: { error: { status: 500, message: '' } }, error: 'Image request failed with HTTP 500.' },
    { turn: { error: { status: 400, message: 'Bad size.' } }, error: 'Bad size.' },
  ])('fails with "$error"', async ({ turn, error, requestId = 'req_failed' as string | null }) => {
    // The default request id applies only where a case leaves it undefined; the explicit null of
    // the first case stays, as that error carries no id.
    await model.queue({ ...turn, requestId: 'req_failed' });
    // Should the call succeed, its result has no message, so the comparison below fails.
    const failure = await read().catch((caught) => caught);
    expect({ message: failure.message, requestId: failure.requestId ?? null }).toEqual({ message: error, requestId });
  });
});
