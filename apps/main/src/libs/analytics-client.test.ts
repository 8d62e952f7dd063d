import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServices, type DevServices } from '../../../../dev/service/index';
import { collectorStandIn, type CollectedBatch } from '../../../../dev/service/collector';
import {
  AnalyticsClient,
  FLUSH_DELAY_MS,
  MAX_BATCH_EVENTS,
  MAX_PARAM_TEXT,
  MAX_QUEUED_EVENTS,
  type AnalyticsClientEnvironment,
  type AnalyticsClientOptions,
} from './analytics-client';
import { CLIENT_PLATFORM } from './constants';

let services: DevServices;
beforeAll(async () => {
  services = await startDevServices({
    standIns: [collectorStandIn],
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
  });
});
afterAll(() => services.close());
beforeEach(() => services.control.reset());

const batches = () => services.control.action('collector', 'batches') as CollectedBatch[];

/** Timers that run only when the test says so. */
function manualTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  return {
    set: (callback: () => void, ms: number) => {
      next += 1;
      pending.set(next, { callback, ms });
      return next;
    },
    clear: (handle: unknown) => pending.delete(handle as number),
    delays: () => [...pending.values()].map((timer) => timer.ms),
    /** Runs the timers due now and gives back their delays. */
    fire: () => {
      // The due timers are copied and the map is emptied before any callback runs, so a timer set
      // by a callback waits for the next fire instead of running in this one.
      const due = [...pending.entries()];
      pending.clear();
      for (const [, timer] of due) timer.callback();
      return due.map(([, timer]) => timer.ms);
    },
  };
}

const OPTIONS = (domain: string): AnalyticsClientOptions => ({
  app_id: 10000001,
  channel: 'cn',
  channel_domain: domain,
  enable_ab_test: false,
  enable_local_webid: true,
  auto_start: false,
  log_level: 'silent',
});

/**
 * The environment is spread last, so a test can replace any of the defaults, as the page-watching
 * test does with watchPages.
 */
function client(environment: AnalyticsClientEnvironment = {}, domain = services.urls.collector as string) {
  const timers = manualTimers();
  const reports: string[] = [];
  let saved: string | undefined;
  const made = new AnalyticsClient(OPTIONS(domain), {
    timers,
    now: () => 1_700_000_000_000,
    report: (message) => reports.push(message),
    webIdStore: { read: () => saved, write: (id) => (saved = id) },
    ...environment,
  });
  return { client: made, timers, reports, saved: () => saved };
}

describe('AnalyticsClient', () => {
  it('sends one batch a few seconds after its first event, with the platform header and the plain format', async () => {
    const { client: sdk, timers } = client();
    sdk.config({ app_name: 'Velmora', app_version: '1.2.3', app_language: 'en-US', user_unique_id: 'u-1' });
    sdk.start();
    sdk.event('view_game_list', { section: 'latest' });
    sdk.event('search_game', { query: 'kart' });
    // Two events, one timer: the second event joins the batch that the first one scheduled.
    expect(timers.delays()).toEqual([FLUSH_DELAY_MS]);
    timers.fire();
    await expect.poll(() => batches().length).toBe(1);
    const [batch] = batches();
    expect(batch?.headers.platform).toBe(CLIENT_PLATFORM);
    expect(batch?.appId).toBe(10000001);
    expect(batch?.events).toEqual([
      expect.objectContaining({
        event: 'view_game_list',
        params: { section: 'latest' },
        user_unique_id: 'u-1',
        web_id: sdk.webId,
        app_version: '1.2.3',
      }),
      expect.objectContaining({ event: 'search_game', params: { query: 'kart' } }),
    ]);
  });

  it('holds events until it is started and sends a full batch at once', async () => {
    const { client: sdk, timers } = client();
    // Stops one event short of a full batch. No timer is set, since the client has not been
    // started.
    for (let i = 0; i < MAX_BATCH_EVENTS - 1; i += 1) sdk.event('e', { i });
    expect(timers.delays()).toEqual([]);
    sdk.start();
    sdk.event('e', { i: MAX_BATCH_EVENTS - 1 });
    // The timers are never fired here, so the arrival of the batch shows that filling it sends it
    // without waiting for the delay.
    await expect.poll(() => batches().length).toBe(1);
    expect(batches()[0]?.events).toHaveLength(MAX_BATCH_EVENTS);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a dropped socket', { drop: true }],
    ['an answer that is not JSON', { status: 200, body: '<html>oops' }],
  ])('retries after %s with growing delays, then drops the batch with a report', async (_name, fault) => {
    // No times limit is given, so the fault holds for every attempt.
    services.control.fault({ standIn: 'collector', path: '/v1/events', ...fault });
    const { client: sdk, timers, reports } = client();
    sdk.start();
    // The promise follows the fate of its batch: it rejects when the batch is dropped, and
    // resolves once the batch is delivered, as the next test shows.
    const profile = sdk.profile({ user_id: 'u-1' });
    const delays: number[] = [];
    timers.fire();
    // The fire above made the first attempt, and these four rounds make attempts two to five. Each
    // round must wait until the failed request has scheduled its retry, or there would be nothing
    // to fire.
    for (let attempt = 1; attempt < 5; attempt += 1) {
      await expect.poll(() => timers.delays().length).toBe(1);
      delays.push(...timers.fire());
    }
    await expect(profile).rejects.toThrow(/dropped/);
    // Each delay doubles the one before it, from 2_000 up to 16_000 ms; after the fifth failure no
    // further retry is set.
    expect(delays).toEqual([2_000, 4_000, 8_000, 16_000]);
    expect(reports).toEqual([expect.stringMatching(/batch of 1 was dropped after 5 attempts/)]);
    expect(sdk.pending).toBe(0);
  });

  it('sends the same batch again once the collector is back', async () => {
    // Only the first request fails, so the single retry after 2_000 ms gets through.
    services.control.fault({ standIn: 'collector', path: '/v1/events', status: 503, times: 1 });
    const { client: sdk, timers } = client();
    sdk.start();
    const profile = sdk.profile({ user_id: 'u-1' });
    timers.fire();
    await expect.poll(() => timers.delays()).toEqual([2_000]);
    timers.fire();
    await profile;
    expect(batches().map((batch) => batch.events.map((event) => event.event))).toEqual([['__profile_set']]);
  });

  it('keeps a bounded queue, dropping the oldest', async () => {
    const { client: sdk, timers, reports } = client();
    // The bound is inclusive, so this queues one event more than fits. Event 0 is dropped, which
    // is why the first one sent carries i: 1. The client starts only afterwards, so that nothing
    // leaves the queue while it fills.
    for (let i = 0; i <= MAX_QUEUED_EVENTS; i += 1) sdk.event('e', { i });
    expect(sdk.pending).toBe(MAX_QUEUED_EVENTS);
    expect(reports).toEqual(['The analytics queue is full: the oldest event was dropped.']);
    sdk.start();
    timers.fire();
    await expect.poll(() => batches().length).toBe(1);
    expect(batches()[0]?.events[0]?.params).toEqual({ i: 1 });
  });

  it('keeps flat params only, cut to size, and reports what it dropped', async () => {
    const { client: sdk, timers, reports } = client();
    sdk.start();
    sdk.event('odd', {
      ok: 'yes',
      long: 'x'.repeat(MAX_PARAM_TEXT + 5),
      nested: { token: 'secret' },
      list: [1],
      infinite: Number.POSITIVE_INFINITY,
      count: 3,
    });
    sdk.event('', {});
    timers.fire();
    await expect.poll(() => batches().length).toBe(1);
    expect(batches()[0]?.events[0]?.params).toEqual({
      ok: 'yes',
      long: 'x'.repeat(MAX_PARAM_TEXT),
      count: 3,
    });
    // The three dropped params are the object, the array and the infinite number; the one cut is
    // the text that was five characters too long. The unnamed event gets a report of its own.
    expect(reports).toEqual([
      'Analytics event "odd": 3 params dropped, 1 cut.',
      'An analytics event without a valid name was dropped.',
    ]);
  });

  it.each([
    ['a saved id', 'a1b2c3d4-0000-4000-8000-000000000001', 'a1b2c3d4-0000-4000-8000-000000000001'],
    ['no saved id', undefined, 'fresh-id-0001'],
    ['a damaged id', 'not an id!', 'fresh-id-0001'],
  ])('keeps its anonymous id across runs: %s', (_name, saved, expected) => {
    let stored = saved;
    const sdk = new AnalyticsClient(OPTIONS('http://127.0.0.1:9'), {
      randomId: () => 'fresh-id-0001',
      webIdStore: { read: () => stored, write: (id) => (stored = id) },
    });
    expect(sdk.webId).toBe(expected);
    // The store must hold the id as well: a fresh one that was not written back would change on
    // the next run.
    expect(stored).toBe(expected);
  });

  it('watches pages from its start until it stops', () => {
    let listener: ((page: { url: string; title: string }) => void) | undefined;
    let stopped = false;
    const { client: sdk } = client({
      watchPages: (given) => {
        listener = given;
        return () => (stopped = true);
      },
    });
    // Building the client does not subscribe to pages; start does.
    expect(listener).toBeUndefined();
    sdk.start();
    listener?.({ url: 'file:///app/index.html', title: 'Velmora' });
    // One reported page becomes one queued event.
    expect(sdk.pending).toBe(1);
    sdk.stop();
    // stop calls the function that watchPages returned, so a watcher must return its own
    // unsubscribe.
    expect(stopped).toBe(true);
  });
});
