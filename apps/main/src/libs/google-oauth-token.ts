// The Google sign-in's token exchange (the code, with its PKCE verifier, for an ID token) and the checks
// of the ID token's claims. What an outcome means for the attempt is the flow's decision (google-oauth).
import type { GoogleAuthAttempt, GoogleOAuthLog, Timers } from './google-oauth-attempt';
import { same } from './google-oauth-attempt';
import { CLIENT_PLATFORM, GOOGLE_TOKEN_TIMEOUT_MS } from './constants';
import { isRecord } from './records';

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

export const fetchTokenRequest: TokenRequest = (url, init) => fetch(url, { ...init, redirect: 'manual' });

/** What one exchange needs beyond the attempt. */
export interface CodeExchange {
  tokenEndpoint: string;
  clientId: string;
  clientSecret: string;
  request: TokenRequest;
  timers: Timers;
  log: GoogleOAuthLog;
}

/** What the ID token's claims are held against. */
export interface IdTokenExpectation {
  issuers: readonly string[];
  clientId: string;
  nonce: string;
  now: () => number;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function decodeSegment(segment: string): Record<string, unknown> | null {
  if (!BASE64URL.test(segment)) return null;
  const parsed: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  return isRecord(parsed) ? parsed : null;
}

/** The answer's `id_token` field, whatever it holds; undefined for an answer that is no JSON object. */
export function readIdToken(body: string): unknown {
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

// Only the kind of failure is logged: messages of network errors can carry addresses or answers.
function describe(error: unknown): string {
  if (isRecord(error) && typeof error.name === 'string') {
    const cause = isRecord(error.cause) && typeof error.cause.code === 'string' ? `:${error.cause.code}` : '';
    return `${error.name}${cause}`;
  }
  return typeof error;
}

/**
 * Posts the code to the token endpoint and gives the answer's body; null when the exchange failed (logged
 * unless the attempt had already ended). It gives up when the attempt ends or its own time-out passes.
 */
export async function exchangeCode(
  attempt: GoogleAuthAttempt,
  code: string,
  exchange: CodeExchange,
): Promise<string | null> {
  const form = new URLSearchParams();
  form.append('client_id', exchange.clientId);
  form.append('code', code);
  form.append('code_verifier', attempt.verifier);
  form.append('redirect_uri', attempt.redirectUri);
  form.append('grant_type', 'authorization_code');
  if (exchange.clientSecret !== '') form.append('client_secret', exchange.clientSecret);

  // One signal for both the attempt's end and the exchange's own time-out.
  const controller = new AbortController();
  const stop = () => controller.abort();
  if (attempt.abort.signal.aborted) stop();
  attempt.abort.signal.addEventListener('abort', stop, { once: true });
  const timer = exchange.timers.setTimeout(stop, GOOGLE_TOKEN_TIMEOUT_MS);

  try {
    const response = await exchange.request(exchange.tokenEndpoint, {
      method: 'POST',
      headers: { platform: CLIENT_PLATFORM, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) throw new TokenStatusError(response.status);
    return await response.text();
  } catch (error) {
    if (!attempt.settled) {
      const fields: Record<string, string | number> =
        error instanceof TokenStatusError ? { status: error.status } : { reason: describe(error) };
      exchange.log('[Google sign-in] code exchange failed', fields);
    }
    return null;
  } finally {
    exchange.timers.clearTimeout(timer);
    attempt.abort.signal.removeEventListener('abort', stop);
    // Releases a body left unread and the connection under it.
    controller.abort();
  }
}

/** Checks the claims of the token the token endpoint has just answered; its signature is not checked here. */
export function validIdToken(token: string, expected: IdTokenExpectation): boolean {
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
      expected.issuers.includes(iss) &&
      typeof aud === 'string' &&
      aud === expected.clientId &&
      typeof nonce === 'string' &&
      same(nonce, expected.nonce) &&
      typeof sub === 'string' &&
      sub !== '' &&
      typeof exp === 'number' &&
      Number.isSafeInteger(exp) &&
      exp > Math.floor(expected.now() / 1000)
    );
  } catch {
    return false;
  }
}
