import { EventEmitter } from 'node:events';

/** Electron's event object: listeners may cancel the default action. */
export type Event<Params extends object = object> = {
  preventDefault: () => void;
  readonly defaultPrevented: boolean;
} & Params;

export function createEvent<Params extends object>(params?: Params): Event<Params> {
  let prevented = false;
  const event = {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  return Object.assign(event, params ?? {}) as Event<Params>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;
type EventMap = { [name: string]: Listener };

/**
 * An EventEmitter whose event names and listener arguments are typed, like Electron's classes. A listener that
 * throws never breaks the emitter's caller: the error is reported on stderr and the other listeners still run,
 * so a faulty handler in the host build cannot take the process down the way an uncaught error would.
 */
export class TypedEmitter<Events extends EventMap> extends EventEmitter {
  override on<K extends keyof Events & string>(event: K, listener: Events[K]): this {
    return super.on(event, listener);
  }
  override once<K extends keyof Events & string>(event: K, listener: Events[K]): this {
    return super.once(event, listener);
  }
  override off<K extends keyof Events & string>(event: K, listener: Events[K]): this {
    return super.off(event, listener);
  }
  override addListener<K extends keyof Events & string>(event: K, listener: Events[K]): this {
    return super.addListener(event, listener);
  }
  override removeListener<K extends keyof Events & string>(event: K, listener: Events[K]): this {
    return super.removeListener(event, listener);
  }

  /** Emits to every listener in turn; a throwing listener is reported and skipped. */
  override emit<K extends keyof Events & string>(event: K, ...args: Parameters<Events[K]>): boolean {
    const listeners = this.rawListeners(event) as Listener[];
    for (const listener of listeners) {
      try {
        listener.apply(this, args);
      } catch (error) {
        reportListenerError(event, error);
      }
    }
    return listeners.length > 0;
  }
}

export function reportListenerError(event: string, error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`[shell] A listener of "${event}" threw: ${text}`);
}
