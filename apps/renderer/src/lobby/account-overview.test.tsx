/*
 * Checks the account start page in two layers: the text and sorting functions as plain calls with
 * a fixed time, and the rendered component with a stub bridge. The rendered cases go through one
 * helper that installs the stub first, then mounts the page with a fresh query client and spies.
 * They find elements mostly by their data attributes, so those attributes are part of what these
 * tests rely on.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../contracts/index';
import { SUPPORT_CHAT_URL } from '../game-image/index';
import { fail, installStubBridge, makeGame, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { ACCOUNT_COPY } from './account-copy';
import {
  AccountOverview,
  contactLine,
  dayPassText,
  membershipText,
  membershipTitle,
  recentStrip,
} from './account-overview';
import type { AccountOverviewProps } from './account-overview';
import { STORE_COPY } from './store-copy';
import { createLobbyQueryClient } from './use-lobby';

const EN = ACCOUNT_COPY['en-US'];
/**
 * A fixed time passed in as an argument keeps the pass comparisons independent of the day the
 * tests run.
 */
const NOW = Date.UTC(2026, 0, 1);
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

describe('membership, contact and day pass', () => {
  // The columns are the changed user fields, then the expected title, description and day pass.
  // Level 3 counts only together with a sign of membership, so it reads as advanced with a running
  // pass and as free on its own. The monthly-hours row shows that title and description are chosen
  // separately: the title stays free while the text names 120 hours.
  it.each<[string, Partial<UserRecord>, string, string, string]>([
    ['a lapsed day pass', { expires: NOW - DAY }, EN.freeMember, EN.freeMemberDescription, EN.expired],
    ['no day pass', { expires: 0 }, EN.freeMember, EN.freeMemberDescription, EN.noDayCard],
    [
      'level 3 with a running pass',
      { level: 3, expires: NOW + DAY },
      EN.advancedMember,
      EN.advancedMemberDescription,
      'date',
    ],
    [
      'level 2 in a cycle',
      { level: 2, memberCycleEnd: NOW + DAY },
      EN.standardMember,
      EN.standardMemberDescription,
      EN.noDayCard,
    ],
    ['level 3 without membership', { level: 3 }, EN.freeMember, EN.freeMemberDescription, EN.noDayCard],
    [
      'monthly hours',
      { memberProductId: 4, memberMonthlyHours: 120 },
      EN.freeMember,
      '120 hours of playtime each month',
      EN.noDayCard,
    ],
    [
      'a named membership below level 2',
      { memberName: 'Gold', memberCardCategory: 'Card', memberCategoryName: '' },
      'Card',
      EN.freeMemberDescription,
      EN.noDayCard,
    ],
  ])('%s', (_case, fields, title, text, dayPass) => {
    // Fields a row leaves out come from the default user, so the rows depend on those defaults not
    // adding up to a membership.
    const user = makeUser(fields);
    expect(membershipTitle(user, NOW, EN)).toBe(title);
    expect(membershipText(user, NOW, EN)).toBe(text);
    const pass = dayPassText(user, NOW, 'en-US');
    // The word "date" is a marker, not an expected text: the case only asks for a formatted time
    // that names its zone.
    if (dayPass === 'date') expect(pass).toMatch(/GMT/);
    else expect(pass).toBe(dayPass);
  });

  // In an eleven-digit run the first three and last four digits stay. The space after +86 keeps
  // the prefix out of the run, and 555-1234 has no such run, so it is shown whole.
  it.each([
    [{ email: 'a@b.test', phone: '13812345678' }, 'a@b.test'],
    [{ email: '', phone: '13812345678' }, '138****5678'],
    [{ email: '', phone: '+86 13812345678 ext 1' }, '+86 138****5678 ext 1'],
    [{ email: '', phone: '555-1234' }, '555-1234'],
  ])('shows the contact line of %o as %s', (fields, line) => {
    expect(contactLine(makeUser(fields))).toBe(line);
  });
});

describe('recent strip', () => {
  it('keeps each game once by its latest start, latest first, three at most', () => {
    // Builds a play from just the two fields that matter for the strip: the id to merge by and the
    // start to sort by.
    const play = (id: string, startTime: number) => ({
      ...makeGame({ id }),
      startTime,
      stopTime: 0,
      duration: 0,
    });
    // Game a starts at 10, is replaced by 50 and keeps 50 when 40 follows on the second page.
    // Games b and e tie at 30 and stay in the order they were first seen. Game c with 20 and d
    // with 5 fall outside the first three.
    const strip = recentStrip([
      { page: 1, hasMore: true, games: [play('a', 10), play('b', 30), play('a', 50)] },
      { page: 2, hasMore: false, games: [play('c', 20), play('a', 40), play('d', 5), play('e', 30)] },
    ]);
    expect(strip.map((game) => [game.id, game.startTime])).toEqual([
      ['a', 50],
      ['b', 30],
      ['e', 30],
    ]);
  });
});

/**
 * The given props are spread last, so a case can override a default. The store, welfare and
 * message callbacks are left out by default, which also leaves out their entries. A new client for
 * each render keeps cached games from one case out of the next.
 */
function renderOverview(props: Partial<AccountOverviewProps> = {}, answers: StubAnswers = {}) {
  const stub = installStubBridge(answers);
  const handlers = { onPage: vi.fn(), onSelectGame: vi.fn() };
  render(
    <QueryClientProvider client={createLobbyQueryClient()}>
      <AccountOverview language="en-US" user={makeUser()} profileBusy={false} {...handlers} {...props} />
    </QueryClientProvider>,
  );
  return { stub, ...handlers };
}

/**
 * Reads the keys in document order, so the comparisons check the order of the entries as well as
 * their presence.
 */
const entryKeys = () =>
  [...document.querySelectorAll('[data-entry]')].map((entry) => entry.getAttribute('data-entry'));

describe('AccountOverview', () => {
  it('offers the store only while purchases are available', () => {
    const onStore = vi.fn();
    renderOverview({ onStore, onWelfare: vi.fn(), onMessages: vi.fn() });
    expect(entryKeys()).toEqual([
      'membership',
      'hours',
      'invite',
      'redeem',
      'channel',
      'support',
      'welfare',
      'messages',
    ]);
    fireEvent.click(screen.getByRole('button', { name: STORE_COPY['en-US'].viewMembership }));
    fireEvent.click(document.querySelector('[data-entry="hours"]') as HTMLElement);
    // Both clicks use the one store callback; the section it receives tells the link and the entry
    // apart.
    expect(onStore.mock.calls).toEqual([['membership'], ['hours']]);
  });

  it('starts the entries with invite without purchases', () => {
    renderOverview();
    expect(entryKeys()).toEqual(['invite', 'redeem', 'channel', 'support']);
    expect(document.querySelector('[data-view-membership]')).toBeNull();
  });

  it('opens support in the browser and shows a refusal under the entries', async () => {
    // The refusal comes back as a failed answer, not a rejection, and its text has to reach the
    // alert. It appears after the click, hence the waiting query.
    const { stub } = renderOverview({}, { openExternal: fail('INVALID_INPUT', 'Unable to open this link.') });
    fireEvent.click(document.querySelector('[data-entry="support"]') as HTMLElement);
    expect(stub.bridge.openExternal).toHaveBeenCalledWith(SUPPORT_CHAT_URL);
    expect((await screen.findByRole('alert')).textContent).toContain('Unable to open this link.');
  });

  it('shows the last three games and opens one, or the empty line', async () => {
    // Starts run 100, 99, 98 and 97, so d is the one cut off. Game b gets an empty cover to force
    // the fall back to its logo.
    const games = ['a', 'b', 'c', 'd'].map((id, index) => ({
      ...makeGame({ id, cover: index === 1 ? '' : makeGame({ id }).cover, logo: `logo-${id}` }),
      startTime: 100 - index,
      stopTime: 0,
      duration: 0,
    }));
    const { onSelectGame } = renderOverview({}, { recentGames: ok({ games, page: 1, hasMore: false }) });
    // The list arrives only after the query has settled, so the first render has no games to count
    // or click.
    await waitFor(() => expect(document.querySelectorAll('[data-recent-game]')).toHaveLength(3));
    fireEvent.click(document.querySelector('[data-recent-game="b"]') as HTMLElement);
    expect(onSelectGame).toHaveBeenCalledWith('b');
    expect(document.querySelector('[data-recent-game="b"] img')?.getAttribute('src')).toBe('logo-b');
  });

  it('shows the empty line and a failed query with its retry', async () => {
    const { stub } = renderOverview({}, { recentGames: fail('NETWORK', 'Offline') });
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // The new answer has to be in place before the click, because the retry asks the bridge again.
    // It then succeeds with no games, which should replace the error with the empty line.
    stub.answer('recentGames', ok({ games: [], page: 1, hasMore: false }));
    fireEvent.click(retry);
    await screen.findByText(EN.noRecent);
  });
});
