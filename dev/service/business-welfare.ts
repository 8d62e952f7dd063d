/*
 * Serves fixed welfare tasks, station messages and rewarded-ad figures as answers for a signed-in
 * account. The seed lists hold both languages and relative ages; the handlers pick the language
 * and turn ages into times from the service clock on each request. Apart from clearing the
 * account's unread mark when messages are read, the routes change nothing, so repeated requests
 * differ only by time, language and the configured cooldown.
 */
import type { BusinessRoutes } from './business';
import { textOf } from './business';
import type { ServiceText } from './business-accounts';

const MINUTE_MS = 60_000;

interface SeedActivity {
  activityKey: string;
  name: ServiceText;
  rewardMinutes: number;
  participationStatus: number;
  /**
   * Passed on unchanged, so a client meets a number, numeric text and null, and has to handle all
   * three.
   */
  dailyLimit: number | string | null;
  requiredImages: number;
  requireURL: number;
  /**
   * When set, the activity is reported as just taken part in and repeating daily; otherwise its
   * time and repeat fields are all 0.
   */
  cooling?: boolean;
}

interface SeedGroup {
  platformID: number;
  platformKey: string;
  platformName: ServiceText;
  activities: SeedActivity[];
}

const GROUPS: SeedGroup[] = [
  {
    platformID: 11,
    platformKey: 'lumen',
    platformName: ['流光视频', 'Lumen Video'],
    activities: [
      {
        activityKey: 'lumen-review',
        name: ['发布一条游戏评测视频', 'Post a game review video'],
        rewardMinutes: 60,
        participationStatus: 0,
        dailyLimit: 50,
        requiredImages: 2,
        requireURL: 1,
      },
      {
        activityKey: 'lumen-daily',
        name: ['每日分享直播间', 'Share a live room every day'],
        rewardMinutes: 15,
        participationStatus: 2,
        dailyLimit: null,
        requiredImages: 1,
        requireURL: 0,
        cooling: true,
      },
    ],
  },
  {
    platformID: 12,
    platformKey: 'pixa',
    platformName: ['', ''],
    activities: [
      {
        activityKey: 'pixa-post',
        name: ['在社区发布通关截图', 'Post a completion screenshot in the community'],
        rewardMinutes: 30,
        participationStatus: 1,
        // Sent as text by some platforms' configurations.
        dailyLimit: '20',
        requiredImages: 3,
        requireURL: 0,
      },
    ],
  },
];

/**
 * `ageMs` is counted back from the moment of the request, so the messages stay 2 and 26 hours old.
 * Order matters: the message route picks the entry to send in seconds by its position, not by its
 * age.
 */
const NOTICES: { id: number; title: ServiceText; content: ServiceText; ageMs: number }[] = [
  {
    id: 301,
    title: ['新春福利已发放', 'Holiday rewards are here'],
    content: [
      '感谢一路相伴！\n新春期间每日登录可领取 30 分钟免费时长。',
      'Thank you for playing with us!\nSign in every day during the holidays to receive 30 free minutes.',
    ],
    ageMs: 2 * 60 * MINUTE_MS,
  },
  {
    id: 302,
    title: ['服务器维护通知', 'Scheduled maintenance'],
    content: [
      '本周四 02:00-04:00 进行例行维护，期间无法启动游戏。',
      'Routine maintenance runs on Thursday from 02:00 to 04:00; games cannot be started meanwhile.',
    ],
    ageMs: 26 * 60 * MINUTE_MS,
  },
];

/** Welfare tasks, station messages and the rewarded-ad figures of the signed-in account. */
export const welfareRoutes: BusinessRoutes = (env) => {
  // A function rather than a constant, so a change to the state applies to the next request. A
  // missing or non-numeric value becomes 0, which makes `nextAvailableTime` equal to now.
  const cooldownMs = () => Number(env.state.welfareCooldownMs) || 0;
  return {
    'GET /v1/activity/group/list': {
      auth: true,
      handle: ({ lang }) => {
        const now = env.context.now();
        const list = GROUPS.map((group) => {
          // Ids are built from the platform and the position: platform 11 gives 1100 and 1101,
          // platform 12 gives 1200. They stay unique while a group has at most 100 activities, but
          // reordering the seeds changes them.
          const activities = group.activities.map((activity, index) => ({
            activityKey: activity.activityKey,
            name: textOf(activity.name, lang),
            participationStatus: activity.participationStatus,
            rewardMinutes: activity.rewardMinutes,
            nextAvailableTime: activity.cooling ? now + cooldownMs() : 0,
            dailyLimit: activity.dailyLimit,
            id: group.platformID * 100 + index,
            platformID: group.platformID,
            platformKey: group.platformKey,
            platformName: textOf(group.platformName, lang),
            requiredImages: activity.requiredImages,
            requireURL: activity.requireURL,
            lastParticipationTime: activity.cooling ? now : 0,
            repeatIntervalSeconds: activity.cooling ? 86_400 : 0,
            repeatType: activity.cooling ? 1 : 0,
            shareGroupEnabled: 0,
            status: 1,
          }));
          // Count and total are derived from the activities, so they follow edits to the seeds:
          // the first group gives 2 activities and 60 + 15 = 75 minutes.
          return {
            activityCount: activities.length,
            platformID: group.platformID,
            platformKey: group.platformKey,
            platformName: textOf(group.platformName, lang),
            totalRewardMinutes: activities.reduce((sum, activity) => sum + activity.rewardMinutes, 0),
            activities,
          };
        });
        return { gameTimeValidityDays: 30, list };
      },
    },
    // Reading the messages clears the account's unread mark, as the service does.
    'GET /v1/user/message/list': {
      auth: true,
      handle: ({ user, lang }) => {
        const now = env.context.now();
        // Written to the account itself, so later answers built from it see the mark cleared.
        user.extra.hasUnreadStationMessage = false;
        return {
          list: NOTICES.map((notice, index) => ({
            id: notice.id,
            title: textOf(notice.title, lang),
            content: textOf(notice.content, lang),
            // The older message carries its time in seconds, as older records of the service do.
            createdTime: index === 1 ? Math.floor((now - notice.ageMs) / 1000) : now - notice.ageMs,
          })),
        };
      },
    },
    'GET /v1/ad-reward/config': {
      auth: true,
      handle: () => ({
        dailyDuration: {
          enabled: true,
          eligible: true,
          totalRewardMinutes: 90,
          totalAdCount: 6,
          gameTimeValidityDays: 7,
        },
      }),
    },
    'GET /v1/ad-reward/duration/progress': {
      auth: true,
      // Fixed progress in the middle of the day's ads: stage 1 is completed, stage 2 is open and
      // stage 3 locked. The 3 stages of 2 ads make the total of 6, and the 2 ads of stage 1 leave
      // 4. Rewards grow by stage and by ad: stage 2 gives 20 and then 25 minutes.
      handle: () => ({
        enabled: true,
        eligible: true,
        todayRewardMinutes: 30,
        remainingAdCount: 4,
        totalAdCount: 6,
        currentStage: 2,
        stages: [1, 2, 3].map((stage) => ({
          stage,
          unlocked: stage <= 2,
          completed: stage === 1,
          ads: [1, 2].map((index) => ({
            index,
            rewardMinutes: stage * 10 + (index - 1) * 5,
            completed: stage === 1,
          })),
        })),
      }),
    },
  };
};
