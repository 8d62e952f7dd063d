import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authRoutes, businessStandIn } from './business';
import {
  DEV_GOOGLE_CLIENT_ID,
  DEV_GOOGLE_CLIENT_SECRET,
  GOOGLE_AUTH_PATH,
  GOOGLE_TOKEN_PATH,
  googleClientEnvironment,
  googleStandIn,
  type GoogleStandInInstance,
} from './google';
import { startDevServices, type DevServices } from './index';

let services: DevServices;
/**
 * The live instance behind the HTTP server, captured when it is created. Tests read the seeded
 * user from it and call `issueIdToken` and `verifyIdToken` directly.
 */
let google: GoogleStandInInstance;
let stateDir: string;
let ca: string;

beforeAll(async () => {
  // A fresh directory for each run, so nothing is carried over from an earlier one; `afterAll`
  // removes it.
  stateDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-google-stand-in-'));
  services = await startDevServices({
    stateDir,
    standIns: [
      businessStandIn([authRoutes]),
      {
        ...googleStandIn,
        // Wraps `create` only to keep a reference to the instance. The cast is needed because the
        // general `StandIn` type does not promise the token methods.
        create: (context) => (google = googleStandIn.create(context) as GoogleStandInInstance),
      },
    ],
  });
  ca = readFileSync(services.caFile, 'utf8');
});

afterAll(async () => {
  // The services are closed before their directory is deleted, so they do not lose files while
  // still running.
  await services.close();
  rmSync(stateDir, { recursive: true, force: true });
});

// Undoes what a test switched, such as `authError` or the client list, and drops unspent codes.
// Without it the result of a test would depend on those run before it.
beforeEach(() => services.control.reset());

/**
 * 32 random bytes make 43 base64url characters, the shortest verifier the token endpoint takes.
 */
const verifier = randomBytes(32).toString('base64url');
/**
 * The S256 form of the verifier: a SHA-256 digest is 32 bytes too, so this is again 43 characters,
 * the exact length the authorisation endpoint wants.
 */
const challenge = createHash('sha256').update(verifier).digest('base64url');
/**
 * Nothing has to listen on this port, because the tests read the redirect and do not follow it.
 */
const redirectUri = 'http://127.0.0.1:43210/oauth2/callback';

/**
 * Builds a valid request and applies the overrides last: a string replaces a parameter, null
 * leaves it out and an array sends it several times.
 */
function authorizeUrl(overrides: Record<string, string | string[] | null> = {}): string {
  const params: Record<string, string | string[] | null> = {
    client_id: DEV_GOOGLE_CLIENT_ID,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'openid email profile',
    state: 'state-1',
    nonce: 'nonce-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    prompt: 'select_account',
    hl: 'en-US',
    ...overrides,
  };
  const url = new URL(`${services.urls.google}${GOOGLE_AUTH_PATH}`);
  for (const [name, value] of Object.entries(params)) {
    // Null becomes an empty list and a single value a list of one, so one loop covers all three
    // cases. `append` is needed because `set` would fold repeated values into the last.
    for (const one of value === null ? [] : Array.isArray(value) ? value : [value])
      url.searchParams.append(name, one);
  }
  return url.href;
}

async function authorize(overrides: Record<string, string | string[] | null> = {}): Promise<URL> {
  // With 'manual', fetch hands back the 302 itself; otherwise it would try to open the callback,
  // where no server runs.
  const answer = await fetch(authorizeUrl(overrides), { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location') ?? '');
}

/**
 * Gives the encoded text, not the form object, so that a test can add a second `code` by hand. A
 * null override leaves the field out.
 */
function tokenForm(code: string, overrides: Record<string, string | null> = {}): string {
  const form = new URLSearchParams();
  const fields: Record<string, string | null> = {
    client_id: DEV_GOOGLE_CLIENT_ID,
    code,
    code_verifier: verifier,
    redirect_uri: redirectUri,
    grant_type: 'authorization_code',
    client_secret: DEV_GOOGLE_CLIENT_SECRET,
    ...overrides,
  };
  for (const [name, value] of Object.entries(fields)) if (value !== null) form.append(name, value);
  return form.toString();
}

/**
 * The content type is a parameter for the test that posts JSON. Refusals of this endpoint are JSON
 * as well, so the body can be parsed whatever the status.
 */
async function exchange(body: string, contentType = 'application/x-www-form-urlencoded') {
  const answer = await fetch(`${services.urls.google}${GOOGLE_TOKEN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Decodes the middle one of the token's three parts and checks no signature, so it also reads
 * tokens with deliberate claim faults.
 */
function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * Uses `https.request` because it accepts a `ca` for this one call. The promise gives the JSON
 * envelope; its `code` tells success from refusal, and the HTTP status is not looked at.
 */
function businessLogin(code: string): Promise<{ code: number; data: Record<string, unknown> | null }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ code, platform: 'google' });
    const request = https.request(
      `${services.urls.business}/v1/base/login/auth`,
      {
        method: 'POST',
        ca,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () =>
          resolve(JSON.parse(text) as { code: number; data: Record<string, unknown> | null }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('authorisation endpoint', () => {
  it('redirects to the loopback callback with a code and the state', async () => {
    const location = await authorize();
    // Compares origin and path alone, because the query also carries the code and the state.
    expect(`${location.origin}${location.pathname}`).toBe(redirectUri);
    expect(location.searchParams.get('state')).toBe('state-1');
    expect(location.searchParams.get('code')).toMatch(/^4\/[A-Za-z0-9_-]+$/);
    expect(location.searchParams.has('error')).toBe(false);
  });

  it.each(['access_denied', 'server_error'])(
    'redirects with error=%s when switched to',
    async (authError) => {
      services.control.setState('google', { authError });
      const location = await authorize();
      // `toEqual` is exact here: an error redirect must carry no `code` beside the error and the
      // state.
      expect(Object.fromEntries(location.searchParams)).toEqual({ error: authError, state: 'state-1' });
    },
  );

  it.each([
    ['an unknown client', { client_id: 'other.apps.googleusercontent.com' }, 401],
    ['two client ids', { client_id: [DEV_GOOGLE_CLIENT_ID, DEV_GOOGLE_CLIENT_ID] }, 401],
    ['a redirect to another host', { redirect_uri: 'http://localhost:43210/oauth2/callback' }, 400],
    ['a redirect to another path', { redirect_uri: 'http://127.0.0.1:43210/callback' }, 400],
    ['an https redirect', { redirect_uri: 'https://127.0.0.1:43210/oauth2/callback' }, 400],
    ['a redirect without port', { redirect_uri: 'http://127.0.0.1/oauth2/callback' }, 400],
    ['response_type token', { response_type: 'token' }, 400],
    ['a scope without openid', { scope: 'email profile' }, 400],
    ['no state', { state: null }, 400],
    ['no nonce', { nonce: null }, 400],
    ['no code challenge', { code_challenge: null }, 400],
    ['a short code challenge', { code_challenge: 'abc' }, 400],
    ['the plain method', { code_challenge_method: 'plain' }, 400],
  ])('refuses %s without redirecting', async (_name, overrides, status) => {
    const answer = await fetch(authorizeUrl(overrides), { redirect: 'manual' });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('location')).toBeNull();
  });
});

describe('token endpoint', () => {
  it('answers a signed ID token bound to the client and the nonce', async () => {
    // A missing code becomes an empty text, which the endpoint refuses, so the failure shows up in
    // the status check below.
    const code = (await authorize()).searchParams.get('code') ?? '';
    const { status, body } = await exchange(tokenForm(code));
    expect(status).toBe(200);
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 3599, access_token: expect.any(String) });
    const idToken = body.id_token as string;
    const header = JSON.parse(Buffer.from(idToken.split('.')[0] ?? '', 'base64url').toString('utf8'));
    expect(header).toMatchObject({ alg: 'RS256', typ: 'JWT' });
    const claims = claimsOf(idToken);
    expect(claims).toMatchObject({
      iss: 'https://accounts.google.com',
      aud: DEV_GOOGLE_CLIENT_ID,
      nonce: 'nonce-1',
      sub: google.state.user.sub,
      email: google.state.user.email,
      name: google.state.user.name,
    });
    // 3600 is the seeded `idTokenLifetimeSeconds`; the 3599 above belongs to the access token and
    // is set separately.
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    expect(google.verifyIdToken(idToken)).toMatchObject({ sub: google.state.user.sub });
  });

  it('spends a code on its first use', async () => {
    const code = (await authorize()).searchParams.get('code') ?? '';
    // 43 times 'x' has the right form but the wrong hash, so the request gets as far as the
    // verifier check. The code is spent by then, and the correct verifier on the next line comes
    // too late.
    expect((await exchange(tokenForm(code, { code_verifier: 'x'.repeat(43) }))).status).toBe(400);
    expect(await exchange(tokenForm(code))).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });

  // A row holds a name, a function that builds the form from a fresh code, the expected status and
  // error, and whether a good exchange goes first. The repeated field is glued on as text, since
  // the form builder sends each name at most once.
  it.each([
    ['a second use of the code', (code: string) => tokenForm(code), 400, 'invalid_grant', true],
    ['an unknown code', () => tokenForm('4/unknown'), 400, 'invalid_grant', false],
    [
      'another redirect_uri',
      (code: string) => tokenForm(code, { redirect_uri: 'http://127.0.0.1:1/oauth2/callback' }),
      400,
      'invalid_grant',
      false,
    ],
    [
      'a wrong verifier',
      (code: string) => tokenForm(code, { code_verifier: randomBytes(32).toString('base64url') }),
      400,
      'invalid_grant',
      false,
    ],
    ['no verifier', (code: string) => tokenForm(code, { code_verifier: null }), 400, 'invalid_grant', false],
    [
      'a wrong secret',
      (code: string) => tokenForm(code, { client_secret: 'nope' }),
      401,
      'invalid_client',
      false,
    ],
    [
      'no secret for a client that has one',
      (code: string) => tokenForm(code, { client_secret: null }),
      401,
      'invalid_client',
      false,
    ],
    [
      'another grant type',
      (code: string) => tokenForm(code, { grant_type: 'refresh_token' }),
      400,
      'unsupported_grant_type',
      false,
    ],
    ['a repeated field', (code: string) => `${tokenForm(code)}&code=${code}`, 400, 'invalid_request', false],
  ])('refuses %s', async (_name, form, status, error, spendFirst) => {
    const code = (await authorize()).searchParams.get('code') ?? '';
    // The first exchange must succeed, so that the refusal after it can only come from the reuse.
    if (spendFirst) expect((await exchange(tokenForm(code))).status).toBe(200);
    expect(await exchange(form(code))).toMatchObject({ status, body: { error } });
  });

  it('binds the code to the client that asked for it', async () => {
    const other = 'second-client-5.apps.googleusercontent.com';
    // `setState` replaces the whole array, so the existing clients are spread into the new one;
    // without them the authorisation step below would not know its client.
    services.control.setState('google', {
      clients: [...google.state.clients, { clientId: other, clientSecret: '' }],
    });
    const code = (await authorize()).searchParams.get('code') ?? '';
    // The second client has no secret and therefore passes the client check; what fails is the
    // comparison with the client stored with the code.
    expect(await exchange(tokenForm(code, { client_id: other, client_secret: null }))).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
  });

  it('takes a client without a secret without one', async () => {
    const clientId = 'public-client-6.apps.googleusercontent.com';
    // The public client is the only one left, so the code and the token can belong to no other.
    services.control.setState('google', { clients: [{ clientId, clientSecret: '' }] });
    const code = (await authorize({ client_id: clientId })).searchParams.get('code') ?? '';
    const { status, body } = await exchange(tokenForm(code, { client_id: clientId, client_secret: null }));
    expect(status).toBe(200);
    expect(claimsOf(body.id_token as string).aud).toBe(clientId);
  });

  it('wants a form body', async () => {
    const code = (await authorize()).searchParams.get('code') ?? '';
    expect((await exchange(JSON.stringify({ code }), 'application/json')).status).toBe(400);
  });

  // Each row names a fault and checks the claim it bends. `exp` counts seconds and `Date.now()`
  // milliseconds, hence the factor 1000.
  it.each([
    [
      'audList',
      (claims: Record<string, unknown>) =>
        expect(claims.aud).toEqual([DEV_GOOGLE_CLIENT_ID, expect.any(String)]),
    ],
    [
      'expired',
      (claims: Record<string, unknown>) => expect((claims.exp as number) * 1000).toBeLessThan(Date.now()),
    ],
    ['wrongNonce', (claims: Record<string, unknown>) => expect(claims.nonce).not.toBe('nonce-1')],
    [
      'wrongIssuer',
      (claims: Record<string, unknown>) => expect(claims.iss).not.toBe('https://accounts.google.com'),
    ],
  ])('issues a token with the fault %s on request', async (idTokenFault, check) => {
    // The fault is read when the token is signed, so the authorisation step runs normally and only
    // the exchange shows it.
    services.control.setState('google', { idTokenFault });
    const code = (await authorize()).searchParams.get('code') ?? '';
    const { body } = await exchange(tokenForm(code));
    check(claimsOf(body.id_token as string));
  });
});

describe('ID tokens at the business sign-in', () => {
  it('signs in a Google user made from the claims of a token this stand-in issued', async () => {
    const code = (await authorize()).searchParams.get('code') ?? '';
    const idToken = (await exchange(tokenForm(code))).body.id_token as string;
    const answer = await businessLogin(idToken);
    expect(answer.code).toBe(200);
    expect(answer.data).toMatchObject({ isFirst: true, accessToken: expect.any(String) });
    expect(JSON.stringify(answer.data)).toContain(google.state.user.name ?? '');
    // A second token, signed anew for the same account, finds the user made by the first sign-in,
    // so `isFirst` turns false.
    expect((await businessLogin(google.issueIdToken({ nonce: 'n' }))).data).toMatchObject({ isFirst: false });
  });

  it.each([
    [
      'a tampered payload',
      (token: string) => {
        // Skips the payload and keeps the header and signature, which then no longer fit the
        // changed claims.
        const [head, , signature] = token.split('.');
        const claims = { ...claimsOf(token), sub: 'someone-else' };
        return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
      },
    ],
    [
      'a token signed with another key',
      (token: string) => {
        const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
        const [head, body] = token.split('.');
        return `${head}.${body}.${sign('sha256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url')}`;
      },
    ],
    ['a text that is not a token', () => 'not-a-token'],
  ])('refuses %s', async (_name, forge) => {
    // Each forgery starts from a token that would be accepted, so the forged part alone explains
    // the refusal.
    const answer = await businessLogin(forge(google.issueIdToken({ nonce: 'n' })));
    expect(answer.code).toBe(10003);
    expect(answer.data).toBeNull();
  });

  // These tokens carry a genuine signature, so it is the claim checks that refuse them.
  // 'wrongNonce' would not fit in the list: `verifyIdToken` does not read the nonce, which is for
  // the client that sent it to compare.
  it.each(['audList', 'expired', 'wrongIssuer', 'noSub'])(
    'refuses a token with the fault %s',
    async (idTokenFault) => {
      services.control.setState('google', { idTokenFault });
      expect((await businessLogin(google.issueIdToken({ nonce: 'n' }))).code).toBe(10003);
    },
  );
});

describe('googleClientEnvironment', () => {
  it('points the client at the stand-in', () => {
    // `toEqual` also fails on an extra variable. The function only joins texts, so no server is
    // needed at this origin.
    expect(googleClientEnvironment('http://127.0.0.1:5555')).toEqual({
      VELMORA_GOOGLE_CLIENT_ID: DEV_GOOGLE_CLIENT_ID,
      VELMORA_GOOGLE_CLIENT_SECRET: DEV_GOOGLE_CLIENT_SECRET,
      VELMORA_GOOGLE_AUTH_ENDPOINT: `http://127.0.0.1:5555${GOOGLE_AUTH_PATH}`,
      VELMORA_GOOGLE_TOKEN_ENDPOINT: `http://127.0.0.1:5555${GOOGLE_TOKEN_PATH}`,
    });
  });
});
