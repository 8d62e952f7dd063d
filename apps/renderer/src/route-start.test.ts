/*
 * Covers what the entry does before React loads: telling the play route from the lobby and sending
 * the lobby's first two calls. Addresses are parsed into URL objects and the bridge is a stub, so
 * no window is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_LOBBY_FILTER } from './game-image/index';
import { START_GAMES_QUERY, isPlayRoute, sendLobbyStartCalls } from './route-start';

/**
 * A URL has the hash and pathname that isPlayRoute reads, which is all it needs from a Location.
 */
const at = (address: string) => new URL(address) as unknown as Location;

/**
 * Both calls succeed by default; an override replaces one of them by name.
 */
function bridgeOf(overrides: Record<string, unknown> = {}) {
  return {
    bootstrap: vi.fn(() => Promise.resolve({ ok: true, data: {} })),
    games: vi.fn(() => Promise.resolve({ ok: true, data: { games: [], page: 1, hasMore: false } })),
    ...overrides,
  } as unknown as NonNullable<Window['shellBridge']>;
}

describe('the entry start', () => {
  it.each([
    ['app://velmora/index.html', false],
    ['app://velmora/play.html#/play', true],
    ['app://velmora/index.html#/play', true],
    ['http://localhost:5173/play', true],
  ])('tells %s apart as the play route: %s', (address, play) => {
    expect(isPlayRoute(at(address))).toBe(play);
  });

  it("sends the lobby's bootstrap and first page, and nothing on the play route or without a bridge", () => {
    const bridge = bridgeOf();
    expect(sendLobbyStartCalls(at('app://velmora/play.html#/play'), bridge)).toBeNull();
    expect(sendLobbyStartCalls(at('app://velmora/index.html'), undefined)).toBeNull();
    expect(bridge.bootstrap).not.toHaveBeenCalled();

    const calls = sendLobbyStartCalls(at('app://velmora/index.html'), bridge);
    expect(calls?.bootstrap).toBeInstanceOf(Promise);
    expect(bridge.games).toHaveBeenCalledWith({ ...DEFAULT_LOBBY_FILTER, page: 1 });
  });

  // Ties the frozen query, written out by hand in route-start, to the lobby's own default filter,
  // so a change to either one alone fails here.
  it('asks for the very first page the lobby would ask for, which it then takes', () => {
    expect({ ...START_GAMES_QUERY }).toEqual({ ...DEFAULT_LOBBY_FILTER, page: 1 });
  });

  // The stub throws synchronously instead of rejecting. That call becomes null, and bootstrap
  // still goes out because each call is guarded separately.
  it('keeps a call the bridge refuses at once from breaking the start', () => {
    const bridge = bridgeOf({
      games: () => {
        throw new Error('bridge unavailable');
      },
    });
    const calls = sendLobbyStartCalls(at('app://velmora/index.html'), bridge);
    expect(calls?.games).toBeNull();
    expect(calls?.bootstrap).toBeInstanceOf(Promise);
  });
});
