/*
 * Runs the milestone reporter and the error classifier against in-memory emitters and compares the
 * milestones that come out. `setup` pairs a reporter with a clock that the test moves by hand and
 * a list that collects what is sent. `signalPage` builds a scope whose `io` factory makes fake
 * sockets on one shared manager. The socket cases keep one order: build the page, create the
 * reporter on its scope, call `observeSignal` so that `io` is wrapped, call `page.scope.io`, then
 * fire events on the fakes. Calling `page.factory` directly would bypass the wrapper.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticMilestone } from '../../../contracts/index';
import { classifyAntongError, createAntongDiagnostics } from './antong-diagnostics';

type Listener = (...args: unknown[]) => void;

/** A socket, manager or engine as the vendor's Socket.IO client shapes them, as far as the reporter reads. */
class FakeEmitter {
  readonly listeners = new Map<string, Listener[]>();
  /**
   * Catch-all listeners are kept apart from the named ones because they get the event name as
   * their first argument. They live on the base class so that `count` can add them up, though
   * `FakeSocket` is what fills them.
   */
  readonly any: Listener[] = [];
  readonly outgoing: Listener[] = [];
  on(event: string, listener: Listener) {
    // Puts a new array in the map instead of pushing, so an `emit` that is already looping keeps
    // the list it started with. `off` replaces the list in the same way.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  off(event: string, listener: Listener) {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((one) => one !== listener),
    );
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  /**
   * Adds the listeners of every event name and both catch-all lists. Names whose list has become
   * empty add 0, so a full clean-up comes out as 0.
   */
  count() {
    return (
      [...this.listeners.values()].reduce((sum, list) => sum + list.length, 0) +
      this.any.length +
      this.outgoing.length
    );
  }
}

class FakeSocket extends FakeEmitter {
  /**
   * `io` is the manager, as on a Socket.IO client socket. Its `engine` is left assignable, which
   * the case with a new engine after `open` relies on.
   */
  constructor(
    readonly io: FakeEmitter & { engine: FakeEmitter & { transport: { name: string } } },
    readonly nsp = '/',
  ) {
    super();
  }
  onAny(listener: Listener) {
    this.any.push(listener);
  }
  offAny(listener: Listener) {
    this.any.splice(this.any.indexOf(listener), 1);
  }
  onAnyOutgoing(listener: Listener) {
    this.outgoing.push(listener);
  }
  offAnyOutgoing(listener: Listener) {
    this.outgoing.splice(this.outgoing.indexOf(listener), 1);
  }
  /**
   * Plays a message from the server: the catch-all listeners run with the event name first.
   * Listeners added with `on` are not reached this way; `emit` is for those.
   */
  incoming(event: string, ...args: unknown[]) {
    for (const listener of this.any) listener(event, ...args);
  }
}

/**
 * Both the manager and its engine are emitters with separate listener lists. The default transport
 * name is why the expected milestones below say `polling`.
 */
function manager(transport = 'polling') {
  return Object.assign(new FakeEmitter(), {
    engine: Object.assign(new FakeEmitter(), { transport: { name: transport } }),
  });
}

function setup(scope: Record<string, unknown> = {}) {
  const sent: DiagnosticMilestone[] = [];
  // The clock starts at 100 rather than 0, so a reporter that sent the raw clock value instead of
  // the time since its creation would fail. Without a call to `wait`, every `elapsedMs` is 0.
  let time = 100;
  // An empty `scope` is still an object, so the reporter uses it and does not fall back to the
  // page's global object.
  const reporter = createAntongDiagnostics((milestone) => sent.push(milestone), { now: () => time, scope });
  return {
    reporter,
    sent,
    events: () => sent.map((milestone) => milestone.event),
    wait: (ms: number) => {
      time += ms;
    },
  };
}

/** A page whose `io` hands out sockets of one manager, as the vendor's factory does for one address. */
function signalPage(shared = manager()) {
  const sockets: FakeSocket[] = [];
  const factory = Object.assign(
    (_address: unknown, _options?: unknown) => {
      // Every socket of a page gets the same manager, so listeners added per socket by mistake
      // would pile up on it and show in its count.
      const socket = new FakeSocket(shared);
      sockets.push(socket);
      return socket;
    },
    { protocol: 5 },
  );
  // `AtKit` hands out the same play token that `OPTIONS` carries, which is why the notification
  // rows below expect `sdkTokenMatchesFactory: true`.
  const scope: Record<string, unknown> = {
    io: factory,
    AtKit: { getPlayToken: () => ({ playToken: 'play-1' }) },
  };
  return { scope, factory, sockets, manager: shared };
}

/**
 * The device and token a socket is opened with. Notifications are matched against these two
 * values, and neither may appear in a milestone.
 */
const OPTIONS = { query: { deviceId: 'dev-1', playToken: 'play-1' } };

describe('report', () => {
  // The clock goes from 100 to 141.6, and the difference of 41.6 is rounded to 42. The caller's
  // own `elapsedMs` of 9,999 loses because `report` writes its value after copying the fields.
  it('times every milestone from the reporter start, leaving missing fields out', () => {
    const { reporter, sent, wait } = setup();
    wait(41.6);
    reporter.report('sdk-ready', { version: '1.2', elapsedMs: 9_999, reason: undefined });
    expect(sent).toEqual([{ event: 'sdk-ready', version: '1.2', elapsedMs: 42 }]);
  });

  // `send` runs inside the `try` of `report`, so a broken bridge costs one milestone and does not
  // reach the caller.
  it('swallows a sender that throws', () => {
    const reporter = createAntongDiagnostics(() => {
      throw new Error('bridge gone');
    });
    expect(() => reporter.report('sdk-load')).not.toThrow();
  });

  // `reportError` spreads the classified fields first and the extra ones after them, so an extra
  // field would win over a classified one of the same name. Here the names differ and both sets
  // arrive.
  it('sends the error fields and the extra ones', () => {
    const { reporter, sent } = setup();
    reporter.reportError(
      'sdk-start-failed',
      Object.assign(new Error('XHR poll error'), { type: 'TransportError', status: 404 }),
      {
        transport: 'polling',
      },
    );
    expect(sent).toEqual([
      {
        event: 'sdk-start-failed',
        errorType: 'TransportError',
        errorCategory: 'polling',
        httpStatus: 404,
        transport: 'polling',
        elapsedMs: 0,
      },
    ]);
  });
});

describe('classifyAntongError', () => {
  // Each row names just the fields it pins, as `toMatchObject` accepts further ones. A `status`
  // that is present decides by itself: the text `'500'` gives no status even though the context
  // holds 502. 600 is out of range, while 0 and 101 pass when they come from the description.
  // Names outside the known ones, such as `TypeError`, become `other`. When a message mentions
  // both timeout and poll, timeout wins, whatever the letter case.
  it.each([
    ['a status of 404', { status: 404 }, { httpStatus: 404 }],
    ['a status of 600', { status: 600 }, { httpStatus: undefined }],
    [
      'a status that is the text 500, before a valid context status',
      { status: '500', context: { status: 502 } },
      { httpStatus: undefined },
    ],
    ['a context status', { context: { status: 503 } }, { httpStatus: 503 }],
    ['a description record', { description: { status: 101 } }, { httpStatus: 101 }],
    ['a description of 0', { description: 0 }, { httpStatus: 0 }],
    ['a TypeError', new TypeError('x is not a function'), { errorType: 'other', errorCategory: 'other' }],
    [
      'a transport error about xhr',
      { type: 'TransportError', message: 'xhr post error' },
      { errorType: 'TransportError', errorCategory: 'polling' },
    ],
    [
      'timeout and poll together',
      { name: 'TimeoutError', message: 'Poll Timeout' },
      { errorType: 'TimeoutError', errorCategory: 'timeout' },
    ],
    ['a websocket failure', new Error('websocket error'), { errorType: 'Error', errorCategory: 'websocket' }],
    ['a thrown text', 'boom', { errorType: 'other', errorCategory: 'other', httpStatus: undefined }],
  ])('reads %s', (_name, error, expected) => {
    expect(classifyAntongError(error)).toMatchObject(expected);
  });
});

describe('reportScene', () => {
  // An expected value of `undefined` means that nothing may be sent for that scene. Reasons pass
  // when they are listed, and numbers pass when they really are finite numbers:
  // `errorCodeWithoutCid: 7` arrives as `code: 7`, whereas the text `'7'`, a ranking of `NaN` and
  // the reason `because` are dropped and the bare scene remains. `loadPlayer` is the row where the
  // data itself, `false`, is the result.
  it.each([
    ['an unreported scene', 'videoStreamInfo', { reason: 'applyGame' }, undefined],
    ['another unreported scene', 'timeoutWarning', {}, undefined],
    ['loadPlayer with data false', 'loadPlayer', false, { scene: 'loadPlayer', result: false }],
    [
      'a listed reason and numbers',
      'stop',
      { reason: 'tokenExpire', errorCodeWithoutCid: 7, ranking: 3, result: true },
      { scene: 'stop', reason: 'tokenExpire', result: true, code: 7, ranking: 3 },
    ],
    [
      'an unlisted reason and odd numbers',
      'queueInfo',
      { reason: 'because', errorCodeWithoutCid: '7', ranking: Number.NaN },
      { scene: 'queueInfo' },
    ],
    ['data that is no record', 'play', 'text', { scene: 'play' }],
  ])('sends %s', (_name, scene, data, expected) => {
    const { reporter, sent } = setup();
    reporter.reportScene(scene, data);
    expect(sent).toEqual(expected ? [{ event: 'scene', ...expected, elapsedMs: 0 }] : []);
  });
});

describe('reportCapabilities', () => {
  it('lists the distinct video codec types, at most 16', () => {
    // Twenty distinct types, C0 to C19, with C0 repeated at the end.
    const codecs = [
      ...Array.from({ length: 20 }, (_, i) => ({ mimeType: `video/C${i}` })),
      { mimeType: 'video/C0' },
    ];
    const { reporter, sent } = setup({
      isSecureContext: true,
      navigator: { onLine: true },
      RTCPeerConnection: function RTCPeerConnection() {},
      RTCRtpReceiver: Object.assign(function RTCRtpReceiver() {}, {
        // A second C0 goes in front, so the order of the two steps matters: cutting to 16 entries
        // before removing duplicates would leave C0 to C14, just 15 types. Removing duplicates
        // first gives the expected C0 to C15.
        getCapabilities: () => ({ codecs: [{ mimeType: 'video/C0' }, ...codecs] }),
      }),
    });
    reporter.reportCapabilities();
    expect(sent).toEqual([
      {
        event: 'runtime-capabilities',
        secureContext: true,
        online: true,
        webRTC: true,
        rtpReceiver: true,
        videoCodecs: Array.from({ length: 16 }, (_, i) => `video/C${i}`),
        elapsedMs: 0,
      },
    ]);
  });

  // An empty scope gives a definite answer for each capability, `false` or an empty list. A scope
  // that cannot be read gives a milestone without any of these fields, which keeps "not there"
  // apart from "could not tell".
  it.each([
    [
      'a page without real-time media',
      {},
      { secureContext: false, online: false, webRTC: false, rtpReceiver: false, videoCodecs: [] },
    ],
    [
      'a navigator that throws',
      {
        // The getter throws as soon as the property is read, so the failure happens while the
        // capabilities are being collected. The milestone must still go out.
        get navigator() {
          throw new Error('denied');
        },
      },
      {},
    ],
  ])('reports %s', (_name, scope, expected) => {
    const { reporter, sent } = setup(scope);
    reporter.reportCapabilities();
    expect(sent).toEqual([{ event: 'runtime-capabilities', ...expected, elapsedMs: 0 }]);
  });
});

describe('observeSignal', () => {
  // In both rows the unavailable milestone is the whole output, with no `signal-observer-ready`
  // beside it. The second row's `io` is read-only, and `defineProperty` also makes it
  // non-configurable by default, so neither assigning nor redefining can replace it.
  it.each([
    ['a page without the factory', {}, 'factory-missing'],
    [
      'a factory that cannot be replaced',
      Object.defineProperty({}, 'io', { value: () => ({}), writable: false }),
      'factory-readonly',
    ],
  ])('reports %s as unavailable', (_name, scope, reason) => {
    const { reporter, sent } = setup(scope);
    reporter.observeSignal();
    expect(sent).toEqual([{ event: 'signal-observer-unavailable', reason, elapsedMs: 0 }]);
  });

  it('wraps the factory, passing calls and properties through, and watches each socket once', () => {
    const page = signalPage();
    const { reporter, sent } = setup(page.scope);
    reporter.observeSignal();
    // `io` has to be read after `observeSignal`, because before that call the scope still holds
    // the bare factory.
    const io = page.scope.io as typeof page.factory;
    expect(io).not.toBe(page.factory);
    // Page code may read properties off the factory as well as call it, so the wrapper has to
    // answer for them too.
    expect(io.protocol).toBe(5);
    // The address has a path and a query with a token in it. The milestone keeps the scheme, host
    // and port and nothing behind them. The caller must get the very socket the factory made, not
    // a copy or a proxy.
    const socket = io('wss://sig.example:8443/path?token=secret', OPTIONS);
    expect(socket).toBe(page.sockets[0]);
    // A second socket on the same manager, this time without a device or token. The manager should
    // still have five listeners afterwards; adding them again for each socket would give ten.
    io('https://sig.example', {});
    expect(sent).toEqual([
      { event: 'signal-observer-ready', elapsedMs: 0 },
      {
        event: 'signal-created',
        host: 'wss://sig.example:8443',
        namespace: '/',
        transport: 'polling',
        hasDevice: true,
        hasToken: true,
        elapsedMs: 0,
      },
      {
        event: 'signal-created',
        host: 'https://sig.example',
        namespace: '/',
        transport: 'polling',
        hasDevice: false,
        hasToken: false,
        elapsedMs: 0,
      },
    ]);
    // The manager's listeners once, the socket's per socket.
    expect(page.manager.count()).toBe(5);
    // Searching the serialized list covers every field at once, so an identifier that slips into a
    // field added later is caught as well. `secret` comes from the address, the other two values
    // from `OPTIONS`.
    expect(JSON.stringify(sent)).not.toMatch(/secret|dev-1|play-1/);
  });

  // Each row has one action on the socket and the milestone it should cause, without `elapsedMs`;
  // `undefined` means silence. Free text from the server does not pass through: an unlisted
  // disconnect reason is left out, a login reports no token, and a reconnect count of -1 is
  // dropped while the event itself stays.
  it.each([
    ['connect', (s: FakeSocket) => s.emit('connect'), { event: 'signal-connect', transport: 'polling' }],
    [
      'a listed disconnect reason',
      (s: FakeSocket) => s.emit('disconnect', 'ping timeout'),
      { event: 'signal-disconnect', reason: 'ping timeout', transport: 'polling' },
    ],
    [
      'an unlisted disconnect reason',
      (s: FakeSocket) => s.emit('disconnect', 'gone fishing'),
      { event: 'signal-disconnect', transport: 'polling' },
    ],
    [
      'a connect error',
      (s: FakeSocket) => s.emit('connect_error', new Error('websocket error')),
      { event: 'signal-connect-error', errorType: 'Error', errorCategory: 'websocket', transport: 'polling' },
    ],
    [
      'logined',
      (s: FakeSocket) => s.incoming('logined', {}),
      { event: 'signal-logined', transport: 'polling' },
    ],
    [
      'an outgoing login',
      (s: FakeSocket) => s.outgoing.forEach((listener) => listener('login', { token: 'play-1' })),
      { event: 'signal-login' },
    ],
    [
      'a reconnect attempt',
      (s: FakeSocket) => s.io.emit('reconnect_attempt', 2),
      { event: 'signal-reconnect-attempt', attempt: 2 },
    ],
    [
      'a reconnect with an odd count',
      (s: FakeSocket) => s.io.emit('reconnect', -1),
      { event: 'signal-reconnect' },
    ],
    [
      'a reconnect error',
      (s: FakeSocket) => s.io.emit('reconnect_error', { message: 'timeout' }),
      { event: 'signal-reconnect-error', errorType: 'other', errorCategory: 'timeout', transport: 'polling' },
    ],
    [
      'reconnecting given up',
      (s: FakeSocket) => s.io.emit('reconnect_failed'),
      { event: 'signal-reconnect-failed' },
    ],
    [
      'an upgrade',
      (s: FakeSocket) => s.io.engine.emit('upgrade', { name: 'websocket' }),
      { event: 'signal-upgrade', transport: 'websocket' },
    ],
    [
      'an upgrade of a new engine after open',
      (s: FakeSocket) => {
        // The first engine was the one in place when the socket was created, and listeners on it
        // hear nothing from its successor. The new engine must be set before `open` is emitted,
        // since that event is the cue to listen on whatever engine the manager holds by then.
        s.io.engine = Object.assign(new FakeEmitter(), { transport: { name: 'polling' } });
        s.io.emit('open');
        s.io.engine.emit('upgrade', { name: 'webtransport' });
      },
      { event: 'signal-upgrade', transport: 'webtransport' },
    ],
    ['an unrelated incoming event', (s: FakeSocket) => s.incoming('chat', 'hi'), undefined],
  ])('reports %s', (_name, act, expected) => {
    const page = signalPage();
    const { reporter, sent } = setup(page.scope);
    reporter.observeSignal();
    (page.scope.io as typeof page.factory)('wss://sig.example', OPTIONS);
    // Drops the milestones for the observer and the new socket, so the comparison sees just what
    // the action caused. Emptying the array in place matters, because the reporter's sender keeps
    // pushing into this same array.
    sent.length = 0;
    act(page.sockets[0] as FakeSocket);
    expect(sent).toEqual(expected ? [{ ...expected, elapsedMs: 0 }] : []);
  });

  // The expected records describe a notification by value types and yes-or-no matches instead of
  // its contents. The first row passes `type` `'7'`, the op `updateQueue` and the numeric ranking
  // 4. The third passes none of them: `type` is the number 6, the op is not a known one and the
  // ranking `'3'` is text, so just the kinds are told. A payload that is already a record is not
  // looked into, which is why its matching `device_id` still gives `hasDevice: false`.
  // `tokenMatches` is absent wherever there is no token to compare.
  it.each([
    [
      'a text payload naming this device and token',
      {
        data: JSON.stringify({
          type: '7',
          op: 'updateQueue',
          device_id: 'dev-1',
          data: { playToken: 'play-1', ranking: 4, deviceID: 'r-1' },
        }),
      },
      {
        payloadKind: 'string',
        parsed: true,
        notifyTypeKind: 'string',
        notifyType: '7',
        op: 'updateQueue',
        hasDevice: true,
        targetDeviceType: 'string',
        deviceMatches: true,
        hasToken: true,
        tokenMatches: true,
        sdkTokenMatchesFactory: true,
        rankingType: 'number',
        ranking: 4,
        hasRemote: true,
      },
    ],
    [
      'a record payload',
      { data: { type: 5, device_id: 'dev-1' } },
      {
        payloadKind: 'object',
        parsed: false,
        notifyTypeKind: 'missing',
        hasDevice: false,
        targetDeviceType: 'missing',
        deviceMatches: false,
        hasToken: false,
        sdkTokenMatchesFactory: true,
        rankingType: 'missing',
        hasRemote: false,
      },
    ],
    [
      'a type 6 for another device, with a nested remote',
      {
        data: JSON.stringify({
          type: 6,
          deviceID: 9,
          op: 'other',
          data: { playToken: 'old', ranking: '3', data: { deviceID: 'r' } },
        }),
      },
      {
        payloadKind: 'string',
        parsed: true,
        notifyTypeKind: 'number',
        hasDevice: true,
        targetDeviceType: 'number',
        deviceMatches: false,
        hasToken: true,
        tokenMatches: false,
        sdkTokenMatchesFactory: true,
        rankingType: 'string',
        hasRemote: true,
      },
    ],
    [
      'text that is not JSON, without data',
      { data: '{broken' },
      {
        payloadKind: 'string',
        parsed: false,
        notifyTypeKind: 'missing',
        hasDevice: false,
        targetDeviceType: 'missing',
        deviceMatches: false,
        hasToken: false,
        sdkTokenMatchesFactory: true,
        rankingType: 'missing',
        hasRemote: false,
      },
    ],
  ])('reads a notification: %s', (_name, payload, expected) => {
    const page = signalPage();
    const { reporter, sent } = setup(page.scope);
    reporter.observeSignal();
    (page.scope.io as typeof page.factory)('wss://sig.example', OPTIONS);
    sent.length = 0;
    // The notification arrives through the catch-all listeners, so this also checks that the watch
    // reads it there.
    page.sockets[0]?.incoming('server_notify_update', payload);
    expect(sent).toEqual([{ event: 'signal-notify', ...expected, elapsedMs: 0 }]);
  });

  // Clean-up has three parts: the original factory back in the scope, no listeners left on the
  // manager or the socket, and silence from anything that still holds the old wrapper.
  it('stops: puts the factory back, removes its listeners and ignores late callbacks', () => {
    const page = signalPage();
    const { reporter, sent } = setup(page.scope);
    reporter.observeSignal();
    // Kept because other code may have stored the wrapper before `dispose`. Calling it later must
    // still work as a factory, but must not report.
    const wrapper = page.scope.io as typeof page.factory;
    wrapper('wss://sig.example', OPTIONS);
    reporter.dispose();
    expect(page.scope.io).toBe(page.factory);
    // Both sums count named and catch-all listeners, so forgetting any one of them leaves a number
    // above 0.
    expect(page.manager.count() + (page.sockets[0]?.count() ?? 0)).toBe(0);
    sent.length = 0;
    wrapper('wss://sig.example', OPTIONS);
    expect(sent).toEqual([]);
  });

  // The second `observeSignal` first stops the earlier observer and then wraps again, so wrappers
  // do not stack up and each call reports that it is ready.
  it('leaves a factory that someone else put in place since, and replaces its own observer when asked again', () => {
    const page = signalPage();
    const { reporter, events } = setup(page.scope);
    reporter.observeSignal();
    reporter.observeSignal();
    expect(events()).toEqual(['signal-observer-ready', 'signal-observer-ready']);
    const other = () => ({});
    // From here on the scope no longer holds the reporter's wrapper. Putting the old factory back
    // on `dispose` would undo the other party's replacement, so it has to be left alone.
    page.scope.io = other;
    reporter.dispose();
    expect(page.scope.io).toBe(other);
  });

  // The observer's own failures stay hidden, but an error of the factory belongs to the caller,
  // who has to see that no socket was made.
  it('lets a throw of the factory pass through', () => {
    const scope: Record<string, unknown> = {
      io: () => {
        throw new Error('no transport');
      },
    };
    const { reporter } = setup(scope);
    reporter.observeSignal();
    // Reads `io` from the scope again, so the call goes through the wrapper rather than the
    // throwing function itself.
    expect(() => (scope.io as () => unknown)()).toThrow('no transport');
  });
});
