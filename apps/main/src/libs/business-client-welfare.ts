import type {
  AdDurationProgress,
  AdRewardConfig,
  Notice,
  WelfareActivity,
  WelfareGroup,
  WelfareOverview,
} from '../../../contracts/index';
import type { Fields } from './business-client-readers';
import { bool, list, number, object, string } from './business-client-readers';

/** What the welfare calls need of the business client. */
export interface WelfareAccountClient {
  authenticated(path: string): Promise<Fields>;
  /** Drops the signed-in user's unread-message mark and saves the session; nothing without a user. */
  clearUnreadMessages(): void;
}

export const WELFARE_ENDPOINTS = Object.freeze({
  welfare: '/v1/activity/group/list',
  notices: '/v1/user/message/list',
  adRewardConfig: '/v1/ad-reward/config',
  adDurationProgress: '/v1/ad-reward/duration/progress',
});

const DEFAULT_VALIDITY_DAYS = 7;

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function validityDays(record: Fields): number {
  return absent(record.gameTimeValidityDays) ? DEFAULT_VALIDITY_DAYS : number(record.gameTimeValidityDays);
}

// The service sends its lists under `list`; a bare list (read by the request layer as `list` too) is the
// same answer.
function entries(data: Fields): Fields[] {
  return list(data.list);
}

function activity(record: Fields): WelfareActivity {
  return {
    activityKey: string(record.activityKey),
    name: string(record.name),
    participationStatus: number(record.participationStatus),
    rewardMinutes: number(record.rewardMinutes),
    nextAvailableTime: number(record.nextAvailableTime),
    dailyLimit:
      typeof record.dailyLimit === 'number' && Number.isFinite(record.dailyLimit) ? record.dailyLimit : null,
    id: number(record.id),
    platformID: number(record.platformID),
    platformKey: string(record.platformKey),
    platformName: string(record.platformName),
    requiredImages: number(record.requiredImages),
    requireURL: number(record.requireURL),
    lastParticipationTime: number(record.lastParticipationTime),
    repeatIntervalSeconds: number(record.repeatIntervalSeconds),
    repeatType: number(record.repeatType),
    shareGroupEnabled: number(record.shareGroupEnabled),
    status: number(record.status),
  };
}

function group(record: Fields): WelfareGroup {
  return {
    activityCount: number(record.activityCount),
    platformID: number(record.platformID),
    platformKey: string(record.platformKey),
    platformName: string(record.platformName),
    totalRewardMinutes: number(record.totalRewardMinutes),
    activities: list(record.activities).map(activity),
  };
}

export async function welfare(client: WelfareAccountClient): Promise<WelfareOverview> {
  const data = await client.authenticated(WELFARE_ENDPOINTS.welfare);
  return { gameTimeValidityDays: validityDays(data), groups: entries(data).map(group) };
}

export async function notices(client: WelfareAccountClient): Promise<Notice[]> {
  const data = await client.authenticated(WELFARE_ENDPOINTS.notices);
  const result = entries(data).map((record) => ({
    id: number(record.id),
    title: string(record.title),
    content: string(record.content),
    createdTime: number(record.createdTime),
  }));
  // Only a list actually read counts as read.
  client.clearUnreadMessages();
  return result;
}

export async function adRewardConfig(client: WelfareAccountClient): Promise<AdRewardConfig> {
  const data = await client.authenticated(WELFARE_ENDPOINTS.adRewardConfig);
  const daily = object(data.dailyDuration);
  return {
    enabled: bool(daily.enabled),
    eligible: absent(daily.eligible) ? true : bool(daily.eligible),
    totalRewardMinutes: number(daily.totalRewardMinutes),
    totalAdCount: number(daily.totalAdCount),
    gameTimeValidityDays: validityDays(daily),
    desktopSupported: false,
  };
}

export async function adDurationProgress(client: WelfareAccountClient): Promise<AdDurationProgress> {
  const data = await client.authenticated(WELFARE_ENDPOINTS.adDurationProgress);
  return {
    enabled: bool(data.enabled),
    eligible: bool(data.eligible),
    todayRewardMinutes: number(data.todayRewardMinutes),
    remainingAdCount: number(data.remainingAdCount),
    totalAdCount: number(data.totalAdCount),
    currentStage: number(data.currentStage),
    stages: list(data.stages).map((stage) => ({
      stage: number(stage.stage),
      unlocked: bool(stage.unlocked),
      completed: bool(stage.completed),
      ads: list(stage.ads).map((ad) => ({
        index: number(ad.index),
        rewardMinutes: number(ad.rewardMinutes),
        completed: bool(ad.completed),
      })),
    })),
  };
}
