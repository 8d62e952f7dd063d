import { app } from 'electron';
import { flushProcessAnalytics } from '../ipcs/main-window';
import type { Language, UpdateState } from '../../../contracts/index';
import * as gamePlayer from './game-player';
import { log } from './log';
import { initializeRequestHeaders } from './request-headers';
import { markStartup, type StartupStep } from './startup-marks';
import * as processUpdater from './updater';
import { configureApplicationEnvironment, initializeTestEnvironment } from './runtime-environment';
import { focusWindow, scheduleWindow } from './window-manager';

export const START_FAILURE_MESSAGE =
  'Velmora could not start. Check local configuration and rebuild the desktop app.';
/** How long a quit waits at most for the analytics that are still queued. */
export const QUIT_ANALYTICS_FLUSH_MS = 2000;

/** What start-up needs of the updater. */
export interface StartupUpdater {
  initializeUpdater(): void;
  currentUpdateState(): UpdateState;
  checkForUpdate(language: Language): Promise<unknown>;
}

type ShellApp = Pick<
  typeof app,
  'on' | 'quit' | 'exit' | 'isReady' | 'whenReady' | 'requestSingleInstanceLock'
>;

export interface StartApplicationOptions {
  app?: ShellApp;
  /** Builds for the Mac App Store take no single-instance lock. */
  isMacAppStore?: boolean;
  configureApplicationEnvironment?: () => void;
  initializeRequestHeaders?: () => void;
  initializeTestEnvironment?: () => void;
  updater?: StartupUpdater;
  focusWindow?: () => void;
  scheduleWindow?: () => Promise<void>;
  prepareGameQuit?: () => boolean;
  /**
   * Sends the analytics still queued, or gives null when nothing waits; the quit waits for the send at most
   * `QUIT_ANALYTICS_FLUSH_MS`.
   */
  flushAnalytics?: () => Promise<void> | null;
  /** Starts a timer; the result stops it. */
  setTimer?: (callback: () => void, ms: number) => () => void;
  writeError?: (text: string) => void;
  mark?: (step: StartupStep) => void;
}

/** Runs start-up; resolves once the ready phase has finished or start-up has ended with its message. */
export function startApplication(options: StartApplicationOptions = {}): Promise<void> {
  const shell = options.app ?? app;
  const updater = options.updater ?? processUpdater;
  const focus = options.focusWindow ?? focusWindow;
  const schedule = options.scheduleWindow ?? scheduleWindow;
  const prepareQuit = options.prepareGameQuit ?? gamePlayer.prepareGameQuit;
  const writeError = options.writeError ?? ((text: string) => process.stderr.write(text));
  const mark = options.mark ?? markStartup;
  const flushAnalytics = options.flushAnalytics ?? flushProcessAnalytics;
  const setTimer =
    options.setTimer ??
    ((callback: () => void, ms: number) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    });
  let analyticsFlushed = false;

  // A main window torn down by a failed start closes the last window; that start must still end with
  // its failure status, not with the ordinary quit that the last window's close would bring. Until the
  // ready phase is over, the first main window is the only window there can be.
  let readyPhase = false;
  // Every window closed during the ready phase: a start that then succeeds was ended by the user, which
  // quits as any close of the last window does.
  let closedDuringStart = false;

  const fail = (): void => {
    writeError(`${START_FAILURE_MESSAGE}\n`);
    shell.exit(1);
  };

  try {
    (options.configureApplicationEnvironment ?? configureApplicationEnvironment)();
    if (!(options.isMacAppStore ?? process.mas === true)) {
      if (!shell.requestSingleInstanceLock()) {
        shell.quit();
        return Promise.resolve();
      }
      shell.on('second-instance', () => focus());
    }
    shell.on('before-quit', (event) => {
      if (prepareQuit()) {
        event.preventDefault();
        return;
      }
      // Once the games have ended, what analytics still holds (a game's last events included) goes out,
      // for a bounded time: the quit is asked again when it is sent or when the bound has passed.
      if (analyticsFlushed) return;
      analyticsFlushed = true;
      let flushing: Promise<void> | null;
      try {
        flushing = flushAnalytics();
      } catch {
        flushing = null;
      }
      if (flushing === null) return;
      event.preventDefault();
      let asked = false;
      let stopTimer: () => void = () => undefined;
      const quitAgain = (): void => {
        if (asked) return;
        asked = true;
        stopTimer();
        shell.quit();
      };
      stopTimer = setTimer(quitAgain, QUIT_ANALYTICS_FLUSH_MS);
      flushing.then(quitAgain, quitAgain);
    });
    shell.on('activate', () => {
      if (!shell.isReady()) return;
      schedule().catch((error: unknown) => log.warn('The main window could not be opened again:', error));
    });
    shell.on('window-all-closed', () => {
      if (readyPhase) closedDuringStart = true;
      else shell.quit();
    });
  } catch {
    fail();
    return Promise.resolve();
  }

  return shell
    .whenReady()
    .then(async () => {
      readyPhase = true;
      mark('ready');
      (options.initializeRequestHeaders ?? initializeRequestHeaders)();
      (options.initializeTestEnvironment ?? initializeTestEnvironment)();
      updater.initializeUpdater();
      await schedule();
      readyPhase = false;
      mark('page-loaded');
      if (closedDuringStart) {
        shell.quit();
        return;
      }
      if (updater.currentUpdateState().status !== 'disabled') {
        updater.checkForUpdate('en-US').catch(() => undefined);
      }
    })
    .catch(() => {
      readyPhase = false;
      fail();
    });
}
