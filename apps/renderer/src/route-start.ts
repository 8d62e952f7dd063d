// What the document's entry does before anything else: tell the routes apart and, for the lobby, send its
// first two calls. The entry imports this module first, so these calls go out before React and the route's
// chunk are evaluated and main answers them meanwhile. It imports nothing for that reason.
import type { BootstrapInfo, GamesPage, IpcResult } from '../../contracts/index';

/** One document carries both windows' pages: the game window opens it on the play route. */
export function isPlayRoute(location: Location): boolean {
  return (
    location.hash === '#/play' ||
    location.pathname.endsWith('/play') ||
    location.pathname.endsWith('/play.html')
  );
}

/** The lobby's first calls, as they were sent; a call the bridge refused at once is null. */
export interface LobbyStartCalls {
  bootstrap: Promise<IpcResult<BootstrapInfo>> | null;
  /** The default tab's first page (its filter is the lobby's default one). */
  games: Promise<IpcResult<GamesPage>> | null;
}

/** The lobby's default tab, as its first page is asked for here. */
export const START_GAMES_QUERY = Object.freeze({
  section: 'recommend',
  categoryId: '',
  query: '',
  page: 1,
} as const);

function send<T>(call: () => Promise<IpcResult<T>>): Promise<IpcResult<T>> | null {
  try {
    const answer = call();
    answer.catch(() => undefined);
    return answer;
  } catch {
    return null;
  }
}

/** Sends the lobby's first calls when this document is the lobby and has the bridge. */
export function sendLobbyStartCalls(
  location: Location,
  bridge: Window['shellBridge'] | undefined,
): LobbyStartCalls | null {
  if (isPlayRoute(location) || !bridge) return null;
  return {
    bootstrap: send(() => bridge.bootstrap()),
    games: send(() => bridge.games({ ...START_GAMES_QUERY })),
  };
}

export const lobbyStartCalls =
  typeof window === 'undefined' ? null : sendLobbyStartCalls(window.location, window.shellBridge);
