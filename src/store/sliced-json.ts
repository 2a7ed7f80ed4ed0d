// JSON.parse of a large UTF-8 text in slices, yielding to the event loop
// between them. One JSON.parse of a Workspace of a hundred megabytes holds the
// loop for several hundred milliseconds; here one pass over the bytes finds
// the structure of the outer levels (strings are skipped with indexOf), and
// every value small enough is then parsed by JSON.parse on its own, a few
// megabytes per turn. The result is the value JSON.parse gives, and a text
// JSON.parse refuses is refused here too.

/** A value no larger than this is parsed in one piece. */
const LEAF_BYTES = 1024 * 1024;
/** Milliseconds of scanning or parsing between two turns of the event loop. */
const SLICE_MS = 6;
/** Tokens scanned between two looks at the clock. */
const TOKENS_PER_CLOCK = 1024;
/** Containers this deep or less keep the spans of their members (root, list, record, list, record). */
const RECORDED_DEPTH = 4;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Span {
  start: number;
  end: number;
  /** The member's key text (with its quotes), for members of objects. */
  keyStart: number;
  keyEnd: number;
  node: Container | null;
}

interface Container {
  kind: 'object' | 'array';
  members: Span[];
}

type Expect = 'value' | 'valueOrClose' | 'key' | 'keyOrClose' | 'colon' | 'commaOrClose';

interface Frame {
  kind: 'object' | 'array';
  start: number;
  node: Container | null;
  expect: Expect;
  keyStart: number;
  keyEnd: number;
}

function malformed(): SyntaxError {
  return new SyntaxError('The text is not valid JSON.');
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function isDelimiter(byte: number): boolean {
  return byte === 0x2c || byte === 0x7d || byte === 0x5d || byte === 0x3a || isSpace(byte);
}

/** The index just past the string that starts at `start` (a quote). */
function stringEnd(bytes: Buffer, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, from);
    if (quote < 0) throw malformed();
    let backslashes = 0;
    while (bytes[quote - 1 - backslashes] === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** One pass over the text: the spans of the members of the outer containers. */
async function scan(bytes: Buffer): Promise<Span> {
  const stack: Frame[] = [];
  let root: Span | null = null;
  let index = 0;
  let tokens = 0;
  let sliceStart = performance.now();

  const valueDone = (start: number, end: number, node: Container | null) => {
    const parent = stack.at(-1);
    if (!parent) {
      if (root) throw malformed();
      root = { start, end, keyStart: -1, keyEnd: -1, node };
      return;
    }
    parent.node?.members.push({ start, end, keyStart: parent.keyStart, keyEnd: parent.keyEnd, node });
    parent.expect = 'commaOrClose';
  };
  const expectValue = () => {
    const parent = stack.at(-1);
    if (!parent) {
      if (root) throw malformed();
      return;
    }
    if (parent.expect !== 'value' && parent.expect !== 'valueOrClose') throw malformed();
  };

  while (index < bytes.length) {
    tokens += 1;
    if (tokens % TOKENS_PER_CLOCK === 0 && performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
    const byte = bytes[index];
    if (isSpace(byte)) {
      index += 1;
      continue;
    }
    const top = stack.at(-1);
    switch (byte) {
      case QUOTE: {
        const end = stringEnd(bytes, index);
        if (top && (top.expect === 'key' || top.expect === 'keyOrClose')) {
          top.keyStart = index;
          top.keyEnd = end;
          top.expect = 'colon';
        } else {
          expectValue();
          valueDone(index, end, null);
        }
        index = end;
        break;
      }
      case 0x3a: // :
        if (top?.expect !== 'colon') throw malformed();
        top.expect = 'value';
        index += 1;
        break;
      case 0x2c: // ,
        if (top?.expect !== 'commaOrClose') throw malformed();
        top.expect = top.kind === 'object' ? 'key' : 'value';
        index += 1;
        break;
      case 0x7b: // {
      case 0x5b: {
        // [
        expectValue();
        const kind = byte === 0x7b ? 'object' : 'array';
        const node: Container | null = stack.length <= RECORDED_DEPTH ? { kind, members: [] } : null;
        stack.push({
          kind,
          start: index,
          node,
          expect: kind === 'object' ? 'keyOrClose' : 'valueOrClose',
          keyStart: -1,
          keyEnd: -1,
        });
        index += 1;
        break;
      }
      case 0x7d: // }
      case 0x5d: {
        // ]
        const kind = byte === 0x7d ? 'object' : 'array';
        if (!top || top.kind !== kind) throw malformed();
        if (top.expect !== 'commaOrClose' && top.expect !== (kind === 'object' ? 'keyOrClose' : 'valueOrClose')) {
          throw malformed();
        }
        stack.pop();
        valueDone(top.start, index + 1, top.node);
        index += 1;
        break;
      }
      default: {
        // A number, true, false or null: JSON.parse of its span checks it.
        expectValue();
        let end = index + 1;
        while (end < bytes.length && !isDelimiter(bytes[end]) && bytes[end] !== QUOTE) end += 1;
        valueDone(index, end, null);
        index = end;
      }
    }
  }
  if (stack.length || !root) throw malformed();
  return root;
}

class Builder {
  private sliceStart = performance.now();

  constructor(private readonly bytes: Buffer) {}

  private text(start: number, end: number): string {
    return this.bytes.toString('utf8', start, end);
  }

  async value(span: Span): Promise<unknown> {
    const size = span.end - span.start;
    if (!span.node || size <= LEAF_BYTES) {
      if (performance.now() - this.sliceStart >= SLICE_MS) {
        await nextTurn();
        this.sliceStart = performance.now();
      }
      return JSON.parse(this.text(span.start, span.end));
    }
    if (span.node.kind === 'array') {
      const list: unknown[] = [];
      for (const member of span.node.members) list.push(await this.value(member));
      return list;
    }
    const record: Record<string, unknown> = {};
    for (const member of span.node.members) {
      const key = JSON.parse(this.text(member.keyStart, member.keyEnd)) as string;
      const item = await this.value(member);
      // JSON.parse makes "__proto__" an own field; plain assignment would set the prototype instead.
      if (key === '__proto__') {
        Object.defineProperty(record, key, { value: item, enumerable: true, writable: true, configurable: true });
      } else record[key] = item;
    }
    return record;
  }
}

/** JSON.parse(bytes as UTF-8 text), yielding between slices; fails with a SyntaxError as JSON.parse does. */
export async function parseJsonInSlices(bytes: Uint8Array): Promise<unknown> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length <= LEAF_BYTES) return JSON.parse(buffer.toString('utf8'));
  return new Builder(buffer).value(await scan(buffer));
}

/**
 * The members of the JSON object in `bytes` as spans, without parsing their
 * values: for a record wrapper whose one large field is read apart.
 */
export async function objectMembers(bytes: Uint8Array): Promise<Map<string, { start: number; end: number }> | null> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const root = await scan(buffer);
  if (root.node?.kind !== 'object') return null;
  const members = new Map<string, { start: number; end: number }>();
  for (const member of root.node.members) {
    const key = JSON.parse(buffer.toString('utf8', member.keyStart, member.keyEnd)) as string;
    members.set(key, { start: member.start, end: member.end });
  }
  return members;
}
