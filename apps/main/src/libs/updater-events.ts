import type { UpdateState } from '../../../contracts/index';
import type { ReleaseNote, UpdateClient, UpdateDescription, UpdateLogger } from './updater-client';
import { describeError, type UpdateStateRecord } from './updater-state';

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

function clampPercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, value));
}

/**
 * Turns what the auto-update client reports into the update state. An error during an installation is the
 * installation's failure, which `failInstall` handles.
 */
export function followUpdateClient(
  client: UpdateClient,
  record: UpdateStateRecord,
  logger: UpdateLogger,
  failInstall: () => void,
): void {
  const { publish } = record;
  client.on('checking-for-update', () => {
    publish({ status: 'checking', version: '', content: '', percent: 0, error: null });
  });
  client.on('update-available', (info) => {
    publish({ ...versionInfo(info), status: 'available', error: null });
  });
  client.on('update-not-available', () => {
    publish({ status: 'not-available', version: '', content: '', percent: 0, error: null });
  });
  client.on('download-progress', (progress) => {
    const state = record.current();
    // A late report must not pull a finished or failed download back, and what is shown only moves
    // forward: "downloading" with nothing in flight would refuse every later check and download.
    if (state.status === 'downloaded' || state.status === 'installing' || state.status === 'error') return;
    const reported = clampPercent(progress?.percent);
    const previous = state.status === 'downloading' ? state.percent : 0;
    publish({ status: 'downloading', percent: Math.max(previous, reported ?? previous) });
  });
  client.on('update-downloaded', (info) => {
    publish({ ...versionInfo(info), status: 'downloaded', percent: 100, error: null });
  });
  client.on('error', (error) => {
    logger.warn(describeError(error));
    const state = record.current();
    if (state.status === 'installing') {
      failInstall();
      return;
    }
    const failed = state.status === 'downloading' ? 'download' : state.error !== null ? state.error : 'check';
    publish({ status: 'error', error: failed });
  });
}
