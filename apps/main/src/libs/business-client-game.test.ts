/*
 * Runs `gameSession` against dev services and checks the sign requests, the diagnostic records and
 * the session or error that results. One manual clock serves the services and the client, so the
 * retry waits pass when a test moves it, while delayed answers run on real timers.
 * `signedInClient` logs in and then clears the request list, so request counts start at the
 * launch. State and faults are set through `services.control` before the launch they should
 * affect. Helpers turn expected rejections into values and step the clock until a call settles.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServices } from '../../../../dev/service/index';
import type { GameSignDiagnostics } from './business-client-game';
import { GUEST_ID, makeClient } from '../../../../tests/support/business-client-test-helpers';
import { BUSINESS_MESSAGES } from './constants';
import type { AppError } from './errors';
import { ManualClock, startGameServices, until } from '../../../../tests/support/game-test-helpers';
import type { KestovaDevice } from './moonlight-process';

/**
 * Shared by all tests and not set back between them, so a test has to measure differences and not
 * absolute times.
 */
const clock = new ManualClock();
let services: DevServices;
beforeAll(async () => {
  services = await startGameServices(clock.now);
});
// The optional call covers a start that failed and left `services` unset.
afterAll(() => services?.close());
// The tests share one set of services, so state patched by one must not reach the next.
beforeEach(() => services.control.reset());

const GAME = '1001';
/**
 * 'ab' repeated 32 times gives 64 characters, the length of a SHA-256 digest in hex.
 */
const DEVICE: KestovaDevice = { certSha256: 'ab'.repeat(32), model: 'linux 6.1 (x64)', appVersion: '1.2.3' };
/**
 * Index 1 holds the English text, which fits the default language of the test client.
 */
const en = (key: keyof typeof BUSINESS_MESSAGES) => BUSINESS_MESSAGES[key][1];

/**
 * `label` keeps the two diagnostic writers apart, as both append to the same list and so preserve
 * their common order.
 */
type Record_ = { label: string; event: string; details: Record<string, unknown>; warning: boolean };

async function signedInClient() {
  const records: Record_[] = [];
  const diagnostics: GameSignDiagnostics = {
    gameLaunch: (_context, event, details, warning = false) =>
      records.push({ label: 'game', event, details, warning }),
    antongLaunch: (_context, event, details, warning = false) =>
      records.push({ label: 'antong', event, details, warning }),
    runtimeEnvironment: () => ({ platform: 'linux' }),
  };
  // The same clock drives the retry delays and the recorded durations.
  const { client } = makeClient(services, {}, { game: { clock, diagnostics, now: clock.now } });
  await client.guestLogin(GUEST_ID);
  // Drops the login's requests, so that a test can expect an empty list or an exact count.
  services.control.clearRequests();
  return { client, records };
}

function business(patch: Record<string, unknown>): void {
  services.control.setState('business', patch);
}

function signs() {
  return services.control.requests({ standIn: 'business', path: '/v1/play/sign' });
}

/**
 * Sessions held by the Kestova dev service; `stops` counts how often a session was stopped.
 */
function kestovaSessions() {
  return services.control.action('kestova', 'sessions') as {
    userId: string;
    gameId: string;
    stops: number;
  }[];
}

/**
 * Turns a rejection into a value to inspect. The throw for a promise that resolved stands outside
 * the `try`, so the catch cannot mistake it for the expected failure. Wrapping a call at once also
 * gives it a rejection handler before it fails.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    return error as AppError;
  }
  throw new Error('expected a failure');
}

/** Answers each 10113 by moving the clock over the retry delay, until the call settles. */
async function driveRetries(settled: () => boolean): Promise<void> {
  // The clock moves when a 1 s wait is pending. Otherwise a real pause of 1 ms lets the request
  // and its answer travel, since moving the clock does nothing for network traffic.
  while (!settled()) {
    if (clock.has(1000)) await clock.advance(1000);
    else await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

function track<T>(promise: Promise<T>) {
  const state = { done: false };
  // Handles both outcomes, so a rejection during `driveRetries` is not reported as unhandled; the
  // test can still await the original promise afterwards.
  promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
}

describe('the sign wait', () => {
  it('tries again 1 s after each 10113 answer and takes the fourth answer', async () => {
    // Three answers with 10113 come before the real one, hence four sign requests.
    business({ signSwitchPending: 3 });
    const { client, records } = await signedInClient();
    let pending = 0;
    const call = client.gameSession(GAME, null, undefined, { onSwitchPending: () => (pending += 1) });
    const state = track(call);
    await driveRetries(() => state.done);
    const session = await call;
    expect(session.provider).toBe('at');
    const times = signs().map((request) => request.time);
    expect(times).toHaveLength(4);
    // Subtracts from each request's time that of the one before it; the times come from the manual
    // clock, so the gaps are exact.
    expect(times.slice(1).map((time, index) => time - (times[index] as number))).toEqual([1000, 1000, 1000]);
    // The callback and the record mark the start of the wait and do not repeat for the second and
    // third 10113.
    expect(pending).toBe(1);
    expect(records.filter((record) => record.event === 'sign-release-wait')).toHaveLength(1);
    // Without a device the body leaves out both the capabilities and the certificate digest.
    expect(JSON.parse(signs()[0]?.body ?? '')).toEqual({ gameID: GAME, clientType: '6' });
    expect(records[0]).toMatchObject({ event: 'sign-request', details: { capabilities: [] } });
  });

  it('gives up with GAME_SWITCH_TIMEOUT when the service answers 10113 for 120 s', async () => {
    // More pending answers than the wait can use up, so the time limit ends the call.
    business({ signSwitchPending: 1_000 });
    const { client } = await signedInClient();
    const started = clock.now();
    const call = client.gameSession(GAME);
    const state = track(call);
    await driveRetries(() => state.done);
    expect(await failure(call)).toMatchObject({
      code: 'GAME_SWITCH_TIMEOUT',
      message: en('gameReleaseTimeout'),
    });
    // Requests go out at 0 s, 1 s and so on up to 119 s, which makes 120. The delay after the last
    // one reaches 120 s, and the call gives up without asking again.
    expect(signs()).toHaveLength(120);
    expect(clock.now() - started).toBe(120_000);
  });

  it('answers GAME_CANCELLED at once on a cancel and releases the Kestova session granted afterwards', async () => {
    business({ signProvider: 'kestova' });
    // The delay holds the answer back long enough for the cancel to come first; `times: 1`
    // confines it to one request.
    services.control.fault({ path: '/v1/play/sign', delayMs: 150, times: 1 });
    const { client, records } = await signedInClient();
    const abort = new AbortController();
    const call = client.gameSession(GAME, DEVICE, undefined, { signal: abort.signal });
    // Cancelling before the request has reached the service would leave no answer that could grant
    // a session.
    await until(() => signs().length === 1, 'the sign request');
    abort.abort();
    expect(await failure(call)).toMatchObject({ code: 'GAME_CANCELLED', message: en('gameCancelled') });
    // The caller has its error already; the release runs behind it and has to be waited for.
    await until(() => kestovaSessions()[0]?.stops === 1, 'the release of the session');
    // Leaves time for a mistaken second stop to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const [session] = kestovaSessions();
    expect(session).toMatchObject({ stops: 1, gameId: GAME, userId: client.user?.id });
    // The single request is the release: a cancelled launch does not go on to use the session.
    expect(services.control.requests({ standIn: 'kestova' })).toHaveLength(1);
    // The record follows the release's answer, so it can appear later than the stop itself.
    await until(() => records.some((record) => record.event === 'sign-cancelled-session-released'));
  });

  it('hands the try a cancel left in flight to onLateWork, which settles once its release reached the service', async () => {
    business({ signProvider: 'kestova' });
    services.control.fault({ path: '/v1/play/sign', delayMs: 150, times: 1 });
    const { client } = await signedInClient();
    const abort = new AbortController();
    const works: Promise<void>[] = [];
    const call = client.gameSession(GAME, DEVICE, undefined, {
      signal: abort.signal,
      onLateWork: (work) => works.push(work),
    });
    await until(() => signs().length === 1, 'the sign request');
    abort.abort();
    expect((await failure(call)).code).toBe('GAME_CANCELLED');
    // The work is handed over by the time the caller sees the failure, so a caller can collect it
    // before moving on.
    expect(works).toHaveLength(1);
    // The sign answer is still delayed, so nothing has been granted yet. Awaiting the work covers
    // both that answer and the release.
    expect(kestovaSessions()).toEqual([]);
    await works[0];
    expect(kestovaSessions()[0]?.stops).toBe(1);
  });

  // When sign-out and cancel come together, the ended session decides the error and not the
  // cancel.
  it.each([
    { when: 'a cancel', signOut: false, code: 'GAME_CANCELLED', text: en('gameCancelled') },
    { when: 'a sign-out with its cancel', signOut: true, code: 'SESSION_EXPIRED', text: en('expired') },
  ])('gives the detail read up on $when, without a sign request', async ({ signOut, code, text }) => {
    // The answer takes 400 ms and the failure must come within 200 ms, which shows that the call
    // does not sit out the read.
    services.control.fault({ path: '/v1/game/info', delayMs: 400, times: 1 });
    const { client } = await signedInClient();
    const abort = new AbortController();
    const call = client.gameSession(GAME, null, undefined, { signal: abort.signal });
    await until(() => services.control.requests({ path: '/v1/game/info' }).length === 1, 'the detail read');
    // Real time is needed here, because the manual clock stands still during this test.
    const started = Date.now();
    if (signOut) client.clearSession();
    abort.abort();
    expect(await failure(call)).toMatchObject({ code, message: text });
    expect(Date.now() - started).toBeLessThan(200);
    expect(signs()).toEqual([]);
  });

  it('signs on a detail read already under way instead of reading the game again', async () => {
    const { client } = await signedInClient();
    // Started by the test and passed in as `detail`; the single `/v1/game/info` request below
    // proves that the launch waits on this promise.
    const detail = client.gameDetail(GAME);
    const games: string[] = [];
    const session = await client.gameSession(GAME, null, (game) => games.push(game.id), { detail });
    expect(session).toMatchObject({ provider: 'at', game: { id: GAME } });
    expect(games).toEqual([GAME]);
    expect(services.control.requests({ path: '/v1/game/info' })).toHaveLength(1);
    expect(signs()).toHaveLength(1);
  });

  it('drops a late Antong answer without any request', async () => {
    services.control.fault({ path: '/v1/play/sign', delayMs: 80, times: 1 });
    const { client } = await signedInClient();
    const abort = new AbortController();
    const call = client.gameSession(GAME, null, undefined, { signal: abort.signal });
    await until(() => signs().length === 1);
    abort.abort();
    expect((await failure(call)).code).toBe('GAME_CANCELLED');
    // Outlasts the 80 ms delay, so the late answer has arrived before the test checks that it led
    // to no request. There is nothing to release for an answer whose provider is not Kestova.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(services.control.requests({ standIn: 'kestova' })).toEqual([]);
    expect(services.control.requests({ path: '/v1/play/userLast' })).toEqual([]);
  });

  it('fails with SESSION_EXPIRED when the user signs out during the wait, even with the signal fired', async () => {
    business({ signSwitchPending: 1_000 });
    const { client } = await signedInClient();
    const abort = new AbortController();
    // Wrapped at once because the rejection may come while the test is still awaiting the clock.
    const call = failure(client.gameSession(GAME, null, undefined, { signal: abort.signal }));
    // Makes sure the first 10113 was received and the client is between two tries when the user
    // signs out.
    await until(() => clock.has(1000), 'the retry delay');
    client.clearSession();
    abort.abort();
    await clock.advance(1000);
    expect(await call).toMatchObject({ code: 'SESSION_EXPIRED', message: en('expired') });
  });
});

describe('the Kestova sign', () => {
  it('offers the capability with the device and returns the launch, with the provider reported once', async () => {
    // The negative play time shows that `maxPlayTime` does not go below 0.
    business({ signProvider: 'kestova', signMaxPlayTime: -5 });
    const { client, records } = await signedInClient();
    const providers: string[] = [];
    const games: string[] = [];
    const result = await client.gameSession(GAME, DEVICE, (game) => games.push(game.id), {
      onProviderReady: (provider) => providers.push(provider),
    });
    expect(JSON.parse(signs()[0]?.body ?? '')).toEqual({
      gameID: GAME,
      clientType: '6',
      capabilities: ['kestova.v1'],
      deviceCertSha256: DEVICE.certSha256,
    });
    expect(result).toMatchObject({
      provider: 'kestova',
      language: 'en-US',
      maxPlayTime: 0,
      cancelled: false,
      kestova: {
        baseUrl: services.urls.kestova,
        sessionId: expect.any(String),
        sessionToken: expect.any(String),
      },
    });
    expect(games).toEqual([GAME]);
    // The list would hold a second entry if the provider were reported again.
    expect(providers).toEqual(['kestova']);
    const token = (result as { kestova: { sessionToken: string } }).kestova.sessionToken;
    // The session token gives control of the session, so it must not turn up in any diagnostic
    // record.
    expect(JSON.stringify(records)).not.toContain(token);
    expect(records.find((record) => record.event === 'sign-result')?.details).toMatchObject({
      provider: 'kestova',
      providerExplicit: true,
      accountCurrent: true,
    });
  });

  it('returns a Kestova answer that arrives after the account changed with cancelled set', async () => {
    business({ signProvider: 'kestova' });
    services.control.fault({ path: '/v1/play/sign', delayMs: 60, times: 1 });
    const { client } = await signedInClient();
    const call = client.gameSession(GAME, DEVICE);
    await until(() => signs().length === 1);
    // No signal is passed, so nothing interrupts the request. The call resolves instead of
    // rejecting, and `cancelled` tells the caller that the account has changed.
    client.clearSession();
    await expect(call).resolves.toMatchObject({ provider: 'kestova', cancelled: true });
  });

  // The token case uses a blank, not an empty text, because tokens are trimmed before they are
  // judged.
  it.each([
    ['no session token', { sessionToken: ' ' }],
    ['no session id', { sessionId: '' }],
  ])('refuses a launch with %s as INVALID_RESPONSE and releases what it can', async (_name, patch) => {
    const { client } = await signedInClient();
    // Allocates a session at the service first, so that a release has something to stop and the
    // stop can be counted.
    const launch = services.control.action('kestova', 'allocate', { userId: client.user?.id, gameId: GAME });
    business({
      dataOverrides: {
        '/v1/play/sign': { provider: 'kestova', kestova: { ...(launch as object), ...patch } },
      },
    });
    expect((await failure(client.gameSession(GAME, DEVICE))).code).toBe('INVALID_RESPONSE');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Without a token the session cannot be stopped, so the count stays 0. With the token present
    // and the id empty, the release still goes out.
    expect(kestovaSessions()[0]?.stops).toBe('sessionToken' in patch ? 0 : 1);
  });
});

describe('the stand-in choosing the provider per game', () => {
  // Columns are the case, the default provider, the choice per game and the provider expected. An
  // entry for the game beats the default; an entry for 1002 leaves 1001 on it.
  it.each([
    ['a game listed as Kestova', 'at', { [GAME]: 'kestova' }, 'kestova'],
    ['a game listed as Antong under a Kestova default', 'kestova', { [GAME]: 'at' }, 'at'],
    ['a game not listed', 'at', { '1002': 'kestova' }, 'at'],
  ])('signs %s with its own provider', async (_name, signProvider, signProviderByGame, provider) => {
    business({ signProvider, signProviderByGame });
    const { client } = await signedInClient();
    expect(await client.gameSession(GAME, DEVICE)).toMatchObject({ provider });
  });
});

describe('the Antong sign', () => {
  // A complete answer from which the cases below change single fields. `gameID`, `timeStamp` and
  // `clientType` are numbers here, which the reading must accept as well as text.
  const info = {
    gameID: 1001,
    appID: 'app',
    businessGameId: 'bg',
    sign: 's',
    signType: 'sha256',
    protoData: 'p',
    timeStamp: 1700000000000,
    clientType: 6,
    userInfo: { userID: 'u1', flag: 1, extra: 'kept' },
  };

  it('builds the session and the player options from the answer', async () => {
    business({ signCanQueueJump: true, signMaxPlayTime: 30 });
    const { client, records } = await signedInClient();
    const session = await client.gameSession(GAME);
    expect(session).toMatchObject({
      provider: 'at',
      attemptId: expect.any(String),
      game: { id: GAME },
      language: 'en-US',
      appId: 'velmora-at-app',
      channelId: 'xrv',
      maxPlayTime: 30,
      canQueueJump: true,
      reconnecting: false,
      options: {
        pkgName: GAME,
        businessGameId: `bg-${GAME}`,
        appChannel: 'xrv',
        signType: 'sha256',
        clientType: '6',
        userInfo: { userID: expect.stringMatching(/^at-/), flag: 1 },
        noInputTimeout: 5,
        autoPlayAudio: true,
        resolutionId: 3,
        blockDefaultHotkeys: true,
      },
    });
    // The order matters: the sign answer is in before the last play is asked for, and `prepared`
    // closes a launch that succeeded.
    expect(records.map((record) => record.event)).toEqual([
      'sign-request',
      'sign-result',
      'user-last-request',
      'user-last-result',
      'prepared',
    ]);
  });

  // The last column is the expected error code, or null for a launch that succeeds. The first case
  // also has a `flag` of 0, which must not be taken for a missing value.
  it.each([
    ['userInfo as JSON text', { userInfo: JSON.stringify({ userID: 'u1', flag: 0 }) }, null],
    ['userInfo text that is not JSON', { userInfo: '{nope' }, 'INVALID_RESPONSE'],
    ['clientType 7', { clientType: 7 }, 'INVALID_RESPONSE'],
    ['no sign', { sign: '' }, 'INVALID_RESPONSE'],
    ['a flag that is text', { userInfo: { userID: 'u1', flag: '1' } }, 'INVALID_RESPONSE'],
    ['no game id', { gameID: '' }, 'GAME_UNAVAILABLE'],
  ])('reads %s', async (_name, patch, code) => {
    const { client } = await signedInClient();
    // Set after the login and before the launch. The answer names no provider, so it is read as
    // Antong's.
    business({ dataOverrides: { '/v1/play/sign': { info: { ...info, ...patch } } } });
    const call = client.gameSession(GAME);
    if (code === null) await expect(call).resolves.toMatchObject({ options: { userInfo: { userID: 'u1' } } });
    else expect((await failure(call)).code).toBe(code);
  });

  // An absent provider means 'at'. An unknown one is not reported through `onProviderReady` and
  // fails the launch. The last column tells whether the answer had a provider field at all.
  it.each([
    ['no provider field', { info }, 'at', false],
    ['another provider', { provider: 'other', info }, 'UNSUPPORTED_PROVIDER', true],
  ])('takes %s', async (_name, data, outcome, explicit) => {
    const { client, records } = await signedInClient();
    business({ dataOverrides: { '/v1/play/sign': data } });
    const providers: string[] = [];
    const call = client.gameSession(GAME, null, undefined, { onProviderReady: (p) => providers.push(p) });
    if (outcome === 'at') await expect(call).resolves.toMatchObject({ provider: 'at' });
    else expect((await failure(call)).code).toBe(outcome);
    expect(providers).toEqual(outcome === 'at' ? ['at'] : []);
    // The result is recorded before the provider is refused, so the record exists in both cases.
    expect(records.find((record) => record.event === 'sign-result')?.details.providerExplicit).toBe(explicit);
  });

  // A text outcome is the expected error code and a boolean the expected `reconnecting`. Number
  // and text are both accepted for the id and the status. Status 2 on game 1002 does not hold up
  // game 1001.
  it.each([
    ['status "2" with a device', { gameID: 1001, deviceID: 'd', status: '2' }, 'GAME_RELEASING'],
    ['status 1 with a remote', { gameID: '1001', remoteID: 'r', status: 1, playToken: 'tok' }, true],
    ['status 1 without device or remote', { gameID: 1001, deviceID: ' ', status: 1 }, false],
    ['another game', { gameID: 1002, deviceID: 'd', status: 2 }, false],
  ])('reads the last play: %s', async (_name, lastPlay, outcome) => {
    business({ lastPlay });
    const { client, records } = await signedInClient();
    const call = client.gameSession(GAME);
    if (typeof outcome === 'string') expect((await failure(call)).code).toBe(outcome);
    else await expect(call).resolves.toMatchObject({ reconnecting: outcome });
    // Available for the refused launch as well, since the record is written before the status is
    // judged.
    const result = records.find((record) => record.event === 'user-last-result')?.details;
    if ('playToken' in lastPlay) expect(result?.lastSessionHash).toMatch(/^[0-9a-f]{12}$/);
    // Searched with its quotes, so a match means the raw token stands as a value and not that
    // longer words contain these letters.
    expect(JSON.stringify(records)).not.toContain('"tok"');
  });

  it('prefixes a failed last-play read with its text and keeps the code', async () => {
    // The service's own text ends up behind the last-play text, and its code 5001 becomes
    // `API_5001`.
    services.control.fault({ path: '/v1/play/userLast', serviceCode: 5001, msg: 'busy' });
    const { client } = await signedInClient();
    expect(await failure(client.gameSession(GAME))).toMatchObject({
      code: 'API_5001',
      message: `${en('userLast')} busy`,
    });
  });

  it.each([
    ['blank game id', ' ', 'INVALID_INPUT'],
    ['no session', GAME, 'SESSION_EXPIRED'],
  ])('refuses a %s before any request', async (name, game, code) => {
    const { client } = await signedInClient();
    // The case name switches the sign-out on; the blank id is tried while still signed in, so each
    // refusal has one cause.
    if (name === 'no session') client.clearSession();
    expect((await failure(client.gameSession(game))).code).toBe(code);
    expect(services.control.requests({ standIn: 'business' })).toEqual([]);
  });
});
