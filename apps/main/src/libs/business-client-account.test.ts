/*
 * Runs the business client's account calls against a local development service and checks both the
 * results and the requests that service recorded. A typical test signs a client in, sometimes
 * replaces the data of one path or injects a delay or failure, then makes the call. An override or
 * fault is set before the call it must affect, while the request log is read after it. Tests of a
 * session change hold an answer back, wait until the request has arrived and only then sign out.
 * The service handle is one variable shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import type { DevServices } from '../../../../dev/service/index';
import type { BusinessClient } from './business-client';
import {
  countRequests,
  OTHER_GUEST_ID,
  en,
  makeClient,
  overrideData,
  received,
  searches,
  signedIn,
  useServices,
} from '../../../../tests/support/business-client-test-helpers';
import { WEBSITE_URL } from './constants';

/**
 * Filled by the callback below, so it may be read inside tests and helpers but not while the
 * describe blocks and their case tables are being built.
 */
let services: DevServices;
useServices((started) => (services = started));

/**
 * Parses the body of the newest request recorded for a path. Without a request or a body the text
 * 'null' is parsed, so the result is null and a comparison with an expected object fails plainly
 * instead of throwing in JSON.parse.
 */
const lastBody = (path: string) =>
  JSON.parse(services.control.requests({ path }).at(-1)?.body ?? 'null') as unknown;

/** A call whose failure the test awaits later: it may settle while the test still signs out. */
function observed<T>(promise: Promise<T>): Promise<T> {
  // This handler only marks a rejection as handled, because Node reports a promise that rejects
  // while nothing listens. The original promise is returned, so the later expectation still sees
  // the failure.
  promise.catch(() => undefined);
  return promise;
}

describe('history and playtime', () => {
  // Page 1 holds 24 entries and page 2 the remaining 6. With a total of 30, 1 × 24 is below it, so
  // more follows, and 2 × 24 = 48 is not, so paging ends.
  it('pages the play history by its total, keeping repeated games', async () => {
    const { client } = await signedIn(services);
    const first = await client.recentGames(1);
    expect(searches(services, '/v1/user/history')).toEqual(['page=1&pageSize=24&language=en-US']);
    expect(first).toMatchObject({ page: 1, hasMore: true });
    expect(first.games).toHaveLength(24);
    // The first two plays are of the same game, so removing duplicates by id would lose a play
    // here.
    expect(first.games[0]?.id).toBe(first.games[1]?.id);
    expect(first.games[0]).toMatchObject({ title: expect.any(String), startTime: expect.any(Number) });
    expect(first.games[0]!.stopTime - first.games[0]!.startTime).toBe(first.games[0]!.duration);
    const second = await client.recentGames(2);
    expect(second).toMatchObject({ page: 2, hasMore: false });
    expect(second.games).toHaveLength(6);
  });

  // Without a total the client judges by the page's size: a full page of 24 suggests another one,
  // 23 means the end.
  it.each([
    ['24 entries without total', 24, true],
    ['23 entries without total', 23, false],
  ])('reads %s', async (_name, count, hasMore) => {
    // The entries use a numeric gameID and a text startTime, so the expectations below also cover
    // the conversion to the id '1' and the number 5, and absent times read as 0.
    overrideData(services, '/v1/user/history', {
      list: Array.from({ length: count }, () => ({ gameID: 1, startTime: '5' })),
    });
    const { client } = await signedIn(services);
    const page = await client.recentGames(3);
    expect(page).toMatchObject({ page: 3, hasMore });
    expect(page.games).toHaveLength(count);
    expect(page.games[0]).toMatchObject({ id: '1', startTime: 5, stopTime: 0, duration: 0 });
  });

  it('keeps entries without id in the history', async () => {
    // The text 'x' is no record and is dropped, while the record without an id stays. A total of
    // 'many' is not a number, so the two raw entries are compared with the page size of 24, which
    // gives no further page.
    overrideData(services, '/v1/user/history', { list: [{ name: 'Lost game' }, 'x'], total: 'many' });
    const { client } = await signedIn(services);
    const page = await client.recentGames(1);
    expect(page.games.map((game) => game.title)).toEqual(['Lost game']);
    expect(page.hasMore).toBe(false);
  });

  // The first answer starts at id 45 and returns cursor 26. That cursor goes back unchanged in the
  // second request, with the page size still 20.
  it('reads the playtime ledger page by cursor', async () => {
    const { client } = await signedIn(services);
    const first = await client.durationHistory(0);
    expect(first).toMatchObject({ cursor: 26, hasMore: true });
    expect(first.list).toHaveLength(20);
    expect(first.list[0]).toEqual({
      id: 45,
      action: expect.any(String),
      balance: expect.any(Number),
      createdTime: expect.any(Number),
      duration: expect.any(Number),
      gameName: expect.any(String),
      remark: expect.any(String),
      type: expect.any(String),
    });
    await client.durationHistory(first.cursor);
    expect(searches(services, '/v1/user/duration/history')).toEqual([
      'cursor=0&pageSize=20',
      'cursor=26&pageSize=20',
    ]);
  });

  it('reads free playtime, with 0 as a grant that never expires', async () => {
    const { client } = await signedIn(services);
    const free = await client.freeDuration();
    expect(free).toMatchObject({ enabled: true, totalDuration: 180 });
    // The 0 must come through unchanged, since a caller tells an unlimited grant from a dated one
    // by it.
    expect(free.list[1]).toEqual({ duration: 60, expireTime: 0 });
  });

  it('reads a free playtime answer with missing fields as defaults', async () => {
    // The empty record becomes an entry of zeros, while null is left out, so two raw items give a
    // list of one.
    overrideData(services, '/v1/user/duration/free', { list: [{}, null] });
    const { client } = await signedIn(services);
    expect(await client.freeDuration()).toEqual({
      enabled: false,
      totalDuration: 0,
      serverTime: 0,
      list: [{ duration: 0, expireTime: 0 }],
    });
  });
});

describe('invitations and codes', () => {
  it('falls back to the points fields as the service sends them', async () => {
    const { client } = await signedIn(services);
    const config = await client.inviteConfig();
    // The 600 hours come from maxCumulativePoints, taken over as the same number with no
    // conversion.
    expect(config).toMatchObject({
      gameTimeValidityDays: 7,
      inviteCode: 'VM100001',
      maxCumulativeHours: 600,
      maxCumulativePoints: 600,
      totalRewardMinutes: 0,
    });
  });

  // The cases separate an absent or null field, which takes the fallback, from a 0, which is a
  // real value and stays. Where both reward totals are present, the minutes win: 30, not the 90
  // points.
  it.each([
    ['without gameTimeValidityDays', {}, { gameTimeValidityDays: 7 }],
    ['with gameTimeValidityDays null', { gameTimeValidityDays: null }, { gameTimeValidityDays: 7 }],
    ['with gameTimeValidityDays 0', { gameTimeValidityDays: 0 }, { gameTimeValidityDays: 0 }],
    [
      'with totalRewardPoints 90 only',
      { totalRewardPoints: 90 },
      { totalRewardMinutes: 90, totalRewardPoints: 90 },
    ],
    [
      'with both reward totals',
      { totalRewardPoints: 90, totalRewardMinutes: 30 },
      { totalRewardMinutes: 30 },
    ],
    ['with maxCumulativePoints only', { maxCumulativePoints: 40 }, { maxCumulativeHours: 40 }],
    [
      'with maxCumulativeHours 0',
      { maxCumulativeHours: 0, maxCumulativePoints: 40 },
      { maxCumulativeHours: 0 },
    ],
  ])('reads an invite configuration %s', async (_name, data, expected) => {
    overrideData(services, '/v1/invite/config', data);
    const { client } = await signedIn(services);
    expect(await client.inviteConfig()).toMatchObject(expected);
  });

  // Each row names the call, its path and the exact body expected. The field name differs by path:
  // the invite and channel calls send inviteCode, the promotion and exchange calls send code.
  it.each<
    [string, (client: BusinessClient, code: string) => Promise<unknown>, string, Record<string, string>]
  >([
    [
      'useInviteCode',
      (client, code) => client.useInviteCode(code),
      '/v1/invite/use',
      { inviteCode: 'VELMORA2026' },
    ],
    [
      'bindPromotionCode',
      (client, code) => client.bindPromotionCode(code),
      '/v1/promotion/bind',
      { code: 'VELMORA2026' },
    ],
    [
      'bindChannel',
      (client, code) => client.bindChannel(code),
      '/v1/user/bind/channel',
      { inviteCode: 'VELMORA2026' },
    ],
    ['redeemCode', (client, code) => client.redeemCode(code), '/v1/user/exchange', { code: 'VELMORA2026' }],
  ])('%s sends the code trimmed', async (_name, send, path, body) => {
    const { client } = await signedIn(services);
    // The service may refuse this code on some of the paths. That does not matter here, because
    // the body is recorded either way, so the failure is swallowed.
    await send(client, '  VELMORA2026 \n').catch(() => undefined);
    expect(lastBody(path)).toEqual(body);
  });

  it('gives the invite and promotion results', async () => {
    const { client } = await signedIn(services);
    expect(await client.useInviteCode('VELMORA2026')).toEqual({ inviterCount: 1, rewardPoints: 60 });
    expect(await client.bindPromotionCode('SPRING2026')).toEqual({ inviterCount: 0, rewardPoints: 60 });
    await expect(client.redeemCode('VELMORA-300')).resolves.toBeUndefined();
    await expect(client.bindChannel('CH-PARTNER')).resolves.toBeUndefined();
    // bindChannel returns nothing, so its effect is checked through a profile read afterwards.
    expect((await client.profile())?.channelCode).toBe('CH-PARTNER');
  });

  it('fails a refused code with its service code and text', async () => {
    // The language is set to Chinese because the expected message is the Chinese text for this
    // refusal.
    const { client } = await signedIn(services, { language: 'zh-CN' });
    await expect(client.redeemCode('NOPE')).rejects.toMatchObject({
      code: 'API_20031',
      message: '兑换码无效',
    });
    await expect(client.useInviteCode('')).rejects.toMatchObject({ code: 'API_10001' });
    // A refused code is a failure of that one call and must not end the session.
    expect(client.user).not.toBeNull();
  });
});

describe('support and application', () => {
  it('reads the support contacts from the inner data record', async () => {
    const { client } = await signedIn(services);
    expect(await client.supportContacts()).toEqual({
      qq: '800012345',
      tel: '400-000-0000',
      wechat: 'velmora-support',
      company: 'Velmora Games Ltd.',
      beian: '沪ICP备00000000号',
    });
    // The call takes no input but still sends an empty JSON object, and the service sees it as a
    // POST.
    expect(lastBody('/v1/user/service')).toEqual({});
    expect(services.control.requests({ path: '/v1/user/service' })[0]?.method).toBe('POST');
  });

  // Both answers must be read from the outer record: one has no inner record, the other an empty
  // one. The numeric tel also shows that numbers are turned into text.
  it.each([
    ['at the top', { qq: '1', tel: 2 }],
    ['with an empty inner record', { data: {}, qq: '1', tel: 2 }],
  ])('reads support contacts %s of the answer', async (_name, data) => {
    overrideData(services, '/v1/user/service', data);
    const { client } = await signedIn(services);
    expect(await client.supportContacts()).toEqual({ qq: '1', tel: '2', wechat: '', company: '', beian: '' });
  });

  it('reads the application record signed out, with the client version', async () => {
    // makeClient gives a client that is not signed in, which shows that this call needs no
    // session.
    const { client } = makeClient(services);
    expect(await client.appInfo()).toEqual({
      appName: 'Velmora',
      appType: 'pc',
      loginMethods: ['google', 'guest'],
      status: 1,
      logo: `${services.urls.assets}/logo/1001.png`,
      version: '1.2.3',
    });
  });
});

describe('signed-in web pages', () => {
  it('gives the invite page with only the token', async () => {
    const { client } = await signedIn(services);
    const token = client['accessToken'] as string;
    const url = new URL(await client.authenticatedPage('invite'));
    expect(`${url.origin}${url.pathname}`).toBe(new URL('invite', WEBSITE_URL).href);
    expect([...url.searchParams]).toEqual([['token', token]]);
    // Building the address costs exactly one profile read, which checks the session and may renew
    // the token.
    expect(countRequests(services, '/v1/user/info')).toBe(1);
  });

  it('gives the task page with token, task type and language, in this order', async () => {
    const { client } = await signedIn(services, { language: 'zh-CN' });
    // The key contains spaces and an ampersand. Reading it back whole shows that it was encoded as
    // one value and did not split into a further parameter.
    const url = new URL(await client.authenticatedPage('limited-task-detail', 'k1 & more'));
    expect([...url.searchParams.keys()]).toEqual(['token', 'taskType', 'language']);
    expect(url.searchParams.get('taskType')).toBe('k1 & more');
    expect(url.searchParams.get('language')).toBe('zh-CN');
  });

  it('uses the token renewed by the profile read', async () => {
    const { client } = await signedIn(services);
    const old = client['accessToken'] as string;
    // The old token stops working before the call, so the profile read has to renew it. The
    // address must carry the token held after that read, not the one held when the call began.
    services.control.action('business', 'expireAccessTokens');
    const url = new URL(await client.authenticatedPage('invite'));
    expect(url.searchParams.get('token')).not.toBe(old);
    expect(url.searchParams.get('token')).toBe(client['accessToken']);
  });

  // The first three differ from the website root in host or scheme, both part of a URL's origin.
  // The last carries a user name, which the origin leaves out, so it needs a check of its own.
  it.each([
    '//evil.example/x',
    'https://evil.example/',
    'http://www.velmora.example/invite',
    'https://user@www.velmora.example/',
  ])('refuses %s, which would leave the website root, before any request', async (path) => {
    const { client } = await signedIn(services);
    await expect(client.authenticatedPage(path)).rejects.toMatchObject({
      code: 'INVALID_INPUT',
      message: en('input'),
    });
    // The log is empty even after signing in, so the helper leaves no requests behind and the
    // refused path caused none, not even the profile read.
    expect(services.control.requests()).toEqual([]);
  });

  it('fails with SESSION_EXPIRED signed out, and when the session changes during the profile read', async () => {
    const { client } = makeClient(services);
    await expect(client.authenticatedPage('invite')).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    const { client: other } = await signedIn(services);
    // The delay keeps the profile answer away long enough for the sign-out to happen in between.
    // Waiting for the request to arrive makes sure that the call had already noted the old
    // session.
    services.control.fault({ path: '/v1/user/info', delayMs: 80 });
    const pending = observed(other.authenticatedPage('invite'));
    await received(services, '/v1/user/info');
    await other.logout();
    await expect(pending).rejects.toMatchObject({ code: 'SESSION_EXPIRED', message: en('expired') });
  });

  it("never gives a page with another account's token when the account changes during the profile read", async () => {
    const { client } = await signedIn(services);
    // The longer delay leaves time for a sign-out and a new guest sign-in before the first answer.
    // It applies once, so later profile reads are not held back.
    services.control.fault({ path: '/v1/user/info', delayMs: 300, times: 1 });
    const pending = observed(client.authenticatedPage('invite'));
    await received(services, '/v1/user/info');
    await client.logout();
    await client.guestLogin(OTHER_GUEST_ID);
    // A token exists again at this point, so checking only for a missing token would let the call
    // succeed. The changed revision is what makes it fail.
    expect(client.user).not.toBeNull();
    await expect(pending).rejects.toMatchObject({ code: 'SESSION_EXPIRED', message: en('expired') });
  });

  it('passes a failed profile read on', async () => {
    const { client } = await signedIn(services);
    services.control.fault({ path: '/v1/user/info', status: 500 });
    await expect(client.authenticatedPage('invite')).rejects.toMatchObject({ code: 'NETWORK' });
  });
});

describe('account deletion', () => {
  it('ends the session after the service deleted the account', async () => {
    const { client, sessions } = await signedIn(services);
    await client.deleteAccount();
    expect(client.user).toBeNull();
    // Exactly one session change is reported, to null.
    expect(sessions).toEqual([null]);
    expect(lastBody('/v1/user/delete')).toEqual({});
  });

  // A dropped connection does not tell whether the account was deleted, so the client keeps its
  // session and reports no change.
  it('keeps the user signed in when the deletion fails with NETWORK', async () => {
    const { client, sessions } = await signedIn(services);
    services.control.fault({ path: '/v1/user/delete', drop: true });
    await expect(client.deleteAccount()).rejects.toMatchObject({ code: 'NETWORK' });
    expect(client.user).not.toBeNull();
    expect(sessions).toEqual([]);
  });
});

describe('account calls and the session', () => {
  // These calls need a session, and without one they must fail locally instead of sending a
  // request that carries no token.
  it.each<[string, (client: BusinessClient) => Promise<unknown>]>([
    ['recentGames', (client) => client.recentGames(1)],
    ['durationHistory', (client) => client.durationHistory(0)],
    ['inviteConfig', (client) => client.inviteConfig()],
    ['supportContacts', (client) => client.supportContacts()],
    ['deleteAccount', (client) => client.deleteAccount()],
  ])('%s fails with SESSION_EXPIRED signed out, before any request', async (_name, run) => {
    const { client } = makeClient(services);
    await expect(run(client)).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(services.control.requests()).toEqual([]);
  });

  // inviteConfig has no session check of its own, so this shows that the client's authenticated
  // request rejects an answer which arrives after the session ended.
  it('fails with SESSION_EXPIRED when the user signs out while the answer is on its way', async () => {
    const { client } = await signedIn(services);
    services.control.fault({ path: '/v1/invite/config', delayMs: 80 });
    const pending = observed(client.inviteConfig());
    await received(services, '/v1/invite/config');
    await client.logout();
    await expect(pending).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
  });
});
