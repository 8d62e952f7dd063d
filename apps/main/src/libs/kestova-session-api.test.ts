import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServices } from '../../../../dev/service/index';
import { headerValue } from '../../../../dev/service/index';
import { KESTOVA_END_MESSAGES, KESTOVA_MESSAGES } from './constants';
import type { AppError } from './errors';
import { ManualClock, startGameServices, until } from '../../../../tests/support/game-test-helpers';
import type { KestovaLaunch, KestovaSnapshot } from './kestova-session-api';
import { EVENT_BUFFER_LIMIT, KestovaApi, releaseKestovaAllocation } from './kestova-session-api';

let services: DevServices;
beforeAll(async () => {
  services = await startGameServices();
});
afterAll(() => services?.close());
// Tests read the first recorded request or session by position and set faults of their own, so
// nothing may carry over from the test before.
beforeEach(() => services.control.reset());

const EVENTS = '/integration/v1/client/session/events';
/**
 * Index 1 is the English text, matching the en-US that the api helper passes. The zh-CN case
 * further down reads index 0.
 */
const network = KESTOVA_MESSAGES.network[1];

function allocate(): KestovaLaunch {
  return services.control.action('kestova', 'allocate', { userId: '7', gameId: '1001' }) as KestovaLaunch;
}

/**
 * The defaults are evaluated at each call, so a call without arguments gets its own session and
 * clock. The abort controller and clock are returned so that a test can cancel the call or run its
 * timers.
 */
function api(launch: KestovaLaunch = allocate(), clock = new ManualClock()) {
  const abort = new AbortController();
  return { api: new KestovaApi(launch, 'en-US', abort.signal, { timers: clock }), abort, clock, launch };
}

/**
 * Turns a rejection into a value. A test can start the call, move the clock and await the error
 * afterwards, with the rejection already handled in the meantime.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    return error as AppError;
  }
  // Placed after the try block, so that this error is not caught there and returned as if it were
  // the expected failure.
  throw new Error('expected a failure');
}

/**
 * Tests wait for 1 before sending anything, and for 0 to see that a failed reader has let go of
 * its connection.
 */
function streams(): number {
  return services.control.action('kestova', 'streams') as number;
}

function raw(chunks: string[]): void {
  services.control.action('kestova', 'sendRaw', { chunks });
}

/** Opens the event stream and collects the snapshots it passes on. */
function read(made: ReturnType<typeof api>, stopped = () => false) {
  // The outcome resolves in both cases, to 'ended' or to the error, so a test may abort the stream
  // and finish without awaiting it.
  const snapshots: KestovaSnapshot[] = [];
  const outcome = made.api
    .readEvents((snapshot) => snapshots.push(snapshot), stopped)
    .then(
      () => 'ended' as const,
      (error: AppError) => error,
    );
  return { snapshots, outcome };
}

describe('plain calls', () => {
  it('sends the token, language and JSON headers, with the same address for a base ending in "/"', async () => {
    const launch = allocate();
    // The path checks below would fail if the extra slash were carried into the request address.
    const made = api({ ...launch, baseUrl: `${launch.baseUrl}/` });
    await made.api.registerDevice({ certSha256: 'c', model: 'm', appVersion: '1' });
    await expect(made.api.getSession()).resolves.toMatchObject({ state: 'READY' });
    const [device, session] = services.control.requests({ standIn: 'kestova' });
    expect(device).toMatchObject({ method: 'POST', path: '/integration/v1/client/device' });
    expect(JSON.parse(device?.body ?? '')).toEqual({ certSha256: 'c', model: 'm', appVersion: '1' });
    expect(headerValue(device!.rawHeaders, 'authorization')).toBe(`Bearer ${launch.sessionToken}`);
    expect(headerValue(device!.rawHeaders, 'content-type')).toBe('application/json');
    expect(session).toMatchObject({ method: 'GET', path: '/integration/v1/client/session' });
    expect(headerValue(session!.rawHeaders, 'accept-language')).toBe('en-US');
    expect(headerValue(session!.rawHeaders, 'accept')).toBe('application/json');
    expect(headerValue(session!.rawHeaders, 'content-type')).toBeUndefined();
    // Searches the complete request records, so the session id may not appear in a path, header or
    // body. The bearer token is what identifies the session.
    expect(JSON.stringify(services.control.requests({ standIn: 'kestova' }))).not.toContain(launch.sessionId);
  });

  // A code in the body wins over the status: 401 with NODE_BUSY gives KESTOVA_NODE_BUSY, while 401
  // with an empty object falls back to KESTOVA_UNAUTHORIZED. Codes without a text of their own get
  // the network message. The toString row guards that lookup, since a plain object inherits a
  // member of that name and would return a function instead of a text.
  it.each([
    [
      '401 with a body code',
      { status: 401, body: '{"code":"NODE_BUSY"}' },
      'KESTOVA_NODE_BUSY',
      KESTOVA_END_MESSAGES.NODE_BUSY[1],
    ],
    [
      '401 without a code',
      { status: 401, body: '{}' },
      'KESTOVA_UNAUTHORIZED',
      KESTOVA_END_MESSAGES.UNAUTHORIZED[1],
    ],
    ['500 that is not JSON', { status: 500, body: 'oops' }, 'KESTOVA_HTTP_500', network],
    ['500 with an unknown code', { status: 500, body: '{"code":"WHATEVER"}' }, 'KESTOVA_WHATEVER', network],
    ['500 with an inherited name', { status: 500, body: '{"code":"toString"}' }, 'KESTOVA_toString', network],
    ['a dropped connection', { drop: true }, 'KESTOVA_NETWORK', network],
  ])('fails a session read answered %s', async (_name, fault, code, message) => {
    services.control.fault({ standIn: 'kestova', path: '/integration/v1/client/session', ...fault });
    expect(await failure(api().api.getSession())).toMatchObject({ code, message });
  });

  // The list row holds an entry that would be valid alone, so it checks that the outer value must
  // be a record.
  it.each([
    ['not JSON', 'nope'],
    ['a state outside the list', '{"state":"PAUSED"}'],
    ['no state', '{"queuePosition":1}'],
    ['a list', '[{"state":"READY"}]'],
  ])('refuses a session answer that is %s', async (_name, body) => {
    services.control.fault({ standIn: 'kestova', path: '/integration/v1/client/session', body });
    expect(await failure(api().api.getSession())).toMatchObject({
      code: 'KESTOVA_SESSION_INVALID',
      message: KESTOVA_MESSAGES.unavailable[1],
    });
  });

  it('gives up a call after 15 s and when the controller signal fires', async () => {
    services.control.fault({ standIn: 'kestova', path: '/integration/v1/client/session', stall: true });
    const made = api();
    const timed = failure(made.api.getSession());
    // Waiting for the request to arrive makes sure that the 15 s run out on a call already under
    // way.
    await until(() => services.control.requests({ standIn: 'kestova' }).length === 1);
    await made.clock.advance(15_000);
    expect((await timed).code).toBe('KESTOVA_NETWORK');
    // The clock stands still for this second call, so the abort is what ends it. It gives the same
    // code as a timeout.
    const aborted = failure(made.api.getSession());
    made.abort.abort();
    expect((await aborted).code).toBe('KESTOVA_NETWORK');
  });

  it('releases a late allocation with one stop, and reports a refused one', async () => {
    const launch = allocate();
    await releaseKestovaAllocation(launch, 'en-US');
    const [session] = services.control.action('kestova', 'sessions') as { stops: number }[];
    expect(session?.stops).toBe(1);
    services.control.fault({ standIn: 'kestova', path: '/integration/v1/client/stop', status: 503 });
    expect(await failure(releaseKestovaAllocation(launch, 'zh-CN'))).toMatchObject({
      code: 'KESTOVA_RELEASE_FAILED',
      message: KESTOVA_MESSAGES.network[0],
    });
    // With the fault still in place the next call could meet the 503 again, and the unknown token
    // would go untested.
    services.control.clearFaults();
    const unknown = { ...launch, sessionToken: 'no-such-token' };
    expect((await failure(releaseKestovaAllocation(unknown, 'en-US'))).code).toBe('KESTOVA_UNAUTHORIZED');
  });
});

describe('the event stream', () => {
  it('asks for an event stream and passes on the snapshot sent as it opens', async () => {
    const made = api();
    const { snapshots } = read(made);
    await until(() => snapshots.length === 1);
    expect(snapshots[0]).toMatchObject({ state: 'READY' });
    const [request] = services.control.requests({ path: EVENTS });
    expect(headerValue(request!.rawHeaders, 'accept')).toBe('text/event-stream');
    expect(headerValue(request!.rawHeaders, 'cache-control')).toBe('no-cache');
    made.abort.abort();
  });

  it.each([
    ['split inside a character and inside the blank line', { splitBlocks: true }],
    ['with carriage returns', { crlf: true }],
    ['split, with carriage returns', { splitBlocks: true, crlf: true }],
  ])('reads a block %s once and whole', async (_name, state) => {
    // Without the opening snapshot, the list can be compared with exactly the one block sent by
    // the transition.
    services.control.setState('kestova', { ...state, eventOnOpen: false });
    const made = api();
    const { snapshots } = read(made);
    await until(() => streams() === 1);
    // Each of these three characters takes 3 bytes in UTF-8, so a chunk can end in the middle of
    // one. Decoding chunks separately would then damage the text.
    services.control.action('kestova', 'transition', { state: 'QUEUED', fields: { queueReason: '排队中' } });
    await until(() => snapshots.length === 1);
    // Leaves time for a wrongly repeated snapshot to arrive before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(snapshots).toEqual([expect.objectContaining({ state: 'QUEUED', queueReason: '排队中' })]);
    made.abort.abort();
  });

  it('joins data lines, skips other blocks, fields and comments, and keeps reading', async () => {
    services.control.setState('kestova', { eventOnOpen: false });
    const made = api();
    const { snapshots, outcome } = read(made);
    await until(() => streams() === 1);
    // Only the last block may produce a snapshot: the others are a comment, a block without an
    // event name and one with a different name. Its event name has spaces around it, and its two
    // data lines are valid JSON only once joined, giving the state RUNNING.
    raw([
      ': a comment\n\n',
      'data: {"state":"READY"}\n\n',
      'event: notice\ndata: {"state":"READY"}\n\n',
      'id: 4\nretry: 10\nevent:  session \ndata:    {"state":\ndata: "RUNNING"}\n\n',
    ]);
    await until(() => snapshots.length === 1);
    // A stream closed by the service is a normal end, so the outcome is 'ended' and not an error.
    services.control.action('kestova', 'endStreams');
    expect(await outcome).toBe('ended');
    expect(snapshots).toEqual([{ state: 'RUNNING' }]);
  });

  it.each([
    ['data that is not JSON', 'event: session\ndata: {nope\n\n', 'KESTOVA_SESSION_INVALID'],
    ['an unknown state', 'event: session\ndata: {"state":"PAUSED"}\n\n', 'KESTOVA_SESSION_INVALID'],
    [
      'more than 1 MiB without a blank line',
      `event: session\ndata: "${'x'.repeat(EVENT_BUFFER_LIMIT)}`,
      'KESTOVA_EVENTS_FAILED',
    ],
  ])('ends the connection on %s', async (_name, text, code) => {
    services.control.setState('kestova', { eventOnOpen: false });
    const made = api();
    const { outcome } = read(made);
    await until(() => streams() === 1);
    // In the size row the x's alone fill the limit, and the 22 characters before them push the
    // block over it. No blank line follows, so the reader has to give up while still collecting.
    raw([text]);
    expect(await outcome).toMatchObject({ code });
    // Rejecting is not enough; the reader must also close the connection, or it would stay open
    // after the failure.
    await until(() => streams() === 0, 'the connection to be released');
  });

  // A 204 counts as success in HTTP but carries no stream, so it fails with the same code as the
  // 500. The message is the network text in all three rows.
  it.each([
    ['204', { status: 204 }, 'KESTOVA_EVENTS_FAILED'],
    ['500', { status: 500 }, 'KESTOVA_EVENTS_FAILED'],
    ['a dropped connection', { drop: true }, 'KESTOVA_NETWORK'],
  ])('fails an event answer of %s', async (_name, fault, code) => {
    services.control.fault({ standIn: 'kestova', path: EVENTS, ...fault });
    expect(await read(api()).outcome).toMatchObject({ code, message: network });
  });

  it('restarts the 45 s idle timer at every chunk, a comment too, and drops a silent stream', async () => {
    services.control.setState('kestova', { eventOnOpen: false });
    const made = api();
    const { outcome } = read(made);
    await until(() => streams() === 1);
    await made.clock.advance(44_000);
    // A comment yields no snapshot, yet it shows that the connection is alive and must restart the
    // timer.
    raw([': still here\n\n']);
    await until(() => made.clock.pending().length === 1 && made.clock.now() > 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // This makes 88 s since the stream opened but 44 s since the comment. A timer that was not
    // restarted would have fired at 45 s.
    await made.clock.advance(44_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(streams()).toBe(1);
    // The last second completes 45 s of silence after the comment, and the stream is dropped.
    await made.clock.advance(1_000);
    expect(await outcome).toMatchObject({ code: 'KESTOVA_NETWORK' });
    await until(() => streams() === 0, 'the connection to be released');
  });

  it('bounds the wait for the headers by the idle timer', async () => {
    services.control.fault({ standIn: 'kestova', path: EVENTS, stall: true });
    const made = api();
    const { outcome } = read(made);
    await until(() => services.control.requests({ path: EVENTS }).length === 1);
    // No header has arrived yet, so the idle timer must already be running from the request, not
    // from the first chunk.
    await made.clock.advance(45_000);
    expect(await outcome).toMatchObject({ code: 'KESTOVA_NETWORK' });
  });

  it('stops quietly at the next chunk once told to', async () => {
    let stop = false;
    const made = api();
    const { snapshots, outcome } = read(made, () => stop);
    await until(() => snapshots.length === 1);
    stop = true;
    // The stop flag is looked at when a chunk arrives, so this transition provides one. Its
    // snapshot is not passed on, which keeps the count at 1, and the reader ends without an error.
    services.control.action('kestova', 'transition', { state: 'RUNNING' });
    expect(await outcome).toBe('ended');
    expect(snapshots).toHaveLength(1);
  });
});
