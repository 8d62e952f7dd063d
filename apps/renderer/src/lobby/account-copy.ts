/*
 * Holds the texts of the account dialog and the update prompt in two languages and picks the table
 * for a language. The zh-CN object sets the keys, a type derived from it forces the en-US object
 * to match at compile time, and a lookup function hands out one of the two shared tables. Some
 * texts carry placeholders such as {version} or {hours}; they are templates, to be filled by name
 * before they are shown.
 */
import type { Language } from '../../../contracts/index';

// The zh-CN table fixes the keys; the en-US table must have exactly the same ones. The account pages, the
// update prompt and dialog add their own keys to both tables.
const ACCOUNT_COPY_ZH_CN = {
  title: '我的账户',
  close: '关闭',
  overview: '账户概览',
  recent: '最近玩过',
  durationDetails: '时长明细',
  invite: '口令卡 / 邀请码',
  settings: '设置',
  login: '登录',
  loginHint: '登录后查看账户时长、游戏记录和邀请奖励',
  loading: '正在加载…',
  failed: '请求未成功，请稍后重试。',
  hours: '小时',
  minutes: '分钟',

  // Account overview
  user: 'Velmora 用户',
  freeMember: '免费会员',
  standardMember: '标准会员',
  advancedMember: '高级会员',
  freeMemberDescription: '单次最多游玩 2 小时',
  standardMemberDescription: '每月赠送 100 小时游玩时长',
  advancedMemberDescription: '每月赠送 150 小时游玩时长',
  monthlyHours: '每月赠送 {hours} 小时游玩时长',
  remaining: '剩余时长',
  dayCard: '天卡',
  expired: '已到期',
  noDayCard: '未开通',
  redeem: '兑换码',
  bindChannel: '绑定渠道',
  support: '联系客服',
  welfare: '福利中心',
  messages: '消息中心',
  noRecent: '暂无游戏记录',

  // Update prompt and update dialog
  updateAvailable: '发现新版本 {version}',
  updateReady: '版本 {version} 已下载',
  downloadingUpdate: '正在下载更新 · {percent}%',
  updateInBackground: '关闭此窗口后，更新会继续在后台下载。',
  updateReadyHint: '点击“重启并安装”完成更新。',
  updateLater: '稍后再说',
  downloadUpdate: '下载更新',
  downloading: '正在下载…',
  checkingUpdates: '正在检查…',
  installUpdate: '重启并安装',
  installingUpdate: '正在重启…',
  retry: '重试',
  updateCheckFailed: '检查更新失败，请稍后重试。',
  updateDownloadFailed: '更新下载失败，请重试。',
  updateInstallFailed: '更新安装失败，请重试。',
};

/**
 * Only the key names come from the zh-CN object; the values are plain readonly strings. That lets
 * a component take either table, and lets keyof AccountCopy serve as a checked label name, as in
 * the dialog's navigation.
 */
export type AccountCopy = { readonly [K in keyof typeof ACCOUNT_COPY_ZH_CN]: string };

/**
 * The annotation turns a missing or extra key into a compile error, but it does not look inside
 * the texts. Placeholder names must match the zh-CN text by hand: with {percent} renamed here
 * only, fillTemplate would find no value and leave "Downloading update · %".
 */
const ACCOUNT_COPY_EN_US: AccountCopy = {
  title: 'My account',
  close: 'Close',
  overview: 'Account overview',
  recent: 'Recently played',
  durationDetails: 'Playtime details',
  invite: 'Promo / Invite code',
  settings: 'Settings',
  login: 'Log in',
  loginHint: 'Log in to see your playtime, game history and invite rewards',
  loading: 'Loading…',
  failed: 'The request failed. Please try again later.',
  hours: 'hr',
  minutes: 'min',

  user: 'Velmora user',
  freeMember: 'Free member',
  standardMember: 'Standard member',
  advancedMember: 'Premium member',
  freeMemberDescription: 'Play up to 2 hours per session',
  standardMemberDescription: '100 hours of playtime each month',
  advancedMemberDescription: '150 hours of playtime each month',
  monthlyHours: '{hours} hours of playtime each month',
  remaining: 'Time remaining',
  dayCard: 'Day pass',
  expired: 'Expired',
  noDayCard: 'Not active',
  redeem: 'Redeem code',
  bindChannel: 'Link channel',
  support: 'Customer support',
  welfare: 'Rewards',
  messages: 'Messages',
  noRecent: 'No game history yet',

  updateAvailable: 'Version {version} is available',
  updateReady: 'Version {version} is ready',
  downloadingUpdate: 'Downloading update · {percent}%',
  updateInBackground: 'The download will continue in the background if you close this window.',
  updateReadyHint: 'Click “Restart and install” to complete the update.',
  updateLater: 'Later',
  downloadUpdate: 'Download update',
  downloading: 'Downloading…',
  checkingUpdates: 'Checking…',
  installUpdate: 'Restart and install',
  installingUpdate: 'Restarting…',
  retry: 'Retry',
  updateCheckFailed: 'Could not check for updates. Please try again later.',
  updateDownloadFailed: 'The update download failed. Please try again.',
  updateInstallFailed: 'Could not install the update. Please try again.',
};

/**
 * A language added to the Language type fails to compile here until it has a table. The lookup
 * below knows just two outcomes, so it has to be extended as well.
 */
export const ACCOUNT_COPY: Readonly<Record<Language, AccountCopy>> = {
  'zh-CN': ACCOUNT_COPY_ZH_CN,
  'en-US': ACCOUNT_COPY_EN_US,
};

/** The zh-CN table for exactly "zh-CN", the en-US table for any other value. */
export function accountCopy(language: string): AccountCopy {
  // The match is exact, so "zh" gets English. Repeated calls return the same object, so its
  // identity is stable between renders.
  return language === 'zh-CN' ? ACCOUNT_COPY['zh-CN'] : ACCOUNT_COPY['en-US'];
}
