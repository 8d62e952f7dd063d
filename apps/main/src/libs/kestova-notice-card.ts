// The notice card of one Kestova session: it keeps the session's notice, shows it through the card's sink
// and, while one is shown, redraws it every 500 ms so its countdown moves between snapshots. The card hears
// null once when the notice goes, not at every tick. The session controller owns one.
import type { Language } from '../../../contracts/index';
import type { KestovaTimers } from './kestova-session-api';
import type { NoticeView } from './kestova-notice';
import { KESTOVA_NOTICE_REFRESH_MS, KestovaNoticeTracker } from './kestova-notice';

type TimerHandle = ReturnType<typeof setTimeout>;

export class KestovaNoticeCard {
  private readonly notices = new KestovaNoticeTracker();
  private timer: TimerHandle | undefined;
  private shown = false;
  private disposed = false;

  constructor(
    private readonly timers: KestovaTimers,
    private readonly language: Language,
    private readonly sink: ((view: NoticeView | null) => void) | undefined,
  ) {}

  /** Keeps a snapshot's notice (an absent one included) and shows the card for it. */
  sync(notice: unknown): void {
    this.notices.update(notice, this.timers.now());
    this.refresh();
  }

  /** Hides the card and forgets the notice. */
  clear(): void {
    this.notices.clear();
    this.refresh();
  }

  /** Hides the card for good. */
  dispose(): void {
    this.clear();
    this.disposed = true;
  }

  private refresh(): void {
    const view = this.disposed ? null : this.notices.view(this.timers.now(), this.language);
    if (view) {
      this.shown = true;
      this.tell(view);
      if (this.timer === undefined) this.schedule();
      return;
    }
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.shown) return;
    this.shown = false;
    this.tell(null);
  }

  private schedule(): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.refresh();
    }, KESTOVA_NOTICE_REFRESH_MS);
  }

  private tell(view: NoticeView | null): void {
    try {
      this.sink?.(view);
    } catch {
      // The card's trouble must not stop the session.
    }
  }
}
