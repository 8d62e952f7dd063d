import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type {
  Banner,
  GameCategory,
  GameFilter,
  GameRecord,
  IpcResult,
  Language,
  LegalDocument,
  LoginMethod,
  UserRecord,
} from '../../../contracts/index';
import {
  DEFAULT_LOBBY_FILTER,
  INITIAL_LANGUAGE,
  desktopBridge,
  hasDesktopBridge,
  safeBridgeCall,
  sendTrackEvent,
} from '../game-image/index';
import { lobbyCopy } from './lobby-copy';
import {
  CANCELLATION_CODES,
  SESSION_EXPIRED,
  allCategoriesOf,
  displayedCategoriesOf,
  failureText,
  freshGames,
  isLanguage,
  readList,
  readOrder,
  sectionTitleOf,
  tabNameOf,
  useMirroredState,
} from './use-lobby-helpers';
import type { LobbyModal, LobbyState, SelectedGame, SubmitEventLike } from './use-lobby-types';

export { createLobbyQueryClient } from './use-lobby-query-client';
export type { LobbyModal, LobbyState, SelectedGame, SubmitEventLike } from './use-lobby-types';

const SETTLED: Promise<void> = Promise.resolve();

/**
 * The lobby's state holder. The lobby screen creates exactly one, inside the page's QueryClientProvider,
 * and draws everything from the record it returns.
 */
export function useLobby(): LobbyState {
  const queryClient = useQueryClient();
  const [bridge] = useState(() => (hasDesktopBridge() ? desktopBridge : null));

  // Start of the page
  const [language, setLanguage, languageRef] = useMirroredState<Language>(INITIAL_LANGUAGE);
  const [ready, setReady] = useState(false);
  const [bootstrapError, setBootstrapError] = useState('');
  const [bootstrapAttempt, setBootstrapAttempt] = useState(0);
  const [loginAvailable, setLoginAvailable, loginAvailableRef] = useMirroredState(false);
  const [guestLoginAvailable, setGuestLoginAvailable, guestLoginAvailableRef] = useMirroredState(false);
  const [purchaseAvailable, setPurchaseAvailable] = useState(false);
  const [version, setVersion] = useState('');

  // Catalogue
  const [filter, setFilter, filterRef] = useMirroredState<GameFilter>(DEFAULT_LOBBY_FILTER);
  const [search, setSearch, searchRef] = useMirroredState('');
  const [games, setGames, gamesRef] = useMirroredState<GameRecord[]>([]);
  const [hasMore, setHasMore, hasMoreRef] = useMirroredState(false);
  const [loading, setLoading] = useState(true);
  const [gamesError, setGamesError] = useState('');
  const [failedPage, setFailedPage] = useState(1);
  const [categories, setCategories, categoriesRef] = useMirroredState<GameCategory[]>([]);
  const [banners, setBanners] = useState<Banner[]>([]);
  const [channelOrder, setChannelOrder] = useState<string[] | null>(null);
  const [channelBusy, setChannelBusy, channelBusyRef] = useMirroredState(false);
  const [channelError, setChannelError] = useState('');
  const [metadataError, setMetadataError] = useState('');
  const [reloadCount, setReloadCount] = useState(0);
  const scroll = useRef<HTMLDivElement | null>(null);

  // Sign-in, account and language
  const [user, setUser, userRef] = useMirroredState<UserRecord | null>(null);
  const [modal, setModal, modalRef] = useMirroredState<LobbyModal>(null);
  const [selectedGame, setSelectedGame] = useState<SelectedGame>(null);
  const [agreed, setAgreed, agreedRef] = useMirroredState(false);
  const [pendingLoginMethod, setPendingLoginMethod, pendingLoginMethodRef] =
    useMirroredState<LoginMethod | null>(null);
  const [authError, setAuthError] = useState('');
  const [profileBusy, setProfileBusy] = useState(false);
  const [profileError, setProfileError] = useState('');
  const [logoutBusy, setLogoutBusy, logoutBusyRef] = useMirroredState(false);
  const [languageBusy, setLanguageBusy, languageBusyRef] = useMirroredState(false);
  const [languageError, setLanguageError] = useState('');
  const [notice, setNotice] = useState('');

  // Marks that change nothing on screen
  const mounted = useRef(false);
  const gamesRevision = useRef(0);
  const metadataRevision = useRef(0);
  const channelRevision = useRef(0);
  const signInRevision = useRef(0);
  const profileRevision = useRef(0);
  const loadingPage = useRef(false);
  const lastPage = useRef(0);
  const defaultViewTracked = useRef(false);
  const pendingSearchTrack = useRef<GameFilter | null>(null);
  const cancelLoginPromise = useRef<Promise<void>>(SETTLED);
  const profileRefreshPending = useRef<symbol | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  const requestFailed = useCallback(() => lobbyCopy(languageRef.current).requestFailed, [languageRef]);

  const call = useCallback(
    <T>(run: () => Promise<IpcResult<T>>, fallback: string = requestFailed()) =>
      safeBridgeCall(run, fallback),
    [requestFailed],
  );

  const scrollToTop = useCallback(() => {
    const area = scroll.current;
    if (!area) return;
    if (typeof area.scrollTo === 'function') area.scrollTo({ top: 0 });
    else area.scrollTop = 0;
  }, []);

  const resetGames = useCallback(() => {
    setLoading(true);
    setGamesError('');
    setGames([]);
    lastPage.current = 0;
    setHasMore(false);
  }, [setGames, setHasMore]);

  // A sign-in that a newer step overtakes never gets its answer, so its busy mark goes with it.
  const abandonSignIn = useCallback(() => {
    signInRevision.current += 1;
    setPendingLoginMethod(null);
  }, [setPendingLoginMethod]);

  // Likewise for the account dialog's profile load.
  const abandonProfileLoad = useCallback(() => {
    profileRevision.current += 1;
    setProfileBusy(false);
  }, []);

  // The one road by which the page's user changes: another account (or none) must not see the answers
  // that the query cache holds for the previous one.
  const updateUser = useCallback(
    (next: UserRecord | null) => {
      if ((userRef.current?.id ?? null) !== (next?.id ?? null)) {
        queryClient.clear();
        abandonProfileLoad();
        abandonSignIn();
      }
      setUser(next);
    },
    [abandonProfileLoad, abandonSignIn, queryClient, setUser, userRef],
  );

  // Bootstrap
  useEffect(() => {
    if (!bridge) return undefined;
    let current = true;
    void safeBridgeCall(() => bridge.bootstrap(), lobbyCopy(INITIAL_LANGUAGE).bootstrapFailed).then(
      (result) => {
        if (!current) return;
        if (!result.ok) {
          setBootstrapError(failureText(result.error, lobbyCopy(INITIAL_LANGUAGE).bootstrapFailed));
          return;
        }
        const info = result.data;
        setLanguage(isLanguage(info.language) ? info.language : INITIAL_LANGUAGE);
        updateUser(info.user ?? null);
        setLoginAvailable(info.loginAvailable === true);
        setGuestLoginAvailable(info.guestLoginAvailable === true);
        setPurchaseAvailable(info.purchaseAvailable === true);
        setVersion(typeof info.version === 'string' ? info.version : '');
        setReady(true);
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, bootstrapAttempt, setGuestLoginAvailable, setLanguage, setLoginAvailable, updateUser]);

  // The automatic view of the default tab, once in the life of the page.
  useEffect(() => {
    if (!bridge || !ready || defaultViewTracked.current) return;
    defaultViewTracked.current = true;
    sendTrackEvent({
      name: 'view_game_list',
      params: { tab_name: lobbyCopy(languageRef.current).recommend, is_default: true },
    });
  }, [bridge, ready, languageRef]);

  // First page of the list
  useEffect(() => {
    if (!bridge || !ready || languageBusy) return undefined;
    let current = true;
    gamesRevision.current += 1;
    const revision = gamesRevision.current;
    loadingPage.current = true;
    void call(() => bridge.games({ ...filter, page: 1 }), lobbyCopy(language).requestFailed).then(
      (result) => {
        if (!current || revision !== gamesRevision.current) return;
        loadingPage.current = false;
        setLoading(false);
        if (!result.ok) {
          setGamesError(failureText(result.error, lobbyCopy(language).requestFailed));
          setFailedPage(1);
          return;
        }
        const listed = freshGames(result.data?.games);
        setGames(listed);
        lastPage.current = typeof result.data.page === 'number' ? result.data.page : 1;
        setHasMore(result.data.hasMore === true);
        if (filter.section === 'search' && pendingSearchTrack.current === filter) {
          pendingSearchTrack.current = null;
          sendTrackEvent({
            name: 'search_game',
            params: { search_content: filter.query, have_result: listed.length > 0 },
          });
        }
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, ready, language, languageBusy, filter, reloadCount, call, setGames, setHasMore]);

  // Categories, banners and the saved channel order
  useEffect(() => {
    if (!bridge || !ready || languageBusy) return undefined;
    let current = true;
    metadataRevision.current += 1;
    const revision = metadataRevision.current;
    const channelRead = channelRevision.current;
    const fallback = lobbyCopy(language).requestFailed;
    void Promise.all([
      call(() => bridge.metadata(), fallback),
      call(() => bridge.channelPreferences(), fallback),
    ]).then(([metadata, preferences]) => {
      if (!current || revision !== metadataRevision.current) return;
      // A failed read shows the service's order, never the order kept from the other language; a read
      // that started before a save holds the order that the save replaced.
      if (channelRead === channelRevision.current) {
        setChannelOrder(preferences.ok ? readOrder(preferences.data?.order) : null);
      }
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

  // Profile refresh: once per activation and whenever the window gains the focus, one call at a time.
  const userId = user?.id ?? '';
  useEffect(() => {
    if (!bridge || !ready || userId === '') return undefined;
    const activation = Symbol('profile refresh');
    let active = true;
    const refreshProfile = () => {
      if (profileRefreshPending.current === activation) return;
      profileRefreshPending.current = activation;
      void call(() => bridge.profile()).then((result) => {
        if (profileRefreshPending.current === activation) profileRefreshPending.current = null;
        if (!active) return;
        if (result.ok) {
          updateUser(result.data ?? null);
          return;
        }
        if (result.error.code === SESSION_EXPIRED) {
          queryClient.clear();
          updateUser(null);
          setAuthError(failureText(result.error, requestFailed()));
          setAgreed(false);
          setModal('login');
        }
      });
    };
    refreshProfile();
    window.addEventListener('focus', refreshProfile);
    return () => {
      active = false;
      if (profileRefreshPending.current === activation) profileRefreshPending.current = null;
      window.removeEventListener('focus', refreshProfile);
    };
  }, [bridge, ready, userId, language, call, queryClient, requestFailed, setAgreed, setModal, updateUser]);

  // Catalogue actions

  const retryBootstrap = useCallback(() => {
    if (!bridge) return;
    setBootstrapError('');
    setBootstrapAttempt((attempt) => attempt + 1);
  }, [bridge]);

  const chooseFilter = useCallback(
    (next: GameFilter) => {
      if (!bridge) return;
      const chosen: GameFilter = { section: next.section, categoryId: next.categoryId, query: next.query };
      pendingSearchTrack.current = chosen.section === 'search' ? chosen : null;
      const previous = filterRef.current;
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
      chooseFilter(query === '' ? DEFAULT_LOBBY_FILTER : { section: 'search', categoryId: '', query });
    },
    [bridge, chooseFilter, searchRef, setSearch],
  );

  const refresh = useCallback(() => {
    if (!bridge) return;
    pendingSearchTrack.current = null;
    gamesRevision.current += 1;
    metadataRevision.current += 1;
    resetGames();
    setMetadataError('');
    setReloadCount((count) => count + 1);
  }, [bridge, resetGames]);

  const loadMore = useCallback(async () => {
    if (!bridge || loadingPage.current || !hasMoreRef.current || languageBusyRef.current) return;
    const revision = gamesRevision.current;
    const page = lastPage.current + 1;
    loadingPage.current = true;
    setLoading(true);
    setGamesError('');
    const fallback = requestFailed();
    const result = await call(() => bridge.games({ ...filterRef.current, page }), fallback);
    if (!mounted.current || revision !== gamesRevision.current) return;
    loadingPage.current = false;
    setLoading(false);
    if (!result.ok) {
      setGamesError(failureText(result.error, fallback));
      setFailedPage(page);
      return;
    }
    const added = freshGames(result.data?.games, new Set(gamesRef.current.map((game) => game.id)));
    setGames([...gamesRef.current, ...added]);
    lastPage.current = typeof result.data.page === 'number' ? result.data.page : page;
    setHasMore(result.data.hasMore === true && added.length > 0);
  }, [bridge, call, filterRef, gamesRef, hasMoreRef, languageBusyRef, requestFailed, setGames, setHasMore]);

  const saveChannels = useCallback(
    async (order: string[] | null) => {
      if (!bridge || channelBusyRef.current) return;
      const saved = order === null ? null : [...order];
      setChannelBusy(true);
      setChannelError('');
      const fallback = requestFailed();
      const result = await call(() => bridge.setChannelOrder(saved), fallback);
      if (!mounted.current) return;
      setChannelBusy(false);
      if (!result.ok) {
        setChannelError(failureText(result.error, fallback));
        return;
      }
      channelRevision.current += 1;
      setChannelOrder(saved);
      const current = filterRef.current;
      if (saved !== null && current.section === 'category' && !saved.includes(current.categoryId)) {
        chooseFilter(DEFAULT_LOBBY_FILTER);
      }
      setModal(null);
    },
    [bridge, call, channelBusyRef, chooseFilter, filterRef, requestFailed, setChannelBusy, setModal],
  );

  // Sign-in, account and language actions

  const markNoticesRead = useCallback(() => {
    if (!bridge || !userRef.current) return;
    setUser({ ...userRef.current, hasUnreadStationMessage: false });
  }, [bridge, setUser, userRef]);

  const requestLogin = useCallback(() => {
    if (!bridge) return;
    setAuthError('');
    setAgreed(false);
    setModal('login');
  }, [bridge, setAgreed, setModal]);

  const login = useCallback(
    async (method: LoginMethod) => {
      if (!bridge || !agreedRef.current || pendingLoginMethodRef.current !== null) return;
      const offered =
        method === 'guest'
          ? guestLoginAvailableRef.current
          : method === 'google'
            ? loginAvailableRef.current
            : false;
      if (!offered) return;
      signInRevision.current += 1;
      const revision = signInRevision.current;
      setPendingLoginMethod(method);
      setAuthError('');
      // The main process must hear the last cancellation before the sign-in that follows it.
      await cancelLoginPromise.current;
      if (!mounted.current || revision !== signInRevision.current) return;
      const fallback = requestFailed();
      const result = await call(() => bridge.login({ agreed: true, method }), fallback);
      if (!mounted.current || revision !== signInRevision.current) return;
      setPendingLoginMethod(null);
      if (!result.ok) {
        if (!CANCELLATION_CODES.has(result.error.code)) setAuthError(failureText(result.error, fallback));
        return;
      }
      updateUser(result.data);
      queryClient.clear();
      setModal(null);
      setAgreed(false);
    },
    [
      agreedRef,
      bridge,
      call,
      guestLoginAvailableRef,
      loginAvailableRef,
      pendingLoginMethodRef,
      queryClient,
      requestFailed,
      setAgreed,
      setModal,
      setPendingLoginMethod,
      updateUser,
    ],
  );

  const cancelLogin = useCallback(() => {
    if (!bridge) return;
    abandonSignIn();
    const result = call(() => bridge.cancelLogin());
    cancelLoginPromise.current = result.then(
      (answer) => {
        if (!answer.ok && mounted.current) setNotice(failureText(answer.error, requestFailed()));
      },
      () => undefined,
    );
  }, [abandonSignIn, bridge, call, requestFailed]);

  const closeModal = useCallback(() => {
    if (!bridge) return;
    if (languageBusyRef.current || logoutBusyRef.current || channelBusyRef.current) return;
    if (modalRef.current === 'login' && pendingLoginMethodRef.current !== null) cancelLogin();
    abandonProfileLoad();
    setModal(null);
    setAgreed(false);
    setAuthError('');
  }, [
    abandonProfileLoad,
    bridge,
    cancelLogin,
    channelBusyRef,
    languageBusyRef,
    logoutBusyRef,
    modalRef,
    pendingLoginMethodRef,
    setAgreed,
    setModal,
  ]);

  const openAccount = useCallback(async () => {
    if (!bridge) return;
    setModal('account');
    setProfileBusy(true);
    setProfileError('');
    profileRevision.current += 1;
    const revision = profileRevision.current;
    const fallback = requestFailed();
    const result = await call(() => bridge.profile(), fallback);
    if (!mounted.current || revision !== profileRevision.current) return;
    setProfileBusy(false);
    if (!result.ok) {
      if (result.error.code === SESSION_EXPIRED) {
        abandonSignIn();
        updateUser(null);
        queryClient.clear();
        setModal('login');
        setAgreed(false);
        setProfileError('');
        setAuthError(failureText(result.error, fallback));
        return;
      }
      setProfileError(failureText(result.error, fallback));
      return;
    }
    const answered = result.data ?? null;
    updateUser(answered);
    if (answered === null) {
      setModal('login');
      setAgreed(false);
      setAuthError('');
    }
  }, [abandonSignIn, bridge, call, queryClient, requestFailed, setAgreed, setModal, updateUser]);

  const logout = useCallback(async () => {
    if (!bridge || logoutBusyRef.current) return;
    abandonProfileLoad();
    abandonSignIn();
    setLogoutBusy(true);
    setProfileError('');
    const fallback = requestFailed();
    const result = await call(() => bridge.logout(), fallback);
    if (!mounted.current) return;
    setLogoutBusy(false);
    if (!result.ok) {
      setProfileError(failureText(result.error, fallback));
      return;
    }
    updateUser(null);
    queryClient.clear();
    setModal(null);
  }, [
    abandonProfileLoad,
    abandonSignIn,
    bridge,
    call,
    logoutBusyRef,
    queryClient,
    requestFailed,
    setLogoutBusy,
    setModal,
    updateUser,
  ]);

  const changeLanguage = useCallback(
    async (next: Language) => {
      if (!bridge || languageBusyRef.current) return;
      if (next === languageRef.current) {
        setModal(null);
        return;
      }
      pendingSearchTrack.current = null;
      gamesRevision.current += 1;
      metadataRevision.current += 1;
      abandonProfileLoad();
      abandonSignIn();
      resetGames();
      setMetadataError('');
      setLanguageBusy(true);
      setLanguageError('');
      // Failure texts stay in the language the page shows until the change has gone through.
      const fallback = requestFailed();
      await cancelLoginPromise.current;
      if (!mounted.current) return;
      const result = await call(() => bridge.setLanguage(next), fallback);
      if (!mounted.current) return;
      setLanguageBusy(false);
      // The list and the metadata load again whatever the outcome, even when no render saw the busy mark.
      setReloadCount((count) => count + 1);
      if (!result.ok) {
        setLanguageError(failureText(result.error, fallback));
        return;
      }
      setLanguage(isLanguage(result.data) ? result.data : next);
      queryClient.clear();
      setFilter({ ...DEFAULT_LOBBY_FILTER });
      setSearch('');
      setGames([]);
      setCategories([]);
      setBanners([]);
      setSelectedGame(null);
      setAuthError('');
      setNotice('');
      setModal(null);
      setAgreed(false);
      setPendingLoginMethod(null);
      scrollToTop();
    },
    [
      abandonProfileLoad,
      abandonSignIn,
      bridge,
      call,
      languageBusyRef,
      languageRef,
      queryClient,
      requestFailed,
      resetGames,
      scrollToTop,
      setAgreed,
      setCategories,
      setFilter,
      setGames,
      setLanguage,
      setLanguageBusy,
      setModal,
      setPendingLoginMethod,
      setSearch,
    ],
  );

  const openLegal = useCallback(
    async (document: LegalDocument) => {
      if (!bridge) return;
      const revision = signInRevision.current;
      const fallback = requestFailed();
      const result = await call(() => bridge.openLegal(document), fallback);
      if (!result.ok && mounted.current && revision === signInRevision.current) {
        setAuthError(failureText(result.error, fallback));
      }
    },
    [bridge, call, requestFailed],
  );

  // Derived values
  const copy = lobbyCopy(language);
  const allCategories = useMemo(() => allCategoriesOf(categories, copy), [categories, copy]);
  const displayedCategories = useMemo(
    () => displayedCategoriesOf(allCategories, channelOrder),
    [allCategories, channelOrder],
  );
  const sectionTitle = sectionTitleOf(filter, displayedCategories, copy);

  return {
    ready,
    bootstrapError,
    language,
    copy,
    user,
    loginAvailable,
    guestLoginAvailable,
    purchaseAvailable,
    version,
    desktopAvailable: bridge !== null,
    filter,
    search,
    games,
    banners,
    hasMore,
    loading,
    gamesError,
    failedPage,
    metadataError,
    displayedCategories,
    allCategories,
    channelOrder,
    channelBusy,
    channelError,
    sectionTitle,
    scroll,
    modal,
    selectedGame,
    agreed,
    authBusy: pendingLoginMethod !== null,
    pendingLoginMethod,
    authError,
    profileBusy,
    profileError,
    logoutBusy,
    languageBusy,
    languageError,
    notice,
    setSearch,
    setModal,
    setSelectedGame,
    setAgreed,
    setAuthError,
    setLanguageError,
    setNotice,
    setChannelError,
    retryBootstrap,
    chooseFilter,
    submitSearch,
    refresh,
    loadMore,
    saveChannels,
    updateUser,
    markNoticesRead,
    requestLogin,
    login,
    cancelLogin,
    closeModal,
    openAccount,
    logout,
    changeLanguage,
    openLegal,
  };
}
