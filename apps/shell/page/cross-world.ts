// The context bridge between a page's isolated script world (where the preload runs) and its main world.
// Both worlds share the DOM but no objects, so they talk through synchronous DOM events carrying JSON text,
// under event names that only the two sides know. Calls are synchronous, as Electron's context bridge calls
// are: a function of one world called from the other runs at once and its result comes straight back.
// Functions and promises cross as references; other values are copied.
//
// `createBridgeEndpoint` must be self-contained: the main-world side is installed from its source text.

export interface BridgeEndpoint {
  /** Makes `api` (copied, functions proxied) a read-only global of the other world. */
  expose(key: string, api: unknown): void;
}

export function createBridgeEndpoint(
  outgoing: string,
  incoming: string,
  installGlobal: ((key: string, value: unknown) => void) | null,
): BridgeEndpoint {
  // Captured before any page script runs, so a page that replaces them later cannot get in the way.
  const doc = document;
  const listen = EventTarget.prototype.addEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const toJson = JSON.stringify;
  const fromJson = JSON.parse;
  const isArray = Array.isArray;
  const protoOf = Object.getPrototypeOf;
  const entries = Object.entries;
  const ObjectProto = Object.prototype;
  const NativePromise = Promise;
  const NativeError = Error;
  const NativeDate = Date;
  const NativeMap = Map;
  const apply = Reflect.apply;

  type Wire = unknown;
  type Message =
    | { k: 'expose'; key: string; value: Wire }
    | { k: 'call'; fn: number; args: Wire[] }
    | { k: 'ret'; ok: boolean; value: Wire }
    | { k: 'settle'; id: number; ok: boolean; value: Wire };

  const functions = new NativeMap<number, (...args: unknown[]) => unknown>();
  const promises = new NativeMap<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();
  let nextId = 1;
  let lastReturn: { ok: boolean; value: Wire } | null = null;

  const post = (message: Message): void => {
    apply(dispatch, doc, [new Custom(outgoing, { detail: toJson(message) })]);
  };

  const errorRecord = (error: unknown): Wire => {
    if (error instanceof NativeError) return { $t: 'e', name: error.name, message: error.message };
    return { $t: 'e', name: 'Error', message: String(error) };
  };

  const encode = (value: unknown, depth: number): Wire => {
    if (depth > 200) throw new NativeError('Object is too deep to be bridged');
    if (value === undefined) return { $t: 'u' };
    if (typeof value === 'function') {
      const id = nextId++;
      functions.set(id, value as (...args: unknown[]) => unknown);
      return { $t: 'f', id };
    }
    if (typeof value === 'bigint') return { $t: 'i', v: String(value) };
    if (typeof value === 'number' && !Number.isFinite(value)) return { $t: 'n', v: String(value) };
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof NativePromise) {
      const id = nextId++;
      value.then(
        (result) => post({ k: 'settle', id, ok: true, value: encode(result, 0) }),
        (error) => post({ k: 'settle', id, ok: false, value: errorRecord(error) }),
      );
      return { $t: 'p', id };
    }
    if (value instanceof NativeDate) return { $t: 'd', v: value.getTime() };
    if (value instanceof NativeError) return errorRecord(value);
    if (value instanceof Uint8Array) return { $t: 'b', v: Array.from(value) };
    if (isArray(value)) return value.map((item) => encode(item, depth + 1));
    const proto = protoOf(value) as unknown;
    const record: Record<string, Wire> = {};
    if (proto === ObjectProto || proto === null) {
      for (const [key, item] of entries(value)) record[key] = encode(item, depth + 1);
      return '$t' in record ? { $t: 'o', v: record } : record;
    }
    for (const [key, item] of entries(value)) {
      if (typeof item !== 'function') record[key] = encode(item, depth + 1);
    }
    return record;
  };

  const decode = (wire: Wire): unknown => {
    if (wire === null || typeof wire !== 'object') return wire;
    if (isArray(wire)) return wire.map(decode);
    const tagged = wire as Record<string, unknown>;
    switch (tagged.$t) {
      case undefined: {
        const record: Record<string, unknown> = {};
        for (const [key, item] of entries(tagged)) record[key] = decode(item);
        return record;
      }
      case 'u':
        return undefined;
      case 'i':
        return BigInt(String(tagged.v));
      case 'n':
        return Number(tagged.v);
      case 'd':
        return new NativeDate(Number(tagged.v));
      case 'b':
        return new Uint8Array(tagged.v as number[]);
      case 'e': {
        const error = new NativeError(String(tagged.message));
        error.name = String(tagged.name);
        return error;
      }
      case 'o': {
        const record: Record<string, unknown> = {};
        for (const [key, item] of entries(tagged.v as Record<string, unknown>)) record[key] = decode(item);
        return record;
      }
      case 'f': {
        const id = Number(tagged.id);
        return (...args: unknown[]) => {
          lastReturn = null;
          post({ k: 'call', fn: id, args: args.map((arg) => encode(arg, 0)) });
          const answer = lastReturn as { ok: boolean; value: Wire } | null;
          lastReturn = null;
          if (!answer) throw new NativeError('The other side of the bridge is gone');
          if (!answer.ok) throw decode(answer.value);
          return decode(answer.value);
        };
      }
      case 'p': {
        const id = Number(tagged.id);
        return new NativePromise((resolve, reject) => promises.set(id, { resolve, reject }));
      }
      default:
        return undefined;
    }
  };

  apply(listen, doc, [
    incoming,
    (event: Event) => {
      let message: Message;
      try {
        message = fromJson(String((event as CustomEvent).detail)) as Message;
      } catch {
        return;
      }
      if (message.k === 'ret') {
        lastReturn = { ok: message.ok, value: message.value };
      } else if (message.k === 'call') {
        const target = functions.get(message.fn);
        let reply: { ok: boolean; value: Wire };
        try {
          if (!target) throw new NativeError('The bridged function is gone');
          reply = { ok: true, value: encode(apply(target, undefined, message.args.map(decode)), 0) };
        } catch (error) {
          reply = { ok: false, value: errorRecord(error) };
        }
        post({ k: 'ret', ...reply });
      } else if (message.k === 'settle') {
        const pending = promises.get(message.id);
        promises.delete(message.id);
        if (pending) {
          if (message.ok) pending.resolve(decode(message.value));
          else pending.reject(decode(message.value));
        }
      } else if (message.k === 'expose' && installGlobal) {
        installGlobal(message.key, decode(message.value));
      }
    },
  ]);

  return {
    expose(key: string, api: unknown): void {
      post({ k: 'expose', key, value: encode(api, 0) });
    },
  };
}

/** The main world's side, as script text for a window whose isolated world uses the other side. */
export function mainWorldScript(toMain: string, toIsolated: string): string {
  return `(() => {
  const define = Object.defineProperty;
  const has = Object.prototype.hasOwnProperty;
  const createBridgeEndpoint = ${createBridgeEndpoint.toString()};
  createBridgeEndpoint(${JSON.stringify(toIsolated)}, ${JSON.stringify(toMain)}, (key, value) => {
    if (has.call(window, key)) return;
    define(window, key, { value, enumerable: true, configurable: false, writable: false });
  });
})();`;
}
