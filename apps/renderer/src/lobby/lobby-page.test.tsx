/*
 * Renders the whole lobby route against a stub bridge and checks what the user sees together with
 * the calls that reach the bridge. Tests either render at once, or first run `startLobby`, which
 * makes the early calls whose answers the route then takes over. `renderLobby` covers the common
 * case: it installs the stub, renders, and returns when the navigation is there. Answers can be
 * swapped with `stub.answer` or kept pending with `stub.hold`, and both must happen before the
 * action that makes the call.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Banner, BootstrapInfo, GamesQuery } from '../../../contracts/index';
import { findElement } from '../test/render-lobby';
import { fail, installStubBridge, makeBootstrap, makeGame, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { sendLobbyStartCalls } from '../route-start';
import { component as LobbyRoute, start } from './index';

/** The start as the document's entry makes it: the calls, then the wait for their answers. */
const startLobby = (wait?: (ms: number) => Promise<void>) =>
  start(sendLobbyStartCalls(window.location, window.shellBridge), wait);
/**
 * Passed as the start's `wait`, it is over at once, so the start doesn't linger for pending
 * answers. Tests of a quick start leave it out, because they need the answers in before the first
 * render.
 */
const noWait = () => Promise.resolve();

/**
 * Section, query, page and index all go into the id, so games of different pages never share one:
 * the first game of page 2 of "recommend" is "recommend--2-0". The React keys and the card counts
 * rely on that. A count of 0 gives an empty page.
 */
function pageOf(query: GamesQuery, count: number, hasMore: boolean) {
  const games = Array.from({ length: count }, (_, index) =>
    makeGame({
      id: `${query.section}-${query.query}-${query.page}-${index}`,
      title: `Title ${query.page}.${index}`,
    }),
  );
  return ok({ games, page: query.page, hasMore });
}

/**
 * `answers` is spread last, so a test's own `bootstrap` or `games` replaces the default; passing
 * `bootstrap` there makes the second parameter count for nothing.
 */
async function renderLobby(answers: StubAnswers = {}, bootstrap: Partial<BootstrapInfo> = {}) {
  const stub = installStubBridge({
    bootstrap: ok(makeBootstrap(bootstrap)),
    games: (query) => pageOf(query, 3, false),
    ...answers,
  });
  const view = render(<LobbyRoute />);
  // The navigation proves only that the bootstrap was answered. The first games may still be on
  // their way, so tests that need cards wait for them separately.
  await screen.findByRole('navigation');
  return { ...view, stub };
}

/**
 * The cast hides a null for a missing entry, so tests that expect an entry to be absent query the
 * document directly.
 */
const nav = (name: string) => document.querySelector(`[data-nav="${name}"]`) as HTMLElement;
const isActive = (element: Element) => element.getAttribute('aria-current') === 'page';
const refreshButton = () => document.querySelector('[data-refresh]') as HTMLButtonElement;

/**
 * Lets one timer turn pass inside `act`, so promises that are already resolved can run their
 * callbacks and React can apply the updates. Used before checking that something did not happen,
 * where there is nothing to wait for.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('LobbyPage start screen', () => {
  it('shows only the start screen with the desktop-required alert when the page has no bridge', async () => {
    // No stub is installed here, which is the case under test: the route has to notice the missing
    // bridge by itself.
    render(<LobbyRoute />);
    await settle();
    // The start screen has its own first-level heading, the brand, where the open lobby has the
    // section title.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Velmora');
    expect(screen.getByRole('alert').textContent).toBe('Please open this in the Velmora desktop app.');
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows a failed bootstrap with Retry, and Retry opens the lobby', async () => {
    const stub = installStubBridge({ bootstrap: fail('UNEXPECTED', 'Service unreachable') });
    render(<LobbyRoute />);
    const error = await screen.findByText('Service unreachable');
    expect(error.closest('[data-error-message]')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();

    // Swapped before the click, because Retry asks for the bootstrap again straight away. The
    // count of 2 below is the failed call and this one.
    stub.answer('bootstrap', ok(makeBootstrap()));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('navigation');
    expect(stub.bridge.bootstrap).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Service unreachable')).toBeNull();
  });

  it('opens on the bootstrap answer asked for before the first render, without asking again', async () => {
    const stub = installStubBridge({ bootstrap: ok(makeBootstrap()) });
    // Not awaited on purpose: the call must already be out when `startLobby` returns its promise,
    // and the next line checks that before anything is rendered.
    void startLobby(noWait);
    expect(stub.bridge.bootstrap).toHaveBeenCalledTimes(1);
    render(<LobbyRoute />);
    await screen.findByRole('navigation');
    // Still 1 after the lobby has opened, so the route used the early answer and made no call of
    // its own.
    expect(stub.bridge.bootstrap).toHaveBeenCalledTimes(1);
  });

  it('draws a quick start ready at its first render, with the first games, asking nothing twice', async () => {
    const stub = installStubBridge({
      bootstrap: ok(makeBootstrap({ language: 'zh-CN' })),
      // `hasMore` is true so that the "Load more" button exists at the end of the test; four games
      // tell this page from the default of three.
      games: (query) => pageOf(query, 4, true),
    });
    // Awaited with the start's own wait, so the bootstrap and the first page are both answered
    // before the render.
    await startLobby();
    render(<LobbyRoute />);
    // No start screen in between: the first commit already holds the lobby and its games.
    expect(screen.queryByRole('status')).toBeNull();
    // Queried without waiting: a `waitFor` here would also pass if the games came in a later
    // render.
    expect(document.querySelectorAll('[data-games="grid"] [data-game-card]')).toHaveLength(4);
    expect(document.documentElement.lang).toBe('zh-CN');
    // Gives effects that run after the first commit time to send a second request, which the
    // counts below would then show.
    await settle();
    expect(stub.bridge.bootstrap).toHaveBeenCalledTimes(1);
    expect(stub.bridge.games).toHaveBeenCalledTimes(1);
    expect(stub.bridge.games).toHaveBeenCalledWith({
      section: 'recommend',
      categoryId: '',
      query: '',
      page: 1,
    });
    // The start's paging goes on from its page.
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    // The first call was the start's page 1, so the second one, at index 1, must ask for page 2.
    await waitFor(() => expect(stub.bridge.games).toHaveBeenCalledTimes(2));
    expect(stub.bridge.games.mock.calls[1]?.[0]).toMatchObject({ section: 'recommend', page: 2 });
  });

  it("draws a quick start's user and store at its first render, and keeps the user's profile fresh", async () => {
    const user = makeUser({ nickname: 'Mira' });
    const stub = installStubBridge({
      bootstrap: ok(makeBootstrap({ user, purchaseAvailable: true })),
      profile: ok(user),
    });
    await startLobby();
    render(<LobbyRoute />);
    // Read directly after the render, so the name can only come from the bootstrap's user and not
    // from the later profile answer.
    expect(document.querySelector('[data-account-button]')?.textContent).toBe('Mira');
    expect(document.querySelector('[data-login-button]')).toBeNull();
    expect(document.querySelectorAll('[data-nav="store"]')).toHaveLength(1);
    // The profile is read once after opening, although the bootstrap already brought the user.
    await waitFor(() => expect(stub.bridge.profile).toHaveBeenCalledTimes(1));
    expect(stub.bridge.bootstrap).toHaveBeenCalledTimes(1);
  });

  it('shows the start screen when the first page is slow, and the list then takes the call in flight', async () => {
    const stub = installStubBridge({
      bootstrap: ok(makeBootstrap()),
      games: (query) => pageOf(query, 2, false),
    });
    // Held before the start, so the first page's request goes out but stays unanswered while the
    // lobby opens.
    const held = stub.hold('games');
    await startLobby(noWait);
    render(<LobbyRoute />);
    await screen.findByRole('navigation');
    // The lobby is open with an empty list: a slow first page must not hold back the navigation.
    expect(document.querySelectorAll('[data-game-card]')).toHaveLength(0);
    await act(async () => held.resolve());
    await waitFor(() => expect(document.querySelectorAll('[data-game-card]')).toHaveLength(2));
    // The two cards came from the request made before the render. A list that asked for itself
    // would bring the count to 2.
    expect(stub.bridge.games).toHaveBeenCalledTimes(1);
  });

  it("shows a failed start's first page as the list's failure, without asking again", async () => {
    const stub = installStubBridge({
      bootstrap: ok(makeBootstrap()),
      games: fail('UNEXPECTED', ''),
    });
    await startLobby();
    render(<LobbyRoute />);
    // The stubbed failure has an empty text, so the lobby's general message appears in its place.
    await screen.findByText('The request failed. Please try again later.');
    expect(stub.bridge.games).toHaveBeenCalledTimes(1);
  });

  it('gives a later page nothing of a start that an earlier page already took', async () => {
    const stub = installStubBridge({ bootstrap: ok(makeBootstrap()) });
    // With the bootstrap held and no waiting, the start returns unanswered and the first page
    // takes over the pending call.
    const held = stub.hold('bootstrap');
    await startLobby(noWait);
    const first = render(<LobbyRoute />);
    await act(async () => held.resolve());
    await screen.findByRole('navigation');
    first.unmount();
    render(<LobbyRoute />);
    // A second page that could still use the start would open at once. The loading status shows
    // that it has to ask for itself.
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    await screen.findByRole('navigation');
    // One call from the start, used by the first page, and one from the second page.
    expect(stub.bridge.bootstrap).toHaveBeenCalledTimes(2);
  });

  it('shows a failed early bootstrap, and Retry asks again', async () => {
    const stub = installStubBridge({ bootstrap: fail('UNEXPECTED', 'Service unreachable') });
    await startLobby(noWait);
    render(<LobbyRoute />);
    await screen.findByText('Service unreachable');
    // The early failure is used up by the first render, so Retry must reach the bridge again and
    // find this new answer.
    stub.answer('bootstrap', ok(makeBootstrap()));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('navigation');
    expect(stub.bridge.bootstrap).toHaveBeenCalledTimes(2);
  });

  it('shows the loading status while the bootstrap is pending', async () => {
    const stub = installStubBridge();
    const held = stub.hold('bootstrap');
    render(<LobbyRoute />);
    expect((await screen.findByRole('status')).textContent).toBe('Loading…');
    // Resolved inside `act`, so the updates that follow are applied before the test goes on.
    await act(async () => held.resolve());
    await screen.findByRole('navigation');
  });
});

describe('LobbyPage shell', () => {
  it('shows the games of the first page in a grid and the account entry for the signed-in user', async () => {
    // The empty nickname makes the header fall back to the email. The profile answer repeats this
    // user, because the profile is read after opening and its answer could otherwise change the
    // label.
    const user = makeUser({ nickname: '', email: 'ana@example.test' });
    await renderLobby({ profile: ok(user) }, { user });
    await waitFor(() =>
      expect(document.querySelectorAll('[data-games="grid"] [data-game-card]')).toHaveLength(3),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('For You');
    expect((document.querySelector('[data-account-button]') as HTMLElement).textContent).toBe(
      'ana@example.test',
    );
    expect(document.querySelector('[data-login-button]')).toBeNull();
  });

  // `entries` is both the expected number of elements and, being 0 or 1, the condition for
  // checking the label.
  it.each([
    { purchaseAvailable: false, entries: 0 },
    { purchaseAvailable: true, entries: 1 },
  ])(
    'shows the Store entry and the store only while purchases are available ($purchaseAvailable)',
    async (row) => {
      await renderLobby({}, { purchaseAvailable: row.purchaseAvailable });
      expect(document.querySelectorAll('[data-nav="store"]')).toHaveLength(row.entries);
      // Counted without opening the tab: the store panel is mounted from the beginning when
      // purchases are available, only hidden.
      expect(document.querySelectorAll('[data-store-tab]')).toHaveLength(row.entries);
      if (row.entries) expect(nav('store').textContent).toBe('Membership & playtime');
    },
  );

  it('switches to the hall and shows the results when a search is submitted from another tab', async () => {
    const { stub } = await renderLobby({}, { purchaseAvailable: true });
    fireEvent.click(nav('store'));
    expect(isActive(nav('store'))).toBe(true);
    // The hall is unmounted while another tab is active, whereas the store panel stays in the
    // document and changes its `hidden` property.
    expect(document.querySelector('[data-hall]')).toBeNull();
    expect((document.querySelector('[data-store-tab]') as HTMLElement).hidden).toBe(false);

    // The blanks around the word check the trimming: "  drift " has to reach the heading and the
    // query as "drift".
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  drift ' } });
    fireEvent.submit(screen.getByRole('search'));
    // Checked before any waiting, because the tab must change on submit and not only when the
    // results arrive.
    expect(isActive(nav('hall'))).toBe(true);
    await waitFor(() =>
      expect(document.querySelectorAll('[data-games="list"] [data-game-card]')).toHaveLength(3),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Search results for “drift”');
    expect(stub.bridge.games).toHaveBeenLastCalledWith({
      section: 'search',
      categoryId: '',
      query: 'drift',
      page: 1,
    });
    expect((document.querySelector('[data-store-tab]') as HTMLElement).hidden).toBe(true);
  });

  it('clears the search with its clear button without leaving the tab', async () => {
    const { stub } = await renderLobby();
    fireEvent.click(nav('welfare'));
    const box = screen.getByRole('searchbox') as HTMLInputElement;
    // The button exists only while the box has text, so it has to be missing before the change
    // below.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.change(box, { target: { value: 'neon' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(box.value).toBe('');
    // Clearing also resets the filter, which affects the hall's list, yet the user must remain on
    // the welfare tab.
    expect(isActive(nav('welfare'))).toBe(true);
    await waitFor(() =>
      expect(stub.bridge.games).toHaveBeenLastCalledWith({
        section: 'recommend',
        categoryId: '',
        query: '',
        page: 1,
      }),
    );
  });

  it('takes at most 100 characters in the search box and offers no autocompletion', async () => {
    await renderLobby();
    const box = screen.getByRole('searchbox');
    // The attribute is checked rather than a long input, because setting a value by script is not
    // limited by `maxlength`.
    expect(box.getAttribute('maxlength')).toBe('100');
    expect(box.getAttribute('autocomplete')).toBe('off');
    expect(box.getAttribute('placeholder')).toBe('Search games');
  });

  it('disables Refresh while the list loads', async () => {
    const { stub } = await renderLobby();
    // The first load disables the button as well. Without waiting for its end, the click below
    // would hit a disabled button and do nothing.
    await waitFor(() => expect(refreshButton().disabled).toBe(false));
    const held = stub.hold('games');
    fireEvent.click(refreshButton());
    await waitFor(() => expect(held.called).toBe(true));
    expect(refreshButton().disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    await act(async () => held.resolve());
    await waitFor(() => expect(refreshButton().disabled).toBe(false));
  });

  it('disables Refresh during a language change', async () => {
    const { stub } = await renderLobby();
    await waitFor(() => expect(refreshButton().disabled).toBe(false));
    // Keeps the language change pending, so the state in between can be looked at.
    const held = stub.hold('setLanguage');
    fireEvent.click(document.querySelector('[data-language-button]') as HTMLElement);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByLabelText('中文'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(held.called).toBe(true));
    // No list request is held here; the button is disabled through `languageBusy` while the save
    // is unanswered.
    expect(refreshButton().disabled).toBe(true);
    await act(async () => held.resolve());
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('推荐游戏'));
    // Refresh comes back only when both the language change and any list load are over.
    await waitFor(() => expect(refreshButton().disabled).toBe(false));
  });

  it('retries a failed next page with that page and hides Load more until it succeeds', async () => {
    // Every page reports more to come, so the button is there after page 1.
    const { stub } = await renderLobby({ games: (query) => pageOf(query, 3, true) });
    const loadMore = await findElement('[data-load-more]');
    // Changed only after page 1 has loaded, so the failure hits page 2.
    stub.answer('games', fail('API_500', 'Catalogue unavailable'));
    fireEvent.click(loadMore);
    await screen.findByText('Catalogue unavailable');
    expect(document.querySelector('[data-load-more]')).toBeNull();
    // The three games of page 1 stay visible under the error.
    expect(document.querySelectorAll('[data-game-card]')).toHaveLength(3);

    // Two games instead of three make the sum clear: 3 kept and 2 added give the 5 expected below.
    // A reload of the whole list would leave only 2.
    stub.answer('games', (query) => pageOf(query, 2, false));
    fireEvent.click(
      within(
        screen.getByText('Catalogue unavailable').closest('[data-error-message]') as HTMLElement,
      ).getByRole('button', { name: 'Retry' }),
    );
    await waitFor(() => expect(document.querySelectorAll('[data-game-card]')).toHaveLength(5));
    // Retry repeats page 2: it neither starts over at page 1 nor skips to page 3.
    expect(stub.bridge.games).toHaveBeenLastCalledWith({
      section: 'recommend',
      categoryId: '',
      query: '',
      page: 2,
    });
    expect(screen.queryByText('Catalogue unavailable')).toBeNull();
    // Now the button is missing because this page reported no more, not because of an error.
    expect(document.querySelector('[data-load-more]')).toBeNull();
  });

  it('brings the error of a failed Load more into view with the focus on its Retry', async () => {
    const scrolled: Element[] = [];
    // A normal function and not an arrow, since the element being scrolled is available only as
    // `this`.
    const scrollIntoView = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolled.push(this);
    });
    try {
      const { stub } = await renderLobby({ games: (query) => pageOf(query, 3, true) });
      const loadMore = await findElement('[data-load-more]');
      stub.answer('games', fail('API_500', 'Catalogue unavailable'));
      // `fireEvent.click` doesn't move the focus, so it is set by hand to begin where a real press
      // would leave it.
      loadMore.focus();
      fireEvent.click(loadMore);
      const box = (await screen.findByText('Catalogue unavailable')).closest('[data-error-message]')!;
      // Comparing the whole list also checks that the box was scrolled to exactly once and nothing
      // else was.
      await waitFor(() => expect(scrolled).toEqual([box]));
      expect(document.activeElement).toBe(within(box as HTMLElement).getByRole('button', { name: 'Retry' }));
    } finally {
      // The spy sits on the shared prototype, so it has to go even when an expectation above
      // fails.
      scrollIntoView.mockRestore();
    }
  });

  it('retries a failed first page by refreshing', async () => {
    const { stub } = await renderLobby({ games: fail('API_500', 'Catalogue unavailable') });
    await screen.findByText('Catalogue unavailable');
    // An empty list with an error is not an empty result, so the two boxes must not appear
    // together.
    expect(document.querySelector('[data-empty-state]')).toBeNull();
    stub.answer('games', (query) => pageOf(query, 1, false));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(document.querySelectorAll('[data-game-card]')).toHaveLength(1));
    // The second metadata call shows that Retry refreshed the hall. Retrying a later page goes
    // through `loadMore` instead.
    expect(stub.bridge.metadata).toHaveBeenCalledTimes(2);
  });

  it.each([
    { section: 'recommend', title: 'No games available', hint: 'Choose another category or refresh later' },
    { section: 'search', title: 'No game found', hint: 'Try another keyword' },
  ])('shows the empty state of $section', async ({ section, title, hint }) => {
    await renderLobby({ games: (query) => pageOf(query, 0, false) });
    // "recommend" is where the lobby opens, so only the search row has to do something to reach
    // its section.
    if (section === 'search') {
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
      fireEvent.submit(screen.getByRole('search'));
    }
    // While the element is missing, reading its text throws, which makes `waitFor` try again; once
    // it is there, the callback hands it on.
    const empty = await waitFor(() => {
      const element = document.querySelector('[data-empty-state]') as HTMLElement;
      expect(element.textContent).toContain(title);
      return element;
    });
    expect(empty.textContent).toContain(hint);
  });

  it.each([
    ['an unread message', true, 'Unread messages'],
    ['every message read', false, undefined],
  ])('shows the unread dot on Messages only while the user has one: %s', async (_name, unread, title) => {
    const user = makeUser({ nickname: 'Mira', hasUnreadStationMessage: unread });
    const { stub } = await renderLobby({ profile: ok(user) }, { user });
    // The profile is read after opening and may replace the bootstrap's user, so the dot is
    // checked only after that answer has had time to arrive.
    await waitFor(() => expect(stub.bridge.profile).toHaveBeenCalled());
    await screen.findByText('Mira');
    await settle();
    // Without a dot the optional chain gives undefined, which the second row expects. A dot
    // without a title would give null and fail.
    expect(nav('messages').querySelector('[data-unread]')?.getAttribute('title')).toBe(title);
  });

  it('chooses channels and marks the active one', async () => {
    const { stub } = await renderLobby({
      metadata: ok({
        categories: [
          { id: '', name: 'All' },
          { id: 'rpg', name: 'RPG' },
        ],
        banners: [],
      }),
    });
    const channel = (key: string) => document.querySelector(`[data-channel="${key}"]`) as HTMLElement;
    await waitFor(() => expect(channel('category:rpg')).toBeTruthy());
    // The category with the empty id shows the lobby's own text, not the name "All" that the
    // service sent.
    expect(channel('category:').textContent).toBe('All Games');
    expect(channel('recommend').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(channel('category:rpg'));
    expect(channel('category:rpg').getAttribute('aria-pressed')).toBe('true');
    expect(channel('recommend').getAttribute('aria-pressed')).toBe('false');
    await waitFor(() =>
      expect(stub.bridge.games).toHaveBeenLastCalledWith({
        section: 'category',
        categoryId: 'rpg',
        query: '',
        page: 1,
      }),
    );
    fireEvent.click(channel('latest'));
    await waitFor(() =>
      expect(stub.bridge.games).toHaveBeenLastCalledWith({
        section: 'latest',
        categoryId: '',
        query: '',
        page: 1,
      }),
    );
    // Finds the first pressed channel in document order, so a "For You" channel that had stayed
    // pressed would be found here instead.
    expect(document.querySelector('[data-channel][aria-pressed="true"]')).toBe(channel('latest'));
  });

  it('shows no channel bar outside the hall', async () => {
    await renderLobby();
    expect(document.querySelector('[data-manage-channels]')).toBeTruthy();
    fireEvent.click(nav('messages'));
    expect(document.querySelector('[data-manage-channels]')).toBeNull();
    expect(document.querySelector('[data-hall]')).toBeNull();
  });
});

describe('LobbyPage banners', () => {
  // The base banner has no game, no jump type and no address; each test adds just what its case
  // needs.
  const banner = (overrides: Partial<Banner>): Banner => ({
    title: 'Summer sale',
    image: 'https://img.test/banner.png',
    gameId: '',
    jumpType: '',
    jumpUrl: '',
    ...overrides,
  });

  // Replaces the metadata with a single banner and waits for its slide, since the banners arrive
  // after the navigation. An `answers` entry for `metadata` would override that banner.
  async function renderWithBanner(value: Banner, answers: StubAnswers = {}) {
    const view = await renderLobby({ metadata: ok({ categories: [], banners: [value] }), ...answers });
    const slide = await findElement('.banner-carousel__slide');
    return { ...view, slide };
  }

  it.each([
    { name: '"game" without a game id and no address', value: { jumpType: 'game' } },
    { name: 'no jump address', value: { jumpType: 'nativeUrl' } },
  ])('does nothing for a banner with $name', async ({ value }) => {
    const { stub, slide } = await renderWithBanner(banner(value));
    fireEvent.click(slide);
    // There is no visible result to wait for, so pending work gets a turn before the calls are
    // checked for absence.
    await settle();
    expect(stub.bridge.openWebPage).not.toHaveBeenCalled();
    expect(stub.bridge.openExternal).not.toHaveBeenCalled();
    expect(document.querySelector('[data-page-notice]')).toBeNull();
  });

  it('opens a "nativeUrl" banner in an in-app web window', async () => {
    const { stub, slide } = await renderWithBanner(
      banner({ jumpType: 'nativeUrl', jumpUrl: 'https://promo.test/a' }),
    );
    fireEvent.click(slide);
    await waitFor(() =>
      expect(stub.bridge.openWebPage).toHaveBeenCalledWith({
        url: 'https://promo.test/a',
        title: 'Summer sale',
      }),
    );
    // The two ways of opening exclude each other: an in-app window must not also start the
    // browser.
    expect(stub.bridge.openExternal).not.toHaveBeenCalled();
  });

  // With an address and no game id, "game" and the empty type behave like "url"; the tested
  // exception is "nativeUrl" above.
  it.each(['url', 'game', ''])(
    'opens a banner of jump type "%s" with an address in the system browser',
    async (jumpType) => {
      const { stub, slide } = await renderWithBanner(banner({ jumpType, jumpUrl: 'https://promo.test/b' }));
      fireEvent.click(slide);
      await waitFor(() => expect(stub.bridge.openExternal).toHaveBeenCalledWith('https://promo.test/b'));
      expect(stub.bridge.openWebPage).not.toHaveBeenCalled();
    },
  );

  it('shows a failure in the page notice, which its close button removes', async () => {
    const { slide } = await renderWithBanner(banner({ jumpType: 'url', jumpUrl: 'https://promo.test/c' }), {
      openExternal: fail('INVALID_URL', 'This address cannot be opened.'),
    });
    fireEvent.click(slide);
    const notice = await findElement('[data-page-notice]');
    expect(notice.getAttribute('role')).toBe('alert');
    expect(notice.textContent).toContain('This address cannot be opened.');
    fireEvent.click(within(notice).getByRole('button', { name: 'Dismiss message' }));
    // Checked directly after the click, so closing the notice must not depend on a further answer.
    expect(document.querySelector('[data-page-notice]')).toBeNull();
  });

  // Two different failures: the first rejects the promise, the second resolves to a failed result
  // with an empty text. Both must end in the same readable notice.
  it.each([
    { name: 'the bridge call itself fails', openWebPage: () => Promise.reject(new Error('no handler')) },
    { name: 'the failure has no text', openWebPage: fail('UNEXPECTED', '') },
  ])('uses the fallback text when $name', async ({ openWebPage }) => {
    const { slide } = await renderWithBanner(
      banner({ jumpType: 'nativeUrl', jumpUrl: 'https://promo.test/d' }),
      { openWebPage },
    );
    fireEvent.click(slide);
    const notice = await findElement('[data-page-notice]');
    expect(notice.textContent).toContain('The request failed. Please try again later.');
  });

  it('shows the carousel only on "For You"', async () => {
    // A banner without a target is enough here, because the hall asks only whether there are any
    // banners.
    await renderWithBanner(banner({}));
    fireEvent.click(document.querySelector('[data-channel="latest"]') as HTMLElement);
    expect(document.querySelector('[data-banner-carousel]')).toBeNull();
  });
});

describe('LobbyPage account entries', () => {
  it.each(['recent', 'settings'])('never marks %s as active', async (entry) => {
    await renderLobby({}, { user: makeUser() });
    fireEvent.click(nav(entry));
    expect(isActive(nav(entry))).toBe(false);
    // Exactly one entry is current, the hall, because these two open a dialog over the tab and
    // don't replace it.
    expect(document.querySelectorAll('[aria-current="page"]')).toHaveLength(1);
  });

  // The recent games need a user, while the settings can be opened without one.
  it.each([
    { entry: 'recent', loginDialog: true },
    { entry: 'settings', loginDialog: false },
  ])('for a signed-out user, $entry opens the login dialog: $loginDialog', async ({ entry, loginDialog }) => {
    const { stub } = await renderLobby();
    fireEvent.click(nav(entry));
    // Searched by class, because both the login and the account dialog could match a search for
    // the dialog role.
    expect(document.querySelectorAll('dialog.login-dialog')).toHaveLength(loginDialog ? 1 : 0);
    expect(stub.bridge.profile).not.toHaveBeenCalled();
  });

  it.each(['recent', 'settings'])('for a signed-in user, %s reads the profile again', async (entry) => {
    const { stub } = await renderLobby({}, { user: makeUser() });
    // The first read belongs to the lobby's opening. Waiting for it here makes the second one
    // below attributable to the click.
    await waitFor(() => expect(stub.bridge.profile).toHaveBeenCalledTimes(1));
    fireEvent.click(nav(entry));
    await waitFor(() => expect(stub.bridge.profile).toHaveBeenCalledTimes(2));
    expect(document.querySelector('dialog.login-dialog')).toBeNull();
  });

  it.each([
    {
      action: 'deletion',
      method: 'deleteAccount' as const,
      // Deleting takes two presses: the first leads to the confirmation, and only the second
      // starts the call that the test holds.
      start: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Delete account' }));
        fireEvent.click(await screen.findByRole('button', { name: 'Delete my account' }));
      },
    },
    {
      action: 'sign-out',
      method: 'logout' as const,
      start: async () => fireEvent.click(await screen.findByRole('button', { name: 'Log out' })),
    },
  ])('shows the user signed out after a $action that ends with the account dialog closed', async (row) => {
    const { stub } = await renderLobby({}, { user: makeUser() });
    // Held before the dialog is used, so the request is still unanswered when the closing is
    // tried.
    const call = stub.hold(row.method);
    fireEvent.click(nav('settings'));
    await row.start();
    await waitFor(() => expect(call.called).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Tries the second way of closing too. If the Close button has already removed the dialog, the
    // key goes to the body and the test continues.
    fireEvent.keyDown(document.querySelector('dialog.account-dialog') ?? document.body, { key: 'Escape' });
    call.resolve(ok(undefined));
    // The signed-out state has to reach the header even though the answer arrives after the
    // attempts to close the dialog that asked for it.
    await waitFor(() => expect(document.querySelector('[data-login-button]')).not.toBeNull());
    expect(document.querySelector('[data-account-button]')).toBeNull();
    expect(document.querySelector('dialog.account-dialog')).toBeNull();
  });

  it('opens the login dialog from the Log in button', async () => {
    await renderLobby();
    fireEvent.click(document.querySelector('[data-login-button]') as HTMLElement);
    const dialog = await screen.findByRole('dialog');
    // Level 2 sets the dialog's heading apart from the hall's first-level title.
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('Velmora');
  });
});
