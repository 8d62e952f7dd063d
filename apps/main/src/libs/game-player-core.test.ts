/*
 * Runs GamePlayer against an in-memory window shell, a clock moved by hand and fakes for the
 * native player, the stream controller, signing and session release. setup wires one player to
 * those fakes and returns the logs they write to, so a test launches, plays an event of a page,
 * controller or native player, and then reads order and counts from the logs. Time passes for the
 * player through clock.advance, while flush settles promise work, so a test flushes before it
 * asserts on something it did not await. readyGame goes one step past setup: the game page has
 * also read its session, which changes how a close is handled. The shell's state is shared by the
 * whole module, so it is reset before each test and again inside setup.
 */
import { BrowserWindow, type WebContents } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AntongGameSession, GameRecord, StreamState } from '../../../contracts/index';
import { memoryShell, type LoadOutcome } from '../../../shell/memory';
import { GAME_CLOSE_REQUESTED, STREAM_STATE_CHANGED } from './constants';
import { AppError } from './errors';
import {
  CLEANUP_STOP_ATTEMPTS,
  CLEANUP_STOP_RETRY_MS,
  GAME_CLOSE_PROBE_MS,
  GAME_WINDOW_FORCE_CLOSE_MS,
  GamePlayer,
} from './game-player-core';
import { checkAntongQueue } from './game-player-queue';
import type {
  KestovaSign,
  LaunchBusiness,
  NativeCommand,
  NativePlayer,
  SignedGame,
  StreamController,
  StreamControllerOptions,
  TimerHandle,
} from './game-player-types';
import { makeGame, makeUser } from '../../../../tests/support/test-records';

/**
 * 64 hexadecimal digits in upper case. The tests expect the lower-case form in the signed device,
 * so the case used here is what makes the conversion visible.
 */
const FINGERPRINT = 'AB'.repeat(32);
/**
 * An id that belongs to no game window of these tests. Calls made with it play a page that must
 * get neither the session nor the right to close the game.
 */
const MAIN_PAGE_ID = 9999;

type ShellWindow = ReturnType<typeof memoryShell.windows>[number];
/**
 * Changes the type and nothing else: the object stays the same one, so the shell's helpers act on
 * the very window the player holds.
 */
const shellWindow = (window: BrowserWindow): ShellWindow => window as unknown as ShellWindow;

/**
 * Hands a promise out together with its settling functions, so a test decides when a sign, a start
 * or an exit ends. The executor runs synchronously inside the Promise constructor, so both
 * functions are assigned before the return; that is why the definite assignments hold.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// A game without a cover, whose logo stands in for it.
const gameRecord = (id = 'g-1'): GameRecord =>
  makeGame({ id, title: `Title ${id}`, cover: '', logo: `https://img.test/${id}.png` });

/**
 * A signed session whose options are an empty object under a cast, so a test must not count on any
 * field of them. The game id is a parameter because the session carries the game record itself,
 * not just the id.
 */
function antongSession(gameId = 'g-1'): AntongGameSession {
  return {
    provider: 'at',
    attemptId: 'attempt-1',
    game: gameRecord(gameId),
    language: 'en-US',
    appId: 'app',
    channelId: 'xrv',
    maxPlayTime: 0,
    canQueueJump: false,
    reconnecting: false,
    options: {} as AntongGameSession['options'],
  };
}

/**
 * The overrides are spread last and shallowly: kestovaSign({ cancelled: true }) keeps the other
 * defaults, but an override of kestova replaces that whole object. Each call builds a new record,
 * so expectations compare it by value.
 */
function kestovaSign(overrides: Partial<KestovaSign> = {}): KestovaSign {
  return {
    provider: 'kestova',
    game: gameRecord(),
    language: 'en-US',
    maxPlayTime: 30,
    cancelled: false,
    kestova: { baseUrl: 'https://k.test', sessionId: 's-1', sessionToken: 't-1' },
    ...overrides,
  };
}

/** Timers that run only when the test moves the clock. */
function manualClock() {
  let now = 1_000_000;
  // Ids rise and are not used again, so clearing the handle of a timer that has already fired
  // cannot remove a later one.
  let nextId = 1;
  // Holds armed timers only: an entry leaves when it is cleared or just before it fires. Tests
  // rely on this when they read pendingCount to prove that a close left no timer behind.
  const pending = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => now,
    setTimer: (callback: () => void, ms: number) => {
      const id = nextId++;
      pending.set(id, { at: now + ms, callback });
      // The handle is really the numeric key of the map; clearTimer casts it back to find the
      // entry.
      return id as unknown as TimerHandle;
    },
    clearTimer: (handle: TimerHandle) => {
      pending.delete(handle as unknown as number);
    },
    pendingCount: () => pending.size,
    // Fires the timers due within the span one at a time in order of time, settling promise work
    // after each. A callback that arms a timer again every 1000 ms therefore fires three times in
    // advance(3000), as real time would have it.
    async advance(ms: number) {
      // What is already settled happens before any time passes.
      await flush();
      // Fixed before the loop, because now moves with each timer that fires; computing it later
      // would stretch the span.
      const end = now + ms;
      for (;;) {
        // Built anew in each round, since a callback may have armed or cleared timers. Timers due
        // at the same moment keep the order in which they were armed, because the sort is stable.
        const due = [...pending.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort((a, b) => a[1].at - b[1].at);
        const first = due[0];
        if (!first) break;
        pending.delete(first[0]);
        // The clock stands at the timer's own moment while its callback runs, so a timer armed
        // there counts from that moment and not from the end of the span.
        now = first[1].at;
        first[1].callback();
        // Retry loops arm their next timer only after an awaited call has failed. Without this
        // flush the next round would not see that timer and the loop would end too early.
        await flush();
      }
      // Lands on the full span even if the last timer was due earlier or none was due at all.
      now = end;
      await flush();
    },
  };
}

/**
 * Gives chains of awaits twenty microtask turns, then waits for a real setImmediate, before which
 * Node drains the microtasks still queued. It does not touch the manual clock, so no timer of the
 * player fires here.
 */
async function flush() {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

interface FakeNative extends NativePlayer {
  requests: unknown[];
  notified: unknown[];
  closes: number;
  /**
   * While this is set, close stays pending until the promise settles; a test uses it to hold the
   * cleanup at the point where the player was told to quit but has not gone yet.
   */
  closeGate: Promise<void> | null;
}

function setup(
  options: { native?: boolean; loads?: LoadOutcome; executeJavaScript?: () => Promise<unknown> } = {},
) {
  // Comes before the player is built, so that the load outcome and the page's script answer are in
  // place when the launch creates its window.
  memoryShell.reset({ loads: options.loads, executeJavaScript: options.executeJavaScript });
  // One log shared by several fakes. Only a common list can prove an order between them, such as
  // the native player being closed before the window is created.
  const calls: string[] = [];
  const marks: string[] = [];
  const clock = manualClock();
  const windows: BrowserWindow[] = [];
  const controllers: (StreamController & { options: StreamControllerOptions; stopResults: unknown[] })[] = [];
  // What the next controller's stop calls and first start answer: given before the launch makes it.
  const nextController = { stopResults: [] as unknown[], start: null as Promise<void> | null };
  const natives: FakeNative[] = [];
  const tracked: { type: string; detail?: unknown }[] = [];
  const diagnostics: { event: string; fields: Record<string, unknown>; warning: boolean }[] = [];
  const quit = vi.fn(() => calls.push('quit'));
  // What the cleanup's releases without a controller answer, in order; success once they run out.
  const releaseResults: unknown[] = [];
  // Takes one queued answer per call: undefined, which is also what an empty queue yields, means
  // success, and anything else is thrown.
  const releaseSession = vi.fn(async () => {
    calls.push('release');
    const next = releaseResults.shift();
    if (next !== undefined) throw next;
  });
  const focusLobby = vi.fn(() => calls.push('focusLobby'));
  // Read when the player makes its request, so setIdentity has to be called before the launch. The
  // default is a well-formed answer.
  let identity: Promise<Record<string, unknown>> = Promise.resolve({
    type: 'response',
    ok: true,
    certSha256: FINGERPRINT,
  });

  function makeNative(): FakeNative {
    const native: FakeNative = {
      available: options.native ?? true,
      requests: [] as unknown[],
      notified: [] as unknown[],
      closes: 0,
      closeGate: null as Promise<void> | null,
      request: vi.fn((command: NativeCommand) => {
        native.requests.push(command);
        calls.push('native.identity');
        return identity;
      }),
      notify: vi.fn((command: NativeCommand) => {
        native.notified.push(command);
      }),
      close: vi.fn(async () => {
        // Counted before the gate is awaited, so a test can see that the close was asked for while
        // the exit is still outstanding.
        native.closes += 1;
        calls.push('native.close');
        if (native.closeGate) await native.closeGate;
      }),
      // A placeholder for the handler the player installs on this object. Tests play native events
      // by calling this property after a launch.
      onEvent: () => undefined,
    };
    natives.push(native);
    return native;
  }

  // Keeps the options of each sign call as they were passed, so a test can look later at whether
  // signal was aborted, or call onLateWork itself in place of the signing code.
  const signs: {
    gameId: string;
    device: unknown;
    options: {
      signal?: AbortSignal;
      detail?: Promise<GameRecord>;
      onSwitchPending?: () => void;
      onLateWork?: (work: Promise<void>) => void;
    };
  }[] = [];
  let signAnswer: () => Promise<SignedGame> = async () => antongSession();
  const details: { gameId: string; read: Promise<GameRecord> }[] = [];
  // The user stays writable: a test signs the user out in the middle of a launch by setting it to
  // null.
  const business: LaunchBusiness & { user: ReturnType<typeof makeUser> | null } = {
    user: makeUser({ id: 'u-1' }),
    gameDetail: vi.fn((gameId: string) => {
      const read = Promise.resolve(gameRecord(gameId));
      details.push({ gameId, read });
      return read;
    }),
    gameSession: vi.fn(async (gameId, device, onGameReady, sessionOptions = {}) => {
      calls.push('sign');
      signs.push({ gameId, device, options: sessionOptions });
      // The game is reported before the answer is awaited and the provider only after it, so a
      // sign that is still pending or is refused has announced its game but no provider.
      onGameReady?.(gameRecord(gameId));
      const answer = await signAnswer();
      sessionOptions.onProviderReady?.(answer.provider);
      return answer;
    }),
  };

  const player = new GamePlayer({
    createWindow: (windowOptions) => {
      calls.push('window');
      const window = new BrowserWindow(windowOptions);
      windows.push(window);
      return window;
    },
    createNative: () => makeNative(),
    createController: (controllerOptions) => {
      const controller = {
        options: controllerOptions,
        stopResults: nextController.stopResults.splice(0),
        start: vi.fn(async () => {
          calls.push('controller.start');
          const first = nextController.start;
          // Cleared before the wait, so the prepared outcome applies to one start call; any later
          // start succeeds at once.
          nextController.start = null;
          if (first) await first;
        }),
        reconnect: vi.fn(async () => undefined),
        stop: vi.fn(async () => {
          calls.push('controller.stop');
          // One prepared answer is used up per stop: a promise is awaited, another value is
          // thrown, and none means success. A promise that never settles thus keeps a stop under
          // way for as long as the test runs.
          const next = controller.stopResults.shift();
          if (next instanceof Promise) await next;
          else if (next !== undefined) throw next;
        }),
        dispose: vi.fn(() => calls.push('controller.dispose')),
        onNativeState: vi.fn(),
      };
      controllers.push(controller);
      return controller;
    },
    // Analytics calls become plain entries in tracked. report keeps the type alone, so a delay of
    // 42 shows up as { type: 'delay' } without its value.
    createAnalytics: (_adapter, game) => ({
      start: (provider) => {
        tracked.push({ type: 'start', detail: provider });
      },
      setSession: () => undefined,
      result: (success, reason) => {
        tracked.push({ type: 'result', detail: { game: game.id, success, reason } });
      },
      pause: () => {
        tracked.push({ type: 'pause' });
      },
      report: (event) => {
        tracked.push({ type: String(event.type) });
      },
    }),
    hasActiveMembership: () => false,
    noticeWindow: { set: vi.fn(), destroy: vi.fn(() => calls.push('notice.destroy')) },
    diagnostics: {
      windowCreated: (_context, fields) => diagnostics.push({ event: 'created', fields, warning: false }),
      window: (_context, event, fields, warning = false) => diagnostics.push({ event, fields, warning }),
      streamWindow: (visible, phase) => {
        diagnostics.push({ event: 'stream-window', fields: { visible, phase }, warning: false });
      },
      launch: (_context, event, fields, warning = false) =>
        diagnostics.push({ event: `launch ${event}`, fields, warning }),
    },
    quit,
    releaseSession,
    machine: { platform: 'linux', release: '6.1', arch: 'x64', appVersion: () => '2.0.0' },
    mark: (step) => marks.push(step),
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    now: clock.now,
  });
  player.setEnvironment({
    page: { url: 'app://velmora/index.html', playUrl: 'app://velmora/play.html#/play' },
    preload: '/app/preload.js',
    icon: '/app/icon.png',
    guard: (contents: WebContents) => contents.setWindowOpenHandler(() => ({ action: 'deny' })),
  });

  let requestCount = 0;
  // The default id is evaluated only when none is given, so two plain launches get req-1 and
  // req-2, and cancelling one id does not touch the other request.
  const launch = (gameId = 'g-1', requestId = `req-${++requestCount}`) =>
    player.launchGameWindow(business, gameId, focusLobby, 'en-US', { track: vi.fn() }, { requestId });

  return {
    player,
    business,
    calls,
    clock,
    windows,
    controllers,
    natives,
    tracked,
    diagnostics,
    quit,
    releaseSession,
    releaseResults,
    focusLobby,
    signs,
    details,
    launch,
    marks,
    nextController,
    // The answer is looked up at the moment of signing, so replacing it affects the next sign call
    // and not one already waiting.
    setSign: (answer: () => Promise<SignedGame>) => {
      signAnswer = answer;
    },
    setIdentity: (answer: Promise<Record<string, unknown>>) => {
      identity = answer;
    },
    // The window created last. The cast hides the undefined of an empty list, so call this only
    // after a launch has got as far as creating its window.
    window: () => windows[windows.length - 1] as BrowserWindow,
    record: () => memoryShell.record(shellWindow(windows[windows.length - 1] as BrowserWindow)),
  };
}

/** A launched game whose page has fetched its session. */
async function readyGame(kind: 'at' | 'kestova', options: Parameters<typeof setup>[0] = {}) {
  const game = setup(options);
  // Has to come before the launch, which asks for the signed game only once.
  if (kind === 'kestova') game.setSign(async () => kestovaSign());
  await game.launch();
  // Reading the session under the window's own id is what makes the page count as ready. From then
  // on a close is put to an Antong page instead of closing the window at once.
  game.player.currentGameSession(game.window().webContents.id);
  return game;
}

beforeEach(() => memoryShell.reset());

describe('launchGameWindow', () => {
  it('probes the player, closes it again for an Antong game, then opens the hidden game window on the play route', async () => {
    const game = setup();
    await game.launch();
    // The identity has to come first because the sign carries it, and the native player is told to
    // close before the window exists.
    expect(game.calls).toEqual(['native.identity', 'sign', 'native.close', 'window']);
    const record = game.record();
    expect(record.options).toMatchObject({
      title: 'Title g-1 \u00b7 Velmora',
      width: 1280,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      backgroundColor: '#000000',
      autoHideMenuBar: true,
      show: false,
      icon: '/app/icon.png',
      webPreferences: {
        preload: '/app/preload.js',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        backgroundThrottling: false,
      },
    });
    expect(record.loads.map((load) => load.url)).toEqual(['app://velmora/play.html#/play']);
    // A title set by the page must not replace the game's title on the window.
    memoryShell.setPageTitle(shellWindow(game.window()), 'Velmora');
    expect(game.window().getTitle()).toBe('Title g-1 \u00b7 Velmora');
    expect(game.player.hasGameWindow()).toBe(true);
    // The model is put together from the machine values given in setup: platform linux, release
    // 6.1 and arch x64 become 'linux 6.1 (x64)'. The fingerprint arrives in upper case and is
    // signed in lower case.
    expect(game.signs[0]?.device).toEqual({
      certSha256: FINGERPRINT.toLowerCase(),
      model: 'linux 6.1 (x64)',
      appVersion: '2.0.0',
    });
    expect(game.diagnostics.map((entry) => entry.event)).toEqual(['created']);
    expect(game.tracked).toContainEqual({
      type: 'result',
      detail: { game: 'g-1', success: true, reason: undefined },
    });
  });

  // The first case is one digit short of 64; the second has the right length but ends in g, so a
  // length check alone would let it through. A bad fingerprint costs the launch its device, not
  // its success.
  it.each([
    { name: 'a fingerprint of 63 digits', answer: { ok: true, certSha256: 'a'.repeat(63) } },
    {
      name: 'a fingerprint with a non-hexadecimal digit',
      answer: { ok: true, certSha256: `${'a'.repeat(63)}g` },
    },
    { name: 'no fingerprint', answer: { ok: true } },
  ])('signs without a device for $name', async ({ answer }) => {
    const game = setup();
    game.setIdentity(Promise.resolve(answer));
    await game.launch();
    expect(game.signs[0]?.device).toBeNull();
  });

  it('signs without probing when no player is installed', async () => {
    const game = setup({ native: false });
    await game.launch();
    // The identity request is skipped when the native player is unavailable, but its close is
    // still called.
    expect(game.calls).toEqual(['sign', 'native.close', 'window']);
    expect(game.signs[0]?.device).toBeNull();
  });

  it('joins a second request for the same game: one sign, one window, one outcome; the second id cancels nothing', async () => {
    const game = setup();
    const sign = deferred<SignedGame>();
    game.setSign(() => sign.promise);
    const first = game.launch('g-1', 'req-a');
    const second = game.launch('g-1', 'req-b');
    await flush();
    // The shared launch runs under req-a, the id that began it. Cancelling the id that joined must
    // leave it running, or one caller could end another's launch.
    game.player.cancelGameLaunch('req-b');
    sign.resolve(antongSession());
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(game.business.gameSession).toHaveBeenCalledTimes(1);
    expect(game.windows).toHaveLength(1);
  });

  it('lets a launch for another game wait for the one in flight, then brings the open window forward', async () => {
    const game = setup();
    const sign = deferred<SignedGame>();
    game.setSign(() => sign.promise);
    const first = game.launch('g-1');
    const other = game.launch('g-2');
    await flush();
    sign.resolve(antongSession('g-1'));
    await first;
    await other;
    // The g-2 request is not signed after its wait: it finds the window of g-1 open, brings that
    // one forward and resolves.
    expect(game.business.gameSession).toHaveBeenCalledTimes(1);
    expect(game.windows).toHaveLength(1);
    expect(game.record().actions).toEqual(expect.arrayContaining(['show', 'focus']));
  });

  it('gives up a request waiting for another launch when its own id is cancelled: no sign, no window', async () => {
    const game = setup();
    const sign = deferred<SignedGame>();
    game.setSign(() => sign.promise);
    const first = game.launch('g-1', 'req-a');
    await flush();
    game.player.cancelGameLaunch('req-a');
    const other = game.launch('g-2', 'req-b');
    await flush();
    game.player.cancelGameLaunch('req-b');
    // The sign succeeds although its launch was cancelled, so the rejection below comes from the
    // player noticing the cancel after the answer, not from the sign failing.
    sign.resolve(antongSession('g-1'));
    await expect(first).rejects.toMatchObject({ code: 'GAME_CANCELLED' });
    await expect(other).rejects.toMatchObject({ code: 'GAME_CANCELLED' });
    // Only g-1 was ever signed: the request for g-2 was cancelled while it waited for its turn.
    expect(game.signs.map((sign) => sign.gameId)).toEqual(['g-1']);
    expect(game.windows).toHaveLength(0);
    expect(game.player.isGameActive()).toBe(false);
  });

  it('brings an open window forward without a sign or analytics', async () => {
    const game = setup();
    await game.launch();
    // Minimized first, so that bringing it forward has to restore the window as well as show and
    // focus it.
    game.window().minimize();
    // The first launch has already tracked its result, so the second one is measured against this
    // count and not against zero.
    const trackedBefore = game.tracked.length;
    await game.launch('g-1');
    expect(game.business.gameSession).toHaveBeenCalledTimes(1);
    expect(game.window().isMinimized()).toBe(false);
    expect(game.window().isVisible()).toBe(true);
    expect(game.tracked).toHaveLength(trackedBefore);
  });

  it('stops a Kestova session granted after a cancel before it answers GAME_CANCELLED, and no state reaches a page', async () => {
    const game = setup();
    const sign = deferred<SignedGame>();
    game.setSign(() => sign.promise);
    const launched = game.launch('g-1', 'req-1');
    await flush();
    game.player.cancelGameLaunch('req-1');
    expect(game.signs[0]?.options.signal?.aborted).toBe(true);
    // A session granted after the abort is a running one that no page will ever end, so the launch
    // has to stop it itself before it reports the cancel.
    sign.resolve(kestovaSign({ cancelled: true }));
    await expect(launched).rejects.toMatchObject({
      code: 'GAME_CANCELLED',
      message: 'Game launch cancelled.',
    });
    // The stop needs the controller, so disposal follows it, and the native player is closed last.
    expect(game.calls.slice(-3)).toEqual(['controller.stop', 'controller.dispose', 'native.close']);
    expect(game.windows).toHaveLength(0);
    expect(game.player.currentStreamState()).toBeNull();
    expect(game.player.isGameActive()).toBe(false);
  });

  it('disposes the controller and ends the player of a failed launch even when the stop fails; that failure wins', async () => {
    const game = setup();
    const sign = deferred<SignedGame>();
    game.setSign(() => sign.promise);
    const stopFailure = new AppError('NETWORK', 'Offline');
    // Queued before the launch, because the controller takes over its stop answers when it is
    // created.
    game.nextController.stopResults.push(stopFailure);
    const launched = game.launch('g-1', 'req-1');
    await flush();
    game.player.cancelGameLaunch('req-1');
    sign.resolve(kestovaSign({ cancelled: true }));
    // The very same error object: the failed stop takes the place of the GAME_CANCELLED the caller
    // would otherwise get, while disposal and the native close still happen.
    await expect(launched).rejects.toBe(stopFailure);
    const controller = game.controllers[0];
    expect(controller?.dispose).toHaveBeenCalled();
    expect(game.natives[0]?.closes).toBeGreaterThan(0);
  });

  it('reads the game while the player answers its identity request, and signs only after both', async () => {
    const game = setup();
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    game.setIdentity(new Promise((resolve) => (answer = resolve)));
    const launched = game.launch('g-7');
    await flush();
    // The read of the game starts while the identity is outstanding, so the two waits overlap
    // instead of adding up. The sign then receives that read as its detail.
    expect(game.details.map((detail) => detail.gameId)).toEqual(['g-7']);
    expect(game.business.gameSession).not.toHaveBeenCalled();
    answer({ type: 'response', ok: true, certSha256: FINGERPRINT });
    await launched;
    expect(game.signs).toHaveLength(1);
    expect(game.signs[0]?.options).toMatchObject({ detail: game.details[0]?.read });
    expect(game.signs[0]?.device).toMatchObject({ certSha256: FINGERPRINT.toLowerCase() });
  });

  it('does not wait for an identity probe that never answers when the launch is cancelled', async () => {
    const game = setup();
    // This promise never settles, so the launch can reject only if the cancel is raced against the
    // probe.
    game.setIdentity(new Promise(() => undefined));
    const launched = game.launch('g-1', 'req-1');
    await flush();
    game.player.cancelGameLaunch('req-1');
    await expect(launched).rejects.toMatchObject({ code: 'GAME_CANCELLED' });
    expect(game.business.gameSession).not.toHaveBeenCalled();
  });

  it('gives the launch up when a close comes while the page loads: the controller never starts', async () => {
    const game = setup({ loads: 'pending' });
    game.setSign(async () => kestovaSign());
    const launched = game.launch();
    await flush();
    expect(game.windows).toHaveLength(1);
    // Not awaited yet: the page is still loading, and the test must finish that load before it can
    // see how the launch ends.
    const closing = game.player.closeGameWindow(true);
    memoryShell.finishLoad(shellWindow(game.window()));
    await expect(launched).rejects.toMatchObject({ code: 'GAME_CANCELLED' });
    await closing;
    // The controller already exists when the page loads, but starting it is held back until the
    // load is over and the launch is known to be still wanted.
    expect(game.controllers[0]?.start).not.toHaveBeenCalled();
  });

  it("keeps a close-box close during the page load the user's to confirm: the page asks, the game goes on", async () => {
    const game = setup({ loads: 'pending' });
    const launched = game.launch();
    await flush();
    const window = game.window();
    // The play page reads its session before its load has finished.
    game.player.currentGameSession(window.webContents.id);
    // False means that the close was prevented. The page has read its session, so the decision is
    // the user's even though the launch has not finished.
    expect(memoryShell.userClose(shellWindow(window))).toBe(false);
    memoryShell.finishLoad(shellWindow(window));
    await expect(launched).resolves.toBeUndefined();
    await flush();
    // The page is asked exactly once, and unforced. The close box neither destroys the window nor
    // turns the launch into a failure.
    expect(game.record().sentOn(GAME_CLOSE_REQUESTED)).toEqual([[{ force: false }]]);
    expect(window.isDestroyed()).toBe(false);
    expect(game.tracked).toContainEqual({
      type: 'result',
      detail: { game: 'g-1', success: true, reason: undefined },
    });
  });

  it('destroys the window when the page fails to load and fails the launch', async () => {
    const game = setup({ loads: { errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' } });
    await expect(game.launch()).rejects.toBeDefined();
    expect(game.window().isDestroyed()).toBe(true);
    expect(game.player.hasGameWindow()).toBe(false);
    expect(game.tracked).toContainEqual(
      expect.objectContaining({ type: 'result', detail: expect.objectContaining({ success: false }) }),
    );
  });

  it('refuses every launch once the application quits', async () => {
    const game = setup();
    game.player.prepareGameQuit();
    await expect(game.launch()).rejects.toMatchObject({ code: 'GAME_CANCELLED' });
    expect(game.business.gameSession).not.toHaveBeenCalled();
  });

  it('cancels a launch whose user signed out before it began its checks', async () => {
    const game = setup();
    const launched = game.launch();
    // Set in the same turn as the launch call, so only what the launch does after its first wait
    // can notice that the user is gone.
    game.business.user = null;
    await expect(launched).rejects.toMatchObject({ code: 'GAME_CANCELLED' });
  });
});

describe('the Kestova window and its stream state', () => {
  const state = (phase: StreamState['phase']): StreamState => ({
    phase,
    message: phase,
    canReconnect: false,
  });

  it('keeps a window hidden whose stream already plays when it becomes ready to show', async () => {
    const game = setup({ loads: 'pending' });
    game.setSign(async () => kestovaSign());
    const launched = game.launch();
    await flush();
    // The state arrives before the load ends, so the player has to remember the phase and leave
    // out the show that normally follows the load.
    game.player.updateStreamState(state('playing'));
    memoryShell.finishLoad(shellWindow(game.window()));
    await launched;
    expect(game.record().count('show')).toBe(0);
    expect(game.window().isVisible()).toBe(false);
  });

  it('starts the controller after the load and serves the page its preparing state', async () => {
    const game = await readyGame('kestova');
    expect(game.controllers[0]?.start).toHaveBeenCalledTimes(1);
    // The record's cover is an empty string, so the controller gets the logo's address instead.
    // The play time of 30 comes from the signed session.
    expect(game.controllers[0]?.options).toMatchObject({
      title: 'Title g-1',
      cover: 'https://img.test/g-1.png',
      maxPlayTime: 30,
    });
    expect(game.player.currentStreamState()).toEqual({
      phase: 'preparing',
      canReconnect: false,
      message: 'Preparing your game…',
    });
  });

  it('shows a failed controller start with its text and a reconnect', async () => {
    const game = setup();
    game.setSign(async () => kestovaSign());
    const start = deferred();
    game.nextController.start = start.promise;
    // The launch resolves while the controller's start is still pending, so a start that fails
    // later can no longer reject it and has to reach the page as a stream state.
    await game.launch();
    start.reject(new AppError('NETWORK', 'No connection'));
    await flush();
    expect(game.player.currentStreamState()).toEqual({
      phase: 'failed',
      canReconnect: true,
      message: 'No connection',
    });
  });

  it('stores, reports, sends and then hides or shows, following changes of phase only', async () => {
    const game = await readyGame('kestova');
    const record = game.record();
    const sent = () => record.sentOn(STREAM_STATE_CHANGED).length;
    // The window was shown during the launch already, so the counts below are compared with this
    // baseline.
    const shown = record.count('show');

    game.controllers[0]?.options.onState(state('playing'));
    expect(game.player.currentStreamState()?.phase).toBe('playing');
    expect(game.tracked.at(-1)).toEqual({ type: 'playing' });
    expect(sent()).toBe(1);
    expect(game.window().isVisible()).toBe(false);

    game.controllers[0]?.options.onState(state('disconnected'));
    game.controllers[0]?.options.onState(state('disconnected'));
    // Two equal states are both tracked and both sent, which makes three messages together with
    // the one for playing, yet the window is shown only once more. Showing follows a change of
    // phase; reporting does not.
    expect(game.tracked.filter((entry) => entry.type === 'pause')).toHaveLength(2);
    expect(sent()).toBe(3);
    expect(record.count('show')).toBe(shown + 1);
    expect(record.count('focus')).toBeGreaterThan(0);
    const focused = record.count('focus');
    // A repeated phase must not take the focus again, or the window would push itself in front of
    // whatever the user has turned to.
    game.controllers[0]?.options.onState(state('disconnected'));
    expect(record.count('focus')).toBe(focused);
    // The list is complete and ordered. first-stream-state stands in it once although four states
    // were delivered above.
    expect(game.marks).toEqual([
      'identified',
      'signed',
      'window-created',
      'page-loaded',
      'first-stream-state',
    ]);
  });

  it('routes the native player: exit request ends the game, stats report the delay, the rest goes to the controller', async () => {
    const game = await readyGame('kestova');
    const native = game.natives[0];
    // Stats end in analytics and are not passed on: the controller's handler has been called just
    // once by the end of the test, for the streaming state.
    native?.onEvent({ type: 'stats', delay: 42 });
    native?.onEvent({ type: 'state', state: 'streaming' });
    expect(game.tracked.at(-1)).toEqual({ type: 'delay' });
    expect(game.controllers[0]?.onNativeState).toHaveBeenCalledWith({ type: 'state', state: 'streaming' });

    native?.onEvent({ type: 'exit-request' });
    // A second request while the game is already ending must neither track another exit nor start
    // another close.
    native?.onEvent({ type: 'exit-request' });
    await flush();
    expect(game.tracked.filter((entry) => entry.type === 'exit')).toHaveLength(1);
    expect(game.window().isDestroyed()).toBe(true);
    // A late event of the ended game reaches nothing.
    native?.onEvent({ type: 'state', state: 'disconnected' });
    expect(game.controllers[0]?.onNativeState).toHaveBeenCalledTimes(1);
  });
});

describe('closing the game window', () => {
  it('closes an Antong window at once, without a close request, before its page fetched the session', async () => {
    const game = setup();
    await game.launch();
    // True means that the window closed at once. Its page has not read the session, so there is no
    // one yet who could show a confirmation.
    expect(memoryShell.userClose(shellWindow(game.window()))).toBe(true);
    await flush();
    expect(game.record().sentOn(GAME_CLOSE_REQUESTED)).toEqual([]);
    expect(game.diagnostics.find((entry) => entry.event === 'closed')?.fields.forced).toBe(false);
    expect(game.focusLobby).toHaveBeenCalledTimes(1);
  });

  it('does not count a session read by the main window', async () => {
    const game = setup();
    await game.launch();
    // A read under a foreign id returns null and must not mark the game page ready; otherwise the
    // close below would wait for a page that cannot answer.
    expect(game.player.currentGameSession(MAIN_PAGE_ID)).toBeNull();
    expect(memoryShell.userClose(shellWindow(game.window()))).toBe(true);
  });

  it('asks a ready page to confirm a close-box close, arming no timer; a second click soon after is forced', async () => {
    const game = await readyGame('at');
    expect(memoryShell.userClose(shellWindow(game.window()))).toBe(false);
    await flush();
    expect(game.record().sentOn(GAME_CLOSE_REQUESTED)).toEqual([[{ force: false }]]);
    // An unforced request waits for the user without a limit, so no timer may stay armed once the
    // page has proved that it responds.
    expect(game.clock.pendingCount()).toBe(0);

    await game.clock.advance(3000);
    // The second click comes 3000 ms after the first and is taken as insisting. A forced request
    // does arm a timer, the one that destroys the window if the page stays silent.
    memoryShell.userClose(shellWindow(game.window()));
    await flush();
    expect(game.record().sentOn(GAME_CLOSE_REQUESTED)).toEqual([[{ force: false }], [{ force: true }]]);
    expect(game.clock.pendingCount()).toBe(1);
  });

  // The probe asks whether the page still runs scripts. One that stays silent for
  // GAME_CLOSE_PROBE_MS is taken as hung and gets a forced request; one that answers with an error
  // is alive, so the decision stays with the user.
  it.each([
    { name: 'cannot answer', answer: () => new Promise(() => undefined), forced: true },
    { name: 'answers with an error', answer: () => Promise.reject(new Error('page error')), forced: false },
  ])('after a close-box request, forces the close only of a page that $name', async ({ answer, forced }) => {
    const game = await readyGame('at', { executeJavaScript: answer });
    void game.player.closeGameWindow(false);
    await game.clock.advance(GAME_CLOSE_PROBE_MS);
    expect(game.record().sentOn(GAME_CLOSE_REQUESTED)).toEqual(
      forced ? [[{ force: false }], [{ force: true }]] : [[{ force: false }]],
    );
  });

  it.each(['at', 'kestova'] as const)(
    'asks the %s page nothing for a close-box close while a forced close is under way',
    async (kind) => {
      const game = setup();
      if (kind === 'kestova') {
        game.setSign(async () => kestovaSign());
        // A stop that never settles keeps the forced close of the Kestova game under way while the
        // close box is clicked.
        game.nextController.stopResults.push(new Promise(() => undefined));
      }
      await game.launch();
      game.player.currentGameSession(game.window().webContents.id);
      void game.player.closeGameWindow(true);
      await flush();
      memoryShell.userClose(shellWindow(game.window()));
      await flush();
      // For Antong the one entry is the forced request of the first close; a Kestova page is not
      // asked at all. In neither case does the click on the close box add a message.
      expect(game.record().sentOn(GAME_CLOSE_REQUESTED)).toEqual(kind === 'at' ? [[{ force: true }]] : []);
    },
  );

  it('leaves no timer of a close request behind once the page closed', async () => {
    const game = await readyGame('at', { executeJavaScript: () => new Promise(() => undefined) });
    // The page never answers, so the probe timer is armed when the page closes itself. It has to
    // be cleared then, or it would fire for a window that is gone.
    void game.player.closeGameWindow(false);
    await game.player.finishGameWindow(game.window().webContents.id);
    expect(game.clock.pendingCount()).toBe(0);
  });

  it('destroys a forced Antong window whose page never answers after the forced-close bound, with one timer for two closes', async () => {
    const game = await readyGame('at');
    void game.player.closeGameWindow(true);
    await game.clock.advance(5000);
    void game.player.closeGameWindow(true);
    expect(game.clock.pendingCount()).toBe(1);
    // The bound counts from the first close. 5000 ms have passed, so this stops 1 ms short of it
    // with the window still there, and the next step of 1 ms reaches it. Had the second close
    // started the timer again, the window would live 5000 ms longer.
    await game.clock.advance(GAME_WINDOW_FORCE_CLOSE_MS - 5000 - 1);
    expect(game.window().isDestroyed()).toBe(false);
    await game.clock.advance(1);
    expect(game.window().isDestroyed()).toBe(true);
    expect(game.diagnostics.find((entry) => entry.event === 'close-timeout')?.warning).toBe(true);
    expect(game.diagnostics.find((entry) => entry.event === 'closed')?.fields.forced).toBe(true);
    expect(game.clock.pendingCount()).toBe(0);
  });

  it('lets the page close itself through finish, and ignores a finish asked by another page', async () => {
    const game = await readyGame('at');
    // finish takes the id of the page that asks, and an id other than the game window's changes
    // nothing.
    await game.player.finishGameWindow(MAIN_PAGE_ID);
    expect(game.player.hasGameWindow()).toBe(true);
    await game.player.finishGameWindow(game.window().webContents.id);
    expect(game.window().isDestroyed()).toBe(true);
    expect(game.diagnostics.map((entry) => entry.event)).toEqual(
      expect.arrayContaining(['close-accepted', 'closed']),
    );
  });

  it('force-closes a Kestova window without asking its page: stop, player told to quit, window gone, active until the cleanup', async () => {
    const game = await readyGame('kestova');
    const native = game.natives[0];
    const exit = deferred();
    // Set before the close, so the cleanup hangs on the native player's exit and the state in
    // between can be observed.
    if (native) native.closeGate = exit.promise;
    await game.player.closeGameWindow(true);
    await flush();
    expect(game.record().sentOn(GAME_CLOSE_REQUESTED)).toEqual([]);
    expect(game.window().isDestroyed()).toBe(true);
    expect(game.controllers[0]?.stop).toHaveBeenCalled();
    expect(native?.closes).toBeGreaterThan(0);
    expect(game.player.hasGameWindow()).toBe(false);
    // The window is gone but the game still counts as active: a game ends with its cleanup, not
    // with its window.
    expect(game.player.isGameActive()).toBe(true);
    exit.resolve();
    await flush();
    expect(game.player.isGameActive()).toBe(false);
    expect(game.controllers[0]?.dispose).toHaveBeenCalled();
  });

  it('closes a Kestova window whose stop fails, disposes its controller at once and keeps releasing the session for a while', async () => {
    const game = await readyGame('kestova');
    const controller = game.controllers[0];
    const offline = new AppError('NETWORK', 'Offline');
    controller?.stopResults.push(offline);
    // Ten failures, so that the releases do not run out of them early: an empty queue answers with
    // success, which would end the cleanup before it reaches its limit.
    game.releaseResults.push(...Array.from({ length: 10 }, () => offline));
    await game.player.finishGameWindow(game.window().webContents.id);
    await flush();
    expect(game.window().isDestroyed()).toBe(true);
    // Disposed before the window went: nothing of the session still running can connect the player again.
    expect(game.calls.indexOf('controller.dispose')).toBeLessThan(game.calls.indexOf('notice.destroy'));
    expect(game.player.isGameActive()).toBe(true);
    // Long enough for each attempt to have its turn, one retry interval apart. After the last one
    // the cleanup gives up, and the game no longer counts as active even though no release
    // succeeded.
    await game.clock.advance(CLEANUP_STOP_RETRY_MS * CLEANUP_STOP_ATTEMPTS);
    // The user's stop, then the cleanup's releases of the session without the controller.
    expect(controller?.stop).toHaveBeenCalledTimes(1);
    expect(game.releaseSession).toHaveBeenCalledTimes(CLEANUP_STOP_ATTEMPTS);
    expect(game.releaseSession).toHaveBeenCalledWith(kestovaSign().kestova, 'en-US');
    expect(game.player.isGameActive()).toBe(false);
  });

  // An unauthorised refusal means that there is no session left to end, so it counts as success.
  // In the first case the stop itself gets it and no release follows; in the second the stop fails
  // offline, and the single release that follows gets it.
  it.each([
    {
      failing: "the cleanup's own stop",
      stops: [new AppError('KESTOVA_UNAUTHORIZED', 'Gone')],
      releases: [],
    },
    {
      failing: 'a release',
      stops: [new AppError('NETWORK', 'Offline')],
      releases: [new AppError('KESTOVA_UNAUTHORIZED', 'Gone')],
    },
  ])('counts $failing refused as unauthorised as the end of the session', async ({ stops, releases }) => {
    const game = await readyGame('kestova');
    game.controllers[0]?.stopResults.push(...stops);
    game.releaseResults.push(...releases);
    // Destroying the window directly skips the stop that a close by the user makes first, so the
    // stop seen here is the cleanup's own.
    game.window().destroy();
    // With no releases this advances by 0 ms, which fires no later timer but still settles the
    // pending work.
    await game.clock.advance(CLEANUP_STOP_RETRY_MS * releases.length);
    expect(game.releaseSession).toHaveBeenCalledTimes(releases.length);
    expect(game.player.isGameActive()).toBe(false);
  });

  it('makes a new launch wait for a closing window instead of bringing it forward', async () => {
    const game = await readyGame('at');
    void game.player.closeGameWindow(true);
    const next = game.launch('g-2');
    await flush();
    // Still the sign of the first game: the launch of g-2 waits until the closing window has gone,
    // and only then signs and opens a window of its own.
    expect(game.business.gameSession).toHaveBeenCalledTimes(1);
    await game.player.finishGameWindow(game.windows[0]?.webContents.id);
    await next;
    expect(game.business.gameSession).toHaveBeenCalledTimes(2);
    expect(game.windows).toHaveLength(2);
  });
});

describe('prepareGameQuit', () => {
  it('holds the quit through a Kestova game and asks again once the cleanup is done, focusing no lobby', async () => {
    const game = await readyGame('kestova');
    // True tells the caller to hold the quit. The player then ends the game and calls quit itself
    // once the cleanup is done; asked again at that point, it answers false and the application
    // may go.
    expect(game.player.prepareGameQuit()).toBe(true);
    await flush();
    expect(game.window().isDestroyed()).toBe(true);
    expect(game.quit).toHaveBeenCalledTimes(1);
    // Closing a game normally brings the lobby forward, which would be pointless while the
    // application is going away.
    expect(game.focusLobby).not.toHaveBeenCalled();
    expect(game.player.prepareGameQuit()).toBe(false);
  });

  it('holds the quit while a sign waits, and asks again when the cancelled launch has settled', async () => {
    const game = setup();
    const sign = deferred<SignedGame>();
    game.setSign(() => sign.promise);
    const launched = game.launch();
    await flush();
    expect(game.player.prepareGameQuit()).toBe(true);
    // The quit aborts the waiting sign by itself, with no cancel by request id.
    expect(game.signs[0]?.options.signal?.aborted).toBe(true);
    sign.reject(new AppError('GAME_CANCELLED', 'Game launch cancelled.'));
    await expect(launched).rejects.toMatchObject({ code: 'GAME_CANCELLED' });
    await flush();
    expect(game.quit).toHaveBeenCalledTimes(1);
    expect(game.player.isGameActive()).toBe(false);
  });

  it('holds the quit for a sign try the cancelled launch left in flight, and asks again once it has ended', async () => {
    const game = setup();
    const sign = deferred<SignedGame>();
    game.setSign(() => sign.promise);
    const launched = game.launch();
    await flush();
    expect(game.player.prepareGameQuit()).toBe(true);
    const tryLeft = deferred();
    // Handed over before the sign rejects, as the signing code would do for a request it leaves
    // running. The player has to take note of it while the launch is still there.
    game.signs[0]?.options.onLateWork?.(tryLeft.promise);
    sign.reject(new AppError('GAME_CANCELLED', 'Game launch cancelled.'));
    await expect(launched).rejects.toMatchObject({ code: 'GAME_CANCELLED' });
    await flush();
    // The launch has settled, but the work it left behind still holds the quit, and asking again
    // does not get past it.
    expect(game.quit).not.toHaveBeenCalled();
    expect(game.player.prepareGameQuit()).toBe(true);
    tryLeft.resolve();
    await flush();
    expect(game.quit).toHaveBeenCalledTimes(1);
    expect(game.player.prepareGameQuit()).toBe(false);
  });

  it('asks nothing to wait without a game', () => {
    const game = setup();
    expect(game.player.prepareGameQuit()).toBe(false);
  });
});

describe('the page controls', () => {
  it('switches full screen only with a game window', async () => {
    const game = setup();
    // The result is the new full-screen state, so without a window it is false, and with one the
    // two calls give true and then false.
    expect(game.player.toggleGameFullscreen()).toBe(false);
    await game.launch();
    expect(game.player.toggleGameFullscreen()).toBe(true);
    expect(game.player.toggleGameFullscreen()).toBe(false);
  });

  it('destroys the window when its page process ends and logs it for Antong', async () => {
    const game = await readyGame('at');
    // A page whose process has died can confirm nothing, so the window is destroyed without asking
    // although the page was ready.
    memoryShell.crash(shellWindow(game.window()));
    await flush();
    expect(game.window().isDestroyed()).toBe(true);
    expect(game.diagnostics.find((entry) => entry.event === 'renderer-gone')?.warning).toBe(true);
    expect(game.player.hasGameWindow()).toBe(false);
  });

  it('serves the session only to the game window page, and reconnects through the controller', async () => {
    const game = await readyGame('kestova');
    expect(game.player.currentGameSession(MAIN_PAGE_ID)).toBeNull();
    // An exact match: the page gets the provider, the game and the language, while the session's
    // address, id and token stay in the main process.
    expect(game.player.currentGameSession(game.window().webContents.id)).toEqual({
      provider: 'kestova',
      game: gameRecord(),
      language: 'en-US',
    });
    await game.player.reconnectGame();
    expect(game.controllers[0]?.reconnect).toHaveBeenCalledTimes(1);
  });
});

describe('the Antong queue check of the game window', () => {
  const status = { state: 'queueing', ranking: 2 } as const;

  // Turns both outcomes into a plain value, so that a test can check the answer or the error
  // together with what was logged. during runs inside the query, between the check before it and
  // the check after it.
  async function ask(game: Awaited<ReturnType<typeof readyGame>>, senderId: number, during?: () => void) {
    const written: string[] = [];
    return checkAntongQueue('play-token', senderId, {
      // Given as a function because the current game has to be read again after the query, not
      // remembered from before it.
      current: () => game.player.queueGame(),
      write: (_scope, _context, event) => written.push(event),
      query: async () => {
        during?.();
        return status;
      },
    }).then(
      (answer) => ({ answer, written }),
      (error: unknown) => ({ error, written }),
    );
  }

  // The sender is a function of the game, because the window's id exists only once the game has
  // been launched.
  it.each<[string, 'at' | 'kestova', (game: Awaited<ReturnType<typeof readyGame>>) => number, boolean]>([
    ['the Antong game window', 'at', (game) => game.window().webContents.id, true],
    ['the lobby', 'at', () => MAIN_PAGE_ID, false],
    ['a Kestova game window', 'kestova', (game) => game.window().webContents.id, false],
  ])('answers %s only if it is the current Antong game', async (_name, kind, sender, answered) => {
    const game = await readyGame(kind);
    const outcome = await ask(game, sender(game));
    if (answered) expect(outcome).toEqual({ answer: status, written: ['status'] });
    else expect(outcome).toMatchObject({ error: { code: 'GAME_SESSION_ENDED' }, written: [] });
  });

  it('answers the game ended, logging nothing, when the window goes during the query', async () => {
    const game = await readyGame('at');
    // The query itself succeeds with a status, so the refusal can only come from looking at the
    // current game again afterwards. The late status is neither returned nor logged.
    const outcome = await ask(game, game.window().webContents.id, () => game.window().destroy());
    expect(outcome).toMatchObject({ error: { code: 'GAME_SESSION_ENDED' }, written: [] });
  });
});
