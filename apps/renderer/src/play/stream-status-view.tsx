/*
 * Draws the game window around a stream that is shown elsewhere: a toolbar, one status panel and,
 * when asked for, an exit dialog. It keeps no state of its own. The session and error go into
 * useStreamStatus, and the hook hands back the texts, the phase, the flags and the actions that
 * the buttons call. The same markup serves as the loading and failure screen when there is no
 * session, with an icon in place of the game's picture and title.
 */
import { Gamepad2, LogOut, RotateCw, X } from 'lucide-react';
import type { KestovaGameSession } from '../../../contracts/index';
import { GameImage, brandImages, joinClassNames } from '../game-image/index';
import { PlayExitDialog } from './play-exit-dialog';
import { displayableText } from './play-copy';
import { useStreamStatus } from './use-stream-status';

/**
 * A null session with an empty error is the loading screen; a null session with a text in error is
 * the failure screen.
 */
export interface StreamStatusViewProps {
  session: KestovaGameSession | null;
  error: string;
}

/** The game window of a native-player game around its stream, and the play page's loading and failure screen. */
export function StreamStatusView({ session, error }: StreamStatusViewProps) {
  const status = useStreamStatus(session, error);
  const { copy, phase, closing, reconnecting } = status;
  // An empty title is allowed: the toolbar then falls back to copy.game and the panel leaves the
  // title line out.
  const title = displayableText(session?.game?.title);
  const picture = displayableText(session?.game?.cover) || displayableText(session?.game?.logo);
  // Closing outranks reconnecting, and both outrank the phase. After a press on reconnect the
  // phase can still be 'disconnected' until a new state is pushed, yet the heading already reads
  // as connecting. The last case indexes the texts by phase, so copy needs a text for every phase,
  // 'loading' included.
  const headingText = closing ? copy.closing : reconnecting ? copy.connecting : copy[phase];
  const offersReconnect = status.canReconnect;
  // The hint fills in only when the stream sent no message and reconnecting is possible right now.
  // With phase 'disconnected', an empty message and canReconnect true it shows; once reconnect is
  // pressed, busy turns true and the hint goes.
  const note = status.message || (offersReconnect && !status.busy ? copy.reconnectHint : '');
  // Keeps at most one primary button in the panel: reconnect takes that style whenever it is
  // offered, and exit gets it only after the stream has ended with no way back.
  const exitPrimary = status.ended && !offersReconnect;

  return (
    <div className="stream-status" data-stream-status="" data-phase={phase}>
      <header className="antong-play__toolbar stream-status__toolbar" data-play-toolbar="">
        <div className="antong-play__brand">
          <img className="antong-play__logo" src={brandImages.homeLogo} alt="Velmora" height={27} />
          <span className="antong-play__title">{session ? title || copy.game : copy.game}</span>
        </div>
        <div className="antong-play__tools">
          <button
            type="button"
            className="vm-icon-button antong-play__tool"
            title={copy.exit}
            aria-label={copy.exit}
            disabled={closing}
            data-play-exit=""
            onClick={status.requestClose}
          >
            <X aria-hidden="true" size={20} />
          </button>
        </div>
      </header>
      <main className="stream-status__body">
        <div className="antong-play__status" role="status">
          {session ? (
            <>
              <GameImage source={picture} className="antong-play__picture" eager />
              {title ? <p className="antong-play__game">{title}</p> : null}
            </>
          ) : (
            <div className="stream-status__icon" data-game-icon="">
              <Gamepad2 aria-hidden="true" size={56} strokeWidth={1.5} />
            </div>
          )}
          <h1 className="antong-play__heading">{headingText}</h1>
          {status.busy ? <span className="vm-spinner antong-play__spinner" aria-hidden="true" /> : null}
          {note ? (
            <p className="antong-play__message" data-play-message="">
              {note}
            </p>
          ) : null}
          {status.actionError ? (
            <p className="antong-play__error" role="alert" data-play-error="">
              {status.actionError}
            </p>
          ) : null}
          <div className="stream-status__actions">
            {offersReconnect ? (
              <button
                type="button"
                className="vm-button vm-button-primary"
                disabled={closing || reconnecting}
                data-stream-reconnect=""
                onClick={status.reconnect}
              >
                <RotateCw aria-hidden="true" size={17} />
                {copy.reconnect}
              </button>
            ) : null}
            <button
              type="button"
              className={joinClassNames(
                'vm-button',
                exitPrimary ? 'vm-button-primary' : 'vm-button-secondary',
              )}
              disabled={closing}
              data-stream-exit=""
              onClick={status.requestClose}
            >
              <LogOut aria-hidden="true" size={17} />
              {status.ended ? copy.back : copy.exit}
            </button>
          </div>
        </div>
      </main>
      {status.confirmExit && !closing ? (
        <PlayExitDialog
          copy={copy}
          stayLabel={copy.cancel}
          onStay={status.cancelClose}
          onExit={status.close}
        />
      ) : null}
    </div>
  );
}
