import type { AntongGameSession, PlayerTelemetryEvent } from '../../../contracts/index';
import { safeBridgeCall } from '../game-image/index';
import { createSessionLoad } from './antong-session-load';
import { createSessionPlay } from './antong-session-play';
import { createSessionQueue } from './antong-session-queue';
import { createSessionRelease } from './antong-session-release';
import type {
  AntongActions,
  AntongSessionDependencies,
  AntongSessionLogic,
  AntongViewState,
  SessionCore,
} from './antong-session-types';
import { createPlayInput } from './play-input';
import { playCopy } from './play-copy';

export { displayableStopMessage } from './antong-session-play';
export type {
  AntongActions,
  AntongPhase,
  AntongSessionBridge,
  AntongSessionDependencies,
  AntongSessionLogic,
  AntongViewState,
  SessionTimers,
} from './antong-session-types';

/** No sign of progress for this long outside the queue ends the game. */
export const CONNECT_TIMEOUT_MS = 90_000;

/** The view state a session starts in. */
export function initialAntongViewState(session: AntongGameSession): AntongViewState {
  return {
    session,
    phase: 'loading',
    copy: playCopy(session.language),
    message: '',
    queue: {},
    queueMessage: '',
    latency: null,
    remaining: null,
    confirmExit: false,
    inactive: false,
    closing: false,
    pointerLocked: false,
    inputReleased: true,
    actionError: '',
  };
}

/**
 * One Antong game in the play page, from the screen's first draw until the window closes: loads the player
 * through its host, follows its scenes through the phases, polls the queue, keeps the connection and play
 * time limits, and closes only after the player has been released (or the wait for it ran out). Each phase
 * keeps its own state; this ties them together.
 */
export function createAntongSessionLogic(
  session: AntongGameSession,
  deps: AntongSessionDependencies,
): AntongSessionLogic {
  const { timers } = deps;
  const listeners = new Set<() => void>();
  let state = initialAntongViewState(session);
  const { copy } = state;
  let mounted = true;
  let connectTimer: unknown;

  const stopConnectTimer = () => {
    timers.clearTimeout(connectTimer);
    connectTimer = undefined;
  };

  const core: SessionCore = {
    session,
    copy,
    deps,
    host: deps.createHost(deps.sendDiagnostic),
    set(patch) {
      if (!mounted) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    telemetry(event: PlayerTelemetryEvent) {
      try {
        deps.sendTelemetry(event);
      } catch {
        // Telemetry never reaches the game.
      }
    },
    mounted: () => mounted,
    releasing: () => release.releasing(),
    finished: () => release.finished(),
    finishSession: (phase, text) => release.finishSession(phase, text),
    armConnectTimeout(text = copy.connectionTimeout) {
      stopConnectTimer();
      connectTimer = timers.setTimeout(() => {
        connectTimer = undefined;
        release.finishSession('failed', text);
      }, CONNECT_TIMEOUT_MS);
    },
    stopConnectTimer,
  };
  const { host } = core;

  const load = createSessionLoad(core);
  const queue = createSessionQueue(core, load.player);
  const input = (deps.createInput ?? ((context) => createPlayInput(context)))({
    active: () => mounted && !release.releasing() && !release.finished(),
    ownsSdk: () => host.ownsSdk(),
    player: load.player,
    viewport: deps.viewport,
    timeoutPending: () => play.inactivityPending(),
    setInputState: (patch) => core.set(patch),
    callFailed: (name, error) => host.diagnosticError('sdk-call-failed', error, { call: name }),
  });
  const releaseInput = () => input.releaseInput();
  const play = createSessionPlay(core, { queue, input, beginStart: load.beginStart });
  const release = createSessionRelease(core, {
    stopTimers() {
      stopConnectTimer();
      queue.stop();
      play.stopCountdown();
    },
    releaseInput,
    endInactivity: play.endInactivity,
    startPromise: load.startPromise,
    seated: play.seated,
  });

  const sizeViewport = () => {
    const element = deps.viewport();
    if (!element) return;
    element.style.width = `${deps.window.innerWidth}px`;
    element.style.height = `${deps.window.innerHeight}px`;
  };
  // On pagehide, not beforeunload: beforeunload also comes before a navigation the window then refuses,
  // which would end a game that goes on showing.
  const onPageHide = () => {
    void release.releaseSession().catch(() => undefined);
  };

  let unsubscribe: () => void = () => undefined;
  try {
    const stop = deps.bridge.onGameCloseRequested(release.onCloseRequest);
    if (typeof stop === 'function') unsubscribe = stop;
  } catch {
    // Without the subscription the window's own close still ends the game.
  }
  sizeViewport();
  deps.window.addEventListener('resize', sizeViewport);
  input.start();
  deps.window.addEventListener('pagehide', onPageHide);
  load.start(play.onScene, input.captured);

  const actions: AntongActions = {
    requestClose: release.requestClose,
    close() {
      void release.closeSession(true);
    },
    cancelClose() {
      core.set({ confirmExit: false });
    },
    continuePlaying: play.continuePlaying,
    resumeInput() {
      input.resumeInput();
    },
    releaseInput,
    toggleFullscreen() {
      releaseInput();
      void safeBridgeCall(() => deps.bridge.toggleGameFullscreen(), copy.fullscreenFailed).then((result) => {
        core.set({ actionError: result.ok ? '' : result.error.message || copy.fullscreenFailed });
      });
    },
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    actions,
    dispose() {
      if (!mounted) return;
      mounted = false;
      release.endCloseWait();
      try {
        unsubscribe();
      } catch {
        // Nothing more will be heard from it either way.
      }
      deps.window.removeEventListener('resize', sizeViewport);
      deps.window.removeEventListener('pagehide', onPageHide);
      input.stop();
      void release.releaseSession().catch(() => undefined);
      host.disposeDiagnostics();
      listeners.clear();
    },
  };
}
