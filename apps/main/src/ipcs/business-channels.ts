// What every group of the request channels shares: the records of what a handler hears and answers, the
// objects the channels reach, the sender checks, and the checks of a page's arguments.
import type {
  AdDurationProgress,
  AdRewardConfig,
  AppInfo,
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
  Notice,
  RecentPlayPage,
  SupportContacts,
  UserRecord,
  WelfareOverview,
} from '../../../contracts/index';
import { localize, type ChannelKey, type TextPair } from '../libs/constants';
import { AppError } from '../libs/errors';
import type { LaunchBusiness } from '../libs/game-player-types';
import type { BusinessWindowOptions } from '../libs/main-window-context';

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

export type ChannelAction = (argument: unknown, details: RequestDetails) => unknown;
export type ChannelRows = Partial<Record<ChannelKey, ChannelAction>>;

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

/** The checks of a page's arguments, with failures in the language in effect when they fail. */
export interface ChannelChecks {
  language(): Language;
  localized(pair: TextPair): string;
  failure(code: string, pair: TextPair): AppError;
  invalidRequest(): AppError;
  /** A text of at most `limit` characters. */
  text(value: unknown, limit?: number): string;
  /** A text that is not blank. */
  filledText(value: unknown): string;
  /** A whole number of at least `minimum`. */
  wholeNumber(value: unknown, minimum: number): number;
  /** An http or https address. */
  address(value: unknown): string;
}

export function channelChecks(language: () => Language): ChannelChecks {
  const localized = (pair: TextPair): string => localize(pair, language());
  const failure = (code: string, pair: TextPair) => new AppError(code, localized(pair));
  const invalidRequest = () => failure('INVALID_INPUT', HANDLER_MESSAGES.invalidRequest);
  const text = (value: unknown, limit = MAX_TEXT_ARGUMENT): string => {
    if (typeof value !== 'string' || value.length > limit) throw invalidRequest();
    return value;
  };
  return {
    language,
    localized,
    failure,
    invalidRequest,
    text,
    filledText: (value) => {
      const checked = text(value);
      if (checked.trim() === '') throw invalidRequest();
      return checked;
    },
    wholeNumber: (value, minimum) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum)
        throw invalidRequest();
      return value;
    },
    address: (value) => {
      if (typeof value !== 'string') throw invalidRequest();
      if (value.length > MAX_ADDRESS_LENGTH) throw failure('INVALID_INPUT', HANDLER_MESSAGES.invalidLink);
      return webUrl(value, language());
    },
  };
}
