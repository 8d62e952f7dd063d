/*
 * Holds the values that the main process shares: limits and delays, endpoints and paths, channel
 * names, environment variable names and every user-visible text as a Chinese and English pair.
 * Everything is computed once when the module loads, partly from the build settings and the
 * running platform, and does not change afterwards. Texts are kept in tables and pass through
 * `localize`, which picks one of the two by language. Placeholders such as {file} stay in the
 * picked text and have to be filled separately. Later constants build on earlier ones, as the
 * legal addresses do on the website root, so their order in the module matters.
 */
import type { Language } from '../../../contracts/index';
import { APP_ICON_DATA_URL } from './app-icon';
import { BUILD_SETTINGS } from './build-settings';

/** A user-visible text of the main process: index 0 for "zh-CN", index 1 for "en-US". */
export type TextPair = readonly [zhCN: string, enUS: string];
/**
 * Another name for the same type, so values of `Text` and `TextPair` can be exchanged freely.
 */
export type Text = TextPair;
/**
 * `K` is the exact set of keys, so a misspelt key fails to compile instead of giving undefined at
 * run time.
 */
export type MessageTable<K extends string> = Readonly<Record<K, TextPair>>;

/**
 * Anything other than exactly 'zh-CN' selects English: 'fr' gives the second text, and so would
 * 'zh' or 'zh-TW'. The pair must exist, because an undefined one from a failed table lookup throws
 * here.
 */
export function localize(pair: TextPair, language: Language | string): string {
  return language === 'zh-CN' ? pair[0] : pair[1];
}

// Fixes a table's keys from its literal while keeping every entry a plain text pair.
function messageTable<K extends string>(table: Record<K, TextPair>): MessageTable<K> {
  // The freeze is shallow. Entries cannot be added or replaced, but the pairs themselves are
  // protected only by their readonly type.
  return Object.freeze(table);
}

/** The `platform` header value for a runtime platform name. */
export function clientPlatform(platform: NodeJS.Platform | string = process.platform): string {
  // Only the two names that differ are mapped. Any other platform passes through unchanged, so
  // 'linux' stays 'linux' and 'freebsd' stays 'freebsd'.
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return platform;
}

export const APP_NAME = 'Velmora';
/**
 * Evaluated once at load from `process.platform`. A test that wants another platform has to call
 * `clientPlatform` with an argument.
 */
export const CLIENT_PLATFORM = clientPlatform();
export const TEST_APP_NAME = 'Velmora Test';
export const TEST_API_ENDPOINT = BUILD_SETTINGS.testApiEndpoint;
export const TEST_GUEST_ID_FILE = 'test-guest-id.txt';
/**
 * Number does not throw on text that is not numeric but yields NaN, so a malformed setting shows
 * only where the value is used.
 */
export const ANALYTICS_APP_ID = Number(BUILD_SETTINGS.analyticsAppId);
export const ANALYTICS_DOMAIN = BUILD_SETTINGS.analyticsDomain;
/**
 * The keys are not always equal to the values: `at` maps to 'antong', while `kestova` maps to
 * itself.
 */
export const ANALYTICS_GAME_PROVIDERS = Object.freeze({ at: 'antong', kestova: 'kestova' } as const);
/**
 * Must end with a slash, because `LEGAL_URLS` appends its page names directly. Without the slash
 * the host or last path segment would run into 'user-protocol'.
 */
export const WEBSITE_URL = BUILD_SETTINGS.websiteUrl;
// Chromium's own version stands in the user agent; a shell without one (the host build) leaves it empty.
export const INVITE_WEB_USER_AGENT = `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${process.versions.chrome ?? ''} Mobile Safari/537.36`;
/**
 * This and every other constant ending in _MS is in milliseconds, so 15000 is 15 seconds.
 */
export const REQUEST_TIMEOUT_MS = 15000;
export const GAME_SIGN_SWITCH_PENDING_CODE = 10113;
/**
 * Two minutes. With `GAME_SIGN_RETRY_DELAY_MS` between attempts there is room for at most 120
 * pauses (120000 / 1000), and fewer once the requests' own time is counted.
 */
export const GAME_SIGN_WAIT_TIMEOUT_MS = 120000;
export const GAME_SIGN_RETRY_DELAY_MS = 1000;
/**
 * 2 MiB, that is 2 * 1024 * 1024 bytes.
 */
export const MAX_RESPONSE_BYTES = 2097152;
export const ANTONG_API_ENDPOINT = BUILD_SETTINGS.antongApiEndpoint;
/**
 * The `as const` keeps each name as a literal type, from which `AntongDiagnosticEvent` is derived.
 * Without it that type would widen to string and a misspelt event would compile. Names must not
 * repeat, which the tests check.
 */
export const ANTONG_DIAGNOSTIC_EVENTS = Object.freeze([
  'runtime-capabilities',
  'sdk-load',
  'sdk-load-failed',
  'sdk-ready',
  'sdk-init',
  'sdk-init-failed',
  'sdk-start',
  'sdk-started',
  'sdk-start-failed',
  'sdk-call-failed',
  'scene',
  'signal-observer-ready',
  'signal-observer-unavailable',
  'signal-created',
  'signal-connect',
  'signal-login',
  'signal-logined',
  'signal-disconnect',
  'signal-connect-error',
  'signal-reconnect-attempt',
  'signal-reconnect',
  'signal-reconnect-error',
  'signal-reconnect-failed',
  'signal-upgrade',
  'signal-notify',
  'release-start',
  'release-wait-start',
  'queue-leave-start',
  'queue-leave-done',
  'queue-leave-failed',
  'sdk-stop-start',
  'sdk-stop-done',
  'sdk-stop-failed',
  'release-done',
  'release-failed',
  'close-timeout',
] as const);
/**
 * Follows the list above, so adding or removing a name there changes this union without a second
 * edit.
 */
export type AntongDiagnosticEvent = (typeof ANTONG_DIAGNOSTIC_EVENTS)[number];
export const GAME_CLOSE_TIMEOUT_MS = 15000;
export const MOONLIGHT_REQUEST_TIMEOUT_MS = 60000;
export const MOONLIGHT_EXIT_TIMEOUT_MS = 5000;
export const KESTOVA_CAPABILITY = 'kestova.v1';
/**
 * Has no trailing slash, so a path joined to it has to begin with one.
 */
export const KESTOVA_API_PREFIX = '/integration/v1/client';
export const KESTOVA_RECONNECT_DELAY_MS = 2000;
export const KESTOVA_EVENTS_IDLE_TIMEOUT_MS = 45000;
export const KESTOVA_PAIR_RETRY_DELAY_MS = 1000;
/**
 * Like the other ENV_ constants, this holds the name of an environment variable, not its value.
 */
export const ENV_API_BASE_URL = 'VELMORA_API_BASE_URL';
/**
 * Twice the general `REQUEST_TIMEOUT_MS`.
 */
export const STORE_REQUEST_TIMEOUT_MS = 30000;
/**
 * Paths only, each starting with a slash, to be combined with a base address.
 */
export const STORE_ENDPOINTS = Object.freeze({
  catalog: '/v1/order/stripe/products',
  create: '/v1/order/stripe/create',
  status: '/v1/order/stripe/status',
} as const);
export const STORE_MESSAGES = messageTable({
  session: ['请先登录后再购买。', 'Sign in before making a purchase.'],
  unsupported: ['当前平台暂不支持购买。', 'Purchases are not available on this platform.'],
  invalid: ['商品或订单数据无效，请稍后重试。', 'Invalid product or order data. Please try again.'],
  input: ['购买参数无效，请重新选择商品。', 'Invalid purchase request. Select a product again.'],
  expired: ['支付链接已过期，请重新购买。', 'This checkout has expired. Please start a new purchase.'],
  ended: [
    '原购买订单已结束，请刷新账户后重新选择商品。',
    'The previous order has ended. Refresh your account before selecting a product again.',
  ],
  unavailable: [
    '当前支付链接不可用，请查询订单状态后重试。',
    'This checkout link is unavailable. Check your order status and try again.',
  ],
  browser: ['无法打开浏览器，请重试打开收银台。', 'Unable to open your browser. Try opening checkout again.'],
});
export const ENV_DEV_CA_FILE = 'VELMORA_DEV_CA_FILE';
export const ENV_DEV_GUEST_ID = 'VELMORA_DEV_GUEST_ID';
/**
 * Keyed by upper-case end codes. A code that arrives as a plain string may be missing here, so it
 * needs a check or a fallback before its pair goes to `localize`. `NODE_LOST` differs from the
 * entries that announce an ended game: its text says that recovery is under way.
 */
export const KESTOVA_END_MESSAGES = messageTable({
  INSUFFICIENT_POINTS: ['积分不足，请先购买积分', 'Not enough points. Please top up first'],
  BALANCE_EXHAUSTED: ['积分已用完，本次游戏已结束', 'Points used up. This game has ended'],
  INSUFFICIENT_BALANCE: ['游戏时长已用完，本次游戏已结束', 'Your playtime has run out. This game has ended'],
  BILLING_UNAVAILABLE: [
    '计费服务不可用，本次游戏已结束',
    'Billing service is unavailable. This game has ended',
  ],
  ACTIVE_SESSION_EXISTS: ['您有一个正在进行的游戏', 'You already have a game in progress'],
  CONFIG_VIOLATION: [
    '本游戏的画质由平台统一设置，暂不支持修改。画质已恢复为默认设置，重新进入即可继续游玩。',
    "Graphics settings are managed by the platform and can't be changed. They have been reset to default — you can start the game again.",
  ],
  CONNECT_TIMEOUT: ['连接超时，请重新开始', 'Connection timed out. Please start again'],
  DISCONNECT_TIMEOUT: [
    '网络中断时间过长，本次游戏已结束',
    'The network was down for too long. This game has ended',
  ],
  NODE_LOST: ['服务器连接中断，正在恢复', 'Lost connection to the game server, recovering'],
  GAME_DISABLED: ['该游戏维护中', 'This game is under maintenance'],
  PREPARE_FAILED: ['启动失败，请稍后重试（不扣费）', 'Failed to start. Please try again later (no charge)'],
  GAME_START_FAILED: [
    '游戏启动失败，本次不扣费，请稍后重试',
    'The game failed to start. You were not charged. Please try again later',
  ],
  NODE_BUSY: ['当前服务器繁忙，请稍后再试', 'The server is busy. Please try again later'],
  NODE_ERROR: [
    '服务器异常（串流服务重启或故障），本次游戏已结束，已停止计费，存档已保留',
    'Server error (streaming service restarted or failed). This game has ended, billing stopped and your save is kept',
  ],
  ADMIN_STOP: ['本次游戏已被系统结束', 'This game was ended by the system'],
  NETWORK: ['网络连接失败', 'Network connection failed'],
  BAD_RESPONSE: ['服务器响应异常', 'Unexpected server response'],
  UNAUTHORIZED: ['登录已过期，请重新登录', 'Session expired. Please sign in again'],
});
/**
 * None of these codes has an entry in `KESTOVA_END_MESSAGES`, so looking one up there gives
 * undefined. The type is a plain string array rather than a literal union, which lets `includes`
 * accept any code.
 */
export const KESTOVA_NORMAL_END_CODES: readonly string[] = Object.freeze(['', 'USER_STOP', 'USER_STOPPED']);
/**
 * Templates whose names in braces must stay the same in both languages, since one set of values
 * serves either text. A wait of 90 seconds fits `minutesSeconds` with 1 and 30, giving '1 min 30
 * sec', and that result in turn fits {wait} in `status`.
 */
export const KESTOVA_QUEUE_MESSAGES = messageTable({
  status: [
    '排队中：位置 {position}/{total}，预计等待 {wait}',
    'Queue: position {position}/{total}, estimated wait {wait}',
  ],
  seconds: ['{seconds}秒', '{seconds} sec'],
  minutes: ['{minutes}分钟', '{minutes} min'],
  minutesSeconds: ['{minutes}分{seconds}秒', '{minutes} min {seconds} sec'],
});
/**
 * A suffix for another text, which is why the English version starts with a space; the full-width
 * brackets of the Chinese one need none. With 5 for {n} it reads ' (5 s)'. It stands outside the
 * message tables, so their shared test does not cover it.
 */
export const KESTOVA_NOTICE_COUNTDOWN: TextPair = ['（{n} 秒）', ' ({n} s)'];
export const KESTOVA_NOTICE_WINDOW = Object.freeze({ width: 440, height: 130 } as const);
/**
 * Keys such as `network`, `invalid`, `failed` and `timeout` also exist in `BUSINESS_MESSAGES` with
 * different texts, so the choice of table matters as much as the key.
 */
export const KESTOVA_MESSAGES = messageTable({
  preparing: ['正在准备游戏…', 'Preparing your game…'],
  connecting: ['正在连接游戏…', 'Connecting to your game…'],
  playing: ['游戏已连接。', 'Your game is connected.'],
  disconnected: ['连接已断开，可以尝试重新连接。', 'Disconnected. You can try reconnecting.'],
  stopped: ['游戏已结束。', 'Your game has ended.'],
  stopping: ['正在结束游戏…', 'Ending your game…'],
  closeFailed: ['退出失败，请重试。', 'Unable to end the game. Please try again.'],
  timeLimit: [
    '本次游戏时长已用完，正在结束游戏。',
    'The session time limit has been reached. Ending your game.',
  ],
  failed: ['无法启动游戏，请重试。', 'Unable to start your game. Please try again.'],
  network: ['暂时无法连接游戏服务，请重试。', 'Unable to reach the game service. Please try again.'],
  invalid: [
    '游戏连接信息不完整，请重试。',
    'The game connection information is incomplete. Please try again.',
  ],
  pairing: ['正在连接游戏设备…', 'Connecting to the game device…'],
  unavailable: [
    '当前安装包缺少串流组件，请安装完整客户端。',
    'The streaming component is missing. Please install the full client.',
  ],
  process: ['串流组件已退出，请尝试重新连接。', 'The streaming component exited. Please try reconnecting.'],
  timeout: ['连接游戏超时，请重试。', 'Connecting to your game timed out. Please try again.'],
});
/**
 * Only the path of the redirect address; the host and port are not fixed here.
 */
export const GOOGLE_CALLBACK_PATH = '/oauth2/callback';
/**
 * In the OAuth code flow the browser opens this address for the user's consent, and the code that
 * comes back is exchanged for tokens at the token endpoint below.
 */
export const GOOGLE_AUTH_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';
export const GOOGLE_TOKEN_ENDPOINT = 'https://oauth2.googleapis.com/token';
/**
 * Three minutes, against 30 seconds for `GOOGLE_TOKEN_TIMEOUT_MS`.
 */
export const GOOGLE_AUTH_TIMEOUT_MS = 180000;
export const GOOGLE_TOKEN_TIMEOUT_MS = 30000;
/**
 * The same file name appears here under the resources folder and below on its own, so a rename has
 * to change both constants.
 */
export const GOOGLE_CONFIG_FILE = 'resources/google-desktop-client.json';
export const GOOGLE_PACKAGED_CONFIG_FILE = 'google-desktop-client.json';
export const GOOGLE_CALLBACK_LOGO = APP_ICON_DATA_URL;
/**
 * Built without `messageTable` because its entries are groups of pairs rather than pairs. Each
 * group is frozen separately, since freezing the outer object does not reach inside. The casts
 * keep each literal a two-element tuple; as a plain string array `localize` would not accept it.
 * `close` is a single pair beside the four states, so code that walks the keys must not treat it
 * as a state.
 */
export const GOOGLE_CALLBACK_MESSAGES = Object.freeze({
  received: Object.freeze({
    label: ['授权响应已收到', 'Authorization received'] as TextPair,
    title: ['返回 Velmora，继续登录', 'Continue in Velmora'] as TextPair,
    description: [
      '客户端将继续完成登录。切换回 Velmora，即可查看登录结果。',
      'The app will finish signing you in. Switch back to Velmora to see your sign-in status.',
    ] as TextPair,
  }),
  cancelled: Object.freeze({
    label: ['登录已取消', 'Sign-in cancelled'] as TextPair,
    title: ['随时回来，继续游戏', 'Ready when you are'] as TextPair,
    description: [
      '本次登录已取消。返回 Velmora 后，可以重新发起登录。',
      'You cancelled this sign-in. Return to Velmora whenever you are ready to try again.',
    ] as TextPair,
  }),
  failed: Object.freeze({
    label: ['授权未完成', 'Authorization incomplete'] as TextPair,
    title: ['请重新发起登录', 'Please try signing in again'] as TextPair,
    description: [
      '未能完成本次授权。请返回 Velmora，重新点击登录。',
      'Authorization could not be completed. Return to Velmora and sign in again.',
    ] as TextPair,
  }),
  invalid: Object.freeze({
    label: ['请求无效', 'Invalid request'] as TextPair,
    title: ['请重新发起登录', 'Please try signing in again'] as TextPair,
    description: [
      '无法处理此登录请求。请返回 Velmora，重新点击登录。',
      'This sign-in request could not be processed. Return to Velmora and sign in again.',
    ] as TextPair,
  }),
  close: ['你可以关闭此浏览器页面', 'You can close this browser tab'] as TextPair,
});
/**
 * Joined without a separator, relying on the slash at the end of `WEBSITE_URL`.
 */
export const LEGAL_URLS = Object.freeze({
  terms: `${WEBSITE_URL}user-protocol`,
  privacy: `${WEBSITE_URL}privacy-policy`,
} as const);
/**
 * The key is what code refers to and the value is the name on the wire. A name is normally
 * 'velmora:' plus its key; five differ, for example `setLanguage` with 'velmora:language' and
 * `cancelLogin` with 'velmora:cancel-login'. The tests list those five and reject a name used
 * twice, so a new channel should follow the pattern.
 */
export const CHANNELS = Object.freeze({
  storeCatalog: 'velmora:storeCatalog',
  createStripeCheckout: 'velmora:createStripeCheckout',
  openStripeCheckout: 'velmora:openStripeCheckout',
  stripeOrderStatus: 'velmora:stripeOrderStatus',
  antongQueueStatus: 'velmora:antongQueueStatus',
  reportAntongDiagnostic: 'velmora:antongDiagnostic',
  trackEvent: 'velmora:trackEvent',
  reportPlayerTelemetry: 'velmora:playerTelemetry',
  bootstrap: 'velmora:bootstrap',
  gameDetail: 'velmora:gameDetail',
  launchGame: 'velmora:launchGame',
  cancelGameLaunch: 'velmora:cancelGameLaunch',
  gameSession: 'velmora:gameSession',
  streamState: 'velmora:streamState',
  reconnectGame: 'velmora:reconnectGame',
  closeGame: 'velmora:closeGame',
  toggleGameFullscreen: 'velmora:toggleGameFullscreen',
  recentGames: 'velmora:recentGames',
  channelPreferences: 'velmora:channelPreferences',
  setChannelOrder: 'velmora:setChannelOrder',
  durationHistory: 'velmora:durationHistory',
  freeDuration: 'velmora:freeDuration',
  inviteConfig: 'velmora:inviteConfig',
  useInviteCode: 'velmora:useInviteCode',
  bindPromotionCode: 'velmora:bindPromotionCode',
  bindChannel: 'velmora:bindChannel',
  redeemCode: 'velmora:redeemCode',
  supportContacts: 'velmora:supportContacts',
  welfare: 'velmora:welfare',
  notices: 'velmora:notices',
  adRewardConfig: 'velmora:adRewardConfig',
  adDurationProgress: 'velmora:adDurationProgress',
  appInfo: 'velmora:appInfo',
  updateState: 'velmora:updateState',
  checkForUpdate: 'velmora:checkForUpdate',
  downloadUpdate: 'velmora:downloadUpdate',
  installUpdate: 'velmora:installUpdate',
  openWelfareTask: 'velmora:openWelfareTask',
  openInvite: 'velmora:openInvite',
  openExternal: 'velmora:openExternal',
  openWebPage: 'velmora:openWebPage',
  copyText: 'velmora:copyText',
  deleteAccount: 'velmora:deleteAccount',
  games: 'velmora:games',
  metadata: 'velmora:metadata',
  setLanguage: 'velmora:language',
  login: 'velmora:login',
  cancelLogin: 'velmora:cancel-login',
  logout: 'velmora:logout',
  profile: 'velmora:profile',
  openLegal: 'velmora:legal',
} as const);
/**
 * The union of the keys, not of the channel names: 'openLegal' belongs to it, 'velmora:legal' does
 * not.
 */
export type ChannelKey = keyof typeof CHANNELS;
/**
 * This name and the three after it stand outside `CHANNELS`, so `ChannelKey` does not include them
 * and the uniqueness test does not see them. They must be kept distinct by hand:
 * 'velmora:streamStateChanged' is a different channel from 'velmora:streamState'.
 */
export const GAME_CLOSE_REQUESTED = 'velmora:gameCloseRequested';
export const GAME_LAUNCH_PROGRESS_CHANGED = 'velmora:gameLaunchProgressChanged';
export const STREAM_STATE_CHANGED = 'velmora:streamStateChanged';
export const UPDATE_STATE_CHANGED = 'velmora:updateStateChanged';
/**
 * `unavailable` and `notDownloaded` name the step that has to come first: a check before a
 * download, and a download before an install. `check`, `download` and `install` are the failure
 * texts of those same steps.
 */
export const UPDATE_MESSAGES = messageTable({
  store: [
    '请通过 App Store 或 TestFlight 更新 Velmora。',
    'Update Velmora through the App Store or TestFlight.',
  ],
  development: ['开发模式不检查更新。', 'Updates are unavailable in development mode.'],
  unconfigured: ['当前安装包尚未配置更新服务。', 'Updates are not configured for this build.'],
  unsupported: ['请使用 AppImage 安装包更新。', 'Use the AppImage package to receive updates.'],
  check: ['检查更新失败，请稍后重试。', 'Unable to check for updates. Please try again.'],
  download: ['更新下载失败，请重试。', 'Unable to download the update. Please try again.'],
  install: ['更新安装失败，请重试。', 'Unable to install the update. Please try again.'],
  unavailable: ['请先检查是否有新版本。', 'Check for a new version first.'],
  notDownloaded: ['请先完成更新下载。', 'Download the update before installing it.'],
  gameActive: ['请先退出游戏，再重启安装更新。', 'Exit your game before restarting to install the update.'],
  installing: ['正在重启安装更新，请稍候。', 'Restarting to install the update. Please wait.'],
});
/**
 * `userLast` ends with a colon and no space, so it is a lead-in for further text rather than a
 * whole sentence. `all` is a label, not an error.
 */
export const BUSINESS_MESSAGES = messageTable({
  configuration: [
    '客户端配置无效，请检查服务地址和应用配置。',
    'The client configuration is invalid. Check the service address and app configuration.',
  ],
  input: ['请求参数无效，请重试。', 'Invalid request. Please try again.'],
  timeout: ['请求超时，请检查网络后重试。', 'The request timed out. Check your connection and try again.'],
  network: ['暂时无法连接服务，请稍后重试。', 'Unable to connect to the service. Please try again later.'],
  forbidden: ['服务暂时拒绝访问，请稍后重试。', 'Access is temporarily unavailable. Please try again later.'],
  redirect: [
    '服务地址发生跳转，请检查客户端配置。',
    'The service redirected the request. Check the client configuration.',
  ],
  invalid: ['服务返回了无效数据，请稍后重试。', 'The service returned invalid data. Please try again later.'],
  expired: ['登录已过期，请重新登录。', 'Your session has expired. Please sign in again.'],
  failed: ['请求未成功，请稍后重试。', 'The request failed. Please try again later.'],
  cancelled: ['已取消登录。', 'Sign-in was cancelled.'],
  credential: [
    '未获取到有效的登录凭证，请重试。',
    'No valid sign-in credentials were received. Please try again.',
  ],
  loginFailed: ['登录失败，请重试。', 'Login failed. Please try again.'],
  login: ['登录响应不完整，请重试。', 'The sign-in response is incomplete. Please try again.'],
  games: ['游戏列表数据不完整，请重试。', 'The game list is incomplete. Please try again.'],
  userLast: ['获取用户游戏记录失败：', 'Failed to get user game record:'],
  gameReleasing: [
    '上一局游戏正在结束，请稍后重试。',
    'Your previous game is ending. Please try again shortly.',
  ],
  gameReleaseTimeout: [
    '上一局游戏仍在保存或释放资源，请稍后重试。',
    'Your previous game is still saving or releasing resources. Please try again shortly.',
  ],
  gameCancelled: ['已取消启动游戏。', 'Game launch cancelled.'],
  categories: ['游戏分类加载失败，请重试。', 'Unable to load game categories. Please try again.'],
  banners: ['推荐内容加载失败，请重试。', 'Unable to load featured content. Please try again.'],
  all: ['全部游戏', 'All Games'],
});
/**
 * Keyed by codes with the AUTH_ prefix, unlike the short keys of `BUSINESS_MESSAGES`.
 * `AUTH_CANCELLED` and `AUTH_DENIED` are kept apart because only the second asks the user to try
 * again.
 */
export const GOOGLE_AUTH_MESSAGES = messageTable({
  AUTH_NOT_CONFIGURED: ['登录尚未配置，请联系管理员。', 'Sign-in is not configured. Please contact support.'],
  AUTH_CONFIG_INVALID: [
    '登录配置无效，请联系管理员。',
    'Sign-in configuration is invalid. Please contact support.',
  ],
  AUTH_CONFIG_READ: [
    '无法读取 登录配置，请联系管理员。',
    'Cannot read sign-in configuration. Please contact support.',
  ],
  AUTH_BUSY: ['登录正在进行中。', 'Sign-in is already in progress.'],
  AUTH_CALLBACK: ['无法启动 登录回调，请稍后重试。', 'Cannot start sign-in. Please try again later.'],
  AUTH_BROWSER: [
    '无法打开系统浏览器，请检查默认浏览器后重试。',
    'Cannot open your browser. Check your default browser and try again.',
  ],
  AUTH_TIMEOUT: ['登录已超时，请重试。', 'Sign-in timed out. Please try again.'],
  AUTH_CANCELLED: ['登录已取消。', 'Sign-in was cancelled.'],
  AUTH_DENIED: ['未能完成登录授权，请重试。', 'Unable to complete sign-in authorization. Please try again.'],
  AUTH_NETWORK: [
    '无法完成 登录，请检查网络后重试。',
    'Cannot complete sign-in. Check your connection and try again.',
  ],
  AUTH_TOKEN_INVALID: ['登录凭证校验失败，请重试。', 'Sign-in verification failed. Please try again.'],
});

// Further environment variables read by several modules.
export const ENV_USER_DATA_DIR = 'VELMORA_USER_DATA_DIR';
export const ENV_DEV_CA_HOSTS = 'VELMORA_DEV_CA_HOSTS';
export const ENV_APP_KEY = 'VELMORA_APP_KEY';
export const ENV_GOOGLE_OAUTH_FILE = 'VELMORA_GOOGLE_OAUTH_FILE';
export const ENV_GOOGLE_CLIENT_ID = 'VELMORA_GOOGLE_CLIENT_ID';
export const ENV_GOOGLE_CLIENT_SECRET = 'VELMORA_GOOGLE_CLIENT_SECRET';
export const ENV_MOONLIGHT_PATH = 'VELMORA_MOONLIGHT_PATH';
/**
 * This name and the next lack the VELMORA_ prefix that the other variables carry, so code that
 * selects variables by prefix would miss them.
 */
export const ENV_RENDERER_URL = 'RENDERER_URL';
/**
 * Set by the AppImage runtime to the path of the running package, so it is normally absent when
 * the app was started in another way.
 */
export const ENV_APPIMAGE = 'APPIMAGE';

// The settings file could not be read for a reason other than its absence (a lock, a denied access).
export const SETTINGS_MESSAGES = messageTable({
  unreadable: ['暂时无法读取设置，请稍后重试。', 'Your settings cannot be read right now. Please try again.'],
  unwritable: [
    '设置无法保存到 {file}，请检查该文件及其文件夹是否可写、磁盘是否已满。',
    'Your settings could not be saved to {file}. Check that the file and its folder can be written and that the disk is not full.',
  ],
});
