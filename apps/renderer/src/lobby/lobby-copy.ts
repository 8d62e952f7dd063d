/*
 * Holds the lobby's visible texts in Chinese and English, split into tables for the lobby, the
 * navigation and the store entry. In each group the Chinese table defines the keys and a type
 * derived from it checks the English one. The lookup functions share one rule for choosing a
 * table, so the three groups always agree on the language.
 */
import type { Language } from '../../../contracts/index';

// The zh-CN table fixes the keys; the en-US table must have exactly the same ones.
const LOBBY_COPY_ZH_CN = {
  lobby: '游戏大厅',
  searchGames: '搜索游戏',
  search: '搜索',
  clearSearch: '清除搜索',
  recommend: '推荐',
  recommendedGames: '推荐游戏',
  latest: '最新',
  latestGames: '最新游戏',
  allGames: '全部游戏',
  searchResults: '“{query}”的搜索结果',
  refresh: '刷新',
  retry: '重试',
  loading: '正在加载…',
  loadMore: '加载更多',
  noGames: '暂无游戏',
  noResults: '没有找到相关游戏',
  emptyHint: '可以切换分类或稍后刷新',
  searchHint: '换个关键词试试',
  login: '登录',
  account: '我的账户',
  requestFailed: '请求未成功，请稍后重试。',
  desktopRequired: '请通过 Velmora 桌面客户端打开。',
  bootstrapFailed: '暂时无法打开 Velmora，请重试。',
  dismiss: '关闭提示',
  closeLogin: '关闭登录窗口',
  googleLogin: '使用 Google 登录',
  guestLogin: '游客登录',
  loggingIn: '正在登录…',
  firstLogin: '首次登录将自动注册 Velmora 账号',
  agreement: '我已阅读并同意',
  terms: '用户协议',
  and: '和',
  privacy: '隐私政策',
  loginUnavailable: '登录暂时不可用，请稍后再试。',
  browserLogin: '请在浏览器中完成登录',
  cancelLogin: '取消登录',
  language: '切换语言',
  closeLanguage: '关闭语言设置',
  save: '保存',
  saving: '正在保存…',
  vipGame: 'VIP 游戏',
  viewGame: '查看游戏',
  banner: '横幅',
  gameInformation: '游戏信息',
  close: '关闭',
  noDescription: '暂无游戏介绍',
  startGame: '开始游戏',
  startingGame: '正在启动…',
  waitingPreviousGame: '正在结束上一局游戏…',
};

/**
 * Takes only the keys from the Chinese table and widens the values to string. A key missing from
 * the English table, or an extra one in it, is then a compile error, so a new text has to be added
 * to both.
 */
export type LobbyCopy = { readonly [K in keyof typeof LOBBY_COPY_ZH_CN]: string };

/**
 * searchResults keeps the literal marker {query} in both languages, and nothing here fills it in.
 * A translation must keep the marker spelled the same, though it may stand elsewhere in the
 * sentence.
 */
const LOBBY_COPY_EN_US: LobbyCopy = {
  lobby: 'Game Lobby',
  searchGames: 'Search games',
  search: 'Search',
  clearSearch: 'Clear search',
  recommend: 'For You',
  recommendedGames: 'For You',
  latest: 'Latest',
  latestGames: 'Latest Games',
  allGames: 'All Games',
  searchResults: 'Search results for “{query}”',
  refresh: 'Refresh',
  retry: 'Retry',
  loading: 'Loading…',
  loadMore: 'Load more',
  noGames: 'No games available',
  noResults: 'No game found',
  emptyHint: 'Choose another category or refresh later',
  searchHint: 'Try another keyword',
  login: 'Log in',
  account: 'My account',
  requestFailed: 'The request failed. Please try again later.',
  desktopRequired: 'Please open this in the Velmora desktop app.',
  bootstrapFailed: 'Unable to open Velmora. Please try again.',
  dismiss: 'Dismiss message',
  closeLogin: 'Close login window',
  googleLogin: 'Login with Google',
  guestLogin: 'Continue as guest',
  loggingIn: 'Logging in…',
  firstLogin: 'Your first login creates a Velmora account',
  agreement: 'I have read and agree to',
  terms: 'User Agreement',
  and: 'and',
  privacy: 'Privacy Policy',
  loginUnavailable: 'Login is temporarily unavailable. Please try again later.',
  browserLogin: 'Complete your login in the browser',
  cancelLogin: 'Cancel login',
  language: 'Language',
  closeLanguage: 'Close language settings',
  save: 'Save',
  saving: 'Saving…',
  vipGame: 'VIP game',
  viewGame: 'View game',
  banner: 'Banner',
  gameInformation: 'Game information',
  close: 'Close',
  noDescription: 'No description available',
  startGame: 'Start game',
  startingGame: 'Starting…',
  waitingPreviousGame: 'Ending your previous game…',
};

/**
 * The record needs an entry for each member of Language, so adding a language fails to compile
 * until it has a table. pick must be extended too, or the new table would never be chosen.
 */
export const LOBBY_COPY: Readonly<Record<Language, LobbyCopy>> = {
  'zh-CN': LOBBY_COPY_ZH_CN,
  'en-US': LOBBY_COPY_EN_US,
};

/**
 * Some texts also exist in the lobby table, such as the hall title, and are separate entries:
 * changing one leaves the other as it was.
 */
const NAV_COPY_ZH_CN = {
  hall: '游戏大厅',
  recent: '最近玩过',
  welfare: '福利中心',
  messages: '消息中心',
  settings: '设置',
  channels: '频道管理',
  channelHint: '拖动调整顺序，点击移除或添加频道。推荐和最新为固定频道。',
  myChannels: '我的频道',
  otherChannels: '其他频道',
  moveLeft: '前移',
  moveRight: '后移',
  remove: '移除',
  reset: '恢复默认',
  unread: '有未读消息',
  inputs: '操作方式',
};

/**
 * Same rule as LobbyCopy: keys from the Chinese table, any string as value.
 */
export type NavCopy = { readonly [K in keyof typeof NAV_COPY_ZH_CN]: string };

const NAV_COPY_EN_US: NavCopy = {
  hall: 'Game Lobby',
  recent: 'Recently Played',
  welfare: 'Welfare Center',
  messages: 'Messages',
  settings: 'Settings',
  channels: 'Manage Channels',
  channelHint: 'Drag to reorder. Remove or add channels below. For You and Latest stay pinned.',
  myChannels: 'My Channels',
  otherChannels: 'Other Channels',
  moveLeft: 'Move Left',
  moveRight: 'Move Right',
  remove: 'Remove',
  reset: 'Reset to Default',
  unread: 'Unread messages',
  inputs: 'Controls',
};

export const NAV_COPY: Readonly<Record<Language, NavCopy>> = {
  'zh-CN': NAV_COPY_ZH_CN,
  'en-US': NAV_COPY_EN_US,
};

// The Store entry of the navigation is labelled with the store's own title; it lives here until the store
// screens keep their own table.
const STORE_NAV_COPY_ZH_CN = { title: '会员与时长' };

/**
 * Derived in the same way even for a single key, so further store texts get the same check.
 */
export type StoreNavCopy = { readonly [K in keyof typeof STORE_NAV_COPY_ZH_CN]: string };

const STORE_NAV_COPY_EN_US: StoreNavCopy = { title: 'Membership & playtime' };

export const STORE_NAV_COPY: Readonly<Record<Language, StoreNavCopy>> = {
  'zh-CN': STORE_NAV_COPY_ZH_CN,
  'en-US': STORE_NAV_COPY_EN_US,
};

// Any value other than exactly "zh-CN" reads the English table.
function pick<T>(tables: Readonly<Record<Language, T>>, language: string): T {
  // The match is exact and case-sensitive: "zh-CN" gives Chinese, while "zh", "zh-cn", "fr-FR" and
  // an empty string all give English. No input throws or returns undefined.
  return language === 'zh-CN' ? tables['zh-CN'] : tables['en-US'];
}

/**
 * Accepts any string, so a caller may pass a language value it has not checked. The result is the
 * shared table itself, the same object on every call, which keeps its identity stable between
 * renders.
 */
export function lobbyCopy(language: string): LobbyCopy {
  return pick(LOBBY_COPY, language);
}

export function navCopy(language: string): NavCopy {
  return pick(NAV_COPY, language);
}

/**
 * Serves only the label of the store entry; the other navigation texts come from navCopy with the
 * same language value.
 */
export function storeNavCopy(language: string): StoreNavCopy {
  return pick(STORE_NAV_COPY, language);
}
