// Records that cross the page bridge. Types only: the main process, the bridge and the pages share
// them, and none of them may pull runtime code from another process through this file.

// The records every other file here builds on.
import type { GameRecord, Language } from './base';
export type * from './base';
// Records of the later features live in files of their own, one per feature.
import type { CheckoutOrder, CheckoutRequest, ProductCatalog, StripeOrder } from './store';
export type * from './store';
import type { WelfareOverview, Notice, AdRewardConfig, AdDurationProgress } from './welfare';
export type * from './welfare';
import type { GameSession, StreamState, GameCloseRequest } from './game';
export type * from './game';
import type { QueueStatus } from './queue';
export type * from './queue';
import type { PlayerTelemetryEvent, DiagnosticMilestone } from './telemetry';
export type * from './telemetry';

export interface IpcError {
  code: string;
  message: string;
}

export type IpcResult<T = void> = { ok: true; data: T } | { ok: false; error: IpcError };

export interface UserRecord {
  id: string;
  nickname: string;
  avatar: string;
  email: string;
  phone: string;
  level: number;
  duration: number;
  points: number;
  vipName: string;
  memberName: string;
  inviteCode: string;
  channelCode: string;
  expires: number;
  vipFreeTime: number;
  vipDailyFreeMinutes: number;
  vipFreePoints: number;
  vipDailyFreePoints: number;
  pointExpires: number;
  hasUnreadStationMessage: boolean;
  memberCardCategory: string;
  memberCategoryId: number;
  memberCategoryName: string;
  memberCycleStart: number;
  memberCycleEnd: number;
  memberCycleRemainingHours: number;
  memberMonthlyHours: number;
  memberProductId: number;
  memberProductName: string;
  orders: number;
}

export type GameSection = 'recommend' | 'latest' | 'category' | 'search';

export interface GamesQuery {
  section: GameSection;
  categoryId: string;
  query: string;
  page: number;
}

/** The lobby's filter: a `GamesQuery` without its page number. */
export type GameFilter = Omit<GamesQuery, 'page'>;

export interface GamesPage {
  games: GameRecord[];
  page: number;
  hasMore: boolean;
}

export interface GameCategory {
  id: string;
  name: string;
}

export interface Banner {
  title: string;
  image: string;
  gameId: string;
  jumpType: string;
  jumpUrl: string;
}

export interface LobbyMetadata {
  categories: GameCategory[];
  banners: Banner[];
  warning?: string;
}

export interface RecentPlay extends GameRecord {
  startTime: number;
  stopTime: number;
  duration: number;
}

export interface RecentPlayPage {
  games: RecentPlay[];
  page: number;
  hasMore: boolean;
}

export interface DurationEntry {
  id: number;
  action: string;
  balance: number;
  createdTime: number;
  duration: number;
  gameName: string;
  remark: string;
  type: string;
}

export interface DurationHistoryPage {
  cursor: number;
  hasMore: boolean;
  list: DurationEntry[];
}

export interface FreeDuration {
  enabled: boolean;
  totalDuration: number;
  serverTime: number;
  list: { duration: number; expireTime: number }[];
}

export interface InviteConfig {
  gameTimeValidityDays: number;
  expireTime: number;
  inviteCode: string;
  invitedCount: number;
  inviteeRewardHours: number;
  inviteeRewardPoints: number;
  maxCumulativeHours: number;
  maxCumulativePoints: number;
  playtimeThreshold: number;
  stepRewardHours: number;
  stepRewardPoints: number;
  totalRewardMinutes: number;
  totalRewardPoints: number;
}

export interface InviteResult {
  inviterCount: number;
  rewardPoints: number;
}

export interface SupportContacts {
  qq: string;
  tel: string;
  wechat: string;
  company: string;
  beian: string;
}

export interface AppInfo {
  appName: string;
  appType: string;
  loginMethods: string[];
  status: number;
  logo: string;
  version: string;
}

export interface BootstrapInfo {
  version: string;
  language: Language;
  user: UserRecord | null;
  loginAvailable: boolean;
  guestLoginAvailable: boolean;
  purchaseAvailable: boolean;
}

export interface LaunchRequest {
  gameId: string;
  requestId: string;
}

export interface LaunchProgress {
  gameId: string;
  requestId: string;
  phase: 'waiting-previous-game';
}

export interface ChannelPreferences {
  order: string[] | null;
}

export interface WebPageRequest {
  url: string;
  title: string;
}

export type LegalDocument = 'terms' | 'privacy';

export type LoginMethod = 'google' | 'guest';

export interface LoginRequest {
  agreed: boolean;
  method: LoginMethod;
}

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface AnalyticsEvent {
  name: string;
  params: AnalyticsParams;
}

export type UpdateStatus =
  | 'idle'
  | 'disabled'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'installing'
  | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version: string;
  content: string;
  percent: number;
  error: null | 'check' | 'download' | 'install';
}

type Call<T> = Promise<IpcResult<T>>;
type Unsubscribe = () => void;

/** The one object that the bridge exposes to a page as `shellBridge`. */
export interface ShellBridge {
  storeCatalog(): Call<ProductCatalog>;
  createStripeCheckout(request: CheckoutRequest): Call<CheckoutOrder>;
  openStripeCheckout(orderNo: string): Call<void>;
  stripeOrderStatus(orderNo: string): Call<StripeOrder>;
  antongQueueStatus(playToken: string): Call<QueueStatus>;
  reportAntongDiagnostic(milestone: DiagnosticMilestone): Call<void>;
  trackEvent(event: AnalyticsEvent): Call<void>;
  reportPlayerTelemetry(event: PlayerTelemetryEvent): Call<void>;
  bootstrap(): Call<BootstrapInfo>;
  gameDetail(gameId: string): Call<GameRecord>;
  launchGame(request: LaunchRequest): Call<void>;
  cancelGameLaunch(requestId: string): Call<void>;
  gameSession(): Call<GameSession | null>;
  streamState(): Call<StreamState | null>;
  reconnectGame(): Call<void>;
  closeGame(): Call<void>;
  toggleGameFullscreen(): Call<boolean>;
  recentGames(page: number): Call<RecentPlayPage>;
  channelPreferences(): Call<ChannelPreferences>;
  setChannelOrder(order: string[] | null): Call<void>;
  durationHistory(cursor: number): Call<DurationHistoryPage>;
  freeDuration(): Call<FreeDuration>;
  inviteConfig(): Call<InviteConfig>;
  useInviteCode(code: string): Call<InviteResult>;
  bindPromotionCode(code: string): Call<InviteResult>;
  bindChannel(code: string): Call<void>;
  redeemCode(code: string): Call<void>;
  supportContacts(): Call<SupportContacts>;
  welfare(): Call<WelfareOverview>;
  notices(): Call<Notice[]>;
  adRewardConfig(): Call<AdRewardConfig>;
  adDurationProgress(): Call<AdDurationProgress>;
  appInfo(): Call<AppInfo>;
  updateState(): Call<UpdateState>;
  checkForUpdate(): Call<UpdateState>;
  downloadUpdate(): Call<UpdateState>;
  installUpdate(): Call<void>;
  openWelfareTask(activityKey: string): Call<void>;
  openInvite(): Call<void>;
  openExternal(url: string): Call<void>;
  openWebPage(request: WebPageRequest): Call<void>;
  copyText(text: string): Call<void>;
  deleteAccount(): Call<void>;
  games(query: GamesQuery): Call<GamesPage>;
  metadata(): Call<LobbyMetadata>;
  setLanguage(language: Language): Call<Language>;
  login(request: LoginRequest): Call<UserRecord>;
  cancelLogin(): Call<void>;
  logout(): Call<void>;
  profile(): Call<UserRecord | null>;
  openLegal(document: LegalDocument): Call<void>;
  onGameLaunchProgress(callback: (progress: LaunchProgress) => void): Unsubscribe;
  onStreamState(callback: (state: StreamState) => void): Unsubscribe;
  onGameCloseRequested(callback: (request: GameCloseRequest) => void): Unsubscribe;
  onUpdateState(callback: (state: UpdateState) => void): Unsubscribe;
}
