import { createHash } from 'node:crypto';
import { ServiceError, serviceError } from './business-accounts';
import type { BusinessRoutes } from './business';
import { GAMES_BY_ID } from './catalogue';
import type { AntongSignedSession } from './types';

const KESTOVA_CAPABILITY = 'kestova.v1';
const SWITCH_PENDING = 10113;
// Signed Antong sessions the vendor may still ask about; the oldest are forgotten first.
const REMEMBERED_SIGNS = 200;

function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** The user's last play is this game still running on a machine: a new sign resumes it. */
function resumes(lastPlay: Record<string, unknown> | null, gameId: string): boolean {
  if (!lastPlay || String(lastPlay.gameID ?? '') !== gameId) return false;
  if (blank(lastPlay.deviceID) && blank(lastPlay.remoteID)) return false;
  return lastPlay.status === 1 || lastPlay.status === '1';
}

/**
 * The sign request and the last-play read. A Kestova sign allocates a session at the Kestova stand-in bound
 * to the user and game; an Antong sign answers the vendor's start values (opaque texts).
 */
export const playRoutes: BusinessRoutes = (env) => {
  const signed = new Map<string, AntongSignedSession>();
  env.context.hooks.antongSignedSession = (sign) => signed.get(sign);
  return {
    'POST /v1/play/sign': {
      auth: true,
      handle: ({ user, body, lang }) => {
        const gameId = typeof body.gameID === 'string' ? body.gameID : String(body.gameID ?? '');
        if (!GAMES_BY_ID.has(gameId) || body.clientType !== '6') throw serviceError('params');
        if (env.state.signSwitchPending > 0) {
          env.state.signSwitchPending -= 1;
          throw new ServiceError(SWITCH_PENDING, [
            '上一局游戏正在释放',
            'The previous game is still being released',
          ]);
        }
        const capabilities = Array.isArray(body.capabilities) ? body.capabilities : [];
        const device = typeof body.deviceCertSha256 === 'string' ? body.deviceCertSha256 : '';
        const common: Record<string, unknown> = {
          maxPlayTime: env.state.signMaxPlayTime,
          canQueueJump: env.state.signCanQueueJump,
        };
        const chosen = Object.hasOwn(env.state.signProviderByGame, gameId)
          ? env.state.signProviderByGame[gameId]
          : env.state.signProvider;
        const wantsKestova = chosen === 'kestova';
        if (wantsKestova && capabilities.includes(KESTOVA_CAPABILITY) && /^[0-9a-f]{64}$/.test(device)) {
          const allocate = env.context.hooks.allocateKestovaSession;
          if (!allocate) throw serviceError('params');
          return { ...common, provider: 'kestova', kestova: allocate(String(user.id), gameId) };
        }
        const timeStamp = env.context.now();
        const sign = createHash('sha256').update(`${user.id}:${gameId}:${timeStamp}`).digest('hex');
        const info = {
          gameID: Number(gameId),
          appID: 'velmora-at-app',
          businessGameId: `bg-${gameId}`,
          sign,
          signType: 'sha256',
          protoData: `proto-${gameId}`,
          timeStamp,
          clientType: 6,
          userInfo: JSON.stringify({ userID: `at-${user.id}`, flag: 1, nickname: user.nickname }),
        };
        const provider = wantsKestova ? 'at' : chosen;
        signed.set(sign, { language: lang, resume: resumes(env.state.lastPlay, gameId) });
        if (signed.size > REMEMBERED_SIGNS) signed.delete(signed.keys().next().value as string);
        return provider === '' ? { ...common, info } : { ...common, provider, info };
      },
    },
    'POST /v1/play/userLast': {
      auth: true,
      handle: () => env.state.lastPlay ?? {},
    },
  };
};

/**
 * A `signProviderByGame` that streams every other game of the catalogue through Kestova, so that one
 * catalogue shows both providers (`npm start` uses it).
 */
export function alternatingProviders(): Record<string, string> {
  return Object.fromEntries(
    [...GAMES_BY_ID.keys()].map((id, index) => [id, index % 2 === 1 ? 'kestova' : 'at']),
  );
}
