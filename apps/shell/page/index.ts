// The page side of the stand-in: what a preload bundle gets for `electron` (contextBridge, ipcRenderer).
// It runs in the page's isolated script world, set up by the Chromium backend's wrapper, which leaves a
// private record on the isolated world's global: the binding to the main process (which tells the main
// process the calling page and frame by itself) and the event names shared with the main world.
import { createBridgeEndpoint } from './cross-world';
import { createPageIpc, type ContextBridge, type IpcRenderer } from './ipc-renderer';

interface ShellPageRecord {
  send: (message: string) => void;
  toMain: string;
  toIsolated: string;
  /** Set here: the main process calls these through the isolated world. */
  settle?: (id: number, ok: boolean, payload: string) => void;
  deliver?: (channel: string, encodedArgs: string) => void;
}

const SHELL_PAGE_KEY = '__shellPage';

const record = (globalThis as unknown as Record<string, ShellPageRecord | undefined>)[SHELL_PAGE_KEY];
if (!record)
  throw new Error('The shell page record is missing: this bundle must run as a preload of the shell.');

const pending = new Map<number, { resolve: (payload: string) => void; reject: (error: Error) => void }>();
let nextRequestId = 1;

const { ipcRenderer: pageIpcRenderer, deliver } = createPageIpc(
  {
    invoke(channel, encodedArgs) {
      const id = nextRequestId++;
      return new Promise<string>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          record.send(JSON.stringify({ t: 'invoke', id, channel, args: encodedArgs }));
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  },
  (error) => console.error(error),
);

record.settle = (id, ok, payload) => {
  const entry = pending.get(id);
  if (!entry) return;
  pending.delete(id);
  if (ok) entry.resolve(payload);
  else entry.reject(new Error(payload));
};
record.deliver = deliver;

const endpoint = createBridgeEndpoint(record.toMain, record.toIsolated, null);
const exposedKeys = new Set<string>();

export const ipcRenderer: IpcRenderer = pageIpcRenderer;

export const contextBridge: ContextBridge = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    if (exposedKeys.has(apiKey))
      throw new Error('Cannot bind an API on top of an existing property on the window object');
    exposedKeys.add(apiKey);
    endpoint.expose(apiKey, api);
  },
};

export type { ContextBridge, IpcRenderer, IpcRendererEvent } from './ipc-renderer';
