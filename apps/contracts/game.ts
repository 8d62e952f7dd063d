// A started game, its stream state and the close request of its window.
// Types only, like index.ts.
import type { GameRecord, Language } from './base';

/**
 * Start options of the Antong web player. The play page hands the record unchanged to the player's start
 * call; the sign values belong to the vendor and pass through as the service gave them.
 */
export interface AntongSdkOptions {
  pkgName: string;
  businessGameId: string;
  appChannel: 'xrv';
  sign: string;
  timeStamp: string;
  signType: string;
  clientType: string;
  /** The vendor's user record as received; it always carries `userID` (text) and `flag` (number). */
  userInfo: Record<string, unknown> & { userID: string; flag: number };
  protoData: string;
  noInputTimeout: 5;
  autoPlayAudio: true;
  resolutionId: 3;
  blockDefaultHotkeys: true;
}

/** A game that streams into the game window through the Antong web player. */
export interface AntongGameSession {
  provider: 'at';
  /** The random id of the sign attempt; every diagnostic record of this game carries it. */
  attemptId: string;
  game: GameRecord;
  language: Language;
  appId: string;
  channelId: 'xrv';
  /** Play-time limit in minutes; 0 means none. */
  maxPlayTime: number;
  canQueueJump: boolean;
  /** The user's last Antong play is this game and still running: the page resumes it. */
  reconnecting: boolean;
  options: AntongSdkOptions;
}

/** A game shown by the native player; the page only shows its stream status. */
export interface KestovaGameSession {
  provider: 'kestova';
  game: GameRecord;
  language: Language;
}

export type GameSession = AntongGameSession | KestovaGameSession;

export type StreamPhase = 'preparing' | 'connecting' | 'playing' | 'disconnected' | 'stopped' | 'failed';

/** Stream status of a native-player game, as the game window's page shows it. */
export interface StreamState {
  phase: StreamPhase;
  /** Already in the session's language; shown unchanged. */
  message: string;
  /** The page offers its reconnect action only when true. */
  canReconnect: boolean;
}

/** Payload of the close request sent to the game window's page. */
export interface GameCloseRequest {
  /** true: end the game without asking (a cancel, a quit, an account change); false: ask the user first. */
  force: boolean;
}
