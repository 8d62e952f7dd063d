import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StreamState } from '../../../contracts/index';
import type { DevServices } from '../../../../dev/service/index';
import { KESTOVA_END_MESSAGES, KESTOVA_MESSAGES } from './constants';
import { AppError } from './errors';
import { ManualClock, settle, startGameServices, until } from '../../../../tests/support/game-test-helpers';
import type { KestovaLaunch, KestovaQueueEvent, KestovaSessionOptions } from './kestova-session';
import { KestovaSessionController } from './kestova-session';
import type { NativeCommand } from './moonlight-process';

let services: DevServices;
beforeAll(async () => {
  services = await startGameServices();
});
// The optional call covers a `startGameServices` that failed, which leaves `services` unassigned.
afterAll(() => services?.close());
beforeEach(() => services.control.reset());

const controllers: KestovaSessionController[] = [];
// `splice(0)` empties the shared array as it hands over the controllers, so a later test does not
// dispose them again.
afterEach(() => controllers.splice(0).forEach((controller) => controller.dispose()));

const PREFIX = '/integration/v1/client';
const DEVICE = { certSha256: 'ab'.repeat(32), model: 'linux 6.1 (x64)', appVersion: '1.2.3' };

// Stream states written compactly: "phase key" for a table text, "phase =text" for any other, "+" when
// a reconnect is offered.
const keyOf = new Map(Object.entries(KESTOVA_MESSAGES).map(([key, pair]) => [pair[1], key]));
/**
 * The network text with a reconnect offer in phase failed reads "failed network +"; a text outside
 * the table reads "preparing =Queue: ...". If two keys shared one English text, the map would hold
 * the later key for both.
 */
function describeState(state: StreamState): string {
  const key = keyOf.get(state.message);
  return `${state.phase} ${key ?? `=${state.message}`}${state.canReconnect ? ' +' : ''}`;
}

/**
 * Records what the controller sends and answers at once. It raises no player events itself, so a
 * test must pass them to `onNativeState`.
 */
class FakeNative {
  requests: NativeCommand[] = [];
  notes: NativeCommand[] = [];
  closes = 0;
  /** Request types that fail, once each entry. */
  failures: string[] = [];

  /**
   * The command is recorded before the failure check, so refused requests count too. Each failure
   * uses up one entry: with `['pair']` the first pairing is refused and the second succeeds.
   */
  request(command: NativeCommand): Promise<Record<string, unknown>> {
    this.requests.push(command);
    const index = this.failures.indexOf(command.type);
    if (index >= 0) {
      this.failures.splice(index, 1);
      return Promise.reject(new AppError('MOONLIGHT_PROCESS', 'refused'));
    }
    return Promise.resolve({ type: 'response', ok: true });
  }

  notify(command: NativeCommand): void {
    this.notes.push(command);
  }

  close(): Promise<void> {
    this.closes += 1;
    return Promise.resolve();
  }

  of(type: string): NativeCommand[] {
    return this.requests.filter((request) => request.type === type);
  }
}

function kestova(patch: Record<string, unknown>): void {
  services.control.setState('kestova', patch);
}

function transition(state: string, fields: Record<string, unknown> = {}): void {
  services.control.action('kestova', 'transition', { state, fields });
}

function session() {
  return (
    services.control.action('kestova', 'sessions') as { pins: string[]; stops: number; devices: unknown[] }[]
  )[0];
}

// The sessions this test made: a request that an earlier test's session sent as that test ended may still
// reach the stand-in after the reset, and is not this test's.
const tokens = new Set<string>();
beforeEach(() => tokens.clear());

/**
 * Header names are compared in lower case because raw headers keep the sender's casing. The common
 * prefix is cut off, so a stop request reads "POST /stop".
 */
function calls(path?: string): string[] {
  return services.control
    .requests({ standIn: 'kestova' })
    .filter((request) =>
      request.rawHeaders.some(
        ([name, value]) =>
          name.toLowerCase() === 'authorization' && tokens.has(value.replace(/^Bearer /, '')),
      ),
    )
    .filter((request) => path === undefined || request.path === `${PREFIX}${path}`)
    .map((request) => `${request.method} ${request.path.slice(PREFIX.length)}`);
}

function make(options: Partial<KestovaSessionOptions> = {}, pin = 7) {
  const launch = services.control.action('kestova', 'allocate', {
    userId: '7',
    gameId: '1001',
  }) as KestovaLaunch;
  // The token must be known before the controller sends anything, or `calls` would leave its
  // requests out.
  tokens.add(launch.sessionToken);
  const clock = new ManualClock();
  const native = new FakeNative();
  const states: string[] = [];
  const queue: KestovaQueueEvent[] = [];
  const controller = new KestovaSessionController(
    {
      launch,
      device: DEVICE,
      language: 'en-US',
      title: 'Game',
      cover: 'https://img/cover.png',
      maxPlayTime: 0,
      native,
      onState: (state) => states.push(describeState(state)),
      onQueue: (event) => queue.push(event),
      ...options,
    },
    { timers: clock, randomInt: () => pin },
  );
  controllers.push(controller);
  return { controller, clock, native, states, queue, launch };
}

type Made = ReturnType<typeof make>;

/**
 * `start` resolves once the first snapshot is accepted, while the connection goes on in the
 * background, so the start request is awaited separately. With pairing, `made.states` then holds
 * four entries: preparing, pairing, connecting, playing.
 */
async function streaming(made: Made): Promise<void> {
  await made.controller.start();
  await until(() => made.native.of('start').length === 1, 'the start request');
  made.controller.onNativeState({ type: 'state', state: 'streaming' });
}

/**
 * Turns a rejection into a value to inspect. The throw stands outside the `try`, so a promise that
 * unexpectedly resolves fails the test instead of being returned as its error.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    return error as AppError;
  }
  throw new Error('expected a failure');
}

/**
 * Waits in real time, for checks that something does not happen; `until` can wait only for
 * something that does.
 */
const pause = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

describe('starting', () => {
  it('pairs and starts at the first connectable snapshot while the stream opens, and only once', async () => {
    const made = make();
    await made.controller.start();
    await until(() => made.native.of('start').length === 1, 'the start request');
    expect(made.states).toEqual(['preparing preparing', 'connecting pairing', 'connecting connecting']);
    // Pairing comes before the start request, and the PIN 7 is padded to four digits. Without a
    // play-time limit the deadline is sent as 0.
    expect(made.native.requests).toEqual([
      { type: 'pair', host: '127.0.0.1', httpPort: 47989, httpsPort: 47984, pin: '0007' },
      {
        type: 'start',
        title: 'Game',
        cover: 'https://img/cover.png',
        language: 'en-US',
        deadline: 0,
        host: '127.0.0.1',
        httpPort: 47989,
        httpsPort: 47984,
        appId: '881',
        width: 1920,
        height: 1080,
        fps: 60,
      },
    ]);
    expect(session()?.devices).toEqual([DEVICE]);
    await until(() => calls('/session/events').length === 1, 'the event stream');
    // `connectionAttempted` is already set, so this further snapshot must not pair or start again:
    // the requests stay at two, one pair and one start.
    transition('RUNNING');
    await pause();
    expect(made.native.requests).toHaveLength(2);
    expect(session()?.pins).toEqual(['0007']);
  });

  it('shows the queue, then connects, with a queue event for each snapshot', async () => {
    kestova({ initialState: 'QUEUED', needsPairing: false, eventOnOpen: false });
    const made = make({ device: null });
    await made.controller.start();
    expect(made.states).toEqual([
      'preparing preparing',
      'preparing =Queue: position 3/-, estimated wait 2 min 30 sec',
    ]);
    await until(() => calls('/session/events').length === 1);
    // NODE_PREPARING makes `accept` report the plain preparing text in place of the queue text,
    // although the state is still QUEUED.
    transition('QUEUED', { queuePosition: 0, estimatedWaitSeconds: null, queueReason: 'NODE_PREPARING' });
    transition('QUEUED', { queueReason: '' });
    transition('READY');
    await until(() => made.native.of('start').length === 1);
    expect(made.states.slice(2)).toEqual([
      'preparing preparing',
      'preparing =Queue: position -/-, estimated wait -',
      'connecting connecting',
    ]);
    // One event comes from the first read and one from each of the three transitions. A wait of 2
    // min 30 sec becomes 2.5 minutes, and a null wait becomes 0.
    expect(made.queue).toEqual([
      { type: 'queue', queueIndex: 3, queueTotal: 0, estimatedWaitMinutes: 2.5 },
      { type: 'queue', queueIndex: 0, queueTotal: 0, estimatedWaitMinutes: 0 },
      { type: 'queue', queueIndex: 0, queueTotal: 0, estimatedWaitMinutes: 0 },
      { type: 'queue', queueIndex: 0, queueTotal: 0, estimatedWaitMinutes: 0 },
    ]);
    expect(calls()).not.toContain('POST /device');
  });

  it('reports a failed start and runs the whole start again, device included, on reconnect', async () => {
    // The fault hits the session read, which follows the device registration, so the failed start
    // has already sent one device request.
    services.control.fault({ standIn: 'kestova', path: `${PREFIX}/session`, status: 500, times: 1 });
    const made = make();
    expect((await failure(made.controller.start())).code).toBe('KESTOVA_HTTP_500');
    expect(made.states).toEqual(['preparing preparing', 'failed network +']);
    // No `until` is needed afterwards, because `reconnect` also awaits the connection attempt that
    // the repeated start set off.
    await made.controller.reconnect();
    expect(calls('/device')).toHaveLength(2);
    expect(made.native.of('start')).toHaveLength(1);
    expect(made.states.at(-1)).toBe('connecting connecting');
  });

  it('offers a reconnect after a connection record without a host', async () => {
    services.control.action('kestova', 'allocate', {});
    const made = make();
    // Set before `start`, so the first read already finds a READY session whose record has no
    // host. The attempt then fails in the background while `start` itself resolves.
    transition('READY', { connect: { appId: '1' } });
    await made.controller.start();
    await until(() => made.states.length === 2);
    expect(made.states).toEqual(['preparing preparing', 'disconnected disconnected +']);
    expect(made.native.requests).toEqual([]);
  });

  it('retries a refused pairing once after 1 s with the same four-digit PIN to service and player', async () => {
    const made = make({}, 42);
    made.native.failures.push('pair');
    await made.controller.start();
    // The timer must be registered before the clock moves; an earlier advance would pass it by and
    // leave the retry waiting.
    await until(() => made.clock.has(1000), 'the pairing retry delay');
    await made.clock.advance(1000);
    await until(() => made.native.of('start').length === 1);
    expect(made.native.of('pair').map((request) => request.pin)).toEqual(['0042', '0042']);
    expect(session()?.pins).toEqual(['0042', '0042']);
  });
});

describe('the player and the session', () => {
  it('keeps the disconnected state when the session falls back to preparing, offering a reconnect only when ready', async () => {
    const made = make();
    await streaming(made);
    made.controller.onNativeState({ type: 'state', state: 'disconnected' });
    transition('PREPARING');
    // Four states come from `streaming` and the fifth from the disconnect. PREPARING adds the
    // sixth by withdrawing the offer, and READY the seventh by restoring it.
    await until(() => made.states.length === 6);
    transition('READY');
    await until(() => made.states.length === 7);
    await pause();
    expect(made.states.slice(3)).toEqual([
      'playing playing',
      'disconnected disconnected +',
      'disconnected disconnected',
      'disconnected disconnected +',
    ]);
    // READY renews the offer but does not connect by itself, since automatic connection is limited
    // to the first attempt.
    expect(made.native.of('start')).toHaveLength(1);
  });

  it('closes the player once on STOPPING and leaves a later RUNNING snapshot aside', async () => {
    const made = make();
    await streaming(made);
    transition('STOPPING');
    await until(() => made.native.closes === 1);
    const queued = made.queue.length;
    transition('RUNNING');
    // `accept` reports the queue event before it checks for a stopping session, so the extra event
    // shows that the RUNNING snapshot has been handled.
    await until(() => made.queue.length === queued + 1);
    made.controller.onNativeState({ type: 'state', state: 'disconnected' });
    expect(made.native.closes).toBe(1);
    expect(made.states.slice(-2)).toEqual(['playing playing', 'preparing stopping']);
    expect((await failure(made.controller.reconnect())).code).toBe('KESTOVA_SESSION_ENDED');
  });

  // The rows cover a user's stop, a code with its own text, an unknown code that falls back to the
  // service's message, and a missing reason. The code `toString` names a property every plain
  // object inherits, which must not be taken for a table entry.
  it.each([
    ['RELEASED', { code: 'USER_STOP' }, 'stopped stopped', true],
    [
      'RELEASED',
      { code: 'BALANCE_EXHAUSTED' },
      `stopped =${KESTOVA_END_MESSAGES.BALANCE_EXHAUSTED[1]}`,
      false,
    ],
    ['FAILED', { code: 'MYSTERY', message: 'The host fell over' }, 'failed =The host fell over', false],
    ['FAILED', { code: 'toString' }, 'failed failed', false],
    ['LOST', undefined, 'failed failed', false],
  ])('ends on %s %j', async (state, endReason, expected, cancelled) => {
    const made = make();
    await streaming(made);
    transition(state, endReason ? { endReason } : {});
    await until(() => made.states.at(-1) === expected);
    expect(made.queue.at(-1)).toEqual({ type: 'queue-done', entered: false, cancelled });
    expect(made.native.closes).toBe(1);
    made.controller.onNativeState({ type: 'state', state: 'streaming' });
    // On an ended session `stop` closes the player again without a request, so the count of closes
    // is checked before this call.
    await made.controller.stop();
    expect(made.states.at(-1)).toBe(expected);
    expect(calls('/stop')).toEqual([]);
    await until(() => calls('/session/events').length === 1);
  });
});

describe('stopping', () => {
  it('sends one stop for two calls and ends with stopped', async () => {
    kestova({ releaseDelayMs: -1 });
    const made = make();
    await streaming(made);
    await expect(made.controller.reconnect()).resolves.toBeUndefined();
    // The second call receives the promise of the stop already in flight.
    await Promise.all([made.controller.stop(), made.controller.stop()]);
    expect(calls('/stop')).toHaveLength(1);
    expect(made.states.slice(-2)).toEqual(['preparing stopping', 'stopped stopped']);
    // A STOPPING snapshot may close the player before `runStop` does so itself, so the exact count
    // depends on what the event stream delivers in time.
    expect(made.native.closes).toBeGreaterThanOrEqual(1);
    expect((await failure(made.controller.reconnect())).code).toBe('KESTOVA_SESSION_ENDED');
  });

  it('refuses a reconnect while a stop is in flight', async () => {
    services.control.fault({ standIn: 'kestova', path: `${PREFIX}/stop`, delayMs: 50, times: 1 });
    const made = make();
    await streaming(made);
    // `stop` sets its stopping flag before its first await, so the reconnect on the next line is
    // already refused.
    const stopping = made.controller.stop();
    expect(await failure(made.controller.reconnect())).toMatchObject({
      code: 'KESTOVA_SESSION_ENDED',
      message: KESTOVA_MESSAGES.unavailable[1],
    });
    await stopping;
  });

  it('ends the stop well when a released event arrives while the stop call is in flight', async () => {
    services.control.fault({ standIn: 'kestova', path: `${PREFIX}/stop`, stall: true, times: 1 });
    const made = make();
    await streaming(made);
    const stopping = made.controller.stop();
    await until(() => calls('/stop').length === 1);
    // The end state aborts the signal shared with the stalled request. `runStop` then finds the
    // session terminal and resolves instead of passing the error on.
    transition('RELEASED', { endReason: { code: 'USER_STOP' } });
    await stopping;
    expect(made.states.slice(-2)).toEqual(['preparing stopping', 'stopped stopped']);
  });

  // After a failed stop the controller returns to what the player is doing: still playing, or
  // disconnected with a reconnect offered because the stopping flag is cleared first.
  it.each([
    ['while streaming', true, 'playing network'],
    ['without a stream', false, 'disconnected network +'],
  ])('keeps the session when the stop call fails %s', async (_name, stream, expected) => {
    services.control.fault({ standIn: 'kestova', path: `${PREFIX}/stop`, status: 503, times: 1 });
    const made = make();
    await streaming(made);
    if (!stream) made.controller.onNativeState({ type: 'error', message: 'gone' });
    expect((await failure(made.controller.stop())).code).toBe('KESTOVA_HTTP_503');
    expect(made.states.at(-1)).toBe(expected);
    // The fault applied once, and the failed stop no longer counts as in flight, so this call
    // sends a new request.
    await made.controller.stop();
    expect(made.states.at(-1)).toBe('stopped stopped');
  });
});

describe('the play-time limit', () => {
  it('fixes the deadline at the first stream, keeps it across a reconnect and stops at it', async () => {
    const made = make({ maxPlayTime: 30 });
    await streaming(made);
    // 30 minutes are 1,800,000 ms, counted from the streaming event; the manual clock has not
    // moved since.
    const deadline = made.clock.now() + 30 * 60_000;
    made.controller.onNativeState({ type: 'state', state: 'disconnected' });
    await made.clock.advance(60_000);
    await made.controller.reconnect();
    made.controller.onNativeState({ type: 'state', state: 'streaming' });
    // The first start request precedes any streaming, so it carries 0. The second carries the
    // deadline fixed earlier, which the reconnect does not extend.
    expect(made.native.of('start').map((request) => request.deadline)).toEqual([0, deadline]);
    expect(made.native.notes).toEqual([
      { type: 'session-info', deadline },
      { type: 'session-info', deadline },
    ]);
    // One minute has passed, so this advances 1,739,999 ms and ends 1 ms before the deadline.
    await made.clock.advance(deadline - made.clock.now() - 1);
    expect(calls('/stop')).toEqual([]);
    await made.clock.advance(1);
    await until(() => made.states.at(-1) === 'stopped stopped');
    expect(made.states.slice(-2)).toEqual(['preparing timeLimit', 'stopped stopped']);
    expect((await failure(made.controller.reconnect())).code).toBe('KESTOVA_SESSION_ENDED');
  });

  it('retries a failed time-limit stop every 2 s', async () => {
    // The stop at the limit and the first retry fail, and the second retry succeeds, which makes
    // three calls.
    services.control.fault({ standIn: 'kestova', path: `${PREFIX}/stop`, status: 500, times: 2 });
    const made = make({ maxPlayTime: 1 });
    await streaming(made);
    await made.clock.advance(60_000);
    await until(() => made.states.at(-1) === 'playing network');
    await until(() => made.clock.has(2000));
    await made.clock.advance(2000);
    await until(() => calls('/stop').length === 2);
    await until(() => made.clock.has(2000));
    await made.clock.advance(2000);
    await until(() => made.states.at(-1) === 'stopped stopped');
    expect(calls('/stop')).toHaveLength(3);
  });

  it('does not fire at once for a limit longer than a timer can hold', async () => {
    // 40 days are 3,456,000,000 ms, above the 2,147,483,647 ms a Node timer can hold; a longer
    // delay would fire almost at once.
    const made = make({ maxPlayTime: 40 * 24 * 60 });
    await streaming(made);
    const longest = 2 ** 31 - 1;
    // Shorter timers may be pending too, so the longest one is compared.
    expect(Math.max(...made.clock.pending())).toBe(longest);
    await made.clock.advance(1000);
    await made.clock.fire(longest);
    await pause();
    expect(calls('/stop')).toEqual([]);
    // The second timer covers the remaining 1,308,516,353 ms, and only then is the stop sent.
    await made.clock.fire(40 * 24 * 3_600_000 - longest);
    await until(() => calls('/stop').length === 1);
  });
});

describe('watching', () => {
  it('reads the session 2 s after the stream ends, before it opens the stream again', async () => {
    const made = make();
    await streaming(made);
    await until(() => calls('/session/events').length === 1);
    services.control.action('kestova', 'endStreams');
    await until(() => made.clock.has(2000));
    await made.clock.advance(2000);
    await until(() => calls('/session/events').length === 2);
    // The read between the two streams picks up a change made while no stream was open.
    expect(calls().filter((call) => call.startsWith('GET'))).toEqual([
      'GET /session',
      'GET /session/events',
      'GET /session',
      'GET /session/events',
    ]);
  });

  it('drops a silent stream after 45 s and reports the network before any connection', async () => {
    kestova({ initialState: 'QUEUED', eventOnOpen: false });
    const made = make();
    await made.controller.start();
    await until(() => calls('/session/events').length === 1);
    await made.clock.advance(45_000);
    // The phase stays preparing because no connection was attempted; after an attempt the same
    // failure would be reported as disconnected.
    await until(() => made.states.at(-1) === 'preparing network');
    await until(() => made.clock.has(2000));
    await made.clock.advance(2000);
    await until(() => calls('/session/events').length === 2);
    expect(calls().slice(-2)).toEqual(['GET /session', 'GET /session/events']);
    // The read before the second stream is accepted as a normal snapshot, so the queue text
    // replaces the network message.
    expect(made.states.at(-1)).toMatch(/^preparing =Queue/);
  });

  it('emits nothing after dispose and releases the stream', async () => {
    const made = make();
    await streaming(made);
    // The stream must be open first, or the later wait for zero streams would prove nothing.
    await until(() => (services.control.action('kestova', 'streams') as number) === 1);
    const count = made.states.length;
    made.controller.dispose();
    transition('RELEASED');
    made.controller.onNativeState({ type: 'state', state: 'disconnected' });
    await until(() => (services.control.action('kestova', 'streams') as number) === 0);
    // Lets callbacks still under way finish, so a late state would show up in the count.
    await settle();
    expect(made.states).toHaveLength(count);
    expect((await failure(made.controller.reconnect())).code).toBe('KESTOVA_SESSION_ENDED');
  });
});
