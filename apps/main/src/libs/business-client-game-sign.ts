// The sign request of a game session, for both providers: its records, the wait for a previous game, and
// the release of a Kestova session that an answer grants after the launch gave up. What a sign attempt
// shares with the provider's part (`SignAttempt`) is defined here too.
import type { GameRecord, Language } from '../../../contracts/index';
import {
  gameRuntimeEnvironment,
  writeAntongDiagnostic,
  writeGameLaunchDiagnostic,
} from './antong-diagnostics';
import type { Fields, message } from './business-client-readers';
import { object } from './business-client-readers';
import { KESTOVA_CAPABILITY } from './constants';
import { AppError } from './errors';
import type { SignClock } from './game-sign';
import { awaitGameSign } from './game-sign';
import type { releaseKestovaAllocation } from './kestova-session';
import type { KestovaDevice } from './moonlight-process';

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

/** One attempt of a game session request, as its steps share it. */
export interface SignAttempt {
  client: GameSignPort;
  gameId: string;
  language: Language;
  context: SignDiagnosticContext;
  diagnostics: GameSignDiagnostics;
  /** Wall clock of the records' durations. */
  now: () => number;
  /** The account session is still the one the attempt began with. */
  current(): boolean;
  expired(): AppError;
  fail(code: string, key: Parameters<typeof message>[0]): AppError;
}

export interface SignOptions {
  device: KestovaDevice | null;
  signal?: AbortSignal;
  clock?: SignClock;
  release: typeof releaseKestovaAllocation;
  onSwitchPending?: () => void;
  onProviderReady?: (provider: 'at' | 'kestova') => void;
  onLateWork?: (work: Promise<void>) => void;
}

/** A sign answer: its data, and its provider when it is one the client knows ("at" when it names none). */
export interface SignAnswer {
  data: Fields;
  provider: 'at' | 'kestova' | null;
}

export const SIGN_PATH = '/v1/play/sign';

/** The diagnostic writers of the game log, with the launch's runtime environment. */
export const logGameSignDiagnostics: GameSignDiagnostics = {
  gameLaunch: (context, event, details, warning) =>
    writeGameLaunchDiagnostic(context, event, details, warning),
  antongLaunch: (context, event, details, warning) =>
    writeAntongDiagnostic('launch', context, event, details, warning),
  runtimeEnvironment: () => gameRuntimeEnvironment(),
};

export function errorCode(error: unknown): string {
  return error instanceof AppError ? error.code : 'NETWORK';
}

/** Stops what a Kestova answer granted, logging either outcome; undefined for any other answer. */
export function releaseGranted(
  attempt: SignAttempt,
  data: Fields,
  release: typeof releaseKestovaAllocation,
): Promise<void> | undefined {
  if (data.provider !== 'kestova') return undefined;
  const launch = object(data.kestova);
  const baseUrl = typeof launch.baseUrl === 'string' ? launch.baseUrl.trim() : '';
  const sessionToken = typeof launch.sessionToken === 'string' ? launch.sessionToken.trim() : '';
  if (baseUrl === '' || sessionToken === '') return undefined;
  const { diagnostics, context } = attempt;
  return release({ baseUrl, sessionToken }, attempt.language).then(
    () => diagnostics.gameLaunch(context, 'sign-cancelled-session-released', {}),
    () => diagnostics.gameLaunch(context, 'sign-cancelled-session-release-failed', {}, true),
  );
}

/** Sends the sign request, waiting out a previous game, and reads which provider the answer names. */
export async function signGame(attempt: SignAttempt, options: SignOptions): Promise<SignAnswer> {
  const { client, context, diagnostics, now, language } = attempt;
  const { device } = options;
  const signStarted = now();
  diagnostics.gameLaunch(context, 'sign-request', {
    ...client.diagnosticEnvironment,
    ...diagnostics.runtimeEnvironment(),
    endpoint: SIGN_PATH,
    clientType: '6',
    capabilities: device ? [KESTOVA_CAPABILITY] : [],
  });
  const body: Fields = { gameID: attempt.gameId, clientType: '6' };
  if (device) {
    body.capabilities = [KESTOVA_CAPABILITY];
    body.deviceCertSha256 = device.certSha256;
  }
  let data: Fields;
  try {
    data = await awaitGameSign({
      language,
      signal: options.signal,
      clock: options.clock,
      assertCurrent: () => {
        if (!attempt.current()) throw attempt.expired();
      },
      onSwitchPending: () => {
        diagnostics.gameLaunch(context, 'sign-release-wait', {
          durationMs: now() - signStarted,
          code: 10113,
        });
        options.onSwitchPending?.();
      },
      onLateSuccess: (data) => releaseGranted(attempt, data, options.release),
      onLateWork: options.onLateWork,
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
    const durationMs = now() - signStarted;
    diagnostics.gameLaunch(context, 'sign-failed', { durationMs, code: errorCode(error) }, true);
    throw error;
  }
  const named = data.provider === undefined || data.provider === null ? 'at' : data.provider;
  const provider = named === 'at' || named === 'kestova' ? named : null;
  if (provider) options.onProviderReady?.(provider);
  diagnostics.gameLaunch(context, 'sign-result', {
    durationMs: now() - signStarted,
    provider: provider ?? 'unknown',
    providerExplicit: Object.hasOwn(data, 'provider'),
    accountCurrent: attempt.current(),
  });
  return { data, provider };
}
