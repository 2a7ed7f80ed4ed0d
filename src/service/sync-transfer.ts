// The bytes of a synchronisation exchange. A cloud document can be a hundred
// megabytes: the upload is streamed from texts made a few conversations at a
// time, and answers are parsed in slices, so neither holds the event loop.
//
// The bytes themselves live outside the JS heap, where the allocator keeps
// much of what it once held: so the conversations' texts stay JS strings until
// they are sent, the upload is encoded into one block of its length as the
// request asks for it (a block that large is mapped and given back whole, not
// carved from the allocator's heap), and an answer is copied into one buffer
// of its announced length as it arrives.
// Errors have the shapes of the one JSON request function.
import { parseJsonInSlices } from '../store/sliced-json';
import type { CloudConversation, CloudDocument } from './cloud-document';
import { answerError, answerTooLargeMessage, parseBody } from './service-client';

/** Characters of upload text produced between two turns of the event loop. */
const SERIALIZE_SLICE_CHARS = 512 * 1024;
/** Milliseconds of measuring messages between two turns of the event loop. */
const MEASURE_SLICE_MS = 6;
/** Bytes of one piece of an upload. */
const PIECE_BYTES = 1024 * 1024;
/** Milliseconds of encoding an upload between two turns of the event loop. */
const ENCODE_SLICE_MS = 6;
/** Bytes compared between two turns of the event loop. */
const COMPARE_SLICE_BYTES = 8 * 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface UploadFields {
  revision: number;
  deviceId: string;
  workspace: CloudDocument;
  preferRemote: boolean;
}

/** The JSON text of one part of an upload, with its length in UTF-8. */
export interface JsonText {
  text: string;
  bytes: number;
}

/** The upload's JSON text in parts: the same text JSON.stringify gives. */
export interface UploadBody {
  /** The text before the document (`{"revision":…,"workspace":`). */
  head: string;
  /** The document's own text, one part per conversation and the fields around them. */
  document: string[];
  tail: string;
  /** The document's bytes. */
  documentBytes: number;
  bytes: number;
}

function jsonText(text: string): JsonText {
  return { text, bytes: Buffer.byteLength(text) };
}

/** The JSON text of each conversation, made a slice at a time. */
export async function conversationTexts(conversations: readonly CloudConversation[]): Promise<JsonText[]> {
  const texts: JsonText[] = [];
  let sinceTurn = 0;
  for (const conversation of conversations) {
    if (sinceTurn >= SERIALIZE_SLICE_CHARS) {
      sinceTurn = 0;
      await nextTurn();
    }
    const text = jsonText(JSON.stringify(conversation));
    sinceTurn += text.text.length;
    texts.push(text);
  }
  return texts;
}

/** The upload body around the conversations' texts (as conversationTexts gives them). */
export function uploadBody(fields: UploadFields, texts: readonly JsonText[]): UploadBody {
  const { conversations: _, ...rest } = fields.workspace;
  const restText = JSON.stringify(rest);
  const document: string[] = [`${restText.slice(0, -1)},"conversations":[`];
  let documentBytes = Buffer.byteLength(document[0]) + 2;
  texts.forEach((text, index) => {
    if (index) document.push(',');
    document.push(text.text);
    documentBytes += text.bytes + (index ? 1 : 0);
  });
  document.push(']}');
  const head = `{"revision":${JSON.stringify(fields.revision)},"deviceId":${JSON.stringify(fields.deviceId)},"workspace":`;
  const tail = `,"preferRemote":${fields.preferRemote === true}}`;
  return {
    head,
    document,
    tail,
    documentBytes,
    bytes: Buffer.byteLength(head) + documentBytes + Buffer.byteLength(tail),
  };
}

const encoder = new TextEncoder();

/** The UTF-8 bytes of texts that join to one, written a buffer at a time, whole characters only. */
class Utf8Pieces {
  private index = 0;
  private at = 0;

  constructor(private readonly texts: readonly string[]) {}

  /** Writes the next bytes into `buffer`, as many whole characters as fit: how many bytes; 0 once all are written. */
  fill(buffer: Uint8Array): number {
    let used = 0;
    while (this.index < this.texts.length) {
      const text = this.texts[this.index];
      // encodeInto stops before a character that does not fit, and never cuts a pair of surrogates.
      const { read, written } = encoder.encodeInto(this.at ? text.slice(this.at) : text, buffer.subarray(used));
      used += written;
      this.at += read;
      if (this.at < text.length) break;
      this.index += 1;
      this.at = 0;
    }
    return used;
  }
}

/**
 * The bytes of an upload, made as the request asks for them. They go into one
 * block of the body's length, mapped and given back whole, that the request's
 * pieces are views of: no piece is a block of its own, and the document's bytes
 * stay at hand to compare the answer with.
 */
export class UploadBytes {
  private readonly block: Buffer;
  private readonly pieces: Utf8Pieces;
  private filled = 0;

  constructor(readonly body: UploadBody) {
    this.block = Buffer.allocUnsafeSlow(body.bytes);
    this.pieces = new Utf8Pieces([body.head, ...body.document, body.tail]);
  }

  /** The body's bytes. */
  get length(): number {
    return this.block.length;
  }

  /** Encodes the next piece; its bytes, or null when the whole body is made. */
  private next(): Buffer | null {
    const start = this.filled;
    this.filled += this.pieces.fill(this.block.subarray(start, start + PIECE_BYTES));
    if (this.filled > start) return this.block.subarray(start, this.filled);
    if (this.filled !== this.block.length) throw new Error('The upload is not the length it was measured at.');
    return null;
  }

  stream(): ReadableStream<Uint8Array> {
    let sliceStart = performance.now();
    return new ReadableStream<Uint8Array>(
      {
        // The request may take every piece within one turn (a fast connection never makes it wait).
        pull: async (controller) => {
          if (performance.now() - sliceStart >= ENCODE_SLICE_MS) {
            await nextTurn();
            sliceStart = performance.now();
          }
          const piece = this.next();
          if (piece) controller.enqueue(piece);
          else controller.close();
        },
      },
      // Made when the request asks for it, not ahead.
      { highWaterMark: 0 },
    );
  }

  /** The document's bytes, the rest of the body made first if the request has not asked for all of it. */
  async document(): Promise<Buffer> {
    let sliceStart = performance.now();
    while (this.next()) {
      if (performance.now() - sliceStart >= ENCODE_SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
    const start = this.body.bytes - this.body.documentBytes - Buffer.byteLength(this.body.tail);
    return this.block.subarray(start, start + this.body.documentBytes);
  }
}

export interface ExchangeOptions {
  method?: 'GET' | 'PUT';
  headers: Record<string, string>;
  body?: UploadBytes;
  timeoutMs: number;
  /** A longer answer is not read: its connection is closed and the request fails. */
  maxBytes: number;
}

function timeoutError(): DOMException {
  return new DOMException('The operation was aborted due to timeout', 'TimeoutError');
}

/**
 * The body's bytes, copied piece by piece as they arrive into one buffer of
 * the announced length: joining a hundred megabytes at the end in one step
 * would hold the event loop. Without a length (or past it) the pieces are
 * joined at the end.
 */
async function bodyBytes(response: Response, maxBytes: number): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > maxBytes) {
    await reader.cancel().catch(() => {});
    throw new Error(answerTooLargeMessage(maxBytes));
  }
  let whole = Number.isSafeInteger(announced) && announced > 0 ? Buffer.allocUnsafe(announced) : null;
  let filled = 0;
  let received = 0;
  const pieces: Uint8Array[] = [];
  for (;;) {
    const { done, value: chunk } = await reader.read();
    if (done) break;
    received += chunk.length;
    if (received > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error(answerTooLargeMessage(maxBytes));
    }
    if (whole && filled + chunk.length <= whole.length) {
      whole.set(chunk, filled);
      filled += chunk.length;
      continue;
    }
    if (whole) {
      pieces.push(whole.subarray(0, filled));
      whole = null;
    }
    pieces.push(chunk);
  }
  return whole ? whole.subarray(0, filled) : Buffer.concat(pieces);
}

/** One request; the answer's bytes, or the error of a non-success answer. */
export async function exchangeBytes(url: string, options: ExchangeOptions): Promise<Buffer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError()), options.timeoutMs);
  timer.unref?.();
  try {
    const init: RequestInit & { duplex?: 'half' } = {
      method: options.method ?? 'GET',
      headers: options.headers,
      signal: controller.signal,
    };
    if (options.body) {
      init.body = options.body.stream();
      init.duplex = 'half';
    }
    const response = await fetch(url, init);
    const bytes = await bodyBytes(response, options.maxBytes);
    if (!response.ok) throw answerError(response.status, parseBody(bytes.toString('utf8')), response.headers);
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}

/** The answer as JSON, parsed in slices: empty is {}, anything not JSON is `{ detail: text }`. */
export async function answerJson(bytes: Buffer): Promise<unknown> {
  try {
    return await parseJsonInSlices(bytes);
  } catch {
    return parseBody(bytes.toString('utf8'));
  }
}

/**
 * When the answer is `{"workspace":DOCUMENT,"revision":N}` with exactly the
 * document that was uploaded, its revision: the service holds what was sent,
 * and the answer need not be parsed again. Null for any other answer.
 */
export async function echoedRevision(answer: Buffer, upload: UploadBytes): Promise<number | null> {
  const open = Buffer.from('{"workspace":');
  const document = await upload.document();
  if (answer.length < open.length + document.length || !answer.subarray(0, open.length).equals(open)) return null;
  for (let at = 0; at < document.length; at += COMPARE_SLICE_BYTES) {
    if (at) await nextTurn();
    const end = Math.min(document.length, at + COMPARE_SLICE_BYTES);
    if (!answer.subarray(open.length + at, open.length + end).equals(document.subarray(at, end))) return null;
  }
  const match = /^,"revision":(\d{1,15})}$/.exec(answer.subarray(open.length + document.length).toString('utf8'));
  return match ? Number(match[1]) : null;
}

export interface TrimmedUpload {
  workspace: CloudDocument;
  texts: JsonText[];
  /** Messages left out of the upload, oldest first. */
  leftOut: number;
}

/**
 * The document with its oldest messages left out until the upload fits in
 * `maxBytes`; unchanged when it fits already. Only messages are left out: the
 * rest of the document is small beside them.
 */
export async function withinBudget(fields: UploadFields, texts: JsonText[], maxBytes: number): Promise<TrimmedUpload> {
  let workspace = fields.workspace;
  let current = texts;
  let leftOut = 0;
  for (let pass = 0; pass < 4; pass += 1) {
    const excess = uploadBody({ ...fields, workspace }, current).bytes - maxBytes;
    if (excess <= 0) break;
    const messages: { conversation: number; message: number; createdAt: string; bytes: number }[] = [];
    let sliceStart = performance.now();
    for (let index = 0; index < workspace.conversations.length; index += 1) {
      if (performance.now() - sliceStart >= MEASURE_SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
      workspace.conversations[index].messages.forEach((message, position) => {
        messages.push({
          conversation: index,
          message: position,
          createdAt: message.createdAt,
          bytes: Buffer.byteLength(JSON.stringify(message)) + 1,
        });
      });
    }
    messages.sort((a, b) =>
      a.createdAt < b.createdAt
        ? -1
        : a.createdAt > b.createdAt
          ? 1
          : a.conversation - b.conversation || a.message - b.message,
    );
    const dropped = new Map<number, Set<number>>();
    let freed = 0;
    for (const entry of messages) {
      if (freed >= excess) break;
      freed += entry.bytes;
      leftOut += 1;
      const set = dropped.get(entry.conversation) ?? new Set<number>();
      set.add(entry.message);
      dropped.set(entry.conversation, set);
    }
    if (!dropped.size) break;
    const conversations = workspace.conversations.map((conversation, index) => {
      const gone = dropped.get(index);
      return gone
        ? { ...conversation, messages: conversation.messages.filter((_, position) => !gone.has(position)) }
        : conversation;
    });
    const changed = [...dropped.keys()];
    const changedTexts = await conversationTexts(changed.map((index) => conversations[index]));
    current = [...current];
    changed.forEach((index, position) => {
      current[index] = changedTexts[position];
    });
    workspace = { ...workspace, conversations };
  }
  return { workspace, texts: current, leftOut };
}
