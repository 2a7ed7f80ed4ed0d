/*
 * Checks how a Responses answer is read, in tables of plain objects with no network call. One
 * group covers the answer's text and function calls, the other the search for an image and the
 * mapping of image options. The image cases share one base64 string whose length sits exactly on
 * the accepted minimum, so slices of it test the limit.
 */
import { describe, expect, it } from 'vitest';
import { imageSettings, responseImageDataUrl } from './image-generation';
import { responseFunctionCalls, responseText } from './responses-client';

/**
 * Five characters repeated 200 times make 1000, equal to MIN_BASE64_IMAGE_CHARS. Raising that
 * minimum would break the cases that expect this string to be accepted.
 */
const BASE64 = 'iVBOR'.repeat(200);

describe('reading a Responses answer', () => {
  it.each([
    {
      answer: {
        output_text: '  Top  ',
        output: [{ type: 'message', content: [{ type: 'output_text', text: 'item' }] }],
      },
      text: 'Top',
    },
    {
      answer: {
        output_text: '  ',
        output: [
          {
            type: 'message',
            content: [
              { type: 'output_text', text: 'one' },
              { type: 'refusal', text: 'no' },
            ],
          },
          { type: 'reasoning', content: [{ type: 'text', text: 'hidden' }] },
          {
            type: 'message',
            content: [
              { type: 'text', text: '' },
              { type: 'text', text: 'two ' },
            ],
          },
        ],
      },
      text: 'one\n\ntwo',
    },
    { answer: null, text: '' },
  ])('text of $answer', ({ answer, text }) => {
    // The cases fix the precedence: a top-level output_text wins and is trimmed, and a blank one
    // falls back to the message items. There, refusals, reasoning and empty parts are left out,
    // and the rest is joined by a blank line. A null answer gives an empty string, not an error.
    expect(responseText(answer)).toBe(text);
  });

  it('reads function calls by id or call id, with arguments as text, object or broken text', () => {
    // Either identifier stands in for a missing one, so both id and callId are filled in the
    // result. Broken or empty arguments become an empty object and the call is still returned,
    // while the message entry is ignored.
    expect(
      responseFunctionCalls({
        output: [
          { type: 'function_call', id: 'fc_1', call_id: 'call_1', name: 'a', arguments: '{"x":1}' },
          { type: 'function_call', call_id: 'call_2', name: 'b', arguments: { y: 2 } },
          { type: 'function_call', id: 'fc_3', name: 'c', arguments: '{oops' },
          { type: 'function_call', id: 'fc_4', name: 'd', arguments: '' },
          { type: 'message', content: [] },
        ],
      }),
    ).toEqual([
      { id: 'fc_1', callId: 'call_1', name: 'a', input: { x: 1 } },
      { id: 'call_2', callId: 'call_2', name: 'b', input: { y: 2 } },
      { id: 'fc_3', callId: 'fc_3', name: 'c', input: {} },
      { id: 'fc_4', callId: 'fc_4', name: 'd', input: {} },
    ]);
  });
});

describe('responseImageDataUrl', () => {
  it.each([
    { data: { item: { result: BASE64 } }, image: `data:image/png;base64,${BASE64}` },
    {
      data: { output: [{ type: 'image_generation_call', result: `${BASE64.slice(0, 500)}\r\n${BASE64.slice(500)}` }] },
      image: `data:image/png;base64,${BASE64}`,
    },
    {
      data: {
        output: [{ type: 'image_generation_call', content: [{ image_url: { url: 'data:image/WEBP;base64,xx' } }] }],
      },
      image: 'data:image/WEBP;base64,xx',
    },
    { data: { data: [{ url: 'data:image/jpeg;base64,yy' }] }, image: 'data:image/jpeg;base64,yy' },
    { data: { partial_image_b64: BASE64 }, image: `data:image/png;base64,${BASE64}` },
    { data: { partial_image_b64: BASE64.slice(0, 999) }, image: '' },
    { data: { partial_image_b64: BASE64.slice(0, 1000) }, image: `data:image/png;base64,${BASE64.slice(0, 1000)}` },
    { data: { result: 'data:image/gif;base64,zz' }, image: '' },
    { data: { output: [{ type: 'message', result: BASE64 }] }, image: '' },
  ])('finds $image.length characters in %#', ({ data, image }) => {
    // The rows cover each place an image may stand, then the limits. A line break inside the
    // base64 is stripped, 999 characters are refused where 1000 pass, a GIF data URL is not
    // accepted, and a result on a message entry does not count. A data URL comes back unchanged,
    // including its upper-case WEBP.
    expect(responseImageDataUrl(data)).toBe(image);
  });

  it.each([
    { options: { aspectRatio: 'landscape', quality: 'high' }, settings: ['landscape', 'high', '1536x1024', 'high'] },
    { options: { aspectRatio: 'wide', quality: 'ultra' }, settings: ['square', 'standard', '1024x1024', 'medium'] },
    { options: undefined, settings: ['square', 'standard', '1024x1024', 'medium'] },
  ])('maps image options $options', ({ options, settings }) => {
    // Unknown names and missing options both end at square and standard. The two qualities are
    // compared separately because the option's name and the tool's value can differ: standard is
    // sent as medium.
    const { aspectRatio, quality, size, toolQuality } = imageSettings(options);
    expect([aspectRatio, quality, size, toolQuality]).toEqual(settings);
  });
});
