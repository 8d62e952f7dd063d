// The business client's account session: the tokens and the signed-in user, the revision counters that let a
// call overtaken by a sign-out, a sign-in or an expiry tell which of them happened, and the token renewal.
// The client's language lives here too, as changing it cancels a sign-in in flight. `BusinessClient` builds
// on this class; only this class changes the session, and every change is reported through `saveSession`.
import type { Language, UserRecord } from '../../../contracts/index';
import type { Fields } from './business-client-readers';
import { bool, id, message, object, string } from './business-client-readers';
import { readUser } from './business-client-records';
import type { BusinessRequester, RequestOptions } from './business-client-request';
import { businessFailure, sessionExpired } from './business-client-request';
import { AppError } from './errors';
import { log } from './log';
import type { AccountSession } from './preferences';

/** The signed-in user and whether the service created the account with this sign-in. */
export interface SignInResult {
  user: UserRecord;
  isFirst: boolean;
}

export interface SessionOptions {
  language: string;
  session?: AccountSession | null;
  onSessionChange?: (session: AccountSession | null) => void;
}

export class BusinessSession {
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

  constructor(
    protected readonly requester: BusinessRequester,
    options: SessionOptions,
  ) {
    this.language = options.language === 'en-US' ? 'en-US' : 'zh-CN';
    this.onSessionChange = options.onSessionChange ?? (() => undefined);
    const saved = options.session;
    if (saved && typeof saved.accessToken === 'string' && saved.accessToken !== '' && saved.user?.id) {
      this.accessToken = saved.accessToken;
      this.refreshToken = typeof saved.refreshToken === 'string' ? saved.refreshToken : '';
      this.currentUser = saved.user;
    }
  }

  protected get signedIn(): boolean {
    return this.currentUser !== null && this.accessToken !== '';
  }

  /** The counter every change of the session moves; compared after an await. */
  protected get revision(): number {
    return this.sessionRevision;
  }

  /** The access token while signed in, else ''. */
  protected get sessionToken(): string {
    return this.signedIn ? this.accessToken : '';
  }

  /** A copy of the signed-in user's record, or null. */
  get user(): UserRecord | null {
    return this.signedIn && this.currentUser ? { ...this.currentUser } : null;
  }

  /** The client's language for service texts and failures. */
  get currentLanguage(): Language {
    return this.language;
  }

  setLanguage(language: string): void {
    if (language !== 'zh-CN' && language !== 'en-US') {
      throw businessFailure('INVALID_INPUT', 'input', this.language);
    }
    if (language === this.language) return;
    this.language = language;
    this.cancelLogin();
  }

  cancelLogin(): void {
    this.loginRevision += 1;
  }

  assertLogin(revision: number): void {
    if (this.loginRevision !== revision) throw businessFailure('LOGIN_CANCELLED', 'cancelled', this.language);
  }

  normalizeUser(record: Fields): UserRecord {
    return readUser(record, (value) => this.requester.image(value));
  }

  /** Drops the signed-in user's unread-message mark and saves the session; nothing without a user. */
  protected clearUnreadMessages(): void {
    if (!this.signedIn || !this.currentUser) return;
    this.currentUser = { ...this.currentUser, hasUnreadStationMessage: false };
    this.saveSession();
  }

  // ---- requests and token renewal ----

  /** One call of the business API, with the failure mapping and, for account requests, the token renewal. */
  async request(path: string, options: RequestOptions = {}): Promise<Fields> {
    const language = options.language ?? this.language;
    const revision = this.sessionRevision;
    const account = !!options.token && options.token === this.accessToken && this.currentUser !== null;
    try {
      return await this.requester.send(path, options, language);
    } catch (failure) {
      if (options.signal?.aborted) throw failure;
      if (
        failure instanceof AppError &&
        failure.code === 'SESSION_EXPIRED' &&
        account &&
        this.sessionRevision === revision
      ) {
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
          throw sessionExpired(language);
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
      if (refreshToken === '') throw sessionExpired(this.language);
      const data = await this.request('/v1/base/refresh', { body: { refreshToken } });
      if (this.sessionRevision !== revision) throw sessionExpired(this.language);
      const accessToken = string(data.accessToken);
      if (accessToken === '') throw sessionExpired(this.language);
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
    if (!this.signedIn) throw sessionExpired(this.language);
  }

  /** An account call: needs the session, and fails with SESSION_EXPIRED when the session changed meanwhile. */
  async authenticated(path: string, options: RequestOptions = {}): Promise<Fields> {
    this.requireSession();
    const revision = this.sessionRevision;
    const language = this.language;
    try {
      const data = await this.request(path, { ...options, language, token: this.accessToken });
      if (this.sessionRevision !== revision) throw sessionExpired(language);
      return data;
    } catch (error) {
      if (options.signal?.aborted) throw error;
      if (this.sessionRevision !== revision) throw sessionExpired(language);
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

  // ---- sign-in, sign-out, profile ----

  login(idToken: string): Promise<SignInResult> {
    if (typeof idToken !== 'string' || idToken.trim() === '') {
      return Promise.reject(businessFailure('INVALID_INPUT', 'credential', this.language));
    }
    return this.signIn('/v1/base/login/auth', { code: idToken, platform: 'google', inviteCode: 'google' });
  }

  guestLogin(guestId: string): Promise<SignInResult> {
    if (typeof guestId !== 'string' || guestId.trim() === '') {
      return Promise.reject(businessFailure('INVALID_INPUT', 'credential', this.language));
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
      if (accessToken === '' || profile.id === '')
        throw businessFailure('INVALID_RESPONSE', 'login', language);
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
      if (this.expiredRevision === this.sessionRevision) throw sessionExpired(language);
      return this.user;
    };
    try {
      const data = await this.request('/v1/user/info', { token, language });
      if (this.sessionRevision !== revision) return moved();
      if (id(data.userID) === '') throw businessFailure('INVALID_RESPONSE', 'invalid', language);
      this.currentUser = this.normalizeUser(data);
      this.saveSession();
      return { ...this.currentUser };
    } catch (error) {
      if (this.sessionRevision !== revision) return moved();
      if (error instanceof AppError && error.code === 'SESSION_EXPIRED') this.clearSession(true);
      throw error;
    }
  }
}
