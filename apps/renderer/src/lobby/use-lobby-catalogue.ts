/*
 * Holds the lobby's game list with its filter and search text, plus the categories and banners,
 * and loads them through the bridge. One effect loads page one when the filter, the language or
 * `reloadCount` changes; another loads the metadata on the same triggers except the filter.
 * Actions that make a load stale raise a revision ref, and an answer that started under an older
 * revision is thrown away. Mirrored refs let actions see each other's changes before a render. A
 * language change runs `dropLoads`, then `reload`, and `resetForLanguage` only once it has
 * succeeded.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MutableRefObject, RefObject } from 'react';
import type {
  Banner,
  GameCategory,
  GameFilter,
  GameRecord,
  GamesPage,
  IpcResult,
} from '../../../contracts/index';
import { DEFAULT_LOBBY_FILTER, sendTrackEvent } from '../game-image/index';
import { lobbyCopy } from './lobby-copy';
import { takeStartingGames } from './lobby-start';
import { failureText, freshGames, readList, tabNameOf, useMirroredState } from './use-lobby-helpers';
import type { LobbyPage } from './use-lobby-page';
import type { SubmitEventLike } from './use-lobby-types';

export interface LobbyCatalogue {
  filter: GameFilter;
  filterRef: MutableRefObject<GameFilter>;
  search: string;
  setSearch(search: string): void;
  games: GameRecord[];
  hasMore: boolean;
  loading: boolean;
  gamesError: string;
  /**
   * The page that `gamesError` belongs to: 1 for a first load, a higher number when `loadMore`
   * failed below games already listed.
   */
  failedPage: number;
  categories: GameCategory[];
  banners: Banner[];
  metadataError: string;
  /** Moves whenever the list and the metadata load again; the channel order follows it. */
  reloadCount: number;
  scroll: RefObject<HTMLDivElement | null>;
  chooseFilter(filter: GameFilter): void;
  submitSearch(event?: SubmitEventLike): void;
  refresh(): void;
  loadMore(): Promise<void>;
  /** A language change begins: every load in flight is dropped and the list empties. */
  dropLoads(): void;
  /** The list and the metadata load again. */
  reload(): void;
  /** A language change went through: the default tab, nothing of the other language kept. */
  resetForLanguage(): void;
}

/**
 * An answer without a page number counts as page 1, which fits because both callers pass a first
 * page; `loadMore` has its own fallback.
 */
function pageNumberOf(answer: GamesPage): number {
  return typeof answer.page === 'number' ? answer.page : 1;
}

/** The game list with its filter and paging, and the categories and banners above it. */
export function useLobbyCatalogue(
  page: LobbyPage,
  ready: boolean,
  startGames: GamesPage | null = null,
): LobbyCatalogue {
  const { bridge, call, language, languageBusy, languageBusyRef, languageRef, mounted, requestFailed } = page;
  const [filter, setFilter, filterRef] = useMirroredState<GameFilter>(DEFAULT_LOBBY_FILTER);
  const [search, setSearch, searchRef] = useMirroredState('');
  // A ready start brings the default tab's first page along: the list begins with it.
  const [startedList] = useState(() => (startGames ? freshGames(startGames.games) : null));
  const [games, setGames, gamesRef] = useMirroredState<GameRecord[]>(startedList ?? []);
  const [hasMore, setHasMore, hasMoreRef] = useMirroredState(startGames?.hasMore === true);
  // An empty starting list still counts as loaded, since `[]` is not null; only a missing start
  // leaves the list waiting for the first-page effect.
  const [loading, setLoading] = useState(startedList === null);
  const [gamesError, setGamesError] = useState('');
  const [failedPage, setFailedPage] = useState(1);
  const [categories, setCategories, categoriesRef] = useMirroredState<GameCategory[]>([]);
  const [banners, setBanners] = useState<Banner[]>([]);
  const [metadataError, setMetadataError] = useState('');
  const [reloadCount, setReloadCount] = useState(0);
  const scroll = useRef<HTMLDivElement | null>(null);
  // Raised by each first-page load and each action that makes the list stale. A load remembers the
  // value it started with and applies its answer only while the two still match.
  const gamesRevision = useRef(0);
  const metadataRevision = useRef(0);
  // A ref beside the `loading` state, because two calls of `loadMore` before the next render would
  // both read the old state and ask for the same page.
  const loadingPage = useRef(false);
  // The last page in the list, 0 for none. With a start that brought page 1, `loadMore` asks for
  // page 2.
  const lastPage = useRef(startGames ? pageNumberOf(startGames) : 0);
  const defaultViewTracked = useRef(false);
  const pendingSearchTrack = useRef<GameFilter | null>(null);

  const scrollToTop = useCallback(() => {
    const area = scroll.current;
    if (!area) return;
    if (typeof area.scrollTo === 'function') area.scrollTo({ top: 0 });
    else area.scrollTop = 0;
  }, []);

  // Leaves `gamesRevision` to the callers, which must raise it so that an answer in flight cannot
  // refill the emptied list. With `hasMore` false, `loadMore` stays shut until a first page has
  // arrived.
  const resetGames = useCallback(() => {
    setLoading(true);
    setGamesError('');
    setGames([]);
    lastPage.current = 0;
    setHasMore(false);
  }, [setGames, setHasMore]);

  // The automatic view of the default tab, once in the life of the page.
  useEffect(() => {
    if (!bridge || !ready || defaultViewTracked.current) return;
    defaultViewTracked.current = true;
    sendTrackEvent({
      name: 'view_game_list',
      params: { tab_name: lobbyCopy(languageRef.current).recommend, is_default: true },
    });
  }, [bridge, ready, languageRef]);

  // First page of the list. Asked for as soon as the screen that needs it is committed, not after the
  // browser has painted it: the start would otherwise wait out a frame before its first catalogue request.
  // The start's own first page, when it has come, is put in during the same commit, so that the ready lobby
  // is laid out once, with its games.
  useLayoutEffect(() => {
    if (!bridge || !ready || languageBusy) return undefined;
    let current = true;
    gamesRevision.current += 1;
    const revision = gamesRevision.current;
    // A ready start's first page is already in the list.
    if (revision === 1 && startedList !== null) return undefined;
    loadingPage.current = true;
    const fallback = lobbyCopy(language).requestFailed;
    const apply = (result: IpcResult<GamesPage>): void => {
      // The revision catches an answer that lands after an action but before React has rendered
      // it; `current` catches one that lands after cleanup, as on unmount.
      if (!current || revision !== gamesRevision.current) return;
      loadingPage.current = false;
      setLoading(false);
      if (!result.ok) {
        setGamesError(failureText(result.error, fallback));
        setFailedPage(1);
        return;
      }
      const listed = freshGames(result.data?.games);
      setGames(listed);
      lastPage.current = pageNumberOf(result.data);
      setHasMore(result.data.hasMore === true);
      // Compared by identity, so the search is reported once, for the very filter object that was
      // submitted, and only when its answer came back without failure.
      if (filter.section === 'search' && pendingSearchTrack.current === filter) {
        pendingSearchTrack.current = null;
        sendTrackEvent({
          name: 'search_game',
          params: { search_content: filter.query, have_result: listed.length > 0 },
        });
      }
    };
    // Only the first run may use the start's own request; a request still pending is awaited here
    // instead of being sent a second time.
    const started = revision === 1 && reloadCount === 0 ? takeStartingGames(filter) : null;
    if (started?.answered) apply({ ok: true, data: started.answered });
    else void call(() => started?.pending ?? bridge.games({ ...filter, page: 1 }), fallback).then(apply);
    return () => {
      current = false;
    };
  }, [bridge, ready, language, languageBusy, filter, reloadCount, startedList, call, setGames, setHasMore]);

  // Categories and banners
  useEffect(() => {
    if (!bridge || !ready || languageBusy) return undefined;
    let current = true;
    metadataRevision.current += 1;
    const revision = metadataRevision.current;
    const fallback = lobbyCopy(language).requestFailed;
    void call(() => bridge.metadata(), fallback).then((metadata) => {
      if (!current || revision !== metadataRevision.current) return;
      // A failure leaves the earlier categories and banners in place. A good answer may still
      // carry a warning, which takes the error's place; without one the old text is cleared.
      if (!metadata.ok) {
        setMetadataError(failureText(metadata.error, fallback));
        return;
      }
      setCategories(readList<GameCategory>(metadata.data?.categories));
      setBanners(readList<Banner>(metadata.data?.banners));
      setMetadataError(typeof metadata.data?.warning === 'string' ? metadata.data.warning : '');
    });
    return () => {
      current = false;
    };
  }, [bridge, ready, language, languageBusy, reloadCount, call, setCategories]);

  const chooseFilter = useCallback(
    (next: GameFilter) => {
      if (!bridge) return;
      // A new object each time, so choosing the current tab again still changes `filter` and runs
      // the first-page effect. With the same object the list would stay emptied and loading.
      const chosen: GameFilter = { section: next.section, categoryId: next.categoryId, query: next.query };
      pendingSearchTrack.current = chosen.section === 'search' ? chosen : null;
      const previous = filterRef.current;
      // A search is left out here because it is reported with its result, and choosing the tab
      // already shown is not a new view.
      if (
        chosen.section !== 'search' &&
        (chosen.section !== previous.section || chosen.categoryId !== previous.categoryId)
      ) {
        sendTrackEvent({
          name: 'view_game_list',
          params: {
            tab_name: tabNameOf(chosen, categoriesRef.current, lobbyCopy(languageRef.current)),
            is_default: false,
          },
        });
      }
      gamesRevision.current += 1;
      loadingPage.current = false;
      resetGames();
      setFilter(chosen);
      if (chosen.section !== 'search') setSearch('');
      scrollToTop();
    },
    [bridge, categoriesRef, filterRef, languageRef, resetGames, scrollToTop, setFilter, setSearch],
  );

  const submitSearch = useCallback(
    (event?: SubmitEventLike) => {
      event?.preventDefault();
      if (!bridge) return;
      const query = searchRef.current.trim();
      setSearch(query);
      // A query of spaces only is trimmed to nothing and leads back to the default tab instead of
      // an empty search.
      chooseFilter(query === '' ? DEFAULT_LOBBY_FILTER : { section: 'search', categoryId: '', query });
    },
    [bridge, chooseFilter, searchRef, setSearch],
  );

  // Leaves `loading` true with an empty list, so a `reload` has to follow, even when the step in
  // between failed.
  const dropLoads = useCallback(() => {
    pendingSearchTrack.current = null;
    gamesRevision.current += 1;
    metadataRevision.current += 1;
    resetGames();
    setMetadataError('');
  }, [resetGames]);

  // The count makes both load effects run again when filter and language are unchanged.
  const reload = useCallback(() => setReloadCount((count) => count + 1), []);

  const refresh = useCallback(() => {
    if (!bridge) return;
    dropLoads();
    reload();
  }, [bridge, dropLoads, reload]);

  const loadMore = useCallback(async () => {
    if (!bridge || loadingPage.current || !hasMoreRef.current || languageBusyRef.current) return;
    const revision = gamesRevision.current;
    const page = lastPage.current + 1;
    loadingPage.current = true;
    setLoading(true);
    setGamesError('');
    const fallback = requestFailed();
    const result = await call(() => bridge.games({ ...filterRef.current, page }), fallback);
    // A stale answer leaves `loadingPage` alone, since the mark may by now belong to a newer load.
    if (!mounted.current || revision !== gamesRevision.current) return;
    loadingPage.current = false;
    setLoading(false);
    // `lastPage` does not move on failure: if page 3 fails after page 2, `failedPage` is 3 and the
    // next call asks for page 3 again.
    if (!result.ok) {
      setGamesError(failureText(result.error, fallback));
      setFailedPage(page);
      return;
    }
    // Pages can overlap when the list shifts between requests: with a and b listed, an answer of b
    // and c adds only c.
    const added = freshGames(result.data?.games, new Set(gamesRef.current.map((game) => game.id)));
    setGames([...gamesRef.current, ...added]);
    lastPage.current = typeof result.data.page === 'number' ? result.data.page : page;
    // A page that adds nothing new ends the paging even if the answer promises more; otherwise
    // scrolling could go on asking without the list growing.
    setHasMore(result.data.hasMore === true && added.length > 0);
  }, [
    bridge,
    call,
    filterRef,
    gamesRef,
    hasMoreRef,
    languageBusyRef,
    mounted,
    requestFailed,
    setGames,
    setHasMore,
  ]);

  // Relies on `dropLoads` having already reset the paging and the errors. Categories and banners
  // are emptied here because a failed metadata load would otherwise keep those of the old
  // language.
  const resetForLanguage = useCallback(() => {
    setFilter({ ...DEFAULT_LOBBY_FILTER });
    setSearch('');
    setGames([]);
    setCategories([]);
    setBanners([]);
    scrollToTop();
  }, [scrollToTop, setCategories, setFilter, setGames, setSearch]);

  return {
    filter,
    filterRef,
    search,
    setSearch,
    games,
    hasMore,
    loading,
    gamesError,
    failedPage,
    categories,
    banners,
    metadataError,
    reloadCount,
    scroll,
    chooseFilter,
    submitSearch,
    refresh,
    loadMore,
    dropLoads,
    reload,
    resetForLanguage,
  };
}
