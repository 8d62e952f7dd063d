import { existsSync } from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow } from 'electron';
import type { Language, UpdateState } from '../../../contracts/index';
import { CLIENT_PLATFORM, UPDATE_MESSAGES, UPDATE_STATE_CHANGED, localize } from './constants';
import { AppError } from './errors';
import * as gamePlayer from './game-player';
import { log as defaultLog, type Log } from './log';
import {
  electronUpdateClient,
  type ReleaseNote,
  type UpdateClient,
  type UpdateDescription,
  type UpdateLogger,
} from './updater-client';

export type * from './updater-client';

// The auto-update client checks the feed, downloads and verifies the update and runs the installer; this
// module keeps one state record for every window and decides which of its operations may run when.

export type UnavailableReason = 'store' | 'development' | 'unconfigured' | 'unsupported';

/** What decides whether this build offers updates; read again at every use. */
export interface UpdateEnvironment {
  isMacAppStore: boolean;
  isPackaged: boolean;
  resourcesPath: string | undefined;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

/** A window as the updater reaches it: only its page is told. */
export interface UpdateWindow {
  isDestroyed(): boolean;
  readonly webContents: {
    isDestroyed(): boolean;
    isCrashed(): boolean;
    send(channel: string, ...args: unknown[]): void;
  };
}

export interface UpdaterOptions {
  environment?: () => UpdateEnvironment;
  fileExists?: (file: string) => boolean;
  createClient?: () => UpdateClient;
  windows?: () => readonly UpdateWindow[];
  /** A game window open, a launch in flight or a closed game's cleanup pending. */
  isGameActive?: () => boolean;
  /** Takes back the quit that a failed installation started, so that games and later quits behave. */
  withdrawQuit?: () => void;
  log?: Log;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  installQuitTimeoutMs?: number;
}

export interface Updater {
  initializeUpdater(): void;
  currentUpdateState(): UpdateState;
  checkForUpdate(language: Language): Promise<UpdateState>;
  downloadUpdate(language: Language): Promise<UpdateState>;
  installUpdate(language: Language): void;
}

export const UPDATE_CONFIG_FILE = 'app-update.yml';
/** How long an installation may take to quit the application before it counts as failed. */
export const INSTALL_QUIT_TIMEOUT_MS = 30_000;

const INITIAL_STATE: UpdateState = Object.freeze({
  status: 'idle',
  version: '',
  content: '',
  percent: 0,
  error: null,
});

type UpdateMessageKey = keyof typeof UPDATE_MESSAGES;

/** The updater's failure for a key of its message table, in the caller's language. */
export function updateError(key: UpdateMessageKey, language: Language | string): AppError {
  return new AppError(`UPDATE_${key.toUpperCase()}`, localize(UPDATE_MESSAGES[key], language));
}

/** The first reason why this build has no updates, or null when it has them. */
export function unavailableReason(
  environment: UpdateEnvironment,
  fileExists: (file: string) => boolean = existsSync,
): UnavailableReason | null {
  if (environment.isMacAppStore) return 'store';
  if (!environment.isPackaged) return 'development';
  const resources = environment.resourcesPath;
  if (!resources || !fileExists(path.join(resources, UPDATE_CONFIG_FILE))) return 'unconfigured';
  if (environment.platform === 'linux' && !environment.env.APPIMAGE) return 'unsupported';
  return null;
}

/** Version and release notes of an update, as the state carries them. */
export function versionInfo(info: UpdateDescription): Pick<UpdateState, 'version' | 'content'> {
  const version = typeof info?.version === 'string' ? info.version : '';
  const notes = info?.releaseNotes;
  if (Array.isArray(notes)) {
    const content = notes
      .map((entry: ReleaseNote | null) => (typeof entry?.note === 'string' ? entry.note : ''))
      .filter((note) => note !== '')
      .join('\n\n');
    return { version, content };
  }
  return { version, content: typeof notes === 'string' ? notes : '' };
}

function processEnvironment(): UpdateEnvironment {
  return {
    isMacAppStore: process.mas === true,
    isPackaged: app.isPackaged,
    resourcesPath: process.resourcesPath,
    platform: process.platform,
    env: process.env,
  };
}

function clampPercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, value));
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createUpdater(options: UpdaterOptions = {}): Updater {
  const {
    environment = processEnvironment,
    fileExists = existsSync,
    createClient = electronUpdateClient,
    windows = () => BrowserWindow.getAllWindows(),
    isGameActive = gamePlayer.isGameActive,
    withdrawQuit = gamePlayer.withdrawGameQuit,
    log = defaultLog,
    setTimer = (callback, ms) => {
      const timer = setTimeout(callback, ms);
      timer.unref?.();
      return timer;
    },
    clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    installQuitTimeoutMs = INSTALL_QUIT_TIMEOUT_MS,
  } = options;

  let state: UpdateState = INITIAL_STATE;
  let initialized = false;
  let client: UpdateClient | null = null;
  let checking: Promise<UpdateState> | null = null;
  let downloading: Promise<UpdateState> | null = null;
  let installTimer: unknown = null;

  function publish(change: Partial<UpdateState>): void {
    state = Object.freeze({ ...state, ...change });
    for (const window of windows()) {
      try {
        if (window.isDestroyed() || window.webContents.isDestroyed() || window.webContents.isCrashed()) {
          continue;
        }
        window.webContents.send(UPDATE_STATE_CHANGED, state);
      } catch (error) {
        log.warn('The update state could not reach a window:', describeError(error));
      }
    }
  }

  function stopInstallTimer(): void {
    if (installTimer === null) return;
    clearTimer(installTimer);
    installTimer = null;
  }

  function failInstall(): void {
    stopInstallTimer();
    publish({ status: 'error', error: 'install' });
    withdrawQuit();
  }

  const logger: UpdateLogger = {
    info: (message) => log.info('[updater]', message),
    warn: (message) => log.warn('[updater]', message),
    error: (message) => log.warn('[updater]', message),
  };

  function follow(updateClient: UpdateClient): void {
    updateClient.on('checking-for-update', () => {
      publish({ status: 'checking', version: '', content: '', percent: 0, error: null });
    });
    updateClient.on('update-available', (info) => {
      publish({ ...versionInfo(info), status: 'available', error: null });
    });
    updateClient.on('update-not-available', () => {
      publish({ status: 'not-available', version: '', content: '', percent: 0, error: null });
    });
    updateClient.on('download-progress', (progress) => {
      // A late report must not pull a finished or failed download back, and what is shown only moves
      // forward: "downloading" with nothing in flight would refuse every later check and download.
      if (state.status === 'downloaded' || state.status === 'installing' || state.status === 'error') return;
      const reported = clampPercent(progress?.percent);
      const previous = state.status === 'downloading' ? state.percent : 0;
      publish({ status: 'downloading', percent: Math.max(previous, reported ?? previous) });
    });
    updateClient.on('update-downloaded', (info) => {
      publish({ ...versionInfo(info), status: 'downloaded', percent: 100, error: null });
    });
    updateClient.on('error', (error) => {
      logger.warn(describeError(error));
      if (state.status === 'installing') {
        failInstall();
        return;
      }
      const failed =
        state.status === 'downloading' ? 'download' : state.error !== null ? state.error : 'check';
      publish({ status: 'error', error: failed });
    });
  }

  function initializeUpdater(): void {
    if (initialized) return;
    initialized = true;
    if (unavailableReason(environment(), fileExists) !== null) {
      publish({ status: 'disabled' });
      return;
    }
    const updateClient = createClient();
    updateClient.requestHeaders = { ...(updateClient.requestHeaders ?? {}), platform: CLIENT_PLATFORM };
    updateClient.logger = logger;
    updateClient.autoDownload = false;
    updateClient.autoInstallOnAppQuit = false;
    follow(updateClient);
    client = updateClient;
  }

  /** Fails with the reason's error when this build has no updates; otherwise makes sure of the set-up. */
  function available(language: Language): UpdateClient {
    const reason = unavailableReason(environment(), fileExists);
    if (reason !== null) throw updateError(reason, language);
    initializeUpdater();
    // A build that gained its configuration after start-up stays as start-up found it.
    if (client === null) throw updateError('unconfigured', language);
    return client;
  }

  /**
   * Runs one call of the client; its failure shows in the state as `operation` and answers that error. A call
   * that reported its failure only as an error event has still failed.
   */
  async function runOperation(
    call: () => Promise<unknown>,
    operation: 'check' | 'download',
    language: Language,
  ): Promise<UpdateState> {
    try {
      await call();
    } catch (error) {
      logger.warn(describeError(error));
      publish({ status: 'error', error: operation });
      throw updateError(operation, language);
    }
    if (state.status === 'error') throw updateError(operation, language);
    return state;
  }

  function checkForUpdate(language: Language): Promise<UpdateState> {
    let updateClient: UpdateClient;
    try {
      updateClient = available(language);
    } catch (error) {
      return Promise.reject(error);
    }
    if (checking) return checking;
    const { status, error } = state;
    if (
      status === 'downloading' ||
      status === 'downloaded' ||
      status === 'installing' ||
      (status === 'error' && error === 'install')
    ) {
      return Promise.resolve(state);
    }
    const check = runOperation(() => updateClient.checkForUpdates(), 'check', language).finally(() => {
      if (checking === check) checking = null;
    });
    checking = check;
    return check;
  }

  function downloadUpdate(language: Language): Promise<UpdateState> {
    let updateClient: UpdateClient;
    try {
      updateClient = available(language);
    } catch (error) {
      return Promise.reject(error);
    }
    if (downloading) return downloading;
    const { status, error } = state;
    if (status === 'downloaded' || status === 'installing') return Promise.resolve(state);
    if (status !== 'available' && !(status === 'error' && error === 'download')) {
      return Promise.reject(updateError('unavailable', language));
    }
    publish({ status: 'downloading', percent: 0, error: null });
    const download = runOperation(() => updateClient.downloadUpdate(), 'download', language).finally(() => {
      if (downloading === download) downloading = null;
    });
    downloading = download;
    return download;
  }

  function installUpdate(language: Language): void {
    const updateClient = available(language);
    const { status, error } = state;
    if (status === 'installing') return;
    if (status !== 'downloaded' && !(status === 'error' && error === 'install')) {
      throw updateError('notDownloaded', language);
    }
    if (isGameActive()) throw updateError('gameActive', language);
    publish({ status: 'installing', error: null });
    stopInstallTimer();
    // Once the quit is under way the process ends; still being here later means the quit never came.
    installTimer = setTimer(() => {
      installTimer = null;
      if (state.status === 'installing') {
        log.warn('[updater] The installation did not quit the application in time.');
        failInstall();
      }
    }, installQuitTimeoutMs);
    try {
      updateClient.quitAndInstall(false, true);
    } catch (error) {
      logger.warn(describeError(error));
      failInstall();
      throw updateError('install', language);
    }
    // The client reports some failures only as an error event, which has already failed the installation.
    if (state.status === 'error') throw updateError('install', language);
  }

  return {
    initializeUpdater,
    currentUpdateState: () => state,
    checkForUpdate,
    downloadUpdate,
    installUpdate,
  };
}

const processUpdater = createUpdater();

export const initializeUpdater = (): void => processUpdater.initializeUpdater();
export const currentUpdateState = (): UpdateState => processUpdater.currentUpdateState();
export const checkForUpdate = (language: Language): Promise<UpdateState> =>
  processUpdater.checkForUpdate(language);
export const downloadUpdate = (language: Language): Promise<UpdateState> =>
  processUpdater.downloadUpdate(language);
export const installUpdate = (language: Language): void => processUpdater.installUpdate(language);
