/*
 * Shows one game in a dialog and launches it for a logged-in user. A query loads the game's
 * details while a record passed by the caller fills the dialog at once, and a bare id shows no
 * details until the answer arrives. Each launch is a mutable object held in a ref. Progress
 * events, the launch result and the close path compare or clear that ref, so an attempt that was
 * given up can no longer change the dialog. Closing or unmounting drops the current attempt first
 * and then asks the bridge to cancel it.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { GameRecord, Language, LaunchRequest, UserRecord } from '../../../contracts/index';
import {
  Dialog,
  ErrorMessage,
  GameImage,
  desktopBridge,
  safeBridgeCall,
  sendTrackEvent,
} from '../game-image';
import { lobbyCopy, navCopy } from './lobby-copy';
import { htmlToText } from './html-text';
import { failureText } from './use-lobby-helpers';

export interface GameDetailDialogProps {
  /** A record from the game grid, or a bare game id from a banner or a recent-play list. */
  selected: string | GameRecord;
  language: Language;
  user: UserRecord | null;
  onLoginRequired(): void;
  onClose(): void;
}

/** One launch of this dialog; callbacks compare identities with the current one. */
interface LaunchAttempt {
  request: LaunchRequest;
  /**
   * Turns true at the first matching progress event and stays true, so repeated events set no
   * state.
   */
  waiting: boolean;
  /**
   * Null until the progress subscription exists and again once it has been removed, which keeps a
   * second removal harmless.
   */
  unsubscribe: (() => void) | null;
}

function gameIdOf(selected: string | GameRecord): string {
  return typeof selected === 'string' ? selected : selected.id;
}

/** Gives each dialog the identity of its game and user, so another game or user starts a fresh dialog. */
export function GameDetailDialogHost(props: GameDetailDialogProps) {
  // Game "g1" without a user gives the key "g1:", and logging in as user "7" gives "g1:7", which
  // remounts the dialog with empty launch state. Language is not part of the key, so changing it
  // keeps the dialog and a running launch.
  return <GameDetailDialog key={`${gameIdOf(props.selected)}:${props.user?.id ?? ''}`} {...props} />;
}

export function GameDetailDialog({
  selected,
  language,
  user,
  onLoginRequired,
  onClose,
}: GameDetailDialogProps) {
  const copy = lobbyCopy(language);
  const nav = navCopy(language);
  const gameId = gameIdOf(selected);

  // The bridge call takes only the game id, but the language is in the key, so a language change
  // asks again instead of showing the cached text of the other language.
  const detail = useQuery({
    queryKey: ['game-detail', language, gameId],
    queryFn: () => safeBridgeCall(() => desktopBridge.gameDetail(gameId), copy.requestFailed),
    retry: false,
    refetchOnWindowFocus: false,
  });
  const answer = detail.data;
  // The loaded record wins over the one passed in. While loading or after a failure a passed
  // record still shows, whereas a bare id leaves this null and the start button disabled.
  const game: GameRecord | null =
    answer?.ok === true && answer.data ? answer.data : typeof selected === 'string' ? null : selected;
  // Failures come in two forms: an answer with ok false, which has its own error to show, and a
  // rejected query, which gets the general text.
  const detailError =
    answer?.ok === false
      ? failureText(answer.error, copy.requestFailed)
      : detail.isError
        ? copy.requestFailed
        : '';

  const [busy, setBusy] = useState(false);
  const [waitingPreviousGame, setWaitingPreviousGame] = useState(false);
  const [launchError, setLaunchError] = useState('');
  const attemptRef = useRef<LaunchAttempt | null>(null);
  const trackedRef = useRef<string | null>(null);
  const onCloseRef = useRef(onClose);
  // Without a dependency list this runs after every render, so a launch that ends much later calls
  // the newest onClose, not the one from the render that started it.
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  const gameTitle = game?.title ?? '';
  const hasGame = game !== null;
  useEffect(() => {
    // A bare id is tracked only once its record has loaded, because the title is needed. The ref
    // keeps a later title change, such as the loaded record replacing the passed one, from sending
    // a second event for the same game.
    if (!hasGame || trackedRef.current === gameId) return;
    trackedRef.current = gameId;
    sendTrackEvent({ name: 'game_click', params: { game_name: gameTitle } });
  }, [hasGame, gameId, gameTitle]);

  /** Clears the current attempt; true when there was one, whose cancel the caller then sends. */
  const dropAttempt = (): LaunchAttempt | null => {
    const attempt = attemptRef.current;
    // Clearing the ref is what makes the awaiting start() and the progress callback treat this
    // attempt as stale.
    attemptRef.current = null;
    if (attempt) {
      attempt.unsubscribe?.();
      attempt.unsubscribe = null;
    }
    return attempt;
  };

  const sendCancel = (attempt: LaunchAttempt | null) => {
    if (!attempt) return;
    const { requestId } = attempt.request;
    void safeBridgeCall(() => desktopBridge.cancelGameLaunch(requestId), '');
  };

  // A dialog removed while its launch runs (a new user, the login dialog, the selection cleared elsewhere)
  // gives the launch up at once, before a replacing dialog shows.
  useEffect(
    () => () => {
      // The cleanup belongs to the first render, which is enough because the functions it calls
      // read the attempt from a ref and not from state. After close() the ref is already null, so
      // no second cancel goes out.
      sendCancel(dropAttempt());
    },
    [],
  );

  // Closing gives a running launch up, so the dialog never holds the lobby for a probe, a sign wait and a
  // page load.
  const close = () => {
    sendCancel(dropAttempt());
    onCloseRef.current();
  };

  const start = async () => {
    // The ref changes synchronously while busy only shows after a render, so a second click in
    // between is stopped here.
    if (!game || attemptRef.current) return;
    if (!user) {
      onLoginRequired();
      return;
    }
    const attempt: LaunchAttempt = {
      request: { gameId: game.id, requestId: crypto.randomUUID().toLowerCase() },
      waiting: false,
      unsubscribe: null,
    };
    // Must be set before the bridge is called, because the progress callback ignores events of any
    // attempt that is not current.
    attemptRef.current = attempt;
    setBusy(true);
    setWaitingPreviousGame(false);
    setLaunchError('');

    const result = await safeBridgeCall(() => {
      // Subscribing comes before the launch call so that a progress event sent early in the launch
      // is not missed.
      attempt.unsubscribe = desktopBridge.onGameLaunchProgress((progress) => {
        // Events must match both the request id and the game id of this attempt, so those of
        // another launch leave the label alone.
        if (attemptRef.current !== attempt || attempt.waiting) return;
        if (
          progress?.requestId !== attempt.request.requestId ||
          progress.gameId !== attempt.request.gameId ||
          progress.phase !== 'waiting-previous-game'
        ) {
          return;
        }
        attempt.waiting = true;
        setWaitingPreviousGame(true);
      });
      return desktopBridge.launchGame(attempt.request);
    }, copy.requestFailed);

    attempt.unsubscribe?.();
    attempt.unsubscribe = null;
    // The attempt was dropped during the wait, so its result must neither set state nor close the
    // dialog.
    if (attemptRef.current !== attempt) return;
    attemptRef.current = null;
    setBusy(false);
    setWaitingPreviousGame(false);
    if (result.ok) onCloseRef.current();
    else if (result.error.code === 'SESSION_EXPIRED') onLoginRequired();
    else setLaunchError(failureText(result.error, copy.requestFailed));
  };

  const description = game ? htmlToText(game.description) : '';
  // A VIP game tagged "Puzzle" and "Co-op" reads "VIP game · Puzzle · Co-op" in English; without
  // tags or VIP the line is empty.
  const tagLine = game ? [...(game.vip ? [copy.vipGame] : []), ...game.tags].join(' · ') : '';
  // Waiting is tested first because busy is also true during that phase and would hide the more
  // exact label.
  const startLabel = waitingPreviousGame
    ? copy.waitingPreviousGame
    : busy
      ? copy.startingGame
      : copy.startGame;

  return (
    <Dialog
      title={gameTitle || copy.gameInformation}
      closeLabel={copy.close}
      onClose={close}
      className="game-detail-dialog"
    >
      {game ? (
        <div className="game-detail" data-game-detail>
          <GameImage
            className="game-detail__picture"
            source={game.cover || game.logo}
            alt={game.title}
            eager
          />
          <p className="game-detail__tags" data-game-tags>
            {tagLine}
          </p>
          {game.inputMethods.length > 0 ? (
            <p className="game-detail__inputs" data-game-inputs>
              {`${nav.inputs} · ${game.inputMethods.join(' / ')}`}
            </p>
          ) : null}
          <p className="game-detail__description" data-game-description>
            {description || copy.noDescription}
          </p>
        </div>
      ) : null}
      {detail.isFetching ? (
        <p className="game-detail__loading" role="status" data-detail-loading>
          <span className="vm-spinner" aria-hidden="true" />
          {copy.loading}
        </p>
      ) : null}
      <ErrorMessage message={detailError} retry={() => void detail.refetch()} copy={copy} />
      <div className="game-detail__launch" data-launch>
        <ErrorMessage message={launchError} />
        <button
          type="button"
          className="vm-button vm-button-primary vm-button-full"
          data-start-game
          disabled={!game || detail.isFetching || busy}
          onClick={() => void start()}
        >
          {startLabel}
        </button>
      </div>
    </Dialog>
  );
}
