// Game journeys through the whole client: the lobby's detail dialog, the launch, the game window, the stand-in
// native player and Kestova service, closing, signing out and quitting.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPlayer } from '../../scripts/lib/build-app.mjs';
import {
  buildTestApp,
  callBridge,
  clientEnvironment,
  closeOpenDialogs,
  expectWindow,
  gamePages,
  kestovaSessions,
  launchApp,
  minimiseWindow,
  openGameDetail,
  screenshot,
  signInAsGuest,
  standInPlayers,
  signRequests,
  startServices,
  stopServices,
  streamWindowRecords,
  type RunningApp,
  type TestServices,
} from './harness';

let services: TestServices;
let appDir: string;
let player: string;

/**
 * `browser` repeats `app.browser` without its null, so tests need no check of their own.
 */
interface Client {
  app: RunningApp;
  browser: Browser;
  lobby: Page;
}

/**
 * Launches a client and leaves it signed in on the lobby. `extraEnv` is spread last, so it wins
 * over the shared environment. `windowStates` is set because some of these tests read whether the
 * game window is minimised.
 */
async function startGameClient(extraEnv: Record<string, string> = {}): Promise<Client> {
  const app = await launchApp(appDir, {
    env: { ...clientEnvironment(services), VELMORA_MOONLIGHT_PATH: player, ...extraEnv },
    windowStates: true,
  });
  const lobby = await app.page();
  await lobby.setViewportSize({ width: 1280, height: 840 });
  await signInAsGuest(lobby);
  // `app.page()` above already throws without a browser, so this check mainly narrows the type for
  // `Client`.
  if (!app.browser) throw new Error('not connected');
  return { app, browser: app.browser, lobby };
}

/**
 * Waits for exactly one game page, so a second window that stays open fails here instead of being
 * ignored by the index 0 below.
 */
async function gameWindow(browser: Browser): Promise<Page> {
  await expect.poll(() => gamePages(browser).length, { timeout: 30_000 }).toBe(1);
  const page = gamePages(browser)[0] as Page;
  await page.waitForLoadState('load');
  return page;
}

async function noGameWindow(browser: Browser): Promise<void> {
  await expect.poll(() => gamePages(browser).length, { timeout: 30_000 }).toBe(0);
}

/** The page's own close: the window goes before the page could hear the answer. */
async function closeFromPage(page: Page): Promise<void> {
  // The braces and `void` keep the promise of `closeGame` out of the result; returned, it would
  // make `evaluate` wait on a page that is going away.
  await page.evaluate(() => {
    void (window as unknown as { shellBridge: { closeGame(): Promise<unknown> } }).shellBridge.closeGame();
  });
}

/**
 * Gives an empty string while there is no stream state, so a poll for a phase keeps trying instead
 * of throwing on null.
 */
async function streamPhase(page: Page): Promise<string> {
  const answer = (await callBridge(page, 'streamState')) as { data: { phase: string } | null };
  return answer.data?.phase ?? '';
}

function setBusiness(patch: Record<string, unknown>): void {
  services.control.setState('business', patch);
}

beforeAll(async () => {
  services = await startServices();
  appDir = await buildTestApp('game', services);
  player = await buildPlayer();
});

afterAll(() => stopServices(services));

describe('games in the whole client', () => {
  let client: Client;

  // One client serves all the tests of this block, which saves a launch for each; the `beforeEach`
  // below brings it back to a known state.
  beforeAll(async () => {
    client = await startGameClient();
  });

  afterAll(async () => {
    // `client` is still undefined if the launch failed, and the optional call keeps that first
    // error from being buried under a second one.
    await client?.app.close();
  });

  // Each test starts signed in on the lobby, with no dialog or game window open and no fault left.
  beforeEach(async () => {
    const { lobby, browser } = client;
    // A test that failed midway may have left a fault or a pending switch behind. The provider is
    // not reset here, so each test that starts a game sets its own.
    services.control.clearFaults();
    setBusiness({ signSwitchPending: 0 });
    await noGameWindow(browser);
    await closeOpenDialogs(lobby);
    // Asks through the bridge and not the page, because a sign-out made through the bridge can
    // leave the lobby still showing the account.
    const profile = (await callBridge(lobby, 'profile')) as { data: unknown };
    if (profile.data === null) {
      // Signed out behind the page: it notices on the window's focus, as after any change.
      await lobby.evaluate(() => window.dispatchEvent(new Event('focus')));
      await lobby.locator('[data-login-button]').waitFor();
      await signInAsGuest(lobby);
    }
  });

  it('starts a Kestova game from a card: the window shows, hides while the player streams, and closes', async () => {
    const { lobby, browser, app } = client;
    setBusiness({ signProvider: 'kestova' });
    await openGameDetail(lobby, 0);
    await screenshot(lobby, 'game-detail');
    await lobby.locator('[data-start-game]').click();
    const game = await gameWindow(browser);
    await lobby.locator('dialog.game-detail-dialog').waitFor({ state: 'detached' });

    await expect.poll(() => streamPhase(game), { timeout: 30_000 }).toBe('playing');
    // Hidden means minimised here. The stream window records are printed only if the check fails.
    await expectWindow(game, false, streamWindowRecords(app));
    expect(standInPlayers(app)).toHaveLength(1);
    // Sessions are listed oldest first, so the last one belongs to this game. Its token finds it
    // again after the close.
    const [session] = kestovaSessions(services).slice(-1);

    await closeFromPage(game);
    await noGameWindow(browser);
    await expect.poll(() => standInPlayers(app).length, { timeout: 10_000 }).toBe(0);
    // Exactly one stop: 0 would mean the session was left running, 2 that the close was sent
    // twice.
    expect(
      kestovaSessions(services).find((entry) => entry.sessionToken === session?.sessionToken)?.stops,
    ).toBe(1);
  });

  it('opens a game from a banner and plays it as an Antong game until its page closes it', async () => {
    const { lobby, browser, app } = client;
    setBusiness({ signProvider: 'at' });
    await lobby.locator('[data-channel]').first().click();
    const carousel = lobby.locator('[data-banner-carousel]');
    await carousel.waitFor();
    const metadata = (await callBridge(lobby, 'metadata')) as { data: { banners: { jumpType: string }[] } };
    const index = metadata.data.banners.findIndex((banner) => banner.jumpType === 'game');
    // `findIndex` gives -1 when no banner opens a game, and `nth(-1)` would quietly pick the last
    // dot, so the test has to stop here.
    expect(index).toBeGreaterThanOrEqual(0);
    await carousel.hover();
    await carousel.locator('.banner-carousel__dot').nth(index).click();
    await carousel.locator(`[data-banner-index="${index}"]`).click();
    await lobby.locator('dialog.game-detail-dialog[open]').waitFor();
    await expect.poll(() => lobby.locator('[data-start-game]').isDisabled()).toBe(false);
    await lobby.locator('[data-start-game]').click();

    const game = await gameWindow(browser);
    const session = (await callBridge(game, 'gameSession')) as { data: { provider: string } };
    expect(session.data.provider).toBe('at');
    // The session is answered according to the asking page: the game window gets its provider,
    // while the lobby gets null for the same running game.
    expect(((await callBridge(lobby, 'gameSession')) as { data: unknown }).data).toBeNull();
    expect(standInPlayers(app)).toHaveLength(0);
    await closeFromPage(game);
    await noGameWindow(browser);
  });

  it('shows the wait for the previous game, and closing the dialog cancels; the late allocation is released', async () => {
    const { lobby, browser } = client;
    // With one pending switch the first sign try is told to wait and the second allocates. The
    // fault delays both answers by 1.5 s, which leaves time to press Escape while the second is
    // held.
    setBusiness({ signProvider: 'kestova', signSwitchPending: 1 });
    services.control.fault({ standIn: 'business', path: '/v1/play/sign', delayMs: 1500, times: 2 });
    const before = kestovaSessions(services).length;
    const signs = signRequests(services);
    await openGameDetail(lobby, 1);
    await lobby.locator('[data-start-game]').click();
    await expect
      .poll(() => lobby.locator('[data-start-game]').textContent(), { timeout: 10_000 })
      .toBe('Ending your previous game…');
    await screenshot(lobby, 'game-waiting-previous');
    // The second try is in flight 1 s after the first answer; the cancel must meet it there.
    await expect.poll(() => signRequests(services), { timeout: 10_000 }).toBe(signs + 2);
    await lobby.keyboard.press('Escape');
    await lobby.locator('dialog.game-detail-dialog').waitFor({ state: 'detached' });

    // The cancel does not take back the request already sent: the session count still grows by
    // one, and the client then has to stop that session itself.
    await expect.poll(() => kestovaSessions(services).length, { timeout: 10_000 }).toBe(before + 1);
    await expect.poll(() => kestovaSessions(services).at(-1)?.stops, { timeout: 10_000 }).toBe(1);
    expect(gamePages(browser)).toHaveLength(0);
    services.control.clearFaults();
  });

  it('makes one sign and one window of two quick start presses', async () => {
    const { lobby, browser } = client;
    setBusiness({ signProvider: 'at', signSwitchPending: 0 });
    const signs = signRequests(services);
    await openGameDetail(lobby, 2);
    await lobby.locator('[data-start-game]').dblclick();
    const game = await gameWindow(browser);
    // Counted once the window is open, so a sign request from the second press would already have
    // had time to show up.
    expect(signRequests(services)).toBe(signs + 1);
    expect(gamePages(browser)).toHaveLength(1);
    await closeFromPage(game);
    await noGameWindow(browser);
  });

  it('refuses an unknown detail id, and a launch of a second game while one plays brings that window forward', async () => {
    const { lobby, browser, app } = client;
    const unknown = (await callBridge(lobby, 'gameDetail', 'no-such-game')) as {
      ok: boolean;
      error: { code: string };
    };
    expect(unknown.ok).toBe(false);
    setBusiness({ signProvider: 'at', signSwitchPending: 0 });
    await openGameDetail(lobby, 0);
    await lobby.locator('[data-start-game]').click();
    const game = await gameWindow(browser);
    // Minimised first, so that the window being shown later proves the second launch restored it.
    await minimiseWindow(game);
    const signs = signRequests(services);
    const ids = await lobby
      .locator('[data-game-card]')
      .evaluateAll((cards) => cards.slice(0, 2).map((card) => card.getAttribute('data-game-card')));
    // `ids[1]` is another card than the one playing. The launch still answers ok, but with no new
    // sign request and the same page as the only game window.
    const second = (await callBridge(lobby, 'launchGame', { gameId: ids[1], requestId: randomUUID() })) as {
      ok: boolean;
    };
    expect(second.ok).toBe(true);
    expect(signRequests(services)).toBe(signs);
    expect(gamePages(browser)).toEqual([game]);
    await expectWindow(game, true, streamWindowRecords(app));
    // The same call is refused when it comes from the game window, so the answer depends on which
    // page asks.
    const fromGame = (await callBridge(game, 'launchGame', { gameId: ids[1], requestId: randomUUID() })) as {
      ok: boolean;
      error: { code: string };
    };
    expect(fromGame).toMatchObject({ ok: false, error: { code: 'INVALID_INPUT' } });
    await closeFromPage(game);
    await noGameWindow(browser);
  });

  it('closes the game when the user signs out', async () => {
    const { lobby, browser } = client;
    setBusiness({ signProvider: 'kestova' });
    await openGameDetail(lobby, 3);
    await lobby.locator('[data-start-game]').click();
    await gameWindow(browser);
    const [session] = kestovaSessions(services).slice(-1);
    // Signs out behind the lobby page's back, which is the state the sign-in branch of
    // `beforeEach` repairs.
    await callBridge(lobby, 'logout');
    await noGameWindow(browser);
    await expect
      .poll(
        () => kestovaSessions(services).find((entry) => entry.sessionToken === session?.sessionToken)?.stops,
      )
      .toBe(1);
  });
});

// Asks the client's main process, through its inspector, for its heap after a full collection and for the
// kinds of resources that keep its event loop alive.
const INSPECT = `
const socket = new WebSocket(process.argv[1]);
let id = 0;
const pending = new Map();
const send = (method, params = {}) => new Promise((resolve) => {
  id += 1; pending.set(id, resolve); socket.send(JSON.stringify({ id, method, params }));
});
socket.onmessage = (event) => {
  const message = JSON.parse(event.data);
  pending.get(message.id)?.(message.result);
};
socket.onopen = async () => {
  await send('HeapProfiler.collectGarbage');
  await send('HeapProfiler.collectGarbage');
  const heap = await send('Runtime.getHeapUsage');
  const resources = await send('Runtime.evaluate', {
    expression: 'JSON.stringify(process.getActiveResourcesInfo())',
    returnByValue: true,
  });
  console.log(JSON.stringify({ used: heap.usedSize, resources: JSON.parse(resources.result.value) }));
  socket.close();
};`;

/**
 * Finds the inspector's address in the client's stderr, so the client must have been started with
 * `--inspect`. The script runs in a Node process of its own, with `NODE_OPTIONS` emptied so that
 * it inherits no options from the test run, and prints one line of JSON.
 */
async function inspectMain(app: RunningApp): Promise<{ used: number; resources: string[] }> {
  const address = /Debugger listening on (ws:\/\/\S+)/.exec(app.stderr())?.[1];
  if (!address) throw new Error('the main process has no inspector');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--experimental-websocket', '-e', INSPECT, address],
    {
      env: { ...process.env, NODE_OPTIONS: '' },
    },
  );
  return JSON.parse(stdout) as { used: number; resources: string[] };
}

/**
 * Counts entries and not just presence, since `getActiveResourcesInfo` lists one `Timeout` for
 * each live timer.
 */
const timers = (resources: string[]) => resources.filter((kind) => kind === 'Timeout').length;

describe('many games in one run', () => {
  it('leaves nothing behind after 20 launch-and-close cycles of both providers', async () => {
    // Port 0 lets the system choose a free port; `inspectMain` reads the chosen one from stderr.
    const client = await startGameClient({ NODE_OPTIONS: '--inspect=127.0.0.1:0' });
    const { lobby, browser, app } = client;
    // Even indexes play Kestova and odd ones the other provider, over the first four cards: index
    // 6 is Kestova on card 2, index 7 is `at` on card 3. Each cycle waits for window and player to
    // be gone, so cycles never overlap.
    const cycle = async (index: number) => {
      setBusiness({ signProvider: index % 2 === 0 ? 'kestova' : 'at', signSwitchPending: 0 });
      const launched = (await callBridge(lobby, 'launchGame', {
        gameId:
          (await lobby
            .locator('[data-game-card]')
            .nth(index % 4)
            .getAttribute('data-game-card')) ?? '',
        requestId: randomUUID(),
      })) as { ok: boolean };
      expect(launched.ok).toBe(true);
      const game = await gameWindow(browser);
      await closeFromPage(game);
      await noGameWindow(browser);
      await expect.poll(() => standInPlayers(app).length, { timeout: 10_000 }).toBe(0);
    };
    try {
      const sessionsBefore = kestovaSessions(services).length;
      // One cycle of each provider runs before the first measurement, so what is loaded or cached
      // on first use is not counted as growth.
      await cycle(0);
      await cycle(1);
      const first = await inspectMain(app);
      for (let index = 2; index < 22; index += 1) await cycle(index);
      const after = await inspectMain(app);

      expect(gamePages(browser)).toHaveLength(0);
      expect(standInPlayers(app)).toHaveLength(0);
      const sessions = kestovaSessions(services).slice(sessionsBefore);
      // Indexes 0 to 21 make 22 cycles, of which the 11 even ones allocate a Kestova session.
      expect(sessions).toHaveLength(11);
      expect(sessions.every((session) => session.stops === 1)).toBe(true);
      expect(timers(after.resources)).toBeLessThanOrEqual(timers(first.resources));
      // 5 MiB over the 20 measured cycles allows 256 KiB for each, enough for noise but not for a
      // game's state kept every time.
      expect(after.used - first.used).toBeLessThan(5 * 1024 * 1024);
    } finally {
      await app.close();
    }
  });
});

describe('quitting during a game', () => {
  it.each([
    { way: 'the main window closes', quit: (client: Client) => client.lobby.close() },
    { way: 'the system asks it to quit', quit: (client: Client) => client.app.child.kill('SIGTERM') },
  ])('quits when $way during a Kestova game, after the game is stopped', async ({ quit }) => {
    // Each way of quitting ends the process, so each case needs a client of its own.
    const client = await startGameClient();
    try {
      setBusiness({ signProvider: 'kestova', signSwitchPending: 0 });
      await openGameDetail(client.lobby, 0);
      await client.lobby.locator('[data-start-game]').click();
      const game = await gameWindow(client.browser);
      await expect.poll(() => streamPhase(game), { timeout: 30_000 }).toBe('playing');
      const [session] = kestovaSessions(services).slice(-1);

      await quit(client);
      // A process killed outright by the signal would give null, so 0 shows that the client
      // handled the request and ended by itself.
      expect(await client.app.exited).toBe(0);
      // Read once without polling: the client has exited and can send nothing more, so the stop
      // must have arrived before the exit.
      expect(
        kestovaSessions(services).find((entry) => entry.sessionToken === session?.sessionToken)?.stops,
      ).toBe(1);
      expect(standInPlayers(client.app)).toHaveLength(0);
    } finally {
      // After a normal quit this only clears up the connection and the temporary data folder;
      // after a failed check it also ends the client.
      await client.app.close();
    }
  });
});
