// A small reader for the central directory of a ZIP archive held in memory,
// and a bounded inflate of one entry at a time. Sizes declared by the archive
// are never trusted: inflating stops as soon as an entry grows past its
// declared size or the caller's bound.
import { Inflate } from 'fflate';

/**
 * One central-directory record, with ZIP64 values already resolved. The sizes are the archive's
 * own claims; inflateZipEntry checks size against what really comes out.
 */
export interface ZipEntry {
  name: string;
  directory: boolean;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

/**
 * The two classes must stay distinct: officeTextFromArchive turns a ZipBoundError into the bomb
 * message and any other error into the unreadable-document message.
 */
export class ZipFormatError extends Error {}
export class ZipBoundError extends Error {}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;
const ZIP64_EXTRA = 0x0001;
const STORED = 0;
const DEFLATED = 8;
const INFLATE_SLICE_BYTES = 16 * 1024;

/**
 * Searches backwards because a comment of up to 65535 bytes may follow the 22-byte end record. For
 * 100000 bytes the search runs from offset 99978 down to 34443. The caller must first make sure
 * that the data holds at least 22 bytes.
 */
function findEndRecord(view: DataView): number {
  const lowest = Math.max(0, view.byteLength - END_RECORD_BYTES - MAX_COMMENT_BYTES);
  for (let offset = view.byteLength - END_RECORD_BYTES; offset >= lowest; offset -= 1) {
    if (view.getUint32(offset, true) === END_OF_DIRECTORY) return offset;
  }
  throw new ZipFormatError('no end of central directory');
}

/**
 * Refuses values above 2^53 - 1, which a number could no longer hold exactly and which would spoil
 * the offset arithmetic.
 */
function bigToNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('size out of range');
  return Number(value);
}

/** The archive's entries in central-directory order. */
export function readZipEntries(data: Uint8Array): ZipEntry[] {
  if (data.byteLength < END_RECORD_BYTES) throw new ZipFormatError('too short');
  // The view takes over byteOffset and length because data may be a window into a larger buffer,
  // as with subarray or a Node Buffer.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const end = findEndRecord(view);
  let count = view.getUint16(end + 10, true);
  let directorySize = view.getUint32(end + 12, true);
  let directoryOffset = view.getUint32(end + 16, true);
  // A saturated count or offset may mean that the real values are in a ZIP64 record. Its locator
  // takes the 20 bytes before the end record and holds the record's offset 8 bytes in, hence end -
  // 12. Without a locator the 32-bit values stand, since 65535 can also be a genuine count.
  if ((count === 0xffff || directoryOffset === 0xffffffff) && end >= 20) {
    if (view.getUint32(end - 20, true) === ZIP64_LOCATOR) {
      const record = bigToNumber(view.getBigUint64(end - 12, true));
      if (record + 56 > data.byteLength || view.getUint32(record, true) !== ZIP64_END_OF_DIRECTORY) {
        throw new ZipFormatError('bad zip64 record');
      }
      count = bigToNumber(view.getBigUint64(record + 32, true));
      directorySize = bigToNumber(view.getBigUint64(record + 40, true));
      directoryOffset = bigToNumber(view.getBigUint64(record + 48, true));
    }
  }
  if (directoryOffset + directorySize > data.byteLength) throw new ZipFormatError('directory out of range');
  const decoder = new TextDecoder('utf-8');
  const entries: ZipEntry[] = [];
  let offset = directoryOffset;
  for (let index = 0; index < count; index += 1) {
    // The 46 fixed bytes must fit before any field is read. An inflated count therefore ends in a
    // ZipFormatError at the first position without an entry signature.
    if (offset + 46 > data.byteLength || view.getUint32(offset, true) !== DIRECTORY_ENTRY) {
      throw new ZipFormatError('bad directory entry');
    }
    const flags = view.getUint16(offset + 8, true);
    const method = view.getUint16(offset + 10, true);
    let compressedSize = view.getUint32(offset + 20, true);
    let size = view.getUint32(offset + 24, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    let localHeaderOffset = view.getUint32(offset + 42, true);
    const nameStart = offset + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > data.byteLength) throw new ZipFormatError('entry out of range');
    const name = decoder.decode(data.subarray(nameStart, extraStart));
    // A ZIP64 extra field holds, in order, the fields whose 32-bit value is saturated.
    for (let extra = extraStart; extra + 4 <= extraStart + extraLength; ) {
      const id = view.getUint16(extra, true);
      const length = view.getUint16(extra + 2, true);
      if (id === ZIP64_EXTRA) {
        let field = extra + 4;
        // Reads the next 8-byte value and moves on, refusing to run past the end of this extra
        // field.
        const take = () => {
          if (field + 8 > extra + 4 + length) throw new ZipFormatError('short zip64 field');
          const value = bigToNumber(view.getBigUint64(field, true));
          field += 8;
          return value;
        };
        // These three lines must keep this order, because a field that is not saturated is absent
        // from the extra data. With size and offset saturated but compressedSize not, the first 8
        // bytes are the size and the next 8 the offset.
        if (size === 0xffffffff) size = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
      }
      extra += 4 + length;
    }
    entries.push({
      name,
      directory: name.endsWith('/'),
      method,
      encrypted: (flags & 1) === 1,
      compressedSize,
      size,
      localHeaderOffset,
    });
    offset = next;
  }
  return entries;
}

function entryData(data: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const header = entry.localHeaderOffset;
  if (header + 30 > data.byteLength || view.getUint32(header, true) !== LOCAL_HEADER) {
    throw new ZipFormatError('bad local header');
  }
  // The name and extra lengths come from the local header, as its extra field may differ in length
  // from the one in the directory. A header at 0 with an 8-byte name and no extra puts the data at
  // 38.
  const start = header + 30 + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
  const end = start + entry.compressedSize;
  if (end > data.byteLength) throw new ZipFormatError('entry data out of range');
  return data.subarray(start, end);
}

/**
 * The entry's bytes. Fails with ZipBoundError when it declares or produces
 * more than `maxBytes`, and with ZipFormatError when it is damaged.
 */
export function inflateZipEntry(data: Uint8Array, entry: ZipEntry, maxBytes: number): Uint8Array {
  if (entry.encrypted) throw new ZipFormatError('encrypted entry');
  // Checked before any data is touched. From here on entry.size is at most maxBytes, so holding
  // the output to entry.size also holds it to the caller's bound.
  if (entry.size > maxBytes) throw new ZipBoundError('declared size beyond bound');
  const compressed = entryData(data, entry);
  // A stored entry is returned as a view into the archive, not a copy, so writing to the result
  // would change the archive.
  if (entry.method === STORED) {
    if (compressed.byteLength !== entry.size) throw new ZipFormatError('stored size mismatch');
    return compressed;
  }
  if (entry.method !== DEFLATED) throw new ZipFormatError('unsupported compression');
  const chunks: Uint8Array[] = [];
  let produced = 0;
  const inflater = new Inflate((chunk) => {
    produced += chunk.byteLength;
    // An entry that grows past its declared size is built to mislead: treat it as a bomb.
    if (produced > entry.size) throw new ZipBoundError('inflated beyond declared size');
    chunks.push(chunk);
  });
  try {
    // Feeding 16 KiB at a time lets the callback stop a bomb between slices; a single push of
    // everything could expand in full before the check. Only the last slice carries the final
    // flag.
    for (let offset = 0; offset < compressed.byteLength; offset += INFLATE_SLICE_BYTES) {
      const end = Math.min(offset + INFLATE_SLICE_BYTES, compressed.byteLength);
      inflater.push(compressed.subarray(offset, end), end === compressed.byteLength);
    }
    // The loop does not run for empty data, so the stream is ended here by hand.
    if (compressed.byteLength === 0) inflater.push(new Uint8Array(0), true);
  } catch (error) {
    // A bound error thrown in the callback surfaces through push and must keep its class; other
    // errors from the inflater become ZipFormatError.
    if (error instanceof ZipBoundError || error instanceof ZipFormatError) throw error;
    throw new ZipFormatError(error instanceof Error ? error.message : String(error));
  }
  // Too much output has already thrown in the callback, so this catches entries that end short of
  // their declared size.
  if (produced !== entry.size) throw new ZipFormatError('inflated size mismatch');
  const out = new Uint8Array(produced);
  let position = 0;
  for (const chunk of chunks) {
    out.set(chunk, position);
    position += chunk.byteLength;
  }
  return out;
}
