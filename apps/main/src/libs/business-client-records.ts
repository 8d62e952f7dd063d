/*
 * Maps the service's loosely typed user and game objects to records with fixed field types. The
 * field readers fall back to an empty text, 0, false or an empty list, so a missing field looks
 * the same as one that was really empty. Address fields go through the reader the caller passes
 * in, which keeps base address and safety rules out of the mapping.
 */
import type { GameRecord, UserRecord } from '../../../contracts/index';
import type { Fields } from './business-client-readers';
import { bool, id, number, string, strings } from './business-client-readers';

/** Reads an image (or link) address field: a safe absolute address, or "". */
export type ImageReader = (value: unknown) => string;

/** The normalised account record of the service's user object. No text is trimmed. */
export function readUser(record: Fields, image: ImageReader): UserRecord {
  // An empty record does not fail here: it gives id "" and zeros, so a caller that needs a real
  // account has to check the id. Both memberName and memberProductName come from
  // memberProductName.
  return {
    id: id(record.userID),
    nickname: string(record.nickname),
    avatar: image(record.avatar),
    email: string(record.email),
    phone: string(record.phone),
    level: number(record.level),
    duration: number(record.duration),
    points: number(record.points),
    vipName: string(record.vipName),
    memberName: string(record.memberProductName),
    inviteCode: string(record.inviteCode),
    channelCode: string(record.channelCode),
    expires: number(record.expires),
    vipFreeTime: number(record.vipFreeTime),
    vipDailyFreeMinutes: number(record.vipDailyFreeMinutes),
    vipFreePoints: number(record.vipFreePoints),
    vipDailyFreePoints: number(record.vipDailyFreePoints),
    pointExpires: number(record.pointExpires),
    hasUnreadStationMessage: bool(record.hasUnreadStationMessage),
    memberCardCategory: string(record.memberCardCategory),
    memberCategoryId: number(record.memberCategoryId),
    memberCategoryName: string(record.memberCategoryName),
    memberCycleStart: number(record.memberCycleStart),
    memberCycleEnd: number(record.memberCycleEnd),
    memberCycleRemainingHours: number(record.memberCycleRemainingHours),
    memberMonthlyHours: number(record.memberMonthlyHours),
    memberProductId: number(record.memberProductId),
    memberProductName: string(record.memberProductName),
    orders: number(record.orders),
  };
}

/** The normalised catalogue entry of the service's game object. */
export function readGame(record: Fields, image: ImageReader): GameRecord {
  // Trimmed before the test, so a name of only spaces counts as missing and the title falls back
  // to gameName, which is taken untrimmed.
  const name = string(record.name).trim();
  // isVip is read as a number flag: 1 or "1" gives true, 0 or a missing field false. The video
  // address passes the same reader as the images, so one it refuses ends as "".
  return {
    id: id(record.gameID),
    title: name !== '' ? name : string(record.gameName),
    cover: image(record.coverImage),
    logo: image(record.logo),
    tags: Array.isArray(record.tags)
      ? record.tags.filter((tag): tag is string => typeof tag === 'string' && tag !== '')
      : [],
    vip: number(record.isVip) !== 0,
    description: string(record.content),
    gameType: number(record.gameType),
    status: number(record.status),
    videoUrl: image(record.videoUrl),
    inputMethods: strings(record.inputMethods),
    publishTime: number(record.publishTime),
  };
}
