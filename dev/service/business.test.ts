/*
 * Checks the business service over HTTPS from sign-in through catalogue to account, along with the
 * image host and the website page. One set of services is started for the whole run and reset
 * before each test, which is why tests can count on the first guest being user 100001 with
 * untouched playtime. Most tests log in as a guest, pass the access token on and compare the
 * answer's envelope. Refusals usually come as HTTP 200 with a code of their own, so many
 * assertions read `json.code` rather than the HTTP status. Control state and actions set up what
 * requests alone cannot, such as expired tokens.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assetsStandIn } from './assets';
import { accountRoutes } from './business-account';
import { catalogueRoutes } from './business-catalogue';
import { authRoutes, businessStandIn } from './business';
import type { DevServices, StandIn } from './index';
import { startDevServices } from './index';
import { call } from './test-client';
import { websiteStandIn } from './website';

// Without the Google stand-in, so the business sign-in has no token verifier unless a test adds one.
const STAND_INS: StandIn[] = [
  businessStandIn([authRoutes, catalogueRoutes, accountRoutes]),
  assetsStandIn,
  websiteStandIn,
];
const STATE_DIR = path.join(os.tmpdir(), 'velmora-dev-tests');

/**
 * 64 characters, clear of the 50-character minimum for guest ids.
 */
const GUEST = 'g'.repeat(64);
let services: DevServices;

beforeAll(async () => {
  services = await startDevServices({ stateDir: STATE_DIR, standIns: STAND_INS });
});
afterAll(() => services.close());
beforeEach(() => services.control.reset());

/**
 * The options are spread last, so a test can add a token, body or headers and even replace the CA
 * file.
 */
function business(pathAndQuery: string, options: Parameters<typeof call>[1] = {}) {
  return call(`${services.urls.business}${pathAndQuery}`, { caFile: services.caFile, ...options });
}

/**
 * Logging in twice with the same id gives the same account, so the default suits single-user
 * tests; pass another id for a second account. The envelope code is not checked here, so a refused
 * login shows up only when a test uses the missing data.
 */
async function guestLogin(guestId = GUEST) {
  const answer = await business('/v1/base/guest/login', { body: { guestId, inviteCode: 'guest' } });
  return answer.json.data as {
    accessToken: string;
    refreshToken: string;
    isFirst: boolean;
    user: { userID: number };
  };
}

describe('business stand-in: sign-in and tokens', () => {
  it('signs a guest in with the envelope, tokens and the user, isFirst only the first time', async () => {
    const answer = await business('/v1/base/guest/login', { body: { guestId: GUEST, inviteCode: 'guest' } });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 200, data: { isFirst: true, user: { userID: 100001 } } });
    const again = await guestLogin();
    expect(again.isFirst).toBe(false);
    const info = await business('/v1/user/info', { token: again.accessToken });
    // The invite code is "VM" followed by the user id. The invite tests further down rely on this
    // to know the first account's code.
    expect(info.json).toMatchObject({ code: 200, data: { userID: 100001, inviteCode: 'VM100001' } });
  });

  it('refuses a guest id shorter than 50 characters with a service code', async () => {
    // 49 is the longest length that must still be refused. The refusal keeps the envelope, with
    // `data` null.
    const answer = await business('/v1/base/guest/login', { body: { guestId: 'g'.repeat(49) } });
    expect(answer.json).toMatchObject({ code: 10002, data: null });
  });

  it('accepts any non-empty Google token without a verifier, and refuses a blank one', async () => {
    const ok = await business('/v1/base/login/auth', {
      body: { code: 'id-token', platform: 'google', inviteCode: 'google' },
    });
    expect(ok.json.code).toBe(200);
    // A single space rather than an empty string: a check for mere presence would let it through.
    const blank = await business('/v1/base/login/auth', {
      body: { code: ' ', platform: 'google', inviteCode: 'google' },
    });
    expect(blank.json.code).toBe(10001);
  });

  it('rotates single-use refresh tokens', async () => {
    const session = await guestLogin();
    const first = await business('/v1/base/refresh', { body: { refreshToken: session.refreshToken } });
    const renewed = first.json.data as { accessToken: string; refreshToken: string };
    expect(first.json.code).toBe(200);
    expect(renewed.refreshToken).not.toBe(session.refreshToken);
    // The first refresh used this token up, so sending it again must fail. The last step then
    // shows that the failed attempt did not invalidate the renewed token.
    const reused = await business('/v1/base/refresh', { body: { refreshToken: session.refreshToken } });
    expect(reused.json).toMatchObject({ code: 10104 });
    const next = await business('/v1/base/refresh', { body: { refreshToken: renewed.refreshToken } });
    expect(next.json.code).toBe(200);
  });

  it.each([
    ['status', 401, { code: 401 }],
    ['code', 200, { code: 10103 }],
  ] as const)('answers an expired token in mode %s', async (expiry, status, envelope) => {
    // The mode decides how an expired token is reported: as HTTP 401, or as HTTP 200 with code
    // 10103 in the envelope. Clients have to recognise both.
    services.control.setState('business', { expiry });
    const session = await guestLogin();
    // The action answers how many tokens it expired: exactly one, from the single login since the
    // reset.
    expect(services.control.action('business', 'expireAccessTokens')).toBe(1);
    const answer = await business('/v1/user/info', { token: session.accessToken });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject(envelope);
  });

  it('lets access tokens run out after the configured lifetime', async () => {
    // A negative lifetime puts the expiry before the moment of issue, so the token is stale at
    // once and the test needs no waiting. It has to be set before the login that issues the token.
    services.control.setState('business', { accessTokenTtlMs: -1 });
    const session = await guestLogin();
    expect((await business('/v1/user/info', { token: session.accessToken })).status).toBe(401);
  });

  it('ends the sign-in on sign-out: its access and refresh tokens stop working', async () => {
    const session = await guestLogin();
    // Only the access token is sent, yet the refresh token of the same sign-in must stop working
    // too; otherwise a client could renew a session that was signed out.
    await business('/v1/base/loginout', { body: {}, token: session.accessToken });
    expect((await business('/v1/user/info', { token: session.accessToken })).status).toBe(401);
    const refresh = await business('/v1/base/refresh', { body: { refreshToken: session.refreshToken } });
    expect(refresh.json.code).toBe(10104);
  });

  it('verifies Google tokens through a hook when a stand-in registers one', async () => {
    const hooked = await startDevServices({
      stateDir: STATE_DIR,
      standIns: [
        ...STAND_INS,
        {
          name: 'verifier',
          scheme: 'http',
          create(context) {
            context.hooks.verifyGoogleIdToken = (token) =>
              token === 'good' ? { sub: 's1', name: 'Ada' } : null;
            return { handle: () => undefined };
          },
        },
      ],
    });
    // Closing in `finally` keeps a failed expectation from leaving the extra servers running.
    try {
      const post = (code: string) =>
        call(`${hooked.urls.business}/v1/base/login/auth`, {
          caFile: hooked.caFile,
          body: { code, platform: 'google', inviteCode: 'google' },
        });
      // The verifier's `name` becomes the new account's nickname; a null from the verifier becomes
      // code 10003.
      expect((await post('good')).json).toMatchObject({ code: 200, data: { user: { nickname: 'Ada' } } });
      expect((await post('bad')).json).toMatchObject({ code: 10003 });
    } finally {
      await hooked.close();
    }
  });
});

describe('business stand-in: catalogue', () => {
  it('serves more than 200 games over at least 8 categories, in both languages', async () => {
    // Both languages ask for the same page, so the first entries must be the same game under two
    // names. `total` counts all matches, not just the 100 on the page.
    const [zh, en] = await Promise.all(
      ['zh-CN', 'en-US'].map((language) =>
        business(`/v1/game/list?language=${language}&page=1&pageSize=100&tags=&keyword=`),
      ),
    );
    const zhData = zh?.json.data as { list: { name: string }[]; total: number };
    const enData = en?.json.data as { list: { name: string }[]; total: number };
    expect(zhData.total).toBeGreaterThanOrEqual(200);
    expect(zhData.list[0]?.name).toBe('赤焰边境');
    expect(enData.list[0]?.name).toBe('Crimson Frontier');
    const tags = (await business('/v1/game/tags?language=en-US')).json.data as { tags: string[] };
    // Tags are trimmed, blanks dropped and repeats merged before counting, so padding or
    // duplicates cannot make up the eight.
    expect(new Set(tags.tags.map((tag) => tag.trim()).filter(Boolean)).size).toBeGreaterThanOrEqual(8);
  });

  it('filters the list by tag and keyword and pages it with a total', async () => {
    const racing = (await business('/v1/game/list?language=en-US&page=2&pageSize=5&tags=Racing&keyword='))
      .json.data as { list: { tags: string[] }[]; total: number };
    // A full second page of five means at least ten racing games, so this also fails if the
    // catalogue shrinks too far.
    expect(racing.list).toHaveLength(5);
    expect(racing.list.every((game) => game.tags.includes('Racing'))).toBe(true);
    // The plus sign in the query stands for a space, and the lower-case keyword has to match "Neon
    // Circuit" regardless of case.
    const search = (
      await business('/v1/game/list?language=en-US&page=1&pageSize=24&tags=&keyword=neon+circuit')
    ).json.data as { list: { gameName: string }[]; total: number };
    expect(search).toMatchObject({ total: 1, list: [{ gameName: 'Neon Circuit' }] });
  });

  it('repeats games in the recommended list and sends no total', async () => {
    const first = (await business('/v1/operation/game/recommend?language=en-US&page=1&pageSize=24')).json
      .data as {
      list: { gameID?: unknown }[];
      total?: number;
    };
    expect(first.total).toBeUndefined();
    expect(first.list).toHaveLength(24);
    // Fewer distinct ids than entries means repeats within one page. `String` turns a missing id
    // into "undefined", so entries without one count as a single value.
    expect(new Set(first.list.map((game) => String(game.gameID))).size).toBeLessThan(24);
    const second = (await business('/v1/operation/game/recommend?language=en-US&page=2&pageSize=24')).json
      .data as {
      list: { gameID?: unknown }[];
    };
    // Some entries come without a `gameID`, so a client cannot use it as a unique or ever-present
    // key.
    expect(second.list.some((game) => game.gameID === undefined)).toBe(true);
  });

  it('gives banners of every jump type with loopback addresses', async () => {
    const banners = (await business('/v1/operation/banners?language=en-US')).json.data as {
      list: { jumpType: string; jumpUrl: string; promoImage: string }[];
    };
    // Comparing sets fails both when a jump type is missing and when an unexpected one appears.
    expect(new Set(banners.list.map((banner) => banner.jumpType))).toEqual(
      new Set(['game', 'nativeUrl', 'url']),
    );
    // `new URL` throws on a relative address, so the loop also requires these banners to carry
    // absolute ones.
    for (const banner of banners.list.filter((b) => b.jumpType !== 'game')) {
      expect(new URL(banner.jumpUrl).hostname).toBe('127.0.0.1');
    }
  });

  it('serves generated PNG covers on the image host and under the business origin', async () => {
    const cover = await call(`${services.urls.assets}/cover/1001.png`);
    expect(cover.status).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');
    // The same kind of cover is reachable through a relative path on the business origin, so a
    // client resolving image paths against its API address finds it too.
    const relative = await business('/static/cover/1004.png');
    expect(relative.status).toBe(200);
    expect((await call(`${services.urls.assets}/cover/9.png`)).status).toBe(404);
  });

  it.each([
    ['zh-CN', ['键盘', '鼠标'], '支持键盘、鼠标'],
    ['en-US', ['keyboard', 'mouse'], 'Supports keyboard, mouse'],
  ])('names the controls in %s', async (language, inputs, line) => {
    const game = (await business(`/v1/game/info?id=1001&language=${language}`)).json.data as {
      inputMethods: string[];
      content: string;
    };
    // The language affects both the list of input methods and the sentence in the description, so
    // both are checked.
    expect(game.inputMethods).toEqual(inputs);
    expect(game.content).toContain(line);
  });

  it('answers game details and refuses an unknown game', async () => {
    expect((await business('/v1/game/info?id=1149&language=zh-CN')).json).toMatchObject({
      code: 200,
      data: { name: '霓虹赛道' },
    });
    expect((await business('/v1/game/info?id=1&language=zh-CN')).json.code).toBe(20404);
  });

  it('keeps working under a base path', async () => {
    services.control.setState('business', { basePath: '/api' });
    expect((await business('/api/v1/game/tags?language=en-US')).json.code).toBe(200);
    // Once a base path is set, the old address is no route at all: the answer is a plain HTTP 404,
    // not a service code in an envelope.
    expect((await business('/v1/game/tags?language=en-US')).status).toBe(404);
  });
});

describe('business stand-in: account', () => {
  it('needs a token for account endpoints', async () => {
    // One route each from history, invites and playtime, called without a token.
    for (const route of ['/v1/user/history', '/v1/invite/config', '/v1/user/duration/free']) {
      expect((await business(route)).status).toBe(401);
    }
  });

  it('pages the history with a total and the ledger with a cursor', async () => {
    const session = await guestLogin();
    const history = (
      await business('/v1/user/history?page=2&pageSize=24&language=en-US', { token: session.accessToken })
    ).json.data as { list: unknown[]; total: number };
    expect(history).toMatchObject({ total: 30 });
    // 30 entries at 24 a page leave 6 for the second page.
    expect(history.list).toHaveLength(6);
    const first = (
      await business('/v1/user/duration/history?cursor=0&pageSize=20', { token: session.accessToken })
    ).json.data as { cursor: number; hasMore: boolean; list: { id: number }[] };
    // The ledger runs from the newest entry down and cursor 0 means its start. With 45 entries the
    // first 20 are ids 45 to 26, and the cursor returned is the last id served; the next page
    // begins below it.
    expect(first).toMatchObject({ cursor: 26, hasMore: true });
    const last = (
      await business('/v1/user/duration/history?cursor=6&pageSize=20', { token: session.accessToken })
    ).json.data as { hasMore: boolean; list: { id: number }[] };
    expect(last).toMatchObject({ hasMore: false });
    // A cursor of 6 continues at id 5, leaving fewer than a page, so `hasMore` is false.
    expect(last.list.map((entry) => entry.id)).toEqual([5, 4, 3, 2, 1]);
  });

  it.each([
    ['zh-CN', '时长包'],
    ['en-US', 'Playtime pack'],
  ])('answers the ledger as the service does, in %s', async (language, pack) => {
    const session = await guestLogin();
    const entries: Record<string, unknown>[] = [];
    // Follows the cursor the way a client would: ids 45 to 26, then 25 to 6, then 5 to 1. The loop
    // ends only on `hasMore` being false.
    for (let cursor = 0, more = true; more;) {
      const page = (
        await business(`/v1/user/duration/history?cursor=${cursor}&pageSize=20`, {
          token: session.accessToken,
          headers: { 'Accept-Language': language },
        })
      ).json.data as { cursor: number; hasMore: boolean; list: Record<string, unknown>[] };
      entries.push(...page.list);
      // The outer parentheses are required, since a statement starting with a brace would be read
      // as a block. Both loop variables must change together, or the same page would be fetched
      // again.
      ({ cursor, hasMore: more } = page);
    }
    expect(entries).toHaveLength(45);
    const spent = entries.filter((entry) => entry.action === 'reduce');
    const added = entries.filter((entry) => entry.action === 'add');
    // The two actions together account for all entries, so there is no third kind.
    expect(spent.length + added.length).toBe(45);
    // Durations are positive for spending as well; the direction is carried by `action` alone.
    for (const entry of entries) expect(entry.duration).toBeGreaterThan(0);
    for (const entry of spent) expect(entry).toMatchObject({ type: 'game', gameName: expect.any(String) });
    expect(new Set(spent.map((entry) => entry.gameName)).has('')).toBe(false);
    expect(new Set(added.map((entry) => entry.remark))).toEqual(new Set([pack]));
    // Entry 1 was spent on game 1004, and its name must agree with what the catalogue gives in the
    // same language.
    const gameName = (await business(`/v1/game/info?id=1004&language=${language}`)).json.data as {
      gameName: string;
    };
    expect(spent.find((entry) => entry.id === 1)?.gameName).toBe(gameName.gameName);
    // Each balance is the one before it changed by the entry.
    const oldestFirst = [...entries].reverse();
    // Starts at 1 because the oldest entry has no earlier balance to compare with. For example,
    // after a balance of 100, a "reduce" of 30 must show 70.
    for (let index = 1; index < oldestFirst.length; index += 1) {
      const entry = oldestFirst[index] as { action: string; balance: number; duration: number };
      const before = (oldestFirst[index - 1] as { balance: number }).balance;
      expect(entry.balance).toBe(before + (entry.action === 'add' ? entry.duration : -entry.duration));
    }
    // The newest balance must equal the playtime a fresh account has, or the ledger and the
    // account would contradict each other.
    expect(entries[0]?.balance).toBe(120);
  });

  it('takes codes once, adds playtime, and refuses what does not fit', async () => {
    const session = await guestLogin();
    const token = session.accessToken;
    expect((await business('/v1/user/exchange', { token, body: { code: 'VELMORA-100' } })).json.code).toBe(
      200,
    );
    // A known code already taken gives 20032, distinct from 20031 for a code that does not exist,
    // which the end of this test checks.
    expect((await business('/v1/user/exchange', { token, body: { code: 'VELMORA-100' } })).json.code).toBe(
      20032,
    );
    expect((await business('/v1/promotion/bind', { token, body: { code: 'WELCOME' } })).json.data).toEqual({
      inviterCount: 0,
      rewardPoints: 30,
    });
    // Each account takes part once: neither the same code nor another one credits again.
    for (const again of ['WELCOME', 'SPRING2026']) {
      expect((await business('/v1/promotion/bind', { token, body: { code: again } })).json.code).toBe(20012);
    }
    // This account is the first since the reset, so VM100001 is its own invite code, and using it
    // is refused.
    expect((await business('/v1/invite/use', { token, body: { inviteCode: 'VM100001' } })).json.code).toBe(
      20002,
    );
    expect(
      (await business('/v1/user/bind/channel', { token, body: { inviteCode: 'CH-STORE' } })).json.code,
    ).toBe(200);
    const info = (await business('/v1/user/info', { token })).json.data as {
      duration: number;
      channelCode: string;
    };
    // The 120 minutes at the start, 100 from the redeem code and 30 from the promotion. The
    // refused attempts in between must have added nothing.
    expect(info).toMatchObject({ duration: 120 + 100 + 30, channelCode: 'CH-STORE' });
    const refused = await business('/v1/user/exchange', {
      token,
      body: { code: 'NOPE' },
      headers: { 'Accept-Language': 'en-US' },
    });
    expect(refused.json).toMatchObject({ code: 20031, msg: 'Invalid redeem code' });
  });

  it('credits the inviter when another account uses its code', async () => {
    // The inviter has to log in first: only then is it user 100001, whose code the second guest
    // sends.
    const inviter = await guestLogin();
    const invitee = await guestLogin('h'.repeat(60));
    const used = await business('/v1/invite/use', {
      token: invitee.accessToken,
      body: { inviteCode: 'VM100001' },
    });
    expect(used.json.data).toEqual({ inviterCount: 1, rewardPoints: 60 });
    const config = (await business('/v1/invite/config', { token: inviter.accessToken })).json.data as Record<
      string,
      unknown
    >;
    // Read with the inviter's earlier token, so the credit must reach that account without a new
    // sign-in.
    expect(config).toMatchObject({ invitedCount: 1, totalRewardPoints: 60 });
  });

  it('answers support contacts inside an inner data record, and the app record without a token', async () => {
    const session = await guestLogin();
    const support = await business('/v1/user/service', { token: session.accessToken, body: {} });
    // The contacts sit one level deeper than other answers: the envelope's `data` holds another
    // `data`.
    expect(support.json).toMatchObject({ data: { data: { qq: '800012345' } } });
    expect((await business('/v1/base/appinfo')).json).toMatchObject({
      code: 200,
      data: { version: '9.9.9' },
    });
  });

  it('deletes the account and its tokens', async () => {
    const session = await guestLogin();
    expect((await business('/v1/user/delete', { token: session.accessToken, body: {} })).json.code).toBe(200);
    expect((await business('/v1/user/info', { token: session.accessToken })).status).toBe(401);
    // The same guest id counts as new again, so the account itself is gone and not just its
    // tokens.
    expect((await guestLogin()).isFirst).toBe(true);
  });

  it('answers scripted data for a path after the token check', async () => {
    // The exact comparison below shows that the scripted value replaces the whole answer instead
    // of being merged into it. A request without a token still gets 401, so an override does not
    // open a route.
    services.control.setState('business', { dataOverrides: { '/v1/invite/config': { inviteCode: 'X' } } });
    const session = await guestLogin();
    expect((await business('/v1/invite/config', { token: session.accessToken })).json.data).toEqual({
      inviteCode: 'X',
    });
    expect((await business('/v1/invite/config')).status).toBe(401);
  });
});

describe('website stand-in', () => {
  it('shows whether a token came, never the token', async () => {
    const page = await call(
      `${services.urls.website}/limited-task-detail?token=secret-token&taskType=k1&language=en-US`,
      {
        caFile: services.caFile,
      },
    );
    expect(page.status).toBe(200);
    expect(page.text).toContain('Signed in: yes');
    expect(page.text).toContain('Task: k1');
    // The page receives the token in its address and may show only that one came; the task type,
    // by contrast, is shown as sent.
    expect(page.text).not.toContain('secret-token');
    const invite = await call(`${services.urls.website}/invite`, { caFile: services.caFile });
    expect(invite.text).toContain('Signed in: no');
  });
});
