// The page side of the IPC transport, shared by the preload bundle (Chromium backend) and the memory backend.
// It must run in a page, so it uses nothing but the language itself.
import { decodePayload, encodePayload } from '../core/wire';

export interface IpcRendererEvent {
  sender: IpcRenderer;
  ports: MessagePort[];
  preventDefault: () => void;
  readonly defaultPrevented: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type IpcRendererListener = (event: IpcRendererEvent, ...args: any[]) => void;

export interface IpcRenderer {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  invoke(channel: string, ...args: any[]): Promise<any>;
  on(channel: string, listener: IpcRendererListener): this;
  once(channel: string, listener: IpcRendererListener): this;
  off(channel: string, listener: IpcRendererListener): this;
  addListener(channel: string, listener: IpcRendererListener): this;
  removeListener(channel: string, listener: IpcRendererListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
}

export interface ContextBridge {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  exposeInMainWorld(apiKey: string, api: any): void;
}

/** How the page side reaches the main process: one request, answered with the encoded result. */
export interface PageTransport {
  invoke(channel: string, encodedArgs: string): Promise<string>;
}

export interface PageIpc {
  ipcRenderer: IpcRenderer;
  /** Hands a notification (encoded arguments) to the listeners of its channel. */
  deliver(channel: string, encodedArgs: string): void;
}

interface Registration {
  listener: IpcRendererListener;
  once: boolean;
}

export function createPageIpc(transport: PageTransport, reportError: (error: unknown) => void): PageIpc {
  const listeners = new Map<string, Registration[]>();

  const add = (channel: string, listener: IpcRendererListener, once: boolean): void => {
    if (typeof listener !== 'function') return;
    const list = listeners.get(channel) ?? [];
    list.push({ listener, once });
    listeners.set(channel, list);
  };

  const remove = (channel: string, listener: IpcRendererListener): void => {
    const list = listeners.get(channel);
    if (!list) return;
    const index = list.findIndex((entry) => entry.listener === listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) listeners.delete(channel);
  };

  const ipcRenderer: IpcRenderer = {
    async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      const encoded = encodePayload(args);
      return decodePayload(await transport.invoke(String(channel), encoded));
    },
    on(channel, listener) {
      add(channel, listener, false);
      return this;
    },
    addListener(channel, listener) {
      add(channel, listener, false);
      return this;
    },
    once(channel, listener) {
      add(channel, listener, true);
      return this;
    },
    off(channel, listener) {
      remove(channel, listener);
      return this;
    },
    removeListener(channel, listener) {
      remove(channel, listener);
      return this;
    },
    removeAllListeners(channel?: string) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return this;
    },
    listenerCount(channel) {
      return listeners.get(channel)?.length ?? 0;
    },
  };

  const deliver = (channel: string, encodedArgs: string): void => {
    const list = listeners.get(channel);
    if (!list || list.length === 0) return;
    let args: unknown[];
    try {
      const decoded = decodePayload(encodedArgs);
      args = Array.isArray(decoded) ? decoded : [];
    } catch (error) {
      reportError(error);
      return;
    }
    for (const entry of [...list]) {
      if (entry.once) remove(channel, entry.listener);
      let prevented = false;
      const event: IpcRendererEvent = {
        sender: ipcRenderer,
        ports: [],
        preventDefault: () => {
          prevented = true;
        },
        get defaultPrevented() {
          return prevented;
        },
      };
      try {
        entry.listener(event, ...args);
      } catch (error) {
        reportError(error);
      }
    }
  };

  return { ipcRenderer, deliver };
}

type Bridged = unknown;

/**
 * The copy of an exposed value that the other world gets, as Electron's context bridge makes it: records and
 * lists are copied, functions (also those passed as arguments or returned) and promises are proxied, other
 * values are cloned. Used by the memory backend, where both worlds share one heap.
 */
export function bridgeCopy(value: unknown, depth = 0): Bridged {
  if (depth > 1000) throw new Error('Object is too deep to be bridged');
  if (typeof value === 'function') {
    const target = value as (...args: unknown[]) => unknown;
    return (...args: unknown[]) => bridgeCopy(target(...args.map((arg) => bridgeCopy(arg))));
  }
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Promise) return value.then((result) => bridgeCopy(result));
  if (Array.isArray(value)) return value.map((item) => bridgeCopy(item, depth + 1));
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype === Object.prototype || prototype === null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = bridgeCopy(item, depth + 1);
    return copy;
  }
  return decodePayload(encodePayload(value));
}
