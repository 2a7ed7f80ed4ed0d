// Copies and comparisons with the semantics of a JSON round trip, without the
// text in between. Strings are immutable and shared between copies, so a copy
// of a Workspace costs a walk over its objects, not over its image data.

/** What JSON.parse(JSON.stringify(value)) would give, for values JSON can hold. */
export function cloneAsJson<T>(value: T): T {
  return copy(value, false) as T;
}

function copy(value: unknown, inArray: boolean): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'undefined':
    case 'function':
    case 'symbol':
      return inArray ? null : undefined;
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
  }
  const object = value as { toJSON?: () => unknown };
  if (typeof object.toJSON === 'function') return copy(object.toJSON(), inArray);
  if (Array.isArray(value)) {
    const result = new Array(value.length);
    for (let index = 0; index < value.length; index += 1) result[index] = copy(value[index], true);
    return result;
  }
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(value as object)) {
    const item = copy((value as Record<string, unknown>)[key], false);
    if (item === undefined) continue;
    // JSON.parse makes "__proto__" an own field; plain assignment would set the prototype instead.
    if (key === '__proto__')
      Object.defineProperty(result, key, { value: item, enumerable: true, writable: true, configurable: true });
    else result[key] = item;
  }
  return result;
}

/** Deep equality of two JSON values (as made by cloneAsJson or JSON.parse), keys in order. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!jsonEqual(a[index], b[index])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (let index = 0; index < keysA.length; index += 1) {
    const key = keysA[index];
    if (key !== keysB[index]) return false;
    if (!jsonEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** Milliseconds of copying between two turns of the event loop. */
const CLONE_SLICE_MS = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * cloneAsJson of a record whose lists may be long (a Workspace), yielding to
 * the event loop between their entries once a slice of time is used. The
 * record must not change meanwhile.
 */
export async function cloneAsJsonInSlices<T>(value: T): Promise<T> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return cloneAsJson(value);
  const source = value as Record<string, unknown>;
  if (typeof (source as { toJSON?: unknown }).toJSON === 'function') return cloneAsJson(value);
  const result: Record<string, unknown> = {};
  let sliceStart = performance.now();
  for (const key of Object.keys(source)) {
    const field = source[key];
    let item: unknown;
    if (Array.isArray(field)) {
      const list = new Array(field.length);
      for (let index = 0; index < field.length; index += 1) {
        if (performance.now() - sliceStart >= CLONE_SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
        list[index] = copy(field[index], true);
      }
      item = list;
    } else item = copy(field, false);
    if (item === undefined) continue;
    if (key === '__proto__')
      Object.defineProperty(result, key, { value: item, enumerable: true, writable: true, configurable: true });
    else result[key] = item;
  }
  return result as T;
}
