/*
 * Builds a table of handlers keyed by method and path, all closing over one environment that
 * supplies the clock, the accounts and the origins. Handlers that change something write straight
 * to the user object they are given, so later requests see the new balance or code. A refusal is
 * thrown as a service error, and the checks come before the first change, so a refused request
 * leaves the account as it was.
 */
import { CHANNEL_CODES, DAY_MS, PROMOTION_CODES, REDEEM_CODES, serviceError } from './business-accounts';
import type { BusinessRoutes } from './business';
import { requestLang, textOf } from './business';
import { GAMES_BY_ID, gameObject } from './catalogue';

/**
 * A missing parameter reads as Number(null), which is 0, and so takes the fallback, as do "abc",
 * "-1" and "2.5". Too large a value is capped instead of refused: 500 with a max of 100 gives 100.
 */
function positive(value: string | null, fallback: number, max: number): number {
  const number = Number(value);
  return Number.isInteger(number) && number >= 1 ? Math.min(number, max) : fallback;
}

/**
 * A value that is no string becomes "", which none of the code lists holds, so it ends in the
 * ordinary refusal. Case is kept: "welcome" does not match WELCOME.
 */
function code(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Fixed so a free-playtime grant does not move between two reads of one session.
const INVITE_REWARD_MINUTES = 60;

// Codes that every account may use once, besides another account's own; one of four characters, as the
// client sends those to the invite request.
const SHARED_INVITE_CODES = ['VELMORA2026', 'VM26'];

/** The signed-in account's services: history, playtime, invitations and codes, support, deletion. */
export const accountRoutes: BusinessRoutes = (env) => ({
  'GET /v1/user/history': {
    auth: true,
    handle: ({ user, query }) => {
      const lang = requestLang(query.get('language'));
      const size = positive(query.get('pageSize'), 24, 100);
      const number = positive(query.get('page'), 1, 10_000);
      // Page 2 with size 24 is slice(24, 48), which leaves 6 of 30 plays. Plays whose game is not
      // in the catalogue drop out after the slice, so a page can be shorter than its size while
      // total still counts them.
      const list = user.history.slice((number - 1) * size, number * size).flatMap((play) => {
        const game = GAMES_BY_ID.get(String(play.gameId));
        return game
          ? [
              {
                ...gameObject(game, lang, env.origins()),
                startTime: play.startTime,
                stopTime: play.stopTime,
                duration: play.duration,
              },
            ]
          : [];
      });
      return { list, total: user.history.length };
    },
  },
  'GET /v1/user/duration/history': {
    auth: true,
    handle: ({ user, query, lang }) => {
      const size = positive(query.get('pageSize'), 20, 100);
      // No cursor reads as 0 and means the first page.
      const cursor = Number(query.get('cursor'));
      // Copied first, because sort works in place and would reorder the account's own ledger.
      const newestFirst = [...user.ledger].sort((a, b) => b.id - a.id);
      const after =
        Number.isFinite(cursor) && cursor > 0
          ? newestFirst.filter((entry) => entry.id < cursor)
          : newestFirst;
      const list = after.slice(0, size).map((entry) => ({
        id: entry.id,
        action: entry.action,
        balance: entry.balance,
        createdTime: entry.createdTime,
        duration: entry.duration,
        gameName: GAMES_BY_ID.get(String(entry.gameId))?.names[lang] ?? '',
        remark: entry.remark ? textOf(entry.remark, lang) : '',
        type: entry.type,
      }));
      // The cursor is the last id sent, and the next page starts below it. With ids 45 to 1 and
      // size 20 the pages are 45–26, 25–6 and 5–1, and hasMore turns false on the third. An empty
      // page gives cursor 0, which would start over from the top, so hasMore is what marks the
      // end.
      return { cursor: list.at(-1)?.id ?? 0, hasMore: after.length > size, list };
    },
  },
  'GET /v1/user/duration/free': {
    auth: true,
    // totalDuration is the sum of the two grants, 120 + 60, written out by hand; change them
    // together.
    handle: () => {
      const now = env.context.now();
      return {
        enabled: true,
        totalDuration: 180,
        serverTime: now,
        list: [
          { duration: 120, expireTime: now + 3 * DAY_MS },
          { duration: 60, expireTime: 0 },
        ],
      };
    },
  },
  // Sent as the service does: the playtime totals only in their older "points" fields.
  'GET /v1/invite/config': {
    auth: true,
    handle: ({ user }) => ({
      gameTimeValidityDays: 7,
      expireTime: env.context.now() + 30 * DAY_MS,
      inviteCode: user.inviteCode,
      invitedCount: user.invitedCount,
      inviteeRewardHours: 1,
      inviteeRewardPoints: INVITE_REWARD_MINUTES,
      maxCumulativePoints: 600,
      playtimeThreshold: 30,
      stepRewardHours: 1,
      stepRewardPoints: 60,
      totalRewardPoints: user.invitedCount * 60,
    }),
  },
  'POST /v1/invite/use': {
    auth: true,
    handle: ({ user, body }) => {
      const inviteCode = code(body.inviteCode);
      if (inviteCode === '') throw serviceError('params');
      // Tested before the used flag, so an account that has already used a code still gets the
      // "own code" refusal for its own.
      if (inviteCode === user.inviteCode) throw serviceError('ownInvite');
      if (user.usedInvite) throw serviceError('invited');
      const inviter = env.accounts.byInviteCode(inviteCode);
      // A shared code belongs to no account, so it passes here with inviter undefined.
      if (!inviter && !SHARED_INVITE_CODES.includes(inviteCode)) throw serviceError('inviteCode');
      user.usedInvite = true;
      user.duration += INVITE_REWARD_MINUTES;
      if (inviter) inviter.invitedCount += 1;
      // The count is read after the increment, so an inviter's first guest gives 1; a shared code
      // reports a fixed 1.
      return { inviterCount: inviter?.invitedCount ?? 1, rewardPoints: INVITE_REWARD_MINUTES };
    },
  },
  'POST /v1/promotion/bind': {
    auth: true,
    handle: ({ user, body }) => {
      const promotion = code(body.code);
      const reward = PROMOTION_CODES[promotion];
      // Compared with undefined, so that a code worth 0 minutes would still count as known.
      if (reward === undefined) throw serviceError('promotion');
      if (user.promotion !== '') throw serviceError('promoted');
      // The stored code doubles as the mark that the account has taken part; a second bind fails
      // even with a different code.
      user.promotion = promotion;
      user.duration += reward;
      return { inviterCount: 0, rewardPoints: reward };
    },
  },
  'POST /v1/user/bind/channel': {
    auth: true,
    handle: ({ user, body }) => {
      // The channel code arrives in the inviteCode field, not in one of its own.
      const channel = code(body.inviteCode);
      if (!CHANNEL_CODES.includes(channel)) throw serviceError('channel');
      user.channelCode = channel;
      return {};
    },
  },
  'POST /v1/user/exchange': {
    auth: true,
    handle: ({ user, body }) => {
      const redeem = code(body.code);
      const minutes = REDEEM_CODES[redeem];
      if (minutes === undefined) throw serviceError('redeem');
      // The limit is per account and per code: redeeming the 100 and the 300 code adds 400
      // minutes, while repeating either is refused.
      if (user.redeemed.includes(redeem)) throw serviceError('redeemUsed');
      user.redeemed.push(redeem);
      user.duration += minutes;
      return {};
    },
  },
  // The contacts come wrapped in an inner data record.
  'POST /v1/user/service': {
    auth: true,
    handle: ({ lang }) => ({
      data: {
        qq: '800012345',
        tel: '400-000-0000',
        wechat: 'velmora-support',
        company: lang === 'en-US' ? 'Velmora Games Ltd.' : 'Velmora 游戏有限公司',
        beian: '沪ICP备00000000号',
      },
    }),
  },
  'GET /v1/base/appinfo': {
    handle: () => ({
      appName: 'Velmora',
      appType: 'pc',
      loginMethod: ['google', 'guest'],
      status: 1,
      logo: `${env.origins().assets}/logo/1001.png`,
      version: env.state.serviceVersion,
    }),
  },
  'POST /v1/user/delete': {
    auth: true,
    handle: ({ user }) => {
      // The account's tokens and its sign-in identity go with it, so signing in again the same way
      // makes a new account with a new id.
      env.accounts.delete(user.id);
      return {};
    },
  },
});
