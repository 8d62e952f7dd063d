// The game player owns the one game window, the launch in flight and the cleanup of a closed game. This
// module holds the process's one player, wired to the real shell; start-up, the window manager and the
// request channels reach it through the functions below.
import os from 'node:os';
import { app, BrowserWindow } from 'electron';
import type { GameSession, Language, StreamState } from '../../../contracts/index';
import type { Analytics } from './analytics';
import { GamePlayer, type LaunchRecord } from './game-player-core';
import type {
  GamePlayerDependencies,
  GameWindowDiagnostics,
  GameWindowEnvironment,
  LaunchAnalytics,
  LaunchBusiness,
  NativePlayer,
  StreamController,
} from './game-player-types';
import { log } from './log';

// Until the per-launch game analytics exist, a launch reports to nothing.
const silentAnalytics: LaunchAnalytics = {
  start: () => undefined,
  setSession: () => undefined,
  result: () => undefined,
  pause: () => undefined,
  report: () => undefined,
};

// Until the native player and the Kestova controller are part of the build, no player is installed, so the
// launch probes nothing and every sign is an Antong one.
const missingNative = (): NativePlayer => ({
  available: false,
  request: () => Promise.reject(new Error('The native player is not installed.')),
  notify: () => undefined,
  close: () => Promise.resolve(),
  onEvent: () => undefined,
});

const missingController = (): StreamController => {
  throw new Error('Kestova games cannot be played in this build.');
};

const logDiagnostics: GameWindowDiagnostics = {
  windowCreated: (context, fields) => log.info('[Antong window]', 'created', { ...context, ...fields }),
  window: (context, event, fields, warning) =>
    (warning ? log.warn : log.info)('[Antong window]', event, { ...context, ...fields }),
  launch: (context, event, fields, warning) =>
    (warning ? log.warn : log.info)('[Antong launch]', event, { ...context, ...fields }),
};

export function defaultGamePlayerDependencies(): GamePlayerDependencies {
  return {
    createWindow: (options) => new BrowserWindow(options),
    createNative: missingNative,
    createController: missingController,
    createAnalytics: () => silentAnalytics,
    hasActiveMembership: () => false,
    noticeWindow: { set: () => undefined, destroy: () => undefined },
    diagnostics: logDiagnostics,
    quit: () => app.quit(),
    machine: {
      platform: os.platform(),
      release: os.release(),
      arch: os.arch(),
      appVersion: () => app.getVersion(),
    },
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
  analytics: Pick<Analytics, 'track'>,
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

/** Marks the application as quitting; true while a game is active and the quit must wait. */
export const prepareGameQuit = (): boolean => player.prepareGameQuit();

export const hasGameWindow = (): boolean => player.hasGameWindow();

/** Closes the game window, forced unless told otherwise, and gives up a launch in flight. */
export const closeGameWindow = (force = true): Promise<void> => player.closeGameWindow(force);

/** The current game window's page identifier, if any. */
export const currentGameWindowId = (): number | null => player.currentGameWindowId();

/** Takes back the quitting mark of a quit that did not go ahead (a failed update installation). */
export const withdrawGameQuit = (): void => player.withdrawGameQuit();
