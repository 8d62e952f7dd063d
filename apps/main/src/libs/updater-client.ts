import type { OutgoingHttpHeaders } from 'node:http';
import type * as ElectronUpdater from 'electron-updater';

// The auto-update client of the Electron build behind the few events and calls the updater uses, so that the
// updater can be driven by a stand-in with the same events.

/** One entry of release notes given per version. */
export interface ReleaseNote {
  version?: string;
  note?: string | null;
}

/** What the auto-update client tells about an update. */
export interface UpdateDescription {
  version: string;
  releaseNotes?: string | readonly ReleaseNote[] | null;
}

export interface UpdateProgress {
  percent: number;
}

export interface UpdateLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
}

export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateDescription) => void;
  'update-not-available': (info: UpdateDescription) => void;
  'download-progress': (progress: UpdateProgress) => void;
  'update-downloaded': (info: UpdateDescription) => void;
  error: (error: Error) => void;
}

/** The events and calls of the auto-update client that the updater uses. */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  requestHeaders: OutgoingHttpHeaders | null;
  logger: UpdateLogger | null;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

/** The process's auto-update client; created on first use, so a build without updates never sets it up. */
export function electronUpdateClient(): UpdateClient {
  // Required here, not imported above: loading electron-updater costs start-up some 45 ms, and builds
  // without updates (development builds among them) never need it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const electronUpdater = require('electron-updater') as typeof ElectronUpdater;
  const updater = electronUpdater.autoUpdater;
  // Only `on` differs in its type: the client has more events than the updater follows.
  return Object.assign(updater, {
    on: <E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]) =>
      updater.addListener(event, listener as never),
  });
}
