// The records that cross the bridge, with every field filled; tests override the fields they care about.
// Only plain data comes out, so a browser test can hand a record to its page as it is.
import type { GameRecord, RecentPlay, StoreProduct, UserRecord } from '../../apps/contracts/index';

export function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 'user-1',
    nickname: 'Player One',
    avatar: '',
    email: 'player@example.test',
    phone: '',
    level: 1,
    duration: 0,
    points: 0,
    vipName: '',
    memberName: '',
    inviteCode: '',
    channelCode: '',
    expires: 0,
    vipFreeTime: 0,
    vipDailyFreeMinutes: 0,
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
    memberProductName: '',
    orders: 0,
    ...overrides,
  };
}

/** A one-month plan at 9.99 without a discount, unless the fields say otherwise. */
export function makeProduct(id: number, fields: Partial<StoreProduct> = {}): StoreProduct {
  return {
    id,
    productName: `Product ${id}`,
    amountMinor: 999,
    originalAmountMinor: 999,
    itemType: 'day',
    itemDuration: 30,
    memberCardCategory: '',
    maxPlayHours: 0,
    monthlyFastHours: 0,
    introductoryFastHours: 0,
    pointValidityDays: 0,
    ...fields,
  };
}

export function makeGame(overrides: Partial<GameRecord> = {}): GameRecord {
  const id = overrides.id ?? 'game-1';
  return {
    id,
    title: `Game ${id}`,
    cover: `https://images.example.test/${id}.png`,
    logo: '',
    tags: [],
    vip: false,
    description: '',
    gameType: 0,
    status: 0,
    videoUrl: '',
    inputMethods: [],
    publishTime: 0,
    ...overrides,
  };
}

/** A game of the play history: a session that started and stopped at the given times. */
export function makePlay(overrides: Partial<RecentPlay> = {}): RecentPlay {
  const { startTime = 0, stopTime = startTime, ...game } = overrides;
  return { ...makeGame(game), startTime, stopTime, duration: stopTime - startTime, ...overrides };
}
