/*
 * Checks how a session controller shows, counts down and hides a service notice through its
 * `onNotice` callback. The first group feeds it canned HTTP answers and a hand-written event
 * stream, and time moves only through the test's own timers. The second group runs the controller
 * against the development services, which share one manual clock with it, so notices travel over
 * the real request path. Both record each view in order, a null meaning that the card was hidden,
 * and judge the controller by that list.
 */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServices } from '../../../../dev/service/index';
import { ManualClock, startGameServices, until } from '../../../../tests/support/game-test-helpers';
import type { NoticeView } from './kestova-notice';
import type { KestovaLaunch, KestovaSessionOptions, KestovaTimers } from './kestova-session';
import { KestovaSessionController } from './kestova-session';

const AT = 1_800_000_000_000;
/**
 * Lies before `AT`, yet the first view is expected to read 30: the count comes from
 * `remainingSeconds`, not from this date.
 */
const DEADLINE = '2027-01-01T12:30:00Z';
const COUNTDOWN = {
  code: 'MAINTENANCE',
  message: 'Maintenance in {N} s',
  deadline: DEADLINE,
  remainingSeconds: 30,
};

/** A clock whose timers run only when the test moves it on. */
class ManualTimers implements KestovaTimers {
  time = AT;
  private next = 1;
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = this.next++;
    this.due.set(id, { at: this.time + ms, callback });
    // The id stands in for Node's timer object; this works as long as callers only hand the handle
    // back to `clearTimeout`.
    return id as unknown as ReturnType<typeof setTimeout>;
  }
  clearTimeout(handle: ReturnType<typeof setTimeout>): void {
    this.due.delete(handle as unknown as number);
  }
  /**
   * Milliseconds left until each waiting timer, measured from the manual time.
   */
  pending(): number[] {
    return [...this.due.values()].map((timer) => timer.at - this.time);
  }
  /**
   * Runs due timers in time order, including those that callbacks add on the way: with a 500 ms
   * refresh that rearms itself, `advance(2000)` fires at 500, 1000, 1500 and 2000.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // The map is read afresh each round because a callback may have added or cleared timers; the
      // stable sort keeps timers due at the same moment in the order they were set.
      const [id, timer] = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || !timer || timer.at > end) break;
      this.due.delete(id);
      // Time steps to the timer's own due moment first, so a callback that reads `now()` or rearms
      // itself counts from there and not from the end of the whole advance.
      this.time = timer.at;
      timer.callback();
      // Lets promise work started by the callback settle, so that a timer it sets is seen by the
      // next round.
      await flush();
    }
    this.time = end;
  }
}

/**
 * `setImmediate` runs after the queued promise callbacks and `nextTick` work, which lets stream
 * data and awaits get through without real waiting.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function answer(body: string, status = 200): IncomingMessage {
  const stream = Object.assign(new PassThrough(), { statusCode: status });
  stream.end(body);
  return stream as unknown as IncomingMessage;
}

/** A controller of an English session whose player does nothing; the card is `onNotice`. */
function sessionOptions(
  onNotice: KestovaSessionOptions['onNotice'],
  launch: KestovaLaunch = { baseUrl: 'https://kestova.example', sessionId: 's-1', sessionToken: 'token' },
): KestovaSessionOptions {
  return {
    launch,
    language: 'en-US',
    title: 'Game',
    cover: '',
    maxPlayTime: 0,
    native: { request: async () => ({}), notify: () => undefined, close: async () => undefined },
    onState: () => undefined,
    onNotice,
  };
}

async function session(first: Record<string, unknown>) {
  const timers = new ManualTimers();
  const events = Object.assign(new PassThrough(), { statusCode: 200 });
  const views: (NoticeView | null)[] = [];
  const controller = new KestovaSessionController(
    sessionOptions((view) => views.push(view)),
    {
      timers,
      // Only the session read gets the record; other plain calls, a stop for example, get an empty
      // object with status 200. The event stream stays open and silent until `push` writes to it.
      send: async (url) =>
        url.pathname.endsWith('/session/events')
          ? (events as unknown as IncomingMessage)
          : answer(url.pathname.endsWith('/session') ? JSON.stringify(first) : '{}'),
    },
  );
  await controller.start();
  await flush();
  const push = async (snapshot: Record<string, unknown>) => {
    // The blank line at the end completes the block; without it the reader would keep the text in
    // its buffer and deliver no snapshot.
    events.write(`event: session\ndata: ${JSON.stringify(snapshot)}\n\n`);
    await flush();
  };
  // Reduces a view to its number, to its full text when it has none, or to null for a hidden card.
  const numbers = () => views.map((view) => (view === null ? null : (view.number ?? view.text)));
  return { controller, timers, views, push, numbers };
}

describe('KestovaSessionController notices', () => {
  it('counts a notice down every 500 ms between snapshots and restarts it from each snapshot', async () => {
    const { timers, push, numbers, views } = await session({ state: 'QUEUED', notice: COUNTDOWN });
    await timers.advance(2000);
    // One view at the start and one for each of four refreshes; part seconds round up, so 29.5 s
    // left still reads 30 and 28.5 s reads 29.
    expect(numbers()).toEqual(['30', '30', '29', '29', '28']);
    expect(views[0]).toEqual({
      text: 'Maintenance in 30 s',
      before: 'Maintenance in ',
      number: '30',
      after: ' s',
    });

    await push({ state: 'QUEUED', notice: { ...COUNTDOWN, remainingSeconds: 40 } });
    expect(numbers().at(-1)).toBe('40');
  });

  it.each<[string, (c: Awaited<ReturnType<typeof session>>) => Promise<void>]>([
    ['a snapshot without a notice', (c) => c.push({ state: 'QUEUED' })],
    ['the session ending', (c) => c.push({ state: 'RELEASED' })],
    ['the service stopping the session', (c) => c.push({ state: 'STOPPING' })],
    ['its own stop', (c) => c.controller.stop()],
    ['dispose', async (c) => c.controller.dispose()],
  ])('hides a shown card once on %s and stops refreshing', async (_name, act) => {
    const context = await session({ state: 'QUEUED', notice: COUNTDOWN });
    await act(context);
    // Taken after the act, so the later 3000 ms, room for six refreshes, must not add a single
    // view.
    const calls = context.views.length;
    expect(context.views.at(-1)).toBeNull();
    await context.timers.advance(3000);
    expect(context.views).toHaveLength(calls);
    expect(context.views.filter((view) => view === null)).toHaveLength(1);
    // Looks only for timers as near as a refresh; a session that lives on may still hold longer
    // ones, such as the event stream's idle time-out.
    expect(context.timers.pending().filter((ms) => ms <= 500)).toEqual([]);
  });

  it.each([
    ['without a code', { message: 'Maintenance' }],
    ['with a numeric code', { code: 3, message: 'Maintenance' }],
    ['with a blank message', { code: 'X', message: '  ' }],
  ])('never shows a notice %s, and runs no refresh for it', async (_name, notice) => {
    const { timers, views } = await session({ state: 'QUEUED', notice });
    await timers.advance(2000);
    // Not even a null is expected: a card that was never shown is not hidden either.
    expect(views).toEqual([]);
    expect(timers.pending().filter((ms) => ms <= 500)).toEqual([]);
  });

  it('keeps counting at 0 and goes on refreshing while the notice stays', async () => {
    const { timers, numbers } = await session({
      state: 'QUEUED',
      notice: { ...COUNTDOWN, remainingSeconds: 1 },
    });
    await timers.advance(3000);
    // From 1 s the count reaches 0 after 1000 ms; the views at 2000, 2500 and 3000 ms stay at 0
    // and do not turn negative.
    expect(numbers().slice(-3)).toEqual(['0', '0', '0']);
  });

  it('survives a card that throws', async () => {
    const timers = new ManualTimers();
    const controller = new KestovaSessionController(
      sessionOptions(() => {
        throw new Error('card gone');
      }),
      {
        timers,
        // The 503 makes the event stream fail as well, so the session read alone supplies the
        // notice here.
        send: async (url) =>
          answer(
            url.pathname.endsWith('/session') ? JSON.stringify({ state: 'QUEUED', notice: COUNTDOWN }) : '{}',
            url.pathname.endsWith('/events') ? 503 : 200,
          ),
      },
    );
    await expect(controller.start()).resolves.toBeUndefined();
    // Timer callbacks run inside `advance`, so an error thrown by the card and not caught by the
    // controller would reject here and fail the test.
    await timers.advance(1000);
    controller.dispose();
  });
});

describe('notices from the Kestova service', () => {
  const clock = new ManualClock(AT);
  let services: DevServices;
  beforeAll(async () => {
    services = await startGameServices(clock.now);
  });
  afterAll(() => services.close());
  beforeEach(() => services.control.reset());

  async function follow(initialNotice: unknown) {
    services.control.setState('kestova', { initialState: 'QUEUED', initialNotice });
    const launch = services.control.action('kestova', 'allocate', {
      userId: 'u-1',
      gameId: 'g-1',
    }) as KestovaLaunch;
    const views: (NoticeView | null)[] = [];
    const controller = new KestovaSessionController(
      sessionOptions((view) => views.push(view), launch),
      { timers: clock },
    );
    await controller.start();
    // The session read and the event stream's first snapshot each hand the card a view; the countdown
    // restarts from the second, so the clock moves only after it has come.
    await until(() => views.length >= 2, 'the event stream');
    const notice = async (args: Record<string, unknown>) => {
      // Counted before the action, so a view that arrives while the action runs is not missed.
      const count = views.length;
      services.control.action('kestova', 'notice', args);
      await until(() => views.length > count, 'the notice');
    };
    return { controller, views, notice, last: () => views.at(-1) };
  }

  it('shows a countdown, a replacement with the suffix, and hides the withdrawn notice', async () => {
    const { controller, views, notice, last } = await follow({
      notice: { code: 'MAINTENANCE', message: 'Maintenance in {N} s' },
      countdownSeconds: 30,
    });
    expect(last()).toMatchObject({ text: 'Maintenance in 30 s', number: '30' });
    await clock.advance(2000);
    expect(last()?.number).toBe('28');

    await notice({ notice: { code: 'RESTART', message: 'The server restarts' }, countdownSeconds: 40 });
    // A message without `{N}` gets its seconds appended in brackets, and the parts are split
    // around the number.
    expect(last()).toEqual({
      text: 'The server restarts (40 s)',
      before: 'The server restarts (',
      number: '40',
      after: ' s)',
    });

    await notice({ notice: { code: 'INFO', message: 'Running on a backup node' } });
    // Without a countdown the whole text sits in `before` and there is no `number`.
    expect(last()).toEqual({
      text: 'Running on a backup node',
      before: 'Running on a backup node',
      after: '',
    });

    await notice({ notice: null });
    expect(last()).toBeNull();
    const count = views.length;
    await clock.advance(2000);
    expect(views).toHaveLength(count);
    controller.dispose();
  });

  it('takes the notice down when the service ends the session', async () => {
    const { controller, views } = await follow({
      notice: { code: 'MAINTENANCE', message: 'Maintenance soon' },
    });
    expect(views.at(-1)).toEqual({ text: 'Maintenance soon', before: 'Maintenance soon', after: '' });
    services.control.action('kestova', 'transition', {
      state: 'RELEASED',
      fields: { endReason: { code: 'ADMIN_STOP' } },
    });
    await until(() => views.at(-1) === null, 'the card hidden');
    // A snapshot after the end is the ended session's: nothing shows again.
    services.control.action('kestova', 'notice', { notice: { code: 'LATE', message: 'Too late' } });
    await clock.advance(1000);
    // Cutting the list at the first null proves both that the card was hidden once and that the
    // late notice added nothing after it.
    expect(views.slice(views.indexOf(null))).toEqual([null]);
    controller.dispose();
  });
});
