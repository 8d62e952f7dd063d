// The watch on the web player's signalling sockets: the global connection factory `io` is wrapped, so every
// socket the vendor opens, its manager and its engine report their milestones. Nothing of it may disturb
// the vendor's sockets, and stopping it puts the factory back.
import { objectOrEmpty } from './play-copy';
import {
  isPresent,
  knownReason,
  transportName,
  urlOrigin,
  type DiagnosticFields,
} from './antong-diagnostics-fields';
import { notifyFields } from './antong-diagnostics-notify';

type Listener = (...args: unknown[]) => void;

/** What the watch reports through. */
export interface SignalReporter {
  report(event: string, fields?: DiagnosticFields): void;
  reportError(event: string, error: unknown, fields?: DiagnosticFields): void;
}

interface Pair<Add extends unknown[]> {
  add: (...args: Add) => void;
  remove: (...args: Add) => void;
}

/** The target's pair of listener methods of the given names, when it offers both. */
function methodPair<Add extends unknown[]>(target: unknown, adding: string, removing: string) {
  const record = objectOrEmpty(target);
  const add = record[adding];
  const remove = record[removing];
  if (typeof add !== 'function' || typeof remove !== 'function') return undefined;
  return {
    add: (...args: Add) => add.apply(target, args),
    remove: (...args: Add) => remove.apply(target, args),
  } satisfies Pair<Add>;
}

const emitter = (target: unknown) => methodPair<[string, Listener]>(target, 'on', 'off');
const catchAll = (target: unknown, adding: string, removing: string) =>
  methodPair<[Listener]>(target, adding, removing);

/** The listeners of one watch: each runs only while the watch is on, and none of them throws. */
class Listeners {
  active = true;
  private readonly cleanups: (() => void)[] = [];

  private guarded(handler: Listener): Listener {
    return (...args) => {
      if (!this.active) return;
      try {
        handler(...args);
      } catch {
        // A listener never disturbs the vendor's socket.
      }
    };
  }

  on(target: Pair<[string, Listener]> | undefined, event: string, handler: Listener): void {
    if (!target) return;
    const listener = this.guarded(handler);
    target.add(event, listener);
    this.cleanups.push(() => target.remove(event, listener));
  }

  onAll(target: Pair<[Listener]> | undefined, handler: Listener): void {
    if (!target) return;
    const listener = this.guarded(handler);
    target.add(listener);
    this.cleanups.push(() => target.remove(listener));
  }

  stop(): void {
    this.active = false;
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // The next one still runs.
      }
    }
  }
}

const attempt = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 ? (value as number) : undefined;

/** Follows the sockets of one watch, each socket, manager and engine once. */
function socketWatch(scope: Record<string, unknown>, reporter: SignalReporter, listeners: Listeners) {
  const { report, reportError } = reporter;
  const sockets = new WeakSet<object>();
  const managers = new WeakSet<object>();
  const engines = new WeakSet<object>();

  const watchEngine = (engine: unknown): void => {
    if (typeof engine !== 'object' || engine === null || engines.has(engine)) return;
    engines.add(engine);
    listeners.on(emitter(engine), 'upgrade', (transport) =>
      report('signal-upgrade', { transport: transportName(objectOrEmpty(transport).name) }),
    );
  };

  const watchManager = (manager: unknown, transport: () => DiagnosticFields['transport']): void => {
    if (typeof manager !== 'object' || manager === null || managers.has(manager)) return;
    managers.add(manager);
    const events = emitter(manager);
    listeners.on(events, 'reconnect_attempt', (value) =>
      report('signal-reconnect-attempt', { attempt: attempt(value) }),
    );
    listeners.on(events, 'reconnect', (value) => report('signal-reconnect', { attempt: attempt(value) }));
    listeners.on(events, 'reconnect_error', (error) =>
      reportError('signal-reconnect-error', error, { transport: transport() }),
    );
    listeners.on(events, 'reconnect_failed', () => report('signal-reconnect-failed'));
    listeners.on(events, 'open', () => watchEngine(objectOrEmpty(manager).engine));
    watchEngine(objectOrEmpty(manager).engine);
  };

  return (socket: unknown, args: unknown[]): void => {
    if (typeof socket !== 'object' || socket === null || sockets.has(socket)) return;
    sockets.add(socket);
    // The device id and the play token stay inside the watch: milestones tell only of their presence.
    const { deviceId, playToken } = objectOrEmpty(objectOrEmpty(args[1]).query);
    const socketRecord = objectOrEmpty(socket);
    const manager = socketRecord.io;
    const transport = () =>
      transportName(objectOrEmpty(objectOrEmpty(objectOrEmpty(manager).engine).transport).name);
    report('signal-created', {
      host: urlOrigin(args[0]),
      namespace: socketRecord.nsp === '/' ? '/' : 'non-default',
      transport: transport(),
      hasDevice: isPresent(deviceId),
      hasToken: isPresent(playToken),
    });
    const events = emitter(socket);
    listeners.on(events, 'connect', () => report('signal-connect', { transport: transport() }));
    listeners.on(events, 'connect_error', (error) =>
      reportError('signal-connect-error', error, { transport: transport() }),
    );
    listeners.on(events, 'disconnect', (reason) =>
      report('signal-disconnect', { reason: knownReason(reason), transport: transport() }),
    );
    listeners.onAll(catchAll(socket, 'onAny', 'offAny'), (event, payload) => {
      if (event === 'logined') report('signal-logined', { transport: transport() });
      else if (event === 'server_notify_update')
        report('signal-notify', notifyFields(payload, deviceId, playToken, scope));
    });
    listeners.onAll(catchAll(socket, 'onAnyOutgoing', 'offAnyOutgoing'), (event) => {
      if (event === 'login') report('signal-login');
    });
    watchManager(manager, transport);
  };
}

/**
 * Puts the wrapped factory in place of `io` and answers how to stop the watch, or null when there is no
 * factory to wrap (which it reports).
 */
export function watchSignal(scope: Record<string, unknown>, reporter: SignalReporter): (() => void) | null {
  const factory = scope.io;
  if (typeof factory !== 'function') {
    reporter.report('signal-observer-unavailable', { reason: 'factory-missing' });
    return null;
  }
  const listeners = new Listeners();
  const watchSocket = socketWatch(scope, reporter, listeners);
  const wrapper = new Proxy(factory, {
    apply(target, receiver, args: unknown[]) {
      const socket: unknown = Reflect.apply(target, receiver, args);
      if (listeners.active) {
        try {
          watchSocket(socket, args);
        } catch {
          // The vendor gets its socket whatever happens here.
        }
      }
      return socket;
    },
  });

  let installed: boolean;
  try {
    scope.io = wrapper;
    installed = scope.io === wrapper;
  } catch {
    installed = false;
  }
  if (!installed) {
    listeners.active = false;
    reporter.report('signal-observer-unavailable', { reason: 'factory-readonly' });
    return null;
  }
  reporter.report('signal-observer-ready');
  return () => {
    listeners.active = false;
    try {
      // Someone who replaced the wrapper since keeps their own.
      if (scope.io === wrapper) scope.io = factory;
    } catch {
      // A global that can no longer be written keeps the wrapper, which now only forwards.
    }
    listeners.stop();
  };
}
