import { createHash, randomBytes } from 'node:crypto';
import { GAMES } from './catalogue';

/** A text in the service's two languages, chosen by the request's Accept-Language. */
export type ServiceText = readonly [zh: string, en: string];

/** A refusal the business stand-in answers as an envelope with its own code. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    readonly text: ServiceText,
  ) {
    super(text[1]);
  }
}

export const SERVICE_ERRORS = {
  params: [10001, ['请求参数错误', 'Invalid parameters']],
  guestId: [10002, ['游客标识无效', 'Invalid guest identity']],
  googleToken: [10003, ['谷歌登录凭证校验失败', 'Google credential verification failed']],
  expired: [10103, ['登录已过期', 'Token expired']],
  refresh: [10104, ['刷新令牌无效或已使用', 'Refresh token invalid or already used']],
  inviteCode: [20001, ['邀请码无效', 'Invalid invite code']],
  ownInvite: [20002, ['不能使用自己的邀请码', 'You cannot use your own invite code']],
  invited: [20003, ['已使用过邀请码', 'An invite code was already used']],
  promotion: [20011, ['推广码无效', 'Invalid promotion code']],
  promoted: [20012, ['每个用户只能参与 1 次', 'Each user can take part once']],
  channel: [20021, ['渠道码无效', 'Invalid channel code']],
  redeem: [20031, ['兑换码无效', 'Invalid redeem code']],
  redeemUsed: [20032, ['兑换码已使用', 'This redeem code was already used']],
  game: [20404, ['游戏不存在', 'Game not found']],
} as const satisfies Record<string, readonly [number, ServiceText]>;

export function serviceError(key: keyof typeof SERVICE_ERRORS): ServiceError {
  const [code, text] = SERVICE_ERRORS[key];
  return new ServiceError(code, text);
}

export interface PlayRecord {
  gameId: number;
  startTime: number;
  stopTime: number;
  /** Milliseconds, as the history reports it. */
  duration: number;
}

/**
 * One change of the playtime balance as the service keeps it: `duration` is the size of the change in
 * minutes (never negative; `action` "reduce" or "add" gives its direction), the game and the remark are
 * answered in the request's language.
 */
export interface LedgerEntry {
  id: number;
  action: 'reduce' | 'add';
  /** The balance after the change, minutes. */
  balance: number;
  createdTime: number;
  duration: number;
  /** The game played, 0 for none. */
  gameId: number;
  remark: ServiceText | null;
  type: string;
}

export interface ServiceUser {
  /** The service's numeric user id. */
  id: number;
  provider: 'guest' | 'google';
  subject: string;
  nickname: string;
  email: string;
  duration: number;
  points: number;
  level: number;
  inviteCode: string;
  channelCode: string;
  expires: number;
  usedInvite: boolean;
  invitedCount: number;
  redeemed: string[];
  /** The promotion code the account took part with ("" for none): each account may take part once. */
  promotion: string;
  history: PlayRecord[];
  ledger: LedgerEntry[];
  /** Fields scripted by tests, merged over the user object as answered. */
  extra: Record<string, unknown>;
}

export interface AccessToken {
  userId: number;
  expiresAt: number;
  family: string;
}

export interface RefreshToken {
  userId: number;
  expiresAt: number;
  used: boolean;
  family: string;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const REDEEM_CODES: Readonly<Record<string, number>> = { 'VELMORA-100': 100, 'VELMORA-300': 300 };
export const PROMOTION_CODES: Readonly<Record<string, number>> = { SPRING2026: 60, WELCOME: 30 };
export const CHANNEL_CODES: readonly string[] = ['CH-STORE', 'CH-PARTNER'];

function token(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

export interface KeptAccounts {
  nextId: number;
  users: ServiceUser[];
  access: [string, AccessToken][];
  refresh: [string, RefreshToken][];
}

/** The business stand-in's accounts and tokens. Refresh tokens are single-use and rotate. */
export class Accounts {
  private users = new Map<number, ServiceUser>();
  private bySubject = new Map<string, number>();
  private access = new Map<string, AccessToken>();
  private refreshTokens = new Map<string, RefreshToken>();
  private nextId = 100001;

  constructor(private readonly now: () => number) {}

  /** Every account and every token still usable, as plain data (the stand-in keeps it across restarts). */
  save(): KeptAccounts {
    const now = this.now();
    return {
      nextId: this.nextId,
      users: [...this.users.values()],
      access: [...this.access].filter(([, entry]) => entry.expiresAt > now),
      refresh: [...this.refreshTokens].filter(([, entry]) => !entry.used && entry.expiresAt > now),
    };
  }

  /** Takes the place of every account and token with what `save` gave. */
  restore(kept: KeptAccounts): void {
    this.reset();
    for (const user of kept.users) {
      this.users.set(user.id, user);
      this.bySubject.set(`${user.provider}:${user.subject}`, user.id);
    }
    this.access = new Map(kept.access);
    this.refreshTokens = new Map(kept.refresh);
    this.nextId = Math.max(kept.nextId, ...kept.users.map((user) => user.id + 1));
  }

  reset(): void {
    this.users.clear();
    this.bySubject.clear();
    this.access.clear();
    this.refreshTokens.clear();
    this.nextId = 100001;
  }

  /** The account for a sign-in identity, made on first use (`isFirst`). */
  findOrCreate(
    provider: ServiceUser['provider'],
    subject: string,
    profile: { nickname?: string; email?: string } = {},
  ): { user: ServiceUser; isFirst: boolean } {
    const key = `${provider}:${subject}`;
    const existing = this.bySubject.get(key);
    const found = existing === undefined ? undefined : this.users.get(existing);
    if (found) return { user: found, isFirst: false };
    const id = this.nextId;
    this.nextId += 1;
    const now = this.now();
    const user: ServiceUser = {
      id,
      provider,
      subject,
      nickname: profile.nickname ?? (provider === 'guest' ? `Guest ${String(id).slice(-4)}` : `Player ${id}`),
      email: profile.email ?? '',
      duration: 120,
      points: 300,
      level: 1,
      inviteCode: `VM${id}`,
      channelCode: '',
      expires: 0,
      usedInvite: false,
      invitedCount: 0,
      redeemed: [],
      promotion: '',
      history: seedHistory(id, now),
      ledger: seedLedger(now),
      extra: {},
    };
    this.users.set(id, user);
    this.bySubject.set(key, id);
    return { user, isFirst: true };
  }

  user(id: number): ServiceUser | undefined {
    return this.users.get(id);
  }

  byInviteCode(code: string): ServiceUser | undefined {
    for (const user of this.users.values()) if (user.inviteCode === code) return user;
    return undefined;
  }

  issue(userId: number, accessTtlMs: number, refreshTtlMs: number, family = randomBytes(8).toString('hex')) {
    const now = this.now();
    const accessToken = token('at');
    const refreshToken = token('rt');
    this.access.set(accessToken, { userId, expiresAt: now + accessTtlMs, family });
    this.refreshTokens.set(refreshToken, { userId, expiresAt: now + refreshTtlMs, used: false, family });
    return { accessToken, refreshToken };
  }

  /** The user of a live access token; undefined when unknown, expired, revoked or the account is gone. */
  authenticate(accessToken: string): ServiceUser | undefined {
    const entry = this.access.get(accessToken);
    if (!entry || entry.expiresAt <= this.now()) return undefined;
    return this.users.get(entry.userId);
  }

  /** Swaps a refresh token for a new pair; a used, unknown or expired one is refused. */
  rotate(refreshToken: string, accessTtlMs: number, refreshTtlMs: number) {
    const entry = this.refreshTokens.get(refreshToken);
    if (!entry || entry.used || entry.expiresAt <= this.now() || !this.users.has(entry.userId)) {
      throw serviceError('refresh');
    }
    entry.used = true;
    return this.issue(entry.userId, accessTtlMs, refreshTtlMs, entry.family);
  }

  /** Ends the sign-in that `accessToken` belongs to: its access and refresh tokens. */
  revokeFamilyOf(accessToken: string): void {
    const family = this.access.get(accessToken)?.family;
    if (family === undefined) return;
    for (const [key, entry] of this.access) if (entry.family === family) this.access.delete(key);
    for (const [key, entry] of this.refreshTokens)
      if (entry.family === family) this.refreshTokens.delete(key);
  }

  expireAccessTokens(): number {
    const now = this.now();
    let count = 0;
    for (const entry of this.access.values()) {
      if (entry.expiresAt > now) count += 1;
      entry.expiresAt = now;
    }
    return count;
  }

  delete(userId: number): void {
    const user = this.users.get(userId);
    if (!user) return;
    this.users.delete(userId);
    this.bySubject.delete(`${user.provider}:${user.subject}`);
    for (const [key, entry] of this.access) if (entry.userId === userId) this.access.delete(key);
    for (const [key, entry] of this.refreshTokens)
      if (entry.userId === userId) this.refreshTokens.delete(key);
  }

  count(): number {
    return this.users.size;
  }
}

/** A stable guest subject without keeping the guest id itself. */
export function guestSubject(guestId: string): string {
  return createHash('sha256').update(guestId).digest('hex').slice(0, 32);
}

function seedHistory(userId: number, now: number): PlayRecord[] {
  const plays: PlayRecord[] = [];
  for (let i = 0; i < 30; i += 1) {
    // The same game twice in a row near the top: a history keeps every play.
    const game = GAMES[(userId + (i === 1 ? 0 : i) * 13) % GAMES.length];
    if (!game) continue;
    const stopTime = now - i * 5 * HOUR_MS - HOUR_MS;
    const duration = (20 + ((i * 17) % 90)) * 60 * 1000;
    plays.push({ gameId: game.id, startTime: stopTime - duration, stopTime, duration });
  }
  return plays;
}

const PLAYTIME_PACK: ServiceText = ['时长包', 'Playtime pack'];

// Newest first from the account's starting balance backwards: plays that used playtime, and now and then a
// playtime pack that added some.
function seedLedger(now: number): LedgerEntry[] {
  const entries: LedgerEntry[] = [];
  let balance = 120;
  for (let i = 45; i >= 1; i -= 1) {
    const spend = i % 4 !== 0;
    const minutes = spend ? 10 + (i % 5) * 5 : 60;
    entries.push({
      id: i,
      action: spend ? 'reduce' : 'add',
      balance,
      createdTime: now - (46 - i) * 7 * HOUR_MS,
      duration: minutes,
      gameId: spend ? (GAMES[i * 3]?.id ?? 0) : 0,
      remark: spend ? null : PLAYTIME_PACK,
      type: spend ? 'game' : 'recharge',
    });
    balance += spend ? minutes : -minutes;
  }
  return entries;
}

export { DAY_MS, HOUR_MS };
