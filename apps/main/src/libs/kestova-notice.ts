import { KESTOVA_NOTICE_COUNTDOWN } from './constants';

/** The content of the notice card: `text` is `before`, then `number` when present, then `after`. */
export interface NoticeView {
  text: string;
  before: string;
  number?: string;
  after: string;
}

/** A session notice as the Kestova service sends it; only a record whose `code` is text counts. */
export interface KestovaNotice {
  code: string;
  message?: unknown;
  deadline?: unknown;
  remainingSeconds?: unknown;
}

/** How often a shown notice is refreshed, so its countdown moves between snapshots. */
export const KESTOVA_NOTICE_REFRESH_MS = 500;

const PLACEHOLDER = '{N}';
const SUFFIX_NUMBER = '{n}';

function isNotice(value: unknown): value is KestovaNotice {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { code?: unknown }).code === 'string'
  );
}

function split(text: string, marker: string): [string, string] | null {
  const index = text.indexOf(marker);
  return index < 0 ? null : [text.slice(0, index), text.slice(index + marker.length)];
}

function plain(message: string): NoticeView {
  return { text: message, before: message, after: '' };
}

/**
 * The notice of the last session snapshot and the moment it came. It reads no clock: every call is given
 * the current time, so the countdown runs from the service's value between snapshots.
 */
export class KestovaNoticeTracker {
  private notice: KestovaNotice | null = null;
  private receivedAt = 0;

  update(notice: unknown, now: number): void {
    this.notice = isNotice(notice) ? { ...notice } : null;
    this.receivedAt = now;
  }

  clear(): void {
    this.notice = null;
  }

  view(now: number, language: string): NoticeView | null {
    const notice = this.notice;
    if (!notice || typeof notice.message !== 'string' || notice.message.trim() === '') return null;
    const message = notice.message;
    const countdown = this.countdown(notice, now);

    const around = split(message, PLACEHOLDER);
    if (around) {
      if (countdown === undefined) return plain(message);
      const [before, after] = around;
      const number = String(countdown);
      return { text: `${before}${number}${after}`, before, number, after };
    }
    if (countdown === undefined || countdown === 0) return plain(message);
    const template = KESTOVA_NOTICE_COUNTDOWN[language === 'en-US' ? 1 : 0];
    const [first, second] = split(template, SUFFIX_NUMBER) ?? [template, ''];
    const number = String(countdown);
    return {
      text: `${message}${first}${number}${second}`,
      before: `${message}${first}`,
      number,
      after: second,
    };
  }

  // Whole seconds left, or undefined when the notice has no countdown. A remaining time that is not a
  // finite number counts as none left, and a huge one stops at the largest exact integer, so the card
  // always shows a plain decimal number.
  private countdown(notice: KestovaNotice, now: number): number | undefined {
    if (typeof notice.deadline !== 'string' || notice.deadline === '') return undefined;
    const given = notice.remainingSeconds;
    const remaining =
      typeof given === 'number' && Number.isFinite(given) ? Math.min(given, Number.MAX_SAFE_INTEGER) : 0;
    const elapsed = Math.floor(Math.max(0, now - this.receivedAt) / 1000);
    return Math.max(0, Math.floor(remaining - elapsed));
  }
}
