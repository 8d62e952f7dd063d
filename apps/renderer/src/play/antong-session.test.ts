/*
 * Runs the Antong play session against a fake player and a fake bridge, on Vitest's fake clock,
 * and checks what a player of the game would notice. A test builds the session with `setup`,
 * brings the player to its started state with `ready`, then fires vendor scenes, user actions or
 * close requests. Results are read from the view state, the recorded player calls, the telemetry
 * and the diagnostic milestones. Time moves only through `advance` and `flush`, so limits such as
 * the 1 s first poll or the 90 s connection timer are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AntongGameSession, IpcResult, QueueStatus } from '../../../contracts/index';
import { makeGame } from '../test/stub-bridge';
import { createAntongSdkRuntime } from './antong-host';
import type { AntongSceneCallback } from './antong-sdk-types';
import { createAntongSessionLogic, displayableStopMessage } from './antong-session';
import type { AntongSessionBridge } from './antong-session';
import { PLAY_COPY } from './play-copy';

/**
 * Expected texts come from the table of the session's own language, so a reworded text does not
 * break the tests. It must match the `language` that `makeSession` sets.
 */
const EN = PLAY_COPY['en-US'];

/**
 * Overrides are spread last and win over the defaults. The default `maxPlayTime` of 0 means no
 * time limit, so only the time limit tests meet a countdown.
 */
function makeSession(overrides: Partial<AntongGameSession> = {}): AntongGameSession {
  return {
    provider: 'at',
    attemptId: 'attempt-1',
    game: makeGame({ id: 'g1', title: 'Starfall' }),
    language: 'en-US',
    appId: 'app-1',
    channelId: 'xrv',
    maxPlayTime: 0,
    canQueueJump: false,
    reconnecting: false,
    options: { pkgName: 'pkg' } as unknown as AntongGameSession['options'],
    ...overrides,
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a promise runs synchronously, so both placeholders are replaced by the real
 * functions before the object is returned. The placeholders are there because the compiler can't
 * see that order.
 */
function deferred<T = unknown>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Each hook replaces the default answer of one player method. The four lifecycle calls are
 * recorded before their hook runs, so a hook that throws or never settles still leaves its call in
 * `calls`.
 */
type PlayerBehaviour = {
  initSDK?: (options: { onSceneChanged: AntongSceneCallback }) => unknown;
  startGame?: () => unknown;
  endQueue?: () => unknown;
  stopGame?: () => unknown;
  playToken?: () => unknown;
};

/**
 * Wires a real runtime and real session logic to fakes at the edges: the player global, the
 * bridge, telemetry and the clock. The session begins to load by itself, so a test needs only
 * `flush` or `ready` to go on.
 */
function setup(
  options: {
    session?: Partial<AntongGameSession>;
    /**
     * Left out, the default player is used; null leaves the `AtKit` global away, so that loading
     * the player fails.
     */
    player?: PlayerBehaviour | null;
    /**
     * Gets the token the poll asked about, and may answer differently on each call. Without it
     * every poll answers "queueing" with no figures.
     */
    queue?: (token: string) => Promise<IpcResult<QueueStatus>> | IpcResult<QueueStatus>;
    closeGame?: () => Promise<IpcResult<void>>;
    /** The host's release never settles, whatever the player does. */
    releaseHangs?: boolean;
  } = {},
) {
  // Holds only initSDK, startGame, endQueue and stopGame. Reads of the play token are not
  // recorded, so polling can't disturb the exact order the tests compare.
  const calls: string[] = [];
  const telemetry: Record<string, unknown>[] = [];
  const milestones: Record<string, unknown>[] = [];
  // Does nothing until initSDK hands over the session's callback; a scene fired before that is
  // lost.
  let scene: AntongSceneCallback = () => undefined;
  const behaviour = options.player ?? {};
  const player = {
    getVersion: () => '1.2.3',
    initSDK: vi.fn((init: { onSceneChanged: AntongSceneCallback }) => {
      calls.push('initSDK');
      // Captured before the hook runs, so scenes still reach the session when the hook throws, as
      // the "initSDK throws" row needs for its later "play".
      scene = init.onSceneChanged;
      return behaviour.initSDK?.(init);
    }),
    startGame: vi.fn(() => {
      calls.push('startGame');
      return behaviour.startGame ? behaviour.startGame() : Promise.resolve();
    }),
    getPlayToken: vi.fn(() => (behaviour.playToken ? behaviour.playToken() : { playToken: 'token-1' })),
    editModeNoKeySend: vi.fn(),
    toggleSystemGameCursor: vi.fn(),
    endQueue: vi.fn(() => {
      calls.push('endQueue');
      return behaviour.endQueue ? behaviour.endQueue() : Promise.resolve();
    }),
    stopGame: vi.fn(() => {
      calls.push('stopGame');
      return behaviour.stopGame ? behaviour.stopGame() : Promise.resolve();
    }),
  };
  // A set of subscribers stands in for the main process, and the returned function removes one
  // again, as the bridge contract asks.
  const closeListeners = new Set<(request: unknown) => void>();
  const bridge = {
    antongQueueStatus: vi.fn(async (token: string) =>
      options.queue
        ? options.queue(token)
        : { ok: true as const, data: { state: 'queueing' } as QueueStatus },
    ),
    closeGame: vi.fn(options.closeGame ?? (async () => ({ ok: true as const, data: undefined }))),
    toggleGameFullscreen: vi.fn(async () => ({ ok: true as const, data: true })),
    onGameCloseRequested: vi.fn((callback: (request: unknown) => void) => {
      closeListeners.add(callback);
      return () => closeListeners.delete(callback);
    }),
  };
  const runtime = createAntongSdkRuntime({
    document,
    scripts: [],
    global: options.player === null ? {} : { AtKit: player },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    // The fake timers replace `Date` too, so this clock moves in step with the timeouts. With a
    // real clock the token wait, which compares two readings of `now`, would never elapse here.
    now: () => Date.now(),
  });
  const viewport = document.createElement('div');
  const logic = createAntongSessionLogic(makeSession(options.session), {
    createHost: (send) => {
      const host = runtime.createAntongSdkHost(send);
      // Without the option the host is the real one, so its own waits and order of calls are under
      // test.
      if (!options.releaseHangs) return host;
      return {
        ...host,
        release: (start, seated) => {
          // The real release still runs, so the player is stopped as usual; only the promise the
          // session sees stays pending. The catch keeps a failing release from surfacing as an
          // unhandled rejection.
          void host.release(start, seated).catch(() => undefined);
          return new Promise<void>(() => undefined);
        },
      };
    },
    bridge: bridge as unknown as AntongSessionBridge,
    sendTelemetry: (event) => telemetry.push(event),
    // Stores a copy, so the list keeps each milestone as it was when it was sent.
    sendDiagnostic: (milestone) => milestones.push({ ...milestone }),
    now: () => Date.now(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as number),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as number),
    },
    queueMicrotask: (fn) => queueMicrotask(fn),
    viewport: () => viewport,
    window,
  });
  // Advancing by 0 ms runs what is already due and lets pending promise callbacks finish, without
  // moving the clock.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    logic,
    player,
    bridge,
    calls,
    telemetry,
    milestones,
    runtime,
    viewport,
    // The wrapper looks up `scene` at call time. Returning the variable itself would hand out the
    // empty placeholder, as initSDK has not run yet.
    scene: (name: string, data?: unknown) => scene(name, data),
    closeRequest: (request: unknown) => [...closeListeners].forEach((listener) => listener(request)),
    state: () => logic.getState(),
    events: () => milestones.map((milestone) => milestone.event),
    flush,
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    /** Loads, initialises and starts the player. */
    async ready() {
      // The order matters: the first flush loads the player and calls initSDK, which captures the
      // scene callback; "init" then allows the start, and the second flush lets startGame run. No
      // fake time passes, so the tests count their times from here.
      await flush();
      scene('init', { result: true });
      await flush();
    },
  };
}

beforeEach(() => {
  // The fake clock has to be in place before `setup`, or the session would set its first timers on
  // the real one.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('release of the player', () => {
  // A player without a seat may still stand in the queue, so the release leaves the queue before
  // it stops the game. Any of the three scenes marks the seat, and then endQueue must not be
  // called.
  it.each([
    { name: 'after the start without a seat', seat: undefined, order: ['startGame', 'endQueue', 'stopGame'] },
    { name: 'after a seat by "play"', seat: ['play'], order: ['startGame', 'stopGame'] },
    {
      name: 'after a seat by "applyGame"',
      seat: ['queueInfo', { reason: 'applyGame' }],
      order: ['startGame', 'stopGame'],
    },
    {
      name: 'after a seat by "reconnectingStatus"',
      seat: ['reconnectingStatus'],
      order: ['startGame', 'stopGame'],
    },
  ] as const)('$name: $order', async ({ seat, order }) => {
    const t = setup();
    await t.ready();
    if (seat) t.scene(seat[0], seat[1]);
    t.logic.actions.close();
    await t.flush();
    // The first call is always initSDK here, so it is cut off before the order is compared.
    expect(t.calls.slice(1)).toEqual(order);
    expect(t.bridge.closeGame).toHaveBeenCalledTimes(1);
  });

  it('releases the player when the page goes away, not before a navigation that may yet be refused', async () => {
    const t = setup();
    await t.ready();
    t.scene('play');
    await t.flush();
    // A page can still stay open after "beforeunload", and a release can't be taken back, so the
    // player must keep running until "pagehide".
    window.dispatchEvent(new Event('beforeunload'));
    await t.flush();
    expect(t.calls).not.toContain('stopGame');
    window.dispatchEvent(new Event('pagehide'));
    await t.flush();
    expect(t.calls.at(-1)).toBe('stopGame');
  });

  // No "init" scene is sent, so startGame never ran. The release then has no start to wait for and
  // no queue to leave.
  it('only stops a player that was never started', async () => {
    const t = setup();
    await t.flush();
    t.logic.actions.close();
    await t.flush();
    expect(t.calls).toEqual(['initSDK', 'stopGame']);
    expect(t.events()).not.toContain('release-wait-start');
  });

  it('waits for a pending start, and asks for the seat only when the start has settled', async () => {
    const start = deferred();
    const t = setup({ player: { startGame: () => start.promise } });
    await t.ready();
    t.logic.actions.close();
    await t.flush();
    // The close has begun, but neither endQueue nor stopGame may run while the start is pending.
    expect(t.calls).toEqual(['initSDK', 'startGame']);
    // The seat arrives while the release waits: the release must not leave the queue any more.
    t.scene('play');
    // The session hands the host `seated` as a function, not as a value, so the host reads it
    // after the start has settled. A value read when the close began would still say "no seat" and
    // add an endQueue.
    start.resolve(undefined);
    await t.flush();
    expect(t.calls).toEqual(['initSDK', 'startGame', 'stopGame']);
    expect(t.state().phase).not.toBe('playing');
  });

  // Here the session ends in the middle of the startGame call, before that call has returned its
  // promise. The release must still find that promise and wait for it.
  it('waits for the start even when a scene inside the start call ends the session', async () => {
    const start = deferred();
    let fire: () => void = () => undefined;
    const t = setup({
      player: {
        startGame: () => {
          fire();
          return start.promise;
        },
      },
    });
    // Set after `setup` because it needs `t`; the hook reads `fire` only when startGame is called,
    // which `ready` brings about.
    fire = () => t.scene('stop', { message: 'Server busy' });
    await t.ready();
    expect(t.state()).toMatchObject({ phase: 'failed', message: 'Server busy' });
    // The screen already shows the failure, yet the player is left alone until its start settles.
    expect(t.calls).toEqual(['initSDK', 'startGame']);
    start.resolve(undefined);
    await t.flush();
    expect(t.calls).toEqual(['initSDK', 'startGame', 'endQueue', 'stopGame']);
  });

  // A failed queue leave must not keep the game running, so stopGame is expected once in every
  // row. The checks read `error` as a yes or no: a text means that the release fails, undefined
  // that it succeeds.
  it.each([
    { name: 'queue leave fails', endQueue: 'reject', stopGame: 'ok', error: 'leave', stops: 1 },
    { name: 'queue leave throws', endQueue: 'throw', stopGame: 'ok', error: 'leave', stops: 1 },
    { name: 'stop fails too', endQueue: 'reject', stopGame: 'reject', error: 'stop', stops: 1 },
    { name: 'stop answers no promise', endQueue: 'ok', stopGame: 'value', error: undefined, stops: 1 },
  ] as const)('$name: the stop still runs and the release fails with $error', async (row) => {
    // "throw" fails inside the call and "reject" through the promise; the host has to treat both
    // alike. "value" answers with a plain number, which must count as a finished stop.
    const behave = (kind: string, message: string) => () => {
      if (kind === 'throw') throw new Error(message);
      if (kind === 'reject') return Promise.reject(new Error(message));
      if (kind === 'value') return 42;
      return Promise.resolve();
    };
    const t = setup({
      player: { endQueue: behave(row.endQueue, 'leave'), stopGame: behave(row.stopGame, 'stop') },
    });
    await t.ready();
    t.logic.actions.close();
    await t.flush();
    expect(t.player.stopGame).toHaveBeenCalledTimes(row.stops);
    expect(t.events()).toContain(row.error ? 'release-failed' : 'release-done');
    // Starting the close clears `actionError`, and the failing release then sets it. The window
    // close succeeds afterwards and leaves the text as it is.
    expect(t.state().actionError).toBe(row.error ? EN.closeFailed : '');
    // `closeSession` waits for the release to settle, not to succeed, so the window is asked to
    // close in the failing rows too.
    expect(t.bridge.closeGame).toHaveBeenCalledTimes(1);
  });
});

describe('queue polling', () => {
  // Only the ranking varies; the other figures are fixed so that a test can compare the whole
  // queue record. `waitSeconds` appears in the view state under the name `time`.
  const queueing = (ranking: number): IpcResult<QueueStatus> => ({
    ok: true,
    data: {
      state: 'queueing',
      ranking,
      waitingPeople: 9,
      waitingTotalNum: 12,
      waitSeconds: 90,
    } as QueueStatus,
  });
  const failure: IpcResult<QueueStatus> = { ok: false, error: { code: 'X', message: 'Antong queue failed' } };

  // Brings the session into the queue, which starts the polls. The first poll is due 1 s after
  // this call and, while answers come, the next ones at 16 s, 31 s and so on.
  async function queued(t: ReturnType<typeof setup>) {
    await t.ready();
    t.scene('queueInfo', { reason: 'showQueueInfo', ranking: 5, waitingTotalNum: 20 });
  }

  it('polls 1 s after the queue appears, then every 15 s, and shows the figures of each answer', async () => {
    const answers = [queueing(4), queueing(3)];
    const t = setup({ queue: () => answers.shift() ?? queueing(1) });
    await queued(t);
    expect(t.state()).toMatchObject({ phase: 'queueing', queue: { ranking: 5 } });
    await t.advance(999);
    expect(t.bridge.antongQueueStatus).not.toHaveBeenCalled();
    await t.advance(1);
    expect(t.bridge.antongQueueStatus).toHaveBeenCalledWith('token-1');
    // The answer replaces the whole record, so the ranking 5 and the total 20 from the scene are
    // gone.
    expect(t.state().queue).toEqual({ ranking: 4, waitingPeople: 9, waitingTotalNum: 12, time: 90 });
    await t.advance(15_000);
    expect(t.bridge.antongQueueStatus).toHaveBeenCalledTimes(2);
    expect(t.state().queue.ranking).toBe(3);
  });

  // The polls fail at 1 s, 16 s and 31 s. The first two only empty the figures and show the
  // checking text; the third reaches the limit and ends the game.
  it('ends after three failed polls in a row, showing the retry text meanwhile', async () => {
    const t = setup({ queue: () => failure });
    await queued(t);
    await t.advance(1_000);
    expect(t.state()).toMatchObject({ queue: {}, queueMessage: EN.queueChecking, phase: 'queueing' });
    await t.advance(15_000);
    expect(t.state().phase).toBe('queueing');
    await t.advance(15_000);
    expect(t.state()).toMatchObject({ phase: 'failed', message: EN.queueCheckFailed });
    expect(t.telemetry.at(-1)).toEqual({ type: 'failed' });
  });

  it('brings the figures back when a poll succeeds after a failure, and keeps the player data out meanwhile', async () => {
    const answers = [failure, queueing(2)];
    const t = setup({ queue: () => answers.shift() ?? queueing(2) });
    await queued(t);
    await t.advance(1_000);
    // The player goes on sending its own figures while polls fail. They stay hidden as long as the
    // failure count is above zero, or the checking text would stand beside unconfirmed numbers.
    t.scene('queueInfo', { reason: 'showQueueInfo', ranking: 3 });
    expect(t.state().queue).toEqual({});
    // The second poll, at 16 s, succeeds: it sets the count back to zero, clears the text and
    // brings its own ranking.
    await t.advance(15_000);
    expect(t.state()).toMatchObject({ queueMessage: '', queue: { ranking: 2 } });
  });

  it('ignores an answer for a token that changed meanwhile, polls again after 1 s and counts nothing', async () => {
    let token = 'token-1';
    const t = setup({
      player: { playToken: () => ({ playToken: token }) },
      queue: () => {
        // Changes the token during the poll: "token-1" was read before the call, and the check
        // after the answer already finds "token-2".
        token = token === 'token-1' ? 'token-2' : token;
        return failure;
      },
    });
    await queued(t);
    await t.advance(1_000);
    // The failure belonged to the old token, so it was dropped before it could count or show the
    // checking text.
    expect(t.state().queueMessage).toBe('');
    await t.advance(1_000);
    expect(t.bridge.antongQueueStatus).toHaveBeenLastCalledWith('token-2');
    // The retry asks about the current token, so this failure is a real one and shows.
    expect(t.state().queueMessage).toBe(EN.queueChecking);
  });

  // Token "a" fails at 1 s and 16 s, a count of 2. The poll at 31 s sees "b" and starts again from
  // zero, so it makes 1 and the poll at 46 s makes 2. Only the third failure for "b", at 61 s,
  // ends the game.
  it('resets the failure count when the token changes', async () => {
    let token = 'a';
    const t = setup({ player: { playToken: () => ({ playToken: token }) }, queue: () => failure });
    await queued(t);
    await t.advance(1_000 + 15_000);
    token = 'b';
    await t.advance(15_000 + 15_000);
    expect(t.state().phase).toBe('queueing');
    await t.advance(15_000);
    expect(t.state().phase).toBe('failed');
  });

  it.each([
    { name: 'missing', token: () => ({}) },
    { name: 'blank', token: () => ({ playToken: '  ' }) },
    { name: 'a number', token: () => ({ playToken: 7 }) },
    {
      name: 'a throw',
      // The session reads a token getter that throws as "no token yet", the same as a missing,
      // blank or non-text token.
      token: () => {
        throw new Error('no token');
      },
    },
  ])('ends 31 s after the queue appears when the play token never comes ($name)', async ({ token }) => {
    // The wait is counted from the first poll, not from the queue scene: that poll at 1 s notes
    // the missing token, and retries follow each second. At 31 s the token has been missing for 30
    // s, which is the limit.
    const t = setup({ player: { playToken: token } });
    await queued(t);
    await t.advance(30_999);
    // A missing token is no failed poll, so the checking text must not appear during the wait.
    expect(t.state()).toMatchObject({ phase: 'queueing', queueMessage: '' });
    await t.advance(1);
    expect(t.state()).toMatchObject({ phase: 'failed', message: EN.queueCheckFailed });
    // The bridge is never asked without a token to ask about.
    expect(t.bridge.antongQueueStatus).not.toHaveBeenCalled();
  });

  it('asks about a play token that comes late, within a second, and then polls as usual', async () => {
    let token: unknown = {};
    const t = setup({ player: { playToken: () => token }, queue: () => queueing(2) });
    await queued(t);
    await t.advance(25_000);
    token = { playToken: 'late' };
    await t.advance(1_000);
    expect(t.bridge.antongQueueStatus).toHaveBeenCalledWith('late');
    await t.advance(60_000);
    expect(t.state()).toMatchObject({ phase: 'queueing', queue: { ranking: 2 } });
    // The first question comes at 26 s. The remaining 60 s bring four more, at 41, 56, 71 and 86
    // s, which makes five.
    expect(t.bridge.antongQueueStatus).toHaveBeenCalledTimes(5);
  });

  it('ends with the expiry text when the vendor no longer knows the session', async () => {
    // "ended" is a successful answer, so one is enough to end the game; it is not counted towards
    // the three failures.
    const t = setup({ queue: () => ({ ok: true, data: { state: 'ended' } as QueueStatus }) });
    await queued(t);
    await t.advance(1_000);
    expect(t.state()).toMatchObject({ phase: 'failed', message: EN.queueExpired });
  });

  it('connects after "assigned", no longer counts failed polls, and times out with its own text', async () => {
    const answers: IpcResult<QueueStatus>[] = [{ ok: true, data: { state: 'assigned' } as QueueStatus }];
    // Only the first poll is answered with "assigned"; all later ones fail.
    const t = setup({ queue: () => answers.shift() ?? failure });
    await queued(t);
    await t.advance(1_000);
    expect(t.state()).toMatchObject({ phase: 'connecting', queue: {} });
    // The player may still report a queue after the assignment. Taking it up would throw the
    // screen back from connecting to queueing.
    t.scene('queueInfo', { reason: 'showQueueInfo', ranking: 2 });
    expect(t.state().phase).toBe('connecting');
    // The polls at 16, 31, 46 and 61 s all fail, more than the three that would end a waiting
    // game, yet neither the phase nor the text changes.
    await t.advance(60_000);
    expect(t.state()).toMatchObject({ phase: 'connecting', queueMessage: '' });
    // The assignment at 1 s armed the 90 s connection timer, so the game ends at 91 s, with the
    // text handed over at that point instead of the general one.
    await t.advance(30_000);
    expect(t.state()).toMatchObject({ phase: 'failed', message: EN.queueConnectionTimeout });
  });

  // The answer stays open until after the seat. It says "ended" because that would visibly end the
  // game if it were let through.
  it('drops an answer that arrives after the seat, and polls no more', async () => {
    const answer = deferred<IpcResult<QueueStatus>>();
    const t = setup({ queue: () => answer.promise });
    await queued(t);
    await t.advance(1_000);
    t.scene('play');
    answer.resolve({ ok: true, data: { state: 'ended' } as QueueStatus });
    await t.advance(60_000);
    expect(t.state().phase).toBe('playing');
    expect(t.bridge.antongQueueStatus).toHaveBeenCalledTimes(1);
  });

  // Only a positive number counts as a place in the queue. Anything else must neither change the
  // phase nor report telemetry.
  it.each([0, -1, '3', Number.NaN])('ignores a queue scene with ranking %s', async (ranking) => {
    const t = setup();
    await t.ready();
    t.scene('queueInfo', { reason: 'showQueueInfo', ranking });
    expect(t.state().phase).toBe('connecting');
    expect(t.telemetry).toEqual([]);
  });

  it('reports queue telemetry once per change of the figures', async () => {
    const t = setup();
    await t.ready();
    // Five scenes carry only two different rankings, so two queue events are expected. The second
    // "applyGame" adds nothing either.
    for (const ranking of [5, 5, 5, 4, 4])
      t.scene('queueInfo', { reason: 'showQueueInfo', ranking, waitingTotalNum: 9 });
    t.scene('queueInfo', { reason: 'applyGame' });
    t.scene('queueInfo', { reason: 'applyGame' });
    expect(t.telemetry).toEqual([
      { type: 'queue', queueIndex: 5, queueTotal: 9 },
      { type: 'queue', queueIndex: 4, queueTotal: 9 },
      { type: 'queue-done' },
    ]);
    // Eight scenes were fired, "init" included, but only four are recorded, so repeated scenes do
    // not fill the diagnostics.
    expect(t.milestones.filter((milestone) => milestone.event === 'scene')).toHaveLength(4);
  });
});

describe('connection timer', () => {
  // `ends` tells whether the 90 s timer is running after the given scenes. Waiting in the queue
  // and playing stop it; "applyGame" and an early "reconnectingStatus" leave the player
  // connecting, so it must run.
  it.each([
    { name: 'after the start', scenes: [], ends: true },
    {
      name: 'after "applyGame"',
      scenes: [
        ['queueInfo', { reason: 'showQueueInfo', ranking: 3 }],
        ['queueInfo', { reason: 'applyGame' }],
      ],
      ends: true,
    },
    { name: 'after "reconnectingStatus" before any "play"', scenes: [['reconnectingStatus']], ends: true },
    {
      name: 'never while in the queue',
      scenes: [['queueInfo', { reason: 'showQueueInfo', ranking: 3 }]],
      ends: false,
    },
    { name: 'never once playing', scenes: [['play']], ends: false },
  ] as const)('$name', async ({ scenes, ends }) => {
    // The queue's polls answer "queueing" throughout, so only the connection timer could end the game.
    const t = setup();
    await t.ready();
    for (const [name, data] of scenes as readonly (readonly [string, unknown?])[]) t.scene(name, data);
    // One millisecond before the limit no row may have failed. The long advance after it gives a
    // timer that should have been stopped ample time to show itself.
    await t.advance(89_999);
    expect(['connecting', 'queueing', 'playing']).toContain(t.state().phase);
    await t.advance(600_000);
    if (ends) expect(t.state()).toMatchObject({ phase: 'failed', message: EN.connectionTimeout });
    else expect(t.state().phase).not.toBe('failed');
  });
});

describe('time limit', () => {
  // `maxPlayTime` is in minutes: 1 gives 60,000 ms. The 5 s before "play" cost nothing. After 30 s
  // a reconnect and a second "play" leave 30,000 ms, so the countdown keeps running instead of
  // starting over.
  it('counts from the first "play", stops at zero, and a later "play" does not extend it', async () => {
    const t = setup({ session: { maxPlayTime: 1 } });
    await t.ready();
    await t.advance(5_000);
    t.scene('play');
    expect(t.state().remaining).toBe(60_000);
    await t.advance(30_000);
    t.scene('reconnectingStatus');
    t.scene('play');
    expect(t.state().remaining).toBe(30_000);
    await t.advance(29_999);
    expect(t.state().phase).toBe('playing');
    await t.advance(1);
    expect(t.state()).toMatchObject({ phase: 'stopped', message: EN.timeEnded, remaining: 0 });
  });

  // `remaining` stays null rather than 0, since 0 is the value of a limit that has run out.
  it('has no countdown without a limit', async () => {
    const t = setup({ session: { maxPlayTime: 0 } });
    await t.ready();
    t.scene('play');
    await t.advance(10 * 60_000);
    expect(t.state()).toMatchObject({ phase: 'playing', remaining: null });
  });
});

describe('inactivity prompt', () => {
  it.each([
    { name: 'answers the warning', confirm: vi.fn(), calls: 1 },
    {
      name: 'closes even when the answer throws',
      confirm: vi.fn(() => {
        // An error thrown by the vendor's function must not keep the prompt open, as the user has
        // already answered it.
        throw new Error('vendor');
      }),
      calls: 1,
    },
  ])('$name', async ({ confirm, calls }) => {
    const t = setup();
    await t.ready();
    t.scene('play');
    t.scene('timeoutWarning', { confirm });
    // The warning also gives up the captured input, so that the user can reach the prompt.
    expect(t.state()).toMatchObject({ inactive: true, inputReleased: true });
    t.logic.actions.continuePlaying();
    expect(confirm).toHaveBeenCalledTimes(calls);
    expect(t.state().inactive).toBe(false);
  });

  it('ignores a warning without an answer function', async () => {
    const t = setup();
    await t.ready();
    // The warning can only be answered through `confirm`. If that is not a function, a prompt
    // would offer a button that does nothing, so none is shown.
    t.scene('timeoutWarning', { confirm: 'yes' });
    expect(t.state().inactive).toBe(false);
  });

  it('closes the dialogs when a close starts', async () => {
    // The stop never settles, which holds the session in its closing state while the flags are
    // read.
    const t = setup({ player: { stopGame: () => new Promise(() => undefined) } });
    await t.ready();
    t.scene('play');
    t.scene('timeoutWarning', { confirm: () => undefined });
    t.logic.actions.requestClose();
    // Both dialogs can be open at the same time, so the close has to clear both.
    expect(t.state()).toMatchObject({ inactive: true, confirmExit: true });
    t.logic.actions.close();
    // No flush is needed: the close sets these flags before it first waits for anything.
    expect(t.state()).toMatchObject({ inactive: false, confirmExit: false, closing: true });
  });
});

describe('ends of a game', () => {
  // Before the first "play" a "stop" is a failure, after it an ordinary end. "init" counts as
  // success only with a record whose `result` is true; a bare `true` is not enough.
  it.each([
    { name: 'no player global', player: null, scenes: [], phase: 'failed', message: EN.loadFailed },
    { name: '"init" with data true', scenes: [['init', true]], phase: 'failed', message: EN.initFailed },
    {
      name: '"init" without result',
      scenes: [['init', { result: false }]],
      phase: 'failed',
      message: EN.initFailed,
    },
    {
      name: 'initSDK throws',
      player: {
        initSDK: () => {
          throw new Error('x');
        },
      },
      scenes: [],
      phase: 'failed',
      message: EN.initFailed,
    },
    {
      name: 'startGame throws',
      player: {
        startGame: () => {
          throw new Error('x');
        },
      },
      scenes: [['init', { result: true }]],
      phase: 'failed',
      message: EN.playFailed,
    },
    {
      name: 'startGame rejects',
      player: { startGame: () => Promise.reject(new Error('x')) },
      scenes: [['init', { result: true }]],
      phase: 'failed',
      message: EN.playFailed,
    },
    { name: '"loadPlayer" false', scenes: [['loadPlayer', false]], phase: 'failed', message: EN.playFailed },
    {
      name: '"stop" before "play"',
      scenes: [['stop', { message: 'No machine' }]],
      phase: 'failed',
      message: 'No machine',
    },
    { name: '"stop" after "play"', scenes: [['play'], ['stop', {}]], phase: 'stopped', message: EN.stopped },
    {
      name: '"stop" after "play" with a text',
      scenes: [['play'], ['stop', { message: ' Bye ' }]],
      phase: 'stopped',
      message: 'Bye',
    },
  ] as const)('$name', async (row) => {
    // The check by key tells a row without a player, which gets the default one, from the row that
    // sets null to leave the global away.
    const t = setup({ player: 'player' in row ? (row.player as PlayerBehaviour | null) : undefined });
    await t.flush();
    for (const [name, data] of row.scenes as readonly (readonly [string, unknown?])[]) t.scene(name, data);
    await t.flush();
    expect(t.state()).toMatchObject({ phase: row.phase, message: row.message });
    // Every end releases the player exactly once. With no player global there is nothing to stop.
    if (row.player !== null) expect(t.player.stopGame).toHaveBeenCalledTimes(1);
    // Ended: nothing changes the phase any more.
    t.scene('play');
    expect(t.state().phase).toBe(row.phase);
  });

  // A vendor text is shown only if it is a string, not blank, shorter than 180 characters and free
  // of the bracketed or braced parts that mark internal messages. The first two rows sit on either
  // side of the length limit.
  it.each([
    { message: 'x'.repeat(180), shown: false },
    { message: 'x'.repeat(179), shown: true },
    { message: '[E1] internal', shown: false },
    { message: 'code {1}', shown: false },
    { message: '   ', shown: false },
    { message: { text: 'record' }, shown: false },
  ])('shows a stop text only when it is fit to show: $message', ({ message, shown }) => {
    expect(displayableStopMessage({ message }, 'fallback')).toBe(shown ? String(message).trim() : 'fallback');
  });

  it('closes at once after the game ended, reporting the exit once', async () => {
    const t = setup();
    await t.ready();
    t.scene('stop', {});
    await t.flush();
    // Once the game has ended there is nothing left to confirm, so the exit button closes directly
    // instead of opening the dialog.
    t.logic.actions.requestClose();
    await t.flush();
    expect(t.state().confirmExit).toBe(false);
    expect(t.bridge.closeGame).toHaveBeenCalledTimes(1);
    expect(t.telemetry.filter((event) => event.type === 'exit')).toHaveLength(1);
  });

  it.each([
    { message: 'Window is gone', shown: 'Window is gone' },
    { message: '', shown: EN.closeFailed },
  ])(
    'after a failed close ($message) the game counts as ended and the next close does not ask',
    async (row) => {
      // Only the first close fails; the next one finds the list empty and succeeds. The empty
      // message checks that the session falls back to its own text.
      const answers: IpcResult<void>[] = [{ ok: false, error: { code: 'X', message: row.message } }];
      const t = setup({ closeGame: async () => answers.shift() ?? { ok: true, data: undefined } });
      await t.ready();
      t.scene('play');
      t.logic.actions.requestClose();
      t.logic.actions.close();
      await t.flush();
      expect(t.state()).toMatchObject({
        phase: 'stopped',
        message: EN.stopped,
        actionError: row.shown,
        closing: false,
      });
      // The failed close left the game marked as ended and allowed a new close, so this request
      // goes straight through. The player is not released a second time, and the exit already
      // reported is not reported again.
      t.logic.actions.requestClose();
      await t.flush();
      expect(t.state().confirmExit).toBe(false);
      expect(t.bridge.closeGame).toHaveBeenCalledTimes(2);
      expect(t.telemetry.filter((event) => event.type === 'exit')).toHaveLength(1);
    },
  );

  it.each([
    { hangs: 'startGame', player: { startGame: () => new Promise(() => undefined) } },
    { hangs: 'endQueue', player: { endQueue: () => new Promise(() => undefined) } },
    { hangs: 'stopGame', player: { stopGame: () => new Promise(() => undefined) } },
  ])('stops the game and closes within seconds when $hangs never answers', async ({ player }) => {
    const t = setup({ player });
    await t.ready();
    t.logic.actions.close();
    // The host limits its own wait for each player call. Whichever one hangs, the remaining steps
    // still run in order within 3 s, far below the session's limit of 15 s.
    await t.advance(3_000);
    expect(t.calls).toEqual(['initSDK', 'startGame', 'endQueue', 'stopGame']);
    expect(t.bridge.closeGame).toHaveBeenCalledTimes(1);
    expect(t.events()).not.toContain('close-timeout');
  });

  it('closes after 15 s when the release hangs', async () => {
    // A hanging player would not do here, because the host gives up on it within seconds. Only a
    // host release that never settles reaches the session's own limit.
    const t = setup({ releaseHangs: true });
    await t.ready();
    t.logic.actions.close();
    await t.advance(14_999);
    expect(t.bridge.closeGame).not.toHaveBeenCalled();
    await t.advance(1);
    expect(t.events()).toContain('close-timeout');
    expect(t.bridge.closeGame).toHaveBeenCalledTimes(1);
  });

  it('closes without asking and without exit telemetry on a forced request, once', async () => {
    const t = setup();
    await t.ready();
    // An unforced request only opens the dialog. The first forced one closes, and the second finds
    // the close already under way and does nothing.
    t.closeRequest({ force: false });
    expect(t.state().confirmExit).toBe(true);
    t.closeRequest({ force: true });
    t.closeRequest({ force: true });
    await t.flush();
    expect(t.state().confirmExit).toBe(false);
    expect(t.bridge.closeGame).toHaveBeenCalledTimes(1);
    // Exit telemetry stands for the user's decision, and a close forced by the main process is
    // none.
    expect(t.telemetry.filter((event) => event.type === 'exit')).toHaveLength(0);
  });

  it('releases when the page drops the screen, without asking for the close', async () => {
    const t = setup({ player: { stopGame: () => new Promise(() => undefined) } });
    await t.ready();
    t.logic.actions.close();
    // Dropping the screen ends the wait for the release. The close then finds the session no
    // longer mounted and stops before it asks the window to close.
    t.logic.dispose();
    await t.advance(30_000);
    // The close and the disposal both ask for a release; they share one promise, so the player is
    // stopped once.
    expect(t.player.stopGame).toHaveBeenCalledTimes(1);
    expect(t.bridge.closeGame).not.toHaveBeenCalled();
  });

  it('lets a scene after the release start only mark the seat', async () => {
    const t = setup();
    await t.ready();
    // Disposal starts the release, and from then on scenes must not report play or an end. A late
    // "play" still matters for the seat, which the release looks at.
    t.logic.dispose();
    t.scene('play');
    t.scene('stop', {});
    expect(t.telemetry).toEqual([]);
  });
});

describe('full screen', () => {
  it.each([
    { answer: { ok: true, data: true }, error: '' },
    { answer: { ok: false, error: { code: 'X', message: 'No screen' } }, error: 'No screen' },
    { answer: { ok: false, error: { code: 'X', message: '' } }, error: EN.fullscreenFailed },
  ] as const)('shows $error after the toggle', async ({ answer, error }) => {
    const t = setup();
    await t.ready();
    // Replaces the answer for a single call, so the three rows differ only in this reply. A
    // failure without a message has to show the session's own text.
    t.bridge.toggleGameFullscreen.mockResolvedValueOnce(answer as never);
    t.logic.actions.toggleFullscreen();
    await t.flush();
    expect(t.state().actionError).toBe(error);
  });
});
