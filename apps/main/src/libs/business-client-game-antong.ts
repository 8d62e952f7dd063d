// The Antong part of a game session request: the sign answer's player values, the user's last play (which
// tells a game still ending or one to reconnect to), and the web player's start options.
import type { AntongGameSession, AntongSdkOptions, GameRecord } from '../../../contracts/index';
import { antongSessionFingerprint } from './antong-diagnostics';
import type { SignAttempt } from './business-client-game-sign';
import { errorCode } from './business-client-game-sign';
import type { Fields } from './business-client-readers';
import { bool, id, message, object, string } from './business-client-readers';
import { AppError } from './errors';

const USER_LAST_PATH = '/v1/play/userLast';
const CHANNEL_ID = 'xrv';
/**
 * Chinese first, English second: `en-US` takes index 1 and any other language index 0.
 */
const GAME_UNAVAILABLE: readonly [string, string] = [
  '此游戏暂时无法启动，请稍后重试。',
  'This game is currently unavailable. Please try again later.',
];

/**
 * Normalises the status for the diagnostic record: '2' gives 2, 'x' gives undefined. Blank text is
 * ruled out first because `Number('')` is 0 and would look like a real status. The launch
 * decisions in `lastPlay` compare the raw value instead.
 */
function lastPlayStatus(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The sign answer's player values; each one the player cannot do without is required. */
function signedValues(attempt: SignAttempt, data: Fields) {
  const info = object(data.info);
  let userInfo = info.userInfo;
  // The answer may carry the user as a record or as JSON text; text that does not parse fails the
  // launch.
  if (typeof userInfo === 'string') {
    try {
      userInfo = JSON.parse(userInfo) as unknown;
    } catch {
      throw attempt.fail('INVALID_RESPONSE', 'invalid');
    }
  }
  const user = object(userInfo);
  // Tested before the required values, so an answer without a game id is reported as an
  // unavailable game even if other values are absent too.
  const pkgName = id(info.gameID);
  if (pkgName === '')
    throw new AppError(
      'GAME_UNAVAILABLE',
      attempt.language === 'en-US' ? GAME_UNAVAILABLE[1] : GAME_UNAVAILABLE[0],
    );
  // Takes text alone: a number under one of these keys becomes '' and fails the check below.
  // `timeStamp` goes through `id` instead, because it may arrive as a number such as
  // 1700000000000.
  const text = (key: string): string => (typeof info[key] === 'string' ? (info[key] as string) : '');
  const required = {
    appID: text('appID'),
    businessGameId: text('businessGameId'),
    sign: text('sign'),
    signType: text('signType'),
    protoData: text('protoData'),
    timeStamp: id(info.timeStamp),
  };
  // `clientType` passes as 6 or '6'. For `flag` the type counts and not the value, so 0 is
  // accepted and '1' is not.
  if (
    Object.values(required).some((value) => value === '') ||
    id(info.clientType) !== '6' ||
    typeof user.userID !== 'string' ||
    user.userID === '' ||
    typeof user.flag !== 'number'
  )
    throw attempt.fail('INVALID_RESPONSE', 'invalid');
  // `user` is handed on whole, including fields that were not checked.
  return { pkgName, user, ...required };
}

/** Reads the user's last play and tells whether this game is still ending or can be reconnected to. */
async function lastPlay(attempt: SignAttempt): Promise<{ reconnecting: boolean }> {
  const { client, context, diagnostics, now, language } = attempt;
  diagnostics.antongLaunch(context, 'user-last-request', { endpoint: USER_LAST_PATH });
  const started = now();
  let last: Fields;
  try {
    last = await client.authenticated(USER_LAST_PATH, { body: {} });
  } catch (error) {
    // The failure is recorded before the account is checked, so a read cut off by a sign-out
    // leaves a record too, with `accountCurrent` false.
    const fields = { durationMs: now() - started, code: errorCode(error), accountCurrent: attempt.current() };
    diagnostics.antongLaunch(context, 'user-last-failed', fields, true);
    // An ended account session takes precedence over whatever error the read gave.
    if (!attempt.current()) throw attempt.expired();
    // An `AppError` keeps its own text and code: a service error 5001 with the text "busy" becomes
    // the last-play text followed by "busy", under `API_5001`. Other errors get the network text
    // and the code `NETWORK`.
    const reason = error instanceof AppError ? error.message : message('network', language);
    throw new AppError(errorCode(error), `${message('userLast', language)} ${reason}`);
  }
  // The account may have changed during the wait, and the answer would then describe another
  // user's play.
  if (!attempt.current()) throw attempt.expired();

  const sameGame = id(last.gameID) === attempt.gameId;
  // Blank text counts as no device. One of device or remote is enough, together with the same game
  // id, to treat the last play as this game's.
  const hasDevice = string(last.deviceID).trim() !== '';
  const hasRemote = string(last.remoteID).trim() !== '';
  const sameAntongGame = sameGame && (hasDevice || hasRemote);
  const status = lastPlayStatus(last.status);
  const result: Fields = { durationMs: now() - started };
  if (status !== undefined) result.status = status;
  Object.assign(result, { sameGame, sameAntongGame, hasDevice, hasRemote });
  // The play token stays out of the record; a fingerprint takes its place so that records of one
  // session can be matched.
  const lastSessionHash = antongSessionFingerprint(last.playToken);
  if (lastSessionHash !== undefined) result.lastSessionHash = lastSessionHash;
  diagnostics.antongLaunch(context, 'user-last-result', result);

  // Status 2 on this game stops the launch, and status 1 lets it go on as a reconnection. The same
  // status on another game, or without device and remote, has no effect. The result has been
  // recorded by now, so a refused launch can be traced.
  if (sameAntongGame && (last.status === 2 || last.status === '2'))
    throw attempt.fail('GAME_RELEASING', 'gameReleasing');
  return { reconnecting: sameAntongGame && (last.status === 1 || last.status === '1') };
}

/** The Antong session of a sign answer for the Antong provider. */
export async function antongSession(
  attempt: SignAttempt,
  game: GameRecord,
  data: Fields,
  maxPlayTime: number,
): Promise<AntongGameSession> {
  // The answer is checked before the last play is read, so an invalid one fails without a further
  // request.
  const values = signedValues(attempt, data);
  const { reconnecting } = await lastPlay(attempt);
  const canQueueJump = bool(data.canQueueJump);
  // `userInfo` is cast because `signedValues` proved `userID` and `flag` alone; the remaining
  // fields go to the player as they came.
  const options: AntongSdkOptions = {
    pkgName: values.pkgName,
    businessGameId: values.businessGameId,
    appChannel: CHANNEL_ID,
    sign: values.sign,
    timeStamp: values.timeStamp,
    signType: values.signType,
    clientType: '6',
    userInfo: values.user as AntongSdkOptions['userInfo'],
    protoData: values.protoData,
    noInputTimeout: 5,
    autoPlayAudio: true,
    resolutionId: 3,
    blockDefaultHotkeys: true,
  };
  // Written once nothing more can fail, so this record marks a launch that got through both
  // checks. It names neither the signature nor the user info.
  attempt.diagnostics.antongLaunch(attempt.context, 'prepared', {
    clientType: '6',
    reconnecting,
    canQueueJump,
  });
  return {
    provider: 'at',
    attemptId: attempt.context.attemptId,
    game,
    language: attempt.language,
    appId: values.appID,
    channelId: CHANNEL_ID,
    maxPlayTime,
    canQueueJump,
    reconnecting,
    options,
  };
}
