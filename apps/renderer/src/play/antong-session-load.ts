import type { AntongSceneCallback, AtKitPlayer } from './antong-sdk-types';
import { ANTONG_VIEWPORT_ID, vendorCallQuietly } from './antong-sdk-types';
import type { SessionCore } from './antong-session-types';

export interface SessionLoad {
  /** Loads the player through the host and initialises it, handing its scenes to `onScene`. */
  start(onScene: AntongSceneCallback, inputCaptured: () => boolean): void;
  /** Starts the game once the player reported "init". */
  beginStart(): void;
  player(): AtKitPlayer | undefined;
  /** The start call's promise, which the release waits for; none before the start. */
  startPromise(): Promise<unknown> | undefined;
}

/** The first phase of a session: the player's scripts, `initSDK` and the start of the game. */
export function createSessionLoad(core: SessionCore): SessionLoad {
  const { copy, host, session } = core;
  let player: AtKitPlayer | undefined;
  let startPromise: Promise<unknown> | undefined;

  const beginStart = () => {
    if (core.releasing() || !core.mounted() || !player) return;
    const loaded = player;
    core.set({ phase: 'connecting' });
    core.armConnectTimeout();
    host.diagnostic('sdk-start');
    // The promise exists before the call, so that a scene the player fires inside `startGame` and the
    // release it may cause still wait for the start.
    let settle: { resolve(value: unknown): void; reject(error: unknown): void } | undefined;
    const started = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject };
    });
    startPromise = started;
    started.then(
      () => host.diagnostic('sdk-started'),
      (error: unknown) => {
        host.diagnosticError('sdk-start-failed', error);
        core.finishSession('failed', copy.playFailed);
      },
    );
    try {
      settle?.resolve(loaded.startGame(ANTONG_VIEWPORT_ID, session.options));
    } catch (error) {
      settle?.reject(error);
    }
  };

  const loadAndStart = async (onScene: AntongSceneCallback, inputCaptured: () => boolean) => {
    let loaded: AtKitPlayer | undefined;
    try {
      loaded = await host.load();
    } catch (error) {
      host.diagnosticError('sdk-load-failed', error);
      core.finishSession('failed', copy.loadFailed);
      return;
    }
    if (!loaded || core.releasing() || !core.mounted()) return;
    player = loaded;
    core.armConnectTimeout();
    host.diagnostic('sdk-init');
    try {
      const answer: unknown = loaded.initSDK({
        appID: session.appId,
        channelId: session.channelId,
        isIgnoreResizeEvent: true,
        onSceneChanged: onScene,
        MessageHandler: () => undefined,
      });
      if (answer && typeof (answer as Promise<unknown>).then === 'function') {
        (answer as Promise<unknown>).then(undefined, () => undefined);
      }
    } catch (error) {
      host.diagnosticError('sdk-init-failed', error);
      core.finishSession('failed', copy.initFailed);
      return;
    }
    if (!inputCaptured()) {
      const failure = vendorCallQuietly(() => loaded.editModeNoKeySend(true));
      if (failure !== undefined)
        host.diagnosticError('sdk-call-failed', failure, { call: 'editModeNoKeySend' });
    }
  };

  return {
    start(onScene, inputCaptured) {
      void loadAndStart(onScene, inputCaptured);
    },
    beginStart,
    player: () => player,
    startPromise: () => startPromise,
  };
}
