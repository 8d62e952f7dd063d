/*
 * Wires the lobby's hooks together by passing each one the results of those called before it. The
 * page state comes first and goes to every later hook. The account's ready flag then feeds the
 * catalogue and the channels, so the order of the calls follows the data and cannot be shuffled.
 * Actions that need more than one hook, such as login, saving channels and closing a dialog, are
 * put together here from refs and functions of several hooks. Those refs are read when an action
 * runs, not when it is created.
 */
import { useCallback, useMemo, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { LoginMethod } from '../../../contracts/index';
import { lobbyCopy } from './lobby-copy';
import { takeReadyStart } from './lobby-start';
import { useLobbyAccount } from './use-lobby-account';
import { useLobbyCatalogue } from './use-lobby-catalogue';
import { useLobbyChannels } from './use-lobby-channels';
import { allCategoriesOf, displayedCategoriesOf, sectionTitleOf } from './use-lobby-helpers';
import { useLobbyLanguage } from './use-lobby-language';
import { useLobbyPage } from './use-lobby-page';
import { useLobbySignIn } from './use-lobby-sign-in';
import type { LobbyState } from './use-lobby-types';

export { createLobbyQueryClient } from './use-lobby-query-client';
export type { LobbyModal, LobbyState, SelectedGame, SubmitEventLike } from './use-lobby-types';

/**
 * The lobby's state holder. The lobby screen creates exactly one, inside the page's QueryClientProvider,
 * and draws everything from the record it returns: the page's start and its user, the catalogue, and the
 * saved channel order, each kept by a hook of its own.
 */
export function useLobby(): LobbyState {
  const queryClient = useQueryClient();
  // Passed as a function, so React uses it for the initial state and not on later renders. The
  // same start therefore reaches the hooks below for as long as the lobby is mounted, and it may
  // be absent.
  const [start] = useState(takeReadyStart);
  const page = useLobbyPage(start?.language);
  const signIn = useLobbySignIn(page, queryClient);
  const account = useLobbyAccount(page, signIn, queryClient, start);
  const catalogue = useLobbyCatalogue(page, account.ready, start?.games ?? null);
  const channels = useLobbyChannels(page, account.ready, catalogue);
  const changeLanguage = useLobbyLanguage(page, catalogue, signIn, account, queryClient);

  const { bridge, languageBusyRef, modalRef, setModal } = page;
  const { cancelLogin, pendingLoginMethodRef, setAgreed, setAuthError } = signIn;
  const { abandonProfileLoad, guestLoginAvailableRef, loginAvailableRef, logoutBusyRef, updateUser } =
    account;
  const { channelBusyRef, saveChannels: save } = channels;

  const { login: signInWith } = signIn;
  // The sign-in hook runs before the account hook, so it cannot receive account values when it is
  // called; they are handed over with each login instead. The check reads refs, so it answers with
  // the availability at the moment it is asked. A method other than guest or google is answered
  // with false.
  const login = useCallback(
    (method: LoginMethod) =>
      signInWith(
        method,
        (offered) =>
          offered === 'guest'
            ? guestLoginAvailableRef.current
            : offered === 'google'
              ? loginAvailableRef.current
              : false,
        updateUser,
      ),
    [guestLoginAvailableRef, loginAvailableRef, signInWith, updateUser],
  );

  const saveChannels = useCallback(
    async (order: string[] | null) => {
      // The dialog closes only if the save reports success. Otherwise it stays open with the
      // user's choice still in view.
      if (await save(order)) setModal(null);
    },
    [save, setModal],
  );

  // Nothing closes while a language change, a sign-out or a channel save runs.
  const closeModal = useCallback(() => {
    if (!bridge) return;
    // Refs, not state, so a job that began after the last render still blocks closing.
    if (languageBusyRef.current || logoutBusyRef.current || channelBusyRef.current) return;
    // Must run before the dialog is cleared below, because it depends on which dialog is open. A
    // pending login is cancelled only when the login dialog is the one being closed.
    if (modalRef.current === 'login' && pendingLoginMethodRef.current !== null) cancelLogin();
    abandonProfileLoad();
    setModal(null);
    // Agreement and error text are reset so that neither carries over to the next time the login
    // dialog opens.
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
    setAuthError,
    setModal,
  ]);

  const copy = lobbyCopy(page.language);
  const allCategories = useMemo(
    () => allCategoriesOf(catalogue.categories, copy),
    [catalogue.categories, copy],
  );
  // Built on the full list, so a change of categories or language passes through both memos, while
  // a new channel order recomputes only this one.
  const displayedCategories = useMemo(
    () => displayedCategoriesOf(allCategories, channels.channelOrder),
    [allCategories, channels.channelOrder],
  );

  // Some values are derived here instead of being stored: `authBusy` is true exactly while a login
  // method is pending, so the two cannot disagree, and `desktopAvailable` only says whether a
  // bridge exists.
  return {
    ready: account.ready,
    bootstrapError: account.bootstrapError,
    language: page.language,
    copy,
    user: account.user,
    loginAvailable: account.loginAvailable,
    guestLoginAvailable: account.guestLoginAvailable,
    purchaseAvailable: account.purchaseAvailable,
    version: account.version,
    desktopAvailable: page.bridge !== null,
    filter: catalogue.filter,
    search: catalogue.search,
    games: catalogue.games,
    banners: catalogue.banners,
    hasMore: catalogue.hasMore,
    loading: catalogue.loading,
    gamesError: catalogue.gamesError,
    failedPage: catalogue.failedPage,
    metadataError: catalogue.metadataError,
    displayedCategories,
    allCategories,
    channelOrder: channels.channelOrder,
    channelBusy: channels.channelBusy,
    channelError: channels.channelError,
    sectionTitle: sectionTitleOf(catalogue.filter, displayedCategories, copy),
    scroll: catalogue.scroll,
    modal: page.modal,
    selectedGame: account.selectedGame,
    agreed: signIn.agreed,
    authBusy: signIn.pendingLoginMethod !== null,
    pendingLoginMethod: signIn.pendingLoginMethod,
    authError: signIn.authError,
    profileBusy: account.profileBusy,
    profileError: account.profileError,
    logoutBusy: account.logoutBusy,
    languageBusy: page.languageBusy,
    languageError: page.languageError,
    notice: page.notice,
    setSearch: catalogue.setSearch,
    setModal,
    setSelectedGame: account.setSelectedGame,
    setAgreed,
    setAuthError,
    setLanguageError: page.setLanguageError,
    setNotice: page.setNotice,
    setChannelError: channels.setChannelError,
    retryBootstrap: account.retryBootstrap,
    chooseFilter: catalogue.chooseFilter,
    submitSearch: catalogue.submitSearch,
    refresh: catalogue.refresh,
    loadMore: catalogue.loadMore,
    saveChannels,
    updateUser,
    markNoticesRead: account.markNoticesRead,
    requestLogin: signIn.requestLogin,
    login,
    cancelLogin,
    closeModal,
    openAccount: account.openAccount,
    logout: account.logout,
    changeLanguage,
    openLegal: signIn.openLegal,
  };
}
