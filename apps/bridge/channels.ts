/*
 * Holds the tables that tie each method of `ShellBridge` to its IPC channel, and the types that
 * keep them complete. `createShellBridge` walks both tables to build its functions, so a row here
 * is all the code a method has in the bridge. The contract drives the types: a method added there
 * fails to compile until it has a row.
 */
import type { ShellBridge } from '../contracts/index';

// The bridge keeps its own copy of the channel names: the preload bundle must not pull in main-process
// code. A unit test holds this copy equal to the main process's table.

export type SubscriptionMethod =
  'onGameLaunchProgress' | 'onStreamState' | 'onGameCloseRequested' | 'onUpdateState';
/**
 * Whatever is not listed as a subscription counts as a request, so a new callback method must join
 * `SubscriptionMethod` or the compiler will ask for a request row.
 */
export type RequestMethod = Exclude<keyof ShellBridge, SubscriptionMethod>;

/** "one" for a method that sends its argument, "none" for one that sends nothing whatever it is given. */
export type ArgumentCount = 'one' | 'none';

/**
 * The argument kind is computed from the contract: `storeCatalog()` has the parameters `[]` and
 * must say "none", while `gameDetail(gameId)` must say "one". A method with two parameters would
 * also come out as "one", yet the bridge forwards only the first, so several values have to travel
 * in one record.
 */
type RequestTable = {
  readonly [K in RequestMethod]: readonly [
    channel: string,
    argument: Parameters<ShellBridge[K]> extends [] ? 'none' : 'one',
  ];
};

/**
 * Rows keep the order of the main process's table, which the unit test compares too. Write the
 * channel out in full, since it can differ from the method name, as `setLanguage` and
 * `velmora:language` do.
 */
export const REQUEST_CHANNELS: RequestTable = Object.freeze({
  storeCatalog: ['velmora:storeCatalog', 'none'],
  createStripeCheckout: ['velmora:createStripeCheckout', 'one'],
  openStripeCheckout: ['velmora:openStripeCheckout', 'one'],
  stripeOrderStatus: ['velmora:stripeOrderStatus', 'one'],
  antongQueueStatus: ['velmora:antongQueueStatus', 'one'],
  reportAntongDiagnostic: ['velmora:antongDiagnostic', 'one'],
  trackEvent: ['velmora:trackEvent', 'one'],
  reportPlayerTelemetry: ['velmora:playerTelemetry', 'one'],
  bootstrap: ['velmora:bootstrap', 'none'],
  gameDetail: ['velmora:gameDetail', 'one'],
  launchGame: ['velmora:launchGame', 'one'],
  cancelGameLaunch: ['velmora:cancelGameLaunch', 'one'],
  gameSession: ['velmora:gameSession', 'none'],
  streamState: ['velmora:streamState', 'none'],
  reconnectGame: ['velmora:reconnectGame', 'none'],
  closeGame: ['velmora:closeGame', 'none'],
  toggleGameFullscreen: ['velmora:toggleGameFullscreen', 'none'],
  recentGames: ['velmora:recentGames', 'one'],
  channelPreferences: ['velmora:channelPreferences', 'none'],
  setChannelOrder: ['velmora:setChannelOrder', 'one'],
  durationHistory: ['velmora:durationHistory', 'one'],
  freeDuration: ['velmora:freeDuration', 'none'],
  inviteConfig: ['velmora:inviteConfig', 'none'],
  useInviteCode: ['velmora:useInviteCode', 'one'],
  bindPromotionCode: ['velmora:bindPromotionCode', 'one'],
  bindChannel: ['velmora:bindChannel', 'one'],
  redeemCode: ['velmora:redeemCode', 'one'],
  supportContacts: ['velmora:supportContacts', 'none'],
  welfare: ['velmora:welfare', 'none'],
  notices: ['velmora:notices', 'none'],
  adRewardConfig: ['velmora:adRewardConfig', 'none'],
  adDurationProgress: ['velmora:adDurationProgress', 'none'],
  appInfo: ['velmora:appInfo', 'none'],
  updateState: ['velmora:updateState', 'none'],
  checkForUpdate: ['velmora:checkForUpdate', 'none'],
  downloadUpdate: ['velmora:downloadUpdate', 'none'],
  installUpdate: ['velmora:installUpdate', 'none'],
  openWelfareTask: ['velmora:openWelfareTask', 'one'],
  openInvite: ['velmora:openInvite', 'none'],
  openExternal: ['velmora:openExternal', 'one'],
  openWebPage: ['velmora:openWebPage', 'one'],
  copyText: ['velmora:copyText', 'one'],
  deleteAccount: ['velmora:deleteAccount', 'none'],
  games: ['velmora:games', 'one'],
  metadata: ['velmora:metadata', 'none'],
  setLanguage: ['velmora:language', 'one'],
  login: ['velmora:login', 'one'],
  cancelLogin: ['velmora:cancel-login', 'none'],
  logout: ['velmora:logout', 'none'],
  profile: ['velmora:profile', 'none'],
  openLegal: ['velmora:legal', 'one'],
});

/**
 * No argument kind is needed here: the page passes a callback, which stays on its side, and only
 * the payload crosses.
 */
export const NOTIFICATION_CHANNELS: Readonly<Record<SubscriptionMethod, string>> = Object.freeze({
  onGameLaunchProgress: 'velmora:gameLaunchProgressChanged',
  onStreamState: 'velmora:streamStateChanged',
  onGameCloseRequested: 'velmora:gameCloseRequested',
  onUpdateState: 'velmora:updateStateChanged',
});
