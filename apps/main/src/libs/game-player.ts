// The game player owns the one game window, the launch in flight and the cleanup of a closed game. This
// module holds the process's one player, wired to the real shell; start-up, the window manager and the
// request channels reach it through the functions below.
import os from 'node:os';
import { app, BrowserWindow } from 'electron';
import type { GameSession, Language, QueueStatus, StreamState } from '../../../contracts/index';
import { GameAnalytics, hasActiveMembership, type AnalyticsSink } from './analytics';
import {
  gameRuntimeEnvironment,
  writeAntongDiagnostic,
  writeAntongGpuDiagnostic,
} from './antong-diagnostics';
import { GamePlayer, type LaunchRecord } from './game-player-core';
import { checkAntongQueue as checkQueue } from './game-player-queue';
import { reportAntongDiagnosticTo, reportPlayerTelemetryTo } from './game-player-reports';
import type {
  GamePlayerDependencies,
  GameWindowDiagnostics,
  GameWindowEnvironment,
  LaunchBusiness,
} from './game-player-types';
import { KestovaSessionController, releaseKestovaAllocation } from './kestova-session';
import { log } from './log';
import type { NoticeView } from './kestova-notice';
import { MoonlightProcess } from './moonlight-process';
import { NoticeWindow } from './notice-window';

// The one notice card of the process; it opens no window until a Kestova game shows a notice.
const noticeWindow = new NoticeWindow();

const diagnostics: GameWindowDiagnostics = {
  windowCreated: (context, fields) => {
    writeAntongDiagnostic('window', context, 'created', { ...fields, ...gameRuntimeEnvironment() });
    writeAntongGpuDiagnostic(context);
  },
  window: (context, event, fields, warning) =>
    writeAntongDiagnostic('window', context, event, fields, warning),
  // Lines of their own: they carry no diagnostic record (no attempt, game, user, version or event).
  streamWindow: (visible, phase) => log.info('[Game window]', 'stream-window', { visible, phase }),
  launch: (context, event, fields, warning) =>
    writeAntongDiagnostic('launch', context, event, fields, warning),
};

export function defaultGamePlayerDependencies(): GamePlayerDependencies {
  return {
    createWindow: (options) => new BrowserWindow(options),
    createNative: (language) => new MoonlightProcess(language),
    createController: (options) => new KestovaSessionController(options),
    createAnalytics: (adapter, game) => new GameAnalytics(adapter, game),
    hasActiveMembership: (user) => user !== null && hasActiveMembership(user),
    noticeWindow: {
      set: (view) => void noticeWindow.set(view as NoticeView | null),
      destroy: () => noticeWindow.destroy(),
    },
    diagnostics,
    quit: () => app.quit(),
    machine: {
      platform: os.platform(),
      release: os.release(),
      arch: os.arch(),
      appVersion: () => app.getVersion(),
    },
    mark: (step, elapsedMs) => log.info('[Launch]', 'timing', { step, elapsedMs }),
    releaseSession: (launch, language) => releaseKestovaAllocation(launch, language),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
    now: Date.now,
  };
}

const player = new GamePlayer(defaultGamePlayerDependencies());

/** Where the game window's page and bridge come from; the window manager gives it with the main window. */
export function setGameWindowEnvironment(environment: GameWindowEnvironment): void {
  player.setEnvironment(environment);
}

export function launchGameWindow(
  business: LaunchBusiness,
  gameId: string,
  focusLobby: () => void,
  language: Language,
  analytics: Pick<AnalyticsSink, 'track'>,
  launch: LaunchRecord,
): Promise<void> {
  return player.launchGameWindow(business, gameId, focusLobby, language, analytics, launch);
}

export const cancelGameLaunch = (requestId: string): void => player.cancelGameLaunch(requestId);
export const currentGameSession = (senderId: number): GameSession | null =>
  player.currentGameSession(senderId);
export const currentStreamState = (): StreamState | null => player.currentStreamState();
export const updateStreamState = (state: StreamState): void => player.updateStreamState(state);
export const reconnectGame = (): Promise<void> => player.reconnectGame();
export const toggleGameFullscreen = (): boolean => player.toggleGameFullscreen();
export const finishGameWindow = (senderId?: number): Promise<void> => player.finishGameWindow(senderId);
export const isGameActive = (): boolean => player.isGameActive();

/** Where the current Antong game waits in the vendor's queue; only its own window's page may ask. */
export const checkAntongQueue = (token: unknown, senderId: number): Promise<QueueStatus> =>
  checkQueue(token, senderId, { current: () => player.queueGame() });

/** Marks the application as quitting; true while a game is active and the quit must wait. */
export const prepareGameQuit = (): boolean => player.prepareGameQuit();

export const hasGameWindow = (): boolean => player.hasGameWindow();

/** Closes the game window, forced unless told otherwise, and gives up a launch in flight. */
export const closeGameWindow = (force = true): Promise<void> => player.closeGameWindow(force);

/** The current game window's page identifier, if any. */
export const currentGameWindowId = (): number | null => player.currentGameWindowId();

/** Takes back the quitting mark of a quit that did not go ahead (a failed update installation). */
export const withdrawGameQuit = (): void => player.withdrawGameQuit();

/** The game window page's telemetry, for the launch's analytics (and the log of an Antong game). */
export const reportPlayerTelemetry = (event: unknown, senderId: number): void =>
  reportPlayerTelemetryTo(player.reportedWindow(), event, senderId);

/** The Antong play page's milestones, for the diagnostic log. */
export const reportAntongDiagnostic = (milestone: unknown, senderId: number): void =>
  reportAntongDiagnosticTo(player.reportedWindow(), milestone, senderId);
