/*
 * Runs a Google sign-in from the click to a checked ID token. start opens a loopback server, and
 * once that server listens, listening builds the authorization URL and opens the browser on it.
 * Requests to the server pass through callback to answerCallback, and exchange trades a code for
 * the token that resolves the promise start returned. All steps share one GoogleAuthAttempt
 * object, which holds the secrets, the sockets, the timer and the settled flag. Success and
 * failure both go through finish, so anything that arrives late finds the attempt settled and is
 * ignored.
 */
import { shell } from 'electron';
import { createHash, randomBytes as secureRandomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Language } from '../../../contracts/index';
import { GOOGLE_AUTH_TIMEOUT_MS, GOOGLE_CALLBACK_PATH } from './constants';
import type { GoogleAuthAttempt, GoogleAuthCode, GoogleOAuthLog, Timers } from './google-oauth-attempt';
import { errorFor, randomValue } from './google-oauth-attempt';
import { answerCallback, writeCallbackPage } from './google-oauth-callback';
import type { GoogleConfig, GoogleConfigSources, GoogleEndpoints } from './google-oauth-config';
import { googleEndpoints, loadGoogleConfig, usableConfig } from './google-oauth-config';
import type { GoogleCallbackState } from './google-oauth-page';
import type { TokenRequest } from './google-oauth-token';
import { exchangeCode, fetchTokenRequest, readIdToken, validIdToken } from './google-oauth-token';
import { log } from './log';

export type {
  GoogleAuthAttempt,
  GoogleAuthCode,
  GoogleOAuthLog,
  TimerHandle,
  Timers,
} from './google-oauth-attempt';
export { errorFor, randomValue, same } from './google-oauth-attempt';
export type { GoogleConfig, GoogleConfigSources, GoogleEndpoints } from './google-oauth-config';
export {
  ENV_GOOGLE_AUTH_ENDPOINT,
  ENV_GOOGLE_ISSUER,
  ENV_GOOGLE_TOKEN_ENDPOINT,
  GOOGLE_ISSUERS,
  googleEndpoints,
  loadGoogleConfig,
} from './google-oauth-config';
export type { TokenRequest, TokenRequestInit, TokenResponse } from './google-oauth-token';

/**
 * Any option left out gets its real counterpart in the constructor. Since the type extends
 * GoogleConfigSources, the same object also tells loadGoogleConfig where to look.
 */
export interface GoogleOAuthOptions extends GoogleConfigSources {
  config?: GoogleConfig;
  endpoints?: GoogleEndpoints;
  openExternal?: (url: string) => Promise<void> | void;
  request?: TokenRequest;
  randomBytes?: (size: number) => Buffer;
  now?: () => number;
  timers?: Timers;
  log?: GoogleOAuthLog;
}

/**
 * The wrappers look up the global timer functions at call time. The cast is needed because Timers
 * has its own handle type.
 */
const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const warn: GoogleOAuthLog = (message, fields) => log.warn(message, fields);

/**
 * Google sign-in by the authorization-code flow for installed applications: the system browser signs in,
 * Google redirects to a loopback server (google-oauth-callback), and the code is exchanged (with PKCE) for
 * an ID token whose claims are checked (google-oauth-token). This class owns the one attempt at a time and
 * its end.
 */
export class GoogleOAuth {
  readonly config: GoogleConfig;
  /**
   * Doubles as the busy lock: set by start, and back to null once finish has run for that attempt.
   */
  attempt: GoogleAuthAttempt | null = null;

  private readonly endpoints: GoogleEndpoints;
  private readonly openExternal: (url: string) => Promise<void> | void;
  private readonly request: TokenRequest;
  private readonly randomBytes: (size: number) => Buffer;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly log: GoogleOAuthLog;

  constructor(options: GoogleOAuthOptions = {}) {
    this.config = options.config ?? loadGoogleConfig(options);
    this.endpoints = options.endpoints ?? googleEndpoints(options.env, options.isPackaged);
    this.openExternal = options.openExternal ?? ((url) => shell.openExternal(url));
    this.request = options.request ?? fetchTokenRequest;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.log = options.log ?? warn;
  }

  get configured(): boolean {
    return usableConfig(this.config);
  }

  /**
   * Refusals come as rejected promises, not as throws. A second call while an attempt runs rejects
   * with AUTH_BUSY and leaves the running one untouched.
   */
  start(language: Language): Promise<string> {
    if (this.attempt) return Promise.reject(errorFor('AUTH_BUSY', language));
    if (!this.configured) {
      return Promise.reject(errorFor(this.config.error ?? 'AUTH_NOT_CONFIGURED', language));
    }

    return new Promise<string>((resolve, reject) => {
      const server = createServer();
      // state, nonce and verifier are drawn separately, so knowing one reveals nothing of the
      // others. redirectUri stays empty until the port is known.
      const attempt: GoogleAuthAttempt = {
        language,
        server,
        sockets: new Set(),
        abort: new AbortController(),
        resolve,
        reject,
        timer: undefined,
        state: randomValue(this.randomBytes),
        nonce: randomValue(this.randomBytes),
        verifier: randomValue(this.randomBytes),
        redirectUri: '',
        accepted: false,
        settled: false,
      };
      // Started before the server listens, so the one limit covers binding, the user's time in the
      // browser and the code exchange.
      attempt.timer = this.timers.setTimeout(
        () => this.fail(attempt, 'AUTH_TIMEOUT'),
        GOOGLE_AUTH_TIMEOUT_MS,
      );
      // Must be set before listen: if listen throws, fail clears this field through finish. Set
      // afterwards, it would keep a dead attempt, and later calls to start would get AUTH_BUSY.
      this.attempt = attempt;

      server.on('connection', (socket: Socket) => {
        if (attempt.settled) {
          socket.destroy();
          return;
        }
        attempt.sockets.add(socket);
        socket.once('close', () => attempt.sockets.delete(socket));
      });
      server.on('request', (request: IncomingMessage, response: ServerResponse) =>
        this.callback(attempt, request, response),
      );
      // Without a listener, an 'error' event would be thrown as an uncaught exception.
      server.on('error', (error: Error) => {
        this.log('[Google sign-in] loopback server failed', { reason: error.name });
        this.fail(attempt, 'AUTH_CALLBACK');
      });
      try {
        // Port 0 lets the system pick a free port, and the loopback address keeps the server off
        // the network.
        server.listen(0, '127.0.0.1', () => this.listening(attempt));
      } catch {
        this.fail(attempt, 'AUTH_CALLBACK');
      }
    });
  }

  cancel(): void {
    if (this.attempt) this.fail(this.attempt, 'AUTH_CANCELLED');
  }

  private listening(attempt: GoogleAuthAttempt): void {
    // The attempt can be cancelled before the server is bound, when the close in finish may have
    // had nothing to close yet.
    if (attempt.settled) {
      attempt.server.close();
      return;
    }
    const address = attempt.server.address();
    if (address === null || typeof address === 'string' || !address.port) {
      this.fail(attempt, 'AUTH_CALLBACK');
      return;
    }
    attempt.redirectUri = `http://127.0.0.1:${address.port}${GOOGLE_CALLBACK_PATH}`;
    const url = this.authorizationUrl(attempt);
    try {
      // Promise.resolve covers openers that return nothing, the catch method handles a rejection,
      // and the surrounding try handles a synchronous throw. A browser that opens leaves the
      // attempt waiting for its callback.
      Promise.resolve(this.openExternal(url)).catch(() => this.fail(attempt, 'AUTH_BROWSER'));
    } catch {
      this.fail(attempt, 'AUTH_BROWSER');
    }
  }

  private authorizationUrl(attempt: GoogleAuthAttempt): string {
    const url = new URL(this.endpoints.authEndpoint);
    // Only the SHA-256 hash travels through the browser: 32 bytes become 43 base64url characters
    // without padding. The verifier itself stays in the attempt.
    const challenge = createHash('sha256').update(attempt.verifier).digest('base64url');
    const query: [string, string][] = [
      ['client_id', this.config.clientId],
      ['redirect_uri', attempt.redirectUri],
      ['response_type', 'code'],
      ['scope', 'openid email profile'],
      ['state', attempt.state],
      ['nonce', attempt.nonce],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['prompt', 'select_account'],
      ['hl', attempt.language],
    ];
    for (const [name, value] of query) url.searchParams.append(name, value);
    return url.href;
  }

  /** Every request to the loopback server. An invalid one is answered and never ends the attempt. */
  callback(attempt: GoogleAuthAttempt, request: IncomingMessage, response: ServerResponse): void {
    answerCallback(this, attempt, request, response);
  }

  respond(
    attempt: GoogleAuthAttempt,
    response: ServerResponse,
    state: GoogleCallbackState,
    after?: () => void,
  ): void {
    writeCallbackPage(attempt, response, state, after);
  }

  async exchange(attempt: GoogleAuthAttempt, code: string): Promise<void> {
    const body = await exchangeCode(attempt, code, {
      tokenEndpoint: this.endpoints.tokenEndpoint,
      clientId: this.config.clientId,
      clientSecret: this.config.clientSecret,
      request: this.request,
      timers: this.timers,
      log: this.log,
    });
    if (body === null) {
      this.fail(attempt, 'AUTH_NETWORK');
      return;
    }
    // A cancel or the timeout may have ended the attempt during the await. Its promise is then
    // already rejected, so the body is dropped.
    if (attempt.settled) return;
    const token = readIdToken(body);
    if (typeof token !== 'string' || !this.validToken(token, attempt)) {
      this.fail(attempt, 'AUTH_TOKEN_INVALID');
      return;
    }
    this.finish(attempt);
    attempt.resolve(token);
  }

  /**
   * The nonce ties the token to this attempt, so a token issued for an earlier sign-in does not
   * pass.
   */
  validToken(token: string, attempt: GoogleAuthAttempt): boolean {
    return validIdToken(token, {
      issuers: this.endpoints.issuers,
      clientId: this.config.clientId,
      nonce: attempt.nonce,
      now: () => this.now(),
    });
  }

  /**
   * The first ending wins. If cancel comes during the exchange, a later AUTH_NETWORK is ignored
   * and the caller sees AUTH_CANCELLED.
   */
  fail(attempt: GoogleAuthAttempt | null, code: GoogleAuthCode): void {
    if (!attempt || attempt.settled) return;
    this.finish(attempt);
    attempt.reject(errorFor(code, attempt.language));
  }

  /**
   * Releases what the attempt holds but does not settle its promise; the calling method must
   * resolve or reject it afterwards.
   */
  finish(attempt: GoogleAuthAttempt): void {
    // Set first, because the abort below runs its listeners synchronously and they must already
    // find the attempt settled.
    attempt.settled = true;
    if (attempt.timer !== undefined) this.timers.clearTimeout(attempt.timer);
    attempt.timer = undefined;
    attempt.abort.abort();
    // close only stops new connections and would wait for open ones, so the lines after it cut
    // those off.
    attempt.server.close();
    attempt.server.closeAllConnections();
    for (const socket of attempt.sockets) socket.destroy();
    attempt.sockets.clear();
    // The comparison keeps a late end of an old attempt from clearing a newer one.
    if (this.attempt === attempt) this.attempt = null;
  }
}
