import { useCallback, useEffect, useRef, useState } from 'react';
import type { IpcResult, Language, UpdateState } from '../../../contracts/index';
import { desktopBridge, safeBridgeCall } from '../game-image/index';
import { accountCopy } from './account-copy';

export interface UpdatePrompt {
  /** The latest state of the updater, or null before the first one. */
  update: UpdateState | null;
  /** The update dialog is to be shown. */
  open: boolean;
  /** Closes the dialog and dismisses the version it showed. */
  close(): void;
  /** The manual check of the settings page. */
  checkForUpdate(): Promise<IpcResult<UpdateState>>;
}

/** Whether a state that a manual check answered is worth the dialog. */
export function shouldOpenUpdateDialog(update: UpdateState): boolean {
  const { status, error } = update;
  return (
    status === 'available' ||
    status === 'downloading' ||
    status === 'downloaded' ||
    status === 'installing' ||
    (status === 'error' && error !== 'check')
  );
}

/** The updater has the download or the installation in hand: the dialog shows it without asking again. */
function busyWithUpdate({ status, error }: UpdateState): boolean {
  return (
    status === 'downloading' ||
    status === 'downloaded' ||
    status === 'installing' ||
    (status === 'error' && error === 'install')
  );
}

function isUpdateState(value: unknown): value is UpdateState {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.status === 'string' && typeof record.version === 'string';
}

interface Dismissal {
  version: string;
  /** Closed while that version downloaded: its finished download is still worth showing. */
  duringDownload: boolean;
}

/** Follows the updater while `ready` and decides when the update dialog opens. */
export function useUpdatePrompt(ready: boolean, language: Language): UpdatePrompt {
  const [update, setUpdate] = useState<UpdateState | null>(null);
  const [open, setOpen] = useState(false);
  const current = useRef<UpdateState | null>(null);
  const dismissed = useRef<Dismissal>({ version: '', duringDownload: false });
  const languageRef = useRef(language);

  useEffect(() => {
    languageRef.current = language;
  });

  const apply = useCallback((state: UpdateState) => {
    current.current = state;
    setUpdate(state);
    const { status, version } = state;
    const notDismissed =
      version !== dismissed.current.version || (status === 'downloaded' && dismissed.current.duringDownload);
    if ((status === 'available' || status === 'downloaded') && notDismissed) setOpen(true);
    // Nothing to offer any more: an open dialog would name no version.
    if (status === 'not-available') setOpen(false);
  }, []);

  useEffect(() => {
    if (!ready) return undefined;
    let active = true;
    let pushed = false;
    const unsubscribe = desktopBridge.onUpdateState((state) => {
      if (!isUpdateState(state)) return;
      pushed = true;
      apply(state);
    });
    void safeBridgeCall(() => desktopBridge.updateState(), '').then((result) => {
      if (active && !pushed && result.ok && isUpdateState(result.data)) apply(result.data);
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [ready, apply]);

  const close = useCallback(() => {
    const state = current.current;
    dismissed.current = {
      version: state?.version ?? '',
      duringDownload: state?.status === 'downloading',
    };
    setOpen(false);
  }, []);

  const checkForUpdate = useCallback(async (): Promise<IpcResult<UpdateState>> => {
    const state = current.current;
    if (state && busyWithUpdate(state)) {
      setOpen(true);
      return { ok: true, data: state };
    }
    const result = await safeBridgeCall(
      () => desktopBridge.checkForUpdate(),
      accountCopy(languageRef.current).updateCheckFailed,
    );
    if (result.ok && isUpdateState(result.data)) {
      current.current = result.data;
      setUpdate(result.data);
      if (shouldOpenUpdateDialog(result.data)) setOpen(true);
      else if (result.data.status === 'not-available') setOpen(false);
    }
    return result;
  }, []);

  return { update, open, close, checkForUpdate };
}
