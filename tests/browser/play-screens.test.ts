// The built play page in real Chromium with a stub bridge and the web player's stand-in scripts: the host's
// single ownership across hosts of one page, script failures, every Antong and stream status screen in both
// languages, and a clean console. Set PLAY_SHOTS_DIR to keep screenshots.
import { readFile, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { antongSdkStandIn } from '../../dev/service/antong-sdk';
import { startDevServices } from '../../dev/service/index';
import type { DevServices } from '../../dev/service/index';
import { applyPageSettings } from '../../scripts/lib/page-settings.mjs';
import { makeGame } from '../support/test-records';
import { keepShot } from './support/keep-shot';
import { startScreenSession, type ScreenSession } from './support/screen-session';
import { stubBridge, stubCalls, stubEmit, type StubAnswers } from './support/stub-bridge';
import { openWatchedPage, type WatchedPage } from './support/watched-page';

/**
 * The test sits two folders below the project root, so `../..` from its own folder gives the root
 * whatever directory the run starts in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SHOTS_DIR = process.env.PLAY_SHOTS_DIR ?? '';
const FIXTURES = path.join(ROOT, 'tests/browser/fixtures');

type Language = 'en-US' | 'zh-CN';

/**
 * Type for the object the fixture page puts on `window`. Hosts are addressed by the number
 * `create` returned, because a test can't carry a host object from one `page.evaluate` call to the
 * next. `load` resolves with a string on success and failure alike: `player`, or an error code
 * such as `antong_sdk_unavailable`.
 */
interface Harness {
  create(): number;
  load(index: number): Promise<string>;
  release(index: number): void;
  owns(index: number): boolean;
  scripts(): string[];
}

/**
 * Both are filled in `beforeAll`, so helpers that read them may run only inside hooks and tests,
 * not while the describe blocks are being collected.
 */
let services: DevServices;
let screens: ScreenSession;

/** The one cover every session's game names. */
function coverRoute(url: URL, response: ServerResponse): boolean {
  // Returning false tells the caller that the request was not answered here; nothing may be
  // written to the response on that path.
  if (!url.pathname.startsWith('/covers/')) return false;
  response.writeHead(200, { 'content-type': 'image/svg+xml' });
  response.end(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a2a8a"/><stop offset="1" stop-color="#0d3b4a"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><circle cx="480" cy="110" r="90" fill="#7fe3d4" opacity="0.3"/><text x="36" y="318" font-family="DejaVu Sans, sans-serif" font-size="40" font-weight="700" fill="#fff">Starfall Odyssey</text></svg>',
  );
  return true;
}

interface StubConfig {
  session: unknown;
  streamState?: unknown;
  /**
   * `ok` answers at once, `fail` answers with an error result rather than a rejected promise, and
   * `hold` never settles, which keeps the page waiting on its close request.
   */
  closeGame?: 'ok' | 'fail' | 'hold';
  sessionDelayMs?: number;
}

// Runs in the page before its own scripts: answers to the game window's channels.
function playAnswers(config: StubConfig): StubAnswers {
  // Since this function runs inside the page, it can use only its `config` argument and browser
  // globals. A reference to a constant or helper of this module would fail there.
  const ok = (data: unknown) => Promise.resolve({ ok: true, data });
  return {
    gameSession: () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ ok: true, data: config.session }), config.sessionDelayMs ?? 0),
      ),
    streamState: () => ok(config.streamState ?? null),
    antongQueueStatus: () => ok({ state: 'queueing', ranking: 3, waitingPeople: 12, waitSeconds: 240 }),
    // The three cases are tested in order, so an absent `closeGame` falls through to the
    // successful answer.
    closeGame: () =>
      config.closeGame === 'fail'
        ? Promise.resolve({ ok: false, error: { code: 'X', message: 'The game window could not close.' } })
        : config.closeGame === 'hold'
          ? new Promise(() => undefined)
          : ok(undefined),
    // The 400 ms keep the reconnect request in flight for a moment, giving the test time to see
    // the connecting screen that follows the click.
    reconnectGame: () =>
      new Promise((resolve) => setTimeout(() => resolve({ ok: true, data: undefined }), 400)),
    toggleGameFullscreen: () => ok(true),
  };
}

/**
 * Reads `screens.origin`, so it must be called from within a test. The overrides are spread last
 * and shallowly: `{ maxPlayTime: 30 }` replaces only that field, whereas passing `options` would
 * replace that whole object, `userInfo` included.
 */
function antongSession(language: Language, overrides: Record<string, unknown> = {}) {
  return {
    provider: 'at',
    attemptId: 'attempt-1',
    game: makeGame({ id: 'g1', title: 'Starfall Odyssey', cover: `${screens.origin}/covers/g1.svg` }),
    language,
    appId: 'app-1',
    channelId: 'xrv',
    maxPlayTime: 0,
    canQueueJump: false,
    reconnecting: false,
    options: { pkgName: 'Starfall Odyssey', userInfo: { userID: 'u1', flag: 0 } },
    ...overrides,
  };
}

/**
 * Takes only the game from the other provider's session, so the id and cover stay the same and
 * just the title differs.
 */
function kestovaSession(language: Language) {
  const { game } = antongSession(language);
  return { provider: 'kestova', game: { ...game, title: 'Neon Drift' }, language };
}

/**
 * The bridge stub goes in as an init script because the page asks for its session as it starts.
 * The browser locale and the session's own `language` are separate inputs, and the tests pass the
 * same value for both.
 */
function openPlay(config: StubConfig, locale: Language): Promise<WatchedPage> {
  return openWatchedPage(screens.browser, `${screens.origin}/index.html#/play`, {
    viewport: { width: 1280, height: 800 },
    locale,
    initScript: stubBridge(playAnswers, config),
  });
}

const shot = (page: Page, name: string) => keepShot(SHOTS_DIR, page, name);

/** How often the page asked its bridge to close the game. */
async function closeGameCalls(page: Page): Promise<number> {
  // Counts the recorded calls by name, so a test can tell one close request from several.
  return (await stubCalls(page)).filter((name) => name === 'closeGame').length;
}

/** Waits until the page's player has logged in at the signalling stand-in, so scenes reach it. */
async function playerReady(): Promise<void> {
  await expect.poll(() => services.control.state('antongSdk').signals).toContain('login');
}

const scene = (name: string, data?: unknown) =>
  services.control.action('antongSdk', 'scene', { scene: name, data });

/**
 * Waits for an exact match on the first `h1`, and fails by timeout if it never comes. The expected
 * text is passed as an argument because the callback runs in the page and can't see this scope.
 */
async function heading(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => document.querySelector('h1')?.textContent === expected, text);
}

/**
 * Rebuilds the player's calls from the request log: each call is a request to `/sdk/call` whose
 * JSON body carries its `name`. Log order is kept, so comparing with an array checks order and
 * repeats as well. The requests arrive asynchronously, hence the callers poll.
 */
async function playerCalls(): Promise<string[]> {
  return services.control
    .requests({ standIn: 'antongSdk', path: '/sdk/call' })
    .map((request) => (JSON.parse(request.body) as { name: string }).name);
}

/**
 * The keys double as lookup values: the stream tests index this with the phase name and the
 * end-screen rows with their `heading`. Renaming a key therefore means changing those rows and
 * phases too; `as const` lets the type checker catch a mismatch.
 */
const TEXT = {
  'en-US': {
    loading: 'Loading game…',
    connecting: 'Connecting to game…',
    queueing: 'Waiting in queue',
    stopped: 'Game ended',
    failed: 'Unable to connect',
    closing: 'Leaving…',
    preparing: 'Preparing your game…',
    disconnected: 'Game disconnected',
    playing: 'Playing',
    loadFailed: 'Unable to load the player. Check your connection and open the game again.',
  },
  'zh-CN': {
    loading: '正在加载游戏…',
    connecting: '正在连接游戏…',
    queueing: '正在排队',
    stopped: '游戏已结束',
    failed: '游戏连接失败',
    closing: '正在退出…',
    preparing: '正在准备游戏…',
    disconnected: '游戏连接已断开',
    playing: '游戏中',
    loadFailed: '游戏组件加载失败，请检查网络后重新进入游戏。',
  },
} as const;

// The web player's host page beside the built pages; as an app build does, both get the stand-in's origin and
// the policy for it.
async function addHarness(outDir: string): Promise<void> {
  // The fixture is built into its own `harness` subfolder because `emptyOutDir` clears the target,
  // and pointing it at `outDir` itself would delete the built play page. `configFile: false` keeps
  // the project's Vite config out, and the relative `base` lets the assets load from below
  // `/harness/`.
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: FIXTURES,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: path.join(outDir, 'harness'),
      emptyOutDir: true,
      rollupOptions: { input: path.join(FIXTURES, 'antong-host.html') },
    },
  });
  const settings = { antongSdkOrigin: services.urls.antongSdk };
  // Each page is read, given its settings and written back in place, so this has to run after both
  // builds have produced their HTML.
  for (const document of ['index.html', 'harness/antong-host.html']) {
    const file = path.join(outDir, document);
    await writeFile(
      file,
      applyPageSettings(await readFile(file, 'utf8'), settings, { allowLoopbackHttp: true }),
    );
  }
}

beforeAll(async () => {
  // Services start before the screen session, because the session's `afterBuild` step,
  // `addHarness`, reads `services.urls.antongSdk`. Swapping the two would leave `services`
  // undefined there.
  services = await startDevServices({
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
    standIns: [antongSdkStandIn],
  });
  screens = await startScreenSession('velmora-play-', { route: coverRoute, afterBuild: addHarness });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway: whichever part did start is still
  // closed, and the original error isn't hidden by a second one.
  await screens?.close();
  await services?.close();
});

beforeEach(() => {
  services.control.reset();
  services.control.setState('antongSdk', { scenario: 'idle' });
});

describe('web player host in Chromium', () => {
  async function openHarness(clock = false): Promise<Page> {
    const page = await screens.browser.newPage();
    // The fake clock must be installed before navigation; otherwise timers the page starts while
    // loading would run on real time and `runFor` would not move them.
    if (clock) await page.clock.install();
    await page.goto(`${screens.origin}/harness/antong-host.html`);
    // Waits for the global that the fixture's script defines, since the page's load event alone
    // says nothing about it.
    await page.waitForFunction(() => 'harness' in window);
    return page;
  }

  it('lets two hosts in one page share one load of the scripts, the second after the first released', async () => {
    const page = await openHarness();
    const result = await page.evaluate(async () => {
      const harness = (window as unknown as { harness: Harness }).harness;
      const first = harness.create();
      const firstLoad = await harness.load(first);
      const second = harness.create();
      let secondLoad = 'pending';
      // The second load is watched through a callback rather than awaited. It can't finish until
      // the first host is released further down, so awaiting it here would block the very step it
      // depends on.
      void harness.load(second).then((value) => {
        secondLoad = value;
      });
      // A pause long enough for a load that wrongly ignores the first owner to finish, which would
      // turn `beforeRelease` into something other than `pending`.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const beforeRelease = secondLoad;
      harness.release(first);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { firstLoad, beforeRelease, secondLoad, owner: [harness.owns(first), harness.owns(second)] };
    });
    // Traced: the first load gives `player`, the second is still `pending` 300 ms later, and after
    // the release it gives `player` too. Ownership has then moved, so the pair reads false, true.
    expect(result).toEqual({
      firstLoad: 'player',
      beforeRelease: 'pending',
      secondLoad: 'player',
      owner: [false, true],
    });
    // One request for two successful loads shows that the second host reused the script already in
    // the page.
    expect(services.control.requests({ standIn: 'antongSdk', path: '/sdk/pc/AtKit.js' })).toHaveLength(1);
    // Neither host started a game, so the single `stopGame` is the result of releasing the first
    // one.
    await expect.poll(playerCalls).toEqual(['stopGame']);
    await page.close();
  });

  it('fails the next host after 15 s when the host before it is never released', async () => {
    const page = await openHarness(true);
    await page.evaluate(async () => {
      const harness = (window as unknown as { harness: Harness }).harness;
      await harness.load(harness.create());
      const outcome: { value?: string } = {};
      // The outcome is parked on `window` and the promise left unawaited. `page.evaluate` would
      // otherwise wait for a load that can end only when the clock moves, and the clock moves only
      // after `evaluate` has returned.
      (window as unknown as { outcome: typeof outcome }).outcome = outcome;
      void harness.load(harness.create()).then((value) => {
        outcome.value = value;
      });
    });
    // The two steps bracket the limit: at 14,900 ms nothing may have happened yet, and the further
    // 200 ms bring the total to 15,100 ms, just past 15 s.
    await page.clock.runFor(14_900);
    expect(
      await page.evaluate(() => (window as unknown as { outcome: { value?: string } }).outcome.value),
    ).toBeUndefined();
    await page.clock.runFor(200);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { outcome: { value?: string } }).outcome.value))
      .toBe('antong_sdk_cleanup_pending');
    await page.close();
  });

  it('removes a script that failed to load and fetches it again on the next load', async () => {
    // `times: 1` limits the 503 to the first request, so the later load gets the real script from
    // the same path.
    services.control.fault({
      standIn: 'antongSdk',
      method: 'GET',
      path: '/sdk/pc/AtKit.js',
      status: 503,
      times: 1,
    });
    const page = await openHarness();
    const first = await page.evaluate(() => {
      const harness = (window as unknown as { harness: Harness }).harness;
      return harness.load(harness.create());
    });
    expect(first).toBe('antong_sdk_unavailable');
    const scripts = await page.evaluate(() =>
      (window as unknown as { harness: { scripts(): string[] } }).harness.scripts(),
    );
    // A complete load puts three script elements in the page, as the stalled-script case below
    // expects. Two entries here mean the failed one was taken out while the others stayed.
    expect(scripts).toHaveLength(2);
    expect(scripts.every((entry) => entry.endsWith(' true'))).toBe(true);
    const second = await page.evaluate(() => {
      const harness = (window as unknown as { harness: Harness }).harness;
      // Host 0 is the one created in the previous `evaluate`; the page was not reloaded, so the
      // harness still knows it. It is released before the next host loads, since a host that keeps
      // ownership makes the next one wait.
      harness.release(0);
      return harness.load(harness.create());
    });
    expect(second).toBe('player');
    // A single request across both loads: only the script that failed is fetched again.
    expect(services.control.requests({ standIn: 'antongSdk', path: '/sdk/socket.io.min.js' })).toHaveLength(
      1,
    );
    await page.close();
  });
  // `clockMs` also decides whether the clock is faked. A script that throws fails by itself and
  // needs no time to pass, while a stalled one ends only through the page's timeout, which 20 s of
  // fake time must exceed.
  it.each([
    { name: 'throws while it loads', state: { playerScript: 'throw' }, fault: undefined, clockMs: 0 },
    {
      name: 'never arrives',
      state: {},
      fault: { standIn: 'antongSdk', method: 'GET', path: '/sdk/pc/AtKit.js', stall: true, times: 1 },
      clockMs: 20_000,
    },
  ])('fails the load with unavailable when the player script $name', async ({ state, fault, clockMs }) => {
    services.control.setState('antongSdk', state);
    if (fault) services.control.fault(fault);
    const page = await openHarness(clockMs > 0);
    await page.evaluate(() => {
      const harness = (window as unknown as { harness: Harness }).harness;
      const outcome: { value?: string } = {};
      (window as unknown as { outcome: typeof outcome }).outcome = outcome;
      void harness.load(harness.create()).then((value) => {
        outcome.value = value;
      });
    });
    if (clockMs > 0) {
      // Time may move only once all three script elements exist. Running the clock earlier could
      // use up the 20 s before the load had reached the stalled script.
      await expect
        .poll(() => page.evaluate(() => document.querySelectorAll('script[data-antong-src]').length))
        .toBe(3);
      await page.clock.runFor(clockMs);
    }
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { outcome: { value?: string } }).outcome.value))
      .toBe('antong_sdk_unavailable');
    await page.close();
  });
});

describe.each(['en-US', 'zh-CN'] as const)('Antong play screens in Chromium (%s)', (language) => {
  const text = TEXT[language];
  const tag = language === 'en-US' ? 'en' : 'zh';

  it('queues, plays with its toolbar, asks about inactivity and exit, and closes after the release', async () => {
    // Delaying the player script by 600 ms holds the loading screen long enough for the heading
    // check and the screenshot to catch it.
    services.control.fault({
      standIn: 'antongSdk',
      method: 'GET',
      path: '/sdk/pc/AtKit.js',
      delayMs: 600,
      times: 1,
    });
    const { page, problems } = await openPlay(
      { session: antongSession(language, { maxPlayTime: 30 }) },
      language,
    );
    await heading(page, text.loading);
    await shot(page, `antong-loading-${tag}`);
    await heading(page, text.connecting);
    await playerReady();
    await shot(page, `antong-connecting-${tag}`);
    scene('queueInfo', {
      reason: 'showQueueInfo',
      ranking: 3,
      waitingPeople: 12,
      waitingTotalNum: 15,
      waitingTime: '6 min',
    });
    await heading(page, text.queueing);
    await page.waitForSelector('[data-queue-lines]');
    await shot(page, `antong-queue-${tag}`);
    // Leaving the queue returns the page to the connecting screen; it does not count as playing
    // until the `play` scene arrives.
    scene('queueInfo', { reason: 'applyGame' });
    await heading(page, text.connecting);
    scene('play');
    // The fraction is deliberate input for the toolbar: 27.4 has to be shown as `27 ms`.
    scene('videoStreamInfo', { delay: 27.4 });
    await page.waitForSelector('[data-play-latency]');
    expect(await page.textContent('[data-play-latency]')).toContain('27 ms');
    expect(await page.isVisible('[data-play-overlay]')).toBe(false);
    // With 30 minutes allowed, the countdown may read 30:00 or already 29:59 when it is sampled,
    // so both minutes pass. The pattern also demands some text before the digits.
    expect(await page.textContent('[data-play-timer]')).toMatch(/^\S+.*(29|30):\d\d$/);
    await page.waitForFunction(() => document.querySelector('#example canvas') !== null);
    await shot(page, `antong-playing-${tag}`);

    // The vendor's layers stay under the toolbar, whatever their stacking order.
    await page.evaluate(() => {
      const layer = document.createElement('div');
      layer.className = 'at-vir-layout';
      layer.style.background = 'rgba(255, 0, 0, 0.01)';
      document.getElementById('example')?.append(layer);
    });
    expect(
      await page.evaluate(() => {
        // Hit-tests the centre of the exit button. If the added layer lay on top,
        // `elementFromPoint` would return that layer and `closest` would find no exit button.
        // Using `closest` also accepts an element nested inside the button.
        const button = document.querySelector('[data-play-exit]') as HTMLElement;
        const box = button.getBoundingClientRect();
        return (
          document
            .elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
            ?.closest('[data-play-exit]') !== null
        );
      }),
    ).toBe(true);

    scene('timeoutWarning', {});
    await page.waitForSelector('dialog[open]');
    await shot(page, `antong-inactive-${tag}`);
    await page.click('[data-play-still-playing]');
    await page.waitForSelector('dialog[open]', { state: 'detached' });
    await expect.poll(() => services.control.state('antongSdk').signals).toContain('confirm');

    await page.click('[data-play-exit]');
    await page.waitForSelector('dialog[open]');
    await shot(page, `antong-exit-${tag}`);
    await page.click('[data-play-confirm-exit]');
    await expect.poll(async () => (await closeGameCalls(page)) > 0).toBe(true);
    // The exact list covers the whole run: start-up, the one `confirm` from the inactivity dialog,
    // and a single `stopGame` on leaving. A repeated or missing call fails it.
    await expect.poll(playerCalls).toEqual(['initSDK', 'startGame', 'confirm', 'stopGame']);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('warns in the last five minutes and shows the closing screen', async () => {
    // Three minutes of play time is already under the five-minute mark, so the warning appears as
    // soon as play starts, without a fake clock. The held close answer keeps the closing screen up
    // for the checks.
    const { page, problems } = await openPlay(
      { session: antongSession(language, { maxPlayTime: 3 }), closeGame: 'hold' },
      language,
    );
    await heading(page, text.connecting);
    await playerReady();
    scene('play');
    await page.waitForSelector('.antong-play__hint--warning');
    await shot(page, `antong-time-warning-${tag}`);
    await page.click('[data-play-exit]');
    await page.click('[data-play-confirm-exit]');
    await heading(page, text.closing);
    expect(await page.isDisabled('[data-play-exit]')).toBe(true);
    await shot(page, `antong-closing-${tag}`);
    expect(problems).toEqual([]);
    await page.close();
  });

  // The same `stop` scene ends differently depending on what came before: without a `play` it is a
  // failed connection, after one it is a finished game.
  it.each([
    { name: 'load-failed', state: { playerScript: 'no-global' }, scenes: [], heading: 'failed' },
    { name: 'init-failed', state: { initResult: false }, scenes: [], heading: 'failed' },
    {
      name: 'stop-before-play',
      state: {},
      scenes: [['stop', { message: 'No machine is free right now.' }]],
      heading: 'failed',
    },
    { name: 'stopped', state: {}, scenes: [['play'], ['stop', {}]], heading: 'stopped' },
  ] as const)('shows the end $name and leaves the window closable', async (row) => {
    // Set before the page opens, because the script and its initialisation result are consumed
    // during start-up.
    services.control.setState('antongSdk', row.state);
    const { page, problems } = await openPlay({ session: antongSession(language) }, language);
    await page.waitForTimeout(200);
    for (const [name, data] of row.scenes as readonly (readonly [string, unknown?])[]) {
      // Waiting for the login inside the loop matters: the two rows without scenes fail before or
      // during initialisation, and may never log in.
      await playerReady();
      scene(name, data);
      await page.waitForTimeout(100);
    }
    await heading(page, text[row.heading]);
    if (row.name === 'load-failed')
      expect(await page.textContent('[data-play-message]')).toBe(text.loadFailed);
    await shot(page, `antong-${row.name}-${tag}`);
    await page.click('[data-play-back]');
    await expect.poll(() => closeGameCalls(page)).toBe(1);
    // A player that fails to start is expected to be reported in some rows, so that one message is
    // filtered out while other problems still fail the test.
    expect(problems.filter((problem) => !problem.includes('player failed to start'))).toEqual([]);
    await page.close();
  });

  it('keeps Tab in the game while input is captured, with the hidden toolbar out of reach', async () => {
    const { page, problems } = await openPlay({ session: antongSession(language) }, language);
    await playerReady();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    scene('play');
    await page.click('[data-input-shield]');
    // Headless Chromium does not grant the pointer lock reliably; the page stands in for the lock element.
    await page.evaluate(() => {
      const lock = document.getElementById('example');
      // Defining the property on the document itself shadows the browser's own getter. Nothing
      // really changed the lock, so the change event has to be dispatched by hand for the page to
      // notice.
      Object.defineProperty(document, 'pointerLockElement', { configurable: true, get: () => lock });
      document.dispatchEvent(new Event('pointerlockchange'));
    });
    // `attached` is needed because the toolbar is hidden at this point, and the default wait is
    // for a visible element.
    await page.waitForSelector('[data-play-toolbar][inert]', { state: 'attached' });
    // If Tab could reach the toolbar, focus would leave `example`, and Space could press a focused
    // button such as exit and open its dialog. The two checks below cover both outcomes.
    for (const key of ['Tab', 'Tab', 'Space']) await page.keyboard.press(key);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('example');
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows a failed close with the back button that tries again', async () => {
    const { page } = await openPlay({ session: antongSession(language), closeGame: 'fail' }, language);
    await heading(page, text.connecting);
    await page.click('[data-play-cancel]');
    await page.click('[data-play-confirm-exit]');
    await page.waitForSelector('[data-play-error]');
    // A close that fails after the user chose to leave shows the ended heading, not the connection
    // failure one, with the error displayed separately.
    await heading(page, text.stopped);
    await shot(page, `antong-close-failed-${tag}`);
    await page.close();
  });
});

describe.each(['en-US', 'zh-CN'] as const)('stream status screens in Chromium (%s)', (language) => {
  const text = TEXT[language];
  const tag = language === 'en-US' ? 'en' : 'zh';
  const messages = {
    preparing: language === 'en-US' ? 'Finding a machine for you…' : '正在为你分配机器…',
    connecting: language === 'en-US' ? 'Pairing the player with the host…' : '正在配对播放器…',
    playing: language === 'en-US' ? 'Connected.' : '已连接。',
    disconnected: '',
    stopped: language === 'en-US' ? 'The game has ended.' : '游戏已结束。',
    failed: language === 'en-US' ? 'The host could not be reached.' : '无法连接主机。',
  } as const;

  it('shows every phase, offers reconnect after a drop, and exits through the dialog', async () => {
    const { page, problems } = await openPlay(
      {
        session: kestovaSession(language),
        streamState: { phase: 'preparing', message: messages.preparing, canReconnect: false },
      },
      language,
    );
    await heading(page, text.preparing);
    await shot(page, `stream-preparing-${tag}`);
    // The first phase came from the stub's initial `streamState`; these are pushed as events, so
    // both ways of learning the state are exercised.
    for (const phase of ['connecting', 'playing', 'disconnected', 'failed', 'stopped'] as const) {
      // The flag is sent with the event and the button must follow it, for example shown for
      // `failed` and gone again for `stopped`.
      const canReconnect = phase === 'disconnected' || phase === 'failed';
      await stubEmit(page, 'onStreamState', { phase, message: messages[phase], canReconnect });
      await heading(page, text[phase]);
      expect(await page.isVisible('[data-stream-reconnect]')).toBe(canReconnect);
      await shot(page, `stream-${phase}-${tag}`);
      if (phase === 'disconnected') {
        await page.click('[data-stream-reconnect]');
        // No event has announced this phase: the heading changes because of the click alone.
        await heading(page, text.connecting);
        await page.click('[data-stream-exit]');
        await page.waitForSelector('dialog[open]');
        await shot(page, `stream-exit-${tag}`);
        // Escape dismisses the dialog without leaving, which the loop relies on to go on with the
        // remaining phases.
        await page.keyboard.press('Escape');
        await page.waitForSelector('dialog[open]', { state: 'detached' });
      }
    }
    // The last phase was `stopped`, and here one click leads straight to the closing screen with
    // no dialog to confirm. The stub closes no window, so that screen stays up to be checked.
    await page.click('[data-stream-exit]');
    await heading(page, text.closing);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the loading and failure screens without a session', async () => {
    // The delayed null answer gives two screens in turn: loading for 1.5 s, then the failure
    // screen once the page learns there is no session.
    const { page } = await openPlay({ session: null, sessionDelayMs: 1500 }, language);
    await heading(page, text.loading);
    await shot(page, `stream-loading-${tag}`);
    await heading(page, text.failed);
    await shot(page, `stream-no-session-${tag}`);
    await page.close();
  });
});
