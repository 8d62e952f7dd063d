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
  LobbyMetadata,
  Notice,
  ProductCatalog,
  RecentPlayPage,
  StripeOrder,
  SupportContacts,
  WelfareOverview,
} from '../../../contracts/index';
import * as account from './business-client-account';
import * as catalogue from './business-client-catalogue';
import type {
  GameSessionOptions,
  GameSignDependencies,
  GameSignPort,
  GameSignResult,
} from './business-client-game';
import { requestGameSession } from './business-client-game';
import type { Fields } from './business-client-readers';
import { readGame } from './business-client-records';
import type { Diagnostic, RequesterDependencies, RequesterSettings } from './business-client-request';
import { BusinessRequester } from './business-client-request';
import type { SessionOptions } from './business-client-session';
import { BusinessSession } from './business-client-session';
import * as store from './business-client-store';
import * as welfare from './business-client-welfare';
import type { KestovaDevice } from './moonlight-process';
import type { StripeCheckout } from './store';

export { bool, id, list, message, number, object, safeUrl, string, strings } from './business-client-readers';
export type { Diagnostic, RequestOptions } from './business-client-request';
export type { SignInResult } from './business-client-session';
export type { Transport, TransportRequest, TransportResponse } from './business-client-transport';

export interface BusinessClientOptions extends RequesterSettings, SessionOptions {}

/** What varies between the real client and its tests. */
export interface BusinessClientDependencies extends RequesterDependencies {
  /** Clocks, release and diagnostics of the game session request. */
  game?: GameSignDependencies;
}

/**
 * The main process's client of the business API and the owner of the account session. Methods other than
 * the public ones named by the channels (`request`, `authenticated`, `image`, `game`, …) are for the client's
 * own feature modules: store, welfare and game sign requests.
 */
export class BusinessClient extends BusinessSession {
  private readonly gameDependencies: GameSignDependencies;

  constructor(options: BusinessClientOptions, dependencies: BusinessClientDependencies = {}) {
    super(
      new BusinessRequester(options, dependencies, options.language === 'en-US' ? 'en-US' : 'zh-CN'),
      options,
    );
    this.gameDependencies = dependencies.game ?? {};
  }

  /**
   * Builds what the first request to the base address needs (for https, a secure context with the trusted
   * authorities, tens of milliseconds of work), so that start-up can do it while it waits anyway.
   */
  prepareTransport(): void {
    this.requester.prepareTransport();
  }

  get diagnosticEnvironment(): Diagnostic {
    return this.requester.diagnosticEnvironment;
  }

  // ---- records ----

  /** An address field resolved against the base address, kept only when it is safe to load. */
  image(value: unknown): string {
    return this.requester.image(value);
  }

  game(record: Fields): GameRecord {
    return readGame(record, (value) => this.image(value));
  }

  // ---- catalogue ----

  games(query: GamesQuery): Promise<GamesPage> {
    return catalogue.games(this, query);
  }

  /** Categories and banners; a failed read only adds its warning. */
  metadata(): Promise<LobbyMetadata> {
    return catalogue.metadata(this);
  }

  gameDetail(gameId: string): Promise<GameRecord> {
    return catalogue.gameDetail(this, gameId);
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
        return client.currentLanguage;
      },
      get sessionRevision() {
        return client.revision;
      },
      get accessToken() {
        return client.sessionToken;
      },
      get userId() {
        return client.user?.id ?? '';
      },
      get diagnosticEnvironment() {
        return client.diagnosticEnvironment;
      },
      uuid: () => this.requester.uuid(),
      gameDetail: (gameId) => this.gameDetail(gameId),
      request: (path, options) => this.request(path, options),
      authenticated: (path, options) => this.authenticated(path, options),
    };
  }

  // ---- account services ----

  private accountPort(): account.AccountClient {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const client = this;
    return {
      get currentLanguage() {
        return client.currentLanguage;
      },
      get version() {
        return client.requester.version;
      },
      get revision() {
        return client.revision;
      },
      get sessionToken() {
        return client.sessionToken;
      },
      request: (path, options) => this.request(path, options),
      authenticated: (path, options) => this.authenticated(path, options),
      profile: () => this.profile(),
      image: (value) => this.image(value),
      game: (record) => this.game(record),
    };
  }

  recentGames(page: number): Promise<RecentPlayPage> {
    return account.recentGames(this.accountPort(), page);
  }

  durationHistory(cursor: number): Promise<DurationHistoryPage> {
    return account.durationHistory(this.accountPort(), cursor);
  }

  freeDuration(): Promise<FreeDuration> {
    return account.freeDuration(this.accountPort());
  }

  inviteConfig(): Promise<InviteConfig> {
    return account.inviteConfig(this.accountPort());
  }

  useInviteCode(inviteCode: string): Promise<InviteResult> {
    return account.useInviteCode(this.accountPort(), inviteCode);
  }

  bindPromotionCode(promotionCode: string): Promise<InviteResult> {
    return account.bindPromotionCode(this.accountPort(), promotionCode);
  }

  bindChannel(channelCode: string): Promise<void> {
    return account.bindChannel(this.accountPort(), channelCode);
  }

  redeemCode(redeem: string): Promise<void> {
    return account.redeemCode(this.accountPort(), redeem);
  }

  supportContacts(): Promise<SupportContacts> {
    return account.supportContacts(this.accountPort());
  }

  appInfo(): Promise<AppInfo> {
    return account.appInfo(this.accountPort());
  }

  /** A website page signed in with the access token; only on the website's own origin. */
  authenticatedPage(path: string, activityKey = ''): Promise<string> {
    return account.authenticatedPage(this.accountPort(), path, activityKey);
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
      clearUnreadMessages: () => this.clearUnreadMessages(),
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
