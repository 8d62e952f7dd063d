import { describe, expect, it } from 'vitest';
import type { DevServices, Fault } from '../../../../dev/service/index';
import { headerValue } from '../../../../dev/service/index';
import { BUILD_SETTINGS } from './build-settings';
import type { BusinessClient } from './business-client';
import {
  GUEST_ID,
  OTHER_GUEST_ID,
  countRequests,
  makeClient,
  en,
  received,
  signedIn,
  useServices,
} from '../../../../tests/support/business-client-test-helpers';
import { BUSINESS_MESSAGES, CLIENT_PLATFORM, TEST_API_ENDPOINT } from './constants';
import { AppError } from './errors';

let services: DevServices;
useServices((started) => (services = started));

const zh = (key: keyof typeof BUSINESS_MESSAGES) => BUSINESS_MESSAGES[key][0];

async function failure(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    return error as AppError;
  }
  throw new Error('expected a failure');
}

function fault(fault: Fault): void {
  services.control.fault(fault);
}

describe('construction', () => {
  it.each([
    ['not a URL', { baseUrl: 'not a url' }],
    ['blank', { baseUrl: '   ' }],
    ['blank application key', { appKey: '  ' }],
  ])('fails with CONFIGURATION for a %s', (_name, options) => {
    expect(() => makeClient(services, { ...options, language: 'zh-CN' })).toThrow(
      expect.objectContaining({ code: 'CONFIGURATION', message: zh('configuration') }),
    );
  });

  it('takes over a saved session without reporting it, only when token and user id are set', async () => {
    const session = services.control.action('business', 'session', { guestId: GUEST_ID }) as {
      accessToken: string;
      refreshToken: string;
    };
    const user = { ...(await signedIn(services)).client.user! };
    const taken = makeClient(services, { session: { ...session, user } });
    expect(taken.client.user).toEqual(user);
    expect(taken.sessions).toEqual([]);
    expect((await taken.client.profile())?.id).toBe(user.id);
    for (const broken of [
      { ...session, accessToken: '', user },
      { ...session, user: { ...user, id: '' } },
    ]) {
      expect(makeClient(services, { session: broken }).client.user).toBeNull();
    }
  });

  it('reads any language other than exactly "en-US" as "zh-CN"', async () => {
    const { client } = makeClient(services, { language: 'en' });
    fault({ path: '/v1/game/tags', status: 500 });
    expect((await failure(client.request('/v1/game/tags'))).message).toBe(zh('network'));
  });
});

describe('request', () => {
  it('sends the headers in their order with their values, a fresh request id each time', async () => {
    const { client } = await signedIn(services);
    await client.freeDuration();
    await client.freeDuration();
    const [first, second] = services.control.requests({ path: '/v1/user/duration/free' });
    const names = (first?.rawHeaders ?? []).map(([name]) => name.toLowerCase());
    const expected = [
      'platform',
      'content-type',
      'accept',
      'accept-language',
      'x-app-key',
      'x-device-id',
      'x-client-type',
      'x-client-version',
      'x-request-id',
      'authorization',
    ];
    expect(names.filter((name) => expected.includes(name))).toEqual(expected);
    const value = (name: string) => headerValue(first?.rawHeaders ?? [], name);
    expect([value('platform'), value('content-type'), value('accept'), value('accept-language')]).toEqual([
      CLIENT_PLATFORM,
      'application/json',
      'application/json',
      'en-US',
    ]);
    expect([
      value('x-app-key'),
      value('x-device-id'),
      value('x-client-type'),
      value('x-client-version'),
    ]).toEqual(['test-app-key', 'device-1', 'pc', '1.2.3']);
    expect(value('authorization')).toMatch(/^Bearer at_/);
    expect(value('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(headerValue(second?.rawHeaders ?? [], 'x-request-id')).not.toBe(value('x-request-id'));
  });

  it('sends no Authorization without a token, and a JSON body as POST', async () => {
    const { client } = makeClient(services);
    await client.request('/v1/base/refresh', { body: { refreshToken: 'x' } }).catch(() => undefined);
    const [record] = services.control.requests({ path: '/v1/base/refresh' });
    expect(record?.method).toBe('POST');
    expect(record?.body).toBe('{"refreshToken":"x"}');
    expect(headerValue(record?.rawHeaders ?? [], 'authorization')).toBeUndefined();
  });

  it('keeps the base address path in front of the request path', async () => {
    services.control.setState('business', { basePath: '/api' });
    const { client } = makeClient(services, { baseUrl: `${services.urls.business}/api/` });
    await client.metadata();
    expect(services.control.requests({ path: '/api/v1/game/tags' })).toHaveLength(1);
  });

  it.each<[string, Fault, string, string]>([
    ['code 200 as text', { path: '/v1/game/tags', codeAsText: true }, 'INVALID_RESPONSE', en('invalid')],
    [
      'an envelope without code',
      { path: '/v1/game/tags', body: '{"msg":"ok"}' },
      'INVALID_RESPONSE',
      en('invalid'),
    ],
    [
      'a body that is not JSON',
      { path: '/v1/game/tags', body: '<html></html>' },
      'INVALID_RESPONSE',
      en('invalid'),
    ],
    ['envelope code 10103', { path: '/v1/game/tags', serviceCode: 10103 }, 'SESSION_EXPIRED', en('expired')],
    ['envelope code 401', { path: '/v1/game/tags', serviceCode: 401 }, 'SESSION_EXPIRED', en('expired')],
    ['status 401', { path: '/v1/game/tags', status: 401 }, 'SESSION_EXPIRED', en('expired')],
    ['status 403', { path: '/v1/game/tags', status: 403 }, 'NETWORK', en('forbidden')],
    ['status 500', { path: '/v1/game/tags', status: 500 }, 'NETWORK', en('network')],
    [
      'status 302',
      { path: '/v1/game/tags', status: 302, location: '/v1/base/appinfo' },
      'REDIRECT',
      en('redirect'),
    ],
    ['status 304', { path: '/v1/game/tags', status: 304 }, 'REDIRECT', en('redirect')],
    ['a dropped socket', { path: '/v1/game/tags', drop: true }, 'NETWORK', en('network')],
    ['an answer over 2 MiB', { path: '/v1/game/tags', oversizeBytes: 2097153 }, 'NETWORK', en('network')],
    [
      'code 500 with empty msg',
      { path: '/v1/game/tags', serviceCode: 500, msg: '', message: 'Inner text' },
      'API_500',
      'Inner text',
    ],
    [
      'code 500 with msg',
      { path: '/v1/game/tags', serviceCode: 500, msg: 'Outer', message: 'Inner' },
      'API_500',
      'Outer',
    ],
    ['a code without any text', { path: '/v1/game/tags', serviceCode: 777 }, 'API_777', en('failed')],
  ])('maps %s', async (_name, scripted, code, text) => {
    const { client } = makeClient(services);
    fault(scripted);
    const error = await failure(client.request('/v1/game/tags'));
    expect(error).toMatchObject({ name: 'AppError', code, message: text });
    // Redirects are never followed.
    expect(countRequests(services, '/v1/base/appinfo')).toBe(0);
  });

  it('accepts an answer of exactly 2 MiB', async () => {
    const { client } = makeClient(services);
    fault({ path: '/v1/game/tags', oversizeBytes: 2097152 });
    expect(typeof (await client.request('/v1/game/tags')).padding).toBe('string');
  });

  it('gives failure texts in the request language', async () => {
    const { client } = makeClient(services);
    fault({ path: '/v1/game/tags', status: 403 });
    expect((await failure(client.request('/v1/game/tags', { language: 'zh-CN' }))).message).toBe(
      zh('forbidden'),
    );
  });

  it('fails with TIMEOUT when the time-out passes', async () => {
    const { client } = makeClient(services, {}, { timeoutMs: 60 });
    fault({ path: '/v1/game/tags', stall: true });
    expect(await failure(client.request('/v1/game/tags'))).toMatchObject({
      code: 'TIMEOUT',
      message: en('timeout'),
    });
    fault({ path: '/v1/game/tags', stall: true });
    expect(await failure(client.request('/v1/game/tags', { timeoutMs: 40 }))).toMatchObject({
      code: 'TIMEOUT',
    });
  });

  it('fails with the signal reason when aborted, before or during the request', async () => {
    const { client } = makeClient(services);
    const reason = new Error('stopped by the caller');
    expect(await failure(client.request('/v1/game/tags', { signal: AbortSignal.abort(reason) }))).toBe(
      reason,
    );
    expect(countRequests(services, '/v1/game/tags')).toBe(0);
    fault({ path: '/v1/game/tags', stall: true });
    const controller = new AbortController();
    const pending = failure(client.request('/v1/game/tags', { signal: controller.signal }));
    await received(services, '/v1/game/tags');
    controller.abort(reason);
    expect(await pending).toBe(reason);
  });

  it('fails with NETWORK when nothing listens', async () => {
    const { client } = makeClient(services, { baseUrl: 'https://127.0.0.1:1' });
    expect(await failure(client.request('/v1/game/tags'))).toMatchObject({ code: 'NETWORK' });
  });

  it('refuses the stand-in certificate when the development CA is not trusted for the host', async () => {
    const { client } = makeClient(services, {}, { trustAgent: () => undefined });
    expect(await failure(client.request('/v1/game/tags'))).toMatchObject({ code: 'NETWORK' });
  });
});

describe('token renewal', () => {
  it('shares one renewal among concurrent expired account calls, each retrying once', async () => {
    const { client, sessions } = await signedIn(services);
    services.control.action('business', 'expireAccessTokens');
    const results = await Promise.all(Array.from({ length: 5 }, () => client.freeDuration()));
    expect(results.every((result) => result.enabled)).toBe(true);
    expect(countRequests(services, '/v1/base/refresh')).toBe(1);
    expect(countRequests(services, '/v1/user/duration/free')).toBe(10);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.accessToken).toBe(client['accessToken']);
  });

  it.each(['status', 'code'] as const)('renews on expiry signalled by %s', async (expiry) => {
    services.control.setState('business', { expiry });
    const { client } = await signedIn(services);
    services.control.action('business', 'expireAccessTokens');
    await client.inviteConfig();
    expect(countRequests(services, '/v1/base/refresh')).toBe(1);
  });

  it('keeps the session when the renewal fails with NETWORK', async () => {
    const { client, sessions } = await signedIn(services);
    services.control.action('business', 'expireAccessTokens');
    fault({ path: '/v1/base/refresh', status: 502 });
    expect(await failure(client.freeDuration())).toMatchObject({ code: 'NETWORK' });
    expect(client.user).not.toBeNull();
    expect(sessions).toEqual([]);
  });

  it('ends the session when the renewal is refused with a service code', async () => {
    const { client, sessions } = await signedIn(services);
    services.control.action('business', 'expireAccessTokens');
    const refreshToken = client['refreshToken'] as string;
    fault({ path: '/v1/base/refresh', serviceCode: 10104, msg: 'refresh token invalid' });
    const error = await failure(client.freeDuration());
    expect(error).toMatchObject({ code: 'SESSION_EXPIRED', message: en('expired') });
    expect(error.message).not.toContain(refreshToken);
    expect(client.user).toBeNull();
    expect(sessions).toEqual([null]);
  });

  it('ends the session without a second renewal when the retry expires again', async () => {
    const { client, sessions } = await signedIn(services);
    fault({ path: '/v1/user/duration/free', status: 401, times: 2 });
    expect(await failure(client.freeDuration())).toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(countRequests(services, '/v1/base/refresh')).toBe(1);
    expect(countRequests(services, '/v1/user/duration/free')).toBe(2);
    expect(sessions.at(-1)).toBeNull();
  });

  it('ends the session at once without a refresh token', async () => {
    const session = services.control.action('business', 'session', { guestId: GUEST_ID }) as {
      accessToken: string;
    };
    const user = (await signedIn(services)).client.user!;
    const { client, sessions } = makeClient(services, {
      session: { accessToken: session.accessToken, refreshToken: '', user },
    });
    services.control.action('business', 'expireAccessTokens');
    services.control.clearRequests();
    expect(await failure(client.freeDuration())).toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(countRequests(services, '/v1/base/refresh')).toBe(0);
    expect(sessions).toEqual([null]);
  });

  it('does not bring tokens back when the user signs out during the renewal', async () => {
    const { client, sessions } = await signedIn(services);
    services.control.action('business', 'expireAccessTokens');
    fault({ path: '/v1/base/refresh', delayMs: 150 });
    const call = failure(client.freeDuration());
    await received(services, '/v1/base/refresh');
    await client.logout();
    expect(await call).toMatchObject({ code: 'SESSION_EXPIRED' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(client.user).toBeNull();
    expect(client['accessToken']).toBe('');
    expect(sessions).toEqual([null]);
  });

  it.each<[string, Fault]>([
    ['fails with NETWORK', { path: '/v1/base/refresh', status: 502, delayMs: 100 }],
    ['is refused', { path: '/v1/base/refresh', serviceCode: 10104, delayMs: 100 }],
    ['succeeds', { path: '/v1/base/refresh', delayMs: 100 }],
  ])('fails a call aborted during a renewal that %s with its own reason', async (_case, renewal) => {
    const { client } = await signedIn(services);
    services.control.action('business', 'expireAccessTokens');
    fault(renewal);
    const controller = new AbortController();
    const reason = new Error('launch cancelled');
    const call = failure(client.authenticated('/v1/user/duration/free', { signal: controller.signal }));
    await received(services, '/v1/base/refresh');
    controller.abort(reason);
    expect(await call).toBe(reason);
    expect(countRequests(services, '/v1/user/duration/free')).toBe(1);
  });

  it('never renews for public requests', async () => {
    const { client } = await signedIn(services);
    fault({ path: '/v1/game/tags', status: 401 });
    expect((await client.metadata()).warning).toBe(en('categories'));
    expect(countRequests(services, '/v1/base/refresh')).toBe(0);
    expect(client.user).not.toBeNull();
  });
});

describe('sign-in', () => {
  it('signs a guest in, reports the session, and reads the profile with the new token', async () => {
    const { client, sessions } = makeClient(services);
    const result = await client.guestLogin(GUEST_ID);
    expect(result).toMatchObject({ isFirst: true, user: { id: '100001', nickname: 'Guest 0001' } });
    expect(result.user.avatar).toBe(`${services.urls.business}/static/avatar/100001.png`);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ user: { id: '100001' } });
    expect(sessions[0]?.refreshToken).toMatch(/^rt_/);
    const [login] = services.control.requests({ path: '/v1/base/guest/login' });
    expect(JSON.parse(login?.body ?? '')).toEqual({ guestId: GUEST_ID, inviteCode: 'guest' });
    expect(countRequests(services, '/v1/user/info')).toBe(1);
    expect((await client.guestLogin(GUEST_ID)).isFirst).toBe(false);
  });

  it('sends the Google ID token untrimmed', async () => {
    const { client } = makeClient(services);
    await client.login(' id-token ');
    const [login] = services.control.requests({ path: '/v1/base/login/auth' });
    expect(JSON.parse(login?.body ?? '')).toEqual({
      code: ' id-token ',
      platform: 'google',
      inviteCode: 'google',
    });
  });

  it.each([
    ['login', ''],
    ['login', '   '],
    ['guestLogin', ' '],
  ] as const)('%s refuses a blank credential %j', async (method, credential) => {
    const { client } = makeClient(services);
    expect(await failure(client[method](credential))).toMatchObject({
      code: 'INVALID_INPUT',
      message: en('credential'),
    });
    expect(services.control.requests()).toEqual([]);
  });

  it.each([
    ['no access token', { user: { userID: 5 } }],
    ['no user id', { accessToken: 'at_x', user: { nickname: 'n' } }],
  ])('fails with INVALID_RESPONSE for an answer with %s', async (_name, data) => {
    services.control.setState('business', { dataOverrides: { '/v1/base/guest/login': data } });
    const { client, sessions } = makeClient(services);
    expect(await failure(client.guestLogin(GUEST_ID))).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: en('login'),
    });
    expect(sessions).toEqual([]);
  });

  it('keeps the sign-in answer user when the profile read fails with NETWORK', async () => {
    fault({ path: '/v1/user/info', status: 500, times: 1 });
    const { client } = makeClient(services);
    expect((await client.guestLogin(GUEST_ID)).user.id).toBe('100001');
    expect(client.user?.id).toBe('100001');
  });

  it('fails when the profile read with the new token expires', async () => {
    fault({ path: '/v1/user/info', status: 401, times: 1 });
    const { client, sessions } = makeClient(services);
    expect(await failure(client.guestLogin(GUEST_ID))).toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(sessions).toEqual([]);
  });

  it.each(['Google credential verification failed', '谷歌凭证校验失败', 'GOOGLE says no'])(
    'replaces a failure text naming Google (%s) by the login failure text',
    async (msg) => {
      fault({ path: '/v1/base/login/auth', serviceCode: 10003, msg });
      const { client } = makeClient(services);
      expect(await failure(client.login('token'))).toMatchObject({
        code: 'API_10003',
        message: en('loginFailed'),
      });
    },
  );

  it.each([
    ['cancelLogin', (client: BusinessClient) => client.cancelLogin()],
    ['a language change', (client: BusinessClient) => client.setLanguage('zh-CN')],
    ['sign-out', (client: BusinessClient) => void client.logout()],
  ])('ends with LOGIN_CANCELLED after %s during the sign-in, with no session', async (_name, act) => {
    fault({ path: '/v1/base/guest/login', delayMs: 100 });
    const { client, sessions } = makeClient(services);
    const pending = failure(client.guestLogin(GUEST_ID));
    await received(services, '/v1/base/guest/login');
    act(client);
    const error = await pending;
    expect(error.code).toBe('LOGIN_CANCELLED');
    expect(client.user).toBeNull();
    expect(sessions.filter((session) => session !== null)).toEqual([]);
  });

  it('lets a newer sign-in overtake an older one', async () => {
    fault({ path: '/v1/base/guest/login', delayMs: 100, times: 1 });
    const { client } = makeClient(services);
    const first = failure(client.guestLogin(GUEST_ID));
    await received(services, '/v1/base/guest/login');
    const second = await client.guestLogin(OTHER_GUEST_ID);
    expect((await first).code).toBe('LOGIN_CANCELLED');
    expect(client.user?.id).toBe(second.user.id);
  });
});

describe('session', () => {
  it('fails account calls with SESSION_EXPIRED when the session changed while in flight', async () => {
    const { client } = await signedIn(services);
    fault({ path: '/v1/user/duration/free', delayMs: 100 });
    const call = failure(client.freeDuration());
    await received(services, '/v1/user/duration/free');
    await client.guestLogin(OTHER_GUEST_ID);
    expect(await call).toMatchObject({ code: 'SESSION_EXPIRED', message: en('expired') });
    expect(client.user?.id).toBe('100002');
  });

  it('fails account calls without a session before any request', async () => {
    const { client } = makeClient(services);
    expect(await failure(client.freeDuration())).toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(services.control.requests()).toEqual([]);
  });

  it('reports null before sending the sign-out, and sends nothing when signed out', async () => {
    const reports: { session: unknown; sent: number }[] = [];
    const { client } = makeClient(services, {
      onSessionChange: (session) =>
        reports.push({ session, sent: countRequests(services, '/v1/base/loginout') }),
    });
    await client.guestLogin(GUEST_ID);
    const token = client['accessToken'] as string;
    await client.logout();
    expect(reports.at(-1)).toEqual({ session: null, sent: 0 });
    const [loginout] = services.control.requests({ path: '/v1/base/loginout' });
    expect(headerValue(loginout?.rawHeaders ?? [], 'authorization')).toBe(`Bearer ${token}`);
    expect(loginout?.body).toBe('{}');
    await client.logout();
    expect(countRequests(services, '/v1/base/loginout')).toBe(1);
  });

  it('signs out even when the service refuses the sign-out', async () => {
    const { client } = await signedIn(services);
    fault({ path: '/v1/base/loginout', drop: true });
    await expect(client.logout()).resolves.toBeUndefined();
    expect(client.user).toBeNull();
  });

  it('fails a sign-out whose session could not be saved, signed out in memory and told to the service', async () => {
    const unsaved = new AppError('SETTINGS_UNWRITABLE', 'Your settings could not be saved to /x.');
    const { client } = makeClient(services, {
      onSessionChange: (session) => {
        if (session === null) throw unsaved;
      },
    });
    await client.guestLogin(GUEST_ID);
    await expect(client.logout()).rejects.toBe(unsaved);
    expect(client.user).toBeNull();
    expect(countRequests(services, '/v1/base/loginout')).toBe(1);
  });

  it('reads the profile again and reports it', async () => {
    const { client, sessions } = await signedIn(services);
    services.control.action('business', 'patchUser', { userId: 100001, fields: { nickname: 'Renamed' } });
    expect((await client.profile())?.nickname).toBe('Renamed');
    expect(client.user?.nickname).toBe('Renamed');
    expect(sessions.at(-1)?.user.nickname).toBe('Renamed');
  });

  it('gives null for the profile when signed out, without a request', async () => {
    const { client } = makeClient(services);
    expect(await client.profile()).toBeNull();
    expect(services.control.requests()).toEqual([]);
  });

  it('gives null for the profile when the session ends during the read', async () => {
    const { client } = await signedIn(services);
    fault({ path: '/v1/user/info', delayMs: 100 });
    const pending = client.profile();
    await received(services, '/v1/user/info');
    await client.logout();
    expect(await pending).toBeNull();
  });

  it('fails the profile with INVALID_RESPONSE without a user id, keeping the session', async () => {
    const { client } = await signedIn(services);
    services.control.setState('business', { dataOverrides: { '/v1/user/info': { nickname: 'x' } } });
    expect(await failure(client.profile())).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: en('invalid'),
    });
    expect(client.user).not.toBeNull();
  });

  it.each<[string, (client: BusinessClient) => void]>([
    [
      'the renewal is refused',
      () => {
        fault({ path: '/v1/base/refresh', serviceCode: 10104 });
        services.control.action('business', 'expireAccessTokens');
      },
    ],
    ['the retry expires again', () => fault({ path: '/v1/user/info', status: 401, times: 2 })],
    [
      'there is no refresh token',
      (client) => {
        client['refreshToken'] = '';
        services.control.action('business', 'expireAccessTokens');
      },
    ],
  ])('fails the profile with SESSION_EXPIRED and ends the session when %s', async (_case, expire) => {
    const { client, sessions } = await signedIn(services);
    expire(client);
    expect(await failure(client.profile())).toMatchObject({
      code: 'SESSION_EXPIRED',
      message: en('expired'),
    });
    expect(client.user).toBeNull();
    expect(sessions.at(-1)).toBeNull();
  });

  it('gives the profile of an account that signed in after an expiry during the read', async () => {
    const { client } = await signedIn(services);
    fault({ path: '/v1/user/info', delayMs: 300, times: 1 });
    const pending = client.profile();
    await received(services, '/v1/user/info');
    client.clearSession(true);
    await client.guestLogin(OTHER_GUEST_ID);
    expect((await pending)?.id).toBe(client.user?.id);
  });

  it('gives copies of the user record', async () => {
    const { client } = await signedIn(services);
    const copy = client.user!;
    copy.nickname = 'changed';
    expect(client.user?.nickname).not.toBe('changed');
  });

  it('reads the avatar as an image address: unsafe ones are dropped', async () => {
    const { client } = await signedIn(services);
    for (const [avatar, expected] of [
      ['http://cdn.example/a.png', ''],
      ['https://user:secret@cdn.example/a.png', ''],
      ['http://127.0.0.1:9/a.png', 'http://127.0.0.1:9/a.png'],
      ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
      ['javascript:alert(1)', ''],
    ]) {
      services.control.action('business', 'patchUser', { userId: 100001, fields: { avatar } });
      expect((await client.profile())?.avatar).toBe(expected);
    }
  });
});

describe('language and environment', () => {
  it('refuses an unknown language, ignores the current one, and switches the failure texts', async () => {
    const { client } = makeClient(services);
    expect(() => client.setLanguage('fr-FR')).toThrow(
      expect.objectContaining({ code: 'INVALID_INPUT', message: en('input') }),
    );
    client.setLanguage('en-US');
    client.setLanguage('zh-CN');
    fault({ path: '/v1/game/tags', status: 500 });
    expect((await failure(client.request('/v1/game/tags'))).message).toBe(zh('network'));
  });

  it.each([
    [TEST_API_ENDPOINT, 'test'],
    [BUILD_SETTINGS.productionApiBaseUrl, 'production'],
    ['https://127.0.0.1:8443/api', 'custom'],
  ])('describes %s as %s', (baseUrl, environment) => {
    const { client } = makeClient(services, { baseUrl });
    expect(client.diagnosticEnvironment).toEqual({ environment, serverHost: new URL(baseUrl).host });
  });
});
