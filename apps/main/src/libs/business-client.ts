import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import type {
  AppInfo,
  Banner,
  DurationEntry,
  DurationHistoryPage,
  FreeDuration,
  GameCategory,
  GameRecord,
  GamesPage,
  GamesQuery,
  InviteConfig,
  InviteResult,
  Language,
  LobbyMetadata,
  ProductCatalog,
  RecentPlay,
  RecentPlayPage,
  StripeOrder,
  SupportContacts,
  UserRecord,
  WelfareOverview,
  Notice,
  AdRewardConfig,
  AdDurationProgress,
} from '../../../contracts/index';
import { BUILD_SETTINGS } from './build-settings';
import type { BusinessMessageKey, Fields } from './business-client-readers';
import { bool, id, list, message, number, object, safeUrl, string, strings } from './business-client-readers';
import type {
  GameSessionOptions,
  GameSignDependencies,
  GameSignPort,
  GameSignResult,
} from './business-client-game';
import { requestGameSession } from './business-client-game';
import { readGame, readUser } from './business-client-records';
import type { Transport } from './business-client-transport';
import { ResponseTooLarge, TransportTimeout, nodeTransport } from './business-client-transport';
import { CLIENT_PLATFORM, MAX_RESPONSE_BYTES, TEST_API_ENDPOINT, WEBSITE_URL } from './constants';
import { AppError } from './errors';
import { trustAgent as defaultTrustAgent } from './http';
import { log } from './log';
import type { KestovaDevice } from './moonlight-process';
import type { AccountSession } from './preferences';
import * as store from './business-client-store';
import * as welfare from './business-client-welfare';
import type { StripeCheckout } from './store';

export { bool, id, list, message, number, object, safeUrl, string, strings } from './business-client-readers';
export type { Transport, TransportRequest, TransportResponse } from './business-client-transport';

/** The signed-in user and whether the service created the account with this sign-in. */
export interface SignInResult {
  user: UserRecord;
  isFirst: boolean;
}

export interface BusinessClientOptions {
  baseUrl: string;
  appKey: string;
  deviceId: string;
  version: string;
  language: string;
  session?: AccountSession | null;
  onSessionChange?: (session: AccountSession | null) => void;
}

/** What varies between the real client and its tests. */
export interface BusinessClientDependencies {
  transport?: Transport;
  trustAgent?: (url: URL) => Agent | undefined;
  randomUUID?: () => string;
  /** Default time-out of one request. */
  timeoutMs?: number;
  /** Clocks, release and diagnostics of the game session request. */
  game?: GameSignDependencies;
}

export interface RequestOptions {
  /** Accept-Language and the language of failure texts; the client's language when absent. */
  language?: Language;
  /** Bearer token. */
  token?: string;
  /** Query parameters, in order. */
  parameters?: readonly (readonly [string, string])[];
  /** JSON body; makes the request a POST. */
  body?: Fields;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Marks the one retry after a token renewal. */
  refreshed?: boolean;
}

export type Diagnostic = { environment: 'test' | 'production' | 'custom'; serverHost: string };

const DEFAULT_TIMEOUT_MS = 15_000;
const GAMES_PAGE_SIZE = 24;
const HISTORY_PAGE_SIZE = 24;
const LEDGER_PAGE_SIZE = 20;

function hostName(address: string): string | undefined {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

function code(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A field read as a number, or `fallback` only when the field is absent or null. */
function numberOr(record: Fields, key: string, fallback: () => number): number {
  return record[key] === undefined || record[key] === null ? fallback() : number(record[key]);
}

/**
 * The main process's client of the business API and the owner of the account session. Methods other than
 * the public ones named by the channels (`request`, `authenticated`, `image`, `game`, …) are for the client's
 * own feature modules: store, welfare and game sign requests.
 */
export class BusinessClient {
  private readonly baseUrl: URL;
  private readonly appKey: string;
  private readonly deviceId: string;
  private readonly version: string;
  private language: Language;
  private accessToken = '';
  private refreshToken = '';
  private refreshPromise: Promise<void> | null = null;
  private readonly onSessionChange: (session: AccountSession | null) => void;
  private currentUser: UserRecord | null = null;
  private loginRevision = 0;
  private sessionRevision = 0;
  // The session revision that an expiry (a refused or impossible renewal) ended, so a read overtaken by
  // it can tell an expiry from a sign-out or another sign-in.
  private expiredRevision = -1;

  private readonly transport: Transport;
  private readonly trustAgent: (url: URL) => Agent | undefined;
  private readonly uuid: () => string;
  private readonly timeoutMs: number;
  private readonly gameDependencies: GameSignDependencies;

  constructor(options: BusinessClientOptions, dependencies: BusinessClientDependencies = {}) {
    this.language = options.language === 'en-US' ? 'en-US' : 'zh-CN';
    let baseUrl: URL;
    try {
      baseUrl = new URL(String(options.baseUrl).trim());
    } catch {
      throw new AppError('CONFIGURATION', message('configuration', this.language));
    }
    const appKey = String(options.appKey ?? '').trim();
    if (appKey === '') throw new AppError('CONFIGURATION', message('configuration', this.language));
    this.baseUrl = baseUrl;
    this.appKey = appKey;
    this.deviceId = options.deviceId;
    this.version = options.version;
    this.onSessionChange = options.onSessionChange ?? (() => undefined);
    this.transport = dependencies.transport ?? nodeTransport;
    this.trustAgent = dependencies.trustAgent ?? ((url) => defaultTrustAgent(url));
    this.uuid = dependencies.randomUUID ?? randomUUID;
    this.timeoutMs = dependencies.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.gameDependencies = dependencies.game ?? {};

    const saved = options.session;
    if (saved && typeof saved.accessToken === 'string' && saved.accessToken !== '' && saved.user?.id) {
      this.accessToken = saved.accessToken;
      this.refreshToken = typeof saved.refreshToken === 'string' ? saved.refreshToken : '';
      this.currentUser = saved.user;
    }
  }

  /**
   * Builds what the first request to the base address needs (for https, a secure context with the trusted
   * authorities, tens of milliseconds of work), so that start-up can do it while it waits anyway.
   */
  prepareTransport(): void {
    if (this.baseUrl.protocol === 'https:') this.trustAgent(this.baseUrl);
  }

  private get signedIn(): boolean {
    return this.currentUser !== null && this.accessToken !== '';
  }

  /** A copy of the signed-in user's record, or null. */
  get user(): UserRecord | null {
    return this.signedIn && this.currentUser ? { ...this.currentUser } : null;
  }

  get diagnosticEnvironment(): Diagnostic {
    const host = this.baseUrl.hostname.toLowerCase();
    const environment =
      host === hostName(TEST_API_ENDPOINT)
        ? 'test'
        : host === hostName(BUILD_SETTINGS.productionApiBaseUrl)
          ? 'production'
          : 'custom';
    return { environment, serverHost: this.baseUrl.host };
  }

  /** The client's language for service texts and failures. */
  get currentLanguage(): Language {
    return this.language;
  }

  setLanguage(language: string): void {
    if (language !== 'zh-CN' && language !== 'en-US') {
      throw new AppError('INVALID_INPUT', message('input', this.language));
    }
    if (language === this.language) return;
    this.language = language;
    this.cancelLogin();
  }

  cancelLogin(): void {
    this.loginRevision += 1;
  }

  // ---- request layer ----

  private fail(code: string, key: BusinessMessageKey, language: Language): AppError {
    return new AppError(code, message(key, language));
  }

  private expired(language: Language = this.language): AppError {
    return this.fail('SESSION_EXPIRED', 'expired', language);
  }

  private address(path: string, parameters?: RequestOptions['parameters']): URL {
    const url = new URL(this.baseUrl.href);
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
    url.search =
      parameters && parameters.length > 0
        ? new URLSearchParams(parameters.map(([name, value]) => [name, value])).toString()
        : '';
    url.hash = '';
    return url;
  }

  private async exchange(path: string, options: RequestOptions, language: Language): Promise<Fields> {
    const headers: [string, string][] = [
      ['platform', CLIENT_PLATFORM],
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Accept-Language', language],
      ['X-App-Key', this.appKey],
      ['X-Device-Id', this.deviceId],
      ['X-Client-Type', 'pc'],
      ['X-Client-Version', this.version],
      ['X-Request-ID', this.uuid()],
    ];
    if (options.token) headers.push(['Authorization', `Bearer ${options.token}`]);
    const response = await this.transport({
      url: this.address(path, options.parameters),
      method: options.body ? 'POST' : 'GET',
      headers,
      body: options.body ? JSON.stringify(options.body) : undefined,
      timeoutMs: options.timeoutMs ?? this.timeoutMs,
      signal: options.signal,
      maxBytes: MAX_RESPONSE_BYTES,
      agent: this.baseUrl.protocol === 'https:' ? this.trustAgent(this.baseUrl) : undefined,
    });

    const { status } = response;
    if (status === 401) throw this.expired(language);
    if (status >= 300 && status <= 399) throw this.fail('REDIRECT', 'redirect', language);
    if (status < 200 || status > 299)
      throw this.fail('NETWORK', status === 403 ? 'forbidden' : 'network', language);

    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      parsed = undefined;
    }
    const envelope = object(parsed);
    const result = envelope.code;
    // A bare list is read as the answer's `list`, where the service's list answers keep it.
    if (result === 200) return Array.isArray(envelope.data) ? { list: envelope.data } : object(envelope.data);
    if (result === 401 || result === 10103) throw this.expired(language);
    if (typeof result !== 'number' || !Number.isFinite(result))
      throw this.fail('INVALID_RESPONSE', 'invalid', language);
    const text = string(envelope.msg) || string(envelope.message) || message('failed', language);
    throw new AppError(`API_${result}`, text);
  }

  /** One call of the business API, with the failure mapping and, for account requests, the token renewal. */
  async request(path: string, options: RequestOptions = {}): Promise<Fields> {
    const language = options.language ?? this.language;
    const revision = this.sessionRevision;
    const account = !!options.token && options.token === this.accessToken && this.currentUser !== null;
    const { signal } = options;
    if (signal?.aborted) throw signal.reason;
    try {
      return await this.exchange(path, options, language);
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      const failure =
        error instanceof AppError
          ? error
          : error instanceof TransportTimeout || (error as { code?: unknown })?.code === 'ETIMEDOUT'
            ? this.fail('TIMEOUT', 'timeout', language)
            : this.fail('NETWORK', 'network', language);
      if (error instanceof ResponseTooLarge)
        log.warn('Business answer refused: larger than the limit', { path });
      if (failure.code === 'SESSION_EXPIRED' && account && this.sessionRevision === revision) {
        return this.renewAndRetry(path, options, revision, language, failure);
      }
      throw failure;
    }
  }

  private async renewAndRetry(
    path: string,
    options: RequestOptions,
    revision: number,
    language: Language,
    failure: AppError,
  ): Promise<Fields> {
    if (options.refreshed || this.refreshToken === '') {
      this.clearSession(true);
      throw failure;
    }
    const { signal } = options;
    if (options.token === this.accessToken) {
      try {
        await this.refresh();
      } catch (error) {
        // The renewal is shared and runs on without the caller's signal: a caller that gave up meanwhile
        // hears its own reason and leaves the session to the callers still waiting.
        if (signal?.aborted) throw signal.reason;
        const refused =
          error instanceof AppError && (error.code === 'SESSION_EXPIRED' || error.code.startsWith('API_'));
        if (refused && this.sessionRevision === revision) {
          this.clearSession(true);
          throw this.expired(language);
        }
        throw error;
      }
    }
    if (signal?.aborted) throw signal.reason;
    if (this.sessionRevision !== revision) throw failure;
    return this.request(path, { ...options, token: this.accessToken, refreshed: true });
  }

  /** Renews the access token; concurrent callers share the one renewal in flight. */
  refresh(): Promise<void> {
    if (this.refreshPromise) return this.refreshPromise;
    const renewal = (async () => {
      const revision = this.sessionRevision;
      const refreshToken = this.refreshToken;
      if (refreshToken === '') throw this.expired();
      const data = await this.request('/v1/base/refresh', { body: { refreshToken } });
      if (this.sessionRevision !== revision) throw this.expired();
      const accessToken = string(data.accessToken);
      if (accessToken === '') throw this.expired();
      this.accessToken = accessToken;
      const next = string(data.refreshToken);
      if (next !== '') this.refreshToken = next;
      this.saveSession();
    })();
    this.refreshPromise = renewal;
    renewal
      .finally(() => {
        if (this.refreshPromise === renewal) this.refreshPromise = null;
      })
      .catch(() => undefined);
    return renewal;
  }

  requireSession(): void {
    if (!this.signedIn) throw this.expired();
  }

  /** An account call: needs the session, and fails with SESSION_EXPIRED when the session changed meanwhile. */
  async authenticated(path: string, options: RequestOptions = {}): Promise<Fields> {
    this.requireSession();
    const revision = this.sessionRevision;
    const language = this.language;
    try {
      const data = await this.request(path, { ...options, language, token: this.accessToken });
      if (this.sessionRevision !== revision) throw this.expired(language);
      return data;
    } catch (error) {
      if (options.signal?.aborted) throw error;
      if (this.sessionRevision !== revision) throw this.expired(language);
      throw error;
    }
  }

  // ---- session ----

  /** Reports the session; gives the receiver's failure (a session it could not save), if any. */
  saveSession(): unknown {
    const session =
      this.signedIn && this.currentUser
        ? { accessToken: this.accessToken, refreshToken: this.refreshToken, user: this.currentUser }
        : null;
    try {
      this.onSessionChange(session);
      return undefined;
    } catch (error) {
      // The client's own state is already changed; a failing receiver must not undo it halfway.
      log.warn('Session change not delivered', error instanceof Error ? error.message : String(error));
      return error ?? new Error('session change not delivered');
    }
  }

  /** Ends the session; `expired` when a refused or impossible renewal ends it. Gives a failed save. */
  clearSession(expired = false): unknown {
    this.sessionRevision += 1;
    if (expired) this.expiredRevision = this.sessionRevision;
    this.accessToken = '';
    this.refreshToken = '';
    this.refreshPromise = null;
    this.currentUser = null;
    return this.saveSession();
  }

  assertLogin(revision: number): void {
    if (this.loginRevision !== revision) throw this.fail('LOGIN_CANCELLED', 'cancelled', this.language);
  }

  // ---- sign-in, sign-out, profile ----

  login(idToken: string): Promise<SignInResult> {
    if (typeof idToken !== 'string' || idToken.trim() === '') {
      return Promise.reject(this.fail('INVALID_INPUT', 'credential', this.language));
    }
    return this.signIn('/v1/base/login/auth', { code: idToken, platform: 'google', inviteCode: 'google' });
  }

  guestLogin(guestId: string): Promise<SignInResult> {
    if (typeof guestId !== 'string' || guestId.trim() === '') {
      return Promise.reject(this.fail('INVALID_INPUT', 'credential', this.language));
    }
    return this.signIn('/v1/base/guest/login', { guestId, inviteCode: 'guest' });
  }

  async signIn(path: string, body: Fields): Promise<SignInResult> {
    const language = this.language;
    this.loginRevision += 1;
    const attempt = this.loginRevision;
    try {
      const data = await this.request(path, { body, language });
      this.assertLogin(attempt);
      const accessToken = string(data.accessToken).trim();
      let profile = this.normalizeUser(object(data.user));
      if (accessToken === '' || profile.id === '') throw this.fail('INVALID_RESPONSE', 'login', language);
      try {
        const info = await this.request('/v1/user/info', { token: accessToken, language });
        if (id(info.userID) !== '') profile = this.normalizeUser(info);
      } catch (error) {
        if (error instanceof AppError && error.code === 'SESSION_EXPIRED') throw error;
      }
      this.assertLogin(attempt);
      this.accessToken = accessToken;
      this.refreshToken = string(data.refreshToken);
      this.refreshPromise = null;
      this.currentUser = profile;
      this.saveSession();
      this.sessionRevision += 1;
      return { user: { ...profile }, isFirst: bool(data.isFirst) };
    } catch (error) {
      this.assertLogin(attempt);
      if (error instanceof AppError && /google|谷歌/i.test(error.message)) {
        throw new AppError(error.code, message('loginFailed', language));
      }
      throw error;
    }
  }

  /**
   * Ends the session here first, then tells the service. It fails only when the saved session could not be
   * deleted: the user is signed out in this run, but the tokens are still on disk for the next start.
   */
  async logout(): Promise<void> {
    this.cancelLogin();
    const token = this.accessToken;
    const unsaved = this.clearSession();
    if (token !== '') {
      try {
        await this.request('/v1/base/loginout', { body: {}, token });
      } catch {
        // Signed out locally already; the service forgets the token on its own.
      }
    }
    if (unsaved !== undefined) throw unsaved;
  }

  /**
   * Reads the account again; null when signed out. When the session moved during the read, the current
   * user (or null), except when it moved because it expired: then SESSION_EXPIRED, so the page can say so
   * rather than sign the user out without a word.
   */
  async profile(): Promise<UserRecord | null> {
    if (!this.signedIn) return null;
    const revision = this.sessionRevision;
    const language = this.language;
    const token = this.accessToken;
    const moved = (): UserRecord | null => {
      if (this.expiredRevision === this.sessionRevision) throw this.expired(language);
      return this.user;
    };
    try {
      const data = await this.request('/v1/user/info', { token, language });
      if (this.sessionRevision !== revision) return moved();
      if (id(data.userID) === '') throw this.fail('INVALID_RESPONSE', 'invalid', language);
      this.currentUser = this.normalizeUser(data);
      this.saveSession();
      return { ...this.currentUser };
    } catch (error) {
      if (this.sessionRevision !== revision) return moved();
      if (error instanceof AppError && error.code === 'SESSION_EXPIRED') this.clearSession(true);
      throw error;
    }
  }

  // ---- records ----

  /** An address field resolved against the base address, kept only when it is safe to load. */
  image(value: unknown): string {
    const text = string(value).trim();
    if (text === '') return '';
    try {
      const url = new URL(text, this.baseUrl);
      return safeUrl(url) ? url.href : '';
    } catch {
      return '';
    }
  }

  normalizeUser(record: Fields): UserRecord {
    return readUser(record, (value) => this.image(value));
  }

  game(record: Fields): GameRecord {
    return readGame(record, (value) => this.image(value));
  }

  // ---- catalogue ----

  async games(query: GamesQuery): Promise<GamesPage> {
    const language = this.language;
    const section = query.section;
    const page = query.page;
    const parameters: [string, string][] = [['language', language]];
    if (section !== 'latest') parameters.push(['page', String(page)], ['pageSize', String(GAMES_PAGE_SIZE)]);
    if (section !== 'latest' && section !== 'recommend') {
      parameters.push(['tags', string(query.categoryId)], ['keyword', string(query.query).trim()]);
    }
    const path =
      section === 'latest'
        ? '/v1/operation/game/new'
        : section === 'recommend'
          ? '/v1/operation/game/recommend'
          : '/v1/game/list';
    const data = await this.request(path, { language, parameters });
    if (!Array.isArray(data.list)) throw this.fail('INVALID_RESPONSE', 'games', language);
    const games: GameRecord[] = [];
    const seen = new Set<string>();
    for (const entry of data.list) {
      const game = this.game(object(entry));
      if (game.id === '' || seen.has(game.id)) continue;
      seen.add(game.id);
      games.push(game);
    }
    const total = data.total;
    const more =
      typeof total === 'number' && Number.isFinite(total)
        ? page * GAMES_PAGE_SIZE < total
        : data.list.length >= GAMES_PAGE_SIZE;
    return { games, page, hasMore: section !== 'latest' && more && games.length > 0 };
  }

  /** Categories and banners; a failed read only adds its warning. */
  async metadata(): Promise<LobbyMetadata> {
    const language = this.language;
    const parameters: [string, string][] = [['language', language]];
    const [tags, banners] = await Promise.allSettled([
      this.request('/v1/game/tags', { language, parameters }),
      this.request('/v1/operation/banners', { language, parameters }),
    ]);
    const warnings: string[] = [];

    const categories: GameCategory[] = [{ id: '', name: message('all', language) }];
    if (tags.status === 'fulfilled' && Array.isArray(tags.value.tags)) {
      const seen = new Set<string>();
      for (const entry of tags.value.tags) {
        const tag = string(entry).trim();
        if (tag === '' || seen.has(tag)) continue;
        seen.add(tag);
        categories.push({ id: tag, name: tag });
      }
    } else {
      warnings.push(message('categories', language));
    }

    const promoted: Banner[] = [];
    if (banners.status === 'fulfilled' && Array.isArray(banners.value.list)) {
      for (const entry of banners.value.list) {
        const banner = object(entry);
        const image = this.image(banner.promoImage);
        if (image === '') continue;
        promoted.push({
          title: string(banner.bannerName),
          image,
          gameId: id(banner.gameID),
          jumpType: string(banner.jumpType),
          jumpUrl: this.image(banner.jumpUrl),
        });
      }
    } else {
      warnings.push(message('banners', language));
    }

    const result: LobbyMetadata = { categories, banners: promoted };
    if (warnings.length > 0) result.warning = warnings.join(' ');
    return result;
  }

  async gameDetail(gameId: string): Promise<GameRecord> {
    const language = this.language;
    const data = await this.request('/v1/game/info', {
      language,
      parameters: [
        ['id', string(gameId)],
        ['language', language],
      ],
    });
    return this.game(data);
  }

  // ---- game session ----

  /**
   * Signs one game for the launcher: an `AntongGameSession`, or the Kestova result (returned with
   * `cancelled` when the launch was given up meanwhile, so that the launcher stops its session).
   */
  gameSession(
    gameId: string,
    kestovaDevice?: KestovaDevice | null,
    onGameReady?: (game: GameRecord) => void,
    options: GameSessionOptions = {},
  ): Promise<GameSignResult> {
    return requestGameSession(
      this.gamePort(),
      gameId,
      kestovaDevice,
      onGameReady,
      options,
      this.gameDependencies,
    );
  }

  private gamePort(): GameSignPort {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const client = this;
    return {
      get language() {
        return client.language;
      },
      get sessionRevision() {
        return client.sessionRevision;
      },
      get accessToken() {
        return client.signedIn ? client.accessToken : '';
      },
      get userId() {
        return client.signedIn ? (client.currentUser?.id ?? '') : '';
      },
      get diagnosticEnvironment() {
        return client.diagnosticEnvironment;
      },
      uuid: () => this.uuid(),
      gameDetail: (gameId) => this.gameDetail(gameId),
      request: (path, options) => this.request(path, options),
      authenticated: (path, options) => this.authenticated(path, options),
    };
  }

  // ---- account services ----

  async recentGames(page: number): Promise<RecentPlayPage> {
    const data = await this.authenticated('/v1/user/history', {
      parameters: [
        ['page', String(page)],
        ['pageSize', String(HISTORY_PAGE_SIZE)],
        ['language', this.language],
      ],
    });
    const entries = list(data.list);
    const games: RecentPlay[] = entries.map((entry) => ({
      ...this.game(entry),
      startTime: number(entry.startTime),
      stopTime: number(entry.stopTime),
      duration: number(entry.duration),
    }));
    const total = data.total;
    const hasMore =
      typeof total === 'number' && Number.isFinite(total)
        ? page * HISTORY_PAGE_SIZE < total
        : Array.isArray(data.list) && data.list.length === HISTORY_PAGE_SIZE;
    return { games, page, hasMore };
  }

  async durationHistory(cursor: number): Promise<DurationHistoryPage> {
    const data = await this.authenticated('/v1/user/duration/history', {
      parameters: [
        ['cursor', String(cursor)],
        ['pageSize', String(LEDGER_PAGE_SIZE)],
      ],
    });
    const entries: DurationEntry[] = list(data.list).map((entry) => ({
      id: number(entry.id),
      action: string(entry.action),
      balance: number(entry.balance),
      createdTime: number(entry.createdTime),
      duration: number(entry.duration),
      gameName: string(entry.gameName),
      remark: string(entry.remark),
      type: string(entry.type),
    }));
    return { cursor: number(data.cursor), hasMore: bool(data.hasMore), list: entries };
  }

  async freeDuration(): Promise<FreeDuration> {
    const data = await this.authenticated('/v1/user/duration/free');
    return {
      enabled: bool(data.enabled),
      totalDuration: number(data.totalDuration),
      serverTime: number(data.serverTime),
      list: list(data.list).map((entry) => ({
        duration: number(entry.duration),
        expireTime: number(entry.expireTime),
      })),
    };
  }

  async inviteConfig(): Promise<InviteConfig> {
    const data = await this.authenticated('/v1/invite/config');
    return {
      gameTimeValidityDays: numberOr(data, 'gameTimeValidityDays', () => 7),
      expireTime: number(data.expireTime),
      inviteCode: string(data.inviteCode),
      invitedCount: number(data.invitedCount),
      inviteeRewardHours: number(data.inviteeRewardHours),
      inviteeRewardPoints: number(data.inviteeRewardPoints),
      maxCumulativeHours: numberOr(data, 'maxCumulativeHours', () => number(data.maxCumulativePoints)),
      maxCumulativePoints: number(data.maxCumulativePoints),
      playtimeThreshold: number(data.playtimeThreshold),
      stepRewardHours: number(data.stepRewardHours),
      stepRewardPoints: number(data.stepRewardPoints),
      totalRewardMinutes: numberOr(data, 'totalRewardMinutes', () => number(data.totalRewardPoints)),
      totalRewardPoints: number(data.totalRewardPoints),
    };
  }

  private inviteResult(data: Fields): InviteResult {
    return { inviterCount: number(data.inviterCount), rewardPoints: number(data.rewardPoints) };
  }

  async useInviteCode(inviteCode: string): Promise<InviteResult> {
    return this.inviteResult(
      await this.authenticated('/v1/invite/use', { body: { inviteCode: code(inviteCode) } }),
    );
  }

  async bindPromotionCode(promotionCode: string): Promise<InviteResult> {
    return this.inviteResult(
      await this.authenticated('/v1/promotion/bind', { body: { code: code(promotionCode) } }),
    );
  }

  async bindChannel(channelCode: string): Promise<void> {
    await this.authenticated('/v1/user/bind/channel', { body: { inviteCode: code(channelCode) } });
  }

  async redeemCode(redeem: string): Promise<void> {
    await this.authenticated('/v1/user/exchange', { body: { code: code(redeem) } });
  }

  async supportContacts(): Promise<SupportContacts> {
    const data = await this.authenticated('/v1/user/service', { body: {} });
    const inner = object(data.data);
    const source = Object.keys(inner).length > 0 ? inner : data;
    return {
      qq: string(source.qq),
      tel: string(source.tel),
      wechat: string(source.wechat),
      company: string(source.company),
      beian: string(source.beian),
    };
  }

  async appInfo(): Promise<AppInfo> {
    const data = await this.request('/v1/base/appinfo');
    return {
      appName: string(data.appName),
      appType: string(data.appType),
      loginMethods: strings(data.loginMethod),
      status: number(data.status),
      logo: this.image(data.logo),
      version: this.version,
    };
  }

  /**
   * The address of one of the website's signed-in pages, carrying the access token in its query. Only an
   * address on the website root's own origin is built, so the token never goes to another host.
   */
  async authenticatedPage(path: string, activityKey = ''): Promise<string> {
    const root = new URL(WEBSITE_URL);
    let url: URL;
    try {
      url = new URL(string(path), root);
    } catch {
      throw this.fail('INVALID_INPUT', 'input', this.language);
    }
    if (url.origin !== root.origin || url.username !== '' || url.password !== '') {
      throw this.fail('INVALID_INPUT', 'input', this.language);
    }
    const revision = this.sessionRevision;
    await this.profile();
    if (this.sessionRevision !== revision || !this.signedIn) throw this.expired();
    url.searchParams.set('token', this.accessToken);
    if (path === 'limited-task-detail') {
      url.searchParams.set('taskType', string(activityKey));
      url.searchParams.set('language', this.language);
    }
    return url.href;
  }

  async deleteAccount(): Promise<void> {
    await this.authenticated('/v1/user/delete', { body: {} });
    this.cancelLogin();
    this.clearSession();
  }

  // ---- store ----

  storeCatalog(): Promise<ProductCatalog> {
    return store.storeCatalog(this);
  }

  /** Creates a hosted checkout; its payment address must stay in the main process. */
  createStripeCheckout(request: unknown): Promise<StripeCheckout> {
    return store.createStripeCheckout(this, request);
  }

  stripeOrderStatus(orderNo: unknown): Promise<StripeOrder> {
    return store.stripeOrderStatus(this, orderNo);
  }

  // ---- welfare, messages and advertising rewards ----

  private welfarePort(): welfare.WelfareAccountClient {
    return {
      authenticated: (path) => this.authenticated(path),
      clearUnreadMessages: () => {
        if (!this.signedIn || !this.currentUser) return;
        this.currentUser = { ...this.currentUser, hasUnreadStationMessage: false };
        this.saveSession();
      },
    };
  }

  welfare(): Promise<WelfareOverview> {
    return welfare.welfare(this.welfarePort());
  }

  /** The station messages; reading them clears the account's unread mark. */
  notices(): Promise<Notice[]> {
    return welfare.notices(this.welfarePort());
  }

  adRewardConfig(): Promise<AdRewardConfig> {
    return welfare.adRewardConfig(this.welfarePort());
  }

  adDurationProgress(): Promise<AdDurationProgress> {
    return welfare.adDurationProgress(this.welfarePort());
  }
}
