import type { Language } from '../../../contracts/index';
import type { Log } from './log';
import type { UpdateClient, UpdateLogger } from './updater-client';
import { describeError, updateError, type UpdateStateRecord } from './updater-state';

export interface UpdateInstallOptions {
  record: UpdateStateRecord;
  logger: UpdateLogger;
  log: Log;
  /** A game window open, a launch in flight or a closed game's cleanup pending. */
  isGameActive: () => boolean;
  /** Takes back the quit that a failed installation started, so that games and later quits behave. */
  withdrawQuit: () => void;
  setTimer: (callback: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  quitTimeoutMs: number;
}

/** The installation: quit and install, with the time it may take to quit before it counts as failed. */
export interface UpdateInstall {
  install(client: UpdateClient, language: Language): void;
  /** The installation failed: shown in the state, and its quit taken back. */
  fail(): void;
}

export function createUpdateInstall(options: UpdateInstallOptions): UpdateInstall {
  const { record, logger, log, isGameActive, withdrawQuit, setTimer, clearTimer, quitTimeoutMs } = options;
  let quitTimer: unknown = null;

  function stopQuitTimer(): void {
    if (quitTimer === null) return;
    clearTimer(quitTimer);
    quitTimer = null;
  }

  function fail(): void {
    stopQuitTimer();
    record.publish({ status: 'error', error: 'install' });
    withdrawQuit();
  }

  function install(client: UpdateClient, language: Language): void {
    const { status, error } = record.current();
    if (status === 'installing') return;
    if (status !== 'downloaded' && !(status === 'error' && error === 'install')) {
      throw updateError('notDownloaded', language);
    }
    if (isGameActive()) throw updateError('gameActive', language);
    record.publish({ status: 'installing', error: null });
    stopQuitTimer();
    // Once the quit is under way the process ends; still being here later means the quit never came.
    quitTimer = setTimer(() => {
      quitTimer = null;
      if (record.current().status === 'installing') {
        log.warn('[updater] The installation did not quit the application in time.');
        fail();
      }
    }, quitTimeoutMs);
    try {
      client.quitAndInstall(false, true);
    } catch (error) {
      logger.warn(describeError(error));
      fail();
      throw updateError('install', language);
    }
    // The client reports some failures only as an error event, which has already failed the installation.
    if (record.current().status === 'error') throw updateError('install', language);
  }

  return { install, fail };
}
