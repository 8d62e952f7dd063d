// The game session request of the business client: game details, the sign request (waiting out a previous
// game), then the provider's session. It lives beside the client rather than in it so the client stays one
// concern; `BusinessClient.gameSession` hands it a narrow view of itself. The launcher is the only caller.
// Every path that gives up after the service may have allocated a Kestova session either returns that
// session (marked cancelled) or releases it, so no allocation is left behind.
import type { AntongGameSession, AntongSdkOptions, GameRecord, Language } from '../../../contracts/index';
import type { Fields } from './business-client-readers';
import { bool, id, message, number, object, string } from './business-client-readers';
import {
  antongSessionFingerprint,
  gameRuntimeEnvironment,
  writeAntongDiagnostic,
  writeGameLaunchDiagnostic,
} from './antong-diagnostics';
import { KESTOVA_CAPABILITY } from './constants';
import { AppError } from './errors';
import type { SignClock } from './game-sign';
import { awaitGameSign, untilAborted } from './game-sign';
import type { KestovaLaunch } from './kestova-session';
import { releaseKestovaAllocation } from './kestova-session';
import type { KestovaDevice } from './moonlight-process';

export type { KestovaLaunch } from './kestova-session';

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
}

/** The context every record of one sign attempt carries. */
export interface SignDiagnosticContext {
  attemptId: string;
  gameId: string;
  userId: string;
}

/** Writers of the launch's diagnostic records; the default writes log lines, tests record them. */
export interface GameSignDiagnostics {
  gameLaunch(context: SignDiagnosticContext, event: string, details: Fields, warning?: boolean): void;
  antongLaunch(context: SignDiagnosticContext, event: string, details: Fields, warning?: boolean): void;
  runtimeEnvironment(): Fields;
}

export interface GameRequestOptions {
  language?: Language;
  token?: string;
  body?: Fields;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** The part of the business client the game session request needs. */
export interface GameSignPort {
  readonly language: Language;
  readonly sessionRevision: number;
  readonly accessToken: string;
  readonly userId: string;
  readonly diagnosticEnvironment: Fields;
  uuid(): string;
  gameDetail(gameId: string): Promise<GameRecord>;
  request(path: string, options: GameRequestOptions): Promise<Fields>;
  authenticated(path: string, options: GameRequestOptions): Promise<Fields>;
}

export interface GameSignDependencies {
  diagnostics?: GameSignDiagnostics;
  clock?: SignClock;
  /** Wall clock of the records' durations. */
  now?: () => number;
  release?: typeof releaseKestovaAllocation;
}

const SIGN_PATH = '/v1/play/sign';
const USER_LAST_PATH = '/v1/play/userLast';
const CHANNEL_ID = 'xrv';
const GAME_UNAVAILABLE: readonly [string, string] = [
  '此游戏暂时无法启动，请稍后重试。',
  'This game is currently unavailable. Please try again later.',
];

/** The diagnostic writers of the game log, with the launch's runtime environment. */
export const logGameSignDiagnostics: GameSignDiagnostics = {
  gameLaunch: (context, event, details, warning) =>
    writeGameLaunchDiagnostic(context, event, details, warning),
  antongLaunch: (context, event, details, warning) =>
    writeAntongDiagnostic('launch', context, event, details, warning),
  runtimeEnvironment: () => gameRuntimeEnvironment(),
};

function fail(code: string, language: Language, key: Parameters<typeof message>[0]): AppError {
  return new AppError(code, message(key, language));
}

function errorCode(error: unknown): string {
  return error instanceof AppError ? error.code : 'NETWORK';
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

function lastPlayStatus(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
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
  const diagnostics = dependencies.diagnostics ?? logGameSignDiagnostics;
  const now = dependencies.now ?? Date.now;
  const release = dependencies.release ?? releaseKestovaAllocation;
  const expired = (): AppError => fail('SESSION_EXPIRED', language, 'expired');

  if (client.userId === '' || client.accessToken === '') throw expired();
  if (typeof gameId !== 'string' || gameId.trim() === '') throw fail('INVALID_INPUT', language, 'input');

  const revision = client.sessionRevision;
  const current = (): boolean => client.sessionRevision === revision;
  const context: SignDiagnosticContext = { attemptId: client.uuid(), gameId, userId: client.userId };
  const signal = options.signal;

  // The detail read is given up with the launch, so a cancel or a quit does not wait for it.
  const detail = options.detail ?? client.gameDetail(gameId);
  const game = await (signal ? untilAborted(detail, signal, () => undefined) : detail).catch(
    (error: unknown) => {
      if (current() && signal?.aborted) throw fail('GAME_CANCELLED', language, 'gameCancelled');
      throw error;
    },
  );
  if (!current()) throw expired();
  onGameReady?.(game);

  const signStarted = now();
  const device = kestovaDevice ?? null;
  diagnostics.gameLaunch(context, 'sign-request', {
    ...client.diagnosticEnvironment,
    ...diagnostics.runtimeEnvironment(),
    endpoint: SIGN_PATH,
    clientType: '6',
    capabilities: device ? [KESTOVA_CAPABILITY] : [],
  });

  const body: Fields = { gameID: gameId, clientType: '6' };
  if (device) {
    body.capabilities = [KESTOVA_CAPABILITY];
    body.deviceCertSha256 = device.certSha256;
  }

  const releaseLate = (data: Fields): void => {
    if (data.provider !== 'kestova') return;
    const launch = object(data.kestova);
    const baseUrl = typeof launch.baseUrl === 'string' ? launch.baseUrl.trim() : '';
    const sessionToken = typeof launch.sessionToken === 'string' ? launch.sessionToken.trim() : '';
    if (baseUrl === '' || sessionToken === '') return;
    release({ baseUrl, sessionToken }, language).then(
      () => diagnostics.gameLaunch(context, 'sign-cancelled-session-released', {}),
      () => diagnostics.gameLaunch(context, 'sign-cancelled-session-release-failed', {}, true),
    );
  };

  let data: Fields;
  try {
    data = await awaitGameSign({
      language,
      signal,
      clock: dependencies.clock,
      assertCurrent: () => {
        if (!current()) throw expired();
      },
      onSwitchPending: () => {
        diagnostics.gameLaunch(context, 'sign-release-wait', {
          durationMs: now() - signStarted,
          code: 10113,
        });
        options.onSwitchPending?.();
      },
      onLateSuccess: releaseLate,
      request: (trySignal, timeoutMs) =>
        client.request(SIGN_PATH, {
          body,
          language,
          token: client.accessToken,
          signal: trySignal,
          timeoutMs,
        }),
    });
  } catch (error) {
    diagnostics.gameLaunch(
      context,
      'sign-failed',
      { durationMs: now() - signStarted, code: errorCode(error) },
      true,
    );
    throw error;
  }

  const explicit = Object.hasOwn(data, 'provider');
  const provider = data.provider === undefined || data.provider === null ? 'at' : data.provider;
  const known = provider === 'at' || provider === 'kestova' ? provider : null;
  if (known) options.onProviderReady?.(known);
  diagnostics.gameLaunch(context, 'sign-result', {
    durationMs: now() - signStarted,
    provider: known ?? 'unknown',
    providerExplicit: explicit,
    accountCurrent: current(),
  });
  const maxPlayTime = Math.max(0, number(data.maxPlayTime));

  if (known === 'kestova') {
    const kestova = readKestovaLaunch(data.kestova);
    if (!kestova) {
      // Whatever the service did allocate must not be left running.
      releaseLate(data);
      throw fail('INVALID_RESPONSE', language, 'invalid');
    }
    return {
      provider: 'kestova',
      game,
      language,
      maxPlayTime,
      cancelled: !current() || signal?.aborted === true,
      kestova,
    };
  }

  if (!current()) throw expired();
  if (signal?.aborted) throw fail('GAME_CANCELLED', language, 'gameCancelled');
  if (known !== 'at') throw fail('UNSUPPORTED_PROVIDER', language, 'invalid');

  const info = object(data.info);
  let userInfo = info.userInfo;
  if (typeof userInfo === 'string') {
    try {
      userInfo = JSON.parse(userInfo) as unknown;
    } catch {
      throw fail('INVALID_RESPONSE', language, 'invalid');
    }
  }
  const user = object(userInfo);
  const pkgName = id(info.gameID);
  if (pkgName === '')
    throw new AppError('GAME_UNAVAILABLE', language === 'en-US' ? GAME_UNAVAILABLE[1] : GAME_UNAVAILABLE[0]);
  const text = (key: string): string => (typeof info[key] === 'string' ? (info[key] as string) : '');
  const required = {
    appID: text('appID'),
    businessGameId: text('businessGameId'),
    sign: text('sign'),
    signType: text('signType'),
    protoData: text('protoData'),
    timeStamp: id(info.timeStamp),
  };
  if (
    Object.values(required).some((value) => value === '') ||
    id(info.clientType) !== '6' ||
    typeof user.userID !== 'string' ||
    user.userID === '' ||
    typeof user.flag !== 'number'
  )
    throw fail('INVALID_RESPONSE', language, 'invalid');

  diagnostics.antongLaunch(context, 'user-last-request', { endpoint: USER_LAST_PATH });
  const lastStarted = now();
  let last: Fields;
  try {
    last = await client.authenticated(USER_LAST_PATH, { body: {} });
  } catch (error) {
    diagnostics.antongLaunch(
      context,
      'user-last-failed',
      { durationMs: now() - lastStarted, code: errorCode(error), accountCurrent: current() },
      true,
    );
    if (!current()) throw expired();
    const reason = error instanceof AppError ? error.message : message('network', language);
    throw new AppError(errorCode(error), `${message('userLast', language)} ${reason}`);
  }
  if (!current()) throw expired();

  const sameGame = id(last.gameID) === gameId;
  const hasDevice = string(last.deviceID).trim() !== '';
  const hasRemote = string(last.remoteID).trim() !== '';
  const sameAntongGame = sameGame && (hasDevice || hasRemote);
  const status = lastPlayStatus(last.status);
  const result: Fields = { durationMs: now() - lastStarted };
  if (status !== undefined) result.status = status;
  Object.assign(result, { sameGame, sameAntongGame, hasDevice, hasRemote });
  const lastSessionHash = antongSessionFingerprint(last.playToken);
  if (lastSessionHash !== undefined) result.lastSessionHash = lastSessionHash;
  diagnostics.antongLaunch(context, 'user-last-result', result);

  if (sameAntongGame && (last.status === 2 || last.status === '2'))
    throw fail('GAME_RELEASING', language, 'gameReleasing');
  const reconnecting = sameAntongGame && (last.status === 1 || last.status === '1');
  const canQueueJump = bool(data.canQueueJump);

  const sdk: AntongSdkOptions = {
    pkgName,
    businessGameId: required.businessGameId,
    appChannel: CHANNEL_ID,
    sign: required.sign,
    timeStamp: required.timeStamp,
    signType: required.signType,
    clientType: '6',
    userInfo: user as AntongSdkOptions['userInfo'],
    protoData: required.protoData,
    noInputTimeout: 5,
    autoPlayAudio: true,
    resolutionId: 3,
    blockDefaultHotkeys: true,
  };
  diagnostics.antongLaunch(context, 'prepared', { clientType: '6', reconnecting, canQueueJump });
  return {
    provider: 'at',
    attemptId: context.attemptId,
    game,
    language,
    appId: required.appID,
    channelId: CHANNEL_ID,
    maxPlayTime,
    canQueueJump,
    reconnecting,
    options: sdk,
  };
}
