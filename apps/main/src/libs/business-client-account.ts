// The account services of the business client: play history, playtime, invitations and codes, support
// contacts, the app's own record and the website's signed-in pages. They read the answers; the session and
// its renewal stay with the client.
import type {
  AppInfo,
  DurationEntry,
  DurationHistoryPage,
  FreeDuration,
  GameRecord,
  InviteConfig,
  InviteResult,
  Language,
  RecentPlay,
  RecentPlayPage,
  SupportContacts,
  UserRecord,
} from '../../../contracts/index';
import type { Fields } from './business-client-readers';
import { bool, list, number, object, string, strings } from './business-client-readers';
import type { RequestOptions } from './business-client-request';
import { businessFailure, sessionExpired } from './business-client-request';
import { WEBSITE_URL } from './constants';

/** What the account services need of the business client. */
export interface AccountClient {
  /**
   * Sent with the history request and the task page address, and used to choose the language of
   * failure texts.
   */
  readonly currentLanguage: Language;
  readonly version: string;
  /** The counter every change of the session moves. */
  readonly revision: number;
  /** The access token while signed in, else ''. */
  readonly sessionToken: string;
  /**
   * Works without a session, which appInfo relies on. The calls that read or change account data
   * go through authenticated instead.
   */
  request(path: string, options?: RequestOptions): Promise<Fields>;
  authenticated(path: string, options?: RequestOptions): Promise<Fields>;
  /**
   * authenticatedPage awaits this for its effect on the session and ignores the returned record.
   */
  profile(): Promise<UserRecord | null>;
  image(value: unknown): string;
  game(record: Fields): GameRecord;
}

/**
 * Serves as both the requested page size and the measure for hasMore, so the two cannot drift
 * apart.
 */
const HISTORY_PAGE_SIZE = 24;
const LEDGER_PAGE_SIZE = 20;

/**
 * Trims a code pasted with blanks or line breaks around it. A value that is not text becomes an
 * empty code, which is still sent, leaving the refusal to the service.
 */
function code(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A field read as a number, or `fallback` only when the field is absent or null. */
function numberOr(record: Fields, key: string, fallback: () => number): number {
  // A present 0 is kept, which a plain || would replace. The fallback is a function, so another
  // field is read only when it is needed.
  return record[key] === undefined || record[key] === null ? fallback() : number(record[key]);
}

/**
 * Pages count from 1, since hasMore multiplies the page number by the page size to get the entries
 * covered so far.
 */
export async function recentGames(client: AccountClient, page: number): Promise<RecentPlayPage> {
  const data = await client.authenticated('/v1/user/history', {
    parameters: [
      ['page', String(page)],
      ['pageSize', String(HISTORY_PAGE_SIZE)],
      ['language', client.currentLanguage],
    ],
  });
  // Items that are not records are dropped here, so games can be shorter than the list the service
  // sent.
  const entries = list(data.list);
  const games: RecentPlay[] = entries.map((entry) => ({
    ...client.game(entry),
    startTime: number(entry.startTime),
    stopTime: number(entry.stopTime),
    duration: number(entry.duration),
  }));
  const total = data.total;
  // With a total of 30, page 1 covers 24 and has more, page 2 covers 48 and has not. Without a
  // usable total, a full page counts as a sign of more. The raw list is measured, because dropped
  // items would make a full page look short.
  const hasMore =
    typeof total === 'number' && Number.isFinite(total)
      ? page * HISTORY_PAGE_SIZE < total
      : Array.isArray(data.list) && data.list.length === HISTORY_PAGE_SIZE;
  return { games, page, hasMore };
}

/**
 * Starts at cursor 0. Later calls pass the cursor of the previous page, and hasMore comes from the
 * service instead of being computed.
 */
export async function durationHistory(client: AccountClient, cursor: number): Promise<DurationHistoryPage> {
  const data = await client.authenticated('/v1/user/duration/history', {
    parameters: [
      ['cursor', String(cursor)],
      ['pageSize', String(LEDGER_PAGE_SIZE)],
    ],
  });
  const entries: DurationEntry[] = list(data.list).map((entry) => ({
    id: number(entry.id),
    action: string(entry.action),
    balance: number(entry.balance),
    createdTime: number(entry.createdTime),
    duration: number(entry.duration),
    gameName: string(entry.gameName),
    remark: string(entry.remark),
    type: string(entry.type),
  }));
  return { cursor: number(data.cursor), hasMore: bool(data.hasMore), list: entries };
}

/**
 * An expireTime of 0 marks a grant that never expires, but a missing expireTime also reads as 0.
 * serverTime is passed on next to the expiry times.
 */
export async function freeDuration(client: AccountClient): Promise<FreeDuration> {
  const data = await client.authenticated('/v1/user/duration/free');
  return {
    enabled: bool(data.enabled),
    totalDuration: number(data.totalDuration),
    serverTime: number(data.serverTime),
    list: list(data.list).map((entry) => ({
      duration: number(entry.duration),
      expireTime: number(entry.expireTime),
    })),
  };
}

/**
 * Hours and minutes fall back to the matching points field, number for number: maxCumulativePoints
 * 40 alone gives maxCumulativeHours 40. A sent 0 stays 0, and an absent validity becomes 7 days.
 */
export async function inviteConfig(client: AccountClient): Promise<InviteConfig> {
  const data = await client.authenticated('/v1/invite/config');
  return {
    gameTimeValidityDays: numberOr(data, 'gameTimeValidityDays', () => 7),
    expireTime: number(data.expireTime),
    inviteCode: string(data.inviteCode),
    invitedCount: number(data.invitedCount),
    inviteeRewardHours: number(data.inviteeRewardHours),
    inviteeRewardPoints: number(data.inviteeRewardPoints),
    maxCumulativeHours: numberOr(data, 'maxCumulativeHours', () => number(data.maxCumulativePoints)),
    maxCumulativePoints: number(data.maxCumulativePoints),
    playtimeThreshold: number(data.playtimeThreshold),
    stepRewardHours: number(data.stepRewardHours),
    stepRewardPoints: number(data.stepRewardPoints),
    totalRewardMinutes: numberOr(data, 'totalRewardMinutes', () => number(data.totalRewardPoints)),
    totalRewardPoints: number(data.totalRewardPoints),
  };
}

function inviteResult(data: Fields): InviteResult {
  return { inviterCount: number(data.inviterCount), rewardPoints: number(data.rewardPoints) };
}

export async function useInviteCode(client: AccountClient, inviteCode: string): Promise<InviteResult> {
  return inviteResult(
    await client.authenticated('/v1/invite/use', { body: { inviteCode: code(inviteCode) } }),
  );
}

export async function bindPromotionCode(client: AccountClient, promotionCode: string): Promise<InviteResult> {
  return inviteResult(
    await client.authenticated('/v1/promotion/bind', { body: { code: code(promotionCode) } }),
  );
}

/**
 * The channel code travels under the name inviteCode, unlike the promotion and exchange calls,
 * which use code.
 */
export async function bindChannel(client: AccountClient, channelCode: string): Promise<void> {
  await client.authenticated('/v1/user/bind/channel', { body: { inviteCode: code(channelCode) } });
}

export async function redeemCode(client: AccountClient, redeem: string): Promise<void> {
  await client.authenticated('/v1/user/exchange', { body: { code: code(redeem) } });
}

export async function supportContacts(client: AccountClient): Promise<SupportContacts> {
  // The empty body makes this a POST request.
  const data = await client.authenticated('/v1/user/service', { body: {} });
  const inner = object(data.data);
  // The contacts may sit in a nested data record or directly in the answer. An empty nested record
  // counts as absent, otherwise it would hide contacts given at the outer level.
  const source = Object.keys(inner).length > 0 ? inner : data;
  return {
    qq: string(source.qq),
    tel: string(source.tel),
    wechat: string(source.wechat),
    company: string(source.company),
    beian: string(source.beian),
  };
}

/**
 * Uses the plain request so that it also works signed out. The version is the client's own, not
 * one from the answer, and the sign-in methods are read from the singular field loginMethod.
 */
export async function appInfo(client: AccountClient): Promise<AppInfo> {
  const data = await client.request('/v1/base/appinfo');
  return {
    appName: string(data.appName),
    appType: string(data.appType),
    loginMethods: strings(data.loginMethod),
    status: number(data.status),
    logo: client.image(data.logo),
    version: client.version,
  };
}

/**
 * The address of one of the website's signed-in pages, carrying the access token in its query. Only an
 * address on the website root's own origin is built, so the token never goes to another host.
 */
export async function authenticatedPage(
  client: AccountClient,
  path: string,
  activityKey: string,
): Promise<string> {
  const root = new URL(WEBSITE_URL);
  let url: URL;
  try {
    // A relative path such as invite resolves under the root, but an absolute address or one
    // starting with // replaces the host, so the result still has to be checked.
    url = new URL(string(path), root);
  } catch {
    throw businessFailure('INVALID_INPUT', 'input', client.currentLanguage);
  }
  // The origin covers scheme, host and port but not a user name or password, so these are tested
  // separately. This happens before the profile read, so a refused path causes no request.
  if (url.origin !== root.origin || url.username !== '' || url.password !== '') {
    throw businessFailure('INVALID_INPUT', 'input', client.currentLanguage);
  }
  // Noted before the wait, because the user may sign out or change accounts while the profile is
  // being read.
  const revision = client.revision;
  await client.profile();
  // An empty token means signed out. A changed revision also catches a sign-out followed by
  // another sign-in, where a token exists but belongs to a different session.
  if (client.revision !== revision || client.sessionToken === '') {
    throw sessionExpired(client.currentLanguage);
  }
  // Read only now, since the profile read may have renewed the token.
  url.searchParams.set('token', client.sessionToken);
  // Compares the path as given, not the resolved address, so only this exact spelling adds the
  // task type and language. activityKey is ignored for other pages.
  if (path === 'limited-task-detail') {
    url.searchParams.set('taskType', string(activityKey));
    url.searchParams.set('language', client.currentLanguage);
  }
  return url.href;
}
