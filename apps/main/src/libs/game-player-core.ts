// The game player: the one game window, the launch in flight, the cleanup of a closed game, and every way in
// which a game ends. One instance serves the process (game-player.ts); tests make their own with stand-ins.
import type { BrowserWindow } from 'electron';
import type { AntongGameSession, Language } from '../../../contracts/index';
import { provisionalGame, type AnalyticsSink } from './analytics';
import { antongDiagnosticContext } from './antong-diagnostics';
import { APP_NAME, BUSINESS_MESSAGES, KESTOVA_MESSAGES, localize } from './constants';
import { AppError } from './errors';
import type {
  GameDiagnosticContext,
  LaunchBusiness,
  LaunchMark,
  NativeDevice,
  NativePlayer,
  SignedGame,
  StreamController,
} from './game-player-types';

import {
  GameWindowOwner,
  errorText,
  type LaunchEntry,
  type LaunchRecord,
  type WindowRecord,
} from './game-player-window';

export {
  CLEANUP_STOP_ATTEMPTS,
  CLEANUP_STOP_RETRY_MS,
  GAME_CLOSE_PROBE_MS,
  GAME_CLOSE_REPEAT_MS,
  GAME_WINDOW_FORCE_CLOSE_MS,
} from './game-player-window';
export type { LaunchRecord } from './game-player-window';

/**
 * The whole string must be exactly 64 hex digits in either letter case; probeIdentity lowercases
 * what passes, so the device has one spelling for one fingerprint.
 */
const FINGERPRINT = /^[0-9a-fA-F]{64}$/;

const gameCancelled = (language: Language) =>
  new AppError('GAME_CANCELLED', localize(BUSINESS_MESSAGES.gameCancelled, language));

interface LaunchArguments {
  business: LaunchBusiness;
  gameId: string;
  focusLobby: () => void;
  language: Language;
  analytics: Pick<AnalyticsSink, 'track'>;
  launch: LaunchRecord;
}

/** Waits for `work` unless the signal fires first; a late outcome of `work` is ignored. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // The signal fired before the wait began. Nobody will read the outcome of work then, so its
  // rejection is swallowed here to keep it from surfacing as an unhandled rejection.
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        // The signal lives as long as the launch, so the listener is taken off once work has
        // settled. If the abort came first, this resolve does nothing, because a promise settles
        // once.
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

/**
 * Runs at most one launch at a time. The launch in flight is held in launching, and its revision
 * is compared with launchRevision: once the two differ, the launch is given up and stops at its
 * next check. Until the game window takes over, runLaunch itself owns the controller and the
 * native player; after that they sit in the fields of this instance.
 */
export class GamePlayer extends GameWindowOwner {
  /** Requests waiting for another launch to settle before they start afresh, by request id. */
  private readonly waitingLaunches = new Map<string, AbortController>();

  // ---- Launch ----

  launchGameWindow(
    business: LaunchBusiness,
    gameId: string,
    focusLobby: () => void,
    language: Language,
    analytics: Pick<AnalyticsSink, 'track'>,
    launch: LaunchRecord,
  ): Promise<void> {
    const args: LaunchArguments = { business, gameId, focusLobby, language, analytics, launch };
    const inFlight = this.launching;
    if (inFlight) {
      // Only the same game's launch that still counts is joined; any other waits for it and starts afresh.
      const live = inFlight.revision === this.launchRevision && !inFlight.abort.signal.aborted;
      // A request that joins gets the running launch's promise, so its own focusLobby, language
      // and analytics are not used.
      if (live && inFlight.gameId === gameId) return inFlight.promise;
      // The waiting request keeps its own cancel: a dialog closed during the wait starts nothing later.
      const waiting = new AbortController();
      this.waitingLaunches.set(launch.requestId, waiting);
      const again = () => {
        // A later request with the same id may have replaced this entry in the map, so only the
        // controller put there by this call is removed.
        if (this.waitingLaunches.get(launch.requestId) === waiting)
          this.waitingLaunches.delete(launch.requestId);
        if (waiting.signal.aborted) return Promise.reject(gameCancelled(language));
        // The whole method runs again, since another waiter may have started a launch first. With
        // two requests for game B waiting behind game A, the first starts B and the second finds
        // it live and joins it.
        return this.launchGameWindow(business, gameId, focusLobby, language, analytics, launch);
      };
      return inFlight.promise.then(again, again);
    }

    const abort = new AbortController();
    const entry: LaunchEntry = { gameId, revision: this.launchRevision, abort, promise: Promise.resolve() };
    this.launchAbort = abort;
    this.launchRequestId = launch.requestId;
    // The account is fixed here. runLaunch compares it with the live business.user after its
    // waits, with an empty string for nobody signed in, so signing out or switching accounts gives
    // the launch up.
    const userId = business.user?.id ?? '';
    // runLaunch needs the entry for its revision and abort signal, so the entry is made first and
    // gets its real promise here, before launching lets other requests see it.
    entry.promise = this.runLaunch(args, entry, userId);
    this.launching = entry;
    const settle = () => {
      if (this.launching === entry) {
        this.launching = null;
        this.launchAbort = null;
        this.launchRequestId = null;
      }
      this.quitIfIdle();
    };
    // These handlers are attached before any waiting request can attach its own, so launching is
    // already cleared when a waiter calls launchGameWindow again. Handling both outcomes also
    // keeps this derived promise from rejecting.
    entry.promise.then(settle, settle);
    return entry.promise;
  }

  /**
   * Cancels by request id, whether the request is still waiting or already running. An id that
   * matches neither changes nothing, which also covers a launch that has settled, because settling
   * clears launchRequestId.
   */
  cancelGameLaunch(requestId: string): void {
    this.waitingLaunches.get(requestId)?.abort();
    if (this.launchRequestId === null || requestId !== this.launchRequestId) return;
    // With a game window present, the cancel goes through closing that window and returns before
    // the revision is touched here.
    if (this.hasGameWindow()) {
      void this.closeGameWindow(true);
      return;
    }
    // The new revision makes moved() true in the running launch and stops later requests from
    // joining it: an entry with revision 3 no longer counts once launchRevision is 4. The abort
    // then wakes work that listens to the signal, such as the identity probe.
    this.launchRevision += 1;
    this.launchAbort?.abort();
  }

  /**
   * Looks again after each wait, because a cleanup can begin while a closing window is awaited. It
   * returns only when no cleanup is pending and no undestroyed window is closing; a cleanup that
   * rejects fails the launch.
   */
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

  /**
   * Goes from waiting for the old game through identity, signing and window creation to the loaded
   * page. Each longer wait is followed by a check that the launch still counts, since a cancel, a
   * quit or a new account may arrive during it.
   */
  private async runLaunch(args: LaunchArguments, entry: LaunchEntry, userId: string): Promise<void> {
    const { business, gameId, language } = args;
    // Taken before the wait for the previous game, so the marks include that wait.
    const startedAt = this.deps.now();
    const mark = (step: LaunchMark) => this.deps.mark(step, this.deps.now() - startedAt);
    const { revision, abort } = entry;
    const cancelled = (text: Language = language) => gameCancelled(text);
    const moved = () => this.launchRevision !== revision || this.quitting;

    await this.waitForPreviousGame();
    // This throw is outside the try block: no player or analytics exists yet, so there is nothing
    // to release or report.
    if (moved() || abort.signal.aborted || (business.user?.id ?? '') !== userId) throw cancelled();

    const open = this.gameWindow;
    // An open window is brought forward and the launch succeeds without signing anything. The
    // requested gameId is not compared with the game already open.
    if (open && !open.window.isDestroyed()) {
      if (open.window.isMinimized()) open.window.restore();
      open.window.show();
      open.window.focus();
      return;
    }

    const native = this.deps.createNative(language);
    // Binds the account from the start of the launch to each event, so events sent after a change
    // of account still count for the one that launched the game.
    const adapter = {
      track: (event: Parameters<AnalyticsSink['track']>[0]) => args.analytics.track(event, userId),
    };
    // Starts with only the game id so that an early failure can still be reported. It is replaced
    // once signing delivers the game, and the callbacks below read the variable when they run, so
    // they use the newer one.
    let gameAnalytics = this.deps.createAnalytics(adapter, provisionalGame(gameId));
    let controller: StreamController | null = null;
    let handedOver = false;
    let antong: AntongGameSession | null = null;
    let context: GameDiagnosticContext | null = null;

    try {
      // The game's details do not depend on the player, so they are read while the player starts; the sign
      // request still waits for both. A launch given up meanwhile drops the answer.
      const detail = business.gameDetail?.(gameId);
      // The probe may outlast a failed read, and a cancelled launch never passes detail on. This
      // handler prevents an unhandled rejection, while gameSession still sees the failure in the
      // original promise.
      detail?.catch(() => undefined);
      const device = await this.probeIdentity(native, abort.signal);
      mark('identified');
      // An aborted probe returns null instead of throwing, so the cancel is noticed here.
      if (moved()) throw cancelled();

      const signed: SignedGame = await business.gameSession(
        gameId,
        device,
        (game) => {
          gameAnalytics = this.deps.createAnalytics(adapter, game);
        },
        {
          signal: abort.signal,
          ...(detail ? { detail } : {}),
          onSwitchPending: args.launch.onSwitchPending,
          onProviderReady: (provider) => gameAnalytics.start(provider),
          onLateWork: (work) => this.holdLateSign(work),
        },
      );
      mark('signed');
      if (signed.provider === 'at') {
        antong = signed;
        context = antongDiagnosticContext(signed);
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
            // States count only while this controller is the current one. Before the window takes
            // it over they are dropped, and streamState then begins at preparing.
            if (this.streamController === own) this.updateStreamState(state);
          },
          onNotice: (view) => {
            if (this.streamController === own) this.deps.noticeWindow.set(view);
          },
        });
        // Stored before the next check, so that a cancel found there still has the controller
        // stopped in the catch block.
        controller = own;
      }
      if (moved() || (signed.provider === 'kestova' && signed.cancelled)) throw cancelled(signed.language);
      // Without a controller the native player has no further use in this launch. Closing it takes
      // time, hence the second check before a window is made.
      if (!controller) await native.close();
      if (moved()) throw cancelled();

      const record = this.openWindow(args, signed, context, startedAt);
      mark('window-created');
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
      // There is no await between openWindow and this line, so no other request sees a half-filled
      // state. From here on the catch block leaves the controller and the player alone, because
      // the fields above hold them.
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
      // A close that ends the window, a quit or a change of account during the page load gives the launch
      // up before the game starts. A close-box close stays the user's to confirm: the page asks, and the
      // game goes on if the user stays.
      const userChanged = (business.user?.id ?? '') !== userId;
      if (this.quitting || this.gameWindow !== record || record.closing || userChanged) {
        // Skipped when the window is already closing or is no longer the current one, so no second
        // close is begun for it.
        if (this.gameWindow === record && !record.closing) void this.closeGameWindow(true);
        throw cancelled();
      }

      mark('page-loaded');
      gameAnalytics.result(true);
      if (controller) {
        const started = controller;
        // Not awaited: the launch has succeeded once the page is loaded, and a stream that fails
        // to start shows up as a failed state the user can reconnect from, not as a failed launch.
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
      // If stopping fails with an error of its own, that error leaves from here and takes the
      // place of the launch error.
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
    // A missing or malformed fingerprint is treated like no device at all, so the launch goes on
    // without one.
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
      // Runs whether or not the stop worked, so a failed stop cannot leave the controller
      // undisposed or the player open.
      controller?.dispose();
      await native.close().catch(() => undefined);
    }
    // An error identical to the launch error is not thrown here, since the caller rethrows that
    // one itself.
    if (stopError !== null && stopError !== launchError) throw stopError;
  }

  /**
   * Creates the hidden window and its record and makes the record current. It loads nothing;
   * runLaunch does that after it has stored the session and controller.
   */
  private openWindow(
    args: LaunchArguments,
    signed: SignedGame,
    context: GameDiagnosticContext | null,
    launchStartedAt: number,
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
    environment.guard(window.webContents, () => environment.page.playUrl);
    // The promise callback runs at once, so markGone is already the real resolver when the record
    // is built. Calling it ends the wait in waitForPreviousGame.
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
      kestova: signed.provider === 'kestova' ? signed.kestova : null,
      stopFailed: false,
      lastCloseRequestAt: 0,
      exitPending: false,
      probeTimer: null,
      launchStartedAt,
      firstStateMarked: false,
      gone,
      markGone,
    };
    this.gameWindow = record;
    // Set for both providers, while the diagnostic line below is written only for an Antong game,
    // the only kind with a context.
    this.antongWindowStartedAt = this.deps.now();
    if (context) {
      this.deps.diagnostics.windowCreated(context, { ...(args.business.diagnosticEnvironment ?? {}) });
    }
    return record;
  }

  private loadPlayRoute(window: BrowserWindow): Promise<void> {
    const page = this.environment?.page;
    if (!page) return Promise.reject(new Error('The game window has no page to load.'));
    return window.loadURL(page.playUrl);
  }
}
