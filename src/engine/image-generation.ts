// Image generation: a streamed Responses call with the image generation tool,
// keeping the largest image the stream delivers.
import { authHeaders, MAX_ANSWER_BYTES, parseBody, readLimitedText, ServiceError } from '../service/service-client';
import { isRecord } from '../store/text';
import type { Session } from '../store/types';
import { parseSseEvent, SseEventCutter } from './sse-events';
import { controlRequest } from './request-control';
import { REQUEST_TIMEOUT_MS } from './task-limits';

/** Image events carry whole pictures as base64: a larger ceiling than text streams. */
export const MAX_IMAGE_EVENT_CHARS = 128 * 1024 * 1024;

export const IMAGE_MODEL = 'gpt-5.6';
export const IMAGE_INSTRUCTIONS = "Generate one image that follows the user's prompt. Use the image generation tool.";
export const MAX_IMAGE_PROMPT_CHARS = 12000;
/**
 * Shorter bare strings are not taken as images, which keeps ordinary words made of base64 letters
 * from passing; data URLs are exempt from this minimum.
 */
export const MIN_BASE64_IMAGE_CHARS = 1000;
export const NO_IMAGE_STREAM_MESSAGE = 'The image generator returned no readable response stream.';
export const IMAGE_STREAM_ERROR_MESSAGE = 'The image stream returned an error.';
export const NO_IMAGE_DATA_MESSAGE = 'The image generator completed without returning image data.';

/**
 * The keys are the accepted option values and the values are what the tool receives. The fallbacks
 * in imageSettings, square and standard, must stay among the keys.
 */
const SIZES: Record<string, string> = { square: '1024x1024', landscape: '1536x1024', portrait: '1024x1536' };
const QUALITIES: Record<string, string> = { draft: 'low', standard: 'medium', high: 'high' };

export interface ImageOptions {
  aspectRatio: string;
  quality: string;
}

export interface ImageProgress {
  mode: 'image';
  message: string;
  percent: number;
  activeStep: string;
}

export interface ImageStreamResult {
  dataUrl: string;
  usage: Record<string, unknown>;
  requestId: string;
}

export interface GeneratedImageResult extends ImageStreamResult {
  mimeType: string;
  aspectRatio: string;
  quality: string;
  size: string;
}

/**
 * Without timeoutMs the call uses REQUEST_TIMEOUT_MS, and without onProgress the progress events
 * are simply dropped.
 */
export interface ImageCallOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  version: string;
  onProgress?: (progress: ImageProgress) => void;
}

/** Aspect ratio and quality from the send request, with square and standard for anything else. */
export function imageSettings(options: unknown): ImageOptions & { size: string; toolQuality: string } {
  const source = isRecord(options) ? options : {};
  // Object.hasOwn rather than a plain lookup, so an inherited name such as "constructor" falls
  // back to square instead of giving a size that is not a string.
  const aspectRatio =
    typeof source.aspectRatio === 'string' && Object.hasOwn(SIZES, source.aspectRatio) ? source.aspectRatio : 'square';
  const quality =
    typeof source.quality === 'string' && Object.hasOwn(QUALITIES, source.quality) ? source.quality : 'standard';
  return { aspectRatio, quality, size: SIZES[aspectRatio], toolQuality: QUALITIES[quality] };
}

const IMAGE_FIELDS = ['result', 'b64_json', 'image_base64', 'image_b64', 'base64'];
const DATA_URL_PATTERN = /^data:image\/(png|jpeg|webp);base64,/i;
const BASE64_PATTERN = /^[A-Za-z0-9+/=\r\n]+$/;

/**
 * Returns a candidate as an image data URL, or an empty string when it is not one. An object is
 * first reduced to its url, or to its data if url is null or undefined. An ordinary web address
 * fails both patterns, because a colon is not a base64 character.
 */
function qualifying(candidate: unknown): string {
  let value = candidate;
  if (isRecord(value)) value = value.url ?? value.data;
  if (typeof value !== 'string' || !value) return '';
  if (DATA_URL_PATTERN.test(value)) return value;
  // The length is checked before line breaks are stripped, so they count towards the minimum: 999
  // characters are refused and 1000 accepted. Bare base64 names no format, so it is labelled PNG.
  if (value.length >= MIN_BASE64_IMAGE_CHARS && BASE64_PATTERN.test(value)) {
    return `data:image/png;base64,${value.replace(/\s+/g, '')}`;
  }
  return '';
}

/**
 * Lists the places an image may stand in an event or a whole answer. The order matters, since
 * responseImageDataUrl takes the first one that qualifies. Absent fields go in as undefined and
 * are weeded out by qualifying.
 */
function candidates(data: Record<string, unknown>): unknown[] {
  const found: unknown[] = [];
  if (isRecord(data.item)) for (const field of IMAGE_FIELDS) found.push(data.item[field]);
  for (const entry of Array.isArray(data.output) ? data.output.filter(isRecord) : []) {
    // Other output entries are passed over, so long base64-like text in a message's result is not
    // mistaken for a picture.
    if (entry.type !== 'image_generation_call') continue;
    for (const field of IMAGE_FIELDS) found.push(entry[field]);
    for (const part of Array.isArray(entry.content) ? entry.content.filter(isRecord) : []) {
      for (const field of [...IMAGE_FIELDS, 'image_url']) found.push(part[field]);
    }
  }
  for (const entry of Array.isArray(data.data) ? data.data.filter(isRecord) : []) {
    found.push(entry.b64_json, entry.base64, entry.url);
  }
  for (const field of ['b64_json', 'image_base64', 'image_b64', 'base64', 'partial_image_b64', 'result']) {
    found.push(data[field]);
  }
  return found;
}

/**
 * Gives the first qualifying image of one event, not its largest; sizes are compared only between
 * events, in sendImageResponses.
 */
export function responseImageDataUrl(data: unknown): string {
  if (!isRecord(data)) return '';
  for (const candidate of candidates(data)) {
    const image = qualifying(candidate);
    if (image) return image;
  }
  return '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Keyed by the event's type. The percents rise from 42 to 84 to fit between the 32 and 88 that
 * generateImage reports before and after the call. Event types not listed here report no progress.
 */
const STAGES: Record<string, Omit<ImageProgress, 'mode'>> = {
  'response.image_generation_call.in_progress': {
    message: 'The image generator accepted the prompt...',
    percent: 42,
    activeStep: 'generate',
  },
  'response.image_generation_call.generating': {
    message: 'Rendering the image...',
    percent: 68,
    activeStep: 'generate',
  },
  'response.image_generation_call.completed': {
    message: 'Image rendering completed...',
    percent: 84,
    activeStep: 'prepare',
  },
};

/**
 * Posts the request, cuts the answer into events and feeds each to handle, which updates image,
 * usage and the two end flags. It resolves only with an image in hand; a refused request, an error
 * event or a stream without a picture throws.
 */
export async function sendImageResponses(
  session: Pick<Session, 'apiOrigin' | 'systemToken'>,
  body: Record<string, unknown>,
  options: ImageCallOptions,
): Promise<ImageStreamResult> {
  // The time limit covers reading the stream as well as the connection, because the control is
  // disposed only in the finally block at the end.
  const control = controlRequest(options.signal, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  const onProgress = options.onProgress ?? (() => {});
  try {
    const response = await fetch(`${session.apiOrigin}/v1/responses`, {
      method: 'POST',
      headers: authHeaders(session, options.version, { accept: 'text/event-stream' }),
      body: JSON.stringify({ ...body, stream: true }),
      signal: control.signal,
    });
    const requestId = response.headers.get('x-request-id') ?? '';
    if (!response.ok) {
      // A refusal is read as a size-limited body, not as a stream. Its detail is preferred, then
      // error.message, then a generic text with the HTTP status.
      const payload = parseBody(await readLimitedText(response, MAX_ANSWER_BYTES));
      const answer = isRecord(payload) ? payload : {};
      const nested = isRecord(answer.error) ? answer.error : {};
      const message =
        text(answer.detail) || text(nested.message) || `Image request failed with HTTP ${response.status}.`;
      throw new ServiceError(message, response.status, requestId);
    }
    if (!response.body) throw new Error(NO_IMAGE_STREAM_MESSAGE);

    let image = '';
    let usage: Record<string, unknown> = {};
    let finished = false;
    let streamDone = false;
    const consider = (data: unknown) => {
      const found = responseImageDataUrl(data);
      // The longest data URL wins, so an early partial picture gives way to a fuller one. At equal
      // length the earlier is kept.
      if (found.length > image.length) image = found;
    };
    const handle = (raw: string) => {
      const parsed = parseSseEvent(raw);
      if (!parsed) return;
      const data = isRecord(parsed.data) ? parsed.data : {};
      // An error can be announced by the event name or by the data's type. The HTTP answer itself
      // had succeeded, so the error carries status 0.
      if (parsed.event === 'error' || data.type === 'error') {
        const nested = isRecord(data.error) ? data.error : {};
        throw new ServiceError(text(nested.message) || text(data.message) || IMAGE_STREAM_ERROR_MESSAGE, 0, requestId);
      }
      consider(data);
      // The usage inside a response object takes precedence within an event, and a later event
      // that carries usage replaces the earlier one whole.
      if (isRecord(data.response) && isRecord(data.response.usage)) usage = data.response.usage;
      else if (isRecord(data.usage)) usage = data.usage;
      const type = text(data.type);
      const stage = STAGES[type];
      if (stage) onProgress({ mode: 'image', ...stage });
      // This marks only the picture as done. The whole response ends with response.completed, and
      // the read loop treats the two differently when deciding to stop.
      if (type === 'response.image_generation_call.completed') finished = true;
      if (type === 'response.completed') streamDone = true;
    };

    const reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8');
    const cutter = new SseEventCutter(MAX_IMAGE_EVENT_CHARS);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          // Decoding without the stream option flushes bytes held back from a character that was
          // split between chunks.
          cutter.push(decoder.decode(), handle);
          break;
        }
        cutter.push(decoder.decode(value, { stream: true }), handle);
        // The usage comes with the response's completion: past the image's own, wait for it unless it is known.
        if (image && (streamDone || (finished && Object.keys(usage).length > 0))) {
          // The picture is already complete here, so a failure to cancel the rest of the stream is
          // ignored rather than losing it.
          await reader.cancel().catch(() => {});
          break;
        }
      }
    } finally {
      // The lock is given up on errors too, not just after a normal end.
      reader.releaseLock();
    }
    const rest = cutter.rest();
    // Text may remain that was never handed over as an event, for instance when the stream ends
    // without a closing blank line. It is searched for an image only.
    if (rest.trim()) {
      const parsed = parseSseEvent(rest);
      if (parsed) consider(parsed.data);
    }
    if (!image) throw new Error(NO_IMAGE_DATA_MESSAGE);
    return { dataUrl: image, usage, requestId };
  } finally {
    // Runs on every way out, early throws included. After an early stop the abort drops what is
    // left of the connection, and dispose then clears the timer and the link to the task's signal.
    control.abort();
    control.dispose();
  }
}

/**
 * The prompt is cut to its first MAX_IMAGE_PROMPT_CHARS characters without an error. Size and
 * quality must be the tool's own values, as imageSettings maps them.
 */
export function imageRequestBody(prompt: string, size: string, toolQuality: string): Record<string, unknown> {
  return {
    model: IMAGE_MODEL,
    input: [{ role: 'user', content: [{ type: 'input_text', text: prompt.slice(0, MAX_IMAGE_PROMPT_CHARS) }] }],
    instructions: IMAGE_INSTRUCTIONS,
    tools: [{ type: 'image_generation', size, quality: toolQuality }],
    store: false,
    stream: true,
  };
}

/**
 * Takes what stands between "data:" and the first semicolon: in data:image/webp;base64,... the
 * semicolon is at index 15, and characters 5 to 14 give image/webp. Without a usable type it
 * answers image/png.
 */
function mimeTypeOf(dataUrl: string): string {
  const end = dataUrl.indexOf(';');
  return (end > 5 ? dataUrl.slice(5, end) : '') || 'image/png';
}

export async function generateImage(
  session: Pick<Session, 'apiOrigin' | 'systemToken'>,
  prompt: string,
  imageOptions: unknown,
  options: ImageCallOptions,
): Promise<GeneratedImageResult> {
  const settings = imageSettings(imageOptions);
  const onProgress = options.onProgress ?? (() => {});
  // The list holds a single variant, so the loop makes one request and a failure is not tried
  // again.
  const variants = [{ size: settings.size, quality: settings.toolQuality }];
  let lastError: unknown = new Error(NO_IMAGE_DATA_MESSAGE);
  for (const variant of variants) {
    onProgress({
      mode: 'image',
      message: 'Generating the full-resolution image...',
      percent: 32,
      activeStep: 'generate',
    });
    try {
      const result = await sendImageResponses(
        session,
        imageRequestBody(prompt, variant.size, variant.quality),
        options,
      );
      onProgress({
        mode: 'image',
        message: 'Preparing the original image for download...',
        percent: 88,
        activeStep: 'prepare',
      });
      // The aspect ratio and quality returned are the option names, such as portrait and standard,
      // while size is the pixel size sent to the tool.
      return {
        ...result,
        mimeType: mimeTypeOf(result.dataUrl),
        aspectRatio: settings.aspectRatio,
        quality: settings.quality,
        size: variant.size,
      };
    } catch (error) {
      lastError = error;
    }
  }
  // The caught error is rethrown as it was, so the caller still sees a ServiceError's status or an
  // abort as such.
  throw lastError;
}
