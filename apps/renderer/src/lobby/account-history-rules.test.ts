/*
 * Checks the pure rules behind the recent-games list and the playtime ledger, and which request a
 * typed invite or promo code leads to. Nothing is rendered and no bridge is called: small builders
 * supply complete records, and tables of cases each fix one rule. The expected values keep only
 * the fields that a rule decides, so unrelated fields can change freely.
 */
import { describe, expect, it } from 'vitest';
import type { DurationEntry, RecentPlay } from '../../../contracts/index';
import { makeGame } from '../test/stub-bridge';
import { ACCOUNT_COPY } from './account-copy';
import {
  ledgerAmount,
  ledgerEntries,
  ledgerTitle,
  mergeRecentPlays,
  nextLedgerCursor,
  playedText,
} from './account-history-rules';
import { inviteRequest } from './account-invite';

const EN = ACCOUNT_COPY['en-US'];

/**
 * The title defaults to the id; cases that pass one use it to show which of several plays supplied
 * the fields.
 */
function play(id: string, startTime: number, stopTime: number, duration: number, title = id): RecentPlay {
  return { ...makeGame({ id, title }), startTime, stopTime, duration };
}

/**
 * The defaults describe an entry without an id (0) that adds 30 minutes, so a row that names
 * neither action nor duration expects "+30 min".
 */
function entry(fields: Partial<DurationEntry>): DurationEntry {
  return {
    id: 0,
    action: 'add',
    balance: 0,
    createdTime: 0,
    duration: 30,
    gameName: '',
    remark: '',
    type: '',
    ...fields,
  };
}

describe('recent plays', () => {
  // In the first row the later play gives stop time 30 and the title, and the durations add to
  // 1000 + 2000 = 3000. A play repeated on a second page counts once, so 1000 stays 1000. The -900
  // counts as 0, yet its play still moves the stop time to 12.
  it.each<[string, RecentPlay[][], [string, number, number, string][]]>([
    [
      'a game played twice',
      [[play('a', 1, 10, 1000, 'old'), play('a', 20, 30, 2000, 'new')]],
      [['a', 30, 3000, 'new']],
    ],
    [
      'the same play on two pages',
      [[play('a', 1, 10, 1000)], [play('a', 1, 10, 1000)]],
      [['a', 10, 1000, 'a']],
    ],
    ['a negative duration', [[play('a', 1, 10, 5000), play('a', 11, 12, -900)]], [['a', 12, 5000, 'a']]],
    [
      'games sorted latest first, ties in first-met order',
      [[play('b', 1, 5, 1), play('c', 1, 9, 1)], [play('d', 2, 5, 1)]],
      [
        ['c', 9, 1, 'c'],
        ['b', 5, 1, 'b'],
        ['d', 5, 1, 'd'],
      ],
    ],
    [
      'a tie in stop time takes the newer entry',
      [[play('a', 1, 10, 1, 'first'), play('a', 2, 10, 1, 'second')]],
      [['a', 10, 2, 'second']],
    ],
  ])('merges %s', (_name, pages, expected) => {
    // Merging reads only the games of each page; the page number and hasMore are there to complete
    // the type.
    const merged = mergeRecentPlays(
      pages.map((games, index) => ({ games, page: index + 1, hasMore: false })),
    );
    expect(merged.map((game) => [game.id, game.stopTime, game.duration, game.title])).toEqual(expected);
  });

  // Both units round down: 59,999 ms is 59 whole seconds, and 5,400,000 ms is 90 minutes, shown as
  // 1 hr 30 min.
  it.each([
    [0, '0 sec'],
    [-5, '0 sec'],
    [59_999, '59 sec'],
    [60_000, '1 min'],
    [5_400_000, '1 hr 30 min'],
  ])('shows %d ms as %s', (ms, text) => {
    expect(playedText(ms, 'en-US', EN)).toBe(text);
  });
});

describe('the playtime ledger', () => {
  // The lists of sent cursors start with 0, the cursor of the first request. In the last row 20 is
  // not the cursor just sent but an older one, and paging has to end there too, or it would go
  // round in a circle.
  it.each<[string, { cursor: number; hasMore: boolean }, number[], number | undefined]>([
    ['a new cursor', { cursor: 40, hasMore: true }, [0], 40],
    ['no more', { cursor: 40, hasMore: false }, [0], undefined],
    ['the cursor just sent', { cursor: 40, hasMore: true }, [0, 40], undefined],
    ['a cursor that goes back to an earlier one', { cursor: 20, hasMore: true }, [0, 20, 10], undefined],
  ])('after %s the next cursor is %s', (_name, last, sent, next) => {
    expect(nextLedgerCursor({ ...last, list: [] }, sent)).toBe(next);
  });

  it('keeps one entry per id at its first place with its last content, and every entry without an id', () => {
    // Five entries become four. Id 5 keeps its first place but takes the content from the second
    // page, while the two identical entries with id 0 both stay, since nothing tells them apart.
    const pages = [
      { cursor: 1, hasMore: true, list: [entry({ id: 5, remark: 'first' }), entry({ remark: 'x' })] },
      {
        cursor: 2,
        hasMore: false,
        list: [entry({ remark: 'x' }), entry({ id: 5, remark: 'last' }), entry({ id: 6 })],
      },
    ];
    expect(ledgerEntries(pages).map((item) => [item.id, item.remark])).toEqual([
      [5, 'last'],
      [0, 'x'],
      [0, 'x'],
      [6, ''],
    ]);
  });

  // The rows follow the order of the checks in ledgerTitle: a game name counts before the remark,
  // free_expire ignores the remark, and the action decides only when nothing else gave a title.
  // The expected minus is the character U+2212, not a hyphen.
  it.each<[Partial<DurationEntry>, string, string]>([
    [{ type: 'game', gameName: 'Neon' }, 'Played Neon', '+30 min'],
    [{ type: 'vip_free', gameName: 'Neon', action: 'reduce' }, 'Membership playtime · Neon', '\u221230 min'],
    [{ type: 'free_expire', remark: 'r' }, 'Free playtime expired', '+30 min'],
    [{ type: 'game', remark: 'Gift' }, 'Gift', '+30 min'],
    [{ type: 'game', action: 'reduce' }, 'Playtime used', '\u221230 min'],
    [{ type: 'game' }, 'Playtime received', '+30 min'],
    [{ type: 'game', action: 'reduce', duration: -10 }, 'Playtime used', '\u221210 min'],
    [{ type: 'game', action: 'add', duration: -10 }, 'Playtime received', '+10 min'],
  ])('titles %j as %s', (fields, title, amount) => {
    expect(ledgerTitle(entry(fields), EN)).toBe(title);
    // The two rows with -10 show that the sign follows the action: reduce gives minus 10 and add
    // gives plus 10.
    expect(ledgerAmount(entry(fields), EN)).toBe(amount);
  });
});

describe('invite and promo codes', () => {
  // Four characters go to the invite request, the rows with six or more to the promo request, and
  // the rows with none, three or five to neither. Outer spaces do not count but an inner one does.
  // The four emoji count as four, although each takes two UTF-16 units and the string's length is
  // 8.
  it.each([
    ['', null],
    ['abc', null],
    ['  abcd  ', 'useInviteCode'],
    ['ab d', 'useInviteCode'],
    ['abcde', null],
    ['abcdef', 'bindPromotionCode'],
    ['🎮🎮🎮🎮', 'useInviteCode'],
    ['x'.repeat(10_000), 'bindPromotionCode'],
  ])('%j goes to %s', (text, request) => {
    expect(inviteRequest(text)).toBe(request);
  });
});
