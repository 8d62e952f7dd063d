import type { GameRecord, Language } from '../../../contracts/index';

/** The game session of an Antong game as the play page reads it. */
export interface AntongPlaySession {
  provider: 'at';
  attemptId: string;
  game: GameRecord;
  language: Language;
  appId: string;
  channelId: string;
  maxPlayTime: number;
  canQueueJump: boolean;
  reconnecting: boolean;
  /** Handed to the player's start call unchanged. */
  options: Record<string, unknown>;
}

/** The page form of a Kestova game. */
export interface KestovaPlaySession {
  provider: 'kestova';
  game: GameRecord;
  language: Language;
}

export type PlaySession = AntongPlaySession | KestovaPlaySession;

export type StreamPhase = 'preparing' | 'connecting' | 'playing' | 'disconnected' | 'stopped' | 'failed';

export interface PlayStreamState {
  phase: StreamPhase;
  message: string;
  canReconnect: boolean;
}
