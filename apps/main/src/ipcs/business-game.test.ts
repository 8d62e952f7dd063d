/*
 * Exercises the rows of `gameRows` against a mocked player, with requests from either of two
 * pages: the lobby (sender 1) and the game window (sender 2). `setup` builds fresh mocks and rows
 * for a test, and its `call` runs a row through `answer`, so the tests compare result records
 * instead of catching errors. The launch tests cover the checks and what reaches the launcher; the
 * later ones cover cancelling and the game page's own channels.
 */
import { describe, expect, it, vi } from 'vitest';
import { GAME_LAUNCH_PROGRESS_CHANGED } from '../libs/constants';
import { AppError } from '../libs/errors';
import type { LaunchBusiness } from '../libs/game-player-types';
import { answer, channelChecks, gameRows, type GameChannelPlayer, type RequestDetails } from './business';

const MAIN_ID = 1;
const GAME_PAGE_ID = 2;
const MAIN_PAGE = 'https://app.velmora.test/index.html';
/**
 * Fits the launch pattern: the third group starts with 4 and the fourth with 8. The refusal cases
 * below alter this value.
 */
const REQUEST_ID = '3f2b8c1e-9a4d-4c7b-8e21-5d6f7a8b9c0d';

/**
 * The `#/` does not matter to the sender check, which drops hash and query before comparing
 * addresses.
 */
const lobby = {
  sender: { id: MAIN_ID },
  senderFrame: { url: `${MAIN_PAGE}#/`, parent: null },
} as RequestDetails;
/**
 * Shows the same document as the lobby in a main frame, so the sender id alone makes the launch
 * channels refuse it.
 */
const gamePage = {
  sender: { id: GAME_PAGE_ID },
  senderFrame: { url: `${MAIN_PAGE}#/play`, parent: null },
} as RequestDetails;

/**
 * Only the status `installing` blocks a launch; the default lets the other checks decide.
 */
function setup(updateStatus = 'idle') {
  const player = {
    launchGameWindow: vi.fn(async () => undefined),
    cancelGameLaunch: vi.fn(),
    currentGameSession: vi.fn((id: number) => (id === GAME_PAGE_ID ? { provider: 'kestova' } : null)),
    currentStreamState: vi.fn(() => null),
    reconnectGame: vi.fn(async () => undefined),
    finishGameWindow: vi.fn(async () => undefined),
    toggleGameFullscreen: vi.fn(() => true),
  };
  // Collects each notification as its argument list: page id, channel, payload.
  const sent: unknown[][] = [];
  const business = { user: null } as unknown as LaunchBusiness;
  const focusWindow = vi.fn();
  const analytics = { track: vi.fn() };
  const rows = gameRows({
    business,
    lobby: { mainWindowId: MAIN_ID, mainPageUrl: MAIN_PAGE },
    checks: channelChecks(() => 'en-US'),
    focusWindow,
    analytics,
    player: player as unknown as GameChannelPlayer,
    updateStatus: () => updateStatus,
    sendToPage: (...args) => sent.push(args),
  });
  // A row may throw at once or return a rejected promise; `answer` turns both into a failure
  // result. The text `unexpected` would show up only for an error that is not an `AppError`.
  const call = (key: keyof typeof rows, argument: unknown, details: RequestDetails = lobby) =>
    answer(
      () => rows[key]?.(argument, details),
      () => 'unexpected',
    );
  return { player, sent, business, focusWindow, analytics, call };
}

const invalid = {
  ok: false,
  error: { code: 'INVALID_INPUT', message: 'Invalid request. Please try again.' },
};

describe('the launch channel', () => {
  it('hands a checked request to the launcher and tells the asking page once the previous game is being released', async () => {
    const { call, player, sent, business, focusWindow, analytics } = setup();
    // The spaces around the id are deliberate: `filledText` trims only to test for blankness and
    // returns the text as it came.
    expect(await call('launchGame', { gameId: ' g-1 ', requestId: REQUEST_ID })).toEqual({
      ok: true,
      data: undefined,
    });
    // The mock is declared without parameters, so its recorded call has to be cast before the six
    // arguments can be read.
    const [passedBusiness, gameId, focus, language, passedAnalytics, launch] = player.launchGameWindow.mock
      .calls[0] as unknown as [
      unknown,
      string,
      unknown,
      string,
      unknown,
      { requestId: string; onSwitchPending(): void },
    ];
    expect([passedBusiness, gameId, focus, language, passedAnalytics]).toEqual([
      business,
      ' g-1 ',
      focusWindow,
      'en-US',
      analytics,
    ]);
    expect(launch.requestId).toBe(REQUEST_ID);
    // The mocked launcher does not call this itself. Calling it by hand shows that the closure
    // kept the asking page's id together with the game and request ids.
    launch.onSwitchPending();
    expect(sent).toEqual([
      [
        MAIN_ID,
        GAME_LAUNCH_PROGRESS_CHANGED,
        { gameId: ' g-1 ', requestId: REQUEST_ID, phase: 'waiting-previous-game' },
      ],
    ]);
  });

  // Each case spoils one condition of an otherwise acceptable launch. The huge id has 5000
  // characters against a limit of 4096, and the other UUID version has `1c7b` where the pattern
  // wants a group starting with 4.
  it.each([
    { name: 'from the game window', request: { gameId: 'g', requestId: REQUEST_ID }, details: gamePage },
    { name: 'without a record', request: 'g-1', details: lobby },
    { name: 'with a blank game id', request: { gameId: '  ', requestId: REQUEST_ID }, details: lobby },
    {
      name: 'with a huge game id',
      request: { gameId: 'g'.repeat(5000), requestId: REQUEST_ID },
      details: lobby,
    },
    {
      name: 'with an upper-case request id',
      request: { gameId: 'g', requestId: REQUEST_ID.toUpperCase() },
      details: lobby,
    },
    {
      name: 'with a request id of another UUID version',
      request: { gameId: 'g', requestId: '3f2b8c1e-9a4d-1c7b-8e21-5d6f7a8b9c0d' },
      details: lobby,
    },
    {
      name: 'from an embedded frame',
      request: { gameId: 'g', requestId: REQUEST_ID },
      details: { sender: { id: MAIN_ID }, senderFrame: { url: MAIN_PAGE, parent: {} } } as RequestDetails,
    },
  ])('refuses a launch $name', async ({ request, details }) => {
    const { call, player } = setup();
    expect(await call('launchGame', request, details)).toEqual(invalid);
    // The answer alone would not show that the refusal came before the launcher was reached.
    expect(player.launchGameWindow).not.toHaveBeenCalled();
  });

  // The request itself is valid and comes from the lobby, so the update status is the only ground
  // for refusal.
  it('refuses a launch while an update installs', async () => {
    const { call, player } = setup('installing');
    const result = await call('launchGame', { gameId: 'g', requestId: REQUEST_ID });
    expect(result).toEqual({
      ok: false,
      error: { code: 'UPDATE_INSTALLING', message: 'Restarting to install the update. Please wait.' },
    });
    expect(player.launchGameWindow).not.toHaveBeenCalled();
  });

  it('answers with the launch failure', async () => {
    const { call, player } = setup();
    // An `AppError` keeps its code and message on the way through `answer`.
    player.launchGameWindow.mockRejectedValueOnce(new AppError('GAME_CANCELLED', 'Game launch cancelled.'));
    expect(await call('launchGame', { gameId: 'g', requestId: REQUEST_ID })).toEqual({
      ok: false,
      error: { code: 'GAME_CANCELLED', message: 'Game launch cancelled.' },
    });
  });
});

describe('the game channels', () => {
  // A cancel with a number is ignored, not refused: the answer is still ok, but the player hears
  // nothing.
  it.each([
    { argument: REQUEST_ID, cancelled: [[REQUEST_ID]] },
    { argument: 7, cancelled: [] },
  ])('cancels only for a text request id ($argument)', async ({ argument, cancelled }) => {
    const { call, player } = setup();
    expect(await call('cancelGameLaunch', argument)).toEqual({ ok: true, data: undefined });
    expect(player.cancelGameLaunch.mock.calls).toEqual(cancelled);
  });

  it('refuses a cancel from the game window', async () => {
    const { call, player } = setup();
    expect(await call('cancelGameLaunch', REQUEST_ID, gamePage)).toEqual(invalid);
    expect(player.cancelGameLaunch).not.toHaveBeenCalled();
  });

  it('passes the sender to the session and close operations, and answers the rest for any page', async () => {
    const { call, player } = setup();
    expect(await call('gameSession', undefined, gamePage)).toEqual({
      ok: true,
      data: { provider: 'kestova' },
    });
    // The same channel answers the lobby with null, because the mock knows a session only for
    // sender 2.
    expect(await call('gameSession', undefined, lobby)).toEqual({ ok: true, data: null });
    expect(await call('streamState', undefined, lobby)).toEqual({ ok: true, data: null });
    await call('closeGame', undefined, gamePage);
    // The id comes from the request's sender; the page passes no argument.
    expect(player.finishGameWindow).toHaveBeenCalledWith(GAME_PAGE_ID);
    expect(await call('toggleGameFullscreen', undefined, gamePage)).toEqual({ ok: true, data: true });
    await call('reconnectGame', undefined, gamePage);
    expect(player.reconnectGame).toHaveBeenCalledTimes(1);
  });
});
