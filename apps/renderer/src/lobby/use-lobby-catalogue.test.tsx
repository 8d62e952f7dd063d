/*
 * Drives the whole lobby hook against a stubbed bridge and checks the state it exposes, the
 * requests it makes and the events it tracks. Tests set the answers before rendering, swap them
 * with `stub.answer`, or keep a call open with `stub.hold` to release it after a newer action.
 * Call counts include the start's own requests, so after a ready start the first list request that
 * a test causes is call number two. Where a test expects something not to happen, it often lets
 * pending work settle first, since an early check would pass for the wrong reason.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GameFilter } from '../../../contracts/index';
import { DEFAULT_LOBBY_FILTER } from '../game-image/index';
import { renderLobby, renderReadyLobby, settle, trackedEvents } from '../test/render-lobby';
import { fail, makeGame, ok } from '../test/stub-bridge';
import { LOBBY_COPY } from './lobby-copy';
import { createLobbyQueryClient, useLobby } from './use-lobby';
import type { LobbyState } from './use-lobby';

const EN = LOBBY_COPY['en-US'];
/**
 * Builds a successful list answer. An id given twice yields two games with the same id, which is
 * how the tests feed duplicates in.
 */
const page = (ids: string[], pageNumber = 1, hasMore = false) =>
  ok({ games: ids.map((id) => makeGame({ id })), page: pageNumber, hasMore });
const ids = (games: { id: string }[]) => games.map((game) => game.id);
const LATEST: GameFilter = { section: 'latest', categoryId: '', query: '' };

describe('lobby start', () => {
  it('takes the bootstrap answer, sends the default view once and loads the first page and metadata', async () => {
    const { result, stub } = await renderReadyLobby({
      bootstrap: ok({
        version: '2.3.4',
        language: 'zh-CN',
        user: null,
        loginAvailable: false,
        guestLoginAvailable: true,
        purchaseAvailable: true,
      }),
      games: page(['a', 'b', 'a']),
    });
    expect(result.current).toMatchObject({
      language: 'zh-CN',
      version: '2.3.4',
      loginAvailable: false,
      guestLoginAvailable: true,
      purchaseAvailable: true,
      desktopAvailable: true,
      sectionTitle: LOBBY_COPY['zh-CN'].recommendedGames,
    });
    expect(document.documentElement.lang).toBe('zh-CN');
    // The answer held a, b, a: a repeat within a single page is dropped too, and the first place
    // is kept.
    expect(ids(result.current.games)).toEqual(['a', 'b']);
    expect(stub.bridge.games).toHaveBeenCalledWith({ ...DEFAULT_LOBBY_FILTER, page: 1 });
    expect(stub.bridge.metadata).toHaveBeenCalledTimes(1);
    expect(stub.bridge.channelPreferences).toHaveBeenCalledTimes(1);
    // Comparing the whole array proves that exactly one event went out. Its Chinese tab name shows
    // that it was sent after the bootstrap language had been applied, not in the starting
    // language.
    expect(trackedEvents(stub)).toEqual([
      { name: 'view_game_list', params: { tab_name: LOBBY_COPY['zh-CN'].recommend, is_default: true } },
    ]);
  });

  it('shows a failed bootstrap in the starting language and calls again on retry', async () => {
    // The empty message forces the fallback text, and English is expected because no answer has
    // named a language yet.
    const { result, stub } = renderLobby({ bootstrap: fail('UNEXPECTED', '') });
    await waitFor(() => expect(result.current.bootstrapError).toBe(EN.bootstrapFailed));
    expect(result.current.ready).toBe(false);
    // The list waits for `ready`, so a failed start must not ask for games.
    expect(stub.bridge.games).not.toHaveBeenCalled();

    // This time the call rejects instead of answering with a failure; both must end in the same
    // message. The rejection covers one call only.
    stub.bridge.bootstrap.mockRejectedValueOnce(new Error('no handler'));
    act(() => result.current.retryBootstrap());
    // The retry clears the old error at once. Without this check the wait below could be satisfied
    // by the message of the first failure.
    expect(result.current.bootstrapError).toBe('');
    await waitFor(() => expect(result.current.bootstrapError).toBe(EN.bootstrapFailed));
    expect(stub.bridge.bootstrap).toHaveBeenCalledTimes(2);

    stub.answer(
      'bootstrap',
      ok({
        version: '1',
        language: 'en-US',
        user: null,
        loginAvailable: true,
        guestLoginAvailable: false,
        purchaseAvailable: false,
      }),
    );
    act(() => result.current.retryBootstrap());
    await waitFor(() => expect(result.current.ready).toBe(true));
    // The first attempt plus two retries; each retry makes exactly one call.
    expect(stub.bridge.bootstrap).toHaveBeenCalledTimes(3);
  });
});

describe('game list', () => {
  // Each of these actions must start a new first-page load while the earlier one is still open.
  it.each([
    ['a filter change', (lobby: LobbyState) => lobby.chooseFilter(LATEST)],
    ['a refresh', (lobby: LobbyState) => lobby.refresh()],
    ['a language change', (lobby: LobbyState) => void lobby.changeLanguage('zh-CN')],
  ])('drops a page answer that arrives after %s', async (_case, overtake) => {
    const lobby = renderLobby();
    // Placed after the render but still in time, because the list is not requested until the
    // bootstrap has been answered.
    const first = lobby.stub.hold('games');
    await waitFor(() => expect(first.called).toBe(true));
    lobby.stub.answer('games', page(['fresh']));
    act(() => overtake(lobby.result.current));
    await waitFor(() => expect(ids(lobby.result.current.games)).toEqual(['fresh']));
    // The late answer differs from the fresh one in both its games and `hasMore`, so a leak of
    // either would show in the checks below.
    first.resolve(page(['stale'], 1, true));
    await settle();
    expect(ids(lobby.result.current.games)).toEqual(['fresh']);
    expect(lobby.result.current.hasMore).toBe(false);
  });

  it('reloads the list when the chosen tab is chosen again, without a view event', async () => {
    const { result, stub } = await renderReadyLobby();
    act(() => result.current.chooseFilter(LATEST));
    await waitFor(() => expect(stub.bridge.games).toHaveBeenCalledTimes(2));
    // The same filter again: call 3 reloads the list, but the tab has not changed, so the events
    // stay at two for three loads.
    act(() => result.current.chooseFilter(LATEST));
    await waitFor(() => expect(stub.bridge.games).toHaveBeenCalledTimes(3));
    expect(stub.bridge.games).toHaveBeenLastCalledWith({ ...LATEST, page: 1 });
    expect(trackedEvents(stub).map((event) => [event.params.tab_name, event.params.is_default])).toEqual([
      [EN.recommend, true],
      [EN.latest, false],
    ]);

    // A copy equal to the default filter counts as a change from Latest. `is_default` marks the
    // view opened by the start, so returning to the same tab by choice reports false.
    act(() => result.current.chooseFilter({ ...DEFAULT_LOBBY_FILTER }));
    expect(trackedEvents(stub).at(-1)).toEqual({
      name: 'view_game_list',
      params: { tab_name: EN.recommend, is_default: false },
    });
  });

  it('names the category tab of a view event after the last metadata answer', async () => {
    const { result, stub } = await renderReadyLobby({
      metadata: ok({ categories: [{ id: 'c1', name: 'Racing' }], banners: [] }),
    });
    // Two entries are the fixed all-games tab and Racing. The names come from the metadata, so
    // choosing a category earlier could report the wrong one.
    await waitFor(() => expect(result.current.allCategories).toHaveLength(2));
    act(() => result.current.chooseFilter({ section: 'category', categoryId: 'c1', query: '' }));
    act(() => result.current.chooseFilter({ section: 'category', categoryId: 'gone', query: '' }));
    act(() => result.current.chooseFilter({ section: 'category', categoryId: '', query: '' }));
    // The slice skips the start's event. An id missing from the metadata, here `gone`, is named
    // like the empty id: all games.
    expect(
      trackedEvents(stub)
        .slice(1)
        .map((event) => event.params.tab_name),
    ).toEqual(['Racing', EN.allGames, EN.allGames]);
    expect(result.current.sectionTitle).toBe(EN.allGames);
  });

  it('ends paging when a next page only repeats listed games', async () => {
    const { result, stub } = await renderReadyLobby({ games: page(['a', 'b'], 1, true) });
    expect(result.current.hasMore).toBe(true);
    // The answer claims that more follows but brings nothing new. Believing it would let the list
    // go on asking for pages without ever growing, so `hasMore` must turn false.
    stub.answer('games', page(['b', 'a'], 2, true));
    await act(() => result.current.loadMore());
    expect(stub.bridge.games).toHaveBeenLastCalledWith({ ...DEFAULT_LOBBY_FILTER, page: 2 });
    expect(ids(result.current.games)).toEqual(['a', 'b']);
    expect(result.current.hasMore).toBe(false);
  });

  it('appends only new games and sends one page request at a time', async () => {
    const { result, stub } = await renderReadyLobby({ games: page(['a'], 1, true) });
    const next = stub.hold('games');
    // Both calls run before React can render again, so the second must be stopped by something
    // other than rendered state. The count of two below is the first page plus one next page.
    act(() => {
      void result.current.loadMore();
      void result.current.loadMore();
    });
    expect(stub.bridge.games).toHaveBeenCalledTimes(2);
    expect(result.current.loading).toBe(true);
    // Of a, c, c only one c is added: a is already listed and the second c repeats within the
    // page. Because something new came, `hasMore` keeps the answer's true.
    next.resolve(page(['a', 'c', 'c'], 2, true));
    await settle();
    expect(ids(result.current.games)).toEqual(['a', 'c']);
    expect(result.current.hasMore).toBe(true);
    expect(result.current.loading).toBe(false);
  });

  it('keeps the games after a failed next page and loads the same page on retry', async () => {
    const { result, stub } = await renderReadyLobby({ games: page(['a'], 1, true) });
    stub.answer('games', fail('NETWORK', 'Network unavailable'));
    await act(() => result.current.loadMore());
    // The failure keeps `hasMore` true, which leaves the way open to ask for the failed page
    // again.
    expect(result.current).toMatchObject({ gamesError: 'Network unavailable', failedPage: 2, hasMore: true });
    expect(ids(result.current.games)).toEqual(['a']);

    stub.answer('games', page(['b'], 2, false));
    await act(() => result.current.loadMore());
    // The page number moves on only after a success: 1 loads, 2 fails, 2 is asked for again
    // instead of 3.
    expect(stub.bridge.games.mock.calls.map(([query]) => query.page)).toEqual([1, 2, 2]);
    expect(ids(result.current.games)).toEqual(['a', 'b']);
    expect(result.current.gamesError).toBe('');
  });

  it('shows a failed first page with the request-failed text when the failure has no message', async () => {
    // Even a failed first page leaves the lobby ready; only the list carries the error.
    const { result, stub } = await renderReadyLobby({ games: fail('bridge_unavailable', '') });
    expect(result.current).toMatchObject({ gamesError: EN.requestFailed, failedPage: 1, games: [] });
    stub.answer('games', page(['a']));
    act(() => result.current.refresh());
    // Checked before the new answer arrives: the refresh itself removes the error, not the success
    // that follows.
    expect(result.current.gamesError).toBe('');
    await waitFor(() => expect(ids(result.current.games)).toEqual(['a']));
    expect(stub.bridge.games.mock.calls.map(([query]) => query.page)).toEqual([1, 1]);
  });
});

describe('search', () => {
  const searchEvents = (stub: Parameters<typeof trackedEvents>[0]) =>
    trackedEvents(stub).filter((event) => event.name === 'search_game');

  it('sends search_game once, after the first page of the search has been answered', async () => {
    const { result, stub } = await renderReadyLobby();
    // Set before submitting, so the search finds one game and the event reports `have_result` as
    // true.
    stub.answer('games', page(['kart']));
    act(() => result.current.setSearch('  kart '));
    const submitted = { preventDefault: () => undefined, prevented: false };
    // Replaced after creation so that the function can record the call on the object it belongs
    // to.
    submitted.preventDefault = () => {
      submitted.prevented = true;
    };
    act(() => result.current.submitSearch(submitted));
    expect(submitted.prevented).toBe(true);
    // The blanks around the typed text are cut from the box as well as from the query.
    expect(result.current.search).toBe('kart');
    expect(result.current.filter).toEqual({ section: 'search', categoryId: '', query: 'kart' });
    await waitFor(() => expect(searchEvents(stub)).toHaveLength(1));
    expect(searchEvents(stub)[0]!.params).toEqual({ search_content: 'kart', have_result: true });
    expect(result.current.sectionTitle).toBe('Search results for “kart”');

    // Refreshing the same search makes a third list request but is not a new search, so the event
    // count must stay at one.
    act(() => result.current.refresh());
    await waitFor(() => expect(stub.bridge.games).toHaveBeenCalledTimes(3));
    await settle();
    expect(searchEvents(stub)).toHaveLength(1);
    // The single view event is the start's; a search is not reported as viewing a tab.
    expect(trackedEvents(stub).filter((event) => event.name === 'view_game_list')).toHaveLength(1);
  });

  // These sequences have a special meaning in the replacement string of `String.replace`: `$$`
  // shrinks to `$`, and `$&` inserts the matched text. Put into the heading that way, such a query
  // would come out changed.
  it.each(['$&', "$'", '$`', '$$'])('shows the query %s in the heading as it was typed', async (query) => {
    const { result } = await renderReadyLobby();
    act(() => result.current.setSearch(`a${query}b`));
    act(() => result.current.submitSearch());
    expect(result.current.sectionTitle).toBe(`Search results for “a${query}b”`);
  });

  it('sends no search_game for a failed search, nor after its retry', async () => {
    const { result, stub } = await renderReadyLobby();
    stub.answer('games', fail('UNEXPECTED', 'Something went wrong.'));
    act(() => result.current.setSearch('kart'));
    act(() => result.current.submitSearch());
    await waitFor(() => expect(result.current.gamesError).toBe('Something went wrong.'));
    // The retry succeeds with no games. The event belongs to the first answer of a search, so once
    // that has failed a later success does not send it.
    stub.answer('games', page([]));
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.gamesError).toBe('');
    expect(searchEvents(stub)).toEqual([]);
  });

  it('installs the default filter for a search of blanks and empties the box', async () => {
    const { result, stub } = await renderReadyLobby();
    // Moves away from the default first; otherwise the filter check below would hold even if the
    // blank search did nothing.
    act(() => result.current.chooseFilter(LATEST));
    act(() => result.current.setSearch('   '));
    act(() => result.current.submitSearch());
    expect(result.current.filter).toEqual(DEFAULT_LOBBY_FILTER);
    // Equal in value but a separate object: the state holds a copy, not the shared constant.
    expect(result.current.filter).not.toBe(DEFAULT_LOBBY_FILTER);
    expect(result.current.search).toBe('');
    await settle();
    expect(searchEvents(stub)).toEqual([]);
  });
});

describe('categories, banners and channels', () => {
  const metadata = ok({
    categories: [
      { id: 'c1', name: 'Racing' },
      { id: 'c2', name: 'Puzzle' },
    ],
    banners: [
      { title: 'Spring', image: 'https://img.test/b.png', gameId: 'g1', jumpType: 'game', jumpUrl: '' },
    ],
  });

  it('orders the tabs by the saved channel order and skips unknown ids', async () => {
    const { result } = await renderReadyLobby({
      metadata,
      channelPreferences: ok({ order: ['c2', 'x', ''] }),
    });
    await waitFor(() => expect(result.current.channelOrder).toEqual(['c2', 'x', '']));
    // The full list stays in metadata order with all games first; the saved order affects only the
    // displayed tabs.
    expect(result.current.allCategories.map((entry) => entry.name)).toEqual([
      EN.allGames,
      'Racing',
      'Puzzle',
    ]);
    // From c2, x and the empty id, x matches no category and is skipped, while the empty id is the
    // all-games tab. Racing is hidden because the saved order does not name c1.
    expect(result.current.displayedCategories.map((entry) => entry.id)).toEqual(['c2', '']);
  });

  it('keeps categories and banners after a failed metadata load, while the channel order follows', async () => {
    const { result, stub } = await renderReadyLobby({ metadata });
    await waitFor(() => expect(result.current.banners).toHaveLength(1));
    stub.answer('metadata', fail('NETWORK', 'Network unavailable'));
    // Both answers change for the same refresh, to show that one failing does not hold back the
    // other.
    stub.answer('channelPreferences', ok({ order: ['c1'] }));
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.metadataError).toBe('Network unavailable'));
    expect(result.current.channelOrder).toEqual(['c1']);
    expect(result.current.banners).toHaveLength(1);
    // Racing can be displayed only if the earlier categories survived, since the failed answer
    // brought none.
    expect(result.current.displayedCategories.map((entry) => entry.name)).toEqual(['Racing']);
  });

  it('shows the warning of a successful metadata answer and ignores a failed channel preference', async () => {
    const { result } = await renderReadyLobby({
      metadata: ok({ categories: [], banners: [], warning: 'Catalogue partly unavailable' }),
      channelPreferences: fail('UNEXPECTED', 'x'),
    });
    // A warning inside a successful answer uses the same field as a failure, while the failed
    // channel read leaves no message and no order.
    await waitFor(() => expect(result.current.metadataError).toBe('Catalogue partly unavailable'));
    expect(result.current.channelOrder).toBeNull();
  });

  it('falls back to For You when the saved order leaves out the chosen category', async () => {
    const { result, stub } = await renderReadyLobby({ metadata });
    await waitFor(() => expect(result.current.allCategories).toHaveLength(3));
    act(() => result.current.chooseFilter({ section: 'category', categoryId: 'c1', query: '' }));
    // Opened first, so that the null expected below proves that the save closed the dialog.
    act(() => result.current.setModal('channels'));
    await act(() => result.current.saveChannels(['c2']));
    expect(stub.bridge.setChannelOrder).toHaveBeenCalledWith(['c2']);
    expect(result.current.channelOrder).toEqual(['c2']);
    // Saving only c2 removes the tab of the chosen c1. The filter moves back to the default, and
    // this counts as a tab change with an event of its own.
    expect(result.current.filter).toEqual(DEFAULT_LOBBY_FILTER);
    expect(result.current.modal).toBeNull();
    expect(trackedEvents(stub).at(-1)).toEqual({
      name: 'view_game_list',
      params: { tab_name: EN.recommend, is_default: false },
    });
  });

  it('never applies a channel order read that started before the latest save', async () => {
    const { result, stub } = await renderReadyLobby({
      metadata,
      channelPreferences: ok({ order: ['c1', 'c2', ''] }),
    });
    await waitFor(() => expect(result.current.channelOrder).toEqual(['c1', 'c2', '']));
    // Holds the read that the refresh starts, so that the save can finish while it is still open.
    const staleRead = stub.hold('channelPreferences');
    act(() => result.current.refresh());
    await waitFor(() => expect(staleRead.called).toBe(true));
    act(() => result.current.setModal('channels'));
    await act(() => result.current.saveChannels(['c2']));
    // The old order arrives after the save. Applying it would undo what the user has just saved.
    staleRead.resolve(ok({ order: ['c1', 'c2', ''] }));
    await settle();
    expect(result.current.channelOrder).toEqual(['c2']);
    expect(result.current.displayedCategories.map((entry) => entry.id)).toEqual(['c2']);

    // A read begun after the save is applied again, so the guard drops older reads without
    // blocking later ones.
    stub.answer('channelPreferences', ok({ order: ['c2', 'c1'] }));
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.channelOrder).toEqual(['c2', 'c1']));
  });

  it('keeps the filter when the default order is saved, and the dialog open when saving fails', async () => {
    const { result, stub } = await renderReadyLobby({ metadata });
    const category: GameFilter = { section: 'category', categoryId: 'c1', query: '' };
    act(() => result.current.chooseFilter(category));
    act(() => result.current.setModal('channels'));
    stub.answer('setChannelOrder', fail('UNEXPECTED', 'Could not save'));
    await act(() => result.current.saveChannels(['c2']));
    expect(result.current).toMatchObject({
      channelError: 'Could not save',
      modal: 'channels',
      channelBusy: false,
    });
    // The refused order left out c1, yet the filter stays: the fallback to the default depends on
    // a successful save.
    expect(result.current.filter).toEqual(category);

    stub.answer('setChannelOrder', ok(undefined));
    // Null stands for the default order, which leaves no category out, so the chosen c1 remains
    // valid. The success also clears the earlier error and closes the dialog.
    await act(() => result.current.saveChannels(null));
    expect(result.current).toMatchObject({ channelOrder: null, channelError: '', modal: null });
    expect(result.current.filter).toEqual(category);
  });
});

describe('without the bridge', () => {
  it('loads nothing and its actions do nothing', async () => {
    const client = createLobbyQueryClient();
    // Rendered without the stub helpers, so the hook gets a query client but no bridge.
    const { result } = renderHook(() => useLobby(), {
      wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>,
    });
    await settle();
    // A missing bridge is not reported as a failed bootstrap: the lobby stays unready with an
    // empty error.
    expect(result.current).toMatchObject({ desktopAvailable: false, ready: false, bootstrapError: '' });
    act(() => result.current.requestLogin());
    expect(result.current.modal).toBeNull();
  });
});
