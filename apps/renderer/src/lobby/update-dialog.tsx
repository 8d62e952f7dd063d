/*
 * Shows one updater state as a dialog and turns it into a single primary button that downloads,
 * checks again or installs. The component keeps no copy of the updater's state: a new `update`
 * prop recomputes the title, label and error. The button calls the bridge through
 * `useAccountAction`, whose busy flag and error feed back into the render. The secondary button
 * only calls `onClose`, so a running download is not stopped from here.
 */
import type { Language, UpdateState } from '../../../contracts/index';
import { Dialog, desktopBridge } from '../game-image/index';
import { accountCopy } from './account-copy';
import { fillTemplate } from './account-format';
import { useAccountAction } from './account-hooks';
import { QueryError } from './account-parts';
import { htmlToText } from './html-text';
import './update-dialog.css';

export interface UpdateDialogProps {
  language: Language;
  update: UpdateState;
  onClose(): void;
}

/** The found update: its notes, the download's progress, and the way to install it. */
export function UpdateDialog({ language, update, onClose }: UpdateDialogProps) {
  const copy = accountCopy(language);
  const action = useAccountAction(language);
  // The progress text rounds `percent` half up, so 41.5 reads as 42, while the bar takes the
  // unrounded value.
  const { status, error, version, percent } = update;
  const notes = htmlToText(update.content);

  // A failed installation still counts as ready, so the title and button keep offering the install
  // instead of a new download.
  const ready =
    status === 'downloaded' || status === 'installing' || (status === 'error' && error === 'install');
  const checking = status === 'checking';
  const downloading = status === 'downloading';
  const installing = status === 'installing';
  const failed = status === 'error';
  // Shown only when the last button action left no error of its own, because `action.error` takes
  // precedence below.
  const statusError = !failed
    ? ''
    : error === 'download'
      ? copy.updateDownloadFailed
      : error === 'install'
        ? copy.updateInstallFailed
        : copy.updateCheckFailed;

  // The order matters where states overlap: `installing` is also `ready`, so it is tested first,
  // and a failed installation gets the install label because `ready` comes before `failed`.
  const primaryLabel = installing
    ? copy.installingUpdate
    : checking
      ? copy.checkingUpdates
      : downloading
        ? copy.downloading
        : ready
          ? copy.installUpdate
          : failed
            ? copy.retry
            : copy.downloadUpdate;

  // A failed download reaches the last branch just as an available version does, so its retry
  // label starts the download again.
  const runPrimary = () => {
    if (ready) void action.run(() => desktopBridge.installUpdate());
    else if (failed && error === 'check') void action.run(() => desktopBridge.checkForUpdate());
    else void action.run(() => desktopBridge.downloadUpdate());
  };

  return (
    <Dialog
      title={fillTemplate(ready ? copy.updateReady : copy.updateAvailable, { version })}
      closeLabel={copy.close}
      onClose={onClose}
      className="update-dialog"
    >
      <div className="update-dialog__body" data-update-status={status}>
        {notes !== '' ? (
          <p className="update-dialog__notes" data-update-notes>
            {notes}
          </p>
        ) : null}
        {downloading ? (
          <div className="update-dialog__progress" data-update-progress>
            <p className="update-dialog__percent">
              {fillTemplate(copy.downloadingUpdate, { percent: Math.floor(percent + 0.5) })}
            </p>
            <progress className="update-dialog__bar" value={percent} max={100} />
            <p className="update-dialog__muted">{copy.updateInBackground}</p>
          </div>
        ) : null}
        {ready ? <p className="update-dialog__muted">{copy.updateReadyHint}</p> : null}
        <QueryError language={language} error={action.error || statusError} />
        <div className="update-dialog__actions">
          <button type="button" className="vm-button vm-button-secondary" onClick={onClose}>
            {downloading ? copy.close : copy.updateLater}
          </button>
          <button
            type="button"
            className="vm-button vm-button-primary"
            data-autofocus=""
            data-update-primary=""
            disabled={action.busy || checking || downloading || installing}
            onClick={runPrimary}
          >
            {primaryLabel}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
