/*
 * Sends requests through an in-memory shell, as a window would, and compares the result records
 * that come back. setup opens a main and a game window, builds fakes for the clients, analytics,
 * windows and store, and registers the handlers with them; several fakes write to one shared calls
 * list, which is how the order of effects across collaborators is checked. Preferences are the
 * real class over a settings store in a temporary folder that lives for one test. Tests of
 * overlapping requests hold a fake's answer open with deferred, let the handler run up to it with
 * flush, and then settle it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BrowserWindow } from '../../../shell/index';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsEvent, IpcResult, Language, UserRecord } from '../../../contracts/index';
import type { AnalyticsSink } from '../libs/analytics';
import {
  BUSINESS_MESSAGES,
  CHANNELS,
  GOOGLE_AUTH_MESSAGES,
  INVITE_WEB_USER_AGENT,
  LEGAL_URLS,
} from '../libs/constants';
import { AppError } from '../libs/errors';
import { ipcMain as shellIpc } from '../../../shell/core/ipc';
import { memoryShell } from '../../../shell/memory';
import { Preferences } from '../libs/preferences';
import { SettingsStore } from '../libs/settings-store';
import { makeUser } from '../../../../tests/support/test-records';
import {
  GAME_PAGE_CHANNELS,
  MAX_ADDRESS_LENGTH,
  MAX_ANALYTICS_PARAMS,
  MAX_COPY_LENGTH,
  MAX_TEXT_ARGUMENT,
  isLobbySender,
  registerBusinessIpc,
  requireLobby,
  webUrl,
  type BusinessChannelClient,
  type BusinessIpcOptions,
  type RequestDetails,
  type SignInClient,
  type StoreContext,
} from './business';

/**
 * These ids serve the handmade request details only. The windows that setup opens get their ids
 * from the shell, and tests read them from webContents.id.
 */
const MAIN_ID = 1;
const GAME_ID = 2;
const PLAY_PAGE = 'https://app.velmora.test/index.html#/play';
const MAIN_PAGE = 'https://app.velmora.test/index.html';
const GUEST_ID = 'guest-identity-for-tests';
const MIRA = { id: 'u-1', nickname: 'Mira', channelCode: 'ch-7' };

/**
 * Builds the few fields of a request that the sender check is tested on: the sender's id and its
 * frame's address and parent. The frame override is detected by its key, because null is the very
 * value to pass on and a ?? default would replace it with an ordinary frame.
 */
function lobbyDetails(overrides: Partial<{ id: number; url: string; parent: unknown; frame: null }> = {}) {
  const frame =
    'frame' in overrides
      ? null
      : { url: overrides.url ?? `${MAIN_PAGE}#/`, parent: overrides.parent ?? null };
  return { sender: { id: overrides.id ?? MAIN_ID }, senderFrame: frame } as RequestDetails;
}

/**
 * A promise settled from outside, so that a test decides when a fake answers. The executor runs
 * synchronously inside new Promise, which is why both functions are assigned by the time they are
 * returned and the ! on their declarations holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

let folder: string;
beforeEach(() => {
  // memoryShell is one object shared by the whole module, and most tests leave their handlers
  // registered. Starting over here also lets the exact comparisons of opened links and clipboard
  // writes begin from an empty record.
  memoryShell.reset();
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-business-ipc-'));
});
afterEach(() => {
  // force keeps the cleanup from failing when the folder is already gone.
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a complete registration and returns its fakes along with the helpers that send requests.
 * The overrides are spread last into the options, so a test can replace one collaborator, such as
 * oauth or platform; the returned oauth is then still the default fake, not the replacement.
 */
async function setup(overrides: Partial<BusinessIpcOptions> = {}) {
  const calls: string[] = [];
  const mainWindow = new BrowserWindow({ show: false });
  // Both windows are loaded before the handlers are registered, so the first request already comes
  // from a frame with the right address. The hash differs from mainPageUrl on purpose, as it does
  // in a running lobby.
  await mainWindow.loadURL(`${MAIN_PAGE}#/`);
  const gameWindow = new BrowserWindow({ show: false });
  await gameWindow.loadURL(PLAY_PAGE);
  // The list of preferred languages holds English alone, so a fresh store starts in en-US. Tests
  // that need Chinese messages switch with preferences.setLanguage, which bypasses the channel and
  // therefore cancels nothing.
  const preferences = new Preferences(['en-US'], {
    store: new SettingsStore('preferences', { folder }),
    secretStorage: {
      isEncryptionAvailable: () => false,
      encryptString: () => Buffer.from(''),
      decryptString: () => '',
    },
  });

  // Google sign-in: each start waits until the test settles it; cancel ends it as the real client does.
  let pendingStart: ReturnType<typeof deferred<string>> | null = null;
  const oauth: SignInClient & {
    starts: Language[];
    settle(token: string): void;
    fail(error: unknown): void;
  } = {
    configured: true,
    starts: [],
    start: vi.fn(async (language: Language) => {
      // Recorded through the oauth constant itself. That works because start runs only after the
      // object has been assigned, and it lets a test see the language of each attempt.
      oauth.starts.push(language);
      pendingStart = deferred<string>();
      return pendingStart.promise;
    }),
    cancel: vi.fn(() => {
      // The slot is emptied before the rejection, so a second cancel, or a settle that comes late,
      // finds null and does nothing. Cancelling after the attempt has settled is harmless too,
      // since a settled promise ignores a further reject.
      calls.push('oauth.cancel');
      const attempt = pendingStart;
      pendingStart = null;
      attempt?.reject(new AppError('AUTH_CANCELLED', GOOGLE_AUTH_MESSAGES.AUTH_CANCELLED[1]));
    }),
    // Without a started attempt both of these do nothing at all. A test must therefore flush after
    // sending the login request, or the token is lost and the request stays pending.
    settle: (token) => pendingStart?.resolve(token),
    fail: (error) => pendingStart?.reject(error),
  };

  // Both sign-in methods answer with this one object, so the user in the result and in analytics
  // can be compared with it whichever method ran.
  const signedIn = { user: makeUser(MIRA), isFirst: true };
  // user is a plain field that tests assign directly; the fake login, logout and deletion do not
  // touch it. Most methods echo their arguments, so an answer also shows what reached the client.
  // Only the calls whose order matters write to the calls list.
  const business = {
    user: null as UserRecord | null,
    setLanguage: vi.fn((language: string) => calls.push(`business.setLanguage ${language}`)),
    cancelLogin: vi.fn(() => calls.push('business.cancelLogin')),
    login: vi.fn(async () => signedIn),
    guestLogin: vi.fn(async () => signedIn),
    logout: vi.fn(async () => {
      calls.push('business.logout');
    }),
    profile: vi.fn(async () => null),
    deleteAccount: vi.fn(async () => {
      calls.push('business.deleteAccount');
    }),
    gameDetail: vi.fn(async (id: string) => ({ id })),
    games: vi.fn(async (query: unknown) => ({ query })),
    metadata: vi.fn(async () => ({ categories: [], banners: [] })),
    recentGames: vi.fn(async (page: number) => ({ page })),
    durationHistory: vi.fn(async (cursor: number) => ({ cursor })),
    freeDuration: vi.fn(async () => ({ enabled: true })),
    inviteConfig: vi.fn(async () => ({ inviteCode: 'INV' })),
    useInviteCode: vi.fn(async (code: string) => ({ code })),
    bindPromotionCode: vi.fn(async (code: string) => ({ code })),
    bindChannel: vi.fn(async () => {}),
    redeemCode: vi.fn(async () => {}),
    supportContacts: vi.fn(async () => ({ qq: '1' })),
    appInfo: vi.fn(async () => ({ appName: 'Velmora' })),
    welfare: vi.fn(async () => ({ gameTimeValidityDays: 7, groups: [] })),
    notices: vi.fn(async () => []),
    adRewardConfig: vi.fn(async () => ({ enabled: false })),
    adDurationProgress: vi.fn(async () => ({ enabled: false })),
    authenticatedPage: vi.fn(
      async (page: string, key = '') => `https://www.velmora.test/${page}?token=t&taskType=${key}`,
    ),
  };

  // An entry has a userId only when the handler passed one. Comparing with a bare { event } thus
  // also shows that the handler left the choice of user to analytics.
  const tracked: { event: AnalyticsEvent; userId?: string }[] = [];
  const analytics: AnalyticsSink & {
    consents: number;
    users: [UserRecord | null, boolean | undefined][];
    languages: string[];
  } = {
    consents: 0,
    users: [],
    languages: [],
    acceptConsent: () => {
      analytics.consents += 1;
      calls.push('analytics.acceptConsent');
    },
    setUser: (user, isFirst) => analytics.users.push([user, isFirst]),
    track: (event, userId) => tracked.push(userId === undefined ? { event } : { event, userId }),
    setLanguage: (language) => {
      analytics.languages.push(language);
      calls.push(`analytics.setLanguage ${language}`);
    },
  };

  // One tuple per opened window: address, title and options, as the handler passed them.
  const opened: [string, string, unknown][] = [];
  const windows = {
    openBusinessWindow: vi.fn(async (url: string, title: string, options?: unknown) => {
      opened.push([url, title, options]);
    }),
    closeBusinessWindows: vi.fn(() => calls.push('windows.closeBusinessWindows')),
  };
  const store = {
    clear: vi.fn(() => calls.push('store.clear')),
    dispose: vi.fn(() => calls.push('store.dispose')),
  };
  const storeContexts: StoreContext[] = [];
  const focusWindow = vi.fn(() => calls.push('focusWindow'));
  const env: NodeJS.ProcessEnv = { VELMORA_DEV_GUEST_ID: GUEST_ID };
  // The registration gets a getter over this variable rather than the id itself, so setGameWindow
  // takes effect on the next request without registering again.
  let gameWindowId: number | null = gameWindow.webContents.id;

  const dispose = registerBusinessIpc({
    business: business as unknown as BusinessChannelClient,
    oauth,
    preferences,
    analytics,
    focusWindow,
    mainWindowId: mainWindow.webContents.id,
    mainPageUrl: MAIN_PAGE,
    windows,
    // Keeps the context it is given and hands back the fake store, so a test can check both what
    // the store channels receive and when the cache is cleared or disposed.
    registerStore: (context) => {
      storeContexts.push(context);
      return store;
    },
    gameWindowId: () => gameWindowId,
    env,
    // Values unlike any default, so that a test finding 9.8.7 in bootstrap knows it came from this
    // option. With linux as the platform, purchases are off unless a test overrides it.
    version: () => '9.8.7',
    platform: 'linux',
    // A fixed clock for the membership cases: an expiry of 999_999 lies just behind it and
    // 1_000_001 just ahead.
    now: () => 1_000_000,
    ...overrides,
  });

  // Sends one argument even when none was given, in which case it is undefined. Use send where the
  // number of arguments matters. T describes the data the caller expects and is not checked at run
  // time.
  const call = <T = unknown>(
    key: keyof typeof CHANNELS,
    argument?: unknown,
    sender: BrowserWindow = mainWindow,
  ) => memoryShell.invoke(sender, CHANNELS[key], argument) as Promise<IpcResult<T>>;
  // Sends with exactly the given arguments, like a page that passes none or too many.
  const send = (key: keyof typeof CHANNELS, ...args: unknown[]) =>
    memoryShell.invoke(mainWindow, CHANNELS[key], ...args) as Promise<IpcResult<unknown>>;

  return {
    mainWindow,
    gameWindow,
    call,
    send,
    dispose,
    calls,
    preferences,
    oauth,
    business,
    signedIn,
    analytics,
    tracked,
    windows,
    opened,
    store,
    storeContexts,
    focusWindow,
    env,
    setGameWindow: (id: number | null) => {
      gameWindowId = id;
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so by then a request has passed
 * its checks and is waiting on whichever fake holds it up. It waits for no timer and no file
 * access.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The exact shape of a refused answer. Compared with toEqual, it also fails on an extra field,
 * such as a stack or a cause with a value.
 */
const failed = (code: string, message: string) => ({ ok: false, error: { code, message } });

describe('the channels of this stage', () => {
  // Keys of CHANNELS that this registration leaves to others. The fake registerStore registers no
  // handler, so none of them may show up in the shell here.
  const later = ['storeCatalog', 'createStripeCheckout', 'openStripeCheckout', 'stripeOrderStatus'];

  it('registers the store channels for the same window', async () => {
    const { storeContexts, business, preferences, mainWindow } = await setup();
    // business and preferences are the same objects the other channels use, so a language change
    // or a sign-in is seen by the store channels as well.
    expect(storeContexts).toEqual([
      { mainWindowId: mainWindow.webContents.id, mainPageUrl: MAIN_PAGE, business, preferences },
    ]);
  });

  it('registers every channel except the store and queue status ones', async () => {
    await setup();
    const expected = Object.entries(CHANNELS)
      .filter(([key]) => !later.includes(key))
      .map(([, channel]) => channel);
    // Guards the list above: a misspelt or removed key would filter out nothing and go unnoticed.
    // Both sides are sorted below because the order of registration is of no interest.
    expect(Object.keys(CHANNELS)).toEqual(expect.arrayContaining(later));
    expect(shellIpc.channels().sort()).toEqual(expected.sort());
  });

  it('disposes the store, cancels a sign-in, then removes every handler; later requests fail in the transport', async () => {
    const { call, dispose, calls, oauth } = await setup();
    // Left pending on purpose, so that dispose has a sign-in to end. Clearing calls after the
    // flush drops the store.clear and consent entries the login itself wrote.
    const login = call('login', { agreed: true, method: 'google' });
    await flush();
    calls.length = 0;

    dispose();
    expect(calls).toEqual(['store.dispose', 'oauth.cancel', 'business.cancelLogin']);
    expect(shellIpc.channels()).toEqual([]);
    // The request was accepted before its handler was removed, so it still gets a proper result
    // record. A request sent afterwards finds no handler and the invocation itself rejects, as the
    // next check shows.
    expect(await login).toEqual(failed('AUTH_CANCELLED', GOOGLE_AUTH_MESSAGES.AUTH_CANCELLED[1]));
    await expect(call('bootstrap')).rejects.toThrow(/No handler registered for 'velmora:bootstrap'/);
    // A repeated dispose does nothing more: the cancel count stays at one.
    dispose();
    expect(oauth.cancel).toHaveBeenCalledTimes(1);
  });
});

describe('the handler wrapper', () => {
  it('passes an AppError through with its code and message', async () => {
    const { call, business } = await setup();
    // The rejection applies to one call; the fake answers normally again afterwards.
    business.redeemCode.mockRejectedValueOnce(new AppError('API_4001', 'Code already used'));
    expect(await call('redeemCode', 'ABC')).toEqual(failed('API_4001', 'Code already used'));
  });

  it('answers any other failure as UNEXPECTED in the language in effect when it failed', async () => {
    const { call, business, preferences } = await setup();
    // Holds the answer open so that the language changes between request and failure. The request
    // was sent in English and the failure must read Chinese, which shows that the text is chosen
    // when the error is caught. The TypeError's own message must not reach the page.
    const gate = deferred<never>();
    business.metadata.mockReturnValueOnce(gate.promise);
    const pending = call('metadata');
    await flush();
    preferences.setLanguage('zh-CN');
    gate.reject(new TypeError("Cannot read properties of undefined (reading 'token')"));
    expect(await pending).toEqual(failed('UNEXPECTED', '操作未成功，请稍后重试。'));

    // Unlike the rejection above, this throws synchronously, and throws a text rather than an
    // Error. The wrapper has to turn both into the same result record.
    business.metadata.mockImplementationOnce(() => {
      throw 'not even an error';
    });
    preferences.setLanguage('en-US');
    expect(await call('metadata')).toEqual(failed('UNEXPECTED', 'Something went wrong. Please try again.'));
  });

  it('answers success with the data and an operation without result with no value', async () => {
    const { call } = await setup();
    expect(await call('gameDetail', 'g-1')).toEqual({ ok: true, data: { id: 'g-1' } });
    // toEqual treats an undefined field like an absent one, so this does not tell whether the data
    // key exists, only that it carries no value.
    expect(await call('redeemCode', 'X')).toEqual({ ok: true, data: undefined });
  });
});

describe('senders', () => {
  const lobby = { mainWindowId: MAIN_ID, mainPageUrl: MAIN_PAGE };

  // Each refused row breaks one condition and keeps the others: the window id, the top-level
  // position, the origin, the path, or the presence of a readable frame. Hash and query are free
  // to differ, since the lobby moves between its views by hash.
  it.each([
    ['the main frame of the main window at its own page', lobbyDetails(), true],
    ['the same page with another hash and query', lobbyDetails({ url: `${MAIN_PAGE}?q=1#/store` }), true],
    ['another page', lobbyDetails({ id: GAME_ID }), false],
    ['an embedded frame of the main window', lobbyDetails({ parent: { url: MAIN_PAGE } }), false],
    [
      'the main window after navigating elsewhere',
      lobbyDetails({ url: 'https://evil.test/index.html' }),
      false,
    ],
    [
      'the main window at another path of the origin',
      lobbyDetails({ url: 'https://app.velmora.test/x.html' }),
      false,
    ],
    ['a request without a frame', lobbyDetails({ frame: null }), false],
    ['a frame whose address does not parse', lobbyDetails({ url: 'not an address' }), false],
  ])('requireLobby: %s → %s', (_name, details, accepted) => {
    expect(isLobbySender(details, lobby)).toBe(accepted);
    if (accepted) expect(() => requireLobby(details, lobby, 'en-US')).not.toThrow();
    else {
      // Asked in Chinese while the accepted case asks in English, so the message also proves that
      // the language argument selects the text.
      expect(() => requireLobby(details, lobby, 'zh-CN')).toThrow(
        expect.objectContaining({ code: 'INVALID_INPUT', message: '请求参数无效，请重试。' }),
      );
    }
  });

  it('applies the lobby check to the requests the shell delivers', async () => {
    const { mainWindow, gameWindow } = await setup();
    const lobby = { mainWindowId: mainWindow.webContents.id, mainPageUrl: MAIN_PAGE };
    const verdicts: boolean[] = [];
    const failures: unknown[] = [];
    // A handler of the test's own, on a name outside CHANNELS, sees the event just as the shell
    // builds it. The rows above use handmade details and could drift away from that shape. The
    // verdict is recorded before requireLobby can throw.
    shellIpc.handle('probe', (event) => {
      verdicts.push(isLobbySender(event, lobby));
      try {
        requireLobby(event, lobby, 'en-US');
      } catch (error) {
        failures.push(error);
      }
    });
    // The embedded frame has the very address of the main page, so its place inside another frame
    // is the one thing that can get it refused.
    const embedded = memoryShell.addFrame(mainWindow, { url: MAIN_PAGE });
    await memoryShell.invoke(mainWindow, 'probe');
    await memoryShell.invokeAs({ sender: mainWindow, frame: embedded }, 'probe');
    await memoryShell.invoke(gameWindow, 'probe');
    // The window and its id stay the same; only the page changes. The fourth verdict must
    // therefore come from the address, not from the id.
    await memoryShell.navigate(mainWindow, 'https://elsewhere.test/index.html');
    await memoryShell.invoke(mainWindow, 'probe');
    expect(verdicts).toEqual([true, false, false, false]);
    // Three failures for the three false verdicts: isLobbySender and requireLobby agree on every
    // request of this test.
    expect(failures).toHaveLength(3);
    expect(failures[0]).toMatchObject({
      code: 'INVALID_INPUT',
      message: 'Invalid request. Please try again.',
    });
  });

  it('refuses a lobby check against an unusable page address', () => {
    expect(isLobbySender(lobbyDetails(), { mainWindowId: MAIN_ID, mainPageUrl: '' })).toBe(false);
  });

  it('refuses the game window page on every channel it does not use', async () => {
    const { gameWindow, call, business, preferences } = await setup();
    // GAME_PAGE_CHANNELS holds keys while the shell lists channel names, so the keys are
    // translated before the two are compared.
    const gameChannels = new Set<string>([...GAME_PAGE_CHANNELS].map((key) => CHANNELS[key]));
    const registered = shellIpc.channels().filter((channel) => !gameChannels.has(channel));
    // Keeps the loop from passing on an empty or wrong list, and pins down that starting and
    // cancelling a launch belong to the lobby even though both concern the game.
    expect(registered).toEqual(expect.arrayContaining([CHANNELS.launchGame, CHANNELS.cancelGameLaunch]));
    for (const channel of registered) {
      // The same 'x' goes to every channel, whatever argument that channel takes, and the answer
      // is the same each time: the sender is judged before the request is read.
      expect(await memoryShell.invoke(gameWindow, channel, 'x')).toEqual(
        failed('INVALID_INPUT', 'Invalid request. Please try again.'),
      );
    }
    // The refusals left no trace: the language is unchanged and the client was not asked. The last
    // check repeats one of them through call, without an argument.
    expect(preferences.language).toBe('en-US');
    expect(business.profile).not.toHaveBeenCalled();
    expect((await call('profile', undefined, gameWindow)).ok).toBe(false);
  });

  it('lets the game window page reach exactly the game channels of its play page', async () => {
    const player = {
      launchGameWindow: vi.fn(),
      cancelGameLaunch: vi.fn(),
      currentGameSession: vi.fn(() => ({ provider: 'antong' })),
      currentStreamState: vi.fn(() => ({ phase: 'connecting' })),
      reconnectGame: vi.fn(async () => undefined),
      finishGameWindow: vi.fn(async () => undefined),
      toggleGameFullscreen: vi.fn(() => true),
      checkAntongQueue: vi.fn(async () => ({ state: 'assigned' })),
    };
    const reports = { reportPlayerTelemetry: vi.fn(), reportAntongDiagnostic: vi.fn() };
    const { call, gameWindow } = await setup({
      gamePlayer: player as unknown as BusinessIpcOptions['gamePlayer'],
      gameReports: reports,
    });
    const page = gameWindow.webContents.id;
    // Each row holds a channel key, the argument sent, the operation expected to run and the exact
    // arguments it must receive. page is added by the handler from the sender, so the game page
    // cannot name another window; operations with an empty list need no sender.
    const rows: [keyof typeof CHANNELS, unknown, ReturnType<typeof vi.fn>, unknown[]][] = [
      ['gameSession', undefined, player.currentGameSession, [page]],
      ['antongQueueStatus', 'play-token', player.checkAntongQueue, ['play-token', page]],
      ['streamState', undefined, player.currentStreamState, []],
      ['reconnectGame', undefined, player.reconnectGame, []],
      ['closeGame', undefined, player.finishGameWindow, [page]],
      ['toggleGameFullscreen', undefined, player.toggleGameFullscreen, []],
      ['reportPlayerTelemetry', { type: 'fps' }, reports.reportPlayerTelemetry, [{ type: 'fps' }, page]],
      [
        'reportAntongDiagnostic',
        { event: 'scene' },
        reports.reportAntongDiagnostic,
        [{ event: 'scene' }, page],
      ],
    ];
    for (const [key, argument, operation, expected] of rows) {
      // The key is placed in the compared record so that a failing run names its row, which a bare
      // ok check would not.
      expect({ key, answer: await call(key, argument, gameWindow) }).toMatchObject({
        key,
        answer: { ok: true },
      });
      expect(operation).toHaveBeenCalledWith(...expected);
    }
    // Compares the set with the rows in both directions. Adding a game channel without a row here
    // fails the test, as does removing one that still has a row.
    expect([...GAME_PAGE_CHANNELS].sort()).toEqual(rows.map(([key]) => key).sort());
  });

  it('serves the page that was the game window once no game window is open', async () => {
    const { call, setGameWindow, gameWindow } = await setup();
    // The window still shows the play page, yet a lobby channel answers it. This shows that the
    // general wrapper refuses by comparing the sender with the current game window's id, and does
    // not apply the stricter lobby check. The null is what the fake profile returns.
    setGameWindow(null);
    expect(await call('profile', undefined, gameWindow)).toEqual({ ok: true, data: null });
  });
});

describe('login', () => {
  it('requires the agreement and changes nothing without it', async () => {
    const { call, store, analytics, preferences, oauth } = await setup();
    // Agreement counts only as the boolean true: a missing field and the text 'true' are refused
    // like false. The guest request has a usable identity from setup, so nothing but the agreement
    // can be the cause.
    for (const request of [
      { agreed: false, method: 'google' },
      { method: 'guest' },
      { agreed: 'true', method: 'google' },
    ]) {
      expect(await call('login', request)).toEqual(
        failed('AGREEMENT_REQUIRED', 'Please read and agree to the Terms of Service and Privacy Policy.'),
      );
    }
    expect(store.clear).not.toHaveBeenCalled();
    expect(analytics.consents).toBe(0);
    expect(preferences.analyticsConsent).toBe(false);
    expect(oauth.start).not.toHaveBeenCalled();
  });

  // The list contains plausible values, but isRecord does not accept it, so it fails before its
  // contents are looked at.
  it.each([
    ['a missing request', undefined],
    ['a text', 'google'],
    ['a list', [true, 'google']],
  ])('refuses %s with INVALID_INPUT', async (_name, request) => {
    const { call, store } = await setup();
    expect(await call('login', request)).toEqual(
      failed('INVALID_INPUT', 'Invalid request. Please try again.'),
    );
    expect(store.clear).not.toHaveBeenCalled();
  });

  // The last two rows keep a usable guest identity, so the method alone causes the refusal. The
  // blank identity holds a space and a tab, which trimming reduces to nothing.
  it.each([
    ['guest without an identity', 'guest', undefined],
    ['guest with a blank identity', 'guest', '  \t '],
    ['another method', 'apple', GUEST_ID],
    ['a method that is not a text', 7, GUEST_ID],
  ])('answers LOGIN_UNAVAILABLE for %s, changing nothing', async (_name, method, identity) => {
    const { call, env, store, analytics, business } = await setup();
    // The handler reads the same env object at each request, so changing it after setup is enough.
    // Deleting the key covers the absent variable, which the blank rows do not.
    if (identity === undefined) delete env.VELMORA_DEV_GUEST_ID;
    else env.VELMORA_DEV_GUEST_ID = identity;
    expect(await call('login', { agreed: true, method })).toEqual(
      failed('LOGIN_UNAVAILABLE', 'This sign-in method is unavailable.'),
    );
    expect(store.clear).not.toHaveBeenCalled();
    expect(analytics.consents).toBe(0);
    expect(business.guestLogin).not.toHaveBeenCalled();
  });

  it('signs a guest in with the trimmed identity and reports it', async () => {
    const { call, env, business, calls, analytics, tracked, signedIn } = await setup();
    env.VELMORA_DEV_GUEST_ID = `  ${GUEST_ID}\n`;
    expect(await call('login', { agreed: true, method: 'guest' })).toEqual({ ok: true, data: signedIn.user });
    expect(business.guestLogin).toHaveBeenCalledWith(GUEST_ID);
    // The cache is cleared and the consent given before the client is asked; windows are closed
    // and the focus moved after it has answered. The fake guestLogin writes no entry, so it is
    // invisible in this list.
    expect(calls).toEqual([
      'store.clear',
      'analytics.acceptConsent',
      'windows.closeBusinessWindows',
      'focusWindow',
    ]);
    // The user is set before the event is tracked, and the first-time flag travels with it. The
    // tracked parameters repeat the user's channel, id and name from the sign-in answer.
    expect(analytics.users).toEqual([[signedIn.user, true]]);
    expect(tracked).toEqual([
      {
        event: {
          name: 'login',
          params: {
            login_type: 'guest',
            login_is_success: true,
            fail_reason: '',
            is_first: true,
            channel_number: 'ch-7',
            user_id: 'u-1',
            user_name: 'Mira',
          },
        },
      },
    ]);
  });

  it('signs in with Google in the current language and hands the ID token to the business client', async () => {
    const { call, oauth, business, preferences } = await setup();
    preferences.setLanguage('zh-CN');
    const login = call('login', { agreed: true, method: 'google' });
    // Needed before settle: the fake has no attempt to resolve until the handler has called start.
    await flush();
    expect(oauth.starts).toEqual(['zh-CN']);
    oauth.settle('id-token');
    expect((await login).ok).toBe(true);
    expect(business.login).toHaveBeenCalledWith('id-token');
  });

  it('answers AUTH_BUSY while a sign-in runs, and starts a new one at once after cancelLogin', async () => {
    const { call, oauth, tracked, store } = await setup();
    const first = call('login', { agreed: true, method: 'google' });
    await flush();
    // Asks with the other method to show that one busy flag covers both. The single store.clear
    // below belongs to the first attempt, so the refused request stopped before its effects.
    expect(await call('login', { agreed: true, method: 'guest' })).toEqual(
      failed('AUTH_BUSY', 'Sign-in is already in progress.'),
    );
    expect(store.clear).toHaveBeenCalledTimes(1);

    // Frees the busy flag at once. The first request ends through the fake's rejection, whose
    // message differs from the one signIn uses for an overtaken attempt.
    expect(await call('cancelLogin')).toEqual({ ok: true, data: undefined });
    expect(await first).toEqual(failed('AUTH_CANCELLED', GOOGLE_AUTH_MESSAGES.AUTH_CANCELLED[1]));

    const second = call('login', { agreed: true, method: 'google' });
    await flush();
    expect(oauth.start).toHaveBeenCalledTimes(2);
    oauth.settle('token-2');
    expect((await second).ok).toBe(true);
    // One event for two attempts: the cancelled one is not reported as a failure.
    expect(tracked.map(({ event }) => event.params.login_is_success)).toEqual([true]);
  });

  it('drops a Google token that arrives after the attempt was overtaken, and keeps the newer attempt busy', async () => {
    // A sign-in client that ignores cancellation: the handler must still drop the token.
    const late = deferred<string>();
    // start hands out the same pending promise and cancel leaves it pending, so the first attempt
    // is still waiting after cancelLogin has returned.
    const oauth: SignInClient = { configured: true, start: () => late.promise, cancel: async () => {} };
    const { call, business, tracked, analytics } = await setup({ oauth });
    const first = call('login', { agreed: true, method: 'google' });
    await flush();
    await call('cancelLogin');
    const guest = deferred<{ user: UserRecord; isFirst: boolean }>();
    business.guestLogin.mockReturnValueOnce(guest.promise);
    // The revisions at this point: the first attempt took 1, the cancel moved it to 2, and this
    // attempt takes 3. When the token arrives for the first one, 1 no longer matches, so it throws
    // before business.login is called.
    const second = call('login', { agreed: true, method: 'guest' });
    late.resolve('stale-token');
    expect(await first).toEqual(failed('AUTH_CANCELLED', 'Sign-in cancelled.'));
    expect(business.login).not.toHaveBeenCalled();
    // The first attempt has ended by now and run its finally block. Had that block cleared the
    // flag without asking whether it was still current, this third request would be let in beside
    // the second.
    expect(await call('login', { agreed: true, method: 'guest' })).toEqual(
      failed('AUTH_BUSY', 'Sign-in is already in progress.'),
    );
    guest.resolve({ user: makeUser(MIRA), isFirst: false });
    expect((await second).ok).toBe(true);
    // One event and one analytics user, both from the guest attempt; the overtaken Google attempt
    // left nothing behind.
    expect(tracked.map(({ event }) => event.params.login_type)).toEqual(['guest']);
    expect(analytics.users).toHaveLength(1);
  });

  it('answers AUTH_CANCELLED when the business answer arrives after a cancellation', async () => {
    const { call, business, tracked, windows, focusWindow, analytics } = await setup();
    const answer = deferred<{ user: UserRecord; isFirst: boolean }>();
    // Here the wait is in the service call, so no Google attempt exists for the cancel to reject.
    // The service answers with a valid user, and the check after that answer is what turns it into
    // AUTH_CANCELLED.
    business.guestLogin.mockReturnValueOnce(answer.promise);
    const login = call('login', { agreed: true, method: 'guest' });
    await flush();
    await call('cancelLogin');
    answer.resolve({ user: makeUser(MIRA), isFirst: false });
    expect(await login).toEqual(failed('AUTH_CANCELLED', 'Sign-in cancelled.'));
    expect(tracked).toEqual([]);
    expect(analytics.users).toEqual([]);
    expect(windows.closeBusinessWindows).not.toHaveBeenCalled();
    expect(focusWindow).not.toHaveBeenCalled();
  });

  it('is cancelled by a change of language; the same language cancels nothing', async () => {
    const { call, oauth, preferences, business, analytics, calls } = await setup();
    const login = call('login', { agreed: true, method: 'google' });
    await flush();
    // Drops the entries the login wrote on its way in, so the lists below show the effects of the
    // language requests alone.
    calls.length = 0;

    expect(await call('setLanguage', 'en-US')).toEqual({ ok: true, data: 'en-US' });
    expect(oauth.cancel).not.toHaveBeenCalled();
    expect(calls).toEqual([]);

    expect(await call('setLanguage', 'zh-CN')).toEqual({ ok: true, data: 'zh-CN' });
    // The sign-in ends before either collaborator learns the new language. Both are told after the
    // preferences have stored it.
    expect(calls).toEqual([
      'oauth.cancel',
      'business.cancelLogin',
      'business.setLanguage zh-CN',
      'analytics.setLanguage zh-CN',
    ]);
    expect(preferences.language).toBe('zh-CN');
    expect(analytics.languages).toEqual(['zh-CN']);
    expect(await login).toEqual(failed('AUTH_CANCELLED', GOOGLE_AUTH_MESSAGES.AUTH_CANCELLED[1]));
    // The count covers both requests: repeating the current language did not reach the client at
    // all.
    expect(business.setLanguage).toHaveBeenCalledTimes(1);
  });

  // The third row has a message without the word and a code in lower case, so it passes only if
  // the code is examined and its letter case ignored.
  it.each([
    ['AUTH_CANCELLED', new AppError('AUTH_CANCELLED', 'Sign-in was cancelled.')],
    ['LOGIN_CANCELLED', new AppError('LOGIN_CANCELLED', BUSINESS_MESSAGES.cancelled[1])],
    ['a code with cancel in lower case', new AppError('game_cancelled', 'x')],
  ])('sends no analytics for %s', async (_name, error) => {
    const { call, business, tracked } = await setup();
    business.guestLogin.mockRejectedValueOnce(error);
    // Silence in analytics does not swallow the error: the page still receives the original code
    // and message.
    expect(await call('login', { agreed: true, method: 'guest' })).toEqual(failed(error.code, error.message));
    expect(tracked).toEqual([]);
  });

  // Each row gives the error, the code the page sees and the reason analytics sees. For the plain
  // Error these part ways: the page gets UNEXPECTED, analytics gets authorization_failed, and
  // 'socket hang up' is not in the event.
  it.each([
    [
      'a Google failure keeps its message',
      new AppError('AUTH_TIMEOUT', GOOGLE_AUTH_MESSAGES.AUTH_TIMEOUT[1]),
      'AUTH_TIMEOUT',
      GOOGLE_AUTH_MESSAGES.AUTH_TIMEOUT[1],
    ],
    [
      'any other failure is authorization_failed',
      new Error('socket hang up'),
      'UNEXPECTED',
      'authorization_failed',
    ],
  ])('reports a failed sign-in: %s', async (_name, error, code, reason) => {
    const { call, oauth, tracked, store } = await setup();
    const login = call('login', { agreed: true, method: 'google' });
    await flush();
    oauth.fail(error);
    const result = await login;
    // The ok === false test narrows the result type to its error branch. If the login succeeded by
    // mistake, the expression is false and the comparison with the code fails.
    expect(result.ok === false && result.error.code).toBe(code);
    expect(store.clear).toHaveBeenCalledTimes(1);
    expect(tracked).toEqual([
      {
        event: {
          name: 'login',
          params: {
            login_type: 'google',
            login_is_success: false,
            fail_reason: reason,
            is_first: false,
            channel_number: '',
            user_id: '',
            user_name: '',
          },
        },
      },
    ]);
    // The failed attempt is over: a new one may start.
    const again = call('login', { agreed: true, method: 'google' });
    await flush();
    // Reaching start a second time proves that the finally block released the busy flag after the
    // failure; otherwise the answer would be AUTH_BUSY.
    expect(oauth.start).toHaveBeenCalledTimes(2);
    oauth.settle('t');
    expect((await again).ok).toBe(true);
  });
});

describe('setLanguage', () => {
  it.each([
    ['another language', 'fr-FR'],
    ['a language in other letter case', 'zh-cn'],
    ['an empty text', ''],
    ['null', null],
    ['nothing', undefined],
    ['a list', ['zh-CN']],
    ['a huge text', 'x'.repeat(10_000)],
  ])(
    'refuses %s with INVALID_INPUT in the current language, storing and cancelling nothing',
    async (_name, value) => {
      const { call, preferences, oauth, business, calls } = await setup();
      // The message tables hold Chinese at index 0 and English at index 1. Switching first makes
      // the expected text index 0, so a refusal that ignored the current language would fail here.
      preferences.setLanguage('zh-CN');
      expect(await call('setLanguage', value)).toEqual(failed('INVALID_INPUT', BUSINESS_MESSAGES.input[0]));
      expect(preferences.language).toBe('zh-CN');
      // Looks into the settings store as well, since a value could be kept in memory correctly and
      // still be saved wrongly.
      expect(preferences.store.get('language')).toBe('zh-CN');
      expect(oauth.cancel).not.toHaveBeenCalled();
      expect(business.setLanguage).not.toHaveBeenCalled();
      expect(calls).toEqual([]);
    },
  );
});

describe('trackEvent', () => {
  it('passes an event through unchanged with the current user of analytics', async () => {
    const { call, tracked } = await setup();
    // Text, number and boolean parameters in one event, to show that none of them is converted on
    // the way.
    const event = { name: 'search_game', params: { keyword: 'kart', page: 2, first: true } };
    expect(await call('trackEvent', event)).toEqual({ ok: true, data: undefined });
    expect(tracked).toEqual([{ event }]);
  });

  // Expiry is measured against the fixed clock of 1_000_000. An expiry of 0 means no membership,
  // so it must not count as expired although 0 lies before the clock.
  it.each([
    ['without a user', null, { user_id: '', user_name: '', is_expire_user: false }],
    [
      'with a user whose membership expired',
      makeUser({ ...MIRA, expires: 999_999 }),
      { user_id: 'u-1', user_name: 'Mira', is_expire_user: true },
    ],
    [
      'with a user whose membership runs',
      makeUser({ ...MIRA, expires: 1_000_001 }),
      { user_id: 'u-1', user_name: 'Mira', is_expire_user: false },
    ],
    [
      'with a user without membership',
      makeUser({ ...MIRA, expires: 0 }),
      { user_id: 'u-1', user_name: 'Mira', is_expire_user: false },
    ],
  ])('rebuilds task_click %s', async (_name, user, expected) => {
    const { call, tracked, business } = await setup();
    business.user = user;
    // The page's own user_id and is_expire_user are overwritten and its extra field is dropped;
    // task_name is all that survives from the request. Other events pass unchanged, as the test
    // above shows.
    await call('trackEvent', {
      name: 'task_click',
      params: { task_name: 'daily', user_id: 'forged', extra: 'dropped', is_expire_user: true },
    });
    expect(tracked).toEqual([{ event: { name: 'task_click', params: { task_name: 'daily', ...expected } } }]);
  });

  // The rows with + 1 sit just past a limit and take it from the exported constant, so they follow
  // when the limit moves. NaN is refused although its type is number.
  it.each([
    ['no record', 'task_click'],
    ['no name', { params: {} }],
    ['an empty name', { name: '', params: {} }],
    ['no params', { name: 'game_click' }],
    ['a nested param', { name: 'game_click', params: { game: { id: 1 } } }],
    ['a param that is not finite', { name: 'game_click', params: { n: Number.NaN } }],
    ['a huge param', { name: 'game_click', params: { q: 'x'.repeat(MAX_TEXT_ARGUMENT + 1) } }],
    ['a huge name', { name: 'x'.repeat(MAX_TEXT_ARGUMENT + 1), params: {} }],
    [
      'too many params',
      {
        name: 'game_click',
        params: Object.fromEntries(Array.from({ length: MAX_ANALYTICS_PARAMS + 1 }, (_, i) => [`p${i}`, i])),
      },
    ],
  ])('refuses an event with %s', async (_name, event) => {
    const { call, tracked } = await setup();
    expect(await call('trackEvent', event)).toEqual(
      failed('INVALID_INPUT', 'Invalid request. Please try again.'),
    );
    expect(tracked).toEqual([]);
  });
});

describe('settings', () => {
  it('bootstraps with the version, language, user and the available sign-in methods', async () => {
    const { call, business, env } = await setup();
    business.user = makeUser(MIRA);
    // The argument has no effect: bootstrap takes none. purchaseAvailable is false because setup
    // names linux as the platform.
    expect(await call('bootstrap', 'ignored')).toEqual({
      ok: true,
      data: {
        version: '9.8.7',
        language: 'en-US',
        user: makeUser(MIRA),
        loginAvailable: true,
        guestLoginAvailable: true,
        purchaseAvailable: false,
      },
    });
    // Changed after registration and seen by the next request, without a new setup. Blanks count
    // as no identity, in line with what login would answer.
    env.VELMORA_DEV_GUEST_ID = '   ';
    const result = await call<{ guestLoginAvailable: boolean }>('bootstrap');
    expect(result.ok && result.data.guestLoginAvailable).toBe(false);
  });

  it('offers purchases on Windows only', async () => {
    const { call } = await setup({ platform: 'win32' });
    const result = await call<{ purchaseAvailable: boolean }>('bootstrap');
    expect(result.ok && result.data.purchaseAvailable).toBe(true);
  });

  it('saves the channel order of the current language without repeats, and deletes it with null', async () => {
    const { call, preferences } = await setup();
    expect(await call('channelPreferences')).toEqual({ ok: true, data: { order: null } });
    // The first occurrence keeps its place: b, a, b, c is saved as b, a, c. The handler passes the
    // list on with its repeats, so the real Preferences removes them.
    expect(await call('setChannelOrder', ['b', 'a', 'b', 'c'])).toEqual({ ok: true, data: undefined });
    expect(await call('channelPreferences')).toEqual({ ok: true, data: { order: ['b', 'a', 'c'] } });
    // Each language has an order of its own. Chinese starts with none, and switching back to
    // English lets the null delete the order saved there.
    preferences.setLanguage('zh-CN');
    expect(await call('channelPreferences')).toEqual({ ok: true, data: { order: null } });
    preferences.setLanguage('en-US');
    expect(await call('setChannelOrder', null)).toEqual({ ok: true, data: undefined });
    expect(await call('channelPreferences')).toEqual({ ok: true, data: { order: null } });
  });

  // undefined is refused even though null is a valid request to delete: a page that forgets the
  // argument must not lose its saved order.
  it.each([
    ['a text', 'a,b'],
    ['a list with a number', ['a', 1]],
    ['a record', { 0: 'a' }],
    ['nothing', undefined],
    ['a huge list', Array.from({ length: 5000 }, (_, index) => `c${index}`)],
  ])('refuses %s as channel order, keeping the saved one', async (_name, order) => {
    const { call } = await setup();
    // Saves an order first, so that the last check can tell a refused request from one that
    // cleared or replaced it.
    await call('setChannelOrder', ['a']);
    expect(await call('setChannelOrder', order)).toEqual(
      failed('INVALID_INPUT', 'Invalid request. Please try again.'),
    );
    expect(await call('channelPreferences')).toEqual({ ok: true, data: { order: ['a'] } });
  });
});

describe('links, windows and clipboard', () => {
  it.each([
    ['terms', LEGAL_URLS.terms],
    ['privacy', LEGAL_URLS.privacy],
  ])('openLegal %s opens its address in the system browser', async (document, url) => {
    const { call } = await setup();
    expect(await call('openLegal', document)).toEqual({ ok: true, data: undefined });
    expect(memoryShell.openedExternals).toEqual([url]);
  });

  // toString and __proto__ are reachable on ordinary objects through their prototype, so a plain
  // lookup by name would find something for them. They must be refused like the unknown name.
  it.each([['cookies'], ['toString'], ['__proto__'], [undefined], [{ terms: true }]])(
    'openLegal %j fails with INVALID_INPUT',
    async (document) => {
      const { call } = await setup();
      expect(await call('openLegal', document)).toEqual(
        failed('INVALID_INPUT', 'Invalid request. Please try again.'),
      );
      expect(memoryShell.openedExternals).toEqual([]);
    },
  );

  // The last column is the address handed to the system, or null for none. It is the parsed form,
  // not the text sent: the blank becomes %20, scheme and host turn to lower case, and a bare host
  // gains a slash. The number gets the general message because it fails as an argument before it
  // is judged as a link.
  it.each([
    [
      'an https address',
      'https://example.test/a b?x=1',
      { ok: true, data: undefined },
      'https://example.test/a%20b?x=1',
    ],
    ['an http address', 'HTTP://Example.test', { ok: true, data: undefined }, 'http://example.test/'],
    [
      'an ftp address',
      'ftp://files.example.test/x',
      failed('INVALID_INPUT', 'Unable to open this link.'),
      null,
    ],
    ['a script address', 'javascript:alert(1)', failed('INVALID_INPUT', 'Unable to open this link.'), null],
    ['a file address', 'file:///etc/passwd', failed('INVALID_INPUT', 'Unable to open this link.'), null],
    ['no address', 'not an address', failed('INVALID_INPUT', 'Unable to open this link.'), null],
    ['an empty text', '', failed('INVALID_INPUT', 'Unable to open this link.'), null],
    ['a number', 42, failed('INVALID_INPUT', 'Invalid request. Please try again.'), null],
    [
      'a huge address',
      `https://example.test/${'x'.repeat(MAX_ADDRESS_LENGTH)}`,
      failed('INVALID_INPUT', 'Unable to open this link.'),
      null,
    ],
  ])('openExternal with %s', async (_name, url, expected, opened) => {
    const { call } = await setup();
    expect(await call('openExternal', url)).toEqual(expected);
    expect(memoryShell.openedExternals).toEqual(opened === null ? [] : [opened]);
  });

  it('answers UNEXPECTED when the system browser fails', async () => {
    const { call } = await setup();
    // Makes the shell reject a well-formed address, so the failure comes from the system and not
    // from the check. It must be answered with the general message.
    memoryShell.configure({ openExternal: 'fail' });
    expect(await call('openExternal', 'https://example.test/')).toEqual(
      failed('UNEXPECTED', 'Something went wrong. Please try again.'),
    );
  });

  it('webUrl normalises an address and refuses other schemes', () => {
    // Port 443 is the default for https and disappears, and /a/../b collapses to /b, both by the
    // URL parser.
    expect(webUrl('https://EXAMPLE.test:443/a/../b', 'en-US')).toBe('https://example.test/b');
    expect(() => webUrl('mailto:a@b.test', 'zh-CN')).toThrow(
      expect.objectContaining({ code: 'INVALID_INPUT', message: '链接无法打开。' }),
    );
    // An address without a scheme needs a base to resolve against. None is given, so it cannot be
    // parsed and counts as an unusable link.
    expect(() => webUrl('//no-scheme', 'en-US')).toThrow(
      expect.objectContaining({ code: 'INVALID_INPUT', message: 'Unable to open this link.' }),
    );
  });

  it('openWebPage checks the address and opens a business window with the title', async () => {
    const { call, opened, windows } = await setup();
    expect(await call('openWebPage', { url: 'https://promo.example.test/x', title: 'Summer' })).toEqual({
      ok: true,
      data: undefined,
    });
    expect(opened).toEqual([['https://promo.example.test/x', 'Summer', {}]]);
    for (const request of [{ url: 'ftp://x.test/', title: 'T' }]) {
      expect(await call('openWebPage', request)).toEqual(
        failed('INVALID_INPUT', 'Unable to open this link.'),
      );
    }
    // A missing field is a malformed request and gets the general message; the ftp address above
    // was a well-formed request with a bad link and gets the other one.
    for (const request of [null, { url: 'https://x.test/' }, { title: 'T' }]) {
      expect(await call('openWebPage', request)).toEqual(
        failed('INVALID_INPUT', 'Invalid request. Please try again.'),
      );
    }
    expect(await call('openWebPage', { url: 'http://x.test/', title: 'T' })).toEqual({
      ok: true,
      data: undefined,
    });
    // The address passes the check and the failure happens while the page loads, so it is answered
    // as UNEXPECTED.
    windows.openBusinessWindow.mockRejectedValueOnce(new Error('ERR_NAME_NOT_RESOLVED'));
    expect(await call('openWebPage', { url: 'https://x.test/', title: 'T' })).toEqual(
      failed('UNEXPECTED', 'Something went wrong. Please try again.'),
    );
  });

  it('openWebPage of a packaged build opens only https pages', async () => {
    // With isPackaged set, the http address that the previous test opens is refused. The opened
    // list at the end holds the https page alone.
    const { call, opened } = await setup({ isPackaged: true });
    expect(await call('openWebPage', { url: 'http://promo.example.test/x', title: 'T' })).toEqual(
      failed('INVALID_INPUT', 'Unable to open this link.'),
    );
    expect(await call('openWebPage', { url: 'https://promo.example.test/x', title: 'T' })).toEqual({
      ok: true,
      data: undefined,
    });
    expect(opened).toEqual([['https://promo.example.test/x', 'T', {}]]);
  });

  it('openWelfareTask opens the signed task page titled in the current language', async () => {
    const { call, opened, business, preferences } = await setup();
    preferences.setLanguage('zh-CN');
    expect(await call('openWelfareTask', 'k1')).toEqual({ ok: true, data: undefined });
    expect(business.authenticatedPage).toHaveBeenCalledWith('limited-task-detail', 'k1');
    // The address is the fake client's, with the key in its query, so the match shows that the
    // signed address is opened as received. The title follows the language set above.
    expect(opened).toEqual([
      ['https://www.velmora.test/limited-task-detail?token=t&taskType=k1', '福利中心', {}],
    ]);
    // The handler asks for the address before it opens anything, so an expired session ends the
    // request with the client's own code and message.
    business.authenticatedPage.mockRejectedValueOnce(
      new AppError('SESSION_EXPIRED', BUSINESS_MESSAGES.expired[0]),
    );
    expect(await call('openWelfareTask', 'k1')).toEqual(
      failed('SESSION_EXPIRED', BUSINESS_MESSAGES.expired[0]),
    );
  });

  it.each([
    ['an empty key', ''],
    ['a blank key', '  '],
    ['no key', undefined],
    ['a number', 7],
  ])('openWelfareTask refuses %s with INVALID_INPUT and opens nothing', async (_name, activityKey) => {
    const { call, opened, business } = await setup();
    expect(await call('openWelfareTask', activityKey)).toEqual(
      failed('INVALID_INPUT', 'Invalid request. Please try again.'),
    );
    // The key is checked before the signed address is requested, so a refusal costs no call to the
    // service.
    expect(business.authenticatedPage).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('openInvite opens the invitation page with its user agent and language', async () => {
    const { call, opened, business } = await setup();
    expect(await call('openInvite', 'ignored')).toEqual({ ok: true, data: undefined });
    expect(business.authenticatedPage).toHaveBeenCalledWith('invite');
    // Unlike the task page, this window gets options: a user agent of its own and the current
    // language, so that the page is served to match the app.
    expect(opened).toEqual([
      [
        'https://www.velmora.test/invite?token=t&taskType=',
        'Invite friends',
        { userAgent: INVITE_WEB_USER_AGENT, acceptLanguage: 'en-US' },
      ],
    ]);
  });

  it('copies text, refusing what is not a text or too large', async () => {
    const { call } = await setup();
    expect(await call('copyText', 'INV-42')).toEqual({ ok: true, data: undefined });
    expect(await call('copyText', 42)).toEqual(failed('INVALID_INPUT', 'Invalid request. Please try again.'));
    // One character over the limit. The comparison below finds the first text alone, so neither
    // refused request touched the clipboard.
    expect(await call('copyText', 'x'.repeat(MAX_COPY_LENGTH + 1))).toEqual(
      failed('INVALID_INPUT', 'Invalid request. Please try again.'),
    );
    expect(memoryShell.clipboardWrites).toEqual(['INV-42']);
  });
});

describe('account session', () => {
  it('logs out in order: store cache, business windows, sign-in, business client', async () => {
    const { call, calls } = await setup();
    expect(await call('logout')).toEqual({ ok: true, data: undefined });
    // The local steps come first and the client's logout last, so the windows are closed and the
    // cache is empty even if that final call fails.
    expect(calls).toEqual([
      'store.clear',
      'windows.closeBusinessWindows',
      'oauth.cancel',
      'business.cancelLogin',
      'business.logout',
    ]);
  });

  it('cancels a sign-in in progress on logout', async () => {
    const { call } = await setup();
    // The order test above has no sign-in running. This one does, and shows that its request is
    // answered instead of being left pending.
    const login = call('login', { agreed: true, method: 'google' });
    await flush();
    await call('logout');
    expect(await login).toEqual(failed('AUTH_CANCELLED', GOOGLE_AUTH_MESSAGES.AUTH_CANCELLED[1]));
  });

  it('deletes the account after cancelling a sign-in, and clears the store cache once the service confirmed', async () => {
    const { call, calls, business } = await setup();
    expect(await call('deleteAccount')).toEqual({ ok: true, data: undefined });
    // Here store.clear comes after the client, the reverse of logout.
    expect(calls).toEqual(['oauth.cancel', 'business.cancelLogin', 'business.deleteAccount', 'store.clear']);
    business.deleteAccount.mockRejectedValueOnce(new AppError('NETWORK', BUSINESS_MESSAGES.network[1]));
    expect(await call('deleteAccount')).toEqual(failed('NETWORK', BUSINESS_MESSAGES.network[1]));
    // The calls list is not emptied between the two deletions, so the one entry is from the first.
    // The failed deletion cancelled the sign-in but left the cache in place.
    expect(calls.filter((entry) => entry === 'store.clear')).toHaveLength(1);
  });
});

// Each row names the channel, the argument sent, the client method and the arguments it must get.
// ' AB ' arrives with its blanks, so the handler does not trim codes. 'ignored' leads to an empty
// list, since channels without an argument pass nothing on.
describe('catalogue and account channels', () => {
  it.each([
    ['gameDetail', 'g-1', 'gameDetail', ['g-1']],
    ['recentGames', 2, 'recentGames', [2]],
    ['durationHistory', 0, 'durationHistory', [0]],
    ['useInviteCode', ' AB ', 'useInviteCode', [' AB ']],
    ['bindPromotionCode', 'P', 'bindPromotionCode', ['P']],
    ['bindChannel', 'C', 'bindChannel', ['C']],
    ['redeemCode', 'R', 'redeemCode', ['R']],
    ['metadata', undefined, 'metadata', []],
    ['profile', undefined, 'profile', []],
    ['freeDuration', undefined, 'freeDuration', []],
    ['inviteConfig', undefined, 'inviteConfig', []],
    ['supportContacts', undefined, 'supportContacts', []],
    ['appInfo', undefined, 'appInfo', []],
    ['welfare', undefined, 'welfare', []],
    ['notices', undefined, 'notices', []],
    ['adRewardConfig', undefined, 'adRewardConfig', []],
    ['adDurationProgress', 'ignored', 'adDurationProgress', []],
  ] as const)('%s passes %j to the business client', async (key, argument, method, args) => {
    const { call, business } = await setup();
    const result = await call(key, argument);
    expect(result.ok).toBe(true);
    expect(business[method]).toHaveBeenCalledWith(...args);
  });

  it('passes a games query on with its four fields', async () => {
    const { call, business } = await setup();
    const query = { section: 'search', categoryId: '', query: ' two words ', page: 1 };
    // The handler builds a new query from the four known fields, so extra is dropped. The blanks
    // around the search words stay as the user typed them.
    await call('games', { ...query, extra: 'x'.repeat(100) });
    expect(business.games).toHaveBeenCalledWith(query);
  });

  // Pages start at 1 and cursors at 0, so 0 is refused by one channel and accepted by the other.
  // 1e21 is a whole number but lies beyond 2^53 - 1, where neighbouring integers can no longer be
  // told apart.
  it.each([
    ['gameDetail', 'a number', 7],
    ['gameDetail', 'a huge text', 'x'.repeat(MAX_TEXT_ARGUMENT + 1)],
    ['gameDetail', 'nothing', undefined],
    ['gameDetail', 'an empty text', ''],
    ['gameDetail', 'a blank text', '  '],
    ['recentGames', 'page 0', 0],
    ['recentGames', 'a fraction', 1.5],
    ['recentGames', 'a text', '2'],
    ['durationHistory', 'infinity', Number.POSITIVE_INFINITY],
    ['durationHistory', 'null', null],
    ['durationHistory', 'a negative cursor', -1],
    ['durationHistory', 'a fraction', 1.5],
    ['durationHistory', 'a cursor past the exact integers', 1e21],
    ['useInviteCode', 'a record', { code: 'A' }],
    ['redeemCode', 'nothing', undefined],
    ['games', 'null', null],
    ['games', 'an unknown section', { section: 'popular', categoryId: '', query: '', page: 1 }],
    ['games', 'a numeric category', { section: 'latest', categoryId: 3, query: '', page: 1 }],
    ['games', 'page 0', { section: 'latest', categoryId: '', query: '', page: 0 }],
  ] as const)(
    '%s refuses %s with INVALID_INPUT before calling the business client',
    async (key, _name, argument) => {
      const { call, business } = await setup();
      expect(await call(key, argument)).toEqual(
        failed('INVALID_INPUT', 'Invalid request. Please try again.'),
      );
      // key serves both as the channel and as the client method, because the two share their names
      // for these channels.
      expect(business[key]).not.toHaveBeenCalled();
    },
  );

  it('reads only the first argument and sends none on to channels without one', async () => {
    const { send, business } = await setup();
    // The surplus arguments are not an error; they are left unread. Leaving out a needed one is,
    // as the next request shows.
    expect((await send('gameDetail', 'g-1', 'g-2', { huge: 'x' })).ok).toBe(true);
    expect(business.gameDetail).toHaveBeenCalledWith('g-1');
    expect((await send('gameDetail')).ok).toBe(false);
    expect((await send('metadata', 'a', 'b')).ok).toBe(true);
    // An empty argument list is part of the check: metadata would fail it if 'a' had been passed
    // along.
    expect(business.metadata).toHaveBeenCalledWith();
  });
});

describe('the update channels', () => {
  const state = { status: 'available', version: '2.0.0', content: '', percent: 0, error: null } as const;
  // A new set of mocks for each test, so that call counts start at zero. downloadUpdate answers
  // with another status than the rest, which makes a mixed-up channel visible in its data.
  function fakeUpdater() {
    return {
      currentUpdateState: vi.fn(() => state),
      checkForUpdate: vi.fn(async () => state),
      downloadUpdate: vi.fn(async () => ({ ...state, status: 'downloaded' as const })),
      installUpdate: vi.fn(() => undefined),
    };
  }

  it.each([
    ['updateState', 'currentUpdateState', state],
    ['checkForUpdate', 'checkForUpdate', state],
    ['downloadUpdate', 'downloadUpdate', { ...state, status: 'downloaded' }],
    ['installUpdate', 'installUpdate', undefined],
  ] as const)('%s hands the request to the updater with the current language', async (key, method, data) => {
    const updater = fakeUpdater();
    const { call, preferences } = await setup({ updater });
    preferences.setLanguage('zh-CN');
    expect(await call(key, 'ignored')).toEqual({ ok: true, data });
    expect(updater[method]).toHaveBeenCalledTimes(1);
    // The state is merely read and its arguments are left unchecked. The other three can fail with
    // a message for the user, so they must receive the current language in place of the page's
    // argument.
    if (method !== 'currentUpdateState') expect(updater[method]).toHaveBeenCalledWith('zh-CN');
  });

  it("passes the updater's refusal to the page and refuses the game window's page", async () => {
    const updater = fakeUpdater();
    // Throws synchronously, like the real refusal of an operation that returns no promise. The
    // code and text must pass through the wrapper unchanged.
    updater.installUpdate.mockImplementation(() => {
      throw new AppError('UPDATE_GAMEACTIVE', 'Exit your game before restarting to install the update.');
    });
    const { call, gameWindow } = await setup({ updater });
    expect(await call('installUpdate')).toEqual(
      failed('UPDATE_GAMEACTIVE', 'Exit your game before restarting to install the update.'),
    );
    // The same registration refuses the game page, and the updater is not called for it.
    expect(await call('checkForUpdate', undefined, gameWindow)).toEqual(
      failed('INVALID_INPUT', 'Invalid request. Please try again.'),
    );
    expect(updater.checkForUpdate).not.toHaveBeenCalled();
  });
});
