import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import type { AntongGameSession } from '../../../contracts/index';
import { desktopBridge, sendAntongDiagnostic, sendPlayerTelemetry } from '../game-image/index';
import { createAntongSdkHost } from './antong-host';
import { createAntongSessionLogic, initialAntongViewState } from './antong-session';
import type { AntongActions, AntongSessionLogic, AntongViewState } from './antong-session';

export type AntongPlayer = AntongViewState & AntongActions & { player: RefObject<HTMLDivElement | null> };

function createLogic(
  session: AntongGameSession,
  player: RefObject<HTMLDivElement | null>,
): AntongSessionLogic {
  return createAntongSessionLogic(session, {
    createHost: createAntongSdkHost,
    bridge: desktopBridge,
    sendTelemetry: sendPlayerTelemetry,
    sendDiagnostic: sendAntongDiagnostic,
    now: () => performance.now(),
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    },
    queueMicrotask: (callback) => queueMicrotask(callback),
    viewport: () => player.current,
    window,
  });
}

const NO_SUBSCRIPTION = () => () => undefined;

// The screen's first frame, before the session exists, offers nothing to act on.
const IDLE_ACTIONS: AntongActions = {
  requestClose: () => undefined,
  close: () => undefined,
  cancelClose: () => undefined,
  continuePlaying: () => undefined,
  resumeInput: () => undefined,
  releaseInput: () => undefined,
  toggleFullscreen: () => undefined,
};

/**
 * One Antong game for the play screen: the session logic is made when the screen is first drawn and ended
 * when the screen goes, so a screen drawn again (the page's development double mount) gets a new session
 * whose host waits for the old one's release.
 */
export function useAntongPlayer(session: AntongGameSession): AntongPlayer {
  const player = useRef<HTMLDivElement | null>(null);
  const [logic, setLogic] = useState<AntongSessionLogic | null>(null);

  useEffect(() => {
    const created = createLogic(session, player);
    setLogic(created);
    return () => {
      created.dispose();
    };
  }, [session]);

  const state = useSyncExternalStore(logic ? logic.subscribe : NO_SUBSCRIPTION, () =>
    logic ? logic.getState() : null,
  );

  const initial = useMemo(() => initialAntongViewState(session), [session]);
  const actions = logic?.actions ?? IDLE_ACTIONS;
  return { ...(state ?? initial), ...actions, player };
}
