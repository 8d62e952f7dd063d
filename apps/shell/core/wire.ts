// The encoding of IPC payloads on their way between processes and script worlds: what structured clone keeps
// (undefined, special numbers, bigint, Date, RegExp, Map, Set, binary data, errors, nested records), as
// JSON text. Values structured clone refuses (functions, symbols, promises, weak collections, cycles here)
// fail with Electron's message.
// Shared by the main side and the page side, so it uses nothing but the language itself.

export const CLONE_ERROR_MESSAGE = 'An object could not be cloned.';

// Structured clone keeps the kind of a binary view, and an error's name only when it is a standard one.
const VIEW_KINDS = new Set([
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
  'DataView',
]);
const ERROR_NAMES = new Set([
  'Error',
  'EvalError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'TypeError',
  'URIError',
]);

type ViewConstructor = new (buffer: ArrayBufferLike) => ArrayBufferView;

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 1) binary += String.fromCharCode(bytes[index] as number);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function encodeValue(value: unknown, seen: Set<object>): Wire {
  switch (typeof value) {
    case 'undefined':
      return { $t: 'u' };
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (Number.isNaN(value)) return { $t: 'n', v: 'NaN' };
      if (value === Infinity) return { $t: 'n', v: 'Infinity' };
      if (value === -Infinity) return { $t: 'n', v: '-Infinity' };
      if (Object.is(value, -0)) return { $t: 'n', v: '-0' };
      return value;
    case 'bigint':
      return { $t: 'i', v: value.toString() };
    case 'function':
    case 'symbol':
      throw new Error(CLONE_ERROR_MESSAGE);
    default:
      break;
  }
  if (value === null) return null;
  const object = value as object;
  if (seen.has(object)) throw new Error(CLONE_ERROR_MESSAGE);
  seen.add(object);
  try {
    if (Array.isArray(object)) return object.map((item) => encodeValue(item, seen));
    if (object instanceof Date) return { $t: 'd', v: object.getTime() };
    if (object instanceof RegExp) return { $t: 'r', v: object.source, f: object.flags };
    if (object instanceof Map)
      return {
        $t: 'm',
        v: [...object.entries()].map(([key, item]) => [encodeValue(key, seen), encodeValue(item, seen)]),
      };
    if (object instanceof Set) return { $t: 's', v: [...object].map((item) => encodeValue(item, seen)) };
    if (object instanceof ArrayBuffer) return { $t: 'a', v: toBase64(new Uint8Array(object)) };
    if (ArrayBuffer.isView(object)) {
      // A Buffer reports itself as a Uint8Array, which is what it becomes on the other side.
      const kind = Object.prototype.toString.call(object).slice(8, -1);
      const bytes = toBase64(new Uint8Array(object.buffer, object.byteOffset, object.byteLength));
      return { $t: 'b', v: bytes, k: VIEW_KINDS.has(kind) ? kind : 'Uint8Array' };
    }
    if (object instanceof Error)
      return { $t: 'e', name: ERROR_NAMES.has(object.name) ? object.name : 'Error', message: object.message };
    if (
      object instanceof Promise ||
      object instanceof WeakMap ||
      object instanceof WeakSet ||
      (typeof WeakRef === 'function' && object instanceof WeakRef)
    )
      throw new Error(CLONE_ERROR_MESSAGE);
    const record: { [key: string]: Wire } = {};
    for (const [key, item] of Object.entries(object)) {
      if (typeof item === 'function') throw new Error(CLONE_ERROR_MESSAGE);
      record[key] = encodeValue(item, seen);
    }
    return '$t' in record ? { $t: 'o', v: record } : record;
  } finally {
    seen.delete(object);
  }
}

function decodeValue(wire: Wire): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(decodeValue);
  const tag = wire.$t;
  if (typeof tag !== 'string') {
    const record: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(wire)) record[key] = decodeValue(item);
    return record;
  }
  const payload = wire.v;
  switch (tag) {
    case 'u':
      return undefined;
    case 'n':
      return payload === '-0' ? -0 : Number(payload);
    case 'i':
      return BigInt(String(payload));
    case 'd':
      return new Date(Number(payload));
    case 'r':
      return new RegExp(String(payload), String(wire.f ?? ''));
    case 'm':
      return new Map(
        (payload as Wire[]).map((pair) => (pair as Wire[]).map(decodeValue) as [unknown, unknown]),
      );
    case 's':
      return new Set((payload as Wire[]).map(decodeValue));
    case 'a':
      return fromBase64(String(payload)).buffer;
    case 'b': {
      const bytes = fromBase64(String(payload));
      const kind = typeof wire.k === 'string' && VIEW_KINDS.has(wire.k) ? wire.k : 'Uint8Array';
      if (kind === 'Uint8Array') return bytes;
      const View = (globalThis as unknown as Record<string, ViewConstructor>)[kind];
      return View ? new View(bytes.buffer) : bytes;
    }
    case 'e': {
      const name = typeof wire.name === 'string' && ERROR_NAMES.has(wire.name) ? wire.name : 'Error';
      const Kind = (globalThis as unknown as Record<string, ErrorConstructor>)[name] ?? Error;
      return new Kind(String(wire.message ?? ''));
    }
    case 'o': {
      const record: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(payload as { [key: string]: Wire }))
        record[key] = decodeValue(item);
      return record;
    }
    default:
      return undefined;
  }
}

/** Encodes a payload as JSON text; throws Electron's clone error for what cannot cross. */
export function encodePayload(value: unknown): string {
  return JSON.stringify(encodeValue(value, new Set()));
}

export function decodePayload(text: string): unknown {
  return decodeValue(JSON.parse(text) as Wire);
}

/** A copy of the payload as the other side would receive it. */
export function clonePayload<T>(value: T): T {
  return decodePayload(encodePayload(value)) as T;
}
