/*
 * Exercises the queue status row alone, with the player reduced to the one check a test supplies.
 * `queueChannel` returns a function that sends a token as the game page and gives back the result
 * record from `answer`. The tests follow a token to the check, a failure back to the page, and
 * unfit tokens that stop before the check.
 */
import { describe, expect, it, vi } from 'vitest';
import { antongQueueError } from '../libs/antong-queue';
import type { LaunchBusiness } from '../libs/game-player-types';
import { answer, channelChecks, gameRows, type GameChannelPlayer, type RequestDetails } from './business';

const GAME_PAGE_ID = 2;
/**
 * Sender 2 is not the lobby's id 1, yet the request gets through, since this row leaves the
 * judgement of the page to the player.
 */
const gamePage = {
  sender: { id: GAME_PAGE_ID },
  senderFrame: { url: 'https://app.test/#/play', parent: null },
};

function queueChannel(check: GameChannelPlayer['checkAntongQueue']) {
  const rows = gameRows({
    business: { user: null } as unknown as LaunchBusiness,
    lobby: { mainWindowId: 1, mainPageUrl: 'https://app.test/' },
    checks: channelChecks(() => 'en-US'),
    // The rest of the context only satisfies the type; the queue row does not use it.
    focusWindow: () => undefined,
    analytics: { track: () => undefined },
    player: { checkAntongQueue: check } as unknown as GameChannelPlayer,
    updateStatus: () => 'idle',
    sendToPage: () => undefined,
  });
  return (token: unknown) =>
    answer(
      () => rows.antongQueueStatus?.(token, gamePage as RequestDetails),
      () => 'Something went wrong.',
    );
}

describe('the queue status channel', () => {
  // The blank and the line break would be lost if the row trimmed the token.
  it('hands the token on exactly as the page sent it, with the sending page', async () => {
    const check = vi.fn(async () => ({ state: 'assigned' as const }));
    expect(await queueChannel(check)(' tok\n')).toEqual({ ok: true, data: { state: 'assigned' } });
    expect(check).toHaveBeenCalledWith(' tok\n', GAME_PAGE_ID);
  });

  // The code and message reach the page unchanged, not as the general failure text.
  it('answers a game that ended as a failure the page can read', async () => {
    const result = await queueChannel(async () => {
      throw antongQueueError('GAME_SESSION_ENDED');
    })('tok');
    expect(result).toEqual({
      ok: false,
      error: { code: 'GAME_SESSION_ENDED', message: 'Game session ended' },
    });
  });

  // The last token is a text, but its 5000 characters exceed the limit of 4096.
  it.each([
    ['a number', 42],
    ['nothing', undefined],
    ['a record', { token: 'tok' }],
    ['a huge text', 'x'.repeat(5000)],
  ])('refuses a token that is %s with INVALID_INPUT before any query', async (_name, token) => {
    const check = vi.fn(async () => ({ state: 'assigned' as const }));
    expect(await queueChannel(check)(token)).toEqual({
      ok: false,
      error: { code: 'INVALID_INPUT', message: 'Invalid request. Please try again.' },
    });
    expect(check).not.toHaveBeenCalled();
  });
});
