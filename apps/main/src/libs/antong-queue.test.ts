/*
 * Runs queryAntongQueue over HTTP against locally started services and checks both of its outputs:
 * the status it returns or the error it throws, and the record it hands to the read callback. A
 * test first places a session in the vendor's queue or plants a fault, then asks through a wrapper
 * that catches the error, so that failures can be compared as plain values. The services are
 * started once and shared, and are reset before each test because queue entries, faults and
 * recorded requests live in them. The later cases replace the transport or the clock to observe
 * what is sent and how time is measured.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { antongApiStandIn, type AntongQueueEntry } from '../../../../dev/service/antong-api';
import type { DevServices, Fault, StandIn } from '../../../../dev/service/index';
import { startDevServices } from '../../../../dev/service/index';
import { websiteStandIn } from '../../../../dev/service/website';
import type { AntongQueueRead } from './antong-queue';
import { queryAntongQueue } from './antong-queue';
import type { Transport, TransportRequest } from './business-client-transport';
import { TransportTimeout, nodeTransport } from './business-client-transport';
import { CLIENT_PLATFORM, MAX_RESPONSE_BYTES, REQUEST_TIMEOUT_MS } from './constants';
import { AppError } from './errors';

/**
 * Changing this text means recomputing TOKEN_HASH, which is a literal and not derived here. It is
 * also the default of both enqueue and query, so that a test naming no token places and reads the
 * same session.
 */
const TOKEN = 'play-token-7f3a';
// The first 12 hexadecimal digits of the token's SHA-256 digest.
const TOKEN_HASH = 'c8dff160653d';

// The web-player stand-in as far as the queue API looks at it: the play tokens it handed out.
const webPlayerTokens: StandIn = {
  name: 'antongSdk',
  scheme: 'http',
  // The one play token listed here is what lets a later test query a session that it never
  // enqueued.
  create: () => ({
    state: { playTokens: ['sdk-token-1'] },
    handle: (_request, response) => void response.end(),
  }),
};

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. A table row that
 * needs a service address must therefore read it inside a function, not directly.
 */
let services: DevServices;
beforeAll(async () => {
  services = await startDevServices({
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
    standIns: [antongApiStandIn, websiteStandIn, webPlayerTokens],
  });
});
afterAll(() => services.close());
// Some tests expect an empty request list or take the first recorded request, so leftovers from an
// earlier test would break them.
beforeEach(() => services.control.reset());

function enqueue(entry: AntongQueueEntry, token = TOKEN): void {
  services.control.action('antongApi', 'enqueue', { token, ...entry });
}

/**
 * The path is fixed to the one address queryAntongQueue asks, and the parameter type leaves it out
 * so that a row cannot aim elsewhere.
 */
function fault(part: Omit<Fault, 'path'>): void {
  services.control.fault({ standIn: 'antongApi', path: '/game/config', ...part });
}

/**
 * Catches the failure instead of rejecting, so the read records stay available beside the error.
 * The token is unknown because one case passes a number, which the cast below lets through. The
 * default endpoint is evaluated at each call, when the services are already running.
 */
async function query(token: unknown = TOKEN, endpoint = services.urls.antongApi, transport?: Transport) {
  const reads: AntongQueueRead[] = [];
  try {
    const status = await queryAntongQueue(token as string, (read) => reads.push(read), {
      endpoint,
      transport,
    });
    return { status, reads };
  } catch (error) {
    return { error, reads };
  }
}

/**
 * An AppError becomes its code and message, anything else its text, as in "TypeError: ...". If a
 * query succeeds where a failure was expected, the error is undefined and this gives the text
 * "undefined", which matches no expected value.
 */
function failure(error: unknown): { code: string; message: string } | string {
  return error instanceof AppError ? { code: error.code, message: error.message } : String(error);
}

/**
 * NETWORK and RESPONSE share their message, so the code alone tells them apart: the first means no
 * usable answer arrived, the second that one arrived with a refused status, code or body.
 */
const NETWORK = { code: 'ANTONG_QUEUE_NETWORK', message: 'Unable to check game queue' };
const RESPONSE = { code: 'ANTONG_QUEUE_RESPONSE', message: 'Unable to check game queue' };
const INVALID = { code: 'ANTONG_QUEUE_INVALID', message: 'Invalid game queue status' };

describe('queryAntongQueue against the vendor API', () => {
  // Columns: name, preparation, exact status, and the part of the read record to check. An
  // unusable optional figure is left out of the status: a wait of -5 and a count of '' vanish
  // while '12' becomes 12. A device outweighs the ranking, so ranking 12 with a device is
  // assigned. Code 101004 means ended even with HTTP status 500.
  it.each<[string, () => void, object, Partial<AntongQueueRead>]>([
    [
      'a position with every figure',
      () => enqueue({ ranking: 3, waitingPeople: 2, waitingTotalNum: 40, avgTime: 95 }),
      { state: 'queueing', ranking: 3, waitingPeople: 2, waitingTotalNum: 40, waitSeconds: 95 },
      { httpStatus: 200, businessCode: 200, ranking: 3, rankingType: 'number', hasDevice: false },
    ],
    [
      'a ranking given as text',
      () => enqueue({ ranking: '3' }),
      { state: 'queueing', ranking: 3 },
      { ranking: 3, rankingType: 'string' },
    ],
    [
      'figures as numeric text, a negative wait and a blank count',
      () => enqueue({ ranking: 5, waitingPeople: '', waitingTotalNum: '12', avgTime: -5 }),
      { state: 'queueing', ranking: 5, waitingTotalNum: 12 },
      {},
    ],
    [
      'a device id that is empty, zero or false',
      () => enqueue({ ranking: 4, deviceID: 0 }),
      { state: 'queueing', ranking: 4 },
      { hasDevice: false },
    ],
    ['ranking 0 without a device', () => enqueue({ ranking: 0 }), { state: 'assigned' }, { ranking: 0 }],
    [
      'a device with a ranking of 12',
      () => enqueue({ ranking: 12, deviceID: 'at-node-9' }),
      { state: 'assigned' },
      { ranking: 12, hasDevice: true },
    ],
    [
      'a token the vendor does not know',
      () => undefined,
      { state: 'ended' },
      { httpStatus: 200, businessCode: 101004, rankingType: 'missing' },
    ],
    [
      'a session the vendor let go',
      () => {
        // The session must exist before it can be ended; the answer is then the same code 101004
        // that an unknown token gets.
        enqueue({ ranking: 2 });
        services.control.action('antongApi', 'end', { token: TOKEN });
      },
      { state: 'ended' },
      { businessCode: 101004 },
    ],
    [
      'code 101004 with HTTP status 500',
      () => fault({ status: 500, body: '{"code":101004,"msg":"gone"}' }),
      { state: 'ended' },
      { httpStatus: 500, businessCode: 101004 },
    ],
  ])('%s', async (_name, arrange, expected, read) => {
    arrange();
    const { status, reads } = await query();
    expect(status).toEqual(expected);
    // One query leaves exactly one read record, whatever the outcome.
    expect(reads).toHaveLength(1);
    // A partial match, because durationMs differs from run to run.
    expect(reads[0]).toMatchObject({ endpoint: '/game/config', tokenHash: TOKEN_HASH, ...read });
  });

  // INVALID is for an accepted envelope whose ranking cannot be used, RESPONSE for an answer
  // refused earlier. In the last row the HTTP status 500 decides although code 200 and ranking 1
  // are present, and the read record still keeps that ranking.
  it.each<[string, () => void, object, Partial<AntongQueueRead>]>([
    ['ranking 2.5', () => enqueue({ ranking: 2.5 }), INVALID, { ranking: 2.5, rankingType: 'number' }],
    ['a ranking that is no number', () => enqueue({ ranking: 'soon' }), INVALID, { rankingType: 'string' }],
    ['no ranking and no device', () => enqueue({}), INVALID, { rankingType: 'missing' }],
    ['a ranking that is a record', () => enqueue({ ranking: { at: 1 } }), INVALID, { rankingType: 'other' }],
    ['a negative ranking', () => enqueue({ ranking: -1 }), INVALID, { rankingType: 'number' }],
    [
      'an envelope without data',
      () => fault({ body: '{"code":200,"data":null}' }),
      INVALID,
      { httpStatus: 200, businessCode: 200 },
    ],
    ['HTTP 503', () => fault({ status: 503 }), RESPONSE, { httpStatus: 503, businessCode: 503 }],
    [
      'a redirect, not followed',
      () => fault({ status: 302, location: `${services.urls.antongApi}/game/config` }),
      RESPONSE,
      { httpStatus: 302 },
    ],
    ['code 200 as text', () => fault({ codeAsText: true }), RESPONSE, { httpStatus: 200 }],
    ['another vendor code', () => fault({ serviceCode: 100002 }), RESPONSE, { businessCode: 100002 }],
    ['a body that is not JSON', () => fault({ body: '<html>busy</html>' }), RESPONSE, { httpStatus: 200 }],
    ['an envelope that is a list', () => fault({ body: '[200]' }), RESPONSE, { rankingType: 'missing' }],
    [
      'a queue record that is a list',
      () => fault({ body: '{"code":200,"data":{"queueInfo":[3]}}' }),
      INVALID,
      { rankingType: 'missing', hasDevice: false },
    ],
    [
      'HTTP 500 with code 200 and a position',
      () => fault({ status: 500, body: '{"code":200,"data":{"queueInfo":{"ranking":1}}}' }),
      RESPONSE,
      { httpStatus: 500, ranking: 1 },
    ],
  ])('%s fails', async (_name, arrange, expected, read) => {
    arrange();
    const { error, reads } = await query();
    expect(failure(error)).toEqual(expected);
    expect(reads).toHaveLength(1);
    expect(reads[0]).toMatchObject(read);
  });

  it.each<[string, () => void]>([
    ['a dropped connection', () => fault({ drop: true })],
    ['an answer over the size limit', () => fault({ oversizeBytes: MAX_RESPONSE_BYTES + 1024 })],
  ])('%s is a network failure with only the request in the read record', async (_name, arrange) => {
    arrange();
    const { error, reads } = await query();
    expect(failure(error)).toEqual(NETWORK);
    // Compares the key names themselves, so a field present but undefined would fail too. The
    // fallback to an empty record turns a missing read into a plain mismatch rather than a
    // TypeError.
    expect(Object.keys(reads[0] ?? {}).sort()).toEqual(['durationMs', 'endpoint', 'tokenHash']);
  });

  it('sends POST {} with platform, Content-Type and x-token in that order', async () => {
    enqueue({ ranking: 1 });
    await query();
    const [request] = services.control.requests({ standIn: 'antongApi' });
    expect(request).toMatchObject({ method: 'POST', path: '/game/config', body: '{}' });
    // The raw list keeps the order in which the headers were sent; the names are lowered because
    // their case carries no meaning.
    const names = request!.rawHeaders.map(([name]) => name.toLowerCase());
    const order = ['platform', 'content-type', 'x-token'].map((name) => names.indexOf(name));
    // Other headers may stand between the three. The check for index >= 0 is needed because a
    // missing first header gives -1, and every later position would still count as greater.
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1]!))).toBe(true);
    expect(Object.fromEntries(request!.rawHeaders.map(([n, v]) => [n.toLowerCase(), v]))).toMatchObject({
      platform: CLIENT_PLATFORM,
      'content-type': 'application/json',
      'x-token': TOKEN,
    });
  });

  it('knows the play tokens the web player handed out, unless told not to', async () => {
    expect((await query('sdk-token-1')).status).toEqual({
      state: 'queueing',
      ranking: 3,
      waitingPeople: 12,
      waitingTotalNum: 15,
      waitSeconds: 150,
    });
    // Emptying the queues as well leaves no entry under which the token could still be found.
    services.control.setState('antongApi', { handedOut: null, queues: {} });
    expect((await query('sdk-token-1')).status).toEqual({ state: 'ended' });
    expect((await query('never-handed-out')).status).toEqual({ state: 'ended' });
  });

  it('moves a waiting session on as the vendor answers, until a machine is assigned', async () => {
    enqueue({ ranking: 2, advance: 1 });
    const states = [];
    // The queries run one after another because each answer moves the session: ranking 2, then 1,
    // then assigned.
    for (let i = 0; i < 3; i += 1) states.push((await query()).status);
    expect(states).toEqual([
      { state: 'queueing', ranking: 2 },
      { state: 'queueing', ranking: 1 },
      { state: 'assigned' },
    ]);
  });
});

describe('queryAntongQueue before and around the request', () => {
  // The blank token and the number fail before a request is attempted, with an AppError and a
  // TypeError. The line break is met only when the request is made, so it counts as a network
  // failure and leaves a read record.
  it.each<[string, unknown, unknown]>([
    ['a blank token', '  \t', { code: 'ANTONG_QUEUE_TOKEN', message: 'Missing game session' }],
    ['a token with a line break', 'abc\r\nX-Injected: 1', NETWORK],
    ['a token that is not a text', 42, 'TypeError: The play token is not a text.'],
  ])('%s never reaches the vendor', async (_name, token, expected) => {
    const { error, reads } = await query(token);
    expect(failure(error)).toEqual(expected);
    expect(services.control.requests({ standIn: 'antongApi' })).toEqual([]);
    // Only a request that was attempted leaves a read record.
    expect(reads).toHaveLength(token === 'abc\r\nX-Injected: 1' ? 1 : 0);
  });

  // The last column counts calls of the transport, not requests answered: the https address gets
  // as far as the transport and fails there, the other two are refused before it.
  it.each([
    ['an https endpoint that only the development authority vouches for', () => services.urls.website!, 1],
    ['a plain http endpoint off the loopback interface', () => 'http://antong.example', 0],
    ['an endpoint that is no address', () => 'not an address', 0],
  ])('%s fails as a network failure', async (_name, endpoint, requests) => {
    const sent: URL[] = [];
    const { error } = await query(TOKEN, endpoint(), (request) => {
      sent.push(request.url);
      return nodeTransport(request);
    });
    expect(failure(error)).toEqual(NETWORK);
    // A refused address never reaches the network, so the token is not sent in the clear.
    expect(sent).toHaveLength(requests);
  });

  it('hands the transport the whole limits, the untrimmed token, and maps its time-out to a network failure', async () => {
    const sent: TransportRequest[] = [];
    // A clock moved by hand: the transport advances it by the whole time-out before throwing, from
    // 1000 to 1000 + REQUEST_TIMEOUT_MS, so the recorded duration can be compared exactly.
    let clock = 1000;
    const reads: AntongQueueRead[] = [];
    const outcome = queryAntongQueue(' spaced token ', (read) => reads.push(read), {
      endpoint: 'https://api.antong.example',
      now: () => clock,
      transport: async (request) => {
        sent.push(request);
        clock += REQUEST_TIMEOUT_MS;
        throw new TransportTimeout();
      },
    });
    await expect(outcome).rejects.toMatchObject(NETWORK);
    expect(sent[0]).toMatchObject({
      url: new URL('https://api.antong.example/game/config'),
      timeoutMs: REQUEST_TIMEOUT_MS,
      maxBytes: MAX_RESPONSE_BYTES,
    });
    // No agent of its own: only the system's authorities vouch for the vendor.
    expect(sent[0]!.agent).toBeUndefined();
    // The spaces at both ends must survive: blankness is checked, but the token is sent as given.
    expect(sent[0]!.headers).toContainEqual(['x-token', ' spaced token ']);
    expect(reads).toEqual([
      {
        endpoint: '/game/config',
        durationMs: REQUEST_TIMEOUT_MS,
        tokenHash: expect.stringMatching(/^[0-9a-f]{12}$/),
      },
    ]);
  });

  // Both ways of failing matter: a throw would break the query directly, while a rejected promise
  // left unhandled would surface outside it.
  it.each([
    [
      'throws',
      () => {
        throw new Error('log closed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('log closed'))],
  ])('ignores a read callback that %s', async (_name, onRead) => {
    enqueue({ ranking: 6 });
    // Calls queryAntongQueue directly because the query helper installs a read callback of its
    // own.
    await expect(queryAntongQueue(TOKEN, onRead, { endpoint: services.urls.antongApi })).resolves.toEqual({
      state: 'queueing',
      ranking: 6,
    });
  });
});
