import { app, shell } from 'electron';
import { createHash, randomBytes as secureRandomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Language } from '../../../contracts/index';
import {
  CLIENT_PLATFORM,
  ENV_GOOGLE_CLIENT_ID,
  ENV_GOOGLE_CLIENT_SECRET,
  ENV_GOOGLE_OAUTH_FILE,
  GOOGLE_AUTH_ENDPOINT,
  GOOGLE_AUTH_MESSAGES,
  GOOGLE_AUTH_TIMEOUT_MS,
  GOOGLE_CALLBACK_PATH,
  GOOGLE_CONFIG_FILE,
  GOOGLE_PACKAGED_CONFIG_FILE,
  GOOGLE_TOKEN_ENDPOINT,
  GOOGLE_TOKEN_TIMEOUT_MS,
  localize,
} from './constants';
import { AppError } from './errors';
import { renderGoogleCallbackPage, type GoogleCallbackState } from './google-oauth-page';
import { log } from './log';

export type GoogleAuthCode = keyof typeof GOOGLE_AUTH_MESSAGES;

/** Google's issuer identifier in both of its published forms. */
export const GOOGLE_ISSUERS: readonly string[] = Object.freeze([
  'https://accounts.google.com',
  'accounts.google.com',
]);

// Google's OAuth client ids end with this suffix; anything else cannot be a real desktop client.
const CLIENT_ID_PATTERN = /^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/;

// Read only by development and test builds, so the loopback stand-ins can play Google; a packaged build always
// talks to Google's published endpoints.
export const ENV_GOOGLE_AUTH_ENDPOINT = 'VELMORA_GOOGLE_AUTH_ENDPOINT';
export const ENV_GOOGLE_TOKEN_ENDPOINT = 'VELMORA_GOOGLE_TOKEN_ENDPOINT';
export const ENV_GOOGLE_ISSUER = 'VELMORA_GOOGLE_ISSUER';

type Environment = Readonly<Record<string, string | undefined>>;

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  error?: 'AUTH_CONFIG_INVALID' | 'AUTH_CONFIG_READ';
}

export interface GoogleConfigSources {
  env?: Environment;
  isPackaged?: boolean;
  /** The installed application's resources folder. */
  resourcesPath?: string;
  /** The application folder of a development build. */
  appPath?: string;
  readFile?: (file: string) => string;
}

export interface GoogleEndpoints {
  authEndpoint: string;
  tokenEndpoint: string;
  issuers: readonly string[];
}

export interface TokenRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

export interface TokenResponse {
  status: number;
  text(): Promise<string>;
}

/** One POST to the token endpoint; it must not follow redirects and must honour the signal. */
export type TokenRequest = (url: string, init: TokenRequestInit) => Promise<TokenResponse>;

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type GoogleOAuthLog = (message: string, fields: Readonly<Record<string, string | number>>) => void;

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

export interface GoogleAuthAttempt {
  language: Language;
  server: Server;
  /** Connections to the loopback server still open; all are destroyed when the attempt ends. */
  sockets: Set<Socket>;
  abort: AbortController;
  resolve: (token: string) => void;
  reject: (error: AppError) => void;
  timer: TimerHandle | undefined;
  state: string;
  nonce: string;
  verifier: string;
  redirectUri: string;
  accepted: boolean;
  settled: boolean;
}

/** True when both texts have the same UTF-8 bytes, compared in constant time. */
export function same(left: string, right: string): boolean {
  if (typeof left !== 'string' || typeof right !== 'string') return false;
  const a = Buffer.from(left, 'utf8');
  const b = Buffer.from(right, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** 32 secure random bytes in unpadded base64url. */
export function randomValue(randomBytes: (size: number) => Buffer = secureRandomBytes): string {
  return randomBytes(32).toString('base64url');
}

export function errorFor(code: GoogleAuthCode, language: string): AppError {
  return new AppError(code, localize(GOOGLE_AUTH_MESSAGES[code], language));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMissingFile(error: unknown): boolean {
  return isRecord(error) && error.code === 'ENOENT';
}

export function loadGoogleConfig(sources: GoogleConfigSources = {}): GoogleConfig {
  const env = sources.env ?? process.env;
  const readFile = sources.readFile ?? ((file: string) => readFileSync(file, 'utf8'));
  const hasFile = env[ENV_GOOGLE_OAUTH_FILE] !== undefined;
  const hasId = env[ENV_GOOGLE_CLIENT_ID] !== undefined;
  const hasSecret = env[ENV_GOOGLE_CLIENT_SECRET] !== undefined;

  let file = '';
  let isDefaultFile = false;
  if (hasFile) {
    file = (env[ENV_GOOGLE_OAUTH_FILE] ?? '').trim();
  } else if (!hasId && !hasSecret) {
    isDefaultFile = true;
    const packaged = sources.isPackaged ?? app.isPackaged;
    file = packaged
      ? path.join(sources.resourcesPath ?? defaultResourcesPath(), GOOGLE_PACKAGED_CONFIG_FILE)
      : path.join(sources.appPath ?? app.getAppPath(), GOOGLE_CONFIG_FILE);
  }

  const config: GoogleConfig = { clientId: '', clientSecret: '' };
  if (file) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFile(file));
    } catch (error) {
      if (isDefaultFile && isMissingFile(error)) return config;
      return { clientId: '', clientSecret: '', error: 'AUTH_CONFIG_READ' };
    }
    const installed = isRecord(parsed) ? parsed.installed : undefined;
    if (
      !isRecord(installed) ||
      typeof installed.client_id !== 'string' ||
      typeof installed.client_secret !== 'string'
    ) {
      return { clientId: '', clientSecret: '', error: 'AUTH_CONFIG_INVALID' };
    }
    config.clientId = installed.client_id;
    config.clientSecret = installed.client_secret;
  }

  if (hasId) config.clientId = (env[ENV_GOOGLE_CLIENT_ID] ?? '').trim();
  if (hasSecret) config.clientSecret = env[ENV_GOOGLE_CLIENT_SECRET] ?? '';
  return config;
}

function defaultResourcesPath(): string {
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath;
  return resourcesPath ?? path.dirname(app.getAppPath());
}

function overrideUrl(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  if (!text) return fallback;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : fallback;
  } catch {
    return fallback;
  }
}

/** Google's endpoints, or in a development or test build the ones the environment points at. */
export function googleEndpoints(
  env: Environment = process.env,
  isPackaged: boolean = app.isPackaged,
): GoogleEndpoints {
  const published = {
    authEndpoint: GOOGLE_AUTH_ENDPOINT,
    tokenEndpoint: GOOGLE_TOKEN_ENDPOINT,
    issuers: GOOGLE_ISSUERS,
  };
  if (isPackaged) return published;
  const issuer = env[ENV_GOOGLE_ISSUER]?.trim();
  return {
    authEndpoint: overrideUrl(env[ENV_GOOGLE_AUTH_ENDPOINT], GOOGLE_AUTH_ENDPOINT),
    tokenEndpoint: overrideUrl(env[ENV_GOOGLE_TOKEN_ENDPOINT], GOOGLE_TOKEN_ENDPOINT),
    issuers: issuer ? [issuer] : GOOGLE_ISSUERS,
  };
}

const fetchTokenRequest: TokenRequest = (url, init) => fetch(url, { ...init, redirect: 'manual' });

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const warn: GoogleOAuthLog = (message, fields) => log.warn(message, fields);

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function decodeSegment(segment: string): Record<string, unknown> | null {
  if (!BASE64URL.test(segment)) return null;
  const parsed: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  return isRecord(parsed) ? parsed : null;
}

function readIdToken(body: string): unknown {
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) ? parsed.id_token : undefined;
  } catch {
    return undefined;
  }
}

class TokenStatusError extends Error {
  constructor(readonly status: number) {
    super(`token endpoint answered ${status}`);
  }
}

const CALLBACK_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  Connection: 'close',
} as const;

/**
 * Google sign-in by the authorization-code flow for installed applications: the system browser signs in, Google
 * redirects to a loopback server, and the code is exchanged (with PKCE) for an ID token whose claims are checked.
 */
export class GoogleOAuth {
  readonly config: GoogleConfig;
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
    return !this.config.error && CLIENT_ID_PATTERN.test(this.config.clientId);
  }

  start(language: Language): Promise<string> {
    if (this.attempt) return Promise.reject(errorFor('AUTH_BUSY', language));
    if (!this.configured) {
      return Promise.reject(errorFor(this.config.error ?? 'AUTH_NOT_CONFIGURED', language));
    }

    return new Promise<string>((resolve, reject) => {
      const server = createServer();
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
      attempt.timer = this.timers.setTimeout(
        () => this.fail(attempt, 'AUTH_TIMEOUT'),
        GOOGLE_AUTH_TIMEOUT_MS,
      );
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
      server.on('error', (error: Error) => {
        this.log('[Google sign-in] loopback server failed', { reason: error.name });
        this.fail(attempt, 'AUTH_CALLBACK');
      });
      try {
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
      Promise.resolve(this.openExternal(url)).catch(() => this.fail(attempt, 'AUTH_BROWSER'));
    } catch {
      this.fail(attempt, 'AUTH_BROWSER');
    }
  }

  private authorizationUrl(attempt: GoogleAuthAttempt): string {
    const url = new URL(this.endpoints.authEndpoint);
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
    const invalid = () => this.respond(attempt, response, 'invalid');
    if (attempt.settled || attempt.accepted || request.method !== 'GET') return invalid();
    if (request.socket.remoteAddress !== '127.0.0.1') return invalid();

    let expected: URL;
    let target: URL;
    try {
      expected = new URL(attempt.redirectUri);
      target = new URL(request.url ?? '', expected);
    } catch {
      return invalid();
    }
    const query = target.searchParams;
    const states = query.getAll('state');
    if (
      request.headers.host !== expected.host ||
      target.origin !== expected.origin ||
      target.pathname !== GOOGLE_CALLBACK_PATH ||
      states.length !== 1 ||
      query.getAll('code').length > 1 ||
      !same(states[0] ?? '', attempt.state)
    ) {
      return invalid();
    }

    const code = query.get('code') || '';
    const authError = query.get('error') || '';
    if (Boolean(code) === Boolean(authError)) return invalid();

    attempt.accepted = true;
    attempt.server.close();

    const state: GoogleCallbackState = code
      ? 'received'
      : authError === 'access_denied'
        ? 'cancelled'
        : 'failed';
    this.respond(attempt, response, state, () => {
      if (attempt.settled) return;
      if (code) void this.exchange(attempt, code);
      else this.fail(attempt, authError === 'access_denied' ? 'AUTH_CANCELLED' : 'AUTH_DENIED');
    });
  }

  /**
   * Writes the result page. The after-action runs once: when the page has been written, or when the browser's
   * connection closes before that, so a dropped connection cannot leave the attempt waiting for its timer.
   */
  respond(
    attempt: GoogleAuthAttempt,
    response: ServerResponse,
    state: GoogleCallbackState,
    after?: () => void,
  ): void {
    let ran = false;
    const runAfter = () => {
      if (ran) return;
      ran = true;
      after?.();
    };
    response.once('finish', runAfter);
    response.once('close', runAfter);
    const body = renderGoogleCallbackPage(attempt.language, state);
    response.writeHead(state === 'invalid' ? 400 : 200, {
      ...CALLBACK_HEADERS,
      'Content-Length': String(Buffer.byteLength(body, 'utf8')),
    });
    response.end(body);
  }

  async exchange(attempt: GoogleAuthAttempt, code: string): Promise<void> {
    const form = new URLSearchParams();
    form.append('client_id', this.config.clientId);
    form.append('code', code);
    form.append('code_verifier', attempt.verifier);
    form.append('redirect_uri', attempt.redirectUri);
    form.append('grant_type', 'authorization_code');
    if (this.config.clientSecret !== '') form.append('client_secret', this.config.clientSecret);

    // One signal for both the attempt's end and the exchange's own time-out.
    const controller = new AbortController();
    const stop = () => controller.abort();
    if (attempt.abort.signal.aborted) stop();
    attempt.abort.signal.addEventListener('abort', stop, { once: true });
    const timer = this.timers.setTimeout(stop, GOOGLE_TOKEN_TIMEOUT_MS);

    let body: string;
    try {
      const response = await this.request(this.endpoints.tokenEndpoint, {
        method: 'POST',
        headers: { platform: CLIENT_PLATFORM, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) throw new TokenStatusError(response.status);
      body = await response.text();
    } catch (error) {
      if (!attempt.settled) {
        const fields: Record<string, string | number> =
          error instanceof TokenStatusError ? { status: error.status } : { reason: describe(error) };
        this.log('[Google sign-in] code exchange failed', fields);
      }
      this.fail(attempt, 'AUTH_NETWORK');
      return;
    } finally {
      this.timers.clearTimeout(timer);
      attempt.abort.signal.removeEventListener('abort', stop);
      // Releases a body left unread and the connection under it.
      controller.abort();
    }

    if (attempt.settled) return;
    const token = readIdToken(body);
    if (typeof token !== 'string' || !this.validToken(token, attempt)) {
      this.fail(attempt, 'AUTH_TOKEN_INVALID');
      return;
    }
    this.finish(attempt);
    attempt.resolve(token);
  }

  /** Checks the claims of the token the token endpoint has just answered; its signature is not checked here. */
  validToken(token: string, attempt: GoogleAuthAttempt): boolean {
    if (typeof token !== 'string') return false;
    const parts = token.split('.');
    if (parts.length !== 3) return false;
    try {
      const header = decodeSegment(parts[0] ?? '');
      const claims = decodeSegment(parts[1] ?? '');
      if (!header || !claims || header.alg !== 'RS256') return false;
      const { iss, aud, nonce, sub, exp } = claims;
      return (
        typeof iss === 'string' &&
        this.endpoints.issuers.includes(iss) &&
        typeof aud === 'string' &&
        aud === this.config.clientId &&
        typeof nonce === 'string' &&
        same(nonce, attempt.nonce) &&
        typeof sub === 'string' &&
        sub !== '' &&
        typeof exp === 'number' &&
        Number.isSafeInteger(exp) &&
        exp > Math.floor(this.now() / 1000)
      );
    } catch {
      return false;
    }
  }

  fail(attempt: GoogleAuthAttempt | null, code: GoogleAuthCode): void {
    if (!attempt || attempt.settled) return;
    this.finish(attempt);
    attempt.reject(errorFor(code, attempt.language));
  }

  finish(attempt: GoogleAuthAttempt): void {
    attempt.settled = true;
    if (attempt.timer !== undefined) this.timers.clearTimeout(attempt.timer);
    attempt.timer = undefined;
    attempt.abort.abort();
    attempt.server.close();
    attempt.server.closeAllConnections();
    for (const socket of attempt.sockets) socket.destroy();
    attempt.sockets.clear();
    if (this.attempt === attempt) this.attempt = null;
  }
}

// Only the kind of failure is logged: messages of network errors can carry addresses or answers.
function describe(error: unknown): string {
  if (isRecord(error) && typeof error.name === 'string') {
    const cause = isRecord(error.cause) && typeof error.cause.code === 'string' ? `:${error.cause.code}` : '';
    return `${error.name}${cause}`;
  }
  return typeof error;
}
