import type {
  DurationEntry,
  DurationHistoryPage,
  RecentPlay,
  RecentPlayPage,
} from '../../../contracts/index';
import { fillTemplate, formatMinutes } from './account-format';
import type { AccountCopy } from './account-copy';

/**
 * One entry per game over every loaded page: a play met before (same game, start and stop) is skipped, the
 * latest play gives the fields, the durations add up (a negative one counts as 0), latest first.
 */
export function mergeRecentPlays(pages: readonly RecentPlayPage[]): RecentPlay[] {
  const seen = new Set<string>();
  const merged = new Map<string, RecentPlay>();
  for (const page of pages) {
    for (const play of page.games) {
      const key = `${play.id}\u0000${play.startTime}\u0000${play.stopTime}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const duration = Math.max(0, play.duration);
      const before = merged.get(play.id);
      if (!before) {
        merged.set(play.id, { ...play, duration });
        continue;
      }
      const base = play.stopTime >= before.stopTime ? play : before;
      merged.set(play.id, { ...base, duration: before.duration + duration });
    }
  }
  // A stable sort keeps the order in which the games were first met for equal stop times.
  return [...merged.values()].sort((a, b) => b.stopTime - a.stopTime);
}

/** A game's total playtime: whole seconds below a minute, else whole minutes in hours and minutes. */
export function playedText(durationMs: number, language: string, copy: AccountCopy): string {
  if (durationMs < 60_000) return `${Math.floor(Math.max(0, durationMs) / 1000)} ${copy.seconds}`;
  return formatMinutes(Math.floor(durationMs / 60_000), language);
}

/**
 * The ledger's next cursor: the answer's while it has more and the cursor was never sent before, so a
 * service that repeats a cursor or sends one back ends the paging instead of looping.
 */
export function nextLedgerCursor(
  last: DurationHistoryPage,
  sentCursors: readonly number[],
): number | undefined {
  return last.hasMore && !sentCursors.includes(last.cursor) ? last.cursor : undefined;
}

/**
 * Every loaded entry in order; an entry with an id stands once, at its id's first place with its last
 * content. Entries without an id (0) cannot be told apart, so all of them stay.
 */
export function ledgerEntries(pages: readonly DurationHistoryPage[]): DurationEntry[] {
  const result: DurationEntry[] = [];
  const at = new Map<number, number>();
  for (const page of pages) {
    for (const entry of page.list) {
      const index = entry.id ? at.get(entry.id) : undefined;
      if (index !== undefined) {
        result[index] = entry;
        continue;
      }
      if (entry.id) at.set(entry.id, result.length);
      result.push(entry);
    }
  }
  return result;
}

export function ledgerTitle(entry: DurationEntry, copy: AccountCopy): string {
  if (entry.type === 'game' && entry.gameName) return fillTemplate(copy.gameCharge, { game: entry.gameName });
  if (entry.type === 'vip_free' && entry.gameName)
    return fillTemplate(copy.vipCharge, { game: entry.gameName });
  if (entry.type === 'free_expire') return copy.freeExpired;
  if (entry.remark) return entry.remark;
  return entry.action === 'reduce' ? copy.reduced : copy.added;
}

/**
 * "−30 min" for playtime used, "+30 min" otherwise: the sign comes from the action alone, so a duration that
 * the service sends signed shows its magnitude and never reads as its opposite.
 */
export function ledgerAmount(entry: DurationEntry, copy: AccountCopy): string {
  return `${entry.action === 'reduce' ? '\u2212' : '+'}${Math.abs(entry.duration)} ${copy.minutes}`;
}
