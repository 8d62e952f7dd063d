// Two journeys through the whole client: an Antong game that waits in the vendor's queue, its position
// counting down, until it plays; and a Kestova game whose session carries a notice, shown with a live
// countdown in the click-through card over the stand-in native player.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlayer } from '../../scripts/lib/build-app.mjs';
import {
  buildTestApp,
  callBridge,
  clientEnvironment,
  expectWindow,
  isGamePage,
  launchApp,
  screenshot,
  startServices,
  stopServices,
} from './harness';
import type { RunningApp, TestServices } from './harness';

let services: TestServices;
let app: RunningApp;
let browser: Browser;
let lobby: Page;

const pagesWhere = (match: (url: string) => boolean): Page[] =>
  browser.contexts().flatMap((context) => context.pages().filter((page) => match(page.url())));
const isNoticeCard = (url: string) => url.startsWith('data:text/html');

async function onePage(match: (url: string) => boolean): Promise<Page> {
  await expect.poll(() => pagesWhere(match).length, { timeout: 30_000 }).toBe(1);
  const page = pagesWhere(match)[0] as Page;
  await page.waitForLoadState('load');
  return page;
}

async function launch(): Promise<Page> {
  const games = (await callBridge(lobby, 'games', {
    section: 'recommend',
    categoryId: '',
    query: '',
    page: 1,
  })) as {
    data: { games: { id: string }[] };
  };
  const gameId = games.data.games[0]?.id;
  expect(gameId).toBeTruthy();
  expect(await callBridge(lobby, 'launchGame', { gameId, requestId: randomUUID() })).toMatchObject({
    ok: true,
  });
  return onePage(isGamePage);
}

async function closeGame(game: Page): Promise<void> {
  // The window goes as the call is answered, so the answer may never reach the caller here.
  void callBridge(game, 'closeGame').catch(() => undefined);
  await expect.poll(() => pagesWhere(isGamePage).length, { timeout: 30_000 }).toBe(0);
}

beforeAll(async () => {
  services = await startServices();
  const [appDir, player] = await Promise.all([buildTestApp('waiting-and-notices', services), buildPlayer()]);
  app = await launchApp(appDir, {
    env: { ...clientEnvironment(services), VELMORA_MOONLIGHT_PATH: player },
    windowStates: true,
  });
  if (!app.browser) throw new Error('not connected');
  browser = app.browser;
  lobby = await app.page();
  await lobby.setViewportSize({ width: 1280, height: 840 });
  expect(await callBridge(lobby, 'login', { agreed: true, method: 'guest' })).toMatchObject({ ok: true });
});

afterAll(async () => {
  await app?.close();
  await stopServices(services);
});

describe('waiting and notices', () => {
  it('shows an Antong game waiting in the queue, its position counting down, until it plays', async () => {
    services.control.setState('business', { signProvider: 'at' });
    services.control.setState('antongSdk', { scenario: 'queue' });
    const game = await launch();
    const lead = game.locator('[data-queue-lines] > :first-child');
    const positions: string[] = [];
    await expect
      .poll(
        async () => {
          const [text] = await lead.allTextContents();
          if (text && positions.at(-1) !== text) {
            positions.push(text);
            if (positions.length === 2) await screenshot(game, 'antong-queue');
          }
          return game.locator('[data-antong-play]').getAttribute('data-phase');
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe('playing');
    expect(positions).toEqual(['Position 3 in queue', 'Position 2 in queue', 'Position 1 in queue']);

    // The page asked the vendor's queue API with the play token the web player holds.
    const [query] = services.control.requests({ standIn: 'antongApi', path: '/game/config' });
    const tokens = services.control.state('antongSdk').playTokens as string[];
    expect(query?.rawHeaders.find(([name]) => name.toLowerCase() === 'x-token')?.[1]).toBe(tokens.at(-1));
    await screenshot(game, 'antong-playing-after-queue');

    // A click on the picture captures input for the game; Escape gives it back.
    const hint = () => game.locator('[data-play-hints] > p').first().innerText();
    expect(await hint()).toBe('Mouse released. Click the game to continue.');
    await game.locator('[data-input-shield]').click();
    await expect.poll(hint).toBe('Press Esc to release the mouse. Click the game to continue.');
    await game.keyboard.press('Escape');
    await expect.poll(hint).toBe('Mouse released. Click the game to continue.');
    await closeGame(game);
  });

  it('shows a Kestova session notice with a live countdown over the stream, and takes it down with the game', async () => {
    services.control.setState('business', { signProvider: 'kestova' });
    services.control.setState('kestova', {
      initialNotice: {
        notice: { code: 'MAINTENANCE', message: 'Maintenance starts in {N} s. Save your progress.' },
        countdownSeconds: 90,
      },
    });
    const game = await launch();
    const card = await onePage(isNoticeCard);
    const number = async () => Number(await card.locator('#number').textContent());
    await expect
      .poll(() => card.locator('.card').innerText(), { timeout: 30_000 })
      .toMatch(/^Maintenance starts in \d+ s\. Save your progress\.$/);
    await expectWindow(card, true);
    const first = await number();
    expect(first).toBeGreaterThan(80);
    expect(first).toBeLessThanOrEqual(90);
    await expect.poll(number, { timeout: 5_000 }).toBeLessThan(first);
    // The shell's ordinary window is larger than the card window would be; shown at the card's own size.
    await card.setViewportSize({ width: 440, height: 130 });
    await screenshot(card, 'kestova-notice-card');

    // The service replaces the notice: the card follows, with the suffix for a message without a placeholder.
    services.control.action('kestova', 'notice', {
      notice: { code: 'RESTART', message: '<b>The server restarts</b>' },
      countdownSeconds: 30,
    });
    await expect
      .poll(() => card.locator('.card').innerText())
      .toMatch(/^<b>The server restarts<\/b> \(\d+ s\)$/);
    expect(await card.locator('.card b').count()).toBe(0);

    // Withdrawn, the card goes from the screen; the next notice brings it back.
    services.control.action('kestova', 'notice', { notice: null });
    await expectWindow(card, false);
    services.control.action('kestova', 'notice', {
      notice: { code: 'MAINTENANCE', message: 'Maintenance starts in {N} s.' },
      countdownSeconds: 60,
    });
    await expect.poll(() => card.locator('.card').innerText()).toMatch(/^Maintenance starts in \d+ s\.$/);
    await expectWindow(card, true);

    await closeGame(game);
    await expect.poll(() => pagesWhere(isNoticeCard).length, { timeout: 30_000 }).toBe(0);
  });
});
