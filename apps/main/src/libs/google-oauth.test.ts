/*
 * Tests the Google sign-in of a desktop app, from loading the client config and endpoints through
 * the loopback callback to the code exchange and the ID token check. A development service plays
 * Google over real HTTP, while timeouts and token expiry follow a clock that the test moves by
 * hand. setup builds a GoogleOAuth with recording replacements, its begin starts an attempt and
 * returns the authorisation address, and playBrowser carries that address through consent to the
 * callback, after which the result promise settles. The service is shared by the whole run and
 * reset before each test, so faults and state have to be set inside the test that needs them.
 * Tests that run an attempt usually end with expectNothingLeft, which proves that no server,
 * socket or pending work outlives it.
 */
import { createHash } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServices, type DevServices } from '../../../../dev/service/index';
import { memoryShell } from '../../../shell/memory';
import {
  DEV_GOOGLE_CLIENT_ID,
  DEV_GOOGLE_CLIENT_SECRET,
  GOOGLE_AUTH_PATH,
  GOOGLE_TOKEN_PATH,
  googleStandIn,
  type GoogleStandInInstance,
} from '../../../../dev/service/google';
import { GOOGLE_AUTH_MESSAGES, GOOGLE_CALLBACK_MESSAGES } from './constants';
import { AppError } from './errors';
import {
  GOOGLE_ISSUERS,
  GoogleOAuth,
  errorFor,
  googleEndpoints,
  loadGoogleConfig,
  randomValue,
  same,
  type GoogleAuthAttempt,
  type GoogleConfig,
  type GoogleOAuthOptions,
  type TimerHandle,
  type Timers,
  type TokenRequest,
} from './google-oauth';

/** Timers and a clock that move only when the test says so. */
class FakeTimers implements Timers {
  now = Date.now();
  private nextId = 1;
  /**
   * Keyed by handle. A Map iterates in insertion order, which advance uses to settle ties between
   * timers due at the same moment.
   */
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  /**
   * An arrow field keeps its this even when the function is passed on without its object. The due
   * time is stored as an absolute value, so later moves of the clock need no update of pending
   * entries.
   */
  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  };

  /**
   * Clearing a handle that has already fired or was cleared before does nothing, as with real
   * timers.
   */
  clearTimeout = (handle: TimerHandle): void => {
    this.pending.delete(handle as number);
  };

  /**
   * Lets a test prove that an ended attempt has cleared its timers too.
   */
  get size(): number {
    return this.pending.size;
  }

  /**
   * Runs the timers due within the span in order of due time and sets the clock to each due time
   * before its callback. With now at 1000 and timers at 1300 and 1100, advance(300) runs the one
   * at 1100, then the one at 1300, and stops at 1300.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    // The earliest timer is searched afresh on each round because a callback may add or clear
    // timers. One added during the advance still runs in it if it falls due by end.
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | undefined;
      // The bound is inclusive, so a timer fires exactly at its deadline: advance(29_999) leaves a
      // 30 s timer alone and one more millisecond fires it. The strict comparison between entries
      // keeps the one set first when two are due together.
      for (const entry of this.pending)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      // Removed before its callback runs, so that the callback sees a size without itself and
      // cannot be run twice by a nested advance.
      this.pending.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
    // Covers the rest of the span after the last timer, or the whole span when none was due.
    this.now = end;
  }
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request on its own connection, with full control of target, Host header and source address. */
function rawRequest(
  port: number,
  target: string,
  options: { method?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A path that is a full address goes into the request line unchanged, which the callback case
    // with a target of another origin relies on. Without a localAddress the system chooses the
    // source address.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (response) => {
        // The chunks are joined before decoding, since a Chinese character in a page can be split
        // across two of them and would be garbled if each were decoded alone.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Resolves true only for ECONNREFUSED. A connection that succeeds or fails in another way gives
 * false, so an unclear outcome fails the test instead of passing as a closed port.
 */
function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // The probe drops its own socket so that it does not become a connection that keeps the
      // server from closing.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

function portOf(redirectUri: string): number {
  return Number(new URL(redirectUri).port);
}

/**
 * Call this only when no other attempt is running, because it expects oauth.attempt to be null. It
 * checks the attempt's own state first and then asks the network, which shows that the port is
 * really free.
 */
async function expectNothingLeft(oauth: GoogleOAuth, attempt: GoogleAuthAttempt): Promise<void> {
  expect(oauth.attempt).toBeNull();
  expect(attempt.settled).toBe(true);
  expect(attempt.server.listening).toBe(false);
  expect(attempt.sockets.size).toBe(0);
  expect(attempt.abort.signal.aborted).toBe(true);
  // An attempt without a redirect address has no port to probe.
  if (attempt.redirectUri) expect(await connectionRefused(portOf(attempt.redirectUri))).toBe(true);
}

/**
 * Checks both the error code and the text in the expected language, so an error raised with the
 * wrong language fails here as well.
 */
async function expectCode(promise: Promise<unknown>, code: string, language = 'en-US'): Promise<void> {
  // Fulfilment is turned into undefined and rejection into its reason. A promise that wrongly
  // succeeds therefore fails at the AppError check below.
  const error: unknown = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AppError);
  // The message pairs hold Chinese at index 0 and English at index 1.
  expect(error).toMatchObject({
    code,
    message: GOOGLE_AUTH_MESSAGES[code as keyof typeof GOOGLE_AUTH_MESSAGES][language === 'zh-CN' ? 0 : 1],
  });
}

/**
 * Gives a promise that the test settles from outside, to hold a step open or to learn that it was
 * reached.
 */
function deferred<T>() {
  // The assertion holds because a Promise runs its executor at once, so resolve is assigned before
  // the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Manual redirect handling comes after the spread and so wins over init. A 302 from the token
 * endpoint is then returned as an answer instead of being followed with the form data.
 */
const fetchRequest: TokenRequest = (url, init) => fetch(url, { ...init, redirect: 'manual' });

/**
 * These are filled in beforeAll, while the tables of it.each are evaluated earlier, when the tests
 * are collected. Tables must therefore not read them directly.
 */
let services: DevServices;
let stateDir: string;
let google: GoogleStandInInstance;
let authEndpoint: string;
let tokenEndpoint: string;

beforeAll(async () => {
  stateDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-google-'));
  let created: GoogleStandInInstance | undefined;
  services = await startDevServices({
    stateDir,
    standIns: [
      {
        ...googleStandIn,
        create: (context) => {
          created = googleStandIn.create(context) as GoogleStandInInstance;
          return created;
        },
      },
    ],
  });
  // Relies on startDevServices having called create by the time it resolves; the cast would hide
  // an undefined value.
  google = created as GoogleStandInInstance;
  authEndpoint = `${services.urls.google}${GOOGLE_AUTH_PATH}`;
  tokenEndpoint = `${services.urls.google}${GOOGLE_TOKEN_PATH}`;
});

afterAll(async () => {
  // The services are closed before their state folder is deleted, so that they do not work on a
  // folder that is gone.
  await services.close();
  rmSync(stateDir, { recursive: true, force: true });
});

// Tests set faults and state without undoing them and read the recorded requests from the first
// entry, so both depend on this reset.
beforeEach(() => services.control.reset());

const DEV_CONFIG: GoogleConfig = { clientId: DEV_GOOGLE_CLIENT_ID, clientSecret: DEV_GOOGLE_CLIENT_SECRET };

/**
 * Each call has its own clock and its own lists of opened addresses and log lines, so two
 * instances in one test do not mix their records.
 */
function setup(options: GoogleOAuthOptions = {}) {
  const timers = new FakeTimers();
  const opened: string[] = [];
  const logs: string[] = [];
  // The options are spread last, and a key given as undefined still replaces the default. Passing
  // config: undefined thus makes GoogleOAuth load its config from env and the files instead of
  // using DEV_CONFIG.
  const oauth = new GoogleOAuth({
    config: DEV_CONFIG,
    endpoints: { authEndpoint, tokenEndpoint, issuers: GOOGLE_ISSUERS },
    openExternal: (url) => {
      opened.push(url);
    },
    request: fetchRequest,
    timers,
    // Read through a function at each call; passing the number itself would freeze the time at the
    // moment of setup.
    now: () => timers.now,
    // Message and fields are joined into one line, so a search for secrets covers both.
    log: (message, fields) => logs.push(`${message} ${JSON.stringify(fields)}`),
    ...options,
  });

  /** Starts an attempt and waits until the browser was sent to the authorisation endpoint. */
  async function begin(language: 'zh-CN' | 'en-US' = 'en-US') {
    // Counted relative to the start, because one setup can begin several attempts.
    const before = opened.length;
    const result = oauth.start(language);
    // Gives the promise a handler at once, so that a rejection arriving before the test awaits it
    // is not reported as unhandled. The caller still gets the original promise, which rejects as
    // usual.
    result.catch(() => undefined);
    // The browser is opened only after the loopback server listens, which takes turns of the event
    // loop, so the address is not there when start returns.
    await vi.waitFor(() => expect(opened.length).toBe(before + 1));
    const attempt = oauth.attempt as GoogleAuthAttempt;
    return { result, attempt, authUrl: opened[opened.length - 1] as string };
  }

  return { oauth, timers, opened, logs, begin };
}

/** Plays the browser: the consent step at the stand-in, then its redirect to the loopback callback. */
async function playBrowser(authUrl: string): Promise<{ callbackUrl: string; page: Answer }> {
  // The redirect is not followed, so the test can read the callback address and send that request
  // itself.
  const consent = await fetch(authUrl, { redirect: 'manual' });
  expect(consent.status).toBe(302);
  const callbackUrl = consent.headers.get('location') ?? '';
  const url = new URL(callbackUrl);
  // Waits for the complete page, but not for the sign-in: the code exchange may still be under way
  // when this returns.
  const page = await rawRequest(Number(url.port), `${url.pathname}${url.search}`);
  return { callbackUrl, page };
}

function tokenRequests() {
  return services.control.requests({ standIn: 'google', path: GOOGLE_TOKEN_PATH });
}

describe('module helpers', () => {
  // The last row compares a composed letter with the same letter built from e and a combining
  // accent. They look alike but differ in their code units, so same must not normalise. Unequal
  // lengths must give false rather than an error.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
    ['é', 'e\u0301', false],
  ])('same(%j, %j) is %s', (left, right, expected) => {
    expect(same(left, right)).toBe(expected);
  });

  it('randomValue gives 32 bytes in unpadded base64url', () => {
    const value = randomValue();
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters, with the padding
    // sign left off.
    expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(value, 'base64url')).toHaveLength(32);
    expect(randomValue()).not.toBe(value);
  });

  // Chinese is chosen only for zh-CN. A language without its own text, such as fr-FR, gets the
  // English one at index 1.
  it.each([
    ['zh-CN', 0],
    ['en-US', 1],
    ['fr-FR', 1],
  ] as const)('errorFor picks the %s text', (language, index) => {
    const error = errorFor('AUTH_TIMEOUT', language);
    expect(error).toBeInstanceOf(AppError);
    expect(error.code).toBe('AUTH_TIMEOUT');
    expect(error.message).toBe(GOOGLE_AUTH_MESSAGES.AUTH_TIMEOUT[index]);
  });
});

describe('loadGoogleConfig', () => {
  let folder: string;
  // Vitest runs the function returned from beforeEach as the clean-up after the test, so each test
  // has a fresh folder.
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-google-config-'));
    return () => rmSync(folder, { recursive: true, force: true });
  });

  // A text is written as it stands, which makes broken JSON possible, and other values are
  // serialised. Missing parent folders are created for names such as
  // app/resources/google-desktop-client.json.
  function write(name: string, content: unknown): string {
    const file = path.join(folder, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  }

  const client = {
    installed: { client_id: 'abc-123.apps.googleusercontent.com', client_secret: 'file-secret' },
  };

  // Here the file is looked for in a resources folder below appPath.
  it('reads the default file of a development build under the application folder', () => {
    write('app/resources/google-desktop-client.json', client);
    expect(loadGoogleConfig({ env: {}, isPackaged: false, appPath: path.join(folder, 'app') })).toEqual({
      clientId: 'abc-123.apps.googleusercontent.com',
      clientSecret: 'file-secret',
    });
  });

  // A packaged build takes the file directly from resourcesPath, with no further resources folder
  // in between.
  it('reads the default file of a packaged build in the resources folder', () => {
    write('res/google-desktop-client.json', client);
    expect(loadGoogleConfig({ env: {}, isPackaged: true, resourcesPath: path.join(folder, 'res') })).toEqual({
      clientId: 'abc-123.apps.googleusercontent.com',
      clientSecret: 'file-secret',
    });
  });

  // A missing default file is a normal state and carries no error. A missing file that was named
  // by the variable is reported as AUTH_CONFIG_READ in the table below.
  it('gives the empty config without error when the default file is missing', () => {
    const config = loadGoogleConfig({ env: {}, isPackaged: false, appPath: folder });
    expect(config).toEqual({ clientId: '', clientSecret: '' });
  });

  // The file column holds functions because folder and its files exist only once beforeEach has
  // run. AUTH_CONFIG_READ covers what cannot be read or parsed, AUTH_CONFIG_INVALID covers JSON of
  // the wrong shape.
  it.each([
    ['a named file that does not exist', () => path.join(folder, 'missing.json'), 'AUTH_CONFIG_READ'],
    ['text that is not JSON', () => write('broken.json', '{ not json'), 'AUTH_CONFIG_READ'],
    ['a folder', () => folder, 'AUTH_CONFIG_READ'],
    [
      'a secret that is a number',
      () =>
        write('number.json', { installed: { client_id: 'a.apps.googleusercontent.com', client_secret: 42 } }),
      'AUTH_CONFIG_INVALID',
    ],
    ['no installed member', () => write('web.json', { web: client.installed }), 'AUTH_CONFIG_INVALID'],
    ['a JSON list', () => write('list.json', [client]), 'AUTH_CONFIG_INVALID'],
  ])('%s gives %s, and the variables do not override it', (_name, file, error) => {
    // The spaces around the path must be trimmed, or the cases with an existing file would fail to
    // open it. The client id variable holds a valid id, yet both values stay empty, so an error in
    // the file is not masked by the variables.
    const config = loadGoogleConfig({
      env: {
        VELMORA_GOOGLE_OAUTH_FILE: ` ${file()} `,
        VELMORA_GOOGLE_CLIENT_ID: 'x.apps.googleusercontent.com',
      },
    });
    expect(config).toEqual({ clientId: '', clientSecret: '', error });
  });

  // The client id is trimmed, but the secret keeps its spaces, since they could be part of it.
  it('reads a named file and lets the variables override it', () => {
    const file = write('named.json', client);
    expect(
      loadGoogleConfig({
        env: {
          VELMORA_GOOGLE_OAUTH_FILE: file,
          VELMORA_GOOGLE_CLIENT_ID: '  other-1.apps.googleusercontent.com  ',
          VELMORA_GOOGLE_CLIENT_SECRET: ' spaced secret ',
        },
      }),
    ).toEqual({ clientId: 'other-1.apps.googleusercontent.com', clientSecret: ' spaced secret ' });
  });

  // One client variable is enough to switch off the default file, so a secret from that file
  // cannot be paired with the id from the variable.
  it('reads no file when only the client id variable is set', () => {
    const readFile = vi.fn(() => JSON.stringify(client));
    const config = loadGoogleConfig({
      env: { VELMORA_GOOGLE_CLIENT_ID: 'only-id.apps.googleusercontent.com' },
      readFile,
    });
    expect(readFile).not.toHaveBeenCalled();
    expect(config).toEqual({ clientId: 'only-id.apps.googleusercontent.com', clientSecret: '' });
  });

  // A blank file variable counts as set: it names no file and also stops the search for the
  // default one.
  it('reads no file when the file variable is empty, even with no other variable', () => {
    const readFile = vi.fn(() => JSON.stringify(client));
    expect(loadGoogleConfig({ env: { VELMORA_GOOGLE_OAUTH_FILE: '  ' }, readFile })).toEqual({
      clientId: '',
      clientSecret: '',
    });
    expect(readFile).not.toHaveBeenCalled();
  });

  // Presence decides, not content. The stub would deliver a valid client, so an unwanted read
  // would show in the result as well as in the call count.
  it('counts a variable set to an empty text as set', () => {
    const readFile = vi.fn(() => JSON.stringify(client));
    expect(loadGoogleConfig({ env: { VELMORA_GOOGLE_CLIENT_SECRET: '' }, readFile })).toEqual({
      clientId: '',
      clientSecret: '',
    });
    expect(readFile).not.toHaveBeenCalled();
  });
});

describe('configured and the refusals before an attempt', () => {
  // Before the Google suffix there must be one non-empty label of letters, digits and hyphens.
  // Hence abc_123 and abc.123 fail, and text after the suffix fails too, so the match has to reach
  // the end of the id.
  it.each([
    ['abc-123.apps.googleusercontent.com', true],
    ['ABC-xyz-09.apps.googleusercontent.com', true],
    ['abc_123.apps.googleusercontent.com', false],
    ['abc.123.apps.googleusercontent.com', false],
    ['.apps.googleusercontent.com', false],
    ['abc-123', false],
    ['abc-123.apps.googleusercontent.com.evil.example', false],
    ['', false],
  ])('client id %j: configured %s', async (clientId, expected) => {
    // The secret is empty in every row, which shows that configured does not depend on it.
    const { oauth } = setup({ config: { clientId, clientSecret: '' } });
    expect(oauth.configured).toBe(expected);
    if (!expected) await expectCode(oauth.start('en-US'), 'AUTH_NOT_CONFIGURED');
  });

  it.each(['AUTH_CONFIG_READ', 'AUTH_CONFIG_INVALID'] as const)(
    'a config error %s is the start failure',
    async (error) => {
      // The client id is valid here, so only the error can make configured false. start passes
      // that error on instead of the general AUTH_NOT_CONFIGURED.
      const { oauth } = setup({ config: { clientId: DEV_GOOGLE_CLIENT_ID, clientSecret: '', error } });
      expect(oauth.configured).toBe(false);
      await expectCode(oauth.start('zh-CN'), error, 'zh-CN');
      // A refused start leaves no attempt behind, so it cannot make a later start fail as busy.
      expect(oauth.attempt).toBeNull();
    },
  );

  it('a missing default file means not configured', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-google-none-'));
    const { oauth } = setup({ config: undefined, env: {}, isPackaged: false, appPath: folder });
    expect(oauth.config).toEqual({ clientId: '', clientSecret: '' });
    expect(oauth.configured).toBe(false);
    await expectCode(oauth.start('en-US'), 'AUTH_NOT_CONFIGURED');
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('googleEndpoints', () => {
  // These addresses are only compared as text; nothing in this group connects to them.
  const env = {
    VELMORA_GOOGLE_AUTH_ENDPOINT: 'http://127.0.0.1:9/o/oauth2/v2/auth',
    VELMORA_GOOGLE_TOKEN_ENDPOINT: 'http://127.0.0.1:9/token',
    VELMORA_GOOGLE_ISSUER: 'http://127.0.0.1:9',
  };

  // With the same variables set, a packaged build keeps Google's addresses, so the environment
  // cannot redirect a sign-in. Both spellings of the issuer are accepted because Google's tokens
  // may carry it with or without the scheme.
  it('ignores the overrides in a packaged build', () => {
    const endpoints = googleEndpoints(env, true);
    expect(endpoints.authEndpoint).toMatch(/^https:\/\/accounts\.google\.com\//);
    expect(endpoints.tokenEndpoint).toMatch(/^https:\/\/oauth2\.googleapis\.com\//);
    expect(endpoints.issuers).toEqual(['https://accounts.google.com', 'accounts.google.com']);
  });

  // The issuer override replaces the whole list, so Google's two spellings are no longer accepted
  // next to it.
  it('takes the overrides in a development build', () => {
    expect(googleEndpoints(env, false)).toEqual({
      authEndpoint: env.VELMORA_GOOGLE_AUTH_ENDPOINT,
      tokenEndpoint: env.VELMORA_GOOGLE_TOKEN_ENDPOINT,
      issuers: [env.VELMORA_GOOGLE_ISSUER],
    });
  });

  // The first value parses as an address but is not http or https, the second does not parse at
  // all. Both fall back to the defaults, which are the same as in a packaged build.
  it('keeps Google for values that are not web addresses', () => {
    const endpoints = googleEndpoints(
      { VELMORA_GOOGLE_AUTH_ENDPOINT: 'file:///etc/passwd', VELMORA_GOOGLE_TOKEN_ENDPOINT: 'not a url' },
      false,
    );
    expect(endpoints).toEqual(googleEndpoints({}, true));
  });
});

describe('a whole sign-in against the stand-in', () => {
  it('opens the authorisation address, takes the callback and delivers a checked ID token', async () => {
    const { oauth, begin, logs } = setup();
    const { result, attempt, authUrl } = await begin('zh-CN');

    const url = new URL(authUrl);
    expect(`${url.origin}${url.pathname}`).toBe(authEndpoint);
    // Comparing the list of keys catches extra, missing and repeated parameters, which
    // toMatchObject below would let pass in part.
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'nonce',
      'code_challenge',
      'code_challenge_method',
      'prompt',
      'hl',
    ]);
    const query = Object.fromEntries(url.searchParams);
    // The address carries only the SHA-256 challenge of the verifier. The verifier itself is first
    // sent in the token request, where the token endpoint can hash it and compare.
    expect(query).toMatchObject({
      client_id: DEV_GOOGLE_CLIENT_ID,
      redirect_uri: attempt.redirectUri,
      response_type: 'code',
      scope: 'openid email profile',
      state: attempt.state,
      nonce: attempt.nonce,
      code_challenge: createHash('sha256').update(attempt.verifier).digest('base64url'),
      code_challenge_method: 'S256',
      prompt: 'select_account',
      hl: 'zh-CN',
    });
    expect(attempt.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth2\/callback$/);
    for (const value of [attempt.state, attempt.nonce, attempt.verifier])
      expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A set of size 3 proves that state, nonce and verifier are separate random values and that
    // none is reused for another.
    expect(new Set([attempt.state, attempt.nonce, attempt.verifier]).size).toBe(3);

    const { callbackUrl, page } = await playBrowser(authUrl);
    // The page says only that the answer was received; it is sent before the exchange has an
    // outcome.
    expect(page.status).toBe(200);
    expect(page.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'close',
    });
    expect(page.body).toContain('<html lang="zh-CN">');
    expect(page.body).toContain(GOOGLE_CALLBACK_MESSAGES.received.label[0]);

    const token = await result;
    expect(google.verifyIdToken(token)).toMatchObject({
      sub: google.state.user.sub,
      email: google.state.user.email,
    });

    // The first recorded request is this test's own because of the reset before each test.
    const [exchange] = tokenRequests();
    const form = new URLSearchParams(exchange?.body);
    expect([...form.keys()]).toEqual([
      'client_id',
      'code',
      'code_verifier',
      'redirect_uri',
      'grant_type',
      'client_secret',
    ]);
    // The redirect address must be the one sent to the authorisation endpoint, and the verifier
    // must match the challenge sent there. The code is the one that the callback carried.
    expect(Object.fromEntries(form)).toEqual({
      client_id: DEV_GOOGLE_CLIENT_ID,
      code: new URL(callbackUrl).searchParams.get('code'),
      code_verifier: attempt.verifier,
      redirect_uri: attempt.redirectUri,
      grant_type: 'authorization_code',
      client_secret: DEV_GOOGLE_CLIENT_SECRET,
    });
    // Raw headers keep the sender's spelling, so the names are lower-cased before they are
    // compared.
    const headers = Object.fromEntries(
      (exchange?.rawHeaders ?? []).map(([name, value]) => [name.toLowerCase(), value]),
    );
    expect(headers).toMatchObject({
      platform: expect.any(String),
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(headers.platform).not.toBe('');
    // A successful sign-in writes no log line at all.
    expect(logs).toEqual([]);
    await expectNothingLeft(oauth, attempt);
  });

  it('sends no client_secret when only the client id variable is set', async () => {
    const clientId = 'public-client-77.apps.googleusercontent.com';
    // The existing clients are repeated in the new list so that the development client stays
    // registered beside the added one.
    services.control.setState('google', {
      clients: [...google.state.clients, { clientId, clientSecret: '' }],
    });
    const { oauth, begin } = setup({ config: undefined, env: { VELMORA_GOOGLE_CLIENT_ID: clientId } });
    expect(oauth.config).toEqual({ clientId, clientSecret: '' });
    const { result, attempt, authUrl } = await begin();
    await playBrowser(authUrl);
    const token = await result;
    expect(google.verifyIdToken(token)).not.toBeNull();
    const form = new URLSearchParams(tokenRequests()[0]?.body);
    expect(form.get('client_id')).toBe(clientId);
    // has is used because get would not clearly separate the rule that matters: the field must be
    // absent, not sent with an empty value.
    expect(form.has('client_secret')).toBe(false);
    await expectNothingLeft(oauth, attempt);
  });

  it('finishes even when the browser drops the connection right after sending the callback', async () => {
    const { oauth, begin } = setup();
    const { result, attempt, authUrl } = await begin();
    const consent = await fetch(authUrl, { redirect: 'manual' });
    const callback = new URL(consent.headers.get('location') ?? '');
    const socket = net.connect(Number(callback.port), '127.0.0.1');
    // The socket must be connected before the write. Otherwise the request would still be queued
    // when destroy discards it, and the callback would never arrive.
    await new Promise((resolve) => socket.once('connect', resolve));
    // The request is written by hand so that the connection can be dropped without waiting for the
    // page. The exchange must follow even if the page is never delivered.
    socket.end(`GET ${callback.pathname}${callback.search} HTTP/1.1\r\nHost: ${callback.host}\r\n\r\n`);
    socket.destroy();
    expect(google.verifyIdToken(await result)).not.toBeNull();
    await expectNothingLeft(oauth, attempt);
  });

  it('keeps client secret, code and tokens out of every log line and page', async () => {
    const pages: string[] = [];
    const first = setup();
    // The fault applies to one request, so the first sign-in fails at the exchange and the second,
    // in its own setup, passes. Together they cover the output of both endings.
    services.control.fault({ standIn: 'google', path: GOOGLE_TOKEN_PATH, status: 400, times: 1 });
    const failed = await first.begin();
    const denied = await playBrowser(failed.authUrl);
    pages.push(denied.page.body);
    await expectCode(failed.result, 'AUTH_NETWORK');

    const second = setup();
    const passed = await second.begin();
    const granted = await playBrowser(passed.authUrl);
    pages.push(granted.page.body);
    const token = await passed.result;

    const secrets = [
      DEV_GOOGLE_CLIENT_SECRET,
      token,
      new URL(denied.callbackUrl).searchParams.get('code') ?? '',
      new URL(granted.callbackUrl).searchParams.get('code') ?? '',
      failed.attempt.verifier,
      passed.attempt.verifier,
      failed.attempt.state,
      passed.attempt.state,
    ];
    const output = [...first.logs, ...second.logs, ...pages].join('\n');
    // The exact line proves that the failure was logged, so the search below does not pass merely
    // because there was nothing to search. Only the status is reported.
    expect(first.logs).toEqual(['[Google sign-in] code exchange failed {"status":400}']);
    for (const secret of secrets) expect(output).not.toContain(secret);
  });
});

describe('callbacks that are refused', () => {
  // A request built for rawRequest. Each case in the table departs from a valid callback in one
  // respect, so a refusal can be traced to that one rule.
  interface Case {
    target: string;
    method?: string;
    headers?: Record<string, string>;
    localAddress?: string;
  }
  // Each builds a request from the attempt's redirect address and state.
  const cases: [string, (redirect: URL, state: string) => Case][] = [
    ['a POST', (r, s) => ({ target: `${r.pathname}?state=${s}&code=c1`, method: 'POST' })],
    [
      'a wrong Host header',
      (r, s) => ({ target: `${r.pathname}?state=${s}&code=c1`, headers: { Host: `localhost:${r.port}` } }),
    ],
    [
      'another port in the Host header',
      (r, s) => ({ target: `${r.pathname}?state=${s}&code=c1`, headers: { Host: '127.0.0.1:1' } }),
    ],
    [
      'a peer other than 127.0.0.1',
      (r, s) => ({ target: `${r.pathname}?state=${s}&code=c1`, localAddress: '127.0.0.2' }),
    ],
    ['two states', (r, s) => ({ target: `${r.pathname}?state=${s}&state=${s}&code=c1` })],
    ['two codes', (r, s) => ({ target: `${r.pathname}?state=${s}&code=c1&code=c2` })],
    ['a code with an error', (r, s) => ({ target: `${r.pathname}?state=${s}&code=c1&error=access_denied` })],
    ['neither code nor error', (r, s) => ({ target: `${r.pathname}?state=${s}` })],
    ['an empty code and error', (r, s) => ({ target: `${r.pathname}?state=${s}&code=&error=` })],
    ['no state', (r) => ({ target: `${r.pathname}?code=c1` })],
    ['a wrong state', (r, s) => ({ target: `${r.pathname}?state=${s.slice(1)}A&code=c1` })],
    ['another path', (r, s) => ({ target: `/favicon.ico?state=${s}&code=c1` })],
    ['a trailing slash', (r, s) => ({ target: `${r.pathname}/?state=${s}&code=c1` })],
    [
      'a target of another origin',
      (r, s) => ({ target: `http://127.0.0.2:${r.port}${r.pathname}?state=${s}&code=c1` }),
    ],
  ];

  it('answers every invalid callback with the invalid page while the attempt goes on', async () => {
    const { oauth, begin } = setup();
    const { result, attempt, authUrl } = await begin();
    const redirect = new URL(attempt.redirectUri);
    // All cases run against one attempt, which shows that no invalid request uses it up or ends
    // it.
    for (const [name, build] of cases) {
      // The state needs no escaping in practice, being base64url. The wrong state drops the first
      // character and appends another, so it keeps its length and must be refused by content.
      const { target, ...options } = build(redirect, encodeURIComponent(attempt.state));
      const answer = await rawRequest(Number(redirect.port), target, options);
      // The name is part of the compared object so that a failure says which case it was.
      expect({ name, status: answer.status }).toEqual({ name, status: 400 });
      expect(answer.body).toContain(GOOGLE_CALLBACK_MESSAGES.invalid.label[1]);
      expect(answer.headers.connection).toBe('close');
      expect(oauth.attempt).toBe(attempt);
      expect(attempt.accepted).toBe(false);
    }
    expect(tokenRequests()).toEqual([]);

    // The genuine callback still succeeds after all the refused ones.
    await playBrowser(authUrl);
    expect(google.verifyIdToken(await result)).not.toBeNull();
    await expectNothingLeft(oauth, attempt);
  });

  it('refuses a peer address other than 127.0.0.1 through callback', () => {
    const { oauth } = setup();
    // Host, path, state and code of the request below all fit this attempt, so the peer address is
    // the only possible reason for the refusal.
    const attempt = {
      settled: false,
      accepted: false,
      language: 'en-US',
      redirectUri: 'http://127.0.0.1:4000/oauth2/callback',
      state: 's',
    } as GoogleAuthAttempt;
    // respond is replaced because the response passed in is an empty object that cannot be written
    // to.
    const respond = vi.spyOn(oauth, 'respond').mockImplementation(() => undefined);
    for (const remoteAddress of ['::1', '::ffff:127.0.0.1', '10.0.0.5', undefined]) {
      const request = {
        method: 'GET',
        url: '/oauth2/callback?state=s&code=c',
        headers: { host: '127.0.0.1:4000' },
        socket: { remoteAddress },
      } as unknown as IncomingMessage;
      oauth.callback(attempt, request, {} as ServerResponse);
      expect(respond).toHaveBeenLastCalledWith(attempt, {}, 'invalid');
    }
    expect(attempt.accepted).toBe(false);
  });

  it('answers a request that still reaches the server after acceptance with the invalid page', async () => {
    // gate holds the exchange open after acceptance, and entered tells the test that this point
    // was reached. Without them the attempt could end before the early connection is used.
    const gate = deferred<void>();
    const entered = deferred<void>();
    const { oauth, begin } = setup({
      request: async (url, init) => {
        entered.resolve();
        await gate.promise;
        return fetchRequest(url, init);
      },
    });
    const { result, attempt, authUrl } = await begin();
    const port = portOf(attempt.redirectUri);

    // A connection the browser opened before acceptance, with a request under way.
    const early = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => early.once('connect', resolve));
    // Only the request line is sent, without the blank line that ends the headers, so the server
    // does not yet hand the request to its handler. The state is the right one, which leaves the
    // earlier acceptance as the reason for refusal.
    early.write(`GET /oauth2/callback?state=${encodeURIComponent(attempt.state)}&code=late HTTP/1.1\r\n`);
    const earlyAnswer = new Promise<string>((resolve) => {
      let text = '';
      early.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // The end of the connection marks the end of the answer, since the page is sent with
      // Connection: close.
      early.on('close', () => resolve(text));
    });

    const { page } = await playBrowser(authUrl);
    expect(page.status).toBe(200);
    await entered.promise;
    expect(attempt.accepted).toBe(true);
    // The server takes no new connections from here on, but the one opened earlier is still alive.
    expect(attempt.server.listening).toBe(false);

    // Completes the headers, and only now does the handler see the request.
    early.write(`Host: 127.0.0.1:${port}\r\n\r\n`);
    const answer = await earlyAnswer;
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain(GOOGLE_CALLBACK_MESSAGES.invalid.label[1]);

    // The exchange held since acceptance goes on and must be unaffected by the late request.
    gate.resolve();
    expect(google.verifyIdToken(await result)).not.toBeNull();
    await expectNothingLeft(oauth, attempt);
  });
});

describe('Google answering an error', () => {
  // access_denied is what Google sends when the user declines, so it counts as a cancel. Other
  // errors count as a denial. The page has status 200 in each case because the callback itself was
  // valid.
  it.each([
    ['access_denied', 'cancelled', 'AUTH_CANCELLED'],
    ['server_error', 'failed', 'AUTH_DENIED'],
    ['invalid_scope', 'failed', 'AUTH_DENIED'],
  ] as const)('error %s shows the %s page and ends with %s', async (authError, pageState, code) => {
    services.control.setState('google', { authError });
    const { oauth, begin } = setup();
    const { result, attempt, authUrl } = await begin();
    const { page } = await playBrowser(authUrl);
    expect(page.status).toBe(200);
    expect(page.body).toContain(GOOGLE_CALLBACK_MESSAGES[pageState].label[1]);
    await expectCode(result, code);
    // An error answer carries no code, so the token endpoint must not be contacted.
    expect(tokenRequests()).toEqual([]);
    await expectNothingLeft(oauth, attempt);
  });
});

describe('the code exchange', () => {
  // Anything that prevents a usable answer, be it a status, a redirect or a lost connection, is
  // AUTH_NETWORK. A body that arrives but cannot be read as JSON is AUTH_TOKEN_INVALID.
  it.each([
    ['status 400', 'AUTH_NETWORK', { status: 400 }],
    ['status 500', 'AUTH_NETWORK', { status: 500 }],
    [
      'a redirect, which is not followed',
      'AUTH_NETWORK',
      { status: 302, location: 'http://127.0.0.1:9/elsewhere' },
    ],
    ['a dropped connection', 'AUTH_NETWORK', { drop: true }],
    ['a body that is not JSON', 'AUTH_TOKEN_INVALID', { body: '<html>surprise</html>' }],
  ])('%s ends with %s', async (_name, code, fault) => {
    services.control.fault({ standIn: 'google', path: GOOGLE_TOKEN_PATH, ...fault });
    const { oauth, begin } = setup();
    const { result, attempt, authUrl } = await begin();
    await playBrowser(authUrl);
    await expectCode(result, code);
    expect(services.control.requests({ standIn: 'google', path: '/elsewhere' })).toEqual([]);
    await expectNothingLeft(oauth, attempt);
  });

  it.each(['audList', 'expired', 'wrongNonce', 'wrongIssuer', 'wrongAlg', 'noSub'])(
    'an ID token with the fault %s is refused with AUTH_TOKEN_INVALID',
    async (idTokenFault) => {
      services.control.setState('google', { idTokenFault });
      const { oauth, begin } = setup();
      const { result, attempt, authUrl } = await begin();
      await playBrowser(authUrl);
      await expectCode(result, 'AUTH_TOKEN_INVALID');
      await expectNothingLeft(oauth, attempt);
    },
  );

  it('gives up on a hanging token endpoint after 30 s', async () => {
    services.control.fault({ standIn: 'google', path: GOOGLE_TOKEN_PATH, stall: true });
    const { oauth, begin, timers } = setup();
    const { result, attempt, authUrl } = await begin();
    await playBrowser(authUrl);
    // The clock may move only once the request has reached the endpoint, since the 30 s belong to
    // the exchange and not to the wait for the browser.
    await vi.waitFor(() => expect(tokenRequests()).toHaveLength(1));
    // Together with the next step this pins the limit to exactly 30 000 ms. The 180 s limit of the
    // whole attempt is still far off, so it cannot be the cause.
    timers.advance(29_999);
    expect(attempt.settled).toBe(false);
    timers.advance(1);
    await expectCode(result, 'AUTH_NETWORK');
    // Both the timer of the exchange and that of the attempt must be gone.
    expect(timers.size).toBe(0);
    await expectNothingLeft(oauth, attempt);
  });

  it('ignores the late token after a cancel during the exchange', async () => {
    const answer = deferred<{ status: number; text(): Promise<string> }>();
    let signal: AbortSignal | undefined;
    const { oauth, begin, logs } = setup({
      // This request keeps the signal but does not react to it, so an answer can still arrive
      // after the abort.
      request: (_url, init) => {
        signal = init.signal;
        return answer.promise;
      },
    });
    const { result, attempt, authUrl } = await begin();
    await playBrowser(authUrl);
    await vi.waitFor(() => expect(signal).toBeDefined());
    oauth.cancel();
    await expectCode(result, 'AUTH_CANCELLED');
    expect(signal?.aborted).toBe(true);

    // The late token arrives while the next sign-in waits for its browser; it must leave that one alone.
    const next = await begin();
    // The token carries the nonce of the cancelled attempt and would have been accepted there. It
    // must be dropped because that attempt has ended.
    const idToken = google.issueIdToken({ clientId: DEV_GOOGLE_CLIENT_ID, nonce: attempt.nonce });
    const read = deferred<void>();
    answer.resolve({
      status: 200,
      // read resolves when the body is asked for, which proves that the late answer was really
      // taken up before the checks below run.
      text: async () => {
        read.resolve();
        return JSON.stringify({ id_token: idToken });
      },
    });
    await read.promise;
    // One turn of the event loop: every step that the read answer unblocked has run by then.
    await new Promise((resolve) => setImmediate(resolve));
    // The result stands first in the race, so it would win if it had settled either way. Getting
    // pending shows that it has not.
    await expect(Promise.race([next.result, Promise.resolve('pending')])).resolves.toBe('pending');
    expect(oauth.attempt).toBe(next.attempt);
    expect(next.attempt.settled).toBe(false);
    // The late answer is dropped silently, without a log line for the attempt that is over.
    expect(logs).toEqual([]);
    oauth.cancel();
    await expectCode(next.result, 'AUTH_CANCELLED');
    await expectNothingLeft(oauth, attempt);
    await expectNothingLeft(oauth, next.attempt);
  });
});

describe('validToken', () => {
  const oauth = new GoogleOAuth({
    config: DEV_CONFIG,
    endpoints: googleEndpoints({}, true),
    // The clock is in milliseconds and exp in seconds, so now corresponds to 1_700_000_000 and the
    // exp of 1_700_000_001 in claims lies one second ahead.
    now: () => 1_700_000_000_000,
  });
  // The nonce is the only field of the attempt that these checks need.
  const attempt = { nonce: 'n-1' } as GoogleAuthAttempt;
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // A set of claims that passes. The rows below change one of them at a time, so each refusal has
  // a single cause.
  const claims = {
    iss: 'https://accounts.google.com',
    aud: DEV_GOOGLE_CLIENT_ID,
    nonce: 'n-1',
    sub: '42',
    exp: 1_700_000_001,
  };
  // The third part is plain filler: these tests concern the shape, the header and the claims.
  const token = (header: unknown, body: unknown, tail = 'sig') => `${part(header)}.${part(body)}.${tail}`;

  // JSON.stringify leaves out a nonce of undefined, so that row tests a missing claim. An exp
  // equal to now is already too late, and 1_700_000_001.5 is refused although it lies ahead,
  // because it is not an integer. The segment with an asterisk needs a check of its own, since
  // Buffer skips characters outside the alphabet and would decode the claims unchanged.
  it.each([
    ['a good token', true, token({ alg: 'RS256' }, claims)],
    ['the issuer without scheme', true, token({ alg: 'RS256' }, { ...claims, iss: 'accounts.google.com' })],
    ['two parts', false, `${part({ alg: 'RS256' })}.${part(claims)}`],
    ['four parts', false, `${token({ alg: 'RS256' }, claims)}.x`],
    ['alg none', false, token({ alg: 'none' }, claims)],
    ['a header that is not JSON', false, `bm90IGpzb24.${part(claims)}.sig`],
    ['a segment that is not base64url', false, `${part({ alg: 'RS256' })}.${part(claims)}*.sig`],
    ['aud as a list', false, token({ alg: 'RS256' }, { ...claims, aud: [DEV_GOOGLE_CLIENT_ID] })],
    ['another aud', false, token({ alg: 'RS256' }, { ...claims, aud: 'x.apps.googleusercontent.com' })],
    ['another nonce', false, token({ alg: 'RS256' }, { ...claims, nonce: 'n-2' })],
    ['no nonce', false, token({ alg: 'RS256' }, { ...claims, nonce: undefined })],
    ['an empty sub', false, token({ alg: 'RS256' }, { ...claims, sub: '' })],
    ['exp now', false, token({ alg: 'RS256' }, { ...claims, exp: 1_700_000_000 })],
    ['exp as text', false, token({ alg: 'RS256' }, { ...claims, exp: '1700000001' })],
    ['exp not an integer', false, token({ alg: 'RS256' }, { ...claims, exp: 1_700_000_001.5 })],
    [
      'another issuer',
      false,
      token({ alg: 'RS256' }, { ...claims, iss: 'https://accounts.google.com.evil' }),
    ],
    ['claims that are a list', false, token({ alg: 'RS256' }, [claims])],
  ])('%s: %s', (_name, expected, value) => {
    expect(oauth.validToken(value, attempt)).toBe(expected);
  });
});

describe('the attempt and its endings', () => {
  it('times out after 180 s with nothing left listening', async () => {
    const { oauth, begin, timers } = setup();
    const { result, attempt } = await begin();
    // One millisecond before the limit the attempt is still current; the next step reaches 180 000
    // ms and ends it.
    timers.advance(179_999);
    expect(oauth.attempt).toBe(attempt);
    timers.advance(1);
    await expectCode(result, 'AUTH_TIMEOUT');
    expect(timers.size).toBe(0);
    await expectNothingLeft(oauth, attempt);
  });

  it('refuses a second start with AUTH_BUSY and lets the first one finish', async () => {
    const { oauth, begin, opened } = setup();
    const first = await begin();
    // The refusal uses the language of the second call, not that of the running attempt.
    await expectCode(oauth.start('zh-CN'), 'AUTH_BUSY', 'zh-CN');
    expect(oauth.attempt).toBe(first.attempt);
    // The refused start must not send the browser anywhere.
    expect(opened).toHaveLength(1);
    await playBrowser(first.authUrl);
    expect(google.verifyIdToken(await first.result)).not.toBeNull();
    await expectNothingLeft(oauth, first.attempt);
  });

  it('is free for a new attempt after the first has ended', async () => {
    const { oauth, begin } = setup();
    const first = await begin();
    oauth.cancel();
    await expectCode(first.result, 'AUTH_CANCELLED');
    await expectNothingLeft(oauth, first.attempt);
    const second = await begin();
    expect(second.attempt).not.toBe(first.attempt);
    // A new attempt draws a new state, so a callback meant for the old one cannot match it.
    expect(second.attempt.state).not.toBe(first.attempt.state);
    await playBrowser(second.authUrl);
    expect(google.verifyIdToken(await second.result)).not.toBeNull();
  });

  it('cancel without an attempt does nothing', () => {
    const { oauth } = setup();
    expect(() => oauth.cancel()).not.toThrow();
    expect(oauth.attempt).toBeNull();
  });

  // Opening the browser can fail through a rejected promise or through an exception thrown at
  // once, and both must end the attempt in the same way.
  it.each([
    ['rejects', () => Promise.reject(new Error('no browser'))],
    [
      'throws',
      () => {
        throw new Error('no browser');
      },
    ],
  ])('ends with AUTH_BROWSER when opening the browser %s', async (_name, openBrowser) => {
    // By the time start rejects, oauth.attempt is null again, so the attempt is caught while the
    // browser is being opened. The holder gives the callback access to an instance that does not
    // exist yet when setup is called.
    const seen: { attempt?: GoogleAuthAttempt | null } = {};
    const holder: { oauth?: GoogleOAuth } = {};
    const { oauth } = setup({
      openExternal: () => {
        seen.attempt = holder.oauth?.attempt;
        return openBrowser();
      },
    });
    holder.oauth = oauth;
    await expectCode(oauth.start('en-US'), 'AUTH_BROWSER');
    // Makes sure that the attempt was caught, since the cast below would hide a null.
    expect(seen.attempt).toBeTruthy();
    await expectNothingLeft(oauth, seen.attempt as GoogleAuthAttempt);
  });

  it('ends with AUTH_CALLBACK when the loopback server fails, closing it', async () => {
    const { oauth, begin } = setup();
    const { result, attempt } = await begin();
    // The error is emitted by hand, as a server that already listens would hardly fail on demand.
    attempt.server.emit('error', new Error('boom'));
    await expectCode(result, 'AUTH_CALLBACK');
    await expectNothingLeft(oauth, attempt);
  });

  it('cancel before the server listens ends the attempt and leaves nothing listening', async () => {
    const { oauth, opened } = setup();
    const result = oauth.start('en-US');
    // start stores the attempt before it first waits, so it can be read here while the server is
    // not listening yet.
    const attempt = oauth.attempt as GoogleAuthAttempt;
    // The listener is added before the cancel so that a prompt close event is not missed.
    const closed = once(attempt.server, 'close');
    oauth.cancel();
    await expectCode(result, 'AUTH_CANCELLED');
    // Closing takes effect later than the rejection, so listening is checked only after the event.
    await closed;
    expect(opened).toEqual([]);
    expect(attempt.server.listening).toBe(false);
    expect(oauth.attempt).toBeNull();
  });
});

describe('respond', () => {
  // Holds what respond writes and emits nothing by itself, so the test decides which events come
  // and in which order.
  class FakeResponse extends EventEmitter {
    status = 0;
    headers: Record<string, string> = {};
    body = '';
    writeHead(status: number, headers: Record<string, string>) {
      this.status = status;
      this.headers = headers;
      return this;
    }
    end(body: string) {
      this.body = body;
      return this;
    }
  }
  const attempt = { language: 'en-US' } as GoogleAuthAttempt;

  // finish means that the page was handed to the system, close that the connection is over. Either
  // order is possible, and close may come alone, so the after-step has to listen to both yet run
  // only once.
  it.each([
    ['the page was written', ['finish', 'close']],
    ['the connection closed first', ['close', 'finish']],
    ['the connection closed without the page', ['close']],
  ])('runs the after-step once when %s', (_name, events) => {
    const { oauth } = setup();
    const response = new FakeResponse();
    const after = vi.fn();
    oauth.respond(attempt, response as unknown as ServerResponse, 'received', after);
    // Writing the page alone must not trigger the step; it waits for one of the events.
    expect(after).not.toHaveBeenCalled();
    for (const event of events) response.emit(event);
    expect(after).toHaveBeenCalledTimes(1);
  });

  // Only the invalid page is an error to the browser. cancelled and failed are proper answers to a
  // valid callback and keep status 200.
  it.each([
    ['invalid', 400],
    ['received', 200],
    ['cancelled', 200],
    ['failed', 200],
  ] as const)('answers the %s page with status %s', (state, status) => {
    const { oauth } = setup();
    const response = new FakeResponse();
    oauth.respond(attempt, response as unknown as ServerResponse, state);
    expect(response.status).toBe(status);
    expect(response.headers).toMatchObject({
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    expect(response.body).toContain(GOOGLE_CALLBACK_MESSAGES[state].title[1]);
  });
});

describe('the shell defaults', () => {
  it('reads the development client file and endpoints of a development build and opens the system browser', async () => {
    const appPath = mkdtempSync(path.join(os.tmpdir(), 'velmora-google-app-'));
    mkdirSync(path.join(appPath, 'resources'));
    writeFileSync(
      path.join(appPath, 'resources', 'google-desktop-client.json'),
      JSON.stringify({
        installed: { client_id: DEV_GOOGLE_CLIENT_ID, client_secret: DEV_GOOGLE_CLIENT_SECRET },
      }),
    );
    // Sets what GoogleOAuth finds in the shell when no option says otherwise: the application
    // folder, the build kind and the outcome of opening an address.
    memoryShell.reset({ appPath, isPackaged: false, openExternal: 'ok' });
    const env = {
      VELMORA_GOOGLE_AUTH_ENDPOINT: authEndpoint,
      VELMORA_GOOGLE_TOKEN_ENDPOINT: tokenEndpoint,
    };
    // Each undefined removes one of setup's defaults, so config, endpoints and browser come from
    // the shell, the files and env.
    const { oauth } = setup({ config: undefined, endpoints: undefined, env, openExternal: undefined });
    expect(oauth.config).toEqual(DEV_CONFIG);
    const result = oauth.start('en-US');
    // The address appears in the shell's record, because the recorder from setup is not in use;
    // that is also why begin cannot be used here.
    await vi.waitFor(() => expect(memoryShell.openedExternals).toHaveLength(1));
    const attempt = oauth.attempt as GoogleAuthAttempt;
    await playBrowser(memoryShell.openedExternals[0] as string);
    expect(google.verifyIdToken(await result)).not.toBeNull();
    await expectNothingLeft(oauth, attempt);
    rmSync(appPath, { recursive: true, force: true });
  });

  it('fails with AUTH_BROWSER when the shell cannot open the browser', async () => {
    memoryShell.reset({ openExternal: 'fail' });
    const { oauth } = setup({ openExternal: undefined });
    const result = oauth.start('zh-CN');
    // Read straight after start, since the attempt is cleared once opening the browser has failed.
    const attempt = oauth.attempt as GoogleAuthAttempt;
    await expectCode(result, 'AUTH_BROWSER', 'zh-CN');
    // The address was handed to the shell once, so the failure comes from there and is not
    // retried.
    expect(memoryShell.openedExternals).toHaveLength(1);
    await expectNothingLeft(oauth, attempt);
  });
});
