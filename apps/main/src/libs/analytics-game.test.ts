/*
 * Drives GameAnalytics and readPlayerTelemetry and checks the events they yield. The setup helper
 * gives a GameAnalytics a collecting adapter and a hand-moved clock, so elapsed times are exact
 * and no test really waits. Tests feed telemetry through report, move time with wait, then compare
 * what was collected, picked by event name. Session fixtures for the two providers vary the queue
 * and duration rules. The reader is tested apart, with plain values and no clock.
 */
import { describe, expect, it } from 'vitest';
import type {
  AnalyticsEvent,
  AntongGameSession,
  GameSession,
  PlayerTelemetryEvent,
} from '../../../contracts/index';
import { GameAnalytics, provisionalGame, readPlayerTelemetry } from './analytics-game';

/**
 * The empty and blank tags are there to be filtered out: the sent text is expected to be
 * 'racing,party'.
 */
const GAME = { ...provisionalGame('g-1'), title: 'Kart', tags: ['racing', '', ' ', 'party'] };

/**
 * The defaults let a queue open normally: not reconnecting, queue jumping allowed, flag 2. The
 * cast through unknown means the compiler does not check that the object is a complete session.
 */
function antong(fields: Partial<AntongGameSession> = {}, flag: unknown = 2): GameSession {
  return {
    provider: 'at',
    attemptId: 'a-1',
    game: GAME,
    language: 'en-US',
    appId: 'app',
    channelId: 'xrv',
    maxPlayTime: 0,
    canQueueJump: true,
    reconnecting: false,
    options: { userInfo: { userID: 'at-u', flag } },
    ...fields,
  } as unknown as GameSession;
}
const KESTOVA: GameSession = { provider: 'kestova', game: GAME, language: 'en-US' };

/**
 * Passing null skips setSession, so the provider stays 'unknown' until a test calls start; leaving
 * the argument out gives the Antong session.
 */
function setup(session: GameSession | null = antong(), member = false) {
  const sent: AnalyticsEvent[] = [];
  let time = 1_000;
  const analytics = new GameAnalytics({ track: (event) => sent.push(event) }, GAME, () => time);
  if (session) analytics.setSession(session, member);
  return {
    analytics,
    sent,
    names: () => sent.map((event) => event.name),
    params: (name: string) => sent.filter((event) => event.name === name).map((event) => event.params),
    wait: (ms: number) => {
      time += ms;
    },
    report: (...events: PlayerTelemetryEvent[]) => events.forEach((event) => analytics.report(event)),
  };
}

describe('GameAnalytics', () => {
  it('sends game_start once with the provider, and start_results once', () => {
    const { analytics, sent } = setup(null);
    analytics.start('at');
    // The first start wins: neither the later 'kestova' nor the start inside setSession sends a
    // second event or changes the provider.
    analytics.start('kestova');
    analytics.setSession(antong(), false);
    analytics.result(true);
    analytics.result(false, 'late');
    expect(sent).toEqual([
      {
        name: 'game_start',
        params: {
          game_id: 'g-1',
          game_name: 'Kart',
          game_provider: 'antong',
          area_type: '',
          game_is_success: true,
          tags: 'racing,party',
        },
      },
      {
        name: 'start_results',
        params: {
          game_id: 'g-1',
          game_name: 'Kart',
          game_provider: 'antong',
          is_success: true,
          fail_reason: '',
        },
      },
    ]);
  });

  it('reports a failure before the provider is known as "unknown", without game_start', () => {
    const sent: AnalyticsEvent[] = [];
    const analytics = new GameAnalytics({ track: (event) => sent.push(event) }, provisionalGame('g-2'));
    analytics.result(false, 'Network error');
    expect(sent).toEqual([
      {
        name: 'start_results',
        params: {
          game_id: 'g-2',
          game_name: '',
          game_provider: 'unknown',
          is_success: false,
          fail_reason: 'Network error',
        },
      },
    ]);
  });

  it.each([
    [
      'playing after 90 s',
      { type: 'playing' },
      { actual_wait_time: 1.5, is_enter_game: true, is_cancel_queue: false },
    ],
    ['an exit', { type: 'exit' }, { actual_wait_time: 1.5, is_enter_game: false, is_cancel_queue: true }],
    ['a stop', { type: 'stopped' }, { actual_wait_time: 1.5, is_enter_game: false, is_cancel_queue: false }],
    [
      "the controller's cancelled queue-done",
      { type: 'queue-done', entered: false, cancelled: true },
      { actual_wait_time: 1.5, is_enter_game: false, is_cancel_queue: true },
    ],
    [
      'a plain queue-done',
      { type: 'queue-done' },
      { actual_wait_time: 1.5, is_enter_game: true, is_cancel_queue: false },
    ],
  ] as const)('closes the queue wait at %s', (_name, end, expected) => {
    const { report, wait, params, names } = setup();
    report({ type: 'queue', queueIndex: 4, queueTotal: 12, estimatedWaitMinutes: 3.14159 });
    wait(90_000);
    // The trailing queue report must change nothing: a launch counts one wait, and that one is
    // already closed after 90 000 ms, or 1.5 minutes.
    report(end, { type: 'queue', queueIndex: 1 });
    expect(params('queue_event_start')).toEqual([
      { game_provider: 'antong', flag: 2, estimated_wait_time: 3.14, queue_index: 4, queue_total: 12 },
    ]);
    expect(params('queue_event_done')).toEqual([
      { game_provider: 'antong', ...expected, is_jump_queue: false, flag: 2 },
    ]);
    // No case has an exit after playing, so even the exit row must give no end_click.
    expect(names().filter((name) => name === 'end_click')).toEqual([]);
  });

  it.each([
    ['a reconnecting Antong session', antong({ reconnecting: true })],
    ['a queue report after the game played', null],
  ])('counts no queue for %s', (_name, session) => {
    const { report, names } = setup(session ?? antong());
    // The null row takes the ordinary session and plays first, so having played blocks the queue
    // here; in the other row, reconnecting does.
    if (!session) report({ type: 'playing' });
    // The closing playing event would send queue_event_done if a wait had been opened, so the
    // prefix check covers both queue events.
    report({ type: 'queue', queueIndex: 0 }, { type: 'playing' });
    expect(names().filter((name) => name.startsWith('queue_'))).toEqual([]);
  });

  it.each([
    ['a non-member without queue jumping', false, false, true],
    ['a member without queue jumping', true, false, false],
    ['a non-member who may jump', false, true, false],
  ])('sets is_jump_queue for %s', (_name, member, canQueueJump, expected) => {
    const { report, params } = setup(antong({ canQueueJump }), member);
    // The value is decided in setSession but first sent when the wait closes, hence the playing
    // event.
    report({ type: 'queue', queueIndex: 0 }, { type: 'playing' });
    expect(params('queue_event_done')[0]?.is_jump_queue).toBe(expected);
  });

  it('leaves out queue fields that are not usable numbers, and gives Kestova flag 0', () => {
    const { report, params } = setup(KESTOVA);
    // The fraction, the negative and NaN are left out one by one, and the event still goes out.
    report({ type: 'queue', queueIndex: 1.5, queueTotal: -1, estimatedWaitMinutes: Number.NaN });
    expect(params('queue_event_start')).toEqual([{ game_provider: 'kestova', flag: 0 }]);
  });

  it('sends one latency sample per 300 s while playing, and the first after a resume at once', () => {
    const { report, wait, params } = setup();
    report({ type: 'delay', delay: 10 });
    report({ type: 'playing' });
    // The 160 reports, 2 s apart, span 320 s: the first goes out at once, the one at i = 150 is
    // exactly 300 s later and goes too, and the rest fall inside the interval. 40.6 is rounded to
    // 41.
    for (let i = 0; i < 160; i += 1) {
      report({ type: 'delay', delay: 40.6 });
      wait(2_000);
    }
    // Just 20 s have passed since the last sample, yet 70 is sent because resuming resets the
    // interval; 5 arrives while disconnected and is dropped.
    report(
      { type: 'disconnected' },
      { type: 'delay', delay: 5 },
      { type: 'playing' },
      { type: 'delay', delay: 70 },
    );
    report({ type: 'delay', delay: -1 }, { type: 'delay', delay: Number.POSITIVE_INFINITY });
    expect(params('game_delay').map((p) => p.delay)).toEqual([41, 41, 70]);
  });

  it('sends end_click once, with whole minutes since the session started', () => {
    const { report, wait, params } = setup();
    report({ type: 'playing' });
    // 359 000 ms is about 5.98 minutes, which is rounded down to 5.
    wait(5 * 60_000 + 59_000);
    report({ type: 'exit' }, { type: 'exit' }, { type: 'playing' });
    expect(params('end_click')).toEqual([
      {
        game_id: 'g-1',
        game_name: 'Kart',
        game_provider: 'antong',
        duration: 5,
        area_type: '',
        tags: 'racing,party',
      },
    ]);
  });

  it('counts a Kestova game from its first stream, not from the sign', () => {
    const { report, wait, params } = setup(KESTOVA);
    wait(10 * 60_000);
    report({ type: 'playing' });
    wait(2 * 60_000);
    // The resume does not restart the count: 2 minutes before it and 1 after give 3, while the 10
    // before the first stream are left out.
    report({ type: 'disconnected' }, { type: 'playing' });
    wait(60_000);
    report({ type: 'exit' });
    expect(params('end_click')[0]?.duration).toBe(3);
  });

  it.each([
    ['after a stop', [{ type: 'playing' }, { type: 'stopped' }]],
    ['after a failure', [{ type: 'playing' }, { type: 'failed' }]],
    ['without having played', []],
  ] as const)('sends no end_click %s', (_name, before) => {
    const { report, names } = setup();
    report(...before, { type: 'exit' });
    expect(names()).not.toContain('end_click');
  });
});

describe('readPlayerTelemetry', () => {
  // Required numbers of the wrong type are expected as NaN, optional fields of the wrong type are
  // missing, and unlisted fields such as token or note are gone.
  it.each([
    ['an unknown type', { type: 'teleport' }, undefined],
    ['a type that is no text', { type: 3 }, undefined],
    ['a list', [{ type: 'exit' }], undefined],
    ['exit with extra fields', { type: 'exit', token: 'secret' }, { type: 'exit' }],
    [
      'a queue with odd fields',
      { type: 'queue', queueIndex: '3', queueTotal: 9, note: 'x' },
      { type: 'queue', queueIndex: Number.NaN, queueTotal: 9 },
    ],
    [
      'queue-done with texts',
      { type: 'queue-done', entered: 'no', cancelled: true },
      { type: 'queue-done', cancelled: true },
    ],
    ['a delay as text', { type: 'delay', delay: '40' }, { type: 'delay', delay: Number.NaN }],
  ])('reads %s', (_name, value, expected) => {
    // toEqual counts NaN as equal to NaN, which the rows with unusable numbers rely on.
    expect(readPlayerTelemetry(value)).toEqual(expected);
  });
});
