import { AsyncLocalStorage } from 'node:async_hooks';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app, webContents, type WebContents } from 'electron';
import type { AnalyticsEvent, Language, UserRecord } from '../../../contracts/index';
import { PAGES_HOST, PAGES_SCHEME } from './app-pages';
import type {
  AnalyticsClient,
  AnalyticsClientEnvironment,
  CollectedEvent,
  EventPayload,
  EventParams,
} from './analytics-client';
import { ANALYTICS_APP_ID, ANALYTICS_DOMAIN, APP_NAME } from './constants';
import { log } from './log';
import type { AccountSession } from './preferences';

/** What the request channels and the window wiring ask of analytics. Calls return at once and never fail. */
export interface AnalyticsSink {
  acceptConsent(): void;
  setUser(user: UserRecord | null, isFirst?: boolean): void;
  track(event: AnalyticsEvent, userId?: string): void;
  setLanguage(language: Language): void;
  /** The send of what still waits, for a quit; null when nothing waits. Sinks that hold nothing omit it. */
  flushForQuit?(): Promise<void> | null;
}

/** What analytics reads and stores of the settings. */
export interface AnalyticsPreferences {
  readonly language: Language;
  readonly session: AccountSession | null;
  readonly analyticsConsent: boolean;
  acceptAnalyticsConsent(): void;
}

export interface AnalyticsOptions {
  /** Loads the product-analytics client; called on the first consent only. */
  loadClient?: () => Promise<{ AnalyticsClient: typeof AnalyticsClient }>;
  /** The client's environment, made when the client starts. */
  environment?: () => AnalyticsClientEnvironment;
  domain?: string;
  appId?: number;
  version?: () => string;
  platform?: NodeJS.Platform;
  systemLanguage?: string;
  now?: () => number;
}

export type VipType = 'free' | 'standard' | 'advanced';

export const HOME_PAGE_ID = 'app://velmora/';
export const PLAY_PAGE_ID = 'app://velmora/play';
const PAGE_VIEW_EVENT = 'predefine_pageview';

/** Whether the user holds any sign of a membership that has not ended. */
export function hasActiveMembership(user: UserRecord, now: number = Date.now()): boolean {
  return (
    user.memberProductId > 0 ||
    user.memberCategoryId > 0 ||
    user.memberProductName !== '' ||
    user.memberCategoryName !== '' ||
    user.memberCardCategory !== '' ||
    user.memberCycleEnd > now ||
    user.expires > now
  );
}

function vipTypeOfText(text: string): VipType | undefined {
  const value = text.trim().toLowerCase();
  if (value.includes('advanced') || value.includes('高级')) return 'advanced';
  if (value.includes('standard') || value.includes('标准')) return 'standard';
  if (value === 'free' || value === '免费') return 'free';
  return undefined;
}

export function userVipType(user: UserRecord, now: number = Date.now()): VipType {
  if (!hasActiveMembership(user, now)) return 'free';
  for (const text of [
    user.memberCardCategory,
    user.memberCategoryName,
    user.memberProductName,
    user.vipName,
  ]) {
    const type = vipTypeOfText(text);
    if (type !== undefined) return type;
  }
  if (user.level >= 3) return 'advanced';
  if (user.level >= 2) return 'standard';
  return 'free';
}

/** The address of a page view without personal data: no query, no fragment, and the client's pages by name. */
export function pageIdentifier(address: unknown): string {
  if (typeof address !== 'string' || address === '') return HOME_PAGE_ID;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return HOME_PAGE_ID;
  }
  const ownScheme = url.protocol === `${PAGES_SCHEME}:` && url.host === PAGES_HOST;
  if (ownScheme || url.protocol === 'file:' || url.hostname === 'localhost' || url.hostname === '127.0.0.1') {
    const play = url.hash === '#/play' || url.pathname.endsWith('/play.html') || url.pathname === '/play';
    return play ? PLAY_PAGE_ID : HOME_PAGE_ID;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return `${url.origin}${url.pathname}`;
  return HOME_PAGE_ID;
}

// Addresses that are no page of the product: the notice card's data page, blank and object pages.
const NOT_PAGES = new Set(['data:', 'about:', 'blob:']);
const ADDRESS_IN_TEXT = /[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

function protocolOf(address: unknown): string {
  try {
    return typeof address === 'string' ? new URL(address).protocol : '';
  } catch {
    return '';
  }
}

/**
 * A page's title without personal data. A page without a title of its own reports its address as its
 * title, and welfare and invitation pages carry the access token in theirs: an address in the title is
 * reduced as `pageIdentifier` reduces the page's own, and a title that still holds the address's query
 * (or any token) is left out.
 */
export function pageTitle(title: unknown, address: unknown): string | undefined {
  if (typeof title !== 'string') return undefined;
  const own = typeof address === 'string' ? address : '';
  const bare = own.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const trimmed = title.trim();
  if (own !== '' && (trimmed === own || trimmed === bare)) return pageIdentifier(own);
  const reduced = title.replace(ADDRESS_IN_TEXT, (found) => pageIdentifier(found));
  let query = '';
  try {
    query = new URL(own).search.slice(1);
  } catch {
    // No address of its own: only the token rule below applies.
  }
  if ((query !== '' && reduced.includes(query)) || /token=/i.test(reduced)) return undefined;
  return reduced;
}

/**
 * A page view keeps its title and its address only in reduced form (`pageTitle`, `pageIdentifier`);
 * anything else is left out. Pages that are no page of the product send none (null).
 */
export function pageViewParams(params: Record<string, unknown>): Record<string, unknown> | null {
  if (NOT_PAGES.has(protocolOf(params.url))) return null;
  const result: Record<string, unknown> = { url: pageIdentifier(params.url) };
  const title = pageTitle(params.title, params.url);
  if (title !== undefined) result.title = title;
  if (params.referrer !== undefined) result.referrer = pageIdentifier(params.referrer);
  return result;
}

function watchShellPages(listener: (page: { url: string; title: string }) => void): () => void {
  const watched = new WeakSet<WebContents>();
  const watch = (contents: WebContents): void => {
    if (watched.has(contents)) return;
    watched.add(contents);
    contents.on('did-finish-load', () => {
      try {
        if (!contents.isDestroyed()) listener({ url: contents.getURL(), title: contents.getTitle() });
      } catch {
        // A page view is never worth a failure.
      }
    });
  };
  const onCreated = (_event: unknown, contents: WebContents): void => watch(contents);
  app.on('web-contents-created', onCreated);
  for (const contents of webContents.getAllWebContents()) watch(contents);
  return () => app.off('web-contents-created', onCreated);
}

function webIdFile(): string {
  return path.join(app.getPath('userData'), 'analytics-web-id');
}

function shellEnvironment(): AnalyticsClientEnvironment {
  return {
    watchPages: watchShellPages,
    webIdStore: {
      read: () => readFileSync(webIdFile(), 'utf8'),
      write: (id) => writeFileSync(webIdFile(), id, { mode: 0o600 }),
    },
    report: (message) => log.warn(message),
  };
}

function systemLanguageOfShell(): string {
  try {
    return app.getPreferredSystemLanguages()[0] || app.getLocale();
  } catch {
    return '';
  }
}

/**
 * The main process's one gateway to product analytics. Nothing is sent or kept for later before consent;
 * after it, each event goes out under the user who was current when it was tracked.
 */
export class Analytics implements AnalyticsSink {
  private ready: Promise<AnalyticsClient | undefined> | undefined;
  // The started client once `ready` has settled: null when the start failed.
  private client: AnalyticsClient | null | undefined;
  private user: UserRecord | null;
  private profileSnapshot: string | undefined;
  private readonly identity = new AsyncLocalStorage<string>();
  private language: Language;
  private readonly systemLanguage: string;
  private readonly preferences: AnalyticsPreferences;
  private readonly options: AnalyticsOptions;
  private readonly now: () => number;

  constructor(preferences: AnalyticsPreferences, options: AnalyticsOptions = {}) {
    this.preferences = preferences;
    this.options = options;
    this.now = options.now ?? Date.now;
    this.systemLanguage = options.systemLanguage ?? systemLanguageOfShell();
    this.language = preferences.language;
    const session = preferences.session;
    this.user = session?.user ?? null;
    if (preferences.analyticsConsent || session !== null) this.acceptConsent();
  }

  /** Whether the client was started (consent was given in this process). */
  get consented(): boolean {
    return this.ready !== undefined;
  }

  commonFields(): EventParams {
    return {
      app_name: APP_NAME,
      system_language: this.systemLanguage,
      client_platform: 'pc',
      os_platform: this.options.platform ?? process.platform,
    };
  }

  acceptConsent(): void {
    try {
      this.preferences.acceptAnalyticsConsent();
    } catch (error) {
      log.warn('The analytics consent could not be stored:', error);
    }
    if (this.ready !== undefined) return;
    this.ready = this.initialize();
    void this.ready.then((client) => {
      this.client = client ?? null;
    });
    const user = this.user;
    this.run((client) => this.profile(client, user, false));
  }

  track(event: AnalyticsEvent, userId: string = this.user?.id ?? ''): void {
    const { name } = event;
    const params = { ...event.params };
    this.run((client) => client.event(name, params), userId);
  }

  setUser(user: UserRecord | null, isFirst = false): void {
    if (user === null || user.id !== this.user?.id) this.profileSnapshot = undefined;
    this.user = user;
    const id = user?.id ?? '';
    this.run((client) => {
      if ((this.user?.id ?? '') !== id) return;
      client.config({ user_unique_id: id });
      return this.profile(client, user, isFirst);
    }, id);
  }

  setLanguage(language: Language): void {
    this.language = language;
    this.run((client) => client.config({ app_language: language }));
  }

  /** Sends what is queued now, batch after batch, after every call made so far has been taken in. */
  async flush(): Promise<void> {
    const client = await this.ready;
    await client?.flushAll();
  }

  flushForQuit(): Promise<void> | null {
    if (this.ready === undefined || this.client === null) return null;
    if (this.client !== undefined && this.client.pending === 0) return null;
    return this.flush();
  }

  private run(action: (client: AnalyticsClient) => unknown, userId: string = this.user?.id ?? ''): void {
    const ready = this.ready;
    // Before consent an action is dropped for good, never kept for later.
    if (ready === undefined) return;
    void ready
      .then((client) => (client ? this.identity.run(userId, () => action(client)) : undefined))
      .catch(() => {});
  }

  private async initialize(): Promise<AnalyticsClient | undefined> {
    try {
      const { AnalyticsClient: Client } = await (
        this.options.loadClient ?? (() => import('./analytics-client'))
      )();
      const identity = this.identity;
      const currentUserId = () => this.user?.id;
      const common = () => this.commonFields();
      class VelmoraSDK extends Client {
        protected override collect(events: CollectedEvent | CollectedEvent[]): void {
          try {
            const list = Array.isArray(events) ? events : [events];
            const kept: CollectedEvent[] = [];
            for (const item of list) {
              const params =
                item.event === PAGE_VIEW_EVENT ? pageViewParams(item.params) : { ...item.params };
              if (params) kept.push({ event: item.event, params: { ...params, ...common() } });
            }
            super.collect(kept);
          } catch {
            // A failed collection loses that event only.
          }
        }

        // Each event goes under the user of the call that tracked it, else the current user, else the
        // anonymous id: a launch's events keep the launch's user even after a sign-out.
        protected override composePayload(item: CollectedEvent): EventPayload {
          const payload = super.composePayload(item);
          payload.user_unique_id = identity.getStore() || currentUserId() || payload.web_id;
          return payload;
        }
      }
      const client = new VelmoraSDK(
        {
          app_id: this.options.appId ?? ANALYTICS_APP_ID,
          channel: 'cn',
          channel_domain: this.options.domain ?? ANALYTICS_DOMAIN,
          enable_ab_test: false,
          enable_local_webid: true,
          auto_start: false,
          log_level: 'silent',
        },
        (this.options.environment ?? shellEnvironment)(),
      );
      client.start();
      client.config({
        app_name: APP_NAME,
        app_version: (this.options.version ?? (() => app.getVersion()))(),
        app_language: this.language,
        user_unique_id: this.user?.id ?? '',
        custom: this.commonFields(),
      });
      return client;
    } catch (error) {
      log.warn('Analytics could not start:', error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  private async profile(client: AnalyticsClient, user: UserRecord | null, isFirst: boolean): Promise<void> {
    const now = this.now();
    const params: EventParams = { ...this.commonFields() };
    if (user !== null) {
      params.user_id = user.id;
      params.customer_number = user.id;
      params.channel_number = user.channelCode;
      params.is_pay_user = user.orders > 0 || user.level > 1;
      params.is_expire_user = user.expires > 0 && user.expires < now;
      params.user_vip_type = userVipType(user, now);
    }
    const snapshot = JSON.stringify({ user: user?.id ?? '', params });
    if (!isFirst && snapshot === this.profileSnapshot) return;
    this.profileSnapshot = snapshot;
    if (isFirst) params.reg_tm = Math.floor(now / 1000);
    try {
      await client.profile(params);
    } catch {
      // Sent again at the next chance.
      if (this.profileSnapshot === snapshot) this.profileSnapshot = undefined;
    }
  }
}

export {
  GAME_DELAY_INTERVAL_MS,
  GameAnalytics,
  provisionalGame,
  readPlayerTelemetry,
} from './analytics-game';
export type { GameAnalyticsAdapter } from './analytics-game';
