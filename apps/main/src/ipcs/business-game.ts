// The launch and game channels, and the play page's reports. The game player answers only its own window's
// page where it must; the launch channels answer only the lobby.
import { webContents } from 'electron';
import { GAME_LAUNCH_PROGRESS_CHANGED, UPDATE_MESSAGES, type ChannelKey } from '../libs/constants';
import type * as processGamePlayer from '../libs/game-player';
import type { LaunchBusiness } from '../libs/game-player-types';
import type { AnalyticsSink } from '../libs/analytics';
import { isRecord } from '../libs/records';
import { requireLobby, type ChannelChecks, type ChannelRows, type LobbyIdentity } from './business-channels';

/** The game player's operations that the launch and game channels hand requests to. */
export type GameChannelPlayer = Pick<
  typeof processGamePlayer,
  | 'launchGameWindow'
  | 'cancelGameLaunch'
  | 'currentGameSession'
  | 'currentStreamState'
  | 'reconnectGame'
  | 'finishGameWindow'
  | 'toggleGameFullscreen'
  | 'checkAntongQueue'
>;

export interface GameRowsContext {
  business: LaunchBusiness;
  lobby: LobbyIdentity;
  checks: ChannelChecks;
  focusWindow: () => void;
  analytics: Pick<AnalyticsSink, 'track'>;
  player: GameChannelPlayer;
  /** The update's status: no game starts while an update installs. */
  updateStatus: () => string;
  /** Sends a notification to one page, unless that page is gone. */
  sendToPage: (pageId: number, channel: string, payload: unknown) => void;
}

/** The lobby draws a fresh lower-case version-4 UUID for every launch. */
export const LAUNCH_REQUEST_ID = /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;

/** The launch and game channels; the game player answers only its own window's page where it must. */
export function gameRows(context: GameRowsContext): ChannelRows {
  const { player, lobby, checks } = context;
  const { language, filledText, text, invalidRequest, failure } = checks;
  return {
    launchGame: async (request, details) => {
      requireLobby(details, lobby, language());
      if (!isRecord(request)) throw invalidRequest();
      const gameId = filledText(request.gameId);
      const requestId = request.requestId;
      if (typeof requestId !== 'string' || !LAUNCH_REQUEST_ID.test(requestId)) throw invalidRequest();
      if (context.updateStatus() === 'installing')
        throw failure('UPDATE_INSTALLING', UPDATE_MESSAGES.installing);
      const pageId = details.sender.id;
      await player.launchGameWindow(
        context.business,
        gameId,
        context.focusWindow,
        language(),
        context.analytics,
        {
          requestId,
          onSwitchPending: () =>
            context.sendToPage(pageId, GAME_LAUNCH_PROGRESS_CHANGED, {
              gameId,
              requestId,
              phase: 'waiting-previous-game',
            }),
        },
      );
    },
    cancelGameLaunch: (requestId, details) => {
      requireLobby(details, lobby, language());
      if (typeof requestId === 'string') player.cancelGameLaunch(requestId);
    },
    gameSession: (_argument, details) => player.currentGameSession(details.sender.id) ?? null,
    // A text token goes on exactly as the page sent it; the check refuses every page but the Antong game's.
    antongQueueStatus: (token, details) => player.checkAntongQueue(text(token), details.sender.id),
    streamState: () => player.currentStreamState() ?? null,
    reconnectGame: () => player.reconnectGame(),
    closeGame: (_argument, details) => player.finishGameWindow(details.sender.id),
    toggleGameFullscreen: () => player.toggleGameFullscreen(),
  };
}

/** What the game window's page reports; the game player keeps only its own window's known reports. */
export type GameReports = Pick<typeof processGamePlayer, 'reportPlayerTelemetry' | 'reportAntongDiagnostic'>;

/** The play page's telemetry and milestones: sent without waiting, answered with no value. */
export function reportRows(reports: GameReports): ChannelRows {
  return {
    reportPlayerTelemetry: (event, details) => {
      reports.reportPlayerTelemetry(event, details.sender.id);
    },
    reportAntongDiagnostic: (milestone, details) => {
      reports.reportAntongDiagnostic(milestone, details.sender.id);
    },
  };
}

export function sendToLivePage(pageId: number, channel: string, payload: unknown): void {
  const page = webContents.fromId(pageId);
  if (page && !page.isDestroyed()) page.send(channel, payload);
}

/** The channels that the play page of the game window calls; every other channel refuses that page. */
export const GAME_PAGE_CHANNELS: ReadonlySet<ChannelKey> = new Set<ChannelKey>([
  'gameSession',
  'antongQueueStatus',
  'closeGame',
  'reportPlayerTelemetry',
  'reportAntongDiagnostic',
  'streamState',
  'reconnectGame',
  'toggleGameFullscreen',
]);
