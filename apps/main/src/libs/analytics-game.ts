// The analytics of one game launch: its start, its result, one queue wait, latency while playing and the
// user's exit. All times come from a monotonic clock, so a change of the system time changes no duration.
import type {
  AnalyticsEvent,
  AnalyticsParams,
  GameRecord,
  GameSession,
  PlayerTelemetryEvent,
} from '../../../contracts/index';
import { ANALYTICS_GAME_PROVIDERS } from './constants';

/** At most one latency sample per this long while playing. */
export const GAME_DELAY_INTERVAL_MS = 300_000;

export interface GameAnalyticsAdapter {
  track(event: AnalyticsEvent): void;
}

export type GameAnalyticsProvider =
  (typeof ANALYTICS_GAME_PROVIDERS)[keyof typeof ANALYTICS_GAME_PROVIDERS] | 'unknown';

const round2 = (value: number): number => Math.round(value * 100) / 100;
const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;
/**
 * Unlike isWhole, this lets fractions through; both turn away NaN, Infinity and negatives.
 */
const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A game record for a launch whose details are not read yet. */
export function provisionalGame(id: string): GameRecord {
  return {
    id,
    title: '',
    cover: '',
    logo: '',
    tags: [],
    vip: false,
    description: '',
    gameType: 0,
    status: 0,
    videoUrl: '',
    inputMethods: [],
    publishTime: 0,
  };
}

/**
 * Turns player telemetry into analytics events, keeping the launch's state in flags. Call
 * setSession before passing on queue reports: it sets the provider, the flag and the rules that
 * openQueue and finishQueue read. After that, report drives the state: a queue wait opens once and
 * closes at the first playing, exit, stop, failure or queue-done, latency is sampled only while
 * playing, and an exit ends telemetry for good. start and result send at most one event each.
 */
export class GameAnalytics {
  private startReported = false;
  /**
   * Stays 'unknown' until start finds the provider in its table; a result sent before that carries
   * this value.
   */
  private provider: GameAnalyticsProvider = 'unknown';
  private resultReported = false;
  /**
   * Set only while a wait is open; undefined tells finishQueue there is nothing to close.
   */
  private queueStartedAt: number | undefined;
  /**
   * Stays true after the wait closes, so a later queue report opens no second one.
   */
  private queueSeen = false;
  private queueFlag: number | undefined;
  private jumpQueue = false;
  private skipQueue = false;
  private playing = false;
  private hasPlayed = false;
  /**
   * Set by a stop or a failure and cleared by playing again; while it is set, an exit sends no
   * end_click.
   */
  private stopped = false;
  private ended = false;
  /**
   * Minus infinity makes the elapsed time infinite, so the next sample passes the interval check.
   */
  private lastDelayAt = Number.NEGATIVE_INFINITY;
  private startedAt: number | undefined;

  constructor(
    private readonly analytics: GameAnalyticsAdapter,
    readonly game: GameRecord,
    private readonly now: () => number = () => performance.now(),
  ) {}

  private gameParams(): AnalyticsParams {
    return { game_id: this.game.id, game_name: this.game.title };
  }

  private tags(): string {
    return this.game.tags.filter((tag) => typeof tag === 'string' && tag.trim() !== '').join(',');
  }

  private send(name: string, params: AnalyticsParams): void {
    try {
      this.analytics.track({ name, params });
    } catch {
      // Analytics never disturbs the game.
    }
  }

  start(provider: string): void {
    if (this.startReported) return;
    const name = (ANALYTICS_GAME_PROVIDERS as Record<string, GameAnalyticsProvider | undefined>)[provider];
    // An unrecognised provider leaves startReported false, so a later call can still send
    // game_start.
    if (name === undefined) return;
    this.startReported = true;
    this.provider = name;
    this.send('game_start', {
      ...this.gameParams(),
      game_provider: this.provider,
      area_type: '',
      game_is_success: true,
      tags: this.tags(),
    });
  }

  setSession(session: GameSession, hasActiveMembership: boolean): void {
    this.start(session.provider);
    // Provisional for Kestova, whose count begins at its first playing event.
    this.startedAt = this.now();
    if (session.provider === 'kestova') {
      this.queueFlag = 0;
      return;
    }
    this.skipQueue = session.reconnecting === true;
    const flag = session.options?.userInfo?.flag;
    this.queueFlag = typeof flag === 'number' && Number.isFinite(flag) ? flag : undefined;
    // Only an explicit false counts: a session that lacks canQueueJump gives false here, and so
    // does an active member.
    this.jumpQueue = !hasActiveMembership && session.canQueueJump === false;
  }

  result(success: boolean, reason = ''): void {
    if (this.resultReported) return;
    this.resultReported = true;
    this.send('start_results', {
      ...this.gameParams(),
      game_provider: this.provider,
      is_success: success,
      fail_reason: reason,
    });
  }

  pause(): void {
    this.playing = false;
  }

  report(event: PlayerTelemetryEvent): void {
    if (this.ended) return;
    switch (event.type) {
      case 'disconnected':
        this.pause();
        return;
      case 'queue':
        this.openQueue(event);
        return;
      case 'queue-done':
        // A bare queue-done means the player entered and did not cancel.
        this.finishQueue(event.entered ?? true, event.cancelled ?? false);
        return;
      case 'playing':
        // Playing closes the wait even when no queue-done came; if one did, this does nothing.
        this.finishQueue(true, false);
        // Must run before hasPlayed is set below, or Kestova's start would never move. Later
        // resumes keep the first start.
        if (this.provider === 'kestova' && !this.hasPlayed) this.startedAt = this.now();
        // The first sample after a start or a resume goes out at once.
        if (!this.playing) this.lastDelayAt = Number.NEGATIVE_INFINITY;
        this.playing = true;
        this.hasPlayed = true;
        this.stopped = false;
        return;
      case 'delay': {
        if (!this.playing || !isAmount(event.delay)) return;
        const now = this.now();
        // Measured from the last sample sent, not the last received: after one at 0 ms, a report
        // at 299 999 ms is skipped and one at 300 000 ms goes out.
        if (now - this.lastDelayAt < GAME_DELAY_INTERVAL_MS) return;
        this.lastDelayAt = now;
        this.send('game_delay', { ...this.gameParams(), delay: Math.round(event.delay) });
        return;
      }
      case 'exit':
        // Leaving with a wait still open counts as cancelling it.
        this.finishQueue(false, true);
        if (this.hasPlayed && !this.stopped) {
          const minutes =
            this.startedAt === undefined ? 0 : Math.floor((this.now() - this.startedAt) / 60_000);
          this.send('end_click', {
            ...this.gameParams(),
            game_provider: this.provider,
            duration: Math.max(0, minutes),
            area_type: '',
            tags: this.tags(),
          });
        }
        this.ended = true;
        this.playing = false;
        return;
      case 'stopped':
      case 'failed':
        this.stopped = true;
        // The wait closes as neither entered nor cancelled, which tells it apart from an exit.
        this.finishQueue(false, false);
        this.playing = false;
        return;
    }
  }

  private openQueue(event: Extract<PlayerTelemetryEvent, { type: 'queue' }>): void {
    if (this.skipQueue || this.queueSeen || this.hasPlayed) return;
    this.queueSeen = true;
    this.queueStartedAt = this.now();
    const params: AnalyticsParams = { game_provider: this.provider };
    // Compared with undefined so that flag 0 is still sent.
    if (this.queueFlag !== undefined) params.flag = this.queueFlag;
    if (isAmount(event.estimatedWaitMinutes)) params.estimated_wait_time = round2(event.estimatedWaitMinutes);
    if (isWhole(event.queueIndex)) params.queue_index = event.queueIndex;
    if (isWhole(event.queueTotal)) params.queue_total = event.queueTotal;
    this.send('queue_event_start', params);
  }

  private finishQueue(entered: boolean, cancelled: boolean): void {
    if (this.queueStartedAt === undefined) return;
    const minutes = (this.now() - this.queueStartedAt) / 60_000;
    // Cleared as the wait closes, so a following end event cannot report the same wait twice.
    this.queueStartedAt = undefined;
    const params: AnalyticsParams = {
      game_provider: this.provider,
      actual_wait_time: round2(minutes),
      is_enter_game: entered,
      is_cancel_queue: cancelled,
      is_jump_queue: this.jumpQueue,
    };
    if (this.queueFlag !== undefined) params.flag = this.queueFlag;
    this.send('queue_event_done', params);
  }
}

/**
 * A type missing here is rejected before the switch below; one listed without its own case comes
 * back with its type alone.
 */
const TELEMETRY_TYPES: ReadonlySet<string> = new Set([
  'queue',
  'queue-done',
  'playing',
  'disconnected',
  'delay',
  'exit',
  'stopped',
  'failed',
]);

/**
 * Keeps a required number field present when its value has the wrong type; NaN then fails isWhole
 * and isAmount, so it is not sent.
 */
const numberOrNaN = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);

/** A page's telemetry rebuilt from its known fields; none for a type that is not known. */
export function readPlayerTelemetry(value: unknown): PlayerTelemetryEvent | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const { type } = record;
  if (typeof type !== 'string' || !TELEMETRY_TYPES.has(type)) return undefined;
  switch (type) {
    case 'queue': {
      const event: PlayerTelemetryEvent = { type, queueIndex: numberOrNaN(record.queueIndex) };
      // Optional fields of the wrong type are left off rather than set to NaN.
      if (typeof record.queueTotal === 'number') event.queueTotal = record.queueTotal;
      if (typeof record.estimatedWaitMinutes === 'number')
        event.estimatedWaitMinutes = record.estimatedWaitMinutes;
      return event;
    }
    case 'queue-done': {
      const event: PlayerTelemetryEvent = { type };
      if (typeof record.entered === 'boolean') event.entered = record.entered;
      if (typeof record.cancelled === 'boolean') event.cancelled = record.cancelled;
      return event;
    }
    case 'delay':
      return { type, delay: numberOrNaN(record.delay) };
    default:
      return { type } as PlayerTelemetryEvent;
  }
}
