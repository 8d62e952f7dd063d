/*
 * Checks who may ask for the queue position of an Antong game and what is answered and logged when
 * that game changes during the query. Most cases go through one helper, which runs
 * checkAntongQueue with a fixed clock and a scripted query and collects the answer or error, the
 * log calls and the number of queries. The state object it shares with the query lets a case close
 * or replace the game after the request has begun but before its outcome arrives.
 */
import { describe, expect, it } from 'vitest';
import type { AntongGameSession, GameSession, QueueStatus } from '../../../contracts/index';
import type { AntongQueueRead } from './antong-queue';
import { antongQueueError } from './antong-queue';
import type { QueueGame } from './game-player-queue';
import { checkAntongQueue } from './game-player-queue';

const GAME_PAGE = 41;
const LOBBY_PAGE = 7;
/**
 * What the query reports about its request. Its ranking of 4 differs from the 3 in the logging
 * test, which shows which of the two values ends up in the log.
 */
const READ: AntongQueueRead = {
  endpoint: '/game/config',
  durationMs: 12,
  tokenHash: 'c8dff160653d',
  httpStatus: 200,
  businessCode: 200,
  ranking: 4,
  rankingType: 'string',
  hasDevice: false,
};

/**
 * Returns a new object on each call with equal contents. The replaced-game case depends on that,
 * because sessions are compared by identity.
 */
function antongSession(): AntongGameSession {
  return {
    provider: 'at',
    attemptId: 'attempt-1',
    game: { id: 'game-9' },
    options: { userInfo: { userID: 'at-user-5', flag: 0 } },
  } as unknown as AntongGameSession;
}

function fakeWindow(id = GAME_PAGE) {
  let destroyed = false;
  return { isDestroyed: () => destroyed, webContents: { id }, destroy: () => (destroyed = true) };
}

interface Setup {
  game?: QueueGame | null;
  during?: (game: { current: QueueGame | null }) => void;
  outcome?: QueueStatus | Error;
}

/**
 * Leaving game out gives a running Antong game, while null means no game at all, so the two must
 * stay distinct. Failures are returned as error instead of thrown, so a case can look at the log
 * as well.
 */
async function check(
  { game, during, outcome = { state: 'queueing', ranking: 4, waitSeconds: 30 } }: Setup,
  token: unknown = 'tok',
) {
  const state = {
    current:
      game === undefined
        ? { window: fakeWindow(), session: antongSession() as GameSession, startedAt: 1000 }
        : game,
  };
  const written: unknown[][] = [];
  let queried = 0;
  const result = checkAntongQueue(token, GAME_PAGE, {
    current: () => state.current,
    // The default game started at 1000, so the logged age is 1750 - 1000 = 750 ms.
    now: () => 1750,
    write: (...args) => written.push(args),
    query: async (_token, onRead) => {
      queried += 1;
      // The order matters: the read is delivered first, then the game may change, and only then
      // does the query succeed or fail.
      onRead(READ);
      during?.(state);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  }).then(
    (status): { status?: QueueStatus; error?: unknown } => ({ status }),
    (error: unknown): { status?: QueueStatus; error?: unknown } => ({ error }),
  );
  // The await comes first in this object, so queried is copied after the query has run.
  return { ...(await result), written, queried };
}

/**
 * The identity expected in log lines, taken from the fields of antongSession.
 */
const CONTEXT = { attemptId: 'attempt-1', gameId: 'game-9', userId: 'at-user-5' };
const ENDED = { code: 'GAME_SESSION_ENDED', message: 'Game session ended' };

describe('checkAntongQueue', () => {
  it.each<[string, QueueGame | null]>([
    ['no game window', null],
    [
      'a destroyed game window',
      (() => {
        // The window is destroyed before the check starts, while its page id still matches the
        // sender, so only the destroyed state can cause the refusal.
        const window = fakeWindow();
        window.destroy();
        return { window, session: antongSession(), startedAt: 0 };
      })(),
    ],
    [
      'a sender that is the lobby',
      { window: fakeWindow(LOBBY_PAGE), session: antongSession(), startedAt: 0 },
    ],
    [
      'a Kestova game',
      { window: fakeWindow(), session: { provider: 'kestova' } as GameSession, startedAt: 0 },
    ],
    ['a window whose page has not got its session', { window: fakeWindow(), session: null, startedAt: 0 }],
  ])('refuses %s without a request', async (_name, game) => {
    const { error, queried, written } = await check({ game });
    expect(error).toMatchObject(ENDED);
    expect(queried).toBe(0);
    expect(written).toEqual([]);
  });

  // The status is spread over the read, so ranking is 3 from the status and not 4 from the read.
  it('passes the status on and logs it with the read record, the status and the window age', async () => {
    const { status, written } = await check({ outcome: { state: 'queueing', ranking: 3, waitSeconds: 30 } });
    expect(status).toEqual({ state: 'queueing', ranking: 3, waitSeconds: 30 });
    expect(written).toEqual([
      [
        'queue',
        CONTEXT,
        'status',
        { ...READ, state: 'queueing', ranking: 3, waitSeconds: 30, elapsedMs: 750 },
      ],
    ]);
  });

  // The error must be the very same object, not a copy. The last argument, true, marks the line as
  // a warning.
  it('logs a failed query as a warning with its code and passes the failure on', async () => {
    const failure = antongQueueError('ANTONG_QUEUE_NETWORK');
    const { error, written } = await check({ outcome: failure });
    expect(error).toBe(failure);
    expect(written).toEqual([
      ['queue', CONTEXT, 'check-failed', { ...READ, code: 'ANTONG_QUEUE_NETWORK', elapsedMs: 750 }, true],
    ]);
  });

  // No query is given, so the real one runs and rejects the number. It fails before reporting a
  // read, so the line has only the code and an age of 1000 - 1000 = 0.
  it('logs a play token that is not a text as an unknown failure and lets it through as unexpected', async () => {
    const written: unknown[][] = [];
    const game: QueueGame = { window: fakeWindow(), session: antongSession(), startedAt: 1000 };
    const outcome = checkAntongQueue(42, GAME_PAGE, {
      current: () => game,
      now: () => 1000,
      write: (...args) => written.push(args),
    });
    await expect(outcome).rejects.toBeInstanceOf(TypeError);
    expect(written).toEqual([
      ['queue', CONTEXT, 'check-failed', { code: 'ANTONG_QUEUE_UNKNOWN', elapsedMs: 0 }, true],
    ]);
  });

  // Each change happens inside the query, after the first check has passed. In the last case the
  // window stays and the attempt id is equal, so only the new session object tells the games
  // apart.
  it.each<[string, (state: { current: QueueGame | null }) => void]>([
    ['the window closes', (state) => (state.current = null)],
    [
      'the window is destroyed',
      (state) => (state.current!.window as ReturnType<typeof fakeWindow>).destroy(),
    ],
    [
      'another game takes the window',
      (state) => (state.current = { ...state.current!, session: antongSession() }),
    ],
  ])('answers the game ended and logs nothing when %s during the query', async (_name, during) => {
    const { error, written } = await check({ during });
    expect(error).toMatchObject(ENDED);
    expect(written).toEqual([]);
  });

  // The query's own error wins over the game-ended one; the closed game only suppresses the log
  // line.
  it('passes the query failure on without a log line when the game ended meanwhile', async () => {
    const failure = antongQueueError('ANTONG_QUEUE_RESPONSE');
    const { error, written } = await check({ during: (state) => (state.current = null), outcome: failure });
    expect(error).toBe(failure);
    expect(written).toEqual([]);
  });
});
