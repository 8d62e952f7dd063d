// The game window's side of the game player: the module state, the window's events, the stream state and
// every way in which a game ends (close, finish, cleanup, quit). The launch (game-player-core.ts) builds on it.
import type { BrowserWindow } from 'electron';
import type { GameSession, Language, PlayerTelemetryEvent, StreamState } from '../../../contracts/index';
import {
  GAME_CLOSE_REQUESTED,
  GAME_CLOSE_TIMEOUT_MS,
  KESTOVA_MESSAGES,
  KESTOVA_RECONNECT_DELAY_MS,
  STREAM_STATE_CHANGED,
  localize,
} from './constants';
import { AppError } from './errors';
import type { QueueGame } from './game-player-queue';
import type {
  GameDiagnosticContext,
  GamePlayerDependencies,
  GameWindowEnvironment,
  KestovaLaunchRecord,
  LaunchAnalytics,
  NativeEvent,
  NativePlayer,
  StreamController,
  TimerHandle,
} from './game-player-types';
import type { ReportedGameWindow } from './game-player-reports';

/**
 * The page's own release of the vendor's player may take its full 15 s before it asks to close; the forced
 * close of an Antong window waits a little longer so that release can finish first.
 */
export const GAME_WINDOW_FORCE_CLOSE_MS = GAME_CLOSE_TIMEOUT_MS + 1000;
/** A page that cannot run a trivial script this long after a close request is taken as hung. */
export const GAME_CLOSE_PROBE_MS = 5000;
/** Two clicks of the close box this close together: the user insists, and the close is forced. */
export const GAME_CLOSE_REPEAT_MS = GAME_CLOSE_TIMEOUT_MS;
/** A stop that failed is tried again this often, this many times in all, before the cleanup gives up. */
export const CLEANUP_STOP_RETRY_MS = KESTOVA_RECONNECT_DELAY_MS;
export const CLEANUP_STOP_ATTEMPTS = 5;

export interface LaunchRecord {
  requestId: string;
  onSwitchPending?: () => void;
}

export interface LaunchEntry {
  gameId: string;
  revision: number;
  abort: AbortController;
  promise: Promise<void>;
}

/** What belongs to the open game window beyond the module state the launch sets. */
export interface WindowRecord {
  window: BrowserWindow;
  pageId: number;
  focusLobby: () => void;
  /** The session's language (the launch's own language for Antong windows' texts). */
  language: Language;
  context: GameDiagnosticContext | null;
  /** A forced close or a finish is under way: the window is going. */
  closing: boolean;
  lastCloseRequestAt: number;
  exitPending: boolean;
  /** The Kestova session of the window, for a release without its controller. */
  kestova: KestovaLaunchRecord | null;
  /** A stop of the controller failed: it was disposed, and the cleanup releases the session itself. */
  stopFailed: boolean;
  /** The wait for the page's answer to a close request, while it runs. */
  probeTimer: TimerHandle | null;
  /** When the launch that opened the window began; its first stream state is marked once. */
  launchStartedAt: number;
  firstStateMarked: boolean;
  gone: Promise<void>;
  markGone: () => void;
}

/** The service no longer knows the session's token: there is nothing left to stop. */
function unauthorized(error: unknown): boolean {
  return error instanceof AppError && error.code === 'KESTOVA_UNAUTHORIZED';
}

function disposeQuietly(controller: StreamController): void {
  try {
    controller.dispose();
  } catch {
    // Disposing must not keep the player running.
  }
}

export function errorText(error: unknown): string {
  return error instanceof AppError ? error.message : '';
}

export abstract class GameWindowOwner {
  protected gameWindow: WindowRecord | null = null;
  protected gameSession: GameSession | null = null;
  protected streamController: StreamController | null = null;
  protected streamState: StreamState | null = null;
  protected activeNative: NativePlayer | null = null;
  protected gameAnalytics: LaunchAnalytics | null = null;
  protected cleanup: Promise<void> | null = null;
  /** Sign tries that given-up launches left in flight, each with the release of what it may grant. */
  protected readonly lateSigns = new Set<Promise<void>>();
  protected launching: LaunchEntry | null = null;
  protected launchAbort: AbortController | null = null;
  protected launchRequestId: string | null = null;
  protected launchRevision = 0;
  protected playerReady = false;
  protected allowClose = false;
  protected quitting = false;
  protected closeTimer: TimerHandle | null = null;
  protected antongWindowStartedAt = 0;
  protected environment: GameWindowEnvironment | null = null;

  constructor(protected readonly deps: GamePlayerDependencies) {}

  /** Where the game window's page, bridge and icon come from; the window manager gives it. */
  setEnvironment(environment: GameWindowEnvironment): void {
    this.environment = environment;
  }

  // ---- State queries ----

  hasGameWindow(): boolean {
    const record = this.gameWindow;
    return record !== null && !record.window.isDestroyed();
  }

  isGameActive(): boolean {
    return (
      this.hasGameWindow() || this.launching !== null || this.cleanup !== null || this.lateSigns.size > 0
    );
  }

  /** A quit under way goes ahead once no game window, launch, cleanup or sign try is left. */
  protected quitIfIdle(): void {
    if (this.quitting && !this.isGameActive()) this.deps.quit();
  }

  /** A quit waits for a sign try left in flight and its release, so no allocation outlives the process. */
  protected holdLateSign(work: Promise<void>): void {
    this.lateSigns.add(work);
    const settle = () => {
      this.lateSigns.delete(work);
      this.quitIfIdle();
    };
    work.then(settle, settle);
  }

  currentGameWindowId(): number | null {
    return this.hasGameWindow() ? (this.gameWindow?.pageId ?? null) : null;
  }

  currentGameSession(senderId: number): GameSession | null {
    const record = this.gameWindow;
    if (!record || record.window.isDestroyed() || record.pageId !== senderId) return null;
    if (!this.playerReady && record.context) {
      this.deps.diagnostics.window(record.context, 'renderer-ready', { elapsedMs: this.elapsed() });
    }
    this.playerReady = true;
    return this.gameSession;
  }

  currentStreamState(): StreamState | null {
    return this.streamState;
  }

  /** The open game window as the page's reports see it. */
  reportedWindow(): ReportedGameWindow | null {
    const record = this.gameWindow;
    if (!record) return null;
    return {
      pageId: record.pageId,
      destroyed: record.window.isDestroyed(),
      session: this.gameSession,
      context: record.context,
      elapsedMs: this.elapsed(),
      analytics: this.gameAnalytics,
    };
  }

  /** The game window with the session its page gets, for the Antong queue check (game-player-queue). */
  queueGame(): QueueGame | null {
    const record = this.gameWindow;
    return record
      ? { window: record.window, session: this.gameSession, startedAt: this.antongWindowStartedAt }
      : null;
  }

  protected watchWindow(record: WindowRecord): void {
    const { window } = record;
    window.on('close', (event) => {
      if (this.allowClose && this.gameWindow === record) return;
      event.preventDefault();
      void this.closeGameWindow(false);
    });
    window.once('closed', () => this.windowClosed(record));
    // The window keeps the game's title rather than the page's.
    window.on('page-title-updated', (event) => event.preventDefault());
    window.webContents.on('render-process-gone', (_event, details) => {
      if (record.context) {
        this.deps.diagnostics.window(
          record.context,
          'renderer-gone',
          { elapsedMs: this.elapsed(), reason: details.reason, exitCode: details.exitCode },
          true,
        );
      }
      if (!window.isDestroyed()) window.destroy();
    });
    window.once('ready-to-show', () => {
      if (this.gameWindow !== record || window.isDestroyed()) return;
      if (this.streamState?.phase === 'playing') return;
      window.show();
      window.focus();
    });
  }

  protected nativeEvent(native: NativePlayer, record: WindowRecord, event: NativeEvent): void {
    if (this.activeNative !== native || this.gameWindow !== record || record.window.isDestroyed()) return;
    if (event.type === 'exit-request') {
      if (record.exitPending || !this.streamController) return;
      record.exitPending = true;
      this.gameAnalytics?.report({ type: 'exit' });
      this.finishGameWindow(record.pageId)
        .catch(() => {
          if (this.activeNative !== native || this.gameWindow !== record || record.window.isDestroyed())
            return;
          native.notify({
            type: 'exit-failed',
            message: localize(KESTOVA_MESSAGES.closeFailed, record.language),
          });
        })
        .finally(() => {
          record.exitPending = false;
        });
      return;
    }
    if (event.type === 'stats' && typeof event.delay === 'number') {
      this.gameAnalytics?.report({ type: 'delay', delay: event.delay });
      return;
    }
    this.streamController?.onNativeState(event);
  }

  // ---- Stream state and the page's controls ----

  updateStreamState(state: StreamState): void {
    const previous = this.streamState?.phase;
    this.streamState = state;
    if (state.phase === 'playing' || state.phase === 'stopped' || state.phase === 'failed') {
      this.gameAnalytics?.report({ type: state.phase } as PlayerTelemetryEvent);
    } else if (state.phase === 'disconnected') {
      this.gameAnalytics?.pause();
    }
    const record = this.gameWindow;
    if (!record || record.window.isDestroyed()) return;
    const { window } = record;
    window.webContents.send(STREAM_STATE_CHANGED, state);
    if (!record.firstStateMarked) {
      record.firstStateMarked = true;
      this.deps.mark('first-stream-state', this.deps.now() - record.launchStartedAt);
    }
    // The window follows changes of phase only, so a repeated state never pulls it forward again.
    if (state.phase === previous) return;
    if (state.phase === 'playing') {
      window.hide();
      this.deps.diagnostics.streamWindow(false, state.phase);
      return;
    }
    window.show();
    this.deps.diagnostics.streamWindow(true, state.phase);
    if (state.phase === 'disconnected' || state.phase === 'failed') window.focus();
  }

  async reconnectGame(): Promise<void> {
    await this.streamController?.reconnect();
  }

  toggleGameFullscreen(): boolean {
    const record = this.gameWindow;
    if (!record || record.window.isDestroyed()) return false;
    const next = !record.window.isFullScreen();
    record.window.setFullScreen(next);
    return next;
  }

  // ---- Close, finish, cleanup and quit ----

  async closeGameWindow(force = true): Promise<void> {
    this.launchRevision += 1;
    this.launchAbort?.abort();
    const record = this.gameWindow;
    if (!record || record.window.isDestroyed()) return;
    const { window } = record;
    if (record.context) {
      this.deps.diagnostics.window(record.context, 'close-requested', {
        elapsedMs: this.elapsed(),
        force,
        playerReady: this.playerReady,
      });
    }
    // The window is already on its way out: the page is not asked a question it can no longer answer.
    if (!force && record.closing) return;

    if (this.streamController && force) {
      record.closing = true;
      const finishing = this.finishGameWindow();
      this.activeNative?.close().catch(() => undefined);
      try {
        await finishing;
      } catch {
        if (this.gameWindow === record && !window.isDestroyed()) {
          this.allowClose = true;
          window.close();
        }
      }
      return;
    }

    if (!this.playerReady) {
      record.closing = true;
      try {
        await this.finishGameWindow();
      } catch (error) {
        record.closing = false;
        this.updateStreamState({ phase: 'failed', canReconnect: false, message: errorText(error) });
      }
      return;
    }

    const now = this.deps.now();
    const repeated =
      !force && record.lastCloseRequestAt > 0 && now - record.lastCloseRequestAt < GAME_CLOSE_REPEAT_MS;
    if (repeated) {
      await this.closeGameWindow(true);
      return;
    }
    window.webContents.send(GAME_CLOSE_REQUESTED, { force });
    if (force) {
      record.closing = true;
      if (this.closeTimer === null) {
        this.closeTimer = this.deps.setTimer(() => this.closeTimedOut(record), GAME_WINDOW_FORCE_CLOSE_MS);
      }
      return;
    }
    record.lastCloseRequestAt = now;
    this.probePage(record);
  }

  /** A page that cannot answer at all after a close request would keep its window for good: force it. */
  protected probePage(record: WindowRecord): void {
    const { window } = record;
    if (record.probeTimer !== null) return;
    const timer = this.deps.setTimer(() => {
      record.probeTimer = null;
      if (this.gameWindow !== record || window.isDestroyed()) return;
      void this.closeGameWindow(true);
    }, GAME_CLOSE_PROBE_MS);
    record.probeTimer = timer;
    // Any answer, an error included, shows that the page's process still runs its scripts.
    const settle = () => {
      if (record.probeTimer !== timer) return;
      record.probeTimer = null;
      this.deps.clearTimer(timer);
    };
    try {
      window.webContents.executeJavaScript('0').then(settle, settle);
    } catch {
      settle();
    }
  }

  protected closeTimedOut(record: WindowRecord): void {
    this.closeTimer = null;
    if (this.gameWindow !== record || record.window.isDestroyed()) return;
    if (record.context) {
      this.deps.diagnostics.window(record.context, 'close-timeout', { elapsedMs: this.elapsed() }, true);
    }
    record.window.destroy();
  }

  async finishGameWindow(senderId?: number): Promise<void> {
    const record = this.gameWindow;
    if (senderId !== undefined && (!record || record.window.isDestroyed() || record.pageId !== senderId))
      return;
    if (record) record.closing = true;
    const controller = this.streamController;
    const native = this.activeNative;
    if (controller) {
      try {
        await controller.stop();
      } catch {
        // The user's stop failed (offline, or the session is unknown by now): the window closes anyway,
        // the player quits now, and the cleanup goes on trying to stop the remote session. The controller
        // goes at once, so no snapshot of the session still running can pair or start the player again.
        if (record && !record.stopFailed && this.streamController === controller) {
          record.stopFailed = true;
          disposeQuietly(controller);
        }
        native?.close().catch(() => undefined);
      }
    }
    if (!record || record.window.isDestroyed() || this.gameWindow !== record) return;
    if (record.context)
      this.deps.diagnostics.window(record.context, 'close-accepted', { elapsedMs: this.elapsed() });
    this.allowClose = true;
    record.window.close();
  }

  prepareGameQuit(): boolean {
    this.quitting = true;
    void this.closeGameWindow(true);
    return this.isGameActive();
  }

  /** A quit that did not go ahead (a failed update installation) no longer refuses launches. */
  withdrawGameQuit(): void {
    this.quitting = false;
  }

  protected windowClosed(record: WindowRecord): void {
    if (this.gameWindow !== record) return;
    if (record.context) {
      this.deps.diagnostics.window(record.context, 'closed', {
        elapsedMs: this.elapsed(),
        forced: !this.allowClose,
      });
    }
    this.deps.noticeWindow.destroy();
    if (this.closeTimer !== null) {
      this.deps.clearTimer(this.closeTimer);
      this.closeTimer = null;
    }
    if (record.probeTimer !== null) {
      this.deps.clearTimer(record.probeTimer);
      record.probeTimer = null;
    }
    const controller = this.streamController;
    const native = this.activeNative;
    const analytics = this.gameAnalytics;
    this.gameWindow = null;
    this.gameSession = null;
    this.streamController = null;
    this.activeNative = null;
    analytics?.report({ type: 'stopped' });
    this.gameAnalytics = null;
    this.streamState = null;
    this.playerReady = false;
    this.allowClose = false;
    this.antongWindowStartedAt = 0;

    const work = this.cleanUp(record, controller, native);
    this.cleanup = work;
    void work.then(() => {
      if (this.cleanup === work) this.cleanup = null;
      this.quitIfIdle();
    });
    record.markGone();
    if (!this.quitting) record.focusLobby();
  }

  /**
   * Ends what a closed game leaves behind; never fails. The controller's own stop is tried once; once a stop
   * has failed the controller is disposed, and the later tries release the session without it.
   */
  protected async cleanUp(
    record: WindowRecord,
    controller: StreamController | null,
    native: NativePlayer | null,
  ): Promise<void> {
    if (controller) {
      let ended = false;
      let attempts = 0;
      if (!record.stopFailed) {
        attempts += 1;
        try {
          await controller.stop();
          ended = true;
        } catch (error) {
          ended = unauthorized(error);
        }
      }
      disposeQuietly(controller);
      const kestova = record.kestova;
      while (!ended && kestova && attempts < CLEANUP_STOP_ATTEMPTS) {
        attempts += 1;
        await new Promise<void>((resolve) => this.deps.setTimer(resolve, CLEANUP_STOP_RETRY_MS));
        try {
          await this.deps.releaseSession(kestova, record.language);
          ended = true;
        } catch (error) {
          ended = unauthorized(error);
        }
      }
    }
    if (native) await native.close().catch(() => undefined);
  }

  protected elapsed(): number {
    return this.antongWindowStartedAt === 0 ? 0 : Math.max(0, this.deps.now() - this.antongWindowStartedAt);
  }
}
