// The lobby's start. Its first two calls went out from the document's entry, beside each other; the lobby
// waits a little for their answers before it first renders, so that a quick start draws the ready lobby once,
// with its first games, instead of a start screen, then the lobby, then its games. A slow start still shows
// the start screen, and the page's first bootstrap run and first list load take the answers still to come.
import type {
  BootstrapInfo,
  GameFilter,
  GamesPage,
  IpcResult,
  Language,
  UserRecord,
} from '../../../contracts/index';
import { DEFAULT_LOBBY_FILTER, INITIAL_LANGUAGE, safeBridgeCall } from '../game-image/index';
import type { LobbyStartCalls } from '../route-start';
import { lobbyCopy } from './lobby-copy';
import { isLanguage } from './use-lobby-helpers';

/** The longest the first render waits for the start's answers. */
export const FIRST_RENDER_WAIT_MS = 250;

/** The start's first page for the list's first load: its answer if it has come, else the call in flight. */
export interface StartingGames {
  answered: GamesPage | null;
  pending: Promise<IpcResult<GamesPage>>;
}

/** What the page takes from a bootstrap answer. */
export interface BootstrapState {
  language: Language;
  user: UserRecord | null;
  loginAvailable: boolean;
  guestLoginAvailable: boolean;
  purchaseAvailable: boolean;
  version: string;
}

/** The state a lobby renders ready with, when the start had its answers by the first render. */
export interface ReadyStart extends BootstrapState {
  /** The default tab's first page; null while it has not come (or failed), and the list loads it. */
  games: GamesPage | null;
}

interface Start {
  bootstrap: Promise<IpcResult<BootstrapInfo>> | null;
  games: StartingGames | null;
  ready: ReadyStart | null;
}

// The one start of this page. Each part is handed out once: whoever takes it answers for it.
let start: Start | null = null;

const defaultWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function readBootstrap(info: BootstrapInfo): BootstrapState {
  return {
    language: isLanguage(info.language) ? info.language : INITIAL_LANGUAGE,
    user: info.user ?? null,
    loginAvailable: info.loginAvailable === true,
    guestLoginAvailable: info.guestLoginAvailable === true,
    purchaseAvailable: info.purchaseAvailable === true,
    version: typeof info.version === 'string' ? info.version : '',
  };
}

/**
 * Takes over the entry's calls and resolves once the lobby may render: both answers are in, or the
 * bootstrap failed, or `FIRST_RENDER_WAIT_MS` has passed.
 */
export function startLobby(calls: LobbyStartCalls | null, wait = defaultWait): Promise<void> {
  const sentBootstrap = calls?.bootstrap;
  if (!sentBootstrap || start?.bootstrap) return Promise.resolve();
  const bootstrap = safeBridgeCall(() => sentBootstrap, lobbyCopy(INITIAL_LANGUAGE).bootstrapFailed);
  const sentGames = calls.games;
  // A failed first page reaches the list as its first load's failure, worded by the page where main gave
  // no text of its own.
  const games: StartingGames | null = sentGames
    ? { answered: null, pending: safeBridgeCall(() => sentGames, '') }
    : null;
  const own: Start = { bootstrap, games, ready: null };
  start = own;
  const gamesSettled = games
    ? games.pending.then((result) => {
        if (result.ok) games.answered = result.data;
      })
    : Promise.resolve();
  const settled = bootstrap.then(async (result) => {
    if (!result.ok) {
      // A start that failed is retried by the user, maybe much later: the list is then asked afresh.
      own.games = null;
      return;
    }
    await gamesSettled;
    // Only while nothing has rendered on the start's calls yet.
    if (own.bootstrap) own.ready = { ...readBootstrap(result.data), games: games?.answered ?? null };
  });
  return Promise.race([settled, wait(FIRST_RENDER_WAIT_MS)]);
}

/** The answers to render ready with, once, when they came before the first render; the start is then used. */
export function takeReadyStart(): ReadyStart | null {
  const ready = start?.ready ?? null;
  // A first page that failed stays for the list's first load, which shows its failure.
  if (ready && start) start = { bootstrap: null, games: ready.games ? null : start.games, ready: null };
  return ready;
}

/** The start's bootstrap call, once, for a page that renders before its answer. */
export function takeStartingBootstrap(): Promise<IpcResult<BootstrapInfo>> | null {
  const answer = start?.bootstrap ?? null;
  if (start) start.bootstrap = null;
  return answer;
}

/** The start's first page of the default tab, once, for a first load of that same tab. */
export function takeStartingGames(filter: GameFilter): StartingGames | null {
  const games = start?.games ?? null;
  if (start) start.games = null;
  const isDefault =
    filter.section === DEFAULT_LOBBY_FILTER.section &&
    filter.categoryId === DEFAULT_LOBBY_FILTER.categoryId &&
    filter.query === DEFAULT_LOBBY_FILTER.query;
  return games && isDefault ? games : null;
}
