import { GAME_CLOSE_WAIT_MS, safeBridgeCall } from '../game-image/index';
import { objectOrEmpty } from './play-copy';
import type { SessionCore } from './antong-session-types';
import { withinTime } from './time-limit';

/** What the release needs from the other phases. */
export interface ReleaseDeps {
  /** Stops every timer of the running game: the connection timer, the queue polls, the countdown. */
  stopTimers(): void;
  releaseInput(): void;
  /** The inactivity warning no longer waits for its answer. */
  endInactivity(): void;
  startPromise(): Promise<unknown> | undefined;
  seated(): boolean;
}

export interface SessionRelease {
  releasing(): boolean;
  finished(): boolean;
  finishSession(phase: 'stopped' | 'failed', text: string): void;
  releaseSession(): Promise<void>;
  /** The exit button: asks first while the game runs, closes at once once it has ended. */
  requestClose(): void;
  closeSession(byUser: boolean): Promise<void>;
  /** The main process asks to close the window: a forced request closes without asking. */
  onCloseRequest(request: unknown): void;
  /** The screen goes: nothing waits for the close any longer. */
  endCloseWait(): void;
}

/**
 * The end of a session: the game ends once ("stopped" or "failed"), the player is released once, and the
 * window is asked to close after the release, or after 15 s when the release hangs.
 */
export function createSessionRelease(core: SessionCore, phases: ReleaseDeps): SessionRelease {
  const { copy, deps, host } = core;
  const { timers } = deps;
  let releasing = false;
  let finished = false;
  let closeStarted = false;
  let exitReported = false;
  let releasePromise: Promise<void> | undefined;
  let endCloseWait: (() => void) | undefined;

  const releaseSession = (): Promise<void> => {
    if (releasePromise) return releasePromise;
    releasing = true;
    phases.stopTimers();
    phases.releaseInput();
    releasePromise = host.release(phases.startPromise(), phases.seated).catch((error: unknown) => {
      core.set({ actionError: copy.closeFailed });
      throw error;
    });
    releasePromise.catch(() => undefined);
    return releasePromise;
  };

  const finishSession = (phase: 'stopped' | 'failed', text: string): void => {
    if (finished || releasing || !core.mounted()) return;
    finished = true;
    phases.endInactivity();
    core.telemetry({ type: phase });
    core.set({ phase, message: text, inactive: false, confirmExit: false });
    void releaseSession().catch(() => undefined);
  };

  const closeSession = async (byUser: boolean): Promise<void> => {
    if (closeStarted) return;
    closeStarted = true;
    core.set({ closing: true, actionError: '', confirmExit: false, inactive: false });
    if (byUser && !exitReported) {
      exitReported = true;
      core.telemetry({ type: 'exit' });
    }
    const waitEnded = new Promise<void>((resolve) => {
      endCloseWait = resolve;
    });
    const released = releaseSession().then(
      () => undefined,
      () => undefined,
    );
    const { timedOut } = await withinTime(Promise.race([released, waitEnded]), GAME_CLOSE_WAIT_MS, timers);
    endCloseWait = undefined;
    if (timedOut) host.diagnostic('close-timeout');
    if (!core.mounted()) return;
    const result = await safeBridgeCall(() => deps.bridge.closeGame(), copy.closeFailed);
    if (result.ok || !core.mounted()) return;
    // The player is released either way; what is left is a game that has ended and a window to close.
    finished = true;
    closeStarted = false;
    core.set({
      actionError: result.error.message || copy.closeFailed,
      phase: 'stopped',
      message: copy.stopped,
      closing: false,
    });
  };

  return {
    releasing: () => releasing,
    finished: () => finished,
    finishSession,
    releaseSession,
    requestClose() {
      if (finished) {
        void closeSession(true);
        return;
      }
      phases.releaseInput();
      core.set({ confirmExit: true });
    },
    closeSession,
    onCloseRequest(request) {
      if (objectOrEmpty(request).force === true) {
        void closeSession(false);
        return;
      }
      if (closeStarted) return;
      phases.releaseInput();
      core.set({ confirmExit: true });
    },
    endCloseWait() {
      endCloseWait?.();
    },
  };
}
