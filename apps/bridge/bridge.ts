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

/** No channel ever needs an argument this large (the largest, a text to copy, is some 400 kB at most). */
export const MAX_ARGUMENT_BYTES = 1024 * 1024;

/** What a call whose argument is too large gets, without being sent. */
export const OVERSIZED_ARGUMENT: { ok: false; error: { code: string; message: string } } = Object.freeze({
  ok: false,
  error: Object.freeze({ code: 'INVALID_INPUT', message: 'Invalid request. Please try again.' }),
});

/**
 * Whether a value would take more than `limit` bytes once serialised: strings count two bytes a code unit,
 * binary data its length, records and lists their keys and members. It stops as soon as the limit is
 * passed, so a huge argument costs the page no more than the limit to measure.
 */
export function exceedsSize(value: unknown, limit = MAX_ARGUMENT_BYTES): boolean {
  let total = 0;
  const seen = new Set<object>();
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') total += 2 * item.length;
    else if (typeof item === 'bigint') total += 8 + item.toString(16).length;
    else if (item === null || typeof item !== 'object') total += 8;
    else if (seen.has(item)) total += 8;
    else {
      seen.add(item);
      if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) total += item.byteLength;
      else if (item instanceof Map) for (const [key, entry] of item) pending.push(key, entry);
      else if (item instanceof Set) for (const entry of item) pending.push(entry);
      else {
        for (const key of Object.keys(item)) {
          total += 2 * key.length;
          pending.push((item as Record<string, unknown>)[key]);
        }
      }
    }
    if (total > limit) return true;
  }
  return false;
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
        ? // Refused here, before the structured clone: a page could otherwise keep the main process busy
          // copying an argument of hundreds of megabytes on every call.
          (value: unknown) =>
            exceedsSize(value) ? Promise.resolve(OVERSIZED_ARGUMENT) : ipc.invoke(channel, value)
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
