// The play-time limit of one Kestova session: its clock starts when the player first streams, and when it
// runs out the session is stopped; a stop that fails is tried again after the reconnect delay, so a limit
// is never forgotten while the session lives. The session controller owns one.
import { KESTOVA_RECONNECT_DELAY_MS } from './constants';
import type { KestovaTimers } from './kestova-session-api';

type TimerHandle = ReturnType<typeof setTimeout>;

// A timer fires at once for anything longer; a longer play-time limit is reached in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** What the limit needs of its session. */
export interface LimitedSession {
  /** True once the session is disposed or has ended: nothing is scheduled any more. */
  ended(): boolean;
  stop(): Promise<void>;
}

export class KestovaPlayLimit {
  private playDeadline = 0;
  private timer: TimerHandle | undefined;
  private timeLimitReached = false;

  /** `minutes` 0 sets no limit. */
  constructor(
    private readonly timers: KestovaTimers,
    private readonly minutes: number,
    private readonly session: LimitedSession,
  ) {}

  /** Epoch milliseconds at which play ends; 0 before the clock started or without a limit. */
  get deadline(): number {
    return this.playDeadline;
  }

  /** True once the limit has run out and stopped (or is stopping) the session. */
  get reached(): boolean {
    return this.timeLimitReached;
  }

  /** Starts the clock at the first stream; later streams keep the deadline it set. */
  begin(): void {
    if (this.playDeadline !== 0 || !(this.minutes > 0)) return;
    this.playDeadline = this.timers.now() + this.minutes * 60_000;
    this.schedule();
  }

  clear(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.session.ended()) return;
    this.clear();
    const left = Math.max(0, this.playDeadline - this.timers.now());
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = undefined;
        if (this.timers.now() < this.playDeadline) {
          this.schedule();
          return;
        }
        this.timeLimitReached = true;
        this.session.stop().catch(() => {
          if (this.session.ended()) return;
          this.timer = this.timers.setTimeout(() => this.schedule(), KESTOVA_RECONNECT_DELAY_MS);
        });
      },
      Math.min(left, MAX_TIMER_MS),
    );
  }
}
