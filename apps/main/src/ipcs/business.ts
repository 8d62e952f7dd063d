import { app, clipboard, ipcMain, shell, webContents } from 'electron';
import type {
  AnalyticsEvent,
  AnalyticsParams,
  AppInfo,
  BootstrapInfo,
  ChannelPreferences,
  DurationHistoryPage,
  FreeDuration,
  GameRecord,
  GamesPage,
  GamesQuery,
  InviteConfig,
  InviteResult,
  IpcResult,
  Language,
  LobbyMetadata,
  RecentPlayPage,
  SupportContacts,
  UpdateState,
  UserRecord,
  WelfareOverview,
  Notice,
  AdRewardConfig,
  AdDurationProgress,
} from '../../../contracts/index';
import type { AnalyticsSink } from '../libs/analytics';
import {
  BUSINESS_MESSAGES,
  CHANNELS,
  ENV_DEV_GUEST_ID,
  GAME_LAUNCH_PROGRESS_CHANGED,
  INVITE_WEB_USER_AGENT,
  LEGAL_URLS,
  UPDATE_MESSAGES,
  localize,
  type ChannelKey,
  type TextPair,
} from '../libs/constants';
import { AppError } from '../libs/errors';
import * as processGamePlayer from '../libs/game-player';
import type { LaunchBusiness } from '../libs/game-player-types';
import * as processUpdater from '../libs/updater';

/** Texts of the handlers themselves. */
export const HANDLER_MESSAGES = Object.freeze({
  unexpected: ['操作未成功，请稍后重试。', 'Something went wrong. Please try again.'] as TextPair,
  invalidRequest: ['请求参数无效，请重试。', 'Invalid request. Please try again.'] as TextPair,
  invalidLink: ['链接无法打开。', 'Unable to open this link.'] as TextPair,
  agreementRequired: [
    '请先阅读并同意用户协议和隐私政策。',
    'Please read and agree to the Terms of Service and Privacy Policy.',
  ] as TextPair,
  authBusy: ['正在登录，请稍候。', 'Sign-in is already in progress.'] as TextPair,
  loginUnavailable: ['当前登录方式不可用。', 'This sign-in method is unavailable.'] as TextPair,
  authCancelled: ['登录已取消。', 'Sign-in cancelled.'] as TextPair,
  welfareTitle: ['福利中心', 'Welfare center'] as TextPair,
  inviteTitle: ['邀请好友', 'Invite friends'] as TextPair,
});

// Bounds on what a page may send. The lobby's own values are far below them; anything larger is refused
// before it reaches the service, the system browser or the clipboard.
export const MAX_TEXT_ARGUMENT = 4096;
export const MAX_ADDRESS_LENGTH = 8192;
export const MAX_COPY_LENGTH = 100_000;
export const MAX_LIST_ARGUMENT = 1000;
export const MAX_ANALYTICS_PARAMS = 100;

/** The business client's methods that the channels reach. */
export interface BusinessChannelClient {
  readonly user: UserRecord | null;
  setLanguage(language: string): void;
  cancelLogin(): void;
  login(idToken: string): Promise<{ user: UserRecord; isFirst: boolean }>;
  guestLogin(guestId: string): Promise<{ user: UserRecord; isFirst: boolean }>;
  logout(): Promise<void>;
  profile(): Promise<UserRecord | null>;
  deleteAccount(): Promise<void>;
  gameDetail(gameId: string): Promise<GameRecord>;
  games(query: GamesQuery): Promise<GamesPage>;
  metadata(): Promise<LobbyMetadata>;
  recentGames(page: number): Promise<RecentPlayPage>;
  durationHistory(cursor: number): Promise<DurationHistoryPage>;
  freeDuration(): Promise<FreeDuration>;
  inviteConfig(): Promise<InviteConfig>;
  useInviteCode(code: string): Promise<InviteResult>;
  bindPromotionCode(code: string): Promise<InviteResult>;
  bindChannel(code: string): Promise<void>;
  redeemCode(code: string): Promise<void>;
  supportContacts(): Promise<SupportContacts>;
  appInfo(): Promise<AppInfo>;
  authenticatedPage(path: string, activityKey?: string): Promise<string>;
  welfare(): Promise<WelfareOverview>;
  notices(): Promise<Notice[]>;
  adRewardConfig(): Promise<AdRewardConfig>;
  adDurationProgress(): Promise<AdDurationProgress>;
  gameSession: LaunchBusiness['gameSession'];
}

export interface SignInClient {
  readonly configured: boolean;
  start(language: Language): Promise<string>;
  cancel(): void;
}

export interface ChannelPreferencesStore {
  readonly language: Language;
  setLanguage(language: string): boolean;
  readonly channelOrder: string[] | null;
  setChannelOrder(order: readonly string[] | null): void;
}

/** The store channels' registration: its cache and its own handlers. */
export interface StoreRegistration {
  clear(): void;
  dispose(): void;
}

export interface StoreContext extends LobbyIdentity {
  business: BusinessChannelClient;
  preferences: ChannelPreferencesStore;
}

export interface BusinessWindowOptions {
  userAgent?: string;
  acceptLanguage?: string;
}

export interface BusinessWindows {
  openBusinessWindow(url: string, title: string, options?: BusinessWindowOptions): Promise<void>;
  closeBusinessWindows(): void;
}

/** What a handler learns about the page that sent a request. */
export interface RequestDetails {
  readonly sender: { readonly id: number };
  readonly senderFrame: { readonly url: string; readonly parent: unknown } | null;
}

type Handler = (event: RequestDetails, ...args: unknown[]) => unknown;

export interface IpcRegistrar {
  handle(channel: string, listener: Handler): void;
  removeHandler(channel: string): void;
}

export interface BusinessIpcOptions {
  business: BusinessChannelClient;
  oauth: SignInClient;
  preferences: ChannelPreferencesStore;
  analytics: AnalyticsSink;
  focusWindow: () => void;
  /** Identifier of the main window's page. */
  mainWindowId: number;
  /** The address that the main window loads: only its main frame at that address counts as the lobby. */
  mainPageUrl: string;
  windows: BusinessWindows;
  /** Registers the store channels for the same window; until they exist, a registration without cache. */
  registerStore?: (context: StoreContext) => StoreRegistration;
  /** Identifier of the current game window's page, if any. */
  gameWindowId?: () => number | null;
  updater?: UpdateChannelService;
  gamePlayer?: GameChannelPlayer;
  gameReports?: GameReports;
  sendToPage?: (pageId: number, channel: string, payload: unknown) => void;
  ipc?: IpcRegistrar;
  openExternal?: (url: string) => Promise<void>;
  writeClipboard?: (text: string) => void;
  env?: NodeJS.ProcessEnv;
  version?: () => string;
  platform?: NodeJS.Platform;
  now?: () => number;
}

export type ChannelAction = (argument: unknown, details: RequestDetails) => unknown;
export type ChannelRows = Partial<Record<ChannelKey, ChannelAction>>;

/** The updater's operations that the update channels hand requests to. */
export interface UpdateChannelService {
  currentUpdateState(): UpdateState;
  checkForUpdate(language: Language): Promise<UpdateState>;
  downloadUpdate(language: Language): Promise<UpdateState>;
  installUpdate(language: Language): void;
}

/** The update channels: the state, and the updater's operations with failures in the current language. */
export function updateRows(updater: UpdateChannelService, language: () => Language): ChannelRows {
  return {
    updateState: () => updater.currentUpdateState(),
    checkForUpdate: () => updater.checkForUpdate(language()),
    downloadUpdate: () => updater.downloadUpdate(language()),
    installUpdate: () => {
      updater.installUpdate(language());
    },
  };
}

/** The welfare and messages tab's reads; none takes an argument. */
export function welfareRows(
  business: Pick<BusinessChannelClient, 'welfare' | 'notices' | 'adRewardConfig' | 'adDurationProgress'>,
): ChannelRows {
  return {
    welfare: () => business.welfare(),
    notices: () => business.notices(),
    adRewardConfig: () => business.adRewardConfig(),
    adDurationProgress: () => business.adDurationProgress(),
  };
}

/** The game player's operations that the launch and game channels hand requests to. */
export type GameChannelPlayer = Pick<
  typeof processGamePlayer,
  | 'launchGameWindow'
  | 'cancelGameLaunch'
  | 'currentGameSession'
  | 'currentStreamState'
  | 'reconnectGame'
  | 'finishGameWindow'
  | 'toggleGameFullscreen'
  | 'checkAntongQueue'
>;

export interface GameRowsContext {
  business: LaunchBusiness;
  lobby: LobbyIdentity;
  language: () => Language;
  focusWindow: () => void;
  analytics: Pick<AnalyticsSink, 'track'>;
  player: GameChannelPlayer;
  /** The update's status: no game starts while an update installs. */
  updateStatus: () => string;
  /** Sends a notification to one page, unless that page is gone. */
  sendToPage: (pageId: number, channel: string, payload: unknown) => void;
}

/** The lobby draws a fresh lower-case version-4 UUID for every launch. */
export const LAUNCH_REQUEST_ID = /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;

/** The launch and game channels; the game player answers only its own window's page where it must. */
export function gameRows(context: GameRowsContext): ChannelRows {
  const { player, lobby, language } = context;
  const invalidRequest = () =>
    new AppError('INVALID_INPUT', localize(HANDLER_MESSAGES.invalidRequest, language()));
  return {
    launchGame: async (request, details) => {
      requireLobby(details, lobby, language());
      if (
        !isRecord(request) ||
        typeof request.gameId !== 'string' ||
        request.gameId.trim() === '' ||
        request.gameId.length > MAX_TEXT_ARGUMENT ||
        typeof request.requestId !== 'string' ||
        !LAUNCH_REQUEST_ID.test(request.requestId)
      ) {
        throw invalidRequest();
      }
      if (context.updateStatus() === 'installing') {
        throw new AppError('UPDATE_INSTALLING', localize(UPDATE_MESSAGES.installing, language()));
      }
      const { gameId, requestId } = request;
      const pageId = details.sender.id;
      await player.launchGameWindow(
        context.business,
        gameId,
        context.focusWindow,
        language(),
        context.analytics,
        {
          requestId,
          onSwitchPending: () =>
            context.sendToPage(pageId, GAME_LAUNCH_PROGRESS_CHANGED, {
              gameId,
              requestId,
              phase: 'waiting-previous-game',
            }),
        },
      );
    },
    cancelGameLaunch: (requestId, details) => {
      requireLobby(details, lobby, language());
      if (typeof requestId === 'string') player.cancelGameLaunch(requestId);
    },
    gameSession: (_argument, details) => player.currentGameSession(details.sender.id) ?? null,
    // A text token goes on exactly as the page sent it; the check refuses every page but the Antong game's.
    antongQueueStatus: (token, details) => {
      if (typeof token !== 'string' || token.length > MAX_TEXT_ARGUMENT) throw invalidRequest();
      return player.checkAntongQueue(token, details.sender.id);
    },
    streamState: () => player.currentStreamState() ?? null,
    reconnectGame: () => player.reconnectGame(),
    closeGame: (_argument, details) => player.finishGameWindow(details.sender.id),
    toggleGameFullscreen: () => player.toggleGameFullscreen(),
  };
}

/** What the game window's page reports; the game player keeps only its own window's known reports. */
export type GameReports = Pick<typeof processGamePlayer, 'reportPlayerTelemetry' | 'reportAntongDiagnostic'>;

/** The play page's telemetry and milestones: sent without waiting, answered with no value. */
export function reportRows(reports: GameReports): ChannelRows {
  return {
    reportPlayerTelemetry: (event, details) => {
      reports.reportPlayerTelemetry(event, details.sender.id);
    },
    reportAntongDiagnostic: (milestone, details) => {
      reports.reportAntongDiagnostic(milestone, details.sender.id);
    },
  };
}

function sendToLivePage(pageId: number, channel: string, payload: unknown): void {
  const page = webContents.fromId(pageId);
  if (page && !page.isDestroyed()) page.send(channel, payload);
}

/** The channels that the play page of the game window calls; every other channel refuses that page. */
export const GAME_PAGE_CHANNELS: ReadonlySet<ChannelKey> = new Set<ChannelKey>([
  'gameSession',
  'antongQueueStatus',
  'closeGame',
  'reportPlayerTelemetry',
  'reportAntongDiagnostic',
  'streamState',
  'reconnectGame',
  'toggleGameFullscreen',
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Turns an outcome into the answer of a request channel. Never rejects and never logs. */
export async function answer<T>(
  action: () => T | Promise<T>,
  unexpected: () => string,
): Promise<IpcResult<T>> {
  try {
    return { ok: true, data: await action() };
  } catch (error) {
    if (error instanceof AppError) return { ok: false, error: { code: error.code, message: error.message } };
    let message: string;
    try {
      message = unexpected();
    } catch {
      message = HANDLER_MESSAGES.unexpected[1];
    }
    return { ok: false, error: { code: 'UNEXPECTED', message } };
  }
}

function pageAddress(address: string): string | null {
  try {
    const url = new URL(address);
    url.hash = '';
    url.search = '';
    return url.href;
  } catch {
    return null;
  }
}

export interface LobbyIdentity {
  mainWindowId: number;
  mainPageUrl: string;
}

/**
 * Whether a request comes from the lobby: the main window's page, its main frame (not an embedded one), and
 * that frame showing the client's own page. A request without a frame fails.
 */
export function isLobbySender(details: RequestDetails, lobby: LobbyIdentity): boolean {
  const frame = details.senderFrame;
  if (details.sender.id !== lobby.mainWindowId || frame === null || frame.parent !== null) return false;
  const expected = pageAddress(lobby.mainPageUrl);
  return expected !== null && pageAddress(frame.url) === expected;
}

export function requireLobby(details: RequestDetails, lobby: LobbyIdentity, language: Language): void {
  if (!isLobbySender(details, lobby)) {
    throw new AppError('INVALID_INPUT', localize(HANDLER_MESSAGES.invalidRequest, language));
  }
}

/** An http or https address from a page, in its normalised form; anything else is `INVALID_INPUT`. */
export function webUrl(text: string, language: Language): string {
  const refused = () => new AppError('INVALID_INPUT', localize(HANDLER_MESSAGES.invalidLink, language));
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refused();
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refused();
  return url.href;
}

/**
 * Registers the request channels of one main window. The returned disposer removes every handler, cancels a
 * sign-in in progress and disposes the store channels.
 */
export function registerBusinessIpc(options: BusinessIpcOptions): () => void {
  const {
    business,
    oauth,
    preferences,
    analytics,
    focusWindow,
    windows,
    registerStore = () => ({ clear: () => {}, dispose: () => {} }),
    gameWindowId = processGamePlayer.currentGameWindowId,
    updater = processUpdater,
    gamePlayer = processGamePlayer,
    gameReports = processGamePlayer,
    sendToPage = sendToLivePage,
    ipc = ipcMain,
    openExternal = (url: string) => shell.openExternal(url),
    writeClipboard = (text: string) => clipboard.writeText(text),
    env = process.env,
    version = () => app.getVersion(),
    platform = process.platform,
    now = Date.now,
  } = options;
  const lobby: LobbyIdentity = { mainWindowId: options.mainWindowId, mainPageUrl: options.mainPageUrl };
  const store = registerStore({ ...lobby, business, preferences });

  let authRevision = 0;
  let loginBusy = false;
  let disposed = false;

  const language = (): Language => preferences.language;
  const localized = (pair: TextPair): string => localize(pair, language());
  const failure = (code: string, pair: TextPair) => new AppError(code, localized(pair));
  const invalidRequest = () => failure('INVALID_INPUT', HANDLER_MESSAGES.invalidRequest);

  const text = (value: unknown, limit = MAX_TEXT_ARGUMENT): string => {
    if (typeof value !== 'string' || value.length > limit) throw invalidRequest();
    return value;
  };
  const wholeNumber = (value: unknown, minimum: number): number => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum) throw invalidRequest();
    return value;
  };
  const filledText = (value: unknown): string => {
    const checked = text(value);
    if (checked.trim() === '') throw invalidRequest();
    return checked;
  };
  const address = (value: unknown): string => {
    if (typeof value !== 'string') throw invalidRequest();
    if (value.length > MAX_ADDRESS_LENGTH) throw failure('INVALID_INPUT', HANDLER_MESSAGES.invalidLink);
    return webUrl(value, language());
  };
  const guestIdentity = (): string => (env[ENV_DEV_GUEST_ID] ?? '').trim();

  function cancelLogin(): void {
    authRevision += 1;
    loginBusy = false;
    oauth.cancel();
    business.cancelLogin();
  }

  async function login(request: unknown): Promise<UserRecord> {
    if (!isRecord(request)) throw invalidRequest();
    if (request.agreed !== true) throw failure('AGREEMENT_REQUIRED', HANDLER_MESSAGES.agreementRequired);
    if (loginBusy) throw failure('AUTH_BUSY', HANDLER_MESSAGES.authBusy);
    const method = request.method;
    const guestId = method === 'guest' ? guestIdentity() : '';
    if ((method !== 'google' && method !== 'guest') || (method === 'guest' && guestId === '')) {
      throw failure('LOGIN_UNAVAILABLE', HANDLER_MESSAGES.loginUnavailable);
    }

    loginBusy = true;
    authRevision += 1;
    const revision = authRevision;
    const current = () => authRevision === revision;
    const cancelled = () => failure('AUTH_CANCELLED', HANDLER_MESSAGES.authCancelled);
    try {
      store.clear();
      analytics.acceptConsent();
      try {
        const signIn =
          method === 'google'
            ? await (async () => {
                const idToken = await oauth.start(language());
                if (!current()) throw cancelled();
                return business.login(idToken);
              })()
            : await business.guestLogin(guestId);
        if (!current()) throw cancelled();
        const { user, isFirst } = signIn;
        analytics.setUser(user, isFirst);
        analytics.track({
          name: 'login',
          params: {
            login_type: method,
            login_is_success: true,
            fail_reason: '',
            is_first: isFirst,
            channel_number: user.channelCode,
            user_id: user.id,
            user_name: user.nickname,
          },
        });
        windows.closeBusinessWindows();
        focusWindow();
        return user;
      } catch (error) {
        const isCancellation = error instanceof AppError && /cancel/i.test(error.code);
        if (current() && !isCancellation) {
          analytics.track({
            name: 'login',
            params: {
              login_type: method,
              login_is_success: false,
              fail_reason: error instanceof AppError ? error.message : 'authorization_failed',
              is_first: false,
              channel_number: '',
              user_id: '',
              user_name: '',
            },
          });
        }
        throw error;
      }
    } finally {
      if (current()) loginBusy = false;
    }
  }

  function analyticsEvent(value: unknown): AnalyticsEvent {
    if (!isRecord(value) || typeof value.name !== 'string' || value.name === '' || !isRecord(value.params)) {
      throw invalidRequest();
    }
    const name = text(value.name);
    const entries = Object.entries(value.params);
    if (entries.length > MAX_ANALYTICS_PARAMS) throw invalidRequest();
    const params: AnalyticsParams = {};
    for (const [key, param] of entries) {
      if (typeof param === 'string') params[key] = text(param);
      else if (typeof param === 'boolean' || (typeof param === 'number' && Number.isFinite(param))) {
        params[key] = param;
      } else throw invalidRequest();
    }
    return { name, params };
  }

  function trackEvent(value: unknown): void {
    const event = analyticsEvent(value);
    if (event.name !== 'task_click') {
      analytics.track(event);
      return;
    }
    const user = business.user;
    analytics.track({
      name: 'task_click',
      params: {
        task_name: event.params.task_name ?? '',
        user_id: user?.id ?? '',
        user_name: user?.nickname ?? '',
        is_expire_user: user !== null && user.expires > 0 && user.expires < now(),
      },
    });
  }

  function setLanguage(value: unknown): Language {
    if (value !== 'zh-CN' && value !== 'en-US') throw failure('INVALID_INPUT', BUSINESS_MESSAGES.input);
    if (preferences.setLanguage(value)) {
      cancelLogin();
      business.setLanguage(value);
      analytics.setLanguage(value);
    }
    return language();
  }

  function channelOrder(value: unknown): string[] | null {
    if (value === null) return null;
    if (!Array.isArray(value) || value.length > MAX_LIST_ARGUMENT) throw invalidRequest();
    return value.map((id) => text(id));
  }

  function gamesQuery(value: unknown): GamesQuery {
    if (!isRecord(value)) throw invalidRequest();
    const { section } = value;
    if (section !== 'recommend' && section !== 'latest' && section !== 'category' && section !== 'search') {
      throw invalidRequest();
    }
    return {
      section,
      categoryId: text(value.categoryId),
      query: text(value.query),
      page: wholeNumber(value.page, 1),
    };
  }

  function bootstrap(): BootstrapInfo {
    return {
      version: version(),
      language: language(),
      user: business.user,
      loginAvailable: oauth.configured,
      guestLoginAvailable: guestIdentity() !== '',
      purchaseAvailable: platform === 'win32',
    };
  }

  async function openLegal(document: unknown): Promise<void> {
    if (document !== 'terms' && document !== 'privacy') throw invalidRequest();
    await openExternal(LEGAL_URLS[document]);
  }

  async function openWebPage(request: unknown): Promise<void> {
    if (!isRecord(request)) throw invalidRequest();
    const url = address(request.url);
    await windows.openBusinessWindow(url, text(request.title), {});
  }

  const rows: ChannelRows = {
    // Account and catalogue: the business client checks what it reads.
    gameDetail: (gameId) => business.gameDetail(filledText(gameId)),
    games: (query) => business.games(gamesQuery(query)),
    metadata: () => business.metadata(),
    profile: () => business.profile(),
    recentGames: (page) => business.recentGames(wholeNumber(page, 1)),
    durationHistory: (cursor) => business.durationHistory(wholeNumber(cursor, 0)),
    freeDuration: () => business.freeDuration(),
    inviteConfig: () => business.inviteConfig(),
    useInviteCode: (code) => business.useInviteCode(text(code)),
    bindPromotionCode: (code) => business.bindPromotionCode(text(code)),
    bindChannel: (code) => business.bindChannel(text(code)),
    redeemCode: (code) => business.redeemCode(text(code)),
    supportContacts: () => business.supportContacts(),
    appInfo: () => business.appInfo(),

    // Sign-in and account session.
    login: (request) => login(request),
    cancelLogin: () => cancelLogin(),
    logout: async () => {
      store.clear();
      windows.closeBusinessWindows();
      cancelLogin();
      await business.logout();
    },
    deleteAccount: async () => {
      cancelLogin();
      await business.deleteAccount();
      // Only a deletion the service confirmed ends the account's checkouts.
      store.clear();
    },

    // Settings.
    bootstrap: () => bootstrap(),
    setLanguage: (value) => setLanguage(value),
    channelPreferences: (): ChannelPreferences => ({ order: preferences.channelOrder }),
    setChannelOrder: (order) => {
      preferences.setChannelOrder(channelOrder(order));
    },

    // Links, windows and clipboard.
    openLegal: (document) => openLegal(document),
    openExternal: (url) => openExternal(address(url)),
    openWebPage: (request) => openWebPage(request),
    openWelfareTask: async (activityKey) => {
      const url = await business.authenticatedPage('limited-task-detail', text(activityKey));
      await windows.openBusinessWindow(url, localized(HANDLER_MESSAGES.welfareTitle), {});
    },
    openInvite: async () => {
      const url = await business.authenticatedPage('invite');
      await windows.openBusinessWindow(url, localized(HANDLER_MESSAGES.inviteTitle), {
        userAgent: INVITE_WEB_USER_AGENT,
        acceptLanguage: language(),
      });
    },
    copyText: (value) => {
      writeClipboard(text(value, MAX_COPY_LENGTH));
    },

    // Analytics of the pages.
    trackEvent: (event) => trackEvent(event),

    ...updateRows(updater, language),
    ...gameRows({
      business,
      lobby,
      language,
      focusWindow,
      analytics,
      player: gamePlayer,
      updateStatus: () => updater.currentUpdateState().status,
      sendToPage,
    }),
    ...reportRows(gameReports),
    ...welfareRows(business),
  };

  const isGameWindowPage = (details: RequestDetails): boolean => {
    const id = gameWindowId();
    return id !== null && details.sender.id === id;
  };

  for (const [key, action] of Object.entries(rows) as [ChannelKey, ChannelAction][]) {
    const servesGamePage = GAME_PAGE_CHANNELS.has(key);
    // The game window's page runs the streaming vendor's scripts, so it reaches only the game channels.
    ipc.handle(CHANNELS[key], (details, argument) =>
      answer(
        () => {
          if (!servesGamePage && isGameWindowPage(details)) throw invalidRequest();
          return action(argument, details);
        },
        () => localized(HANDLER_MESSAGES.unexpected),
      ),
    );
  }

  return () => {
    if (disposed) return;
    disposed = true;
    try {
      store.dispose();
    } finally {
      cancelLogin();
      for (const channel of Object.values(CHANNELS)) ipc.removeHandler(channel);
    }
  };
}
