import type { DiagnosticMilestone } from '../../../contracts/index';
import { objectOrEmpty } from './play-copy';

/** Fields a milestone may carry besides its name and time; a missing value is left out. */
export type DiagnosticFields = Record<string, string | number | boolean | readonly string[] | undefined>;

/** One play session's milestones, timed from the reporter's creation. None of them throws or waits. */
export interface AntongDiagnostics {
  report(event: string, fields?: DiagnosticFields): void;
  reportError(event: string, error: unknown, fields?: DiagnosticFields): void;
  reportScene(scene: string, data: unknown): void;
  reportCapabilities(): void;
  observeSignal(): void;
  dispose(): void;
}

export interface AntongDiagnosticsOptions {
  /** The page's monotonic clock. */
  now?: () => number;
  /** Where the web player's globals live (`io`, `AtKit`, the media classes); the page's global object. */
  scope?: Record<string, unknown>;
}

export const DIAGNOSTIC_SCENES: ReadonlySet<string> = new Set([
  'init',
  'queueInfo',
  'reconnectingStatus',
  'offline',
  'play',
  'warning',
  'loadPlayer',
  'stop',
]);

export const DIAGNOSTIC_REASONS: ReadonlySet<string> = new Set([
  'applyGame',
  'showQueueInfo',
  'internalError',
  'errParamet',
  'gameError',
  'jumpQueue',
  'noOperation',
  'tokenFailed',
  'tokenExpire',
  'onTerminateLowBalance',
  'transport close',
  'transport error',
  'ping timeout',
  'io server disconnect',
  'io client disconnect',
  'parse error',
  'forced close',
  'forced server close',
]);

const ERROR_TYPES: ReadonlySet<unknown> = new Set(['Error', 'TransportError', 'TimeoutError']);
const TRANSPORTS: ReadonlySet<unknown> = new Set(['polling', 'websocket', 'webtransport']);
const ORIGIN_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);
const NOTIFY_TYPES: ReadonlySet<unknown> = new Set([5, 7, 8, 9, '5', '7', '8', '9']);
const MAX_VIDEO_CODECS = 16;

const isPresent = (value: unknown): boolean => value !== null && value !== undefined;
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function valueKind(value: unknown): 'missing' | 'number' | 'string' | 'other' {
  if (!isPresent(value)) return 'missing';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'string';
  return 'other';
}

export function transportName(value: unknown): 'polling' | 'websocket' | 'webtransport' | undefined {
  return TRANSPORTS.has(value) ? (value as 'polling' | 'websocket' | 'webtransport') : undefined;
}

export function urlOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return ORIGIN_SCHEMES.has(url.protocol) ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}

/** A thrown value reduced to its kind, a broad category of its message and an HTTP status. */
export function classifyAntongError(error: unknown): DiagnosticFields {
  const record = objectOrEmpty(error);
  const named = isPresent(record.type) ? record.type : record.name;
  const message = typeof record.message === 'string' ? record.message.toLowerCase() : '';
  let errorCategory: string;
  if (message.includes('timeout')) errorCategory = 'timeout';
  else if (message.includes('poll') || message.includes('xhr')) errorCategory = 'polling';
  else if (message.includes('websocket')) errorCategory = 'websocket';
  else errorCategory = 'other';
  const description = record.description;
  const candidates = [
    record.status,
    objectOrEmpty(record.context).status,
    objectOrEmpty(description).status,
    typeof description === 'number' ? description : undefined,
  ];
  const status = candidates.find(isPresent);
  const httpStatus =
    typeof status === 'number' &&
    Number.isInteger(status) &&
    (status === 0 || (status >= 100 && status <= 599))
      ? status
      : undefined;
  return {
    errorType: ERROR_TYPES.has(named) ? (named as string) : 'other',
    errorCategory,
    httpStatus,
  };
}

interface Emitter {
  add: (event: string, listener: (...args: unknown[]) => void) => void;
  remove: (event: string, listener: (...args: unknown[]) => void) => void;
}

/** The emitter's pair of listener methods of the given names, when it offers both. */
function emitterPair(target: unknown, adding: string, removing: string): Emitter | undefined {
  const record = objectOrEmpty(target);
  const add = record[adding];
  const remove = record[removing];
  if (typeof add !== 'function' || typeof remove !== 'function') return undefined;
  return {
    add: (event, listener) => add.call(target, event, listener),
    remove: (event, listener) => remove.call(target, event, listener),
  };
}

/** The same for a catch-all listener, which takes no event name. */
function catchAllPair(target: unknown, adding: string, removing: string) {
  const record = objectOrEmpty(target);
  const add = record[adding];
  const remove = record[removing];
  if (typeof add !== 'function' || typeof remove !== 'function') return undefined;
  return {
    add: (listener: (...args: unknown[]) => void) => add.call(target, listener),
    remove: (listener: (...args: unknown[]) => void) => remove.call(target, listener),
  };
}

/**
 * The play page's milestone reporter: each record is reduced to a few safe fields before it leaves the page;
 * vendor texts, tokens and device identifiers never do.
 */
export function createAntongDiagnostics(
  send: (milestone: DiagnosticMilestone) => void,
  options: AntongDiagnosticsOptions = {},
): AntongDiagnostics {
  const now = options.now ?? (() => performance.now());
  const scope = options.scope ?? (globalThis as unknown as Record<string, unknown>);
  const startedAt = now();
  let stopObserver: () => void = () => undefined;

  const report = (event: string, fields: DiagnosticFields = {}): void => {
    try {
      const milestone: Record<string, unknown> = { event };
      for (const [name, value] of Object.entries(fields)) if (value !== undefined) milestone[name] = value;
      milestone.event = event;
      milestone.elapsedMs = Math.max(0, Math.round(now() - startedAt));
      send(milestone as unknown as DiagnosticMilestone);
    } catch {
      // Diagnostics never reach the game.
    }
  };

  const reportError = (event: string, error: unknown, fields: DiagnosticFields = {}): void => {
    let record: DiagnosticFields;
    try {
      record = { ...classifyAntongError(error), ...fields };
    } catch {
      report(event);
      return;
    }
    report(event, record);
  };

  const reportScene = (scene: string, data: unknown): void => {
    try {
      if (!DIAGNOSTIC_SCENES.has(scene)) return;
      const record = objectOrEmpty(data);
      const result = typeof data === 'boolean' ? data : record.result;
      report('scene', {
        scene,
        reason:
          typeof record.reason === 'string' && DIAGNOSTIC_REASONS.has(record.reason)
            ? record.reason
            : undefined,
        result: typeof result === 'boolean' ? result : undefined,
        code: isFiniteNumber(record.errorCodeWithoutCid) ? record.errorCodeWithoutCid : undefined,
        ranking: isFiniteNumber(record.ranking) ? record.ranking : undefined,
      });
    } catch {
      // Vendor data never makes the page fail.
    }
  };

  const reportCapabilities = (): void => {
    let fields: DiagnosticFields;
    try {
      const navigatorRecord = objectOrEmpty(scope.navigator);
      const receiver = scope.RTCRtpReceiver;
      const codecs: string[] = [];
      if (typeof receiver === 'function') {
        const getCapabilities = (receiver as { getCapabilities?: unknown }).getCapabilities;
        const capabilities =
          typeof getCapabilities === 'function' ? objectOrEmpty(getCapabilities.call(receiver, 'video')) : {};
        const list = Array.isArray(capabilities.codecs) ? capabilities.codecs : [];
        for (const codec of list) {
          const type = objectOrEmpty(codec).mimeType;
          if (typeof type === 'string' && !codecs.includes(type) && codecs.length < MAX_VIDEO_CODECS)
            codecs.push(type);
        }
      }
      fields = {
        secureContext: scope.isSecureContext === true,
        online: navigatorRecord.onLine === true,
        webRTC: typeof scope.RTCPeerConnection === 'function',
        rtpReceiver: typeof receiver === 'function',
        videoCodecs: codecs,
      };
    } catch {
      fields = {};
    }
    report('runtime-capabilities', fields);
  };

  const observeSignal = (): void => {
    try {
      stopObserver();
      stopObserver = () => undefined;
      const factory = scope.io;
      if (typeof factory !== 'function') {
        report('signal-observer-unavailable', { reason: 'factory-missing' });
        return;
      }
      const observer = {
        active: true,
        cleanups: [] as (() => void)[],
        sockets: new WeakSet<object>(),
        managers: new WeakSet<object>(),
        engines: new WeakSet<object>(),
      };

      const listen = (emitter: Emitter | undefined, event: string, handler: (...args: unknown[]) => void) => {
        if (!emitter) return;
        const listener = (...args: unknown[]): void => {
          if (!observer.active) return;
          try {
            handler(...args);
          } catch {
            // A listener never disturbs the vendor's socket.
          }
        };
        emitter.add(event, listener);
        observer.cleanups.push(() => emitter.remove(event, listener));
      };

      const listenAll = (
        pair: ReturnType<typeof catchAllPair>,
        handler: (event: unknown, ...args: unknown[]) => void,
      ) => {
        if (!pair) return;
        const listener = (...args: unknown[]): void => {
          if (!observer.active) return;
          try {
            handler(...(args as [unknown, ...unknown[]]));
          } catch {
            // As above.
          }
        };
        pair.add(listener);
        observer.cleanups.push(() => pair.remove(listener));
      };

      const watchEngine = (engine: unknown): void => {
        if (typeof engine !== 'object' || engine === null || observer.engines.has(engine)) return;
        observer.engines.add(engine);
        listen(emitterPair(engine, 'on', 'off'), 'upgrade', (transport) =>
          report('signal-upgrade', { transport: transportName(objectOrEmpty(transport).name) }),
        );
      };

      const notify = (payload: unknown, deviceId: unknown, playToken: unknown): void => {
        const data = objectOrEmpty(payload).data;
        // Only a text is read as the message; a record in its place reads as an empty message.
        let parsed = false;
        let value: unknown;
        if (typeof data === 'string') {
          try {
            value = JSON.parse(data);
            parsed = true;
          } catch {
            value = undefined;
          }
        }
        const message = objectOrEmpty(value);
        const inner = objectOrEmpty(message.data);
        const target = isPresent(message.device_id) ? message.device_id : message.deviceID;
        let current: unknown;
        try {
          const atKit = objectOrEmpty(scope.AtKit);
          const getPlayToken = atKit.getPlayToken;
          current =
            typeof getPlayToken === 'function'
              ? objectOrEmpty(getPlayToken.call(atKit)).playToken
              : undefined;
        } catch {
          current = undefined;
        }
        const innerToken = inner.playToken;
        let payloadKind: string;
        if (!isPresent(data)) payloadKind = 'missing';
        else if (typeof data === 'string') payloadKind = 'string';
        else if (typeof data === 'object') payloadKind = 'object';
        else payloadKind = 'other';
        report('signal-notify', {
          payloadKind,
          parsed,
          notifyTypeKind: valueKind(message.type),
          notifyType: NOTIFY_TYPES.has(message.type) ? (message.type as number | string) : undefined,
          op: message.op === 'updateQueue' || message.op === 'stop' ? message.op : undefined,
          hasDevice: isPresent(target),
          targetDeviceType: valueKind(target),
          deviceMatches: (!isPresent(target) && !isPresent(deviceId)) || target === deviceId,
          hasToken: isPresent(innerToken),
          tokenMatches: isPresent(innerToken) && isPresent(current) ? innerToken === current : undefined,
          sdkTokenMatchesFactory: isPresent(current) ? current === playToken : undefined,
          rankingType: valueKind(inner.ranking),
          ranking: isFiniteNumber(inner.ranking) ? inner.ranking : undefined,
          hasRemote: isPresent(inner.deviceID) || isPresent(objectOrEmpty(inner.data).deviceID),
        });
      };

      const watchSocket = (socket: unknown, args: unknown[]): void => {
        if (typeof socket !== 'object' || socket === null || observer.sockets.has(socket)) return;
        observer.sockets.add(socket);
        // The device id and the play token stay inside the observer: milestones tell only of their presence.
        const query = objectOrEmpty(objectOrEmpty(args[1]).query);
        const { deviceId, playToken } = query;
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
        const events = emitterPair(socket, 'on', 'off');
        listen(events, 'connect', () => report('signal-connect', { transport: transport() }));
        listen(events, 'connect_error', (error) =>
          reportError('signal-connect-error', error, { transport: transport() }),
        );
        listen(events, 'disconnect', (reason) =>
          report('signal-disconnect', {
            reason: typeof reason === 'string' && DIAGNOSTIC_REASONS.has(reason) ? reason : undefined,
            transport: transport(),
          }),
        );
        listenAll(catchAllPair(socket, 'onAny', 'offAny'), (event, payload) => {
          if (event === 'logined') report('signal-logined', { transport: transport() });
          else if (event === 'server_notify_update') notify(payload, deviceId, playToken);
        });
        listenAll(catchAllPair(socket, 'onAnyOutgoing', 'offAnyOutgoing'), (event) => {
          if (event === 'login') report('signal-login');
        });

        if (typeof manager !== 'object' || manager === null || observer.managers.has(manager)) return;
        observer.managers.add(manager);
        const managerEvents = emitterPair(manager, 'on', 'off');
        const attempt = (value: unknown) =>
          Number.isInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
        listen(managerEvents, 'reconnect_attempt', (value) =>
          report('signal-reconnect-attempt', { attempt: attempt(value) }),
        );
        listen(managerEvents, 'reconnect', (value) =>
          report('signal-reconnect', { attempt: attempt(value) }),
        );
        listen(managerEvents, 'reconnect_error', (error) =>
          reportError('signal-reconnect-error', error, { transport: transport() }),
        );
        listen(managerEvents, 'reconnect_failed', () => report('signal-reconnect-failed'));
        listen(managerEvents, 'open', () => watchEngine(objectOrEmpty(manager).engine));
        watchEngine(objectOrEmpty(manager).engine);
      };

      const wrapper = new Proxy(factory, {
        apply(target, receiver, args: unknown[]) {
          const socket: unknown = Reflect.apply(target, receiver, args);
          if (observer.active) {
            try {
              watchSocket(socket, args);
            } catch {
              // The vendor gets its socket whatever happens here.
            }
          }
          return socket;
        },
      });

      let installed = false;
      try {
        scope.io = wrapper;
        installed = scope.io === wrapper;
      } catch {
        installed = false;
      }
      if (!installed) {
        observer.active = false;
        report('signal-observer-unavailable', { reason: 'factory-readonly' });
        return;
      }
      stopObserver = () => {
        observer.active = false;
        try {
          // Someone who replaced the wrapper since keeps their own.
          if (scope.io === wrapper) scope.io = factory;
        } catch {
          // A global that can no longer be written keeps the wrapper, which now only forwards.
        }
        for (const cleanup of observer.cleanups.splice(0)) {
          try {
            cleanup();
          } catch {
            // The next one still runs.
          }
        }
      };
      report('signal-observer-ready');
    } catch {
      report('signal-observer-unavailable');
    }
  };

  return {
    report,
    reportError,
    reportScene,
    reportCapabilities,
    observeSignal,
    dispose: () => {
      try {
        stopObserver();
      } catch {
        // Nothing to do.
      }
      stopObserver = () => undefined;
    },
  };
}
