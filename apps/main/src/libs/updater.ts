import { existsSync } from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow } from 'electron';
import type { Language, UpdateState } from '../../../contracts/index';
import { CLIENT_PLATFORM } from './constants';
import * as gamePlayer from './game-player';
import { log as defaultLog, type Log } from './log';
import { electronUpdateClient, type UpdateClient, type UpdateLogger } from './updater-client';
import { followUpdateClient } from './updater-events';
import { createUpdateInstall } from './updater-install';
import { createUpdateOperations } from './updater-operations';
import { createUpdateStateRecord, updateError, type UpdateWindow } from './updater-state';

export type * from './updater-client';
export { versionInfo } from './updater-events';
export { updateError, type UpdateWindow } from './updater-state';

// The auto-update client checks the feed, downloads and verifies the update and runs the installer; this
// module decides whether the build has updates and puts together the pieces that keep the one state record
// for every window (updater-state), follow the client's reports (updater-events), run the check and the
// download (updater-operations) and the installation (updater-install).

export type UnavailableReason = 'store' | 'development' | 'unconfigured' | 'unsupported';

/** What decides whether this build offers updates; read again at every use. */
export interface UpdateEnvironment {
  isMacAppStore: boolean;
  isPackaged: boolean;
  resourcesPath: string | undefined;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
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

function processEnvironment(): UpdateEnvironment {
  return {
    isMacAppStore: process.mas === true,
    isPackaged: app.isPackaged,
    resourcesPath: process.resourcesPath,
    platform: process.platform,
    env: process.env,
  };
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

  const logger: UpdateLogger = {
    info: (message) => log.info('[updater]', message),
    warn: (message) => log.warn('[updater]', message),
    error: (message) => log.warn('[updater]', message),
  };
  const record = createUpdateStateRecord(windows, log);
  const operations = createUpdateOperations(record, logger);
  const installation = createUpdateInstall({
    record,
    logger,
    log,
    isGameActive,
    withdrawQuit,
    setTimer,
    clearTimer,
    quitTimeoutMs: installQuitTimeoutMs,
  });

  let initialized = false;
  let client: UpdateClient | null = null;

  function initializeUpdater(): void {
    if (initialized) return;
    initialized = true;
    if (unavailableReason(environment(), fileExists) !== null) {
      record.publish({ status: 'disabled' });
      return;
    }
    const updateClient = createClient();
    updateClient.requestHeaders = { ...(updateClient.requestHeaders ?? {}), platform: CLIENT_PLATFORM };
    updateClient.logger = logger;
    updateClient.autoDownload = false;
    updateClient.autoInstallOnAppQuit = false;
    followUpdateClient(updateClient, record, logger, installation.fail);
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

  function withClient(
    language: Language,
    operation: (updateClient: UpdateClient) => Promise<UpdateState>,
  ): Promise<UpdateState> {
    try {
      return operation(available(language));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  return {
    initializeUpdater,
    currentUpdateState: () => record.current(),
    checkForUpdate: (language) =>
      withClient(language, (updateClient) => operations.check(updateClient, language)),
    downloadUpdate: (language) =>
      withClient(language, (updateClient) => operations.download(updateClient, language)),
    installUpdate: (language) => installation.install(available(language), language),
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
