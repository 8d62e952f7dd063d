import { Dialog } from '../game-image/index';
import type { PlayCopy } from './play-copy';

interface PlayExitDialogProps {
  copy: PlayCopy;
  /** The label of the button that keeps the game going. */
  stayLabel: string;
  onStay: () => void;
  onExit: () => void;
}

/** The confirmation both play screens ask before they end a game. */
export function PlayExitDialog({ copy, stayLabel, onStay, onExit }: PlayExitDialogProps) {
  return (
    <Dialog title={copy.exitTitle} closeLabel={copy.cancel} onClose={onStay} className="play-dialog">
      <p className="play-dialog__message">{copy.exitMessage}</p>
      <div className="play-dialog__actions">
        <button type="button" className="vm-button vm-button-secondary" data-autofocus="" onClick={onStay}>
          {stayLabel}
        </button>
        <button
          type="button"
          className="vm-button vm-button-primary"
          data-play-confirm-exit=""
          onClick={onExit}
        >
          {copy.exit}
        </button>
      </div>
    </Dialog>
  );
}
