import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../contracts/index';
import { memoryShell } from '../../../shell/memory';
import { collectorStandIn, type CollectedBatch } from '../../../../dev/service/collector';
import { startDevServices, type DevServices } from '../../../../dev/service/index';
import { Analytics, hasActiveMembership, pageIdentifier, userVipType } from './analytics';
import { Preferences, type AccountSession } from './preferences';
import { makeUser } from '../../../../tests/support/test-records';

/**
 * The month of `Date.UTC` counts from zero, so this is 1 June 2030. The same value drives the
 * injected clock and the expiry dates below, which keeps results independent of the real date.
 */
const NOW = Date.UTC(2030, 5, 1);
const DAY = 86_400_000;

let services: DevServices;
beforeAll(async () => {
  services = await startDevServices({
    standIns: [collectorStandIn],
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
  });
});
afterAll(() => services.close());
// The collector gathers batches from the whole run, so exact counts such as `toHaveLength(121)`
// hold only when nothing is left from the test before.
beforeEach(() => {
  services.control.reset();
  memoryShell.reset({ preferredSystemLanguages: ['zh-CN'] });
});

type Event = Record<string, unknown> & { event: string; params: Record<string, unknown> };
/**
 * Reads the batches afresh at the time of the call and flattens them in order, so it must be
 * called after a flush, and its result can be used to check the order of events.
 */
const sent = () =>
  (services.control.action('collector', 'batches') as CollectedBatch[]).flatMap((b) => b.events) as Event[];
const named = (name: string) => sent().filter((event) => event.event === name);

/**
 * Consent and session have to be in the preferences before `Analytics` is built, because its
 * constructor reads both and starts the client at once when either is present.
 */
function setup({ consent = false, session = null as AccountSession | null } = {}) {
  const preferences = new Preferences(['zh-CN']);
  if (consent) preferences.acceptAnalyticsConsent();
  if (session) preferences.saveSession(session);
  // Stays undefined until the started client subscribes; until then `pageView` does nothing and
  // reports nothing.
  let pageListener: ((page: { url: string; title: string }) => void) | undefined;
  const analytics = new Analytics(preferences, {
    domain: services.urls.collector,
    appId: 10000001,
    version: () => '3.2.1',
    platform: 'linux',
    systemLanguage: 'zh-CN',
    now: () => NOW,
    // Takes the place of the Electron environment, so page loads come from the test and no web id
    // store is passed.
    environment: () => ({
      // Batches go out only when a test flushes.
      timers: { set: () => 0, clear: () => {} },
      watchPages: (listener) => {
        pageListener = listener;
        return () => {};
      },
    }),
  });
  // `Analytics.flush` first waits for the client to start. The second pass picks up what was
  // queued while the first was under way.
  const flush = async () => {
    await analytics.flush();
    await analytics.flush();
  };
  return {
    analytics,
    preferences,
    flush,
    pageView: (url: string, title = 'Page') => pageListener?.({ url, title }),
  };
}

const userA = makeUser({ id: 'u-a', nickname: 'A', channelCode: 'ch-7' });
const userB = makeUser({ id: 'u-b', nickname: 'B', channelCode: 'ch-7' });
const sessionOf = (user: UserRecord): AccountSession => ({ accessToken: 'at', refreshToken: 'rt', user });
const event = (name: string) => ({ name, params: { from: 'test' } });

describe('consent', () => {
  // The last row expects the flag to be stored although it was never set: a session alone makes
  // the constructor call `acceptConsent`, which writes it.
  it.each([
    ['no consent', {}, false, false],
    ['the stored consent flag', { consent: true }, true, true],
    ['a saved session without the flag', { session: sessionOf(userA) }, true, true],
  ])('with %s', async (_name, given, expectedSent, expectedStored) => {
    const { analytics, preferences, flush } = setup(given);
    analytics.track(event('view_game_list'));
    await flush();
    // Filtering by name matters here, since a start with consent also sends a `__profile_set`
    // event.
    expect(named('view_game_list')).toHaveLength(expectedSent ? 1 : 0);
    expect(preferences.analyticsConsent).toBe(expectedStored);
  });

  // Before consent `run` drops the actions, but `setUser` and `setLanguage` still update their
  // fields. The client started later reads those fields, which is why 'after' carries `u-a` and
  // `en-US` while 'before' is lost.
  it('drops events before consent for good, and a sign-in attempt then stores consent and sends', async () => {
    const { analytics, preferences, flush } = setup();
    analytics.track(event('before'));
    analytics.setUser(userA);
    analytics.setLanguage('en-US');
    await flush();
    expect(sent()).toEqual([]);

    analytics.acceptConsent();
    analytics.track(event('after'));
    await flush();
    expect(preferences.analyticsConsent).toBe(true);
    // The profile comes first because `acceptConsent` queues it before it returns, ahead of the
    // `track` that follows.
    expect(sent().map((e) => e.event)).toEqual(['__profile_set', 'after']);
    expect(named('after')[0]).toMatchObject({ user_unique_id: 'u-a', app_language: 'en-US' });
  });

  // The constructor already accepts consent once, so this makes three calls. The later two store
  // the flag again and return before `initialize`, leaving one profile.
  it('stores consent at every attempt but starts the client once', async () => {
    const { analytics, flush } = setup({ consent: true });
    analytics.acceptConsent();
    analytics.acceptConsent();
    await flush();
    expect(named('__profile_set')).toHaveLength(1);
  });
});

describe('the send at a quit', () => {
  it('has nothing to send before consent, and after consent sends every waiting batch', async () => {
    expect(setup().analytics.flushForQuit()).toBeNull();
    const { analytics } = setup({ consent: true });
    for (let index = 0; index < 120; index += 1) analytics.track(event(`e${index}`));
    // Called in the same turn as the tracking, while the client is still starting. The number of
    // waiting events is not known yet, so a promise is returned instead of null.
    const sending = analytics.flushForQuit();
    expect(sending).not.toBeNull();
    await sending;
    // The profile and 120 events, in batches of at most 50.
    expect(sent()).toHaveLength(121);
    // By now the client is known and its `pending` is 0, so a quit has nothing to wait for.
    expect(analytics.flushForQuit()).toBeNull();
  });
});

describe('user of an event', () => {
  it.each([
    [
      'the user current at track time, though another signs in before the batch',
      (a: Analytics) => {
        // The id is taken when `track` is called and travels with the action through
        // `AsyncLocalStorage`. `composePayload` looks there first, so the switch to `userB` does
        // not relabel the event.
        a.setUser(userA);
        a.track(event('x'));
        a.setUser(userB);
      },
      'u-a',
    ],
    [
      'the launch user given, after a sign-out',
      (a: Analytics) => {
        // An explicit user id wins over the current user, which is null by this point.
        a.setUser(userA);
        a.setUser(null);
        a.track(event('x'), 'u-launch');
      },
      'u-launch',
    ],
    [
      'the anonymous id without any user',
      (a: Analytics) => {
        // Neither the call nor the current user supplies an id, so the payload falls back to its
        // own `web_id`.
        a.setUser(null);
        a.track(event('x'));
      },
      'web-id',
    ],
  ])('is %s', async (_name, act, expected) => {
    const { analytics, flush } = setup({ consent: true });
    act(analytics);
    await flush();
    const [tracked] = named('x');
    // The anonymous id is not known in advance, so 'web-id' is only a marker that asks for a
    // comparison with the event's own `web_id`.
    expect(tracked?.user_unique_id).toBe(expected === 'web-id' ? tracked?.web_id : expected);
  });

  // The common fields are spread after the event's params: 'web' becomes 'pc', while `keep` has no
  // counterpart and survives.
  it('adds the common fields, replacing params of the same name', async () => {
    const { analytics, flush } = setup({ consent: true });
    analytics.track({ name: 'x', params: { client_platform: 'web', keep: 1 } });
    await flush();
    expect(named('x')[0]?.params).toEqual({
      client_platform: 'pc',
      keep: 1,
      app_name: 'Velmora',
      system_language: 'zh-CN',
      os_platform: 'linux',
    });
    expect(named('x')[0]?.custom).toMatchObject({ app_name: 'Velmora', client_platform: 'pc' });
  });
});

describe('profile', () => {
  const profiles = () => named('__profile_set').map((e) => e.params);

  // The constructor sends the profile for the session's user, and the two plain `setUser` calls
  // produce the same snapshot and are skipped. `isFirst` bypasses that comparison and adds
  // `reg_tm`, in whole seconds, hence two profiles.
  it('is sent once for the same user, again with reg_tm on a first sign-in', async () => {
    const { analytics, flush } = setup({ session: sessionOf(userA) });
    analytics.setUser(userA);
    analytics.setUser(userA);
    analytics.setUser(userA, true);
    await flush();
    expect(profiles()).toEqual([
      {
        app_name: 'Velmora',
        system_language: 'zh-CN',
        client_platform: 'pc',
        os_platform: 'linux',
        user_id: 'u-a',
        customer_number: 'u-a',
        channel_number: 'ch-7',
        is_pay_user: false,
        is_expire_user: false,
        user_vip_type: 'free',
      },
      expect.objectContaining({ user_id: 'u-a', reg_tm: Math.floor(NOW / 1000) }),
    ]);
  });

  // A rejected `client.profile` clears the snapshot, so the second `setUser` for the same user is
  // not skipped as a repeat.
  it('is sent again after a send that failed', async () => {
    const { analytics, flush } = setup({ consent: true });
    services.control.fault({ standIn: 'collector', path: '/v1/events', status: 500, times: 5 });
    analytics.setUser(userA);
    // The helper flushes twice, so the loop allows up to ten passes for the five prepared failures
    // to be used up.
    for (let i = 0; i < 5; i += 1) await flush();
    analytics.setUser(userA);
    await flush();
    expect(profiles().filter((p) => p.user_id === 'u-a')).toHaveLength(1);
  });

  // The first profile belongs to the start without a user. The last user keeps the id `u-a` but
  // has orders, which changes `is_pay_user` and with it the snapshot, so it is sent as well.
  it('holds only the common fields without a user, and changes with the user', async () => {
    const { analytics, flush } = setup({ consent: true });
    analytics.setUser(userA);
    analytics.setUser(makeUser({ id: 'u-a', orders: 2 }));
    await flush();
    expect(profiles().map((p) => [p.user_id, p.is_pay_user])).toEqual([
      [undefined, undefined],
      ['u-a', false],
      ['u-a', true],
    ]);
  });

  // Zero stands for no expiry and must not count as a date in the past, although it is smaller
  // than `NOW`.
  it.each([
    ['no expiry', 0, false],
    ['an expiry in the past', NOW - DAY, true],
    ['an expiry in the future', NOW + DAY, false],
  ])('marks is_expire_user for %s', async (_name, expires, expected) => {
    const { analytics, flush } = setup({ consent: true });
    analytics.setUser(makeUser({ expires }));
    await flush();
    // The last profile is the one to check, because the start with consent has already sent one
    // without a user.
    expect(profiles().at(-1)?.is_expire_user).toBe(expected);
  });
});

describe('page views', () => {
  it('carry no query, token or fragment, and name the client pages', async () => {
    const { flush, pageView } = setup({ consent: true });
    // Lets the client start and subscribe to pages first; a page view made earlier would find no
    // listener.
    await flush();
    pageView('https://www.velmora.test/invite?token=secret-token&lang=en#top', 'Invite');
    pageView('file:///opt/velmora/renderer/index.html', 'Velmora');
    pageView('file:///opt/velmora/renderer/index.html#/play', 'Velmora');
    await flush();
    expect(named('predefine_pageview').map((e) => [e.params.url, e.params.title])).toEqual([
      ['https://www.velmora.test/invite', 'Invite'],
      ['app://velmora/', 'Velmora'],
      ['app://velmora/play', 'Velmora'],
    ]);
    // Searches everything that was sent, so the token may not turn up in another event or field
    // either.
    expect(JSON.stringify(sent())).not.toContain('secret-token');
  });
});

describe('page views of pages without personal data', () => {
  const card = `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><style>p{}</style>'.repeat(60))}`;
  const task = 'https://www.velmora.test/limited-task-detail?token=at_secret&taskType=7';
  it.each([
    ['the notice card', card, card, null],
    ['a blank page', 'about:blank', 'about:blank', null],
    [
      'an untitled page with the token',
      task,
      task,
      ['https://www.velmora.test/limited-task-detail', 'https://www.velmora.test/limited-task-detail'],
    ],
    [
      'an untitled page named without its scheme',
      task,
      task.slice(8),
      ['https://www.velmora.test/limited-task-detail', 'https://www.velmora.test/limited-task-detail'],
    ],
    [
      'a title naming an address',
      'https://www.velmora.test/invite',
      'See http://127.0.0.1:9/x?token=at_secret now',
      ['https://www.velmora.test/invite', 'See app://velmora/ now'],
    ],
    [
      'a title holding the query',
      task,
      'Task token=at_secret&taskType=7',
      ['https://www.velmora.test/limited-task-detail', undefined],
    ],
    [
      'an ordinary title',
      'https://www.velmora.test/invite',
      'Invite friends',
      ['https://www.velmora.test/invite', 'Invite friends'],
    ],
  ])('%s', async (_name, url, title, expected) => {
    const { flush, pageView } = setup({ consent: true });
    await flush();
    pageView(url, title);
    await flush();
    const views = named('predefine_pageview').map((e) => [e.params.url, e.params.title]);
    // Null means that no page view is sent at all, while an undefined title means that the view is
    // sent without one.
    expect(views).toEqual(expected === null ? [] : [expected]);
    expect(JSON.stringify(sent())).not.toContain('at_secret');
  });
});

describe('pageIdentifier', () => {
  // Only the play page has a name of its own among the client's pages, so '#/store' gives the home
  // id. The `app` scheme alone is not enough: another host falls through to home even with
  // '/play.html'.
  it.each([
    ['file:///C:/Velmora/resources/renderer/index.html', 'app://velmora/'],
    ['file:///opt/velmora/renderer/index.html#/play', 'app://velmora/play'],
    ['http://localhost:5173/play', 'app://velmora/play'],
    ['app://velmora/index.html', 'app://velmora/'],
    ['app://velmora/play.html#/play', 'app://velmora/play'],
    ['app://velmora/play.html', 'app://velmora/play'],
    ['app://elsewhere/play.html', 'app://velmora/'],
    ['http://127.0.0.1:5173/play.html?x=1', 'app://velmora/play'],
    ['http://localhost:5173/#/store', 'app://velmora/'],
    [
      'https://www.velmora.test/limited-task-detail?token=t&taskType=7',
      'https://www.velmora.test/limited-task-detail',
    ],
    ['data:text/html,<p>hi</p>', 'app://velmora/'],
    ['not a url', 'app://velmora/'],
    ['', 'app://velmora/'],
    [42, 'app://velmora/'],
  ])('of %j is %s', (address, expected) => {
    expect(pageIdentifier(address)).toBe(expected);
  });
});

describe('membership', () => {
  // Level decides the type only for an active membership whose texts say nothing, so level 5
  // without any sign is 'free', and the text 'FREE ' beats level 3. The texts are tried in the
  // order card, category, product, vip name.
  it.each([
    ['no membership sign at any level', { level: 5 }, false, 'free'],
    ['advanced in the product name in any case', { memberProductName: 'ADVANCED Monthly' }, true, 'advanced'],
    ['a Chinese standard category', { memberCategoryName: '标准会员' }, true, 'standard'],
    [
      'the word free upper-case with a trailing blank',
      { memberCardCategory: 'FREE ', level: 3 },
      true,
      'free',
    ],
    [
      'the card before the product',
      { memberCardCategory: 'standard', memberProductName: 'advanced' },
      true,
      'standard',
    ],
    ['only a future expiry, by level 3', { expires: NOW + DAY, level: 3 }, true, 'advanced'],
    ['only a future cycle end, by level 2', { memberCycleEnd: NOW + DAY, level: 2 }, true, 'standard'],
    ['only a product id, level 1', { memberProductId: 4 }, true, 'free'],
    [
      'the vip name when the others say nothing',
      { memberCategoryId: 1, vipName: '高级VIP' },
      true,
      'advanced',
    ],
    ['an expiry in the past', { expires: NOW - DAY, level: 3 }, false, 'free'],
  ])('%s', (_name, fields, active, type) => {
    const user = makeUser(fields);
    expect(hasActiveMembership(user, NOW)).toBe(active);
    expect(userVipType(user, NOW)).toBe(type);
  });
});
