/*
 * Combines the stream states from the bridge with the user's exit and reconnect requests into one
 * object that the status screen draws. States arrive by push and by one initial read, both checked
 * by readStreamState and stored through apply. The actions keep a ref beside their React state:
 * the ref blocks a second call at once, while the state redraws the screen. Both the buttons and
 * the window's own close request end up in the same close callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KestovaGameSession, StreamPhase, StreamState } from '../../../contracts/index';
import { INITIAL_LANGUAGE, desktopBridge, safeBridgeCall, sendPlayerTelemetry } from '../game-image/index';
import { objectOrEmpty, playCopy } from './play-copy';
import type { PlayCopy } from './play-copy';

export type StreamStatusPhase = StreamPhase | 'loading';

const STREAM_PHASES: ReadonlySet<string> = new Set([
  'preparing',
  'connecting',
  'playing',
  'disconnected',
  'stopped',
  'failed',
]);

/** A pushed or read stream state, read defensively; nothing when it names no known phase. */
export function readStreamState(value: unknown): StreamState | undefined {
  const record = objectOrEmpty(value);
  // An unknown phase rejects the whole value, whereas a bad message or canReconnect only falls
  // back to '' or false.
  if (typeof record.phase !== 'string' || !STREAM_PHASES.has(record.phase)) return undefined;
  return {
    phase: record.phase as StreamPhase,
    message: typeof record.message === 'string' ? record.message : '',
    canReconnect: record.canReconnect === true,
  };
}

export interface StreamStatus {
  copy: PlayCopy;
  phase: StreamStatusPhase;
  message: string;
  canReconnect: boolean;
  ended: boolean;
  busy: boolean;
  confirmExit: boolean;
  closing: boolean;
  reconnecting: boolean;
  actionError: string;
  requestClose(): void;
  close(): void;
  cancelClose(): void;
  reconnect(): void;
}

/** The stream status screen's state and actions, for a game shown by the native player. */
export function useStreamStatus(session: KestovaGameSession | null, error: string): StreamStatus {
  const copy = playCopy(session ? session.language : INITIAL_LANGUAGE);
  const [streamState, setStreamState] = useState<StreamState | null>(null);
  const [confirmExit, setConfirmExit] = useState(false);
  const [closing, setClosing] = useState(false);
  const [reconnecting, setReconnecting] = useState(false);
  const [actionError, setActionError] = useState('');
  // Refs rather than state, because two clicks before the next render would both see the old state
  // value.
  const closingRef = useRef(false);
  const reconnectingRef = useRef(false);
  const exitReported = useRef(false);
  const mounted = useRef(true);
  // Lets reconnect read the newest state without depending on it, so the callback keeps its
  // identity.
  const lastState = useRef<StreamState | null>(null);
  const copyRef = useRef(copy);
  copyRef.current = copy;

  useEffect(() => {
    // Set again on every mount: a development double mount runs the cleanup first and keeps the
    // ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = useCallback((state: StreamState) => {
    lastState.current = state;
    setStreamState(state);
    // Once the stream has ended there is nothing left to confirm, so an open exit dialog is
    // dropped.
    if (state.phase === 'stopped' || state.phase === 'failed') setConfirmExit(false);
  }, []);

  useEffect(() => {
    if (!session) return undefined;
    let active = true;
    // The subscription is made before the read so that no change falls between them. A push that
    // arrives first wins, since the read's answer may be older; a push with no known phase does
    // not count.
    let pushed = false;
    let unsubscribe: () => void = () => undefined;
    try {
      const stop = desktopBridge.onStreamState((value) => {
        const state = readStreamState(value);
        if (!active || !state) return;
        pushed = true;
        apply(state);
      });
      if (typeof stop === 'function') unsubscribe = stop;
    } catch {
      // Without the bridge there is nothing to hear; the state read below fails with its text.
    }
    const fallback = playCopy(session.language).sessionFailed;
    void safeBridgeCall(() => desktopBridge.streamState(), fallback).then((result) => {
      if (!active || pushed) return;
      const state = result.ok ? readStreamState(result.data) : undefined;
      apply(
        state ?? {
          phase: 'failed',
          message: result.ok ? fallback : result.error.message || fallback,
          canReconnect: false,
        },
      );
    });
    return () => {
      active = false;
      try {
        unsubscribe();
      } catch {
        // The subscription is gone with the page either way.
      }
    };
  }, [session, apply]);

  const close = useCallback((byUser: boolean) => {
    // One close at a time. On success the closing flags stay set, so the buttons remain disabled;
    // only a failed call clears them and allows another try.
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    setConfirmExit(false);
    setActionError('');
    // The exit event goes out at most once per mounted screen, even if the close fails and the
    // user tries again, and not for a forced close.
    if (byUser && !exitReported.current) {
      exitReported.current = true;
      sendPlayerTelemetry({ type: 'exit' });
    }
    void safeBridgeCall(() => desktopBridge.closeGame(), copyRef.current.closeFailed).then((result) => {
      if (result.ok || !mounted.current) return;
      closingRef.current = false;
      setClosing(false);
      setActionError(result.error.message || copyRef.current.closeFailed);
    });
  }, []);

  // An error outranks everything, then the last known state. Before any state exists, a session
  // means 'preparing' and no session means 'loading'.
  const phase: StreamStatusPhase = error
    ? 'failed'
    : (streamState?.phase ?? (session ? 'preparing' : 'loading'));
  const ended = Boolean(error) || streamState?.phase === 'stopped' || streamState?.phase === 'failed';
  const endedRef = useRef(ended);
  endedRef.current = ended;

  // An ended stream closes without asking; a running or starting one opens the dialog first. The
  // ref keeps this callback stable while still seeing the latest value.
  const requestClose = useCallback(() => {
    if (endedRef.current) close(true);
    else setConfirmExit(true);
  }, [close]);

  useEffect(() => {
    let unsubscribe: () => void = () => undefined;
    try {
      const stop = desktopBridge.onGameCloseRequested((request) => {
        // A forced request skips the dialog and is not reported as a user's exit; any other
        // request asks first, unless closing is already under way.
        if (objectOrEmpty(request).force === true) close(false);
        else if (!closingRef.current) setConfirmExit(true);
      });
      if (typeof stop === 'function') unsubscribe = stop;
    } catch {
      // Without the bridge the window's close control has no page to ask.
    }
    return () => {
      try {
        unsubscribe();
      } catch {
        // Gone with the page.
      }
    };
  }, [close]);

  const reconnect = useCallback(() => {
    // Does nothing unless the latest state allows reconnecting and neither a reconnect nor a close
    // is running.
    if (!lastState.current?.canReconnect || reconnectingRef.current || closingRef.current) return;
    reconnectingRef.current = true;
    setReconnecting(true);
    setActionError('');
    void safeBridgeCall(() => desktopBridge.reconnectGame(), copyRef.current.reconnectFailed).then(
      (result) => {
        // The flag falls when the bridge call answers, not when the stream plays again; progress
        // after that shows through pushed states. The ref is cleared before the mounted check, so
        // an unmount cannot leave it stuck.
        reconnectingRef.current = false;
        if (!mounted.current) return;
        setReconnecting(false);
        if (!result.ok) setActionError(result.error.message || copyRef.current.reconnectFailed);
      },
    );
  }, []);

  return {
    copy,
    phase,
    message: error || streamState?.message || '',
    canReconnect: streamState?.canReconnect ?? false,
    ended,
    busy: phase === 'loading' || phase === 'preparing' || phase === 'connecting' || closing || reconnecting,
    confirmExit,
    closing,
    reconnecting,
    actionError,
    requestClose,
    close: useCallback(() => close(true), [close]),
    cancelClose: useCallback(() => setConfirmExit(false), []),
    reconnect,
  };
}
