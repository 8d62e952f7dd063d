import { useCallback } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import type { Language } from '../../../contracts/index';
import { failureText, isLanguage } from './use-lobby-helpers';
import type { LobbyAccount } from './use-lobby-account';
import type { LobbyCatalogue } from './use-lobby-catalogue';
import type { LobbyPage } from './use-lobby-page';
import type { LobbySignIn } from './use-lobby-sign-in';

/**
 * The language change: every load and sign-in of the old language is dropped, the main process is told,
 * and the page starts again from its default tab in the new language (or keeps the old one on failure).
 */
export function useLobbyLanguage(
  page: LobbyPage,
  catalogue: LobbyCatalogue,
  signIn: LobbySignIn,
  account: LobbyAccount,
  queryClient: QueryClient,
): (language: Language) => Promise<void> {
  const { bridge, call, languageBusyRef, languageRef, mounted, requestFailed } = page;
  const { setLanguage, setLanguageBusy, setLanguageError, setModal, setNotice } = page;
  const { dropLoads, reload, resetForLanguage: resetCatalogue } = catalogue;
  const { abandonSignIn, cancelLoginPromise, resetForLanguage: resetSignIn } = signIn;
  const { abandonProfileLoad, setSelectedGame } = account;

  return useCallback(
    async (next: Language) => {
      if (!bridge || languageBusyRef.current) return;
      if (next === languageRef.current) {
        setModal(null);
        return;
      }
      dropLoads();
      abandonProfileLoad();
      abandonSignIn();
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
      reload();
      if (!result.ok) {
        setLanguageError(failureText(result.error, fallback));
        return;
      }
      setLanguage(isLanguage(result.data) ? result.data : next);
      queryClient.clear();
      resetCatalogue();
      setSelectedGame(null);
      setNotice('');
      setModal(null);
      resetSignIn();
    },
    [
      abandonProfileLoad,
      abandonSignIn,
      bridge,
      call,
      cancelLoginPromise,
      dropLoads,
      languageBusyRef,
      languageRef,
      mounted,
      queryClient,
      reload,
      requestFailed,
      resetCatalogue,
      resetSignIn,
      setLanguage,
      setLanguageBusy,
      setLanguageError,
      setModal,
      setNotice,
      setSelectedGame,
    ],
  );
}
