// The game session request of the business client: game details, the sign request (waiting out a previous
// game, business-client-game-sign), then the provider's session (Kestova here, Antong in
// business-client-game-antong). It lives beside the client rather than in it so the client stays one
// concern; `BusinessClient.gameSession` hands it a narrow view of itself. The launcher is the only caller.
// Every path that gives up after the service may have allocated a Kestova session either returns that
// session (marked cancelled) or releases it, so no allocation is left behind.
import type { AntongGameSession, GameRecord, Language } from '../../../contracts/index';
import { antongSession } from './business-client-game-antong';
import type { GameSignDiagnostics, GameSignPort, SignAttempt } from './business-client-game-sign';
import { logGameSignDiagnostics, releaseGranted, signGame } from './business-client-game-sign';
import { message, number, object, string } from './business-client-readers';
import { AppError } from './errors';
import type { SignClock } from './game-sign';
import { untilAborted } from './game-sign';
import type { KestovaLaunch } from './kestova-session';
import { releaseKestovaAllocation } from './kestova-session';
import type { KestovaDevice } from './moonlight-process';

export type { KestovaLaunch } from './kestova-session';
export type {
  GameRequestOptions,
  GameSignDiagnostics,
  GameSignPort,
  SignDiagnosticContext,
} from './business-client-game-sign';
export { logGameSignDiagnostics } from './business-client-game-sign';

/** What a Kestova sign gives the launcher; it stays in the main process. */
export interface KestovaSignResult {
  provider: 'kestova';
  game: GameRecord;
  language: Language;
  /** Minutes, at least 0; 0 means no limit. */
  maxPlayTime: number;
  /** The account session changed or the launch was cancelled meanwhile: the launcher stops the session. */
  cancelled: boolean;
  kestova: KestovaLaunch;
}

export type GameSignResult = AntongGameSession | KestovaSignResult;

export interface GameSessionOptions {
  signal?: AbortSignal;
  /** The game's details, already being read (the launcher starts the read beside the player's start). */
  detail?: Promise<GameRecord>;
  onSwitchPending?: () => void;
  onProviderReady?: (provider: 'at' | 'kestova') => void;
  /**
   * Hears of a sign try still in flight when the launch gave up, with the release of what it may grant:
   * the work settles once both have ended (at most the try's own time-out plus the release).
   */
  onLateWork?: (work: Promise<void>) => void;
}

export interface GameSignDependencies {
  diagnostics?: GameSignDiagnostics;
  clock?: SignClock;
  /** Wall clock of the records' durations. */
  now?: () => number;
  release?: typeof releaseKestovaAllocation;
}

function trimmed(value: unknown): string {
  return string(value).trim();
}

/** The launch fields of a Kestova answer, or null when one is missing. */
export function readKestovaLaunch(value: unknown): KestovaLaunch | null {
  const record = object(value);
  const launch = {
    baseUrl: typeof record.baseUrl === 'string' ? record.baseUrl.trim() : '',
    sessionId: trimmed(record.sessionId),
    sessionToken: typeof record.sessionToken === 'string' ? record.sessionToken.trim() : '',
  };
  return launch.baseUrl && launch.sessionId && launch.sessionToken ? launch : null;
}

/**
 * Reads the game, signs it and builds the provider's session. Failures are `AppError`s; a Kestova sign
 * that the launch gave up meanwhile is returned with `cancelled`, never thrown, so its session is stopped.
 */
export async function requestGameSession(
  client: GameSignPort,
  gameId: string,
  kestovaDevice: KestovaDevice | null | undefined,
  onGameReady: ((game: GameRecord) => void) | undefined,
  options: GameSessionOptions,
  dependencies: GameSignDependencies = {},
): Promise<GameSignResult> {
  const language = client.language;
  const fail = (code: string, key: Parameters<typeof message>[0]) =>
    new AppError(code, message(key, language));
  const expired = (): AppError => fail('SESSION_EXPIRED', 'expired');
  if (client.userId === '' || client.accessToken === '') throw expired();
  if (typeof gameId !== 'string' || gameId.trim() === '') throw fail('INVALID_INPUT', 'input');

  const revision = client.sessionRevision;
  const attempt: SignAttempt = {
    client,
    gameId,
    language,
    context: { attemptId: client.uuid(), gameId, userId: client.userId },
    diagnostics: dependencies.diagnostics ?? logGameSignDiagnostics,
    now: dependencies.now ?? Date.now,
    current: () => client.sessionRevision === revision,
    expired,
    fail,
  };
  const { signal } = options;
  const release = dependencies.release ?? releaseKestovaAllocation;

  // The detail read is given up with the launch, so a cancel or a quit does not wait for it.
  const detail = options.detail ?? client.gameDetail(gameId);
  const game = await (signal ? untilAborted(detail, signal, () => undefined) : detail).catch(
    (error: unknown) => {
      // A sign-out or another sign-in wins over the cancel that comes with it.
      if (!attempt.current()) throw expired();
      if (signal?.aborted) throw fail('GAME_CANCELLED', 'gameCancelled');
      throw error;
    },
  );
  if (!attempt.current()) throw expired();
  onGameReady?.(game);

  const { data, provider } = await signGame(attempt, {
    device: kestovaDevice ?? null,
    signal,
    clock: dependencies.clock,
    release,
    onSwitchPending: options.onSwitchPending,
    onProviderReady: options.onProviderReady,
    onLateWork: options.onLateWork,
  });
  const maxPlayTime = Math.max(0, number(data.maxPlayTime));

  if (provider === 'kestova') {
    const kestova = readKestovaLaunch(data.kestova);
    if (!kestova) {
      // Whatever the service did allocate must not be left running.
      const releasing = releaseGranted(attempt, data, release);
      if (releasing) options.onLateWork?.(releasing);
      throw fail('INVALID_RESPONSE', 'invalid');
    }
    const cancelled = !attempt.current() || signal?.aborted === true;
    return { provider: 'kestova', game, language, maxPlayTime, cancelled, kestova };
  }

  if (!attempt.current()) throw expired();
  if (signal?.aborted) throw fail('GAME_CANCELLED', 'gameCancelled');
  if (provider !== 'at') throw fail('UNSUPPORTED_PROVIDER', 'invalid');
  return antongSession(attempt, game, data, maxPlayTime);
}
