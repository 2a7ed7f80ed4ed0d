// The bytes of a synchronisation exchange. A cloud document can be a hundred
// megabytes: the upload is streamed from pieces made a few conversations at a
// time, and answers are parsed in slices, so neither holds the event loop.
// Errors have the shapes of the one JSON request function.
import { parseJsonInSlices } from '../store/sliced-json';
import type { CloudConversation, CloudDocument } from './cloud-document';
import { answerError, answerTooLargeMessage, parseBody } from './service-client';

/** Characters of upload text produced between two turns of the event loop. */
const SERIALIZE_SLICE_CHARS = 512 * 1024;
/** Milliseconds of measuring messages between two turns of the event loop. */
const MEASURE_SLICE_MS = 6;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface UploadFields {
  revision: number;
  deviceId: string;
  workspace: CloudDocument;
  preferRemote: boolean;
}

/** The upload's JSON text as UTF-8 pieces: the same text JSON.stringify gives. */
export interface UploadBody {
  /** The text before the document (`{"revision":…,"workspace":`). */
  head: Buffer;
  /** The document's own text, one piece per conversation and the fields around them. */
  document: Buffer[];
  tail: Buffer;
  /** The document's bytes. */
  documentBytes: number;
  bytes: number;
}

/** The JSON text of each conversation, made a slice at a time. */
export async function conversationTexts(conversations: readonly CloudConversation[]): Promise<Buffer[]> {
  const texts: Buffer[] = [];
  let sinceTurn = 0;
  for (const conversation of conversations) {
    if (sinceTurn >= SERIALIZE_SLICE_CHARS) {
      sinceTurn = 0;
      await nextTurn();
    }
    const text = JSON.stringify(conversation);
    sinceTurn += text.length;
    texts.push(Buffer.from(text));
  }
  return texts;
}

/** The upload body around the conversations' texts (as conversationTexts gives them). */
export function uploadBody(fields: UploadFields, texts: readonly Buffer[]): UploadBody {
  const { conversations: _, ...rest } = fields.workspace;
  const restText = JSON.stringify(rest);
  const document: Buffer[] = [Buffer.from(`${restText.slice(0, -1)},"conversations":[`)];
  texts.forEach((text, index) => {
    if (index) document.push(Buffer.from(','));
    document.push(text);
  });
  document.push(Buffer.from(']}'));
  const head = Buffer.from(
    `{"revision":${JSON.stringify(fields.revision)},"deviceId":${JSON.stringify(fields.deviceId)},"workspace":`,
  );
  const tail = Buffer.from(`,"preferRemote":${fields.preferRemote === true}}`);
  const documentBytes = document.reduce((sum, piece) => sum + piece.length, 0);
  return { head, document, tail, documentBytes, bytes: head.length + documentBytes + tail.length };
}

function bodyStream(body: UploadBody): ReadableStream<Uint8Array> {
  const pieces = [body.head, ...body.document, body.tail];
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < pieces.length) controller.enqueue(pieces[next++]);
      else controller.close();
    },
  });
}

export interface ExchangeOptions {
  method?: 'GET' | 'PUT';
  headers: Record<string, string>;
  body?: UploadBody;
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
      init.body = bodyStream(options.body);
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
export function echoedRevision(answer: Buffer, body: UploadBody): number | null {
  const open = Buffer.from('{"workspace":');
  if (answer.length < open.length + body.documentBytes || !answer.subarray(0, open.length).equals(open)) return null;
  let offset = open.length;
  for (const piece of body.document) {
    if (!answer.subarray(offset, offset + piece.length).equals(piece)) return null;
    offset += piece.length;
  }
  const match = /^,"revision":(\d{1,15})}$/.exec(answer.subarray(offset).toString('utf8'));
  return match ? Number(match[1]) : null;
}

export interface TrimmedUpload {
  workspace: CloudDocument;
  texts: Buffer[];
  /** Messages left out of the upload, oldest first. */
  leftOut: number;
}

/**
 * The document with its oldest messages left out until the upload fits in
 * `maxBytes`; unchanged when it fits already. Only messages are left out: the
 * rest of the document is small beside them.
 */
export async function withinBudget(fields: UploadFields, texts: Buffer[], maxBytes: number): Promise<TrimmedUpload> {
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
