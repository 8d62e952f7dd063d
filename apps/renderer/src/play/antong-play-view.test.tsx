/*
 * Checks the play screen at two levels: the two pure queue text helpers against literal records,
 * then the rendered page with a stub bridge and a fake global player. The screen test depends on a
 * player that stays silent, because any scene it reported could move the phase on and change the
 * heading.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AntongGameSession } from '../../../contracts/index';
import { installStubBridge, makeGame, ok } from '../test/stub-bridge';
import { queueLines, queueTimeText } from './antong-play-view';
import { component as PlayPage } from './index';
import { PLAY_COPY } from './play-copy';

const EN = PLAY_COPY['en-US'];

describe('queue lines', () => {
  it.each([
    { queue: { time: 30 }, text: '1 min' },
    { queue: { time: 90 }, text: '2 min' },
    { queue: { time: 0, waitingTime: '3 min' }, text: '3 min' },
    { queue: { waitingTime: '  ' }, text: '' },
    { queue: { waitingTime: { minutes: 3 } }, text: '' },
    { queue: {}, text: '' },
  ])('gives $text for $queue', ({ queue, text }) => {
    // 30 s and 90 s round up to 1 and 2 minutes. A time of 0 falls through to the player's own
    // text, which gives an empty string when blank or not a string.
    expect(queueTimeText(queue, EN)).toBe(text);
  });

  it('shows only the lines that have a value, the status line first', () => {
    // A count of 0 people yields no line, and 120 s divides evenly into 2 minutes.
    expect(
      queueLines({ copy: EN, queueMessage: '', queue: { ranking: 3, waitingPeople: 0, time: 120 } }),
    ).toEqual(['Position 3 in queue', 'Estimated wait: 2 min']);
    expect(queueLines({ copy: EN, queueMessage: EN.queueChecking, queue: {} })).toEqual([EN.queueChecking]);
  });
});

describe('Antong play screen', () => {
  const window_ = window as unknown as Record<string, unknown>;
  // The player is a global on the window, so one left behind would leak into the next test.
  afterEach(() => {
    delete window_.AtKit;
  });

  it('heads a resumed game with the reconnecting text while it loads', async () => {
    // A player that never answers "init", so the screen stays in its first phases.
    window_.AtKit = {
      initSDK: () => undefined,
      startGame: () => undefined,
      getPlayToken: () => ({}),
      editModeNoKeySend: () => undefined,
      toggleSystemGameCursor: () => undefined,
      endQueue: async () => undefined,
      stopGame: async () => undefined,
    };
    const session = {
      provider: 'at',
      attemptId: 'a',
      game: makeGame({ title: 'Starfall' }),
      language: 'en-US',
      appId: 'app',
      channelId: 'xrv',
      maxPlayTime: 0,
      canQueueJump: false,
      reconnecting: true,
      options: {},
    } as unknown as AntongGameSession;
    installStubBridge({ gameSession: ok(session) });
    render(<PlayPage />);
    // The heading appears only after asynchronous steps, hence the wait; loading and connecting
    // both show this text for a resumed session.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(EN.reconnecting));
    expect(document.getElementById('example')?.tabIndex).toBe(-1);
    expect(document.querySelector('.antong-play__title')?.textContent).toBe('Starfall');
  });
});
