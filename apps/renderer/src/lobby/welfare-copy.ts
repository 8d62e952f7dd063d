/*
 * Holds the captions of the welfare and messages tabs in two languages and picks the table for a
 * language. Texts with a name in braces are templates that callers fill afterwards, so a name has
 * to be spelled the same in both tables; the types check the keys but not the placeholders.
 */
import type { Language } from '../../../contracts/index';

// The zh-CN table fixes the keys; the en-US table must have exactly the same ones.
const WELFARE_COPY_ZH_CN = {
  welfare: '福利中心',
  messages: '消息中心',
  welfareIntro: '完成任务，领取免费游戏时长',
  ads: '看广告领时长',
  adUnavailable: 'PC 端暂不支持激励视频广告，请在 Android 客户端观看并领取奖励。',
  adClosed: '当前账号暂未开放广告时长奖励。',
  earnedToday: '今日已领取',
  remainingAds: '今日剩余次数',
  validity: '领取的游戏时长有效期为 {days} 天',
  minutes: '{value} 分钟',
  tasks: '{count} 项任务',
  taskReward: '奖励 {value} 分钟游戏时长',
  view: '查看',
  refresh: '刷新',
  back: '返回',
  emptyTasks: '暂无福利任务',
  emptyMessages: '暂无消息',
  loading: '正在加载…',
  login: '登录',
  loginHint: '登录后查看你的福利和消息',
  invite: '邀请好友',
  inviteHint: '查看邀请码和邀请奖励',
  adsStage: '第 {stage} 阶段',
  adsCompleted: '已领取',
  adsLocked: '尚未解锁',
  adsWatch: '观看广告',
  dailyLimit: '每日限额 {count} 人',
  participationStatus0: '未参与',
  participationStatus1: '待审核',
  participationStatus2: '已通过',
  participationStatus3: '已拒绝',
  nextAvailable: '可参与时间',
  platformTask: '平台任务',
  totalReward: '总计 {value} 分钟',
  requiredImages: '需提供 {count} 张截图',
  requireUrl: '需提交链接',
};

/**
 * Takes its keys from the Chinese table, so a key added there is a compile error in the English
 * one until it is translated.
 */
export type WelfareCopy = { readonly [K in keyof typeof WELFARE_COPY_ZH_CN]: string };

/**
 * Keep the placeholders when rewording: `validity` filled with 7 for `days` reads "Earned game
 * time is valid for 7 days", and a renamed placeholder would stay visible as raw text.
 */
const WELFARE_COPY_EN_US: WelfareCopy = {
  welfare: 'Rewards',
  messages: 'Messages',
  welfareIntro: 'Complete tasks to earn free game time',
  ads: 'Watch ads for game time',
  adUnavailable:
    'Rewarded video ads are not available on PC yet. Watch and claim rewards in the Android app.',
  adClosed: 'Ad rewards are not currently available for this account.',
  earnedToday: 'Earned today',
  remainingAds: 'Ads remaining today',
  validity: 'Earned game time is valid for {days} days',
  minutes: '{value} min',
  tasks: '{count} tasks',
  taskReward: 'Earn {value} minutes of game time',
  view: 'View',
  refresh: 'Refresh',
  back: 'Back',
  emptyTasks: 'No reward tasks yet',
  emptyMessages: 'No messages yet',
  loading: 'Loading…',
  login: 'Log in',
  loginHint: 'Sign in to see your rewards and messages',
  invite: 'Invite friends',
  inviteHint: 'View your invitation code and rewards',
  adsStage: 'Stage {stage}',
  adsCompleted: 'Claimed',
  adsLocked: 'Locked',
  adsWatch: 'Watch ad',
  dailyLimit: 'Up to {count} participants daily',
  participationStatus0: 'Not submitted',
  participationStatus1: 'Pending review',
  participationStatus2: 'Approved',
  participationStatus3: 'Rejected',
  nextAvailable: 'Available at',
  platformTask: 'Platform tasks',
  totalReward: '{value} minutes in total',
  requiredImages: '{count} screenshots required',
  requireUrl: 'Link required',
};

/**
 * Keyed by `Language`, so a language added to that type does not compile until it has a table
 * here.
 */
export const WELFARE_COPY: Readonly<Record<Language, WelfareCopy>> = {
  'zh-CN': WELFARE_COPY_ZH_CN,
  'en-US': WELFARE_COPY_EN_US,
};

export function welfareCopy(language: string): WelfareCopy {
  // Only the exact tag zh-CN selects Chinese; any other string, even zh-TW, falls back to English.
  return language === 'zh-CN' ? WELFARE_COPY['zh-CN'] : WELFARE_COPY['en-US'];
}

/** The caption of a participation status 0 to 3; other values have none. */
export function participationCaption(copy: WelfareCopy, status: number): string {
  // The parameter is a plain number, so the compiler cannot rule out a status such as 4, and the
  // default branch has to exist.
  switch (status) {
    case 0:
      return copy.participationStatus0;
    case 1:
      return copy.participationStatus1;
    case 2:
      return copy.participationStatus2;
    case 3:
      return copy.participationStatus3;
    default:
      return '';
  }
}
