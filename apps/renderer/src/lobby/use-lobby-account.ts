/*
 * Keeps the lobby's start-up answer and its user as React state, and runs the bridge calls that
 * change them. A ready start or a bootstrap answer fills the state and sets `ready`; only then
 * does the background profile refresh run, and only for a user with an id. A change of account
 * goes through `updateUser`, which empties the query cache and abandons work begun for the
 * previous account. Late answers are dropped by separate guards: a flag for each effect run, and a
 * revision number for the account dialog's load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import type { UserRecord } from '../../../contracts/index';
import { INITIAL_LANGUAGE, safeBridgeCall } from '../game-image/index';
import { lobbyCopy } from './lobby-copy';
import { readBootstrap, takeStartingBootstrap, type ReadyStart } from './lobby-start';
import { SESSION_EXPIRED, failureText, useMirroredState } from './use-lobby-helpers';
import type { LobbyPage } from './use-lobby-page';
import type { LobbySignIn } from './use-lobby-sign-in';
import type { SelectedGame } from './use-lobby-types';

export interface LobbyAccount {
  ready: boolean;
  bootstrapError: string;
  loginAvailableRef: MutableRefObject<boolean>;
  loginAvailable: boolean;
  guestLoginAvailableRef: MutableRefObject<boolean>;
  guestLoginAvailable: boolean;
  purchaseAvailable: boolean;
  version: string;
  user: UserRecord | null;
  selectedGame: SelectedGame;
  setSelectedGame(game: SelectedGame): void;
  profileBusy: boolean;
  profileError: string;
  logoutBusy: boolean;
  logoutBusyRef: MutableRefObject<boolean>;
  retryBootstrap(): void;
  updateUser(user: UserRecord | null): void;
  /** A newer step overtakes the account dialog's profile load: its answer is dropped. */
  abandonProfileLoad(): void;
  markNoticesRead(): void;
  openAccount(): Promise<void>;
  logout(): Promise<void>;
}

/**
 * The page's start and its user: the bootstrap, the profile kept fresh, the account dialog's load, sign-out.
 * `start` is the page's ready start, the same for the whole life of the page.
 */
export function useLobbyAccount(
  page: LobbyPage,
  signIn: LobbySignIn,
  queryClient: QueryClient,
  start: ReadyStart | null = null,
): LobbyAccount {
  const { bridge, call, language, mounted, requestFailed, setLanguage, setModal } = page;
  const { abandonSignIn, askToSignIn } = signIn;
  // A start whose answers came before the first render begins ready, with them.
  const [ready, setReady] = useState(start !== null);
  const [bootstrapError, setBootstrapError] = useState('');
  // Attempt 0 may use a start that is ready or already under way. Each retry adds one, which runs
  // the bootstrap effect again and sends it straight to the bridge.
  const [bootstrapAttempt, setBootstrapAttempt] = useState(0);
  const [loginAvailable, setLoginAvailable, loginAvailableRef] = useMirroredState(
    start?.loginAvailable ?? false,
  );
  const [guestLoginAvailable, setGuestLoginAvailable, guestLoginAvailableRef] = useMirroredState(
    start?.guestLoginAvailable ?? false,
  );
  const [purchaseAvailable, setPurchaseAvailable] = useState(start?.purchaseAvailable ?? false);
  const [version, setVersion] = useState(start?.version ?? '');
  // The ref lets callbacks read the current user without listing `user` as a dependency, so a
  // fresh record does not give them a new identity.
  const [user, setUser, userRef] = useMirroredState<UserRecord | null>(start?.user ?? null);
  const [selectedGame, setSelectedGame] = useState<SelectedGame>(null);
  const [profileBusy, setProfileBusy] = useState(false);
  const [profileError, setProfileError] = useState('');
  const [logoutBusy, setLogoutBusy, logoutBusyRef] = useMirroredState(false);
  // Number of the newest dialog load. If `openAccount` raised it from 4 to 5 and something then
  // made it 6, the answer belonging to 5 no longer matches and is dropped.
  const profileRevision = useRef(0);
  // Names the effect run whose refresh is in flight, or null. A symbol rather than a boolean, so a
  // late answer from an old run cannot clear the mark of the run that followed it.
  const profileRefreshPending = useRef<symbol | null>(null);

  const abandonProfileLoad = useCallback(() => {
    profileRevision.current += 1;
    // The overtaken load returns before it reaches its own reset, so the busy flag has to be
    // cleared here.
    setProfileBusy(false);
  }, []);

  // The one road by which the page's user changes: another account (or none) must not see the answers
  // that the query cache holds for the previous one.
  const updateUser = useCallback(
    (next: UserRecord | null) => {
      // Only ids are compared: a fresher record of the same account keeps the cache, and going
      // from no user to no user clears nothing.
      if ((userRef.current?.id ?? null) !== (next?.id ?? null)) {
        queryClient.clear();
        abandonProfileLoad();
        abandonSignIn();
      }
      setUser(next);
    },
    [abandonProfileLoad, abandonSignIn, queryClient, setUser, userRef],
  );

  useEffect(() => {
    if (!bridge || (bootstrapAttempt === 0 && start !== null)) return undefined;
    let current = true;
    const fallback = lobbyCopy(INITIAL_LANGUAGE).bootstrapFailed;
    // When no call is waiting to be taken over, the null falls through to a new bridge call.
    const answer =
      (bootstrapAttempt === 0 ? takeStartingBootstrap() : null) ??
      safeBridgeCall(() => bridge.bootstrap(), fallback);
    void answer.then((result) => {
      if (!current) return;
      if (!result.ok) {
        setBootstrapError(failureText(result.error, fallback));
        return;
      }
      const info = readBootstrap(result.data);
      setLanguage(info.language);
      updateUser(info.user);
      setLoginAvailable(info.loginAvailable);
      setGuestLoginAvailable(info.guestLoginAvailable);
      setPurchaseAvailable(info.purchaseAvailable);
      setVersion(info.version);
      // Comes last, so that whatever waits for `ready` finds the user, language and flags already
      // set. A failed answer never gets here and leaves `ready` as it was.
      setReady(true);
    });
    return () => {
      current = false;
    };
  }, [bridge, bootstrapAttempt, start, setGuestLoginAvailable, setLanguage, setLoginAvailable, updateUser]);

  // Profile refresh: once per activation and whenever the window gains the focus, one call at a time.
  const userId = user?.id ?? '';
  // Depends on the id, not the record: each good refresh stores a new object, and depending on
  // that would start another refresh without end. A language change does start a new activation,
  // and so a new call.
  useEffect(() => {
    if (!bridge || !ready || userId === '') return undefined;
    const activation = Symbol('profile refresh');
    let active = true;
    const refreshProfile = () => {
      // A focus during a running call is skipped, not queued.
      if (profileRefreshPending.current === activation) return;
      profileRefreshPending.current = activation;
      void call(() => bridge.profile()).then((result) => {
        if (profileRefreshPending.current === activation) profileRefreshPending.current = null;
        if (!active) return;
        if (result.ok) updateUser(result.data ?? null);
        else if (result.error.code === SESSION_EXPIRED) {
          queryClient.clear();
          updateUser(null);
          // Asked after `updateUser`, because the account change there abandons a sign-in.
          // Failures other than an expired session leave the user as shown and report nothing.
          askToSignIn(failureText(result.error, requestFailed()));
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
  }, [bridge, ready, userId, language, askToSignIn, call, queryClient, requestFailed, updateUser]);

  const retryBootstrap = useCallback(() => {
    if (!bridge) return;
    setBootstrapError('');
    setBootstrapAttempt((attempt) => attempt + 1);
  }, [bridge]);

  const markNoticesRead = useCallback(() => {
    if (!bridge || !userRef.current) return;
    // Sets the record directly because the id stays the same. The change is local, so the next
    // profile answer replaces it.
    setUser({ ...userRef.current, hasUnreadStationMessage: false });
  }, [bridge, setUser, userRef]);

  const openAccount = useCallback(async () => {
    if (!bridge) return;
    setModal('account');
    setProfileBusy(true);
    setProfileError('');
    profileRevision.current += 1;
    const revision = profileRevision.current;
    const fallback = requestFailed();
    const result = await call(() => bridge.profile(), fallback);
    // An overtaken load leaves the busy flag alone: `abandonProfileLoad` has cleared it already,
    // or a newer `openAccount` still needs it set.
    if (!mounted.current || revision !== profileRevision.current) return;
    setProfileBusy(false);
    if (!result.ok) {
      if (result.error.code !== SESSION_EXPIRED) {
        setProfileError(failureText(result.error, fallback));
        return;
      }
      abandonSignIn();
      updateUser(null);
      queryClient.clear();
      setProfileError('');
      askToSignIn(failureText(result.error, fallback));
      return;
    }
    const answered = result.data ?? null;
    updateUser(answered);
    // A successful answer without a user also means signed out, but there is no failure text to
    // pass on.
    if (answered === null) askToSignIn();
  }, [abandonSignIn, askToSignIn, bridge, call, mounted, queryClient, requestFailed, setModal, updateUser]);

  const logout = useCallback(async () => {
    if (!bridge || logoutBusyRef.current) return;
    // Given up before the call, so a dialog answer that arrives during sign-out cannot put the
    // user back.
    abandonProfileLoad();
    abandonSignIn();
    setLogoutBusy(true);
    setProfileError('');
    const fallback = requestFailed();
    const result = await call(() => bridge.logout(), fallback);
    if (!mounted.current) return;
    setLogoutBusy(false);
    // On failure the user, the cache and the open dialog stay, and the dialog's error field
    // carries the reason.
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
    mounted,
    queryClient,
    requestFailed,
    setLogoutBusy,
    setModal,
    updateUser,
  ]);

  return {
    ready,
    bootstrapError,
    loginAvailable,
    loginAvailableRef,
    guestLoginAvailable,
    guestLoginAvailableRef,
    purchaseAvailable,
    version,
    user,
    selectedGame,
    setSelectedGame,
    profileBusy,
    profileError,
    logoutBusy,
    logoutBusyRef,
    retryBootstrap,
    updateUser,
    abandonProfileLoad,
    markNoticesRead,
    openAccount,
    logout,
  };
}
