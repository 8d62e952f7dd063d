// Welfare tasks, station messages and advertising rewards.
// Types only, like index.ts.

/** One task of a partner platform; its `activityKey` names it to the openWelfareTask channel. */
export interface WelfareActivity {
  activityKey: string;
  name: string;
  participationStatus: number;
  rewardMinutes: number;
  /** When the task can be taken up again (seconds or epoch milliseconds, as the service sends it). */
  nextAvailableTime: number;
  dailyLimit: number | null;
  id: number;
  platformID: number;
  platformKey: string;
  platformName: string;
  requiredImages: number;
  requireURL: number;
  lastParticipationTime: number;
  repeatIntervalSeconds: number;
  repeatType: number;
  shareGroupEnabled: number;
  status: number;
}

/** The tasks of one partner platform. */
export interface WelfareGroup {
  activityCount: number;
  platformID: number;
  platformKey: string;
  platformName: string;
  totalRewardMinutes: number;
  activities: WelfareActivity[];
}

export interface WelfareOverview {
  gameTimeValidityDays: number;
  groups: WelfareGroup[];
}

/** One station message. */
export interface Notice {
  id: number;
  title: string;
  content: string;
  createdTime: number;
}

export interface AdRewardConfig {
  enabled: boolean;
  eligible: boolean;
  totalRewardMinutes: number;
  totalAdCount: number;
  gameTimeValidityDays: number;
  /** Rewarded ads are watched in the mobile app only. */
  desktopSupported: false;
}

export interface AdRewardAd {
  index: number;
  rewardMinutes: number;
  completed: boolean;
}

export interface AdRewardStage {
  stage: number;
  unlocked: boolean;
  completed: boolean;
  ads: AdRewardAd[];
}

export interface AdDurationProgress {
  enabled: boolean;
  eligible: boolean;
  todayRewardMinutes: number;
  remainingAdCount: number;
  totalAdCount: number;
  currentStage: number;
  stages: AdRewardStage[];
}
