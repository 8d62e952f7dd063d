/*
 * Renders the play screen from the state and actions that `useAntongPlayer` returns; the component
 * keeps no state of its own. The player's viewport stays mounted in every phase, and over it lies
 * either the status overlay (waiting, ended or closing) or the hints line. The helpers above the
 * component turn loosely typed queue data into text and leave out what has no usable value. Of the
 * two dialogs the exit question goes first: the inactivity one is held back while it is open, and
 * neither shows once closing has begun.
 */
import { LogOut, Maximize, Wifi, X } from 'lucide-react';
import type { AntongGameSession } from '../../../contracts/index';
import { Dialog, GameImage, brandImages, joinClassNames } from '../game-image/index';
import { ANTONG_VIEWPORT_ID } from './antong-sdk-types';
import type { AntongViewState } from './antong-session';
import { PlayExitDialog } from './play-exit-dialog';
import { displayableText, fillValue, formatClock } from './play-copy';
import type { PlayCopy } from './play-copy';
import { useAntongPlayer } from './use-antong-player';

/** The last five minutes of a time limit are shown as a warning. */
export const TIME_WARNING_MS = 300_000;

/**
 * Queue fields come from the player untyped, so a numeric string such as "3", NaN, Infinity, 0 and
 * negatives all count as no value.
 */
function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The queue's estimated wait: whole minutes of a poll's seconds, else the player's own text. */
export function queueTimeText(queue: Record<string, unknown>, copy: PlayCopy): string {
  const seconds = positiveNumber(queue.time);
  // Rounding up means a started minute counts in full: 60 s gives 1, 61 s gives 2.
  if (seconds !== undefined) return fillValue(copy.queueMinutes, Math.max(1, Math.ceil(seconds / 60)));
  // Reached when the seconds are missing, zero or not a number. The result may be an empty string,
  // which callers must treat as no estimate.
  return displayableText(queue.waitingTime);
}

/** The queue lines in order, each only when it has a value. */
export function queueLines(state: Pick<AntongViewState, 'queue' | 'queueMessage' | 'copy'>): string[] {
  const { queue, copy } = state;
  const lines: string[] = [];
  // Order matters to the overlay, which styles index 0 as the lead line; without a status message
  // the queue position moves up into that place.
  if (state.queueMessage) lines.push(state.queueMessage);
  const ranking = positiveNumber(queue.ranking);
  if (ranking !== undefined) lines.push(fillValue(copy.queuePosition, ranking));
  // A count of 0 is dropped here, so the first in the queue sees a position but no line about
  // people waiting.
  const people = positiveNumber(queue.waitingPeople);
  if (people !== undefined) lines.push(fillValue(copy.queuePeople, people));
  const time = queueTimeText(queue, copy);
  // The test for empty text keeps a bare "Estimated wait" label without a value off the screen.
  if (time) lines.push(fillValue(copy.queueTime, time));
  // An empty array is a normal result; the overlay then leaves out the queue block.
  return lines;
}

/**
 * Picks the overlay's heading by precedence: closing first, then a resumed session that is still
 * starting, then the phase's own text.
 */
function heading(state: AntongViewState): string {
  const { copy, phase } = state;
  // Closing is a flag beside the phase, not a phase itself, so it has to be tested before the
  // phase is looked at.
  if (state.closing) return copy.closing;
  // A resumed session that ends up queueing, stopped or failed gets the ordinary heading, because
  // reconnecting no longer describes it.
  if (state.session.reconnecting && (phase === 'loading' || phase === 'connecting')) return copy.reconnecting;
  // Phase names double as keys of the copy, so a new phase needs a text under the same name in
  // each language.
  return copy[phase];
}

export interface AntongPlayViewProps {
  session: AntongGameSession;
}

/** The whole game window for an Antong game: the player's viewport with the page's controls over it. */
export function AntongPlayView({ session }: AntongPlayViewProps) {
  // The hook's `player` ref goes on the viewport element, whose id is the one passed to
  // `startGame`; the two must stay on the same element.
  const view = useAntongPlayer(session);
  const { copy, phase, closing, remaining } = view;
  // In these phases the overlay offers a back button that calls `close` directly; in the others
  // its button asks through `requestClose`.
  const ended = phase === 'stopped' || phase === 'failed';
  // Together with `ended` this leaves only playing uncovered, so a phase added later must be
  // placed in one of the groups or the game shows without an overlay.
  const waiting = phase === 'loading' || phase === 'connecting' || phase === 'queueing';
  // Null means there is no countdown to show. The bound is inclusive: 300000 ms left already
  // warns, 301000 does not.
  const timeWarning = remaining !== null && remaining <= TIME_WARNING_MS;
  // A missing game or a blank title falls back to the generic word from the copy, so the toolbar
  // and overlay have a name to show.
  const title = displayableText(session.game?.title) || copy.game;
  // The cover is preferred and the logo is second; with neither, the image gets an empty source.
  const picture = displayableText(session.game?.cover) || displayableText(session.game?.logo);
  // Closing brings the overlay back even in the middle of play, covering the game while the
  // session ends.
  const showOverlay = waiting || ended || closing;
  // Hidden only while the pointer is locked and input still goes to the game. The same flag sets
  // `inert`, so keyboard focus cannot land on buttons that are out of sight.
  const toolbarHidden = view.pointerLocked && !view.inputReleased;
  // Queue lines are dropped as soon as closing starts, since a position would contradict the
  // closing heading.
  const lines = phase === 'queueing' && !closing ? queueLines(view) : [];

  return (
    <div className="antong-play" data-antong-play="" data-phase={phase}>
      <div
        id={ANTONG_VIEWPORT_ID}
        ref={view.player}
        className="antong-play__viewport"
        tabIndex={-1}
        data-antong-viewport=""
      />
      {view.inputReleased && phase === 'playing' && !closing ? (
        <button
          type="button"
          className="antong-play__shield"
          title={copy.mouseReleased}
          aria-label={copy.mouseReleased}
          data-input-shield=""
          onClick={view.resumeInput}
        />
      ) : null}
      <header
        className={joinClassNames('antong-play__toolbar', toolbarHidden && 'antong-play__toolbar--hidden')}
        data-play-toolbar=""
        inert={toolbarHidden}
      >
        <div className="antong-play__brand">
          <img className="antong-play__logo" src={brandImages.homeLogo} alt="Velmora" height={27} />
          <span className="antong-play__title">{title}</span>
        </div>
        <div className="antong-play__tools">
          {phase === 'playing' && remaining !== null ? (
            <span
              className={joinClassNames('antong-play__timer', timeWarning && 'antong-play__timer--warning')}
              data-play-timer=""
            >
              {copy.remaining} {formatClock(remaining)}
            </span>
          ) : null}
          {phase === 'playing' && view.latency !== null ? (
            <span className="antong-play__latency" title={copy.latency} data-play-latency="">
              <Wifi aria-hidden="true" size={15} /> {view.latency} ms
            </span>
          ) : null}
          <button
            type="button"
            className="vm-icon-button antong-play__tool"
            title={copy.fullscreen}
            aria-label={copy.fullscreen}
            data-play-fullscreen=""
            onClick={view.toggleFullscreen}
          >
            <Maximize aria-hidden="true" size={18} />
          </button>
          <button
            type="button"
            className="vm-icon-button antong-play__tool"
            title={copy.exit}
            aria-label={copy.exit}
            disabled={closing}
            data-play-exit=""
            onClick={view.requestClose}
          >
            <X aria-hidden="true" size={20} />
          </button>
        </div>
      </header>
      {showOverlay ? (
        <section className="antong-play__overlay" data-play-overlay="">
          <div className="antong-play__status" role="status">
            <GameImage source={picture} className="antong-play__picture" eager />
            <p className="antong-play__game">{title}</p>
            <h1 className="antong-play__heading">{heading(view)}</h1>
            {waiting || closing ? (
              <span className="vm-spinner antong-play__spinner" aria-hidden="true" />
            ) : null}
            {lines.length > 0 ? (
              <div className="antong-play__queue" data-queue-lines="">
                {lines.map((line, index) => (
                  <p
                    key={index}
                    className={index === 0 ? 'antong-play__queue-lead' : 'antong-play__queue-line'}
                  >
                    {line}
                  </p>
                ))}
              </div>
            ) : null}
            {ended && view.message ? (
              <p className="antong-play__message" data-play-message="">
                {view.message}
              </p>
            ) : null}
            {view.actionError ? (
              <p className="antong-play__error" role="alert" data-play-error="">
                {view.actionError}
              </p>
            ) : null}
            {ended ? (
              <button
                type="button"
                className="vm-button vm-button-primary"
                disabled={closing}
                data-play-back=""
                onClick={view.close}
              >
                <LogOut aria-hidden="true" size={17} />
                {copy.back}
              </button>
            ) : (
              <button
                type="button"
                className="vm-button vm-button-secondary"
                disabled={closing}
                data-play-cancel=""
                onClick={view.requestClose}
              >
                <LogOut aria-hidden="true" size={17} />
                {copy.cancel}
              </button>
            )}
          </div>
        </section>
      ) : (
        <div
          className={joinClassNames(
            'antong-play__hints',
            view.pointerLocked && !timeWarning && 'antong-play__hints--hidden',
          )}
          data-play-hints=""
        >
          <p className={timeWarning ? 'antong-play__hint--warning' : undefined}>
            {timeWarning && remaining !== null
              ? `${copy.timeWarning} ${formatClock(remaining)}`
              : view.inputReleased
                ? copy.mouseReleased
                : copy.controls}
          </p>
          {view.actionError ? (
            <p className="antong-play__error" role="alert" data-play-error="">
              {view.actionError}
            </p>
          ) : null}
        </div>
      )}
      {view.confirmExit && !closing ? (
        <PlayExitDialog
          copy={copy}
          stayLabel={phase === 'playing' ? copy.continue : copy.cancel}
          onStay={view.cancelClose}
          onExit={view.close}
        />
      ) : null}
      {view.inactive && !view.confirmExit && !closing ? (
        <Dialog
          title={copy.inactiveTitle}
          closeLabel={copy.continue}
          onClose={view.continuePlaying}
          className="play-dialog"
        >
          <p className="play-dialog__message">{copy.inactiveMessage}</p>
          <div className="play-dialog__actions">
            <button
              type="button"
              className="vm-button vm-button-primary"
              data-autofocus=""
              data-play-still-playing=""
              onClick={view.continuePlaying}
            >
              {copy.stillPlaying}
            </button>
          </div>
        </Dialog>
      ) : null}
    </div>
  );
}
