// Whole-app journeys of the play page: an Antong game through the vendor's stand-in scripts (queue, seat,
// play, a confirmed exit; a script that fails to load) and a Kestova game's stream status around the native
// stand-in player (preparing, hidden while streaming, a drop, reconnect).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPlayer } from '../../scripts/lib/build-app.mjs';
import {
  exitGame,
  expectWindow,
  gameClosed,
  screenshot,
  signInThroughBridge,
  startClient,
  startGame as startGameIn,
  stopClient,
  streamWindowRecords,
  type ClientUnderTest,
  type RunningApp,
  type TestServices,
} from './harness';

let client: ClientUnderTest;
let services: TestServices;
let app: RunningApp;
let lobby: Page;

const startGame = (index = 0): Promise<Page> => startGameIn(app, lobby, index);

async function heading(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((expected) => document.querySelector('h1')?.textContent === expected, text, {
    timeout,
  });
}

async function playerReady(): Promise<void> {
  await expect
    .poll(() => services.control.state('antongSdk').signals, { timeout: 20_000 })
    .toContain('login');
}

const scene = (name: string, data?: unknown) =>
  services.control.action('antongSdk', 'scene', { scene: name, data });

/**
 * The player's reports of its calls in the latest game. A closing page's last reports may come in after
 * the next game has begun, or cut off: those of an earlier game never count.
 */
function playerCalls(): string[] {
  const token = (services.control.state('antongSdk')?.playTokens as string[] | undefined)?.at(-1);
  return services.control.requests({ standIn: 'antongSdk', path: '/sdk/call' }).flatMap((request) => {
    try {
      const call = JSON.parse(request.body) as { name: string; playToken?: string };
      return call.playToken === token ? [call.name] : [];
    } catch {
      return [];
    }
  });
}

beforeAll(async () => {
  const player = await buildPlayer();
  client = await startClient('play', {
    env: {
      VELMORA_MOONLIGHT_PATH: player,
      // Every stream of the native stand-in drops a while after it starts.
      VELMORA_STREAM_SCENARIO: 'disconnect-later',
    },
    windowStates: true,
  });
  ({ services, app, lobby } = client);
  await signInThroughBridge(lobby);
});

afterAll(() => stopClient(client));

beforeEach(() => {
  services.control.clearFaults();
  services.control.clearRequests();
  services.control.setState('antongSdk', { scenario: 'idle', signals: [], calls: {}, playerScript: 'ok' });
});

describe('play page in the whole app', () => {
  it('queues an Antong game with its position, seats it, plays, and exits through the confirmation', async () => {
    services.control.setState('business', { signProvider: 'at', signMaxPlayTime: 60 });
    const page = await startGame(0);
    await playerReady();
    scene('queueInfo', { reason: 'showQueueInfo', ranking: 4, waitingPeople: 9, waitingTotalNum: 12 });
    await page.waitForFunction(() =>
      document.querySelector('[data-queue-lines]')?.textContent?.includes('4'),
    );
    await screenshot(page, 'play-queue');
    scene('queueInfo', { reason: 'applyGame' });
    scene('play');
    scene('videoStreamInfo', { delay: 18 });
    await page.waitForSelector('[data-play-latency]');
    expect(await page.isVisible('[data-play-overlay]')).toBe(false);
    await screenshot(page, 'play-playing');
    await exitGame(app, page);
    await expect.poll(playerCalls).toEqual(['initSDK', 'startGame', 'stopGame']);
  });

  it('shows the load failure when the player script fails, and still closes', async () => {
    services.control.setState('business', { signProvider: 'at' });
    services.control.fault({ standIn: 'antongSdk', method: 'GET', path: '/sdk/pc/AtKit.js', status: 503 });
    const page = await startGame(1);
    await page.waitForSelector('[data-play-back]');
    expect(await page.textContent('[data-play-message]')).toBe(
      'Unable to load the player. Check your connection and open the game again.',
    );
    await screenshot(page, 'play-load-failed');
    await page.click('[data-play-back]');
    await gameClosed(app);
  });

  it.each(['startGame', 'endQueue'])(
    'stops the game and closes within seconds when the player never answers %s',
    async (call) => {
      services.control.setState('business', { signProvider: 'at' });
      services.control.setState('antongSdk', { calls: { [call]: 'hang' } });
      // The page's records of its release steps, which reach the main process before the window closes;
      // the player's own reports of its last calls may be cut off by the close.
      const steps = () =>
        [
          ...app
            .stdout()
            .matchAll(/"event":"(release-start|queue-leave-start|sdk-stop-start|close-timeout)"/g),
        ].map((match) => match[1]);
      const before = steps().length;
      const page = await startGame(0);
      await expect.poll(playerCalls, { timeout: 20_000 }).toContain('startGame');
      await page.click('[data-play-exit]');
      await page.waitForSelector('dialog[open]');
      const confirmed = Date.now();
      await page.click('[data-play-confirm-exit]');
      await gameClosed(app);
      // The window's own forced close would take 15 s.
      expect(Date.now() - confirmed).toBeLessThan(10_000);
      await expect
        .poll(() => steps().slice(before))
        .toEqual(['release-start', 'queue-leave-start', 'sdk-stop-start']);
      // A player that never started has no connection to tell.
      if (call === 'endQueue') {
        await expect.poll(() => services.control.state('antongSdk').signals).toContain('stopGame');
      }
    },
  );

  it('shows a Kestova game preparing, hides the window while it streams, and offers reconnect and exit after a drop', async () => {
    services.control.setState('business', { signProvider: 'kestova' });
    services.control.setState('kestova', { initialState: 'QUEUED' });
    const page = await startGame(2);
    await page.evaluate(() => {
      const page = window as unknown as {
        phases: string[];
        shellBridge: { onStreamState(callback: (state: { phase: string }) => void): void };
      };
      page.phases = [];
      page.shellBridge.onStreamState((state) => page.phases.push(state.phase));
    });
    const phases = () => page.evaluate(() => (window as unknown as { phases: string[] }).phases);
    await heading(page, 'Preparing your game…');
    await screenshot(page, 'play-kestova-preparing');
    services.control.action('kestova', 'transition', { state: 'READY' });
    await expect.poll(phases, { timeout: 20_000 }).toContain('playing');
    await expectWindow(page, false, streamWindowRecords(app));
    await heading(page, 'Game disconnected');
    await page.waitForSelector('[data-stream-reconnect]:not([disabled])');
    await expectWindow(page, true, streamWindowRecords(app));
    await screenshot(page, 'play-kestova-disconnected');
    await page.click('[data-stream-reconnect]');
    await expect
      .poll(async () => (await phases()).filter((phase) => phase === 'playing').length, { timeout: 20_000 })
      .toBe(2);
    await expectWindow(page, false, streamWindowRecords(app));
    await heading(page, 'Game disconnected');
    await expectWindow(page, true, streamWindowRecords(app));
    await page.click('[data-stream-exit]');
    await page.waitForSelector('dialog[open]');
    await page.click('[data-play-confirm-exit]');
    await gameClosed(app);
  });
});
