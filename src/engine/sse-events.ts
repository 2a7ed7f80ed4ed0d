// Server-sent events: cutting a decoded text stream into events at blank lines
// and parsing one event's name and data.

export interface SseEvent {
  event: string;
  data: unknown;
}

const DEFAULT_EVENT_NAME = 'message';

/** Name and data of one raw event; null when it has no data lines. */
export function parseSseEvent(raw: string): SseEvent | null {
  let event = DEFAULT_EVENT_NAME;
  let data: string | null = null;
  let start = 0;
  const length = raw.length;
  while (start <= length) {
    let end = raw.indexOf('\n', start);
    if (end === -1) end = length;
    const lineEnd = end > start && raw.charCodeAt(end - 1) === 13 ? end - 1 : end;
    if (raw.startsWith('data:', start)) {
      // The usual single space after the colon is skipped without an extra copy.
      const rest =
        raw.charCodeAt(start + 5) === 32 && raw.charCodeAt(start + 6) > 32
          ? raw.slice(start + 6, lineEnd)
          : raw.slice(start + 5, lineEnd).trimStart();
      data = data === null ? rest : `${data}\n${rest}`;
    } else if (raw.startsWith('event:', start)) {
      event = raw.slice(start + 6, lineEnd).trim() || DEFAULT_EVENT_NAME;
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

/**
 * Cuts complete events off the front of a growing text. Each character is
 * scanned once: the scan resumes where the last one stopped, and only the
 * unfinished tail is kept, so memory follows the largest event, not the stream.
 */
export class SseEventCutter {
  private buffer = '';
  private scanFrom = 0;
  private sawCarriageReturn = false;

  /** Appends decoded text and hands each completed raw event (without its separator) to `onEvent`. */
  push(text: string, onEvent: (raw: string) => void): void {
    if (!text) return;
    const buffer = this.buffer + text;
    let eventStart = 0;
    let position = this.scanFrom;
    if (!this.sawCarriageReturn && text.indexOf('\r') === -1) {
      // Line feeds only (the usual case): one search per event.
      for (let end = buffer.indexOf('\n\n', position); end !== -1; end = buffer.indexOf('\n\n', eventStart)) {
        onEvent(buffer.slice(eventStart, end));
        eventStart = end + 2;
      }
      this.buffer = eventStart === 0 ? buffer : buffer.slice(eventStart);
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
      if (following === 10) separatorEnd = next + 1;
      else if (following === 13) {
        if (next + 1 >= buffer.length) {
          position = newline;
          break;
        }
        if (buffer.charCodeAt(next + 1) === 10) separatorEnd = next + 2;
      }
      if (separatorEnd === -1) {
        position = next;
        continue;
      }
      onEvent(buffer.slice(eventStart, newline));
      eventStart = separatorEnd;
      position = separatorEnd;
    }
    this.buffer = eventStart === 0 ? buffer : buffer.slice(eventStart);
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
