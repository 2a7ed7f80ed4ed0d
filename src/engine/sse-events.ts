// Server-sent events: cutting a decoded text stream into events at blank lines
// and parsing one event's name and data.

export interface SseEvent {
  event: string;
  data: unknown;
}

/** Receives one completed event as a range of a larger text, so the event need not be copied out first. */
export type SseSpanHandler = (text: string, start: number, end: number) => void;

/**
 * The longest single event the cutter holds while waiting for its end. A
 * Messages event carries one small delta; this is far above any of them.
 */
export const MAX_SSE_EVENT_CHARS = 16 * 1024 * 1024;
export const SSE_EVENT_TOO_LARGE_MESSAGE =
  'The service sent a stream event larger than the limit, so the answer was stopped. Your message is kept; try again.';

const DEFAULT_EVENT_NAME = 'message';
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const SPACE = 32;
const LOWER_D = 100;
const LOWER_E = 101;
const DELETE = 127;
const DATA_FIELD = 'data:';
const EVENT_FIELD = 'event:';

/** Name and data of one raw event; null when it has no data lines. */
export function parseSseEvent(raw: string): SseEvent | null {
  return parseSseEventIn(raw, 0, raw.length);
}

/**
 * Name and data of the event held in text[from, to); null when it has no data
 * lines. Lines are read straight from the text: only the data itself is cut out.
 */
export function parseSseEventIn(text: string, from: number, to: number): SseEvent | null {
  let event = DEFAULT_EVENT_NAME;
  let data: string | null = null;
  let start = from;
  while (start <= to) {
    let end = text.indexOf('\n', start);
    if (end === -1 || end > to) end = to;
    const lineEnd = end > start && text.charCodeAt(end - 1) === CARRIAGE_RETURN ? end - 1 : end;
    const first = start < lineEnd ? text.charCodeAt(start) : 0;
    if (first === LOWER_D && hasField(text, start, lineEnd, DATA_FIELD)) {
      // The usual single space after the colon is skipped without an extra copy.
      const rest =
        start + 6 < lineEnd && text.charCodeAt(start + 5) === SPACE && text.charCodeAt(start + 6) > SPACE
          ? text.slice(start + 6, lineEnd)
          : text.slice(start + 5, lineEnd).trimStart();
      data = data === null ? rest : `${data}\n${rest}`;
    } else if (first === LOWER_E && hasField(text, start, lineEnd, EVENT_FIELD)) {
      event = eventName(text, start + 6, lineEnd);
    }
    start = end + 1;
  }
  if (data === null) return null;
  try {
    return { event, data: JSON.parse(data) };
  } catch {
    return { event, data: { type: event, text: data } };
  }
}

/** Whether the line text[start, lineEnd) begins with `field` (its name and colon); compared in place. */
function hasField(text: string, start: number, lineEnd: number, field: string): boolean {
  if (start + field.length > lineEnd) return false;
  for (let offset = 0; offset < field.length; offset += 1) {
    if (text.charCodeAt(start + offset) !== field.charCodeAt(offset)) return false;
  }
  return true;
}

/**
 * The event name in text[start, lineEnd), trimmed as String.prototype.trim
 * would; the default name when empty. Plain names are found without calling
 * trim, which is costly when run for every event.
 */
function eventName(text: string, start: number, lineEnd: number): string {
  let first = start;
  let last = lineEnd;
  while (first < last && text.charCodeAt(first) === SPACE) first += 1;
  while (last > first && text.charCodeAt(last - 1) === SPACE) last -= 1;
  if (first === last) return DEFAULT_EVENT_NAME;
  if (isPlainCharacter(text.charCodeAt(first)) && isPlainCharacter(text.charCodeAt(last - 1))) {
    return text.slice(first, last);
  }
  return text.slice(start, lineEnd).trim() || DEFAULT_EVENT_NAME;
}

/** A visible ASCII character: never whitespace. */
function isPlainCharacter(code: number): boolean {
  return code > SPACE && code < DELETE;
}

/**
 * Cuts complete events off the front of a growing text. Each character is
 * scanned once: the scan resumes where the last one stopped, and only the
 * unfinished tail is kept, so memory follows the largest event, not the stream.
 */
export class SseEventCutter {
  private buffer = '';
  private scanFrom = 0;
  private sawCarriageReturn = false;

  /** `maxEventChars`: past this, an unfinished event fails the stream with SSE_EVENT_TOO_LARGE_MESSAGE. */
  constructor(private readonly maxEventChars = MAX_SSE_EVENT_CHARS) {}

  private keep(rest: string): void {
    this.buffer = rest;
    if (rest.length > this.maxEventChars) {
      this.buffer = '';
      this.scanFrom = 0;
      throw new Error(SSE_EVENT_TOO_LARGE_MESSAGE);
    }
  }

  /** Appends decoded text and hands each completed raw event (without its separator) to `onEvent`. */
  push(text: string, onEvent: (raw: string) => void): void {
    this.pushSpans(text, (buffer, start, end) => onEvent(buffer.slice(start, end)));
  }

  /**
   * Like `push`, but hands each completed event as a range of the current
   * buffer; the range is valid only during the call.
   */
  pushSpans(text: string, onEvent: SseSpanHandler): void {
    if (!text) return;
    const buffer = this.buffer + text;
    let eventStart = 0;
    let position = this.scanFrom;
    if (!this.sawCarriageReturn && text.indexOf('\r') === -1) {
      // Line feeds only (the usual case): one search per event.
      for (let end = buffer.indexOf('\n\n', position); end !== -1; end = buffer.indexOf('\n\n', eventStart)) {
        onEvent(buffer, eventStart, end);
        eventStart = end + 2;
      }
      this.keep(eventStart === 0 ? buffer : buffer.slice(eventStart));
      this.scanFrom = Math.max(0, this.buffer.length - 1);
      return;
    }
    this.sawCarriageReturn = true;
    for (;;) {
      const newline = buffer.indexOf('\n', position);
      if (newline === -1) {
        position = buffer.length;
        break;
      }
      const next = newline + 1;
      if (next >= buffer.length) {
        position = newline;
        break;
      }
      let separatorEnd = -1;
      const following = buffer.charCodeAt(next);
      if (following === LINE_FEED) separatorEnd = next + 1;
      else if (following === CARRIAGE_RETURN) {
        if (next + 1 >= buffer.length) {
          position = newline;
          break;
        }
        if (buffer.charCodeAt(next + 1) === LINE_FEED) separatorEnd = next + 2;
      }
      if (separatorEnd === -1) {
        position = next;
        continue;
      }
      onEvent(buffer, eventStart, newline);
      eventStart = separatorEnd;
      position = separatorEnd;
    }
    this.keep(eventStart === 0 ? buffer : buffer.slice(eventStart));
    this.scanFrom = Math.max(0, position - eventStart);
  }

  /** What is left when the stream ends: a last event without its closing blank line, or "". */
  rest(): string {
    const rest = this.buffer;
    this.buffer = '';
    this.scanFrom = 0;
    this.sawCarriageReturn = false;
    return rest;
  }
}
