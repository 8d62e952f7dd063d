// A game of each provider through the whole client, seen from the analytics collector and the log folder.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectedBatch } from '../../dev/service/collector';
import { buildPlayer } from '../../scripts/lib/build-app.mjs';
import {
  buildTestApp,
  callBridge,
  clientEnvironment,
  gamePages,
  launchApp,
  openGameDetail,
  signInAsGuest,
  startServices,
  stopServices,
  type RunningApp,
  type TestServices,
} from './harness';

let services: TestServices;
let app: RunningApp;
let lobby: Page;
let browser: Browser;

type Event = { event: string; params: Record<string, unknown>; user_unique_id: string };
const batches = () => services.control.action('collector', 'batches') as CollectedBatch[];
const events = () => batches().flatMap((batch) => batch.events) as unknown as Event[];
const named = (name: string) => events().filter((event) => event.event === name);
/**
 * Fingerprint of a token as the log is expected to show it: the first 12 of the 64 hex digits of
 * its SHA-256.
 */
const sha12 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 12);

/**
 * Sets the provider before the start button is clicked, then waits for exactly one game page. The
 * previous game must be over by then: a page left open would satisfy the count at once and be
 * returned in place of the new one.
 */
async function launch(provider: 'at' | 'kestova', index: number): Promise<Page> {
  services.control.setState('business', { signProvider: provider });
  await openGameDetail(lobby, index);
  await lobby.locator('[data-start-game]').click();
  await expect.poll(() => gamePages(browser).length, { timeout: 30_000 }).toBe(1);
  const page = gamePages(browser)[0] as Page;
  await page.waitForLoadState('load');
  return page;
}

async function endGame(page: Page): Promise<void> {
  // As the page does when the user ends the game: the exit for analytics, then the close.
  await callBridge(page, 'reportPlayerTelemetry', { type: 'exit' });
  // The promise of closeGame is dropped on purpose: the page that would receive the answer is
  // itself being closed, so waiting for it could fail the call.
  await page.evaluate(() => {
    void (window as unknown as { shellBridge: { closeGame(): Promise<unknown> } }).shellBridge.closeGame();
  });
  // Waiting for zero pages is what lets the next launch count its own page from a clean start.
  await expect.poll(() => gamePages(browser).length, { timeout: 30_000 }).toBe(0);
}

/**
 * Joins all files of the log folder, so a text is found whichever file it was written to. The
 * order of the files does not matter, as callers only ask whether something is contained.
 */
function logText(): string {
  const folder = path.join(app.appData, 'Velmora Test', 'logs');
  return readdirSync(folder)
    .map((name) => readFileSync(path.join(folder, name), 'utf8'))
    .join('');
}

beforeAll(async () => {
  // The services come first because the build and the client's environment both take their
  // settings from them; the player is built before the launch because its path is part of that
  // environment.
  services = await startServices();
  const appDir = await buildTestApp('game-analytics', services);
  const player = await buildPlayer();
  app = await launchApp(appDir, { env: { ...clientEnvironment(services), VELMORA_MOONLIGHT_PATH: player } });
  lobby = await app.page();
  await lobby.setViewportSize({ width: 1280, height: 840 });
  if (!app.browser) throw new Error('not connected');
  browser = app.browser;
  await signInAsGuest(lobby);
});

afterAll(async () => {
  // The client closes before the services it talks to. If the setup failed before the launch, app
  // is still undefined and the services are stopped all the same.
  await app?.close();
  await stopServices(services);
});

describe('a game in analytics and the diagnostic log', () => {
  it('reports a Kestova game from its start to the exit, under the launch user', async () => {
    // Only this game's events count, whichever game of this file was played before.
    const kestova = (name: string) => named(name).filter((event) => event.params.game_provider === 'kestova');
    // Clicks are counted across all providers, so the number before the launch is kept and the
    // check below asks for one more, for example 1 after 0.
    const clicks = named('game_click').length;
    const game = await launch('kestova', 0);
    // Without a stream, data is null and the phase reads as undefined, which keeps the poll going.
    // The game is ended only once it plays, so that the start can be reported as a success.
    await expect
      .poll(
        async () =>
          ((await callBridge(game, 'streamState')) as { data: { phase: string } | null }).data?.phase,
        { timeout: 30_000 },
      )
      .toBe('playing');
    await endGame(game);

    await expect.poll(() => kestova('end_click').length, { timeout: 15_000 }).toBe(1);
    const userId = named('login')[0]?.params.user_id;
    const launchEvents = ['game_start', 'start_results', 'end_click'].map((name) => kestova(name));
    // Splits each list into its first event and the rest: an empty rest proves that the event was
    // sent once, and a list with no event fails at the params check.
    for (const [event, ...more] of launchEvents) {
      expect(more).toEqual([]);
      expect(event?.params).toMatchObject({
        game_provider: 'kestova',
        app_name: 'Velmora',
        client_platform: 'pc',
      });
      expect(event?.user_unique_id).toBe(userId);
    }
    expect(kestova('start_results')[0]?.params).toMatchObject({ is_success: true, fail_reason: '' });
    expect(named('game_click')).toHaveLength(clicks + 1);
    expect(named('predefine_pageview').map((event) => event.params.url)).toContain('app://velmora/play');
  });

  it('reports an Antong game through its queue to the exit, and logs it with fingerprints and never a token', async () => {
    // A known value, planted so that the test can compute its fingerprint and also search the log
    // for its plain text.
    const lastPlayToken = 'last-play-token-of-the-stand-in';
    services.control.setState('business', {
      lastPlay: { gameID: 'none', playToken: lastPlayToken, status: 0 },
    });
    // The ranking of 2 is what queue_event_start must report below as queue_index 2.
    const queue = {
      reason: 'showQueueInfo',
      ranking: 2,
      waitingPeople: 5,
      waitingTotalNum: 8,
      waitingTime: '4 min',
    };
    // The scenario has to be in place before the launch, since the game page plays it: first the
    // queue, then the start of play, then a stream report.
    services.control.setState('antongSdk', {
      scenario: [
        { scene: 'queueInfo', data: queue, delayMs: 100 },
        { scene: 'play', delayMs: 400 },
        { scene: 'videoStreamInfo', data: { delay: 24 }, delayMs: 200 },
      ],
    });
    const game = await launch('at', 1);
    const session = (await callBridge(game, 'gameSession')) as {
      data: { provider: string; attemptId: string };
    };
    expect(session.data.provider).toBe('at');
    // The same provider has two names: the session calls it at, the analytics events call it
    // antong.
    const antong = (name: string) => named(name).filter((event) => event.params.game_provider === 'antong');
    // The queue must be finished before the game is ended, because the checks below expect a queue
    // that led into the game and was not cancelled.
    await expect.poll(() => antong('queue_event_done').length, { timeout: 20_000 }).toBe(1);
    await endGame(game);
    await expect.poll(() => antong('end_click').length, { timeout: 15_000 }).toBe(1);

    expect(antong('game_start')).toHaveLength(1);
    expect(antong('start_results')[0]?.params).toMatchObject({ is_success: true });
    expect(antong('queue_event_start')[0]?.params).toMatchObject({ queue_index: 2 });
    expect(antong('queue_event_done')[0]?.params).toMatchObject({
      is_enter_game: true,
      is_cancel_queue: false,
    });

    const text = logText();
    for (const label of [
      '[Game launch]',
      '[Antong launch]',
      '[Antong window]',
      '[Antong player]',
      '[Antong signal]',
    ])
      expect(text).toContain(label);
    // The attempt id read over the bridge must also stand in the log, which ties the log lines to
    // this launch.
    expect(text).toContain(session.data.attemptId);
    expect(text).toContain('"event":"gpu-environment"');
    // The fingerprint shows that the token did reach the logging code; without it, the absence of
    // the plain token below would prove little.
    expect(text).toContain(sha12(lastPlayToken));

    const signs = services.control.requests({ standIn: 'business', path: '/v1/play/sign' });
    // Raw headers are pairs of name and value with the name spelled as it was sent, hence the
    // lower-casing. The scheme is cut off, so "Bearer abc" gives "abc" and the token is searched
    // for alone.
    const bearer = signs
      .flatMap((request) => request.rawHeaders)
      .find(([name]) => name.toLowerCase() === 'authorization')?.[1]
      ?.replace(/^Bearer\s+/i, '');
    // The log text covers the whole run of the client, so the session tokens of Kestova games
    // played earlier in it are searched for too.
    const kestovaTokens = (
      services.control.action('kestova', 'sessions', {}) as { sessionToken: string }[]
    ).map((entry) => entry.sessionToken);
    const playTokens = services.control.state('antongSdk').playTokens as string[];
    expect(playTokens.length).toBeGreaterThan(0);
    // Drops values of up to 8 characters, among them the empty fallback for a bearer that was not
    // found: every text contains the empty string, so it would always fail the search.
    const secrets = [lastPlayToken, bearer ?? '', ...kestovaTokens, ...playTokens].filter(
      (secret) => secret.length > 8,
    );
    // Guards the loop below against passing on a nearly empty list: besides the planted token, at
    // least two more must have been collected.
    expect(secrets.length).toBeGreaterThanOrEqual(3);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
