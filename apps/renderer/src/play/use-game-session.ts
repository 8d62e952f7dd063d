/*
 * Asks the bridge for the window's session once on mount and turns the answer into either a
 * session or an error text. Until the answer comes both stay empty, which the page reads as
 * loading.
 */
import { useEffect, useState } from 'react';
import type { GameSession } from '../../../contracts/index';
import { INITIAL_LANGUAGE, desktopBridge, safeBridgeCall } from '../game-image/index';
import { objectOrEmpty, playCopy } from './play-copy';

export interface GameSessionState {
  session: GameSession | null;
  error: string;
}

/** Reads the window's game session once; a failure always has a text to show. */
export function useGameSession(): GameSessionState {
  const [state, setState] = useState<GameSessionState>({ session: null, error: '' });

  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state.
    let active = true;
    const fallback = playCopy(INITIAL_LANGUAGE).sessionFailed;
    void safeBridgeCall(() => desktopBridge.gameSession(), fallback).then((result) => {
      if (!active) return;
      if (!result.ok) {
        setState({ session: null, error: result.error.message || fallback });
        return;
      }
      // A successful call can still carry an unusable value; without one of the two known
      // providers it counts as a failure.
      const provider = objectOrEmpty(result.data).provider;
      if (provider !== 'at' && provider !== 'kestova') {
        setState({ session: null, error: fallback });
        return;
      }
      setState({ session: result.data as GameSession, error: '' });
    });
    return () => {
      active = false;
    };
  }, []);

  return state;
}
