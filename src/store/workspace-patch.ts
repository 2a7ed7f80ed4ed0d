// What a Workspace change changed, as a small patch, and the patch applied.
//
// A change is given a copy of the stored Workspace that copies only what it
// touches: every record's plain fields are copied, but a field holding a list
// or a record is copied only when it is first read or replaced. Afterwards the
// copy is compared with the stored value: whatever was never touched is the
// stored value itself and costs nothing to compare, so a change costs what it
// touched, not the size of the Workspace. The stored values are never changed;
// applying a patch builds new records along the changed paths and shares the
// rest.
//
// A patch node is one of
//   {"v": value}                      the value itself
//   {"r": {key: node}, "x": [key]}     a record: fields changed or added (in order), fields removed
//   {"l": [item]}                      a list, item by item: [start, end] (stored entries kept),
//                                      {"v": value} (a new entry) or {"i": index, "p": node} (a stored entry changed)
import { cloneAsJson, jsonEqual } from './json-clone';

export type PatchNode = { v: unknown } | { r: Record<string, PatchNode>; x?: string[] } | { l: ListItem[] };
type ListItem = [number, number] | { v: unknown } | { i: number; p: PatchNode };

/** Stored entries searched ahead for one equal to an entry the change rebuilt (a list trimmed at its start). */
const MATCH_WINDOW = 8;

/** The stored value each copy was made from. */
const origins = new WeakMap<object, object>();
/** Copies of records whose list or record fields were all left as they were: never read nor replaced. */
const untouchedCopies = new WeakSet<object>();

type JsonRecord = Record<string, unknown>;

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isPlainRecord(value: unknown): value is JsonRecord {
  return isContainer(value) && !Array.isArray(value);
}

function setField(record: JsonRecord, key: string, value: unknown): void {
  // JSON.parse makes "__proto__" an own field; plain assignment would set the prototype instead.
  if (key === '__proto__')
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

function copyOfEntry(value: unknown): unknown {
  if (Array.isArray(value)) return copyOfList(value);
  if (isContainer(value)) return copyOnTouch(value as JsonRecord);
  return value;
}

function copyOfList(list: unknown[]): unknown[] {
  const copy = new Array(list.length);
  for (let index = 0; index < list.length; index += 1) copy[index] = copyOfEntry(list[index]);
  origins.set(copy, list);
  return copy;
}

/**
 * A copy of a stored record whose list and record fields are copied on first
 * touch. The copy behaves as an ordinary record (JSON, spreading, structured
 * cloning read the fields as usual); the stored record is never changed.
 */
export function copyOnTouch<T extends object>(stored: T): T {
  const source = stored as JsonRecord;
  const copy: JsonRecord = {};
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (!isContainer(value)) {
      setField(copy, key, value);
      continue;
    }
    Object.defineProperty(copy, key, {
      enumerable: true,
      configurable: true,
      get() {
        const made = copyOfEntry(value);
        untouchedCopies.delete(copy);
        Object.defineProperty(copy, key, { value: made, enumerable: true, writable: true, configurable: true });
        return made;
      },
      set(next: unknown) {
        untouchedCopies.delete(copy);
        Object.defineProperty(copy, key, { value: next, enumerable: true, writable: true, configurable: true });
      },
    });
  }
  origins.set(copy, source);
  untouchedCopies.add(copy);
  return copy as T;
}

/** A field of a copy that was never read nor replaced. */
function untouched(copy: JsonRecord, key: string): boolean {
  return Object.getOwnPropertyDescriptor(copy, key)?.get !== undefined;
}

/** A field JSON leaves out. */
function absent(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function whole(value: unknown): { v: unknown } {
  return { v: cloneAsJson(value) ?? null };
}

/** The patch that turns `stored` into `current`, or null when they are the same JSON value. */
export function diff(stored: unknown, current: unknown): PatchNode | null {
  if (stored === current) return null;
  if (Array.isArray(current) && Array.isArray(stored)) return diffList(stored, current);
  if (isPlainRecord(current) && isPlainRecord(stored)) return diffRecord(stored, current);
  const node = whole(current);
  // Numbers JSON cannot hold become null, as they would in the file.
  return !isContainer(stored) && 'v' in node && node.v === stored ? null : node;
}

/** A copy whose list and record fields were never touched, with the same plain fields as `stored`. */
function unchangedCopy(stored: JsonRecord, copy: JsonRecord): boolean {
  if (!untouchedCopies.has(copy)) return false;
  let count = 0;
  for (const key in stored) {
    if (!Object.hasOwn(stored, key)) continue;
    count += 1;
    const value = stored[key];
    if (!isContainer(value) && copy[key] !== value) return false;
  }
  // A field deleted from the copy, or added to it.
  return Object.keys(copy).length === count;
}

function diffRecord(stored: JsonRecord, current: JsonRecord): PatchNode | null {
  const tracked = origins.get(current) === stored;
  if (tracked && unchangedCopy(stored, current)) return null;
  const storedKeys = Object.keys(stored);
  const currentKeys = Object.keys(current).filter(
    (key) => (tracked && untouched(current, key)) || !absent(current[key]),
  );
  const present = new Set(currentKeys);
  const removed = storedKeys.filter((key) => !present.has(key));
  const kept = storedKeys.filter((key) => present.has(key));
  // The fields that stay must keep their order, new ones follow: otherwise the record is given whole.
  for (let index = 0; index < kept.length; index += 1) if (currentKeys[index] !== kept[index]) return whole(current);
  const changed: Record<string, PatchNode> = Object.create(null);
  let any = removed.length > 0;
  for (const key of kept) {
    if (tracked && untouched(current, key)) continue;
    const node = diff(stored[key], current[key]);
    if (node) {
      changed[key] = node;
      any = true;
    }
  }
  for (let index = kept.length; index < currentKeys.length; index += 1) {
    changed[currentKeys[index]] = whole(current[currentKeys[index]]);
    any = true;
  }
  if (!any) return null;
  return removed.length ? { r: changed, x: removed } : { r: changed };
}

function diffList(stored: unknown[], current: unknown[]): PatchNode | null {
  let positions: Map<object, number> | null = null;
  let byId: Map<string, number[]> | null = null;
  const positionOf = (entry: object): number => {
    if (!positions) {
      positions = new Map();
      for (let index = stored.length - 1; index >= 0; index -= 1) {
        const value = stored[index];
        if (isContainer(value)) positions.set(value, index);
      }
    }
    return positions.get(entry) ?? -1;
  };
  const used = new Uint8Array(stored.length);
  const withId = (id: string): number => {
    if (!byId) {
      byId = new Map();
      stored.forEach((value, index) => {
        if (isPlainRecord(value) && typeof value.id === 'string') {
          const list = byId?.get(value.id) ?? [];
          list.push(index);
          byId?.set(value.id, list);
        }
      });
    }
    return byId.get(id)?.find((index) => !used[index]) ?? -1;
  };
  const items: ListItem[] = [];
  let runStart = -1;
  let runEnd = -1;
  const closeRun = () => {
    if (runStart >= 0) items.push([runStart, runEnd]);
    runStart = -1;
  };
  let expected = 0;
  for (const entry of current) {
    // The common case first: the next stored entry's copy, left as it was.
    if (
      expected < stored.length &&
      runStart >= 0 &&
      runEnd === expected &&
      isContainer(entry) &&
      origins.get(entry) === stored[expected] &&
      isPlainRecord(entry) &&
      unchangedCopy(stored[expected] as JsonRecord, entry)
    ) {
      used[expected] = 1;
      expected += 1;
      runEnd += 1;
      continue;
    }
    let index = -1;
    let node: PatchNode | null = null;
    if (isContainer(entry)) {
      const origin = origins.get(entry) ?? entry;
      index = positionOf(origin);
      if (index >= 0 && used[index]) index = -1;
      if (index < 0 && isPlainRecord(entry) && typeof entry.id === 'string') index = withId(entry.id);
      if (index >= 0) node = diff(stored[index], entry);
      else {
        // Rebuilt without an identity (trimmed lists): the next stored entries equal to it.
        for (let ahead = expected; ahead < Math.min(stored.length, expected + MATCH_WINDOW); ahead += 1) {
          if (!used[ahead] && jsonEqual(stored[ahead], entry)) {
            index = ahead;
            break;
          }
        }
      }
    } else if (expected < stored.length && !used[expected] && stored[expected] === entry) index = expected;
    if (index < 0 || (node && 'v' in node)) {
      closeRun();
      items.push(node && 'v' in node ? (node as { v: unknown }) : whole(entry));
      if (index >= 0) {
        used[index] = 1;
        expected = index + 1;
      }
      continue;
    }
    used[index] = 1;
    expected = index + 1;
    if (node) {
      closeRun();
      items.push({ i: index, p: node });
    } else if (runStart >= 0 && runEnd === index) runEnd += 1;
    else {
      closeRun();
      runStart = index;
      runEnd = index + 1;
    }
  }
  closeRun();
  if (items.length === 1 && Array.isArray(items[0]) && items[0][0] === 0 && items[0][1] === stored.length) return null;
  if (!items.length && !stored.length) return null;
  return { l: items };
}

function hasField(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

function invalid(): Error {
  return new Error('The change does not fit the stored Workspace.');
}

/** `stored` with `node` applied; `stored` is not changed. Fails on a patch that does not fit. */
export function applyPatch(stored: unknown, node: unknown): unknown {
  if (!isPlainRecord(node)) throw invalid();
  if ('v' in node) return node.v;
  if ('r' in node) {
    const changes = node.r;
    const removed = node.x ?? [];
    if (!isPlainRecord(stored) || !isPlainRecord(changes) || !Array.isArray(removed)) throw invalid();
    const result: JsonRecord = {};
    const gone = new Set(removed);
    for (const key of Object.keys(stored)) {
      if (gone.has(key)) continue;
      setField(result, key, hasField(changes, key) ? applyPatch(stored[key], changes[key]) : stored[key]);
    }
    for (const key of Object.keys(changes)) {
      if (hasField(stored, key) && !gone.has(key)) continue;
      setField(result, key, applyPatch(undefined, changes[key]));
    }
    return result;
  }
  if ('l' in node) {
    if (!Array.isArray(stored) || !Array.isArray(node.l)) throw invalid();
    const result: unknown[] = [];
    for (const item of node.l as unknown[]) {
      if (Array.isArray(item)) {
        const [start, end] = item;
        if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > stored.length)
          throw invalid();
        for (let index = start; index < end; index += 1) result.push(stored[index]);
      } else if (isPlainRecord(item) && 'v' in item) result.push(item.v);
      else if (isPlainRecord(item) && Number.isInteger(item.i) && (item.i as number) >= 0) {
        if ((item.i as number) >= stored.length) throw invalid();
        result.push(applyPatch(stored[item.i as number], item.p));
      } else throw invalid();
    }
    return result;
  }
  throw invalid();
}
