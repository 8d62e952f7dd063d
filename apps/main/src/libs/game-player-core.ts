// The game player: the one game window, the launch in flight, the cleanup of a closed game, and every way in
// which a game ends. One instance serves the process (game-player.ts); tests make their own with stand-ins.
import { pathToFileURL } from 'node:url';
import type { BrowserWindow } from 'electron';
import type {
  AntongGameSession,
  GameRecord,
  GameSession,
  Language,
  PlayerTelemetryEvent,
  StreamState,
} from '../../../contracts/index';
import type { Analytics } from './analytics';
import {
  APP_NAME,
  BUSINESS_MESSAGES,
  GAME_CLOSE_REQUESTED,
  GAME_CLOSE_TIMEOUT_MS,
  KESTOVA_MESSAGES,
  KESTOVA_RECONNECT_DELAY_MS,
  STREAM_STATE_CHANGED,
  localize,
} from './constants';
import { AppError } from './errors';
import type {
  GameDiagnosticContext,
  GamePlayerDependencies,
  GameWindowEnvironment,
  LaunchAnalytics,
  LaunchBusiness,
  NativeDevice,
  NativeEvent,
  NativePlayer,
  SignedGame,
  StreamController,
  TimerHandle,
} from './game-player-types';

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

const FINGERPRINT = /^[0-9a-fA-F]{64}$/;

export interface LaunchRecord {
  requestId: string;
  onSwitchPending?: () => void;
}

interface LaunchArguments {
  business: LaunchBusiness;
  gameId: string;
  focusLobby: () => void;
  language: Language;
  analytics: Pick<Analytics, 'track'>;
  launch: LaunchRecord;
}

interface LaunchEntry {
  gameId: string;
  revision: number;
  abort: AbortController;
  promise: Promise<void>;
}

/** What belongs to the open game window beyond the module state the launch sets. */
interface WindowRecord {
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
  gone: Promise<void>;
  markGone: () => void;
}

function provisionalGame(gameId: string): GameRecord {
  return {
    id: gameId,
    title: '',
    cover: '',
    logo: '',
    tags: [],
    vip: false,
    description: '',
    gameType: 0,
    status: 0,
    videoUrl: '',
    inputMethods: [],
    publishTime: 0,
  };
}

function errorText(error: unknown): string {
  return error instanceof AppError ? error.message : '';
}

/** Waits for `work` unless the signal fires first; a late outcome of `work` is ignored. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export class GamePlayer {
  private gameWindow: WindowRecord | null = null;
  private gameSession: GameSession | null = null;
  private streamController: StreamController | null = null;
  private streamState: StreamState | null = null;
  private activeNative: NativePlayer | null = null;
  private gameAnalytics: LaunchAnalytics | null = null;
  private cleanup: Promise<void> | null = null;
  private launching: LaunchEntry | null = null;
  private launchAbort: AbortController | null = null;
  private launchRequestId: string | null = null;
  private launchRevision = 0;
  private playerReady = false;
  private allowClose = false;
  private quitting = false;
  private closeTimer: TimerHandle | null = null;
  private antongWindowStartedAt = 0;
  private environment: GameWindowEnvironment | null = null;

  constructor(private readonly deps: GamePlayerDependencies) {}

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
    return this.hasGameWindow() || this.launching !== null || this.cleanup !== null;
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

  // ---- Launch ----

  launchGameWindow(
    business: LaunchBusiness,
    gameId: string,
    focusLobby: () => void,
    language: Language,
    analytics: Pick<Analytics, 'track'>,
    launch: LaunchRecord,
  ): Promise<void> {
    const args: LaunchArguments = { business, gameId, focusLobby, language, analytics, launch };
    const inFlight = this.launching;
    if (inFlight) {
      // Only the same game's launch that still counts is joined; any other waits for it and starts afresh.
      const live = inFlight.revision === this.launchRevision && !inFlight.abort.signal.aborted;
      if (live && inFlight.gameId === gameId) return inFlight.promise;
      const again = () => this.launchGameWindow(business, gameId, focusLobby, language, analytics, launch);
      return inFlight.promise.then(again, again);
    }

    const abort = new AbortController();
    const entry: LaunchEntry = { gameId, revision: this.launchRevision, abort, promise: Promise.resolve() };
    this.launchAbort = abort;
    this.launchRequestId = launch.requestId;
    const userId = business.user?.id ?? '';
    entry.promise = this.runLaunch(args, entry, userId);
    this.launching = entry;
    const settle = () => {
      if (this.launching === entry) {
        this.launching = null;
        this.launchAbort = null;
        this.launchRequestId = null;
      }
      if (this.quitting && !this.isGameActive()) this.deps.quit();
    };
    entry.promise.then(settle, settle);
    return entry.promise;
  }

  cancelGameLaunch(requestId: string): void {
    if (this.launchRequestId === null || requestId !== this.launchRequestId) return;
    if (this.hasGameWindow()) {
      void this.closeGameWindow(true);
      return;
    }
    this.launchRevision += 1;
    this.launchAbort?.abort();
  }

  private async waitForPreviousGame(): Promise<void> {
    for (;;) {
      if (this.cleanup) {
        await this.cleanup;
        continue;
      }
      // A window on its way out counts as cleanup still to come, not as a window to bring forward.
      const record = this.gameWindow;
      if (record && record.closing && !record.window.isDestroyed()) {
        await record.gone;
        continue;
      }
      return;
    }
  }

  private async runLaunch(args: LaunchArguments, entry: LaunchEntry, userId: string): Promise<void> {
    const { business, gameId, language } = args;
    const { revision, abort } = entry;
    const cancelled = (text: Language = language) =>
      new AppError('GAME_CANCELLED', localize(BUSINESS_MESSAGES.gameCancelled, text));
    const moved = () => this.launchRevision !== revision || this.quitting;

    await this.waitForPreviousGame();
    if (moved() || abort.signal.aborted || (business.user?.id ?? '') !== userId) throw cancelled();

    const open = this.gameWindow;
    if (open && !open.window.isDestroyed()) {
      if (open.window.isMinimized()) open.window.restore();
      open.window.show();
      open.window.focus();
      return;
    }

    const native = this.deps.createNative(language);
    const adapter = {
      track: (event: Parameters<Analytics['track']>[0]) => args.analytics.track(event, userId),
    };
    let gameAnalytics = this.deps.createAnalytics(adapter, provisionalGame(gameId));
    let controller: StreamController | null = null;
    let handedOver = false;
    let antong: AntongGameSession | null = null;
    let context: GameDiagnosticContext | null = null;

    try {
      const device = await this.probeIdentity(native, abort.signal);
      if (moved()) throw cancelled();

      const signed: SignedGame = await business.gameSession(
        gameId,
        device,
        (game) => {
          gameAnalytics = this.deps.createAnalytics(adapter, game);
        },
        {
          signal: abort.signal,
          onSwitchPending: args.launch.onSwitchPending,
          onProviderReady: (provider) => gameAnalytics.start(provider),
        },
      );
      if (signed.provider === 'at') {
        antong = signed;
        context = { attemptId: signed.attemptId, gameId, userId };
      }
      gameAnalytics.setSession(signed, this.deps.hasActiveMembership(business.user));

      if (signed.provider === 'kestova') {
        const { game } = signed;
        const own: StreamController = this.deps.createController({
          launch: signed.kestova,
          ...(device ? { device } : {}),
          language: signed.language,
          title: game.title,
          cover: game.cover || game.logo,
          maxPlayTime: signed.maxPlayTime,
          native,
          onQueue: (event) => gameAnalytics.report(event),
          onState: (state) => {
            if (this.streamController === own) this.updateStreamState(state);
          },
          onNotice: (view) => {
            if (this.streamController === own) this.deps.noticeWindow.set(view);
          },
        });
        controller = own;
      }
      if (moved() || (signed.provider === 'kestova' && signed.cancelled)) throw cancelled(signed.language);
      if (!controller) await native.close();
      if (moved()) throw cancelled();

      const record = this.openWindow(args, signed, context);
      const window = record.window;
      this.gameSession =
        signed.provider === 'at'
          ? signed
          : { provider: 'kestova', game: signed.game, language: signed.language };
      this.streamController = controller;
      this.activeNative = controller ? native : null;
      this.gameAnalytics = gameAnalytics;
      this.streamState = controller
        ? { phase: 'preparing', canReconnect: false, message: localize(KESTOVA_MESSAGES.preparing, language) }
        : null;
      if (controller) native.onEvent = (event) => this.nativeEvent(native, record, event);
      handedOver = true;
      this.allowClose = false;
      this.playerReady = false;
      this.watchWindow(record);

      try {
        await this.loadPlayRoute(window);
      } catch (error) {
        if (!window.isDestroyed()) window.destroy();
        // A load cut short by a close is that close's cancel, not a failure of its own.
        throw moved() ? cancelled() : error;
      }
      // A close or a change of account during the page load gives the launch up before the game starts.
      if (moved() || this.gameWindow !== record || (business.user?.id ?? '') !== userId) {
        if (this.gameWindow === record && !record.closing) void this.closeGameWindow(true);
        throw cancelled();
      }

      gameAnalytics.result(true);
      if (controller) {
        const started = controller;
        started.start().catch((error: unknown) => {
          if (this.gameWindow !== record || window.isDestroyed()) return;
          this.updateStreamState({
            phase: 'failed',
            canReconnect: true,
            message: errorText(error) || localize(KESTOVA_MESSAGES.failed, record.language),
          });
        });
      }
    } catch (error) {
      if (antong && context) {
        const code = error instanceof AppError ? error.code : 'LAUNCH_FAILED';
        this.deps.diagnostics.launch(context, 'failed', { code }, true);
      }
      gameAnalytics.result(false, errorText(error) || 'launch_failed');
      if (!handedOver) await this.releaseUnowned(controller, native, error);
      throw error;
    }
  }

  /** Asks the native player who it is; a failed or cancelled probe leaves the launch without a device. */
  private async probeIdentity(native: NativePlayer, signal: AbortSignal): Promise<NativeDevice | null> {
    if (!native.available) return null;
    let answer: Record<string, unknown>;
    try {
      answer = await unlessAborted(native.request({ type: 'identity' }), signal);
    } catch {
      await native.close().catch(() => undefined);
      return null;
    }
    const fingerprint = answer.certSha256;
    if (typeof fingerprint !== 'string' || !FINGERPRINT.test(fingerprint)) return null;
    const { platform, release, arch, appVersion } = this.deps.machine;
    return {
      certSha256: fingerprint.toLowerCase(),
      model: `${platform} ${release} (${arch})`,
      appVersion: appVersion(),
    };
  }

  /** A launch that failed before its window took the game over ends the controller and the player itself. */
  private async releaseUnowned(
    controller: StreamController | null,
    native: NativePlayer,
    launchError: unknown,
  ): Promise<void> {
    let stopError: unknown = null;
    try {
      if (controller) await controller.stop();
    } catch (error) {
      stopError = error;
    } finally {
      controller?.dispose();
      await native.close().catch(() => undefined);
    }
    if (stopError !== null && stopError !== launchError) throw stopError;
  }

  private openWindow(
    args: LaunchArguments,
    signed: SignedGame,
    context: GameDiagnosticContext | null,
  ): WindowRecord {
    const environment = this.environment;
    if (!environment) throw new Error('The game window has no page to load.');
    const window = this.deps.createWindow({
      title: `${signed.game.title} \u00b7 ${APP_NAME}`,
      width: 1280,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      backgroundColor: '#000000',
      autoHideMenuBar: true,
      show: false,
      icon: environment.icon,
      webPreferences: {
        preload: environment.preload,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        backgroundThrottling: false,
      },
    });
    environment.guard(window.webContents, () => this.playAddress(environment));
    let markGone: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => {
      markGone = resolve;
    });
    const record: WindowRecord = {
      window,
      pageId: window.webContents.id,
      focusLobby: args.focusLobby,
      language: signed.provider === 'kestova' ? signed.language : args.language,
      context,
      closing: false,
      lastCloseRequestAt: 0,
      exitPending: false,
      gone,
      markGone,
    };
    this.gameWindow = record;
    this.antongWindowStartedAt = this.deps.now();
    if (context) {
      this.deps.diagnostics.windowCreated(context, { ...(args.business.diagnosticEnvironment ?? {}) });
    }
    return record;
  }

  private playAddress(environment: GameWindowEnvironment): string {
    const { page } = environment;
    return 'url' in page ? new URL('/play', page.url).href : `${pathToFileURL(page.file).href}#/play`;
  }

  private loadPlayRoute(window: BrowserWindow): Promise<void> {
    const page = this.environment?.page;
    if (!page) return Promise.reject(new Error('The game window has no page to load.'));
    return 'url' in page
      ? window.loadURL(new URL('/play', page.url).href)
      : window.loadFile(page.file, { hash: '/play' });
  }

  private watchWindow(record: WindowRecord): void {
    const { window } = record;
    window.on('close', (event) => {
      if (this.allowClose && this.gameWindow === record) return;
      event.preventDefault();
      void this.closeGameWindow(false);
    });
    window.once('closed', () => this.windowClosed(record));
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

  private nativeEvent(native: NativePlayer, record: WindowRecord, event: NativeEvent): void {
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
    // The window follows changes of phase only, so a repeated state never pulls it forward again.
    if (state.phase === previous) return;
    if (state.phase === 'playing') {
      window.hide();
      return;
    }
    window.show();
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
  private probePage(record: WindowRecord): void {
    const { window } = record;
    let answered = false;
    const timer = this.deps.setTimer(() => {
      if (answered || this.gameWindow !== record || window.isDestroyed()) return;
      void this.closeGameWindow(true);
    }, GAME_CLOSE_PROBE_MS);
    let probe: Promise<unknown>;
    try {
      probe = window.webContents.executeJavaScript('0');
    } catch {
      return;
    }
    probe.then(
      () => {
        answered = true;
        this.deps.clearTimer(timer);
      },
      () => undefined,
    );
  }

  private closeTimedOut(record: WindowRecord): void {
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
        // the player quits now, and the cleanup goes on trying to stop the remote session.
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

  private windowClosed(record: WindowRecord): void {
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

    const work = this.cleanUp(controller, native);
    this.cleanup = work;
    void work.then(() => {
      if (this.cleanup === work) this.cleanup = null;
      if (this.quitting) this.deps.quit();
    });
    record.markGone();
    if (!this.quitting) record.focusLobby();
  }

  /** Ends what a closed game leaves behind; never fails. */
  private async cleanUp(controller: StreamController | null, native: NativePlayer | null): Promise<void> {
    if (controller) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          await controller.stop();
          break;
        } catch (error) {
          // The service no longer knows the session's token: there is nothing left to stop.
          if (error instanceof AppError && error.code === 'KESTOVA_UNAUTHORIZED') break;
          if (attempt >= CLEANUP_STOP_ATTEMPTS) break;
          await new Promise<void>((resolve) => this.deps.setTimer(resolve, CLEANUP_STOP_RETRY_MS));
        }
      }
      try {
        controller.dispose();
      } catch {
        // Disposing must not keep the player running.
      }
    }
    if (native) await native.close().catch(() => undefined);
  }

  private elapsed(): number {
    return this.antongWindowStartedAt === 0 ? 0 : Math.max(0, this.deps.now() - this.antongWindowStartedAt);
  }
}
