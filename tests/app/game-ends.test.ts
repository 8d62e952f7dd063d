// Games that end while something is still under way: a quit during a sign try the service holds, and a
// close whose stop the service refuses. No Kestova session may be left running or connected again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlayer } from '../../scripts/lib/build-app.mjs';
import {
  buildTestApp,
  clientEnvironment,
  gamePages,
  kestovaSessions,
  launchApp,
  openGameDetail,
  signInAsGuest,
  signRequests,
  standInPlayers,
  startServices,
  stopServices,
  type RunningApp,
  type TestServices,
} from './harness';

const KESTOVA = '/integration/v1/client';

let services: TestServices;
let appDir: string;
let player: string;

async function signedInClient(): Promise<{ app: RunningApp; lobby: Page }> {
  const app = await launchApp(appDir, {
    env: { ...clientEnvironment(services), VELMORA_MOONLIGHT_PATH: player },
  });
  const lobby = await app.page();
  await lobby.setViewportSize({ width: 1280, height: 840 });
  await signInAsGuest(lobby);
  return { app, lobby };
}

async function startFirstGame(lobby: Page): Promise<void> {
  await openGameDetail(lobby);
  await lobby.locator('[data-start-game]').click();
}

beforeAll(async () => {
  services = await startServices();
  appDir = await buildTestApp('game-ends', services);
  player = await buildPlayer();
});

afterAll(() => stopServices(services));

describe('a game that ends while something is under way', () => {
  it('waits at a quit for the sign try the service holds, and releases its allocation before it ends', async () => {
    services.control.reset();
    const { app, lobby } = await signedInClient();
    try {
      services.control.setState('business', { signProvider: 'kestova' });
      services.control.fault({ standIn: 'business', path: '/v1/play/sign', delayMs: 2500, times: 1 });
      const before = signRequests(services);
      await startFirstGame(lobby);
      await expect.poll(() => signRequests(services), { timeout: 10_000 }).toBe(before + 1);
      app.child.kill('SIGTERM');

      expect(await app.exited).toBe(0);
      // The service allocated the session 2.5 s after the request, after the quit began.
      const [session] = kestovaSessions(services);
      expect(session?.stops).toBe(1);
      // Nothing of the game was started on the session that came after the quit began.
      expect(session?.pins).toEqual([]);
      expect(services.control.requests({ standIn: 'kestova', path: `${KESTOVA}/pairing` })).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('connects nothing again after a close whose stop failed, and the cleanup still stops the session', async () => {
    services.control.reset();
    const { app, lobby } = await signedInClient();
    try {
      // The session waits on the service's side, so nothing has connected yet when the user closes.
      services.control.setState('business', { signProvider: 'kestova' });
      services.control.setState('kestova', { initialState: 'PREPARING' });
      await startFirstGame(lobby);
      await expect.poll(() => gamePages(app.browser).length, { timeout: 30_000 }).toBe(1);
      const game = gamePages(app.browser)[0] as Page;
      await game.waitForLoadState('load');
      await expect.poll(() => kestovaSessions(services).length).toBe(1);
      services.control.fault({ standIn: 'kestova', path: `${KESTOVA}/stop`, status: 500, times: 2 });

      await game.evaluate(() => {
        const bridge = (window as unknown as { shellBridge: { closeGame(): Promise<unknown> } }).shellBridge;
        void bridge.closeGame();
      });
      await expect.poll(() => gamePages(app.browser).length, { timeout: 10_000 }).toBe(0);
      // The session becomes ready while the cleanup waits to try the stop again.
      const stopRequests = () => services.control.requests({ standIn: 'kestova', path: `${KESTOVA}/stop` });
      await expect.poll(() => stopRequests().length, { timeout: 10_000 }).toBeGreaterThan(0);
      services.control.action('kestova', 'transition', { state: 'READY' });

      await expect.poll(() => kestovaSessions(services)[0]?.stops, { timeout: 15_000 }).toBe(1);
      await lobby.waitForTimeout(500);
      expect(kestovaSessions(services)[0]?.pins).toEqual([]);
      expect(services.control.requests({ standIn: 'kestova', path: `${KESTOVA}/pairing` })).toEqual([]);
      expect(standInPlayers(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
