import { useCallback, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import type { LegalDocument, LoginMethod, UserRecord } from '../../../contracts/index';
import { CANCELLATION_CODES, failureText, useMirroredState } from './use-lobby-helpers';
import type { LobbyPage } from './use-lobby-page';

const SETTLED: Promise<void> = Promise.resolve();

export interface LobbySignIn {
  agreed: boolean;
  setAgreed(agreed: boolean): void;
  pendingLoginMethod: LoginMethod | null;
  pendingLoginMethodRef: MutableRefObject<LoginMethod | null>;
  authError: string;
  setAuthError(message: string): void;
  /** The last cancellation of a sign-in, which the main process must hear before the next step. */
  cancelLoginPromise: MutableRefObject<Promise<void>>;
  /** A newer step overtakes the sign-in in flight: its answer is dropped and its busy mark goes. */
  abandonSignIn(): void;
  /** Opens the login dialog afresh, with `message` (or no text) in its error box. */
  askToSignIn(message?: string): void;
  requestLogin(): void;
  /** Signs in when `offered(method)` holds, handing the signed-in user to `onSignedIn`. */
  login(
    method: LoginMethod,
    offered: (method: LoginMethod) => boolean,
    onSignedIn: (user: UserRecord) => void,
  ): Promise<void>;
  cancelLogin(): void;
  openLegal(document: LegalDocument): Promise<void>;
  /** A language change went through: no sign-in of the other language. */
  resetForLanguage(): void;
}

/** The login dialog's agreement, the sign-in in flight and its cancellation, and the legal pages. */
export function useLobbySignIn(page: LobbyPage, queryClient: QueryClient): LobbySignIn {
  const { bridge, call, mounted, requestFailed, setModal, setNotice } = page;
  const [agreed, setAgreed, agreedRef] = useMirroredState(false);
  const [pendingLoginMethod, setPendingLoginMethod, pendingLoginMethodRef] =
    useMirroredState<LoginMethod | null>(null);
  const [authError, setAuthError] = useState('');
  const signInRevision = useRef(0);
  const cancelLoginPromise = useRef<Promise<void>>(SETTLED);

  const abandonSignIn = useCallback(() => {
    signInRevision.current += 1;
    setPendingLoginMethod(null);
  }, [setPendingLoginMethod]);

  const askToSignIn = useCallback(
    (message = '') => {
      setModal('login');
      setAgreed(false);
      setAuthError(message);
    },
    [setAgreed, setModal],
  );

  const requestLogin = useCallback(() => {
    if (!bridge) return;
    askToSignIn();
  }, [askToSignIn, bridge]);

  const login = useCallback(
    async (
      method: LoginMethod,
      offered: (method: LoginMethod) => boolean,
      onSignedIn: (user: UserRecord) => void,
    ) => {
      if (!bridge || !agreedRef.current || pendingLoginMethodRef.current !== null) return;
      if (!offered(method)) return;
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
      onSignedIn(result.data);
      queryClient.clear();
      setModal(null);
      setAgreed(false);
    },
    [
      agreedRef,
      bridge,
      call,
      mounted,
      pendingLoginMethodRef,
      queryClient,
      requestFailed,
      setAgreed,
      setModal,
      setPendingLoginMethod,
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
  }, [abandonSignIn, bridge, call, mounted, requestFailed, setNotice]);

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
    [bridge, call, mounted, requestFailed],
  );

  const resetForLanguage = useCallback(() => {
    setAuthError('');
    setAgreed(false);
    setPendingLoginMethod(null);
  }, [setAgreed, setPendingLoginMethod]);

  return {
    agreed,
    setAgreed,
    pendingLoginMethod,
    pendingLoginMethodRef,
    authError,
    setAuthError,
    cancelLoginPromise,
    abandonSignIn,
    askToSignIn,
    requestLogin,
    login,
    cancelLogin,
    openLegal,
    resetForLanguage,
  };
}
