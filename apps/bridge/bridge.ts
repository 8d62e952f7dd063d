import type { ShellBridge } from '../contracts/index';
import {
  NOTIFICATION_CHANNELS,
  REQUEST_CHANNELS,
  type RequestMethod,
  type SubscriptionMethod,
} from './channels';

type Listener = (event: unknown, ...payload: unknown[]) => void;

/** The part of the page-side IPC that the bridge uses (the shell's `ipcRenderer`). */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: Listener): unknown;
  removeListener(channel: string, listener: Listener): unknown;
}

/**
 * Builds the object that the page sees as `shellBridge`. It holds no state: each request method sends on its
 * channel and hands back the main process's answer as it is; each subscription gives the callback the payload
 * alone, so the page never holds the transport's event (which would reach the sender and the IPC itself).
 */
export function createShellBridge(ipc: BridgeTransport): ShellBridge {
  const bridge: Record<string, unknown> = {};
  for (const [method, [channel, argument]] of Object.entries(REQUEST_CHANNELS) as [
    RequestMethod,
    (typeof REQUEST_CHANNELS)[RequestMethod],
  ][]) {
    bridge[method] =
      argument === 'one'
        ? (value: unknown) => ipc.invoke(channel, value)
        : // Methods without an argument send none, whatever the page passes.
          () => ipc.invoke(channel);
  }
  for (const [method, channel] of Object.entries(NOTIFICATION_CHANNELS) as [SubscriptionMethod, string][]) {
    bridge[method] = (callback: (payload: unknown) => void) => {
      const listener: Listener = (_event, payload) => callback(payload);
      ipc.on(channel, listener);
      return () => {
        ipc.removeListener(channel, listener);
      };
    };
  }
  return Object.freeze(bridge) as unknown as ShellBridge;
}
