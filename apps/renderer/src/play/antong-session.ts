import type {
  AntongGameSession,
  DiagnosticMilestone,
  GameCloseRequest,
  IpcResult,
  PlayerTelemetryEvent,
  QueueStatus,
} from '../../../contracts/index';
import { GAME_CLOSE_WAIT_MS, safeBridgeCall } from '../game-image/index';
import type { AntongSdkHost } from './antong-host';
import type { AtKitPlayer } from './antong-sdk-types';
import { ANTONG_VIEWPORT_ID, vendorCallQuietly } from './antong-sdk-types';
import { createPlayInput } from './play-input';
import type { PlayInput, PlayInputContext } from './play-input';
import { displayableText, objectOrEmpty, playCopy } from './play-copy';
import type { PlayCopy } from './play-copy';

/** No sign of progress for this long outside the queue ends the game. */
export const CONNECT_TIMEOUT_MS = 90_000;
export const FIRST_QUEUE_POLL_MS = 1_000;
export const QUEUE_POLL_MS = 15_000;
/** The next poll after the play token changed under a poll, or while the player has none. */
export const QUEUE_TOKEN_RETRY_MS = 1_000;
/**
 * How long polls go on without a play token before the queue counts as lost: as long as three failed polls
 * take, so a token that never comes ends the wait like a queue that never answers.
 */
export const QUEUE_TOKEN_WAIT_MS = 2 * QUEUE_POLL_MS;
export const COUNTDOWN_TICK_MS = 1_000;
const QUEUE_FAILURES_TO_END = 3;
const STOP_MESSAGE_MAX_LENGTH = 180;

export type AntongPhase = 'loading' | 'connecting' | 'queueing' | 'playing' | 'stopped' | 'failed';

export interface AntongViewState {
  session: AntongGameSession;
  phase: AntongPhase;
  copy: PlayCopy;
  message: string;
  /** From a poll `ranking`, `waitingPeople`, `waitingTotalNum`, `time`; from the player its queue data. */
  queue: Record<string, unknown>;
  queueMessage: string;
  latency: number | null;
  remaining: number | null;
  confirmExit: boolean;
  inactive: boolean;
  closing: boolean;
  pointerLocked: boolean;
  inputReleased: boolean;
  actionError: string;
}

export interface AntongActions {
  requestClose(): void;
  close(): void;
  cancelClose(): void;
  continuePlaying(): void;
  resumeInput(): void;
  releaseInput(): void;
  toggleFullscreen(): void;
}

export interface AntongSessionBridge {
  antongQueueStatus(playToken: string): Promise<IpcResult<QueueStatus>>;
  closeGame(): Promise<IpcResult<void>>;
  toggleGameFullscreen(): Promise<IpcResult<boolean>>;
  onGameCloseRequested(callback: (request: GameCloseRequest) => void): () => void;
}

export interface SessionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AntongSessionDependencies {
  createHost(send: (milestone: DiagnosticMilestone) => void): AntongSdkHost;
  bridge: AntongSessionBridge;
  sendTelemetry(event: PlayerTelemetryEvent): void;
  sendDiagnostic(milestone: DiagnosticMilestone): void;
  /** The page's monotonic clock in ms. */
  now(): number;
  timers: SessionTimers;
  queueMicrotask(callback: () => void): void;
  /** The element the player renders into, once the screen has drawn it. */
  viewport(): HTMLElement | null;
  window: Window;
  createInput?(context: PlayInputContext): PlayInput;
}

export interface AntongSessionLogic {
  getState(): AntongViewState;
  subscribe(listener: () => void): () => void;
  actions: AntongActions;
  /** Ends the session: the page drops the play screen. */
  dispose(): void;
}

/** The vendor's end text when it is fit to show the user, else the fallback. */
export function displayableStopMessage(data: unknown, fallback: string): string {
  const message = displayableText(objectOrEmpty(data).message);
  if (message === '' || message.length >= STOP_MESSAGE_MAX_LENGTH) return fallback;
  if (message.startsWith('[') || message.includes('{')) return fallback;
  return message;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// The fields of a scene that its milestone carries; a scene repeated with the same ones is not sent again.
function sceneKey(scene: string, data: unknown): string {
  const record = objectOrEmpty(data);
  const result = typeof data === 'boolean' ? data : record.result;
  return JSON.stringify([
    scene,
    typeof record.reason === 'string' ? record.reason : null,
    typeof result === 'boolean' ? result : null,
    finiteNumber(record.errorCodeWithoutCid) ?? null,
    finiteNumber(record.ranking) ?? null,
  ]);
}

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
 * time limits, and closes only after the player has been released (or the wait for it ran out).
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
  let releasing = false;
  let finished = false;
  let closeStarted = false;
  let exitReported = false;
  let seated = false;
  let connectStarted = false;
  let assignedByPoll = false;
  let initHandled = false;
  let playStartedAt: number | undefined;
  let timeoutConfirm: ((...args: unknown[]) => unknown) | undefined;
  let player: AtKitPlayer | undefined;
  let startPromise: Promise<unknown> | undefined;
  let releasePromise: Promise<void> | undefined;
  let connectTimer: unknown;
  let pollTimer: unknown;
  let countdownInterval: unknown;
  let closeWaitTimer: unknown;
  let endCloseWait: (() => void) | undefined;
  let polling = false;
  let pollGeneration = 0;
  let lastPolledToken: string | undefined;
  let tokenMissingSince: number | undefined;
  let pollFailures = 0;
  let lastSceneKey = '';
  let lastQueueReport = '';

  const set = (patch: Partial<AntongViewState>) => {
    if (!mounted) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const host = deps.createHost(deps.sendDiagnostic);
  const telemetry = (event: PlayerTelemetryEvent) => {
    try {
      deps.sendTelemetry(event);
    } catch {
      // Telemetry never reaches the game.
    }
  };

  const input = (deps.createInput ?? ((context) => createPlayInput(context)))({
    active: () => mounted && !releasing && !finished,
    ownsSdk: () => host.ownsSdk(),
    player: () => player,
    viewport: deps.viewport,
    timeoutPending: () => timeoutConfirm !== undefined,
    setInputState: (patch) => set(patch),
    callFailed: (name, error) => host.diagnosticError('sdk-call-failed', error, { call: name }),
  });
  const releaseInput = () => input.releaseInput();

  // Timers.

  const stopConnectTimer = () => {
    timers.clearTimeout(connectTimer);
    connectTimer = undefined;
  };

  const armConnectTimeout = (text: string = copy.connectionTimeout) => {
    stopConnectTimer();
    connectTimer = timers.setTimeout(() => {
      connectTimer = undefined;
      finishSession('failed', text);
    }, CONNECT_TIMEOUT_MS);
  };

  const stopQueuePolling = () => {
    polling = false;
    pollGeneration += 1;
    timers.clearTimeout(pollTimer);
    pollTimer = undefined;
  };

  const clearSessionTimers = () => {
    stopConnectTimer();
    stopQueuePolling();
    timers.clearInterval(countdownInterval);
    countdownInterval = undefined;
  };

  // Ending.

  const releaseSession = (): Promise<void> => {
    if (releasePromise) return releasePromise;
    releasing = true;
    clearSessionTimers();
    releaseInput();
    releasePromise = host
      .release(startPromise, () => seated)
      .catch((error: unknown) => {
        set({ actionError: copy.closeFailed });
        throw error;
      });
    releasePromise.catch(() => undefined);
    return releasePromise;
  };

  function finishSession(phase: 'stopped' | 'failed', text: string): void {
    if (finished || releasing || !mounted) return;
    finished = true;
    timeoutConfirm = undefined;
    telemetry({ type: phase });
    set({ phase, message: text, inactive: false, confirmExit: false });
    void releaseSession().catch(() => undefined);
  }

  const closeSession = async (byUser: boolean): Promise<void> => {
    if (closeStarted) return;
    closeStarted = true;
    set({ closing: true, actionError: '', confirmExit: false, inactive: false });
    if (byUser && !exitReported) {
      exitReported = true;
      telemetry({ type: 'exit' });
    }
    const timedOut = await new Promise<boolean>((resolve) => {
      endCloseWait = () => resolve(false);
      closeWaitTimer = timers.setTimeout(() => resolve(true), GAME_CLOSE_WAIT_MS);
      releaseSession().then(
        () => resolve(false),
        () => resolve(false),
      );
    });
    timers.clearTimeout(closeWaitTimer);
    closeWaitTimer = undefined;
    endCloseWait = undefined;
    if (timedOut) host.diagnostic('close-timeout');
    if (!mounted) return;
    const result = await safeBridgeCall(() => deps.bridge.closeGame(), copy.closeFailed);
    if (result.ok || !mounted) return;
    // The player is released either way; what is left is a game that has ended and a window to close.
    finished = true;
    closeStarted = false;
    set({
      actionError: result.error.message || copy.closeFailed,
      phase: 'stopped',
      message: copy.stopped,
      closing: false,
    });
  };

  // Queue polling.

  const pollingActive = () => polling && !releasing && !finished && mounted;

  const schedulePoll = (ms: number) => {
    timers.clearTimeout(pollTimer);
    pollTimer = timers.setTimeout(() => {
      pollTimer = undefined;
      void pollQueueStatus();
    }, ms);
  };

  const startQueuePolling = () => {
    if (polling) return;
    polling = true;
    pollGeneration += 1;
    pollFailures = 0;
    lastPolledToken = undefined;
    tokenMissingSince = undefined;
    schedulePoll(FIRST_QUEUE_POLL_MS);
  };

  const currentPlayToken = (): string | undefined => {
    if (!player) return undefined;
    try {
      const token = objectOrEmpty(player.getPlayToken()).playToken;
      return typeof token === 'string' && token.trim() !== '' ? token.trim() : undefined;
    } catch {
      return undefined;
    }
  };

  const pollFailed = (): boolean => {
    // Once a machine is assigned the queue is over: a lost answer no longer ends the game.
    if (assignedByPoll) return false;
    pollFailures += 1;
    set({ queue: {}, queueMessage: copy.queueChecking });
    if (pollFailures >= QUEUE_FAILURES_TO_END) {
      finishSession('failed', copy.queueCheckFailed);
      return true;
    }
    return false;
  };

  async function pollQueueStatus(): Promise<void> {
    if (!pollingActive()) return;
    const token = currentPlayToken();
    if (token !== lastPolledToken) {
      lastPolledToken = token;
      pollGeneration += 1;
      pollFailures = 0;
    }
    const generation = pollGeneration;
    if (token === undefined) {
      // The player has not handed out its token yet: nothing to ask, so the next poll comes soon, but a
      // token that never comes ends the wait as failed polls would.
      tokenMissingSince ??= deps.now();
      if (!assignedByPoll && deps.now() - tokenMissingSince >= QUEUE_TOKEN_WAIT_MS) {
        finishSession('failed', copy.queueCheckFailed);
        return;
      }
      schedulePoll(QUEUE_TOKEN_RETRY_MS);
      return;
    }
    tokenMissingSince = undefined;
    const answer = await safeBridgeCall(() => deps.bridge.antongQueueStatus(token), copy.queueCheckFailed);
    if (!pollingActive() || generation !== pollGeneration) return;
    if (currentPlayToken() !== token) {
      schedulePoll(QUEUE_TOKEN_RETRY_MS);
      return;
    }
    if (answer.ok) {
      pollFailures = 0;
      set({ queueMessage: '' });
      const status = objectOrEmpty(answer.data);
      if (status.state === 'ended') {
        finishSession('failed', copy.queueExpired);
        return;
      }
      if (status.state === 'assigned' && !assignedByPoll) {
        assignedByPoll = true;
        set({ queue: {}, phase: 'connecting' });
        armConnectTimeout(copy.queueConnectionTimeout);
      } else if (status.state === 'queueing' && !assignedByPoll) {
        set({
          queue: {
            ranking: status.ranking,
            waitingPeople: status.waitingPeople,
            waitingTotalNum: status.waitingTotalNum,
            time: status.waitSeconds,
          },
        });
      }
    } else if (pollFailed()) {
      return;
    }
    if (pollingActive()) schedulePoll(QUEUE_POLL_MS);
  }

  // Time limit.

  const startTimeLimit = (startedAt: number) => {
    const limit = Number(session.maxPlayTime) * 60_000;
    if (!(limit > 0)) return;
    const end = startedAt + limit;
    const tick = () => {
      if (!mounted || releasing) return;
      const remaining = Math.max(0, end - deps.now());
      set({ remaining });
      if (remaining === 0) finishSession('stopped', copy.timeEnded);
    };
    tick();
    if (!finished) countdownInterval = timers.setInterval(tick, COUNTDOWN_TICK_MS);
  };

  // Scenes.

  const beginStart = () => {
    if (releasing || !mounted || !player) return;
    const loaded = player;
    set({ phase: 'connecting' });
    armConnectTimeout();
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
        finishSession('failed', copy.playFailed);
      },
    );
    try {
      settle?.resolve(loaded.startGame(ANTONG_VIEWPORT_ID, session.options));
    } catch (error) {
      settle?.reject(error);
    }
  };

  const queueReport = (ranking: number, total: number | undefined) => {
    const key = `${ranking}|${total ?? ''}`;
    if (key === lastQueueReport) return;
    lastQueueReport = key;
    telemetry(
      total === undefined
        ? { type: 'queue', queueIndex: ranking }
        : { type: 'queue', queueIndex: ranking, queueTotal: total },
    );
  };

  const onScene = (scene: unknown, data?: unknown) => {
    if (!host.ownsSdk()) return;
    const name = typeof scene === 'string' ? scene : '';
    const key = sceneKey(name, data);
    if (key !== lastSceneKey) {
      lastSceneKey = key;
      host.diagnosticScene(name, data);
    }
    const record = objectOrEmpty(data);
    if (
      name === 'play' ||
      name === 'reconnectingStatus' ||
      (name === 'queueInfo' && record.reason === 'applyGame')
    ) {
      seated = true;
      stopQueuePolling();
    }
    if (releasing || finished || !mounted) return;
    const played = playStartedAt !== undefined;
    switch (name) {
      case 'init': {
        const ready = typeof data === 'object' && data !== null && Boolean(record.result);
        if (!ready) finishSession('failed', copy.initFailed);
        else if (!initHandled) {
          initHandled = true;
          deps.queueMicrotask(beginStart);
        }
        break;
      }
      case 'queueInfo':
        if (record.reason === 'applyGame') {
          if (played || connectStarted) break;
          connectStarted = true;
          telemetry({ type: 'queue-done' });
          set({ queueMessage: '', phase: 'connecting' });
          armConnectTimeout();
        } else if (record.reason === 'showQueueInfo') {
          const ranking = finiteNumber(record.ranking);
          if (seated || assignedByPoll || ranking === undefined || ranking <= 0) break;
          const total = finiteNumber(record.waitingTotalNum);
          queueReport(ranking, total !== undefined && total >= 0 ? total : undefined);
          set(pollFailures === 0 ? { queue: record, phase: 'queueing' } : { phase: 'queueing' });
          stopConnectTimer();
          startQueuePolling();
        }
        break;
      case 'play':
        stopConnectTimer();
        connectStarted = true;
        set({ queueMessage: '', phase: 'playing' });
        if (!input.captured()) releaseInput();
        telemetry({ type: 'playing' });
        if (!played) {
          playStartedAt = deps.now();
          startTimeLimit(playStartedAt);
        }
        break;
      case 'reconnectingStatus':
        if (!played && !connectStarted) {
          connectStarted = true;
          set({ phase: 'connecting' });
          armConnectTimeout();
        }
        telemetry({ type: 'disconnected' });
        break;
      case 'offline':
        telemetry({ type: 'disconnected' });
        break;
      case 'videoStreamInfo': {
        const delay = finiteNumber(record.delay);
        if (delay === undefined || delay < 0) break;
        set({ latency: Math.round(delay) });
        telemetry({ type: 'delay', delay });
        break;
      }
      case 'timeoutWarning':
        if (typeof record.confirm !== 'function') break;
        timeoutConfirm = record.confirm as (...args: unknown[]) => unknown;
        releaseInput();
        set({ inactive: true });
        break;
      case 'loadPlayer':
        if (data === false) finishSession('failed', copy.playFailed);
        break;
      case 'stop':
        if (played) finishSession('stopped', displayableStopMessage(data, copy.stopped));
        else finishSession('failed', displayableStopMessage(data, copy.playFailed));
        break;
      default:
        break;
    }
  };

  // Start.

  const sizeViewport = () => {
    const element = deps.viewport();
    if (!element) return;
    element.style.width = `${deps.window.innerWidth}px`;
    element.style.height = `${deps.window.innerHeight}px`;
  };
  const onBeforeUnload = () => {
    void releaseSession().catch(() => undefined);
  };
  const onCloseRequest = (request: unknown) => {
    if (objectOrEmpty(request).force === true) {
      void closeSession(false);
      return;
    }
    if (closeStarted) return;
    releaseInput();
    set({ confirmExit: true });
  };

  let unsubscribe: () => void = () => undefined;
  try {
    const stop = deps.bridge.onGameCloseRequested(onCloseRequest);
    if (typeof stop === 'function') unsubscribe = stop;
  } catch {
    // Without the subscription the window's own close still ends the game.
  }
  sizeViewport();
  deps.window.addEventListener('resize', sizeViewport);
  input.start();
  deps.window.addEventListener('beforeunload', onBeforeUnload);

  const loadAndStart = async () => {
    let loaded: AtKitPlayer | undefined;
    try {
      loaded = await host.load();
    } catch (error) {
      host.diagnosticError('sdk-load-failed', error);
      finishSession('failed', copy.loadFailed);
      return;
    }
    if (!loaded || releasing || !mounted) return;
    player = loaded;
    armConnectTimeout();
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
      finishSession('failed', copy.initFailed);
      return;
    }
    if (!input.captured()) {
      const failure = vendorCallQuietly(() => loaded.editModeNoKeySend(true));
      if (failure !== undefined)
        host.diagnosticError('sdk-call-failed', failure, { call: 'editModeNoKeySend' });
    }
  };
  void loadAndStart();

  const actions: AntongActions = {
    requestClose() {
      if (finished) {
        void closeSession(true);
        return;
      }
      releaseInput();
      set({ confirmExit: true });
    },
    close() {
      void closeSession(true);
    },
    cancelClose() {
      set({ confirmExit: false });
    },
    continuePlaying() {
      const confirm = timeoutConfirm;
      timeoutConfirm = undefined;
      if (confirm && !releasing && !finished && mounted && host.ownsSdk()) {
        const failure = vendorCallQuietly(() => confirm());
        if (failure !== undefined) host.diagnosticError('sdk-call-failed', failure, { call: 'confirm' });
      }
      set({ inactive: false });
    },
    resumeInput() {
      input.resumeInput();
    },
    releaseInput,
    toggleFullscreen() {
      releaseInput();
      void safeBridgeCall(() => deps.bridge.toggleGameFullscreen(), copy.fullscreenFailed).then((result) => {
        set({ actionError: result.ok ? '' : result.error.message || copy.fullscreenFailed });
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
      timers.clearTimeout(closeWaitTimer);
      closeWaitTimer = undefined;
      endCloseWait?.();
      try {
        unsubscribe();
      } catch {
        // Nothing more will be heard from it either way.
      }
      deps.window.removeEventListener('resize', sizeViewport);
      deps.window.removeEventListener('beforeunload', onBeforeUnload);
      input.stop();
      void releaseSession().catch(() => undefined);
      host.disposeDiagnostics();
      listeners.clear();
    },
  };
}
