import type { ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { serveArtwork } from './assets';
import type { ServiceText, ServiceUser } from './business-accounts';
import { Accounts, DAY_MS, HOUR_MS, ServiceError, guestSubject, serviceError } from './business-accounts';
import type { Lang } from './catalogue';
import { readKeptBusiness } from './business-kept';
import { jsonRecord, sendJson } from './http-util';
import type { ServiceContext, StandIn, StandInInstance, StandInRequest } from './types';

/** The business stand-in's scriptable state (control API: setState("business", …)). */
export interface BusinessState {
  [key: string]: unknown;
  /** A path the service lives under, e.g. "/api"; requests outside it are not found. */
  basePath: string;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** How an expired or unknown access token is answered: HTTP 401, or HTTP 200 with envelope code 10103. */
  expiry: 'status' | 'code';
  /** Envelope data answered for a path instead of the seeded one (after the token check of account paths). */
  dataOverrides: Record<string, unknown>;
  /** The service's own application version in /v1/base/appinfo. */
  serviceVersion: string;
  /** The provider a sign chooses: "kestova" (only for a sign that offers the capability), "at", "" (no field) or any other text. */
  signProvider: string;
  /** Per game id, a provider that takes the place of `signProvider` for that game. */
  signProviderByGame: Record<string, string>;
  /** How many sign requests are answered 10113 (the previous game is still ending) before one succeeds. */
  signSwitchPending: number;
  /** `maxPlayTime` of a sign answer, minutes. */
  signMaxPlayTime: number;
  signCanQueueJump: boolean;
  /** The answer of /v1/play/userLast; null gives an empty record. */
  lastPlay: Record<string, unknown> | null;
  /** Whether the store sells anything (a disabled catalogue otherwise). */
  storeEnabled: boolean;
  /** Host name in the pay addresses of created checkouts. */
  checkoutHost: string;
  checkoutTtlMs: number;
  /** Created orders by order number. */
  storeOrders: Record<string, unknown>;
  /** How long the seeded cooling welfare task waits from each read of the tasks. */
  welfareCooldownMs: number;
}

export function defaultBusinessState(): BusinessState {
  return {
    basePath: '',
    accessTokenTtlMs: 2 * HOUR_MS,
    refreshTokenTtlMs: 30 * DAY_MS,
    expiry: 'status',
    dataOverrides: {},
    serviceVersion: '9.9.9',
    signProvider: 'at',
    signProviderByGame: {},
    signSwitchPending: 0,
    signMaxPlayTime: 0,
    signCanQueueJump: false,
    lastPlay: null,
    storeEnabled: true,
    checkoutHost: 'checkout.velmora.test',
    checkoutTtlMs: 30 * 60 * 1000,
    storeOrders: {},
    welfareCooldownMs: 90_000,
  };
}

export interface BusinessCall {
  request: StandInRequest;
  body: Record<string, unknown>;
  query: URLSearchParams;
  /** The language of service texts (Accept-Language). */
  lang: Lang;
  /** The signed-in account; set for routes with `auth`. */
  user: ServiceUser;
  /** The bearer token as sent ("" without one). */
  accessToken: string;
}

export interface BusinessRoute {
  /** Needs a live access token; an expired or unknown one is answered by the expiry mode. */
  auth?: boolean;
  handle(call: BusinessCall): unknown;
}

export interface BusinessEnv {
  context: ServiceContext;
  state: BusinessState;
  accounts: Accounts;
  userObject(user: ServiceUser): Record<string, unknown>;
  /** Origins for addresses in answers; the business origin's /static stands in for a missing image host. */
  origins(): { business: string; assets: string; website: string };
  /** Named operations a route group adds to the stand-in's control actions. */
  actions: Record<string, (args: Record<string, unknown>) => unknown>;
}

/** A group of endpoints, keyed "METHOD /path". Other modules add theirs through `businessStandIn`. */
export type BusinessRoutes = (env: BusinessEnv) => Record<string, BusinessRoute>;

export function requestLang(value: string | null | undefined): Lang {
  return typeof value === 'string' && value.toLowerCase().startsWith('en') ? 'en-US' : 'zh-CN';
}

export function textOf(text: ServiceText, lang: Lang): string {
  return lang === 'en-US' ? text[1] : text[0];
}

function bearer(header: string | undefined): string {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  return match ? (match[1] as string) : '';
}

const authRoutes: BusinessRoutes = (env) => {
  const signedIn = (user: ServiceUser, isFirst: boolean) => ({
    ...env.accounts.issue(user.id, env.state.accessTokenTtlMs, env.state.refreshTokenTtlMs),
    isFirst,
    user: env.userObject(user),
  });
  return {
    'POST /v1/base/guest/login': {
      handle({ body }) {
        const guestId = typeof body.guestId === 'string' ? body.guestId : '';
        if (guestId.length < 50) throw serviceError('guestId');
        const { user, isFirst } = env.accounts.findOrCreate('guest', guestSubject(guestId));
        return signedIn(user, isFirst);
      },
    },
    'POST /v1/base/login/auth': {
      async handle({ body }) {
        const code = typeof body.code === 'string' ? body.code : '';
        if (code.trim() === '' || body.platform !== 'google') throw serviceError('params');
        const verify = env.context.hooks.verifyGoogleIdToken;
        const identity = verify
          ? await verify(code)
          : { sub: createHash('sha256').update(code).digest('hex').slice(0, 32) };
        if (!identity || !identity.sub) throw serviceError('googleToken');
        const { user, isFirst } = env.accounts.findOrCreate('google', identity.sub, {
          nickname: identity.name,
          email: identity.email,
        });
        return signedIn(user, isFirst);
      },
    },
    'POST /v1/base/refresh': {
      handle({ body }) {
        const refreshToken = typeof body.refreshToken === 'string' ? body.refreshToken : '';
        return env.accounts.rotate(refreshToken, env.state.accessTokenTtlMs, env.state.refreshTokenTtlMs);
      },
    },
    'GET /v1/user/info': { auth: true, handle: ({ user }) => env.userObject(user) },
    'POST /v1/base/loginout': {
      handle({ accessToken }) {
        if (accessToken) env.accounts.revokeFamilyOf(accessToken);
        return {};
      },
    },
  };
};

export { authRoutes };

function userObject(user: ServiceUser, now: number): Record<string, unknown> {
  const member = user.expires > now;
  return {
    userID: user.id,
    nickname: user.nickname,
    avatar: `/static/avatar/${user.id}.png`,
    email: user.email,
    phone: '',
    level: user.level,
    duration: user.duration,
    points: user.points,
    vipName: member ? 'VIP' : '',
    memberProductName: member ? 'Monthly pass' : '',
    inviteCode: user.inviteCode,
    channelCode: user.channelCode,
    expires: user.expires,
    vipFreeTime: 0,
    vipDailyFreeMinutes: member ? 60 : 0,
    vipFreePoints: 0,
    vipDailyFreePoints: 0,
    pointExpires: 0,
    hasUnreadStationMessage: false,
    memberCardCategory: '',
    memberCategoryId: 0,
    memberCategoryName: '',
    memberCycleStart: 0,
    memberCycleEnd: 0,
    memberCycleRemainingHours: 0,
    memberMonthlyHours: 0,
    memberProductId: 0,
    orders: 0,
    ...user.extra,
  };
}

/**
 * The business service: the { code, msg, data } envelope over HTTPS, bearer-token accounts with single-use
 * rotating refresh tokens, and the endpoint groups given (sign-in, catalogue, account, and what others add).
 */
export function businessStandIn(modules: readonly BusinessRoutes[]): StandIn {
  return {
    name: 'business',
    scheme: 'https',
    create(context: ServiceContext): StandInInstance {
      const state = defaultBusinessState();
      const accounts = new Accounts(context.now);
      const groupActions: BusinessEnv['actions'] = {};
      const env: BusinessEnv = {
        context,
        state,
        accounts,
        actions: groupActions,
        userObject: (user) => userObject(user, context.now()),
        origins: () => {
          const business = context.urls.business ?? '';
          return {
            business,
            assets: context.urls.assets ?? `${business}/static`,
            website: context.urls.website ?? business,
          };
        },
      };
      const routes: Record<string, BusinessRoute> = {};
      for (const module of modules) Object.assign(routes, module(env));
      const paths = new Set(Object.keys(routes).map((key) => key.slice(key.indexOf(' ') + 1)));

      const expired = (response: ServerResponse, lang: Lang): void => {
        if (state.expiry === 'code') {
          sendJson(response, 200, {
            code: 10103,
            msg: textOf(['登录已过期', 'Token expired'], lang),
            data: null,
          });
        } else {
          sendJson(response, 401, { code: 401, msg: 'Unauthorized' });
        }
      };

      return {
        state,
        reset() {
          Object.assign(state, defaultBusinessState());
          accounts.reset();
        },
        keep: {
          save: () => ({ accounts: accounts.save(), storeOrders: state.storeOrders }),
          restore(saved) {
            if (saved === undefined) return;
            const kept = readKeptBusiness(saved);
            accounts.restore(kept.accounts);
            state.storeOrders = kept.storeOrders;
          },
        },
        actions: {
          /** Every access token handed out so far stops working now (refresh tokens stay). */
          expireAccessTokens: () => accounts.expireAccessTokens(),
          /** Signs a guest in directly: { accessToken, refreshToken, isFirst, user } as the sign-in answers. */
          session: (args) => {
            const guestId =
              typeof args.guestId === 'string' ? args.guestId : 'stand-in-guest-'.padEnd(50, '0');
            const { user, isFirst } = accounts.findOrCreate('guest', guestSubject(guestId));
            return {
              ...accounts.issue(user.id, state.accessTokenTtlMs, state.refreshTokenTtlMs),
              isFirst,
              user: env.userObject(user),
            };
          },
          /** Merges fields into the answered user object of account `userId` (the sign-in's user.userID). */
          patchUser: (args) => {
            const user = accounts.user(Number(args.userId));
            if (!user) throw new Error('no such user');
            Object.assign(user.extra, jsonRecord(JSON.stringify(args.fields ?? {})));
            return env.userObject(user);
          },
          accounts: () => accounts.count(),
          ...groupActions,
        },
        async handle(request, response) {
          let path = request.path;
          if (state.basePath) {
            if (!path.startsWith(`${state.basePath}/`)) {
              sendJson(response, 404, { code: 404, msg: 'Not Found' });
              return;
            }
            path = path.slice(state.basePath.length);
          }
          if (request.method === 'GET' && serveArtwork(path, response, '/static')) return;
          const route = routes[`${request.method} ${path}`];
          if (!route) {
            sendJson(response, paths.has(path) ? 405 : 404, {
              code: paths.has(path) ? 405 : 404,
              msg: 'Not Found',
            });
            return;
          }
          const lang = requestLang(request.headers['accept-language']);
          const accessToken = bearer(request.headers.authorization);
          let user: ServiceUser | undefined;
          if (route.auth) {
            user = accounts.authenticate(accessToken);
            if (!user) {
              expired(response, lang);
              return;
            }
          }
          try {
            const data =
              path in state.dataOverrides
                ? state.dataOverrides[path]
                : await route.handle({
                    request,
                    body: jsonRecord(request.body),
                    query: request.query,
                    lang,
                    user: user as ServiceUser,
                    accessToken,
                  });
            sendJson(response, 200, { code: 200, msg: 'success', data: data ?? null });
          } catch (error) {
            if (!(error instanceof ServiceError)) throw error;
            sendJson(response, 200, { code: error.code, msg: textOf(error.text, lang), data: null });
          }
        },
      };
    },
  };
}
