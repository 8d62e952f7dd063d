/*
 * Sets up the state that the other lobby hooks share and hands it out as one object. Language,
 * busy mark and modal are mirrored in refs, so code that resumes after an `await` reads the newest
 * value, not the one of its render. Requests go through `call`, which adds a failure text; whoever
 * waits for the answer can test `mounted` before touching state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { IpcResult, Language, ShellBridge } from '../../../contracts/index';
import { INITIAL_LANGUAGE, desktopBridge, hasDesktopBridge, safeBridgeCall } from '../game-image/index';
import { lobbyCopy } from './lobby-copy';
import { useMirroredState } from './use-lobby-helpers';
import type { LobbyModal } from './use-lobby-types';

/**
 * What every part of the lobby state shares: the bridge, the page's life, the language it shows, its one
 * modal dialog and its page notice.
 */
export interface LobbyPage {
  bridge: ShellBridge | null;
  mounted: MutableRefObject<boolean>;
  language: Language;
  languageRef: MutableRefObject<Language>;
  setLanguage(language: Language): void;
  languageBusy: boolean;
  languageBusyRef: MutableRefObject<boolean>;
  setLanguageBusy(busy: boolean): void;
  languageError: string;
  setLanguageError(message: string): void;
  modal: LobbyModal;
  modalRef: MutableRefObject<LobbyModal>;
  setModal(modal: LobbyModal): void;
  notice: string;
  setNotice(message: string): void;
  /** The failure text of the page's language at the time of the call. */
  requestFailed(): string;
  call<T>(run: () => Promise<IpcResult<T>>, fallback?: string): Promise<IpcResult<T>>;
}

export function useLobbyPage(startLanguage: Language = INITIAL_LANGUAGE): LobbyPage {
  // Looked up once, on the first render; null without a desktop bridge, so callers must test it
  // before a request.
  const [bridge] = useState(() => (hasDesktopBridge() ? desktopBridge : null));
  const mounted = useRef(false);
  const [language, setLanguage, languageRef] = useMirroredState<Language>(startLanguage);
  const [languageBusy, setLanguageBusy, languageBusyRef] = useMirroredState(false);
  const [languageError, setLanguageError] = useState('');
  const [modal, setModal, modalRef] = useMirroredState<LobbyModal>(null);
  const [notice, setNotice] = useState('');

  useEffect(() => {
    // Set in the effect because React's strict mode runs cleanup and effect again on the same ref,
    // which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  // Reads the ref, so the function keeps its identity across language changes and does not make
  // the effects that depend on `call` run again.
  const requestFailed = useCallback(() => lobbyCopy(languageRef.current).requestFailed, [languageRef]);

  const call = useCallback(
    <T>(run: () => Promise<IpcResult<T>>, fallback: string = requestFailed()) =>
      safeBridgeCall(run, fallback),
    [requestFailed],
  );

  return {
    bridge,
    mounted,
    language,
    languageRef,
    setLanguage,
    languageBusy,
    languageBusyRef,
    setLanguageBusy,
    languageError,
    setLanguageError,
    modal,
    modalRef,
    setModal,
    notice,
    setNotice,
    requestFailed,
    call,
  };
}
