// Test support: a user record with every field the business client hands over; tests override the fields
// they care about.
import type { UserRecord } from '../../../contracts/index';

export function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 'u-1',
    nickname: 'Mira',
    avatar: '',
    email: '',
    phone: '',
    level: 1,
    duration: 0,
    points: 0,
    vipName: '',
    memberName: '',
    inviteCode: '',
    channelCode: 'ch-7',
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
