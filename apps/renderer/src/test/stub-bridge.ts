import { onTestFinished, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { BootstrapInfo, IpcError, IpcResult, ShellBridge } from '../../../contracts/index';
import {
  BRIDGE_REQUEST_METHODS,
  BRIDGE_SUBSCRIPTION_METHODS,
  type BridgeRequestMethod,
  type BridgeSubscriptionMethod,
} from '../game-image/index';
import { makeGame, makeUser } from '../../../../tests/support/test-records';

export { makeGame, makeProduct, makeUser } from '../../../../tests/support/test-records';

export type RequestArgument<K extends BridgeRequestMethod> = Parameters<ShellBridge[K]>[0];
/**
 * `Awaited` strips the promise, so a fixed answer is written as the plain result and the stub
 * wraps it.
 */
export type RequestResult<K extends BridgeRequestMethod> = Awaited<ReturnType<ShellBridge[K]>>;
/**
 * Two steps deep: the first parameter of a subscription method is the callback, and the first
 * parameter of that callback is what gets delivered.
 */
export type NotificationPayload<K extends BridgeSubscriptionMethod> = Parameters<
  Parameters<ShellBridge[K]>[0]
>[0];

/** A fixed answer, or one worked out from the call's argument. */
export type StubAnswer<K extends BridgeRequestMethod> =
  RequestResult<K> | ((argument: RequestArgument<K>) => RequestResult<K> | Promise<RequestResult<K>>);

export type StubAnswers = { [K in BridgeRequestMethod]?: StubAnswer<K> };

/**
 * Covers subscriptions as well as requests, so a test can assert on the calls of either kind.
 */
export type StubShellBridge = { [K in keyof ShellBridge]: Mock<ShellBridge[K]> };

/** A call held pending until the test settles it. */
export interface HeldCall<K extends BridgeRequestMethod> {
  /** Whether the held call has been made yet. */
  readonly called: boolean;
  /** The argument of the held call, once made. */
  readonly argument: RequestArgument<K> | undefined;
  /** Answers the held call: with `result`, or else with the method's configured answer. */
  resolve(result?: RequestResult<K>): void;
  /** Makes the held call's promise reject, as a transport failure does. */
  reject(reason?: unknown): void;
}

export interface StubBridge {
  bridge: StubShellBridge;
  /** Replaces the answer of every later call of `method`. */
  answer<K extends BridgeRequestMethod>(method: K, answer: StubAnswer<K>): void;
  /** Holds the next call of `method` that is not already held; several holds queue up in order. */
  hold<K extends BridgeRequestMethod>(method: K): HeldCall<K>;
  /** Delivers a notification to every current subscriber of `method`. */
  emit<K extends BridgeSubscriptionMethod>(method: K, payload: NotificationPayload<K>): void;
  /** How many subscriptions of `method` are live. */
  subscribers(method: BridgeSubscriptionMethod): number;
}

export function ok<T>(data: T): IpcResult<T> {
  return { ok: true, data };
}

/**
 * A refused request still resolves, with `ok: false`. For a promise that rejects, use
 * `HeldCall.reject` or an answer function that throws.
 */
export function fail(code: string, message = ''): { ok: false; error: IpcError } {
  return { ok: false, error: { code, message } };
}

/** The start answer of a signed-out English lobby with both sign-in methods and no purchases. */
export function makeBootstrap(overrides: Partial<BootstrapInfo> = {}): BootstrapInfo {
  // The overrides are spread last and only one level deep, so a given `user` replaces the null as
  // a whole.
  return {
    version: '1.0.0',
    language: 'en-US',
    user: null,
    loginAvailable: true,
    guestLoginAvailable: true,
    purchaseAvailable: false,
    ...overrides,
  };
}

const IDLE_UPDATE = { status: 'idle', version: '', content: '', percent: 0, error: null } as const;

/**
 * `Required` makes the compiler reject this table when a request method has no default. It is
 * built anew for each stub, but within one stub a fixed answer is the same object on every call,
 * so code that mutates a result sees its change again next time.
 */
function defaultAnswers(): Required<StubAnswers> {
  return {
    storeCatalog: ok({
      enabled: false,
      currency: '',
      currencyExponent: 2,
      freeMaxPlayMinutes: 0,
      memberGroups: [],
      hourProducts: [],
    }),
    // Defaults are functions where the result echoes the request: a `productID` of 7 gives
    // `order-7`. The expiry is worked out at call time too, 30 * 60,000 = 1,800,000 ms after the
    // call and not after the stub was made.
    createStripeCheckout: (request) =>
      ok({
        orderNo: `order-${request.productID}`,
        amountMinor: 999,
        currency: 'USD',
        currencyExponent: 2,
        expiresAt: Date.now() + 30 * 60_000,
      }),
    openStripeCheckout: ok(undefined),
    stripeOrderStatus: (orderNo) =>
      ok({
        orderNo,
        status: 1,
        productName: 'Product',
        amountMinor: 999,
        currency: 'USD',
        currencyExponent: 2,
        expiresAt: Date.now() + 30 * 60_000,
        payTime: 0,
      }),
    antongQueueStatus: ok({ state: 'assigned' }),
    reportAntongDiagnostic: ok(undefined),
    trackEvent: ok(undefined),
    reportPlayerTelemetry: ok(undefined),
    bootstrap: ok(makeBootstrap()),
    gameDetail: (gameId) => ok(makeGame({ id: gameId })),
    launchGame: ok(undefined),
    cancelGameLaunch: ok(undefined),
    gameSession: ok(null),
    streamState: ok(null),
    reconnectGame: ok(undefined),
    closeGame: ok(undefined),
    toggleGameFullscreen: ok(true),
    recentGames: (page) => ok({ games: [], page, hasMore: false }),
    channelPreferences: ok({ order: null }),
    setChannelOrder: ok(undefined),
    durationHistory: (cursor) => ok({ cursor, hasMore: false, list: [] }),
    freeDuration: ok({ enabled: false, totalDuration: 0, serverTime: 0, list: [] }),
    inviteConfig: ok({
      gameTimeValidityDays: 0,
      expireTime: 0,
      inviteCode: '',
      invitedCount: 0,
      inviteeRewardHours: 0,
      inviteeRewardPoints: 0,
      maxCumulativeHours: 0,
      maxCumulativePoints: 0,
      playtimeThreshold: 0,
      stepRewardHours: 0,
      stepRewardPoints: 0,
      totalRewardMinutes: 0,
      totalRewardPoints: 0,
    }),
    useInviteCode: ok({ inviterCount: 0, rewardPoints: 0 }),
    bindPromotionCode: ok({ inviterCount: 0, rewardPoints: 0 }),
    bindChannel: ok(undefined),
    redeemCode: ok(undefined),
    supportContacts: ok({ qq: '', tel: '', wechat: '', company: '', beian: '' }),
    welfare: ok({ gameTimeValidityDays: 7, groups: [] }),
    notices: ok([]),
    adRewardConfig: ok({
      enabled: false,
      eligible: true,
      totalRewardMinutes: 0,
      totalAdCount: 0,
      gameTimeValidityDays: 7,
      desktopSupported: false,
    }),
    adDurationProgress: ok({
      enabled: false,
      eligible: false,
      todayRewardMinutes: 0,
      remainingAdCount: 0,
      totalAdCount: 0,
      currentStage: 0,
      stages: [],
    }),
    appInfo: ok({ appName: 'Velmora', appType: '', loginMethods: [], status: 0, logo: '', version: '1.0.0' }),
    updateState: ok({ ...IDLE_UPDATE }),
    checkForUpdate: ok({ ...IDLE_UPDATE, status: 'not-available' }),
    downloadUpdate: ok({ ...IDLE_UPDATE }),
    installUpdate: ok(undefined),
    openWelfareTask: ok(undefined),
    openInvite: ok(undefined),
    openExternal: ok(undefined),
    openWebPage: ok(undefined),
    copyText: ok(undefined),
    deleteAccount: ok(undefined),
    // Echoes the requested page and reports no further one, so a paging view gets a consistent,
    // empty end of list.
    games: (query) => ok({ games: [], page: query.page, hasMore: false }),
    metadata: ok({ categories: [], banners: [] }),
    setLanguage: (language) => ok(language),
    login: ok(makeUser()),
    cancelLogin: ok(undefined),
    logout: ok(undefined),
    profile: ok(makeUser()),
    openLegal: ok(undefined),
  };
}

/**
 * The meeting point of a held call and its test. `settle` appears when the call is made, `pending`
 * when the test settles first; whichever side comes second completes the promise.
 */
interface Deferred {
  called: boolean;
  argument: unknown;
  settle?: (answer: () => unknown) => void;
  pending?: () => unknown;
}

/**
 * A complete page bridge for component tests: every request method is a `vi.fn` that answers with the
 * configured `IpcResult` (a sensible success by default), and the subscriptions keep their callbacks so
 * that a test can deliver notifications.
 */
export function createStubBridge(answers: StubAnswers = {}): StubBridge {
  const configured = { ...defaultAnswers(), ...answers } as Record<BridgeRequestMethod, unknown>;
  const held = new Map<BridgeRequestMethod, Deferred[]>();
  const listeners = new Map<BridgeSubscriptionMethod, Set<(payload: unknown) => void>>();

  const answerOf = (method: BridgeRequestMethod, argument: unknown): unknown => {
    // Looked up on each call, so a later `answer()` takes effect at once. A function found here is
    // run with the argument, never handed out as the result itself.
    const answer = configured[method];
    return typeof answer === 'function' ? (answer as (value: unknown) => unknown)(argument) : answer;
  };

  const bridge = {} as Record<string, Mock>;
  for (const method of BRIDGE_REQUEST_METHODS) {
    bridge[method] = vi.fn((argument?: unknown) => {
      // Claimed entries stay in the queue and are skipped by their `called` flag. With two holds,
      // the first call claims the first, the second call the second, and a third gets the
      // configured answer.
      const deferred = held.get(method)?.find((entry) => !entry.called);
      // Running the answer inside `then` turns a throwing answer function into a rejected promise
      // instead of an exception in the caller.
      if (!deferred) return Promise.resolve().then(() => answerOf(method, argument));
      deferred.called = true;
      deferred.argument = argument;
      return new Promise((resolve, reject) => {
        deferred.settle = (produce) => {
          // `produce` runs here so that whatever it throws, including the reason given to
          // `reject`, becomes the rejection of the held promise.
          try {
            resolve(produce());
          } catch (reason) {
            reject(reason);
          }
        };
        // The test settled before the call arrived, so the stored outcome applies immediately.
        if (deferred.pending) deferred.settle(deferred.pending);
      });
    });
  }
  for (const method of BRIDGE_SUBSCRIPTION_METHODS) {
    const set = new Set<(payload: unknown) => void>();
    listeners.set(method, set);
    bridge[method] = vi.fn((callback: (payload: unknown) => void) => {
      // A new wrapper per subscription keeps the same callback subscribed twice as two entries;
      // stored directly, the set would merge them and one unsubscribe would end both.
      const listener = (payload: unknown) => callback(payload);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    });
  }

  return {
    bridge: bridge as unknown as StubShellBridge,
    answer(method, answer) {
      configured[method] = answer;
    },
    hold<K extends BridgeRequestMethod>(method: K): HeldCall<K> {
      const deferred: Deferred = { called: false, argument: undefined };
      const queue = held.get(method) ?? [];
      queue.push(deferred);
      held.set(method, queue);
      // Before the call, a second settling replaces the first. After it, the promise keeps its
      // first outcome.
      const settle = (produce: () => unknown) => {
        if (deferred.settle) deferred.settle(produce);
        else deferred.pending = produce;
      };
      return {
        get called() {
          return deferred.called;
        },
        get argument() {
          return deferred.argument as RequestArgument<K> | undefined;
        },
        resolve(result) {
          // The configured answer is worked out only once the call exists, so `resolve()` given in
          // advance still uses the real argument. An explicit `undefined` counts as no result.
          settle(() => (result === undefined ? answerOf(method, deferred.argument) : result));
        },
        reject(reason = new Error('transport failure')) {
          settle(() => {
            throw reason;
          });
        },
      };
    },
    emit(method, payload) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does
      // not change who receives this payload.
      for (const listener of [...(listeners.get(method) ?? [])]) listener(payload);
    },
    subscribers(method) {
      return listeners.get(method)?.size ?? 0;
    },
  };
}

/** Puts a stub bridge on `window.shellBridge` for the current test and takes it away afterwards. */
export function installStubBridge(answers: StubAnswers = {}): StubBridge {
  const stub = createStubBridge(answers);
  window.shellBridge = stub.bridge;
  onTestFinished(() => {
    // If a later install in the same test replaced this stub, the newer one is left in place for
    // its own handler to remove.
    if (window.shellBridge === stub.bridge) delete window.shellBridge;
  });
  return stub;
}
