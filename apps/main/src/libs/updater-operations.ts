import type { Language, UpdateState } from '../../../contracts/index';
import type { UpdateClient, UpdateLogger } from './updater-client';
import { describeError, updateError, type UpdateStateRecord } from './updater-state';

/** The check and the download, each at most once at a time: a second call joins the one in flight. */
export interface UpdateOperations {
  check(client: UpdateClient, language: Language): Promise<UpdateState>;
  download(client: UpdateClient, language: Language): Promise<UpdateState>;
}

export function createUpdateOperations(record: UpdateStateRecord, logger: UpdateLogger): UpdateOperations {
  let checking: Promise<UpdateState> | null = null;
  let downloading: Promise<UpdateState> | null = null;

  /**
   * Runs one call of the client; its failure shows in the state as `operation` and answers that error. A call
   * that reported its failure only as an error event has still failed.
   */
  async function run(
    call: () => Promise<unknown>,
    operation: 'check' | 'download',
    language: Language,
  ): Promise<UpdateState> {
    try {
      await call();
    } catch (error) {
      logger.warn(describeError(error));
      record.publish({ status: 'error', error: operation });
      throw updateError(operation, language);
    }
    if (record.current().status === 'error') throw updateError(operation, language);
    return record.current();
  }

  function check(client: UpdateClient, language: Language): Promise<UpdateState> {
    if (checking) return checking;
    const state = record.current();
    const { status, error } = state;
    if (
      status === 'downloading' ||
      status === 'downloaded' ||
      status === 'installing' ||
      (status === 'error' && error === 'install')
    ) {
      return Promise.resolve(state);
    }
    const started = run(() => client.checkForUpdates(), 'check', language).finally(() => {
      if (checking === started) checking = null;
    });
    checking = started;
    return started;
  }

  function download(client: UpdateClient, language: Language): Promise<UpdateState> {
    if (downloading) return downloading;
    const state = record.current();
    const { status, error } = state;
    if (status === 'downloaded' || status === 'installing') return Promise.resolve(state);
    if (status !== 'available' && !(status === 'error' && error === 'download')) {
      return Promise.reject(updateError('unavailable', language));
    }
    record.publish({ status: 'downloading', percent: 0, error: null });
    const started = run(() => client.downloadUpdate(), 'download', language).finally(() => {
      if (downloading === started) downloading = null;
    });
    downloading = started;
    return started;
  }

  return { check, download };
}
