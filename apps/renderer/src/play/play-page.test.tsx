/*
 * Renders the whole play page against a stub bridge and checks what ends up in the DOM. The first
 * group covers the read of the session, before any stream is involved. The second opens a kestova
 * session and feeds it stream states, either as the answer of the state read or as pushed events.
 * A held bridge call stays pending until the test resolves it, which fixes the order of answers,
 * pushes and clicks. Pushes and late answers are followed by act, so React has rendered before the
 * next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { KestovaGameSession, StreamState } from '../../../contracts/index';
import { INITIAL_LANGUAGE } from '../game-image/index';
import { fail, installStubBridge, makeGame, ok } from '../test/stub-bridge';
import { component as PlayPage } from './index';
import { PLAY_COPY, playCopy } from './play-copy';

const EN = PLAY_COPY['en-US'];
/**
 * Until a session arrives the page knows no language but the initial one, so loading and session
 * failures are expected in this table rather than in EN.
 */
const START = playCopy(INITIAL_LANGUAGE);

const kestova = (overrides: Partial<KestovaGameSession> = {}): KestovaGameSession => ({
  provider: 'kestova',
  game: makeGame({ id: 'k1', title: 'Neon Drift' }),
  language: 'en-US',
  ...overrides,
});

/**
 * Queries again on each call, so it sees the latest render. getByRole throws unless exactly one
 * element matches, so each use also checks that there is a single level 1 heading.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('play page', () => {
  it('shows the loading status while the session is asked for', async () => {
    const stub = installStubBridge();
    // Left unresolved, so the page stays as it is before the session is known.
    stub.hold('gameSession');
    render(<PlayPage />);
    expect(heading()).toBe(START.loading);
    expect(document.querySelector('[data-antong-play]')).toBeNull();
    expect(document.querySelector('[data-game-icon]')).not.toBeNull();
    expect(document.querySelector('.antong-play__title')?.textContent).toBe(START.game);
  });

  it.each([
    { name: 'no session for this window', answer: ok(null), text: START.sessionFailed },
    { name: 'a record of no provider', answer: ok({ provider: 'other' }), text: START.sessionFailed },
    {
      name: 'a failure',
      answer: fail('GAME_SESSION_ENDED', 'The game has ended.'),
      text: 'The game has ended.',
    },
    { name: 'a failure without text', answer: fail('UNEXPECTED', ''), text: START.sessionFailed },
  ])('shows the failure for $name', async ({ answer, text }) => {
    // The cast lets the table hold answers outside the contract's types, such as the unknown
    // provider.
    installStubBridge({ gameSession: answer as never });
    render(<PlayPage />);
    await waitFor(() => expect(heading()).toBe(START.failed));
    expect(document.querySelector('[data-play-message]')?.textContent).toBe(text);
    expect(document.querySelector('[data-stream-exit]')?.textContent).toBe(START.back);
  });

  it.each([
    { language: 'zh-CN', lang: 'zh-CN' },
    { language: 'en-US', lang: 'en-US' },
    { language: 'fr-FR', lang: 'en-US' },
  ])('names the page language $lang for a session in $language', async ({ language, lang }) => {
    // The attribute sits on the shared document and outlives a render, so a value left by an
    // earlier case could otherwise satisfy the check.
    document.documentElement.lang = '';
    const stub = installStubBridge({
      gameSession: ok(kestova({ language: language as KestovaGameSession['language'] })),
    });
    // Holding the answer makes both steps visible: first the initial language, then the session's.
    // Resolving without an argument delivers the answer configured above. The fr-FR session ends
    // up as en-US, the same fallback playCopy makes.
    const read = stub.hold('gameSession');
    render(<PlayPage />);
    expect(document.documentElement.lang).toBe(INITIAL_LANGUAGE);
    read.resolve();
    await waitFor(() => expect(document.documentElement.lang).toBe(lang));
  });

  it('shows the failure when the page has no bridge', async () => {
    // No stub is installed here, so the bridge is absent; the page has to show the failure instead
    // of throwing while it renders.
    render(<PlayPage />);
    await waitFor(() => expect(heading()).toBe(START.failed));
    expect(document.querySelector('[data-play-message]')?.textContent).toBe(START.sessionFailed);
  });
});

describe('stream status', () => {
  // Returns once the page has taken the session and asked for the stream state. Without `read`
  // that answer stays pending for the test to resolve later; `read: null` is different and answers
  // at once that there is no state.
  async function open(options: { read?: StreamState | null; session?: KestovaGameSession } = {}) {
    const stub = installStubBridge({ gameSession: ok(options.session ?? kestova()) });
    const read = stub.hold('streamState');
    render(<PlayPage />);
    await waitFor(() => expect(read.called).toBe(true));
    if (options.read !== undefined) {
      read.resolve(ok(options.read));
      // An empty async act lets the promise callbacks of the answer run and React render before
      // the caller looks at the page.
      await act(async () => undefined);
    }
    return { stub, read };
  }

  const push = async (stub: ReturnType<typeof installStubBridge>, state: StreamState) => {
    await act(async () => stub.emit('onStreamState', state));
  };

  it.each([
    {
      state: { phase: 'preparing', message: 'Finding a machine…', canReconnect: false },
      heading: EN.preparing,
      busy: true,
    },
    {
      state: { phase: 'connecting', message: 'Pairing…', canReconnect: false },
      heading: EN.connecting,
      busy: true,
    },
    {
      state: { phase: 'disconnected', message: '', canReconnect: true },
      heading: EN.disconnected,
      busy: false,
    },
    {
      state: { phase: 'stopped', message: 'Time is up.', canReconnect: false },
      heading: EN.stopped,
      busy: false,
    },
    { state: { phase: 'failed', message: 'No host.', canReconnect: true }, heading: EN.failed, busy: false },
  ] as const)('shows $state.phase', async ({ state, heading: text, busy }) => {
    // The state read is still pending, so whatever shows up comes from the push alone.
    const { stub } = await open();
    await push(stub, state);
    expect(heading()).toBe(text);
    expect(document.querySelector('.antong-play__spinner') !== null).toBe(busy);
    // The disconnected case is the one with an empty message, and it falls back to the reconnect
    // hint.
    expect(document.querySelector('[data-play-message]')?.textContent).toBe(
      state.message || EN.reconnectHint,
    );
    // The button follows canReconnect and not the phase: the failed case offers it too, although
    // its game has ended.
    expect(document.querySelector('[data-stream-reconnect]') !== null).toBe(state.canReconnect);
    // A disconnected game can still be resumed, so it does not count as ended and its button keeps
    // the exit label.
    const ended = state.phase === 'stopped' || state.phase === 'failed';
    expect(document.querySelector('[data-stream-exit]')?.textContent).toBe(ended ? EN.back : EN.exit);
  });

  it('lets a pushed state win over the later answer of the state read', async () => {
    const { stub, read } = await open();
    await push(stub, { phase: 'disconnected', message: 'Dropped', canReconnect: true });
    // This read was sent before the push, so its answer may be older; applying it would take the
    // page from disconnected back to preparing.
    read.resolve(ok({ phase: 'preparing', message: 'Old', canReconnect: false }));
    await act(async () => undefined);
    expect(heading()).toBe(EN.disconnected);
  });

  it.each([
    { answer: ok(null), text: EN.sessionFailed },
    { answer: fail('X', 'Read failed'), text: 'Read failed' },
  ])('fails without a state and without a push: $text', async ({ answer, text }) => {
    // With neither a state nor a push there is nothing to follow, so the page must end in failed
    // rather than go on loading. A null answer gets the session text, a failed read its own
    // message.
    const { read } = await open();
    read.resolve(answer as never);
    await act(async () => undefined);
    expect(heading()).toBe(EN.failed);
    expect(document.querySelector('[data-play-message]')?.textContent).toBe(text);
    expect(document.querySelector('[data-stream-reconnect]')).toBeNull();
  });

  it('asks before an exit, closes the dialog on an end, and sends one close and one exit for quick repeats', async () => {
    const { stub } = await open({ read: { phase: 'connecting', message: '', canReconnect: false } });
    fireEvent.click(document.querySelector('[data-stream-exit]') as HTMLElement);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Once the game has ended there is nothing left to confirm, so the open dialog must go without
    // an answer.
    await push(stub, { phase: 'stopped', message: '', canReconnect: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    const held = stub.hold('closeGame');
    const back = document.querySelector('[data-stream-exit]') as HTMLButtonElement;
    // Both clicks land before the close is answered, and the second must be dropped. After an end
    // the button closes directly, with no dialog in between.
    fireEvent.click(back);
    fireEvent.click(back);
    expect(stub.bridge.closeGame).toHaveBeenCalledTimes(1);
    expect(heading()).toBe(EN.closing);
    // A failed close must leave the page usable: the error is shown, and the next click sends a
    // second close.
    held.resolve(fail('X', 'Network'));
    await act(async () => undefined);
    expect(document.querySelector('[data-play-error]')?.textContent).toBe('Network');
    fireEvent.click(back);
    await act(async () => undefined);
    expect(stub.bridge.closeGame).toHaveBeenCalledTimes(2);
    // Two closes have been sent by now, yet the retry must not report the exit again.
    const exits = stub.bridge.reportPlayerTelemetry.mock.calls.filter(([event]) => event.type === 'exit');
    expect(exits).toHaveLength(1);
  });

  it('closes at once without exit telemetry on a forced request', async () => {
    const { stub } = await open({ read: { phase: 'connecting', message: '', canReconnect: false } });
    // An unforced request asks first, just as the exit button does. The dialog is left open, so
    // the forced request that follows has to get past an unanswered question.
    await act(async () => stub.emit('onGameCloseRequested', { force: false }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => stub.emit('onGameCloseRequested', { force: true }));
    expect(stub.bridge.closeGame).toHaveBeenCalledTimes(1);
    expect(stub.bridge.reportPlayerTelemetry).not.toHaveBeenCalled();
  });

  it('reconnects once at a time, shows its failure, and not while closing', async () => {
    const { stub } = await open({ read: { phase: 'disconnected', message: '', canReconnect: true } });
    const held = stub.hold('reconnectGame');
    const button = document.querySelector('[data-stream-reconnect]') as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    expect(stub.bridge.reconnectGame).toHaveBeenCalledTimes(1);
    // The last stream state still says disconnected; the pending reconnect alone turns the heading
    // to connecting.
    expect(heading()).toBe(EN.connecting);
    // The empty error text makes the page fall back to its own reconnectFailed text.
    held.resolve(fail('X', ''));
    await act(async () => undefined);
    expect(document.querySelector('[data-play-error]')?.textContent).toBe(EN.reconnectFailed);
    // Held so that the page is still closing when the reconnect button is clicked again; the call
    // count must stay at one.
    stub.hold('closeGame');
    fireEvent.click(document.querySelector('[data-stream-exit]') as HTMLElement);
    fireEvent.click(document.querySelector('[data-play-confirm-exit]') as HTMLElement);
    fireEvent.click(button);
    expect(stub.bridge.reconnectGame).toHaveBeenCalledTimes(1);
  });

  it('uses the session language, whatever the page started in', async () => {
    await open({
      session: kestova({ language: 'zh-CN' }),
      read: { phase: 'preparing', message: '', canReconnect: false },
    });
    // The stream state carries no language, so this heading shows that the session's table is in
    // use.
    expect(heading()).toBe(PLAY_COPY['zh-CN'].preparing);
    expect(document.querySelector('.antong-play__game')?.textContent).toBe('Neon Drift');
  });
});
