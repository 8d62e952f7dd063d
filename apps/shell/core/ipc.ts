import { createEvent, type Event } from './events';
import { CLONE_ERROR_MESSAGE, clonePayload } from './wire';
import type { WebContents, WebFrameMain } from './browser-window';

export interface IpcMainInvokeEvent extends Event {
  frameId: number;
  processId: number;
  sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
  type: 'frame';
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type InvokeHandler = (event: IpcMainInvokeEvent, ...args: any[]) => Promise<any> | any;

/** How a failed invoke reaches the page: Electron's wording around the main side's error. */
export function remoteInvokeError(channel: string, cause: unknown): Error {
  // Electron sends the page `error.toString()`: "Name: message" for an error, the bare text for anything else.
  return new Error(`Error invoking remote method '${channel}': ${String(cause)}`);
}

export class IpcMain {
  private readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, listener: InvokeHandler): void {
    if (typeof listener !== 'function')
      throw new TypeError(`Expected handler to be a function, but got ${typeof listener}`);
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeHandler): void {
    this.handle(channel, (event, ...args: unknown[]) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** @internal The channels that have a handler now. */
  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** @internal Drops every handler. */
  reset(): void {
    this.handlers.clear();
  }

  /**
   * @internal One request from a page: runs the handler as the given sender and frame and answers with a copy
   * of its result. Every failure (no handler, a throwing or rejecting handler, an answer that cannot be cloned)
   * rejects with the error text the page sees; nothing escapes as an unhandled error.
   */
  async dispatch(
    sender: WebContents,
    frame: WebFrameMain | null,
    channel: string,
    args: unknown[],
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw remoteInvokeError(channel, new Error(`No handler registered for '${channel}'`));
    const event: IpcMainInvokeEvent = Object.assign(createEvent(), {
      frameId: frame?.routingId ?? -1,
      processId: frame?.processId ?? -1,
      sender,
      senderFrame: frame && !frame.detached ? frame : null,
      type: 'frame' as const,
    });
    let result: unknown;
    try {
      result = await handler(event, ...args);
    } catch (error) {
      throw remoteInvokeError(channel, error);
    }
    try {
      return clonePayload(result);
    } catch {
      throw remoteInvokeError(channel, new Error(CLONE_ERROR_MESSAGE));
    }
  }
}

export const ipcMain = new IpcMain();
