/*
 * Plays the OAuth authorisation code flow with PKCE and signs ID tokens with an RSA key made at
 * creation. The authorisation endpoint checks the query and keeps a short-lived code together with
 * the client, redirect, challenge, nonce and user. The token endpoint takes that code out,
 * compares it with the posted form and signs an ID token from what was kept. Issuing and verifying
 * share the key pair, the scriptable state and the context's clock, so a switch set in the state
 * acts on the next call. The verifier is also placed in the context's hooks for use outside this
 * instance.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { escapeHtml, sendJson, sendText } from './http-util';
import type { GoogleIdentity, ServiceContext, StandIn, StandInInstance, StandInRequest } from './types';

/** Paths of the two endpoints, the same as on Google's own hosts. */
export const GOOGLE_AUTH_PATH = '/o/oauth2/v2/auth';
export const GOOGLE_TOKEN_PATH = '/token';
export const GOOGLE_STAND_IN_ISSUER = 'https://accounts.google.com';

/** The development client that `npm start` and the tests sign in with. */
export const DEV_GOOGLE_CLIENT_ID = 'velmora-dev-1029384756.apps.googleusercontent.com';
export const DEV_GOOGLE_CLIENT_SECRET = 'velmora-dev-google-secret';

/** Claim faults of the next ID tokens: what a broken or hostile token endpoint could answer. */
export type IdTokenFault = '' | 'audList' | 'expired' | 'wrongNonce' | 'wrongIssuer' | 'wrongAlg' | 'noSub';

export interface GoogleClient {
  clientId: string;
  /** "" when the client is not required to send one. */
  clientSecret: string;
}

/**
 * Read afresh by each request, so a patch works at once. Extending `Record` lets the control patch
 * fields by name.
 */
export interface GoogleStandInState extends Record<string, unknown> {
  clients: GoogleClient[];
  /** The account that "signs in" at the consent step. */
  user: GoogleIdentity;
  /** "" signs in; any other value is redirected back as the `error` (for example "access_denied"). */
  authError: string;
  /**
   * Stays in force for every token signed until it is set again or reset.
   */
  idTokenFault: IdTokenFault;
  /**
   * Added to `iat` to give `exp`; the 'expired' fault uses its own times instead.
   */
  idTokenLifetimeSeconds: number;
}

/**
 * `verifyIdToken` accepts the issuer with and without the scheme, although tokens signed here
 * carry the https form unless a fault changes it.
 */
const ISSUERS = new Set([GOOGLE_STAND_IN_ISSUER, 'accounts.google.com']);
/**
 * Takes the literal loopback address with an explicit port, so `localhost` fails. Five digits
 * still allow 0 or 99999, which is why `authorize` checks the range too.
 */
const REDIRECT_PATTERN = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/oauth2\/callback$/;
/**
 * A SHA-256 digest of 32 bytes is 43 characters in unpadded base64url, so another length cannot be
 * an S256 challenge.
 */
const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;
const CODE_LIFETIME_MS = 10 * 60 * 1000;

/**
 * What the token endpoint must know about the earlier authorisation request. Client, redirect and
 * challenge are compared with the form; nonce and user go into the ID token.
 */
interface IssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string;
  user: GoogleIdentity;
  expiresAt: number;
}

/**
 * Builds new objects on each call, so edits to the live client list or user cannot leak into the
 * next reset.
 */
function seededState(): GoogleStandInState {
  return {
    clients: [{ clientId: DEV_GOOGLE_CLIENT_ID, clientSecret: DEV_GOOGLE_CLIENT_SECRET }],
    user: {
      sub: '109876543210987654321',
      email: 'player.one@example.com',
      name: 'Player One',
      picture: '',
    },
    authError: '',
    idTokenFault: '',
    idTokenLifetimeSeconds: 3600,
  };
}

function segment(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** Exactly one value of a parameter, else undefined. */
function single(params: URLSearchParams, name: string): string | undefined {
  // A repeated parameter counts as missing, where `get` would quietly take the first: two
  // `client_id` values end as an unknown client.
  const values = params.getAll(name);
  return values.length === 1 ? values[0] : undefined;
}

function errorPage(response: ServerResponse, status: number, error: string): void {
  const text = escapeHtml(error);
  sendText(
    response,
    status,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Error ${status}: ${text}</title></head>` +
      `<body><h1>Access blocked: authorization error</h1><p>Error ${status}: ${text}</p></body></html>`,
    'text/html; charset=utf-8',
  );
}

function tokenError(response: ServerResponse, status: number, error: string, description: string): void {
  sendJson(response, status, { error, error_description: description });
}

export interface GoogleStandInInstance extends StandInInstance {
  state: GoogleStandInState;
  /** The stand-in's signing key; the business stand-in checks ID tokens with it. */
  publicKey: KeyObject;
  /** An ID token as the token endpoint would sign it (for tests that skip the browser). */
  issueIdToken(claims: { clientId?: string; nonce?: string; user?: GoogleIdentity }): string;
  /** The identity in an ID token this stand-in signed and that is still good, else null. */
  verifyIdToken(idToken: string): GoogleIdentity | null;
}

export function createGoogleStandIn(context: Pick<ServiceContext, 'now' | 'hooks'>): GoogleStandInInstance {
  // Each instance has its own pair, so a token signed before a restart no longer verifies
  // afterwards.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The key id comes from the public key itself: the first 16 hex digits of the SHA-256 of its DER
  // form.
  const keyId = createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('hex')
    .slice(0, 16);
  // Kept outside `state`, so unspent codes neither show up in the control's state nor can be
  // patched there.
  const codes = new Map<string, IssuedCode>();
  const instance: GoogleStandInInstance = {
    state: seededState(),
    publicKey,
    handle,
    issueIdToken,
    verifyIdToken,
    actions: {
      // Arguments may come from JSON and are checked here; one that is not a string becomes
      // undefined. Without a client id the first configured client is used, and without a nonce
      // the claim is left out.
      issueIdToken: (args) =>
        issueIdToken({
          clientId: typeof args.clientId === 'string' ? args.clientId : undefined,
          nonce: typeof args.nonce === 'string' ? args.nonce : undefined,
        }),
    },
    reset() {
      // Overwrites the fields and keeps the object, so references to `instance.state` taken
      // earlier stay valid.
      Object.assign(instance.state, seededState());
      codes.clear();
    },
  };
  context.hooks.verifyGoogleIdToken = (idToken) => verifyIdToken(idToken);

  function client(clientId: string | undefined): GoogleClient | undefined {
    return instance.state.clients.find((one) => one.clientId === clientId);
  }

  function issueIdToken(options: { clientId?: string; nonce?: string; user?: GoogleIdentity }): string {
    const fault = instance.state.idTokenFault;
    const clientId = options.clientId ?? instance.state.clients[0]?.clientId ?? DEV_GOOGLE_CLIENT_ID;
    const user = options.user ?? instance.state.user;
    const nowSeconds = Math.floor(context.now() / 1000);
    // An expired token is issued two hours ago and ends one hour ago: at second 10000, `iat` is
    // 2800 and `exp` 6400. The order of the two stays plausible and only the age is wrong.
    const iat = fault === 'expired' ? nowSeconds - 7200 : nowSeconds;
    const claims: Record<string, unknown> = {
      iss: fault === 'wrongIssuer' ? 'https://accounts.google.example' : GOOGLE_STAND_IN_ISSUER,
      azp: clientId,
      aud: fault === 'audList' ? [clientId, 'another-client.apps.googleusercontent.com'] : clientId,
      sub: fault === 'noSub' ? '' : user.sub,
      email: user.email ?? '',
      email_verified: true,
      name: user.name ?? '',
      ...(user.picture ? { picture: user.picture } : {}),
      iat,
      exp: fault === 'expired' ? nowSeconds - 3600 : iat + instance.state.idTokenLifetimeSeconds,
    };
    // Without a nonce the claim is absent even under 'wrongNonce'; with one, that fault turns
    // 'nonce-1' into 'nonce-1x'.
    if (options.nonce !== undefined)
      claims.nonce = fault === 'wrongNonce' ? `${options.nonce}x` : options.nonce;
    // 'wrongAlg' changes only what the header says; the signature below is still made with the RSA
    // key.
    const header = { alg: fault === 'wrongAlg' ? 'HS256' : 'RS256', kid: keyId, typ: 'JWT' };
    // The signature covers this exact text, not the objects, so a verifier must use the parts as
    // received and not encode them again.
    const signingInput = `${segment(header)}.${segment(claims)}`;
    const signature = sign('sha256', Buffer.from(signingInput), privateKey).toString('base64url');
    return `${signingInput}.${signature}`;
  }

  function verifyIdToken(idToken: string): GoogleIdentity | null {
    if (typeof idToken !== 'string') return null;
    const parts = idToken.split('.');
    if (parts.length !== 3) return null;
    const [head = '', body = '', signature = ''] = parts;
    try {
      // Checked before anything is parsed, so the JSON below is text that this instance's key has
      // signed.
      const signed = verify(
        'sha256',
        Buffer.from(`${head}.${body}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      );
      if (!signed) return null;
      const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
      const aud = claims.aud;
      // `aud` must be one string naming a client configured now, so a list fails even if it
      // contains that client, and so does a client removed since. `exp` is in seconds and the
      // clock in milliseconds; a token is refused from the very millisecond it ends.
      if (
        header.alg !== 'RS256' ||
        typeof claims.iss !== 'string' ||
        !ISSUERS.has(claims.iss) ||
        typeof aud !== 'string' ||
        !client(aud) ||
        typeof claims.sub !== 'string' ||
        claims.sub === '' ||
        typeof claims.exp !== 'number' ||
        claims.exp * 1000 <= context.now()
      ) {
        return null;
      }
      const identity: GoogleIdentity = { sub: claims.sub };
      if (typeof claims.email === 'string') identity.email = claims.email;
      if (typeof claims.name === 'string') identity.name = claims.name;
      if (typeof claims.picture === 'string') identity.picture = claims.picture;
      return identity;
    } catch {
      // Signed text that is not JSON gives null like any other refusal, so callers have one case
      // to handle.
      return null;
    }
  }

  function handle(request: StandInRequest, response: ServerResponse): void {
    if (request.path === GOOGLE_AUTH_PATH) return authorize(request, response);
    if (request.path === GOOGLE_TOKEN_PATH) return token(request, response);
    errorPage(response, 404, 'not_found');
  }

  // The consent step: the user is taken as having chosen the seeded account.
  function authorize(request: StandInRequest, response: ServerResponse): void {
    if (request.method !== 'GET') return errorPage(response, 405, 'invalid_request');
    const query = request.query;
    // The client and the redirect address are settled first. Until the whole request has passed,
    // errors go to a page here and not to the address in the query.
    const known = client(single(query, 'client_id'));
    if (!known) return errorPage(response, 401, 'invalid_client');
    const redirectUri = single(query, 'redirect_uri') ?? '';
    const port = REDIRECT_PATTERN.exec(redirectUri)?.[1];
    if (!port || Number(port) < 1 || Number(port) > 65535)
      return errorPage(response, 400, 'redirect_uri_mismatch');
    // The order of the scopes does not matter and extra ones are allowed, but all three named
    // below must be there.
    const scopes = new Set((single(query, 'scope') ?? '').split(' '));
    const state = single(query, 'state') ?? '';
    const nonce = single(query, 'nonce') ?? '';
    const challenge = single(query, 'code_challenge') ?? '';
    if (
      single(query, 'response_type') !== 'code' ||
      !['openid', 'email', 'profile'].every((scope) => scopes.has(scope)) ||
      state === '' ||
      nonce === '' ||
      !BASE64URL_43.test(challenge) ||
      single(query, 'code_challenge_method') !== 'S256'
    ) {
      return errorPage(response, 400, 'invalid_request');
    }

    const target = new URL(redirectUri);
    const authError = instance.state.authError;
    // A configured error replaces the code: nothing is stored, and the client gets only the error
    // and its own state back.
    if (authError) {
      target.searchParams.set('error', authError);
      target.searchParams.set('state', state);
    } else {
      const code = `4/${randomBytes(24).toString('base64url')}`;
      // The user is copied, so switching the account between the two steps does not change who
      // this code signs in.
      codes.set(code, {
        clientId: known.clientId,
        redirectUri,
        challenge,
        nonce,
        user: { ...instance.state.user },
        expiresAt: context.now() + CODE_LIFETIME_MS,
      });
      target.searchParams.set('state', state);
      target.searchParams.set('code', code);
      target.searchParams.set('scope', 'email profile openid');
      target.searchParams.set('authuser', '0');
    }
    response.writeHead(302, { Location: target.href, 'Cache-Control': 'no-store', 'Content-Length': '0' });
    response.end();
  }

  function token(request: StandInRequest, response: ServerResponse): void {
    if (request.method !== 'POST') return tokenError(response, 405, 'invalid_request', 'POST only');
    // Drops parameters and case, so 'Application/X-WWW-Form-Urlencoded; charset=utf-8' passes.
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      return tokenError(response, 400, 'invalid_request', 'form body expected');
    }
    const form = new URLSearchParams(request.body);
    // After this each name occurs at most once, so the `form.get` calls below cannot pick one of
    // several values.
    for (const name of new Set(form.keys())) {
      if (form.getAll(name).length > 1)
        return tokenError(response, 400, 'invalid_request', `repeated ${name}`);
    }
    if (form.get('grant_type') !== 'authorization_code') {
      return tokenError(response, 400, 'unsupported_grant_type', 'authorization_code only');
    }
    const known = client(form.get('client_id') ?? undefined);
    if (!known) return tokenError(response, 401, 'invalid_client', 'The OAuth client was not found.');
    // A client configured without a secret is not asked for one, and a secret it sends anyway is
    // ignored.
    if (known.clientSecret !== '' && form.get('client_secret') !== known.clientSecret) {
      return tokenError(response, 401, 'invalid_client', 'Unauthorized');
    }
    const code = form.get('code') ?? '';
    // Reached only after the grant type and client checks, so a request with a wrong secret leaves
    // the code usable.
    const issued = codes.get(code);
    // A code is spent by its first presentation, whatever comes of it.
    codes.delete(code);
    // Unknown, expired and foreign codes share one answer. The redirect address must equal the
    // first one character for character.
    if (
      !issued ||
      issued.expiresAt <= context.now() ||
      issued.clientId !== known.clientId ||
      issued.redirectUri !== form.get('redirect_uri')
    ) {
      return tokenError(response, 400, 'invalid_grant', 'Bad Request');
    }
    const verifier = form.get('code_verifier') ?? '';
    // Hashing the verifier must give the stored challenge, which shows that the caller is the one
    // who began the sign-in.
    if (
      !VERIFIER_PATTERN.test(verifier) ||
      createHash('sha256').update(verifier).digest('base64url') !== issued.challenge
    ) {
      return tokenError(response, 400, 'invalid_grant', 'Invalid code verifier.');
    }
    // The access token is random and not stored. The ID token is built from the values kept with
    // the code, while the fault and the lifetime are read from the state now.
    sendJson(response, 200, {
      access_token: `ya29.${randomBytes(32).toString('base64url')}`,
      expires_in: 3599,
      scope:
        'openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile',
      token_type: 'Bearer',
      id_token: issueIdToken({ clientId: known.clientId, nonce: issued.nonce, user: issued.user }),
    });
  }

  return instance;
}

/** Google's authorisation and token endpoints on one loopback origin. */
export const googleStandIn: StandIn = {
  name: 'google',
  scheme: 'http',
  create: (context) => createGoogleStandIn(context),
};

/** What the client's environment needs to sign in against this stand-in at `origin`. */
export function googleClientEnvironment(origin: string): Record<string, string> {
  // `origin` must have no trailing slash, because the paths bring their own. The client id and
  // secret match the seeded state, so a client list patched later needs other values.
  return {
    VELMORA_GOOGLE_CLIENT_ID: DEV_GOOGLE_CLIENT_ID,
    VELMORA_GOOGLE_CLIENT_SECRET: DEV_GOOGLE_CLIENT_SECRET,
    VELMORA_GOOGLE_AUTH_ENDPOINT: `${origin}${GOOGLE_AUTH_PATH}`,
    VELMORA_GOOGLE_TOKEN_ENDPOINT: `${origin}${GOOGLE_TOKEN_PATH}`,
  };
}
