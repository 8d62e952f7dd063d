/*
 * Loads the web player's scripts and lends the player to one host at a time. A runtime holds the
 * shared state: the load promise, the chain of releases and the token of the current owner. A host
 * takes its place in the chain when it is created, its `load` waits for the hosts before it, and
 * its `release` stops the player and lets the next one in. One failed release closes the chain for
 * all later hosts of that runtime. The functions at the end share one runtime for the page.
 */
import type { DiagnosticMilestone } from '../../../contracts/index';
import { ANTONG_SDK_SCRIPTS } from '../game-image/index';
import { createAntongDiagnostics } from './antong-diagnostics';
import type { AntongDiagnostics, DiagnosticFields } from './antong-diagnostics';
import type { AtKitPlayer } from './antong-sdk-types';
import { vendorCall } from './antong-sdk-types';
import { withinTime, type TimeLimitTimers } from './time-limit';

/** How long one of the player's scripts may take to load. */
export const SDK_SCRIPT_TIMEOUT_MS = 20_000;
/** How long a host waits for the hosts before it to release the player. */
export const SDK_PREVIOUS_RELEASE_WAIT_MS = 15_000;
/** How long each step of a release waits for the player (the start, leaving the queue, the stop). */
export const SDK_RELEASE_STEP_WAIT_MS = 3_000;

/**
 * These three texts are the messages of the errors thrown here, so callers can tell the cases
 * apart by `message`. This one covers a script that fails or takes too long, and scripts that
 * define no `AtKit`.
 */
export const SDK_UNAVAILABLE = 'antong_sdk_unavailable';
export const SDK_CLEANUP_PENDING = 'antong_sdk_cleanup_pending';
export const SDK_RELEASE_STEP_TIMEOUT = 'antong_sdk_release_step_timeout';

/**
 * Creating a host already reserves its place, so each one has to be released, even when `load`
 * failed or was not called. Otherwise the hosts created after it run into the wait limit.
 */
export interface AntongSdkHost {
  diagnostic(event: string, fields?: DiagnosticFields): void;
  diagnosticError(event: string, error: unknown, fields?: DiagnosticFields): void;
  diagnosticScene(scene: string, data: unknown): void;
  disposeDiagnostics(): void;
  /** The player once this host owns it; nothing when the host was released meanwhile. */
  load(): Promise<AtKitPlayer | undefined>;
  /**
   * True from the moment `load` has the player until the release has settled, whether that
   * succeeded or failed.
   */
  ownsSdk(): boolean;
  /** Releases the player; the same promise for every call. */
  release(startPromise: Promise<unknown> | undefined, seated: () => boolean): Promise<void>;
}

export type AntongSdkTimers = TimeLimitTimers;

export interface AntongSdkRuntimeOptions {
  document?: Document;
  /** Where the player's scripts define `AtKit`. */
  global?: Record<string, unknown>;
  /**
   * Loaded one after another in this order.
   */
  scripts?: readonly string[];
  timers?: AntongSdkTimers;
  /** The page's monotonic clock, for the milestones. */
  now?: () => number;
}

/** The player's scripts, its single owner and the order of releases: one of these per page. */
export interface AntongSdkRuntime {
  loadSdkScript(source: string): Promise<void>;
  loadAntongSdk(): Promise<AtKitPlayer>;
  createAntongSdkHost(send: (milestone: DiagnosticMilestone) => void): AntongSdkHost;
}

/**
 * Accepts 1 to 64 letters, digits, dots, underscores and hyphens: `2.0.1` passes, `2.0 beta` does
 * not. This keeps arbitrary vendor text out of the milestones.
 */
const VERSION_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

function defaultTimers(): AntongSdkTimers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

// A player call that never answers must not hold up the rest of the release: past the wait it counts as
// failed.
async function withinReleaseWait<T>(promise: Promise<T>, timers: AntongSdkTimers): Promise<T> {
  const outcome = await withinTime(promise, SDK_RELEASE_STEP_WAIT_MS, timers);
  if (outcome.timedOut) throw new Error(SDK_RELEASE_STEP_TIMEOUT);
  return outcome.value;
}

/**
 * The release steps on a loaded player: wait for the start, leave the queue when the session never got a
 * seat, and always stop. Each step waits for the player a bounded time, and a failure of an earlier step
 * does not keep the stop from running.
 */
export async function releaseAntongSdk(
  player: AtKitPlayer,
  startPromise: Promise<unknown> | undefined,
  seated: () => boolean,
  reporter: AntongDiagnostics,
  timers: AntongSdkTimers = defaultTimers(),
): Promise<void> {
  // The error is wrapped in an object so that a rejection with `undefined` still counts as a
  // failure in the check at the end.
  let failure: { error: unknown } | undefined;
  // Without a start there is nothing to wait for and no queue to leave, so just the stop runs.
  if (startPromise) {
    reporter.report('release-wait-start');
    // Both outcomes are swallowed: a start that failed or timed out does not make the release
    // fail.
    await withinReleaseWait(startPromise, timers).then(
      () => undefined,
      () => undefined,
    );
    // Asked after the wait, because the session may have got its seat while the start was
    // finishing. A value taken at the time of the call could be stale.
    if (!seated()) {
      reporter.report('queue-leave-start');
      try {
        await withinReleaseWait(
          vendorCall(() => player.endQueue()),
          timers,
        );
        reporter.report('queue-leave-done');
      } catch (error) {
        reporter.reportError('queue-leave-failed', error);
        // Remembered instead of thrown, so that the stop below still runs.
        failure = { error };
      }
    }
  }
  reporter.report('sdk-stop-start');
  try {
    await withinReleaseWait(
      vendorCall(() => player.stopGame()),
      timers,
    );
    reporter.report('sdk-stop-done');
  } catch (error) {
    reporter.reportError('sdk-stop-failed', error);
    // Overwrites a queue error, so when both steps fail the caller gets the error of the stop.
    failure = { error };
  }
  if (failure) throw failure.error;
}

export function createAntongSdkRuntime(options: AntongSdkRuntimeOptions = {}): AntongSdkRuntime {
  const doc = options.document ?? document;
  const global = options.global ?? (globalThis as unknown as Record<string, unknown>);
  const scripts = options.scripts ?? ANTONG_SDK_SCRIPTS;
  const timers = options.timers ?? defaultTimers();
  const now = options.now;

  let sdkLoadPromise: Promise<AtKitPlayer> | undefined;
  // Resolves to `true` once every host created so far has released the player, and to `false` when
  // one of those releases failed. It starts as `true` because the first host has nobody to wait
  // for.
  let releaseChain: Promise<boolean> = Promise.resolve(true);
  let sdkOwnerToken: object | undefined;

  function loadSdkScript(source: string): Promise<void> {
    // An element counts once its `load` event has marked it, so one that is still loading is not
    // mistaken for a finished script.
    const loaded = [...doc.querySelectorAll<HTMLScriptElement>('script[data-antong-src]')].some(
      (element) => element.dataset.antongSrc === source && element.dataset.loaded === 'true',
    );
    if (loaded) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const element = doc.createElement('script');
      // Serves both the timeout and the error event. The handlers are detached so that a late
      // `load` cannot mark the script, and the element is removed so that a retry starts with a
      // new one.
      const fail = () => {
        timers.clearTimeout(timer);
        element.onload = null;
        element.onerror = null;
        element.remove();
        reject(new Error(SDK_UNAVAILABLE));
      };
      // The timer has to be cleared here, or `fail` would later remove an element whose script has
      // already run.
      element.onload = () => {
        timers.clearTimeout(timer);
        element.onerror = null;
        element.dataset.loaded = 'true';
        resolve();
      };
      const timer = timers.setTimeout(fail, SDK_SCRIPT_TIMEOUT_MS);
      element.onerror = fail;
      element.src = source;
      element.dataset.antongSrc = source;
      // Appending starts the fetch, so the handlers, the timer and the source are set before it.
      doc.head.append(element);
    });
  }

  function loadAntongSdk(): Promise<AtKitPlayer> {
    // Concurrent and later callers share one load, so the scripts are not added twice.
    if (sdkLoadPromise) return sdkLoadPromise;
    const load = (async () => {
      for (const source of scripts) await loadSdkScript(source);
      const player = global.AtKit;
      // `typeof null` is `'object'`, hence the separate test for null. A function is accepted as a
      // player too.
      if ((typeof player !== 'object' && typeof player !== 'function') || player === null) {
        throw new Error(SDK_UNAVAILABLE);
      }
      return player as AtKitPlayer;
    })();
    sdkLoadPromise = load;
    // Forgets a failed load so that the next call tries again; scripts already marked as loaded
    // are skipped then. The comparison keeps a late failure from clearing a newer attempt. Callers
    // still see the rejection, since they hold `load` itself.
    load.catch(() => {
      if (sdkLoadPromise === load) sdkLoadPromise = undefined;
    });
    return load;
  }

  // Turns a timeout, a failed release and a rejection alike into `false`. Giving up ends just this
  // wait: the chain stays pending, and a release that comes later can still open it.
  function waitForPrevious(previous: Promise<boolean>): Promise<boolean> {
    return withinTime(previous, SDK_PREVIOUS_RELEASE_WAIT_MS, timers).then(
      (outcome) => !outcome.timedOut && outcome.value === true,
      () => false,
    );
  }

  function createAntongSdkHost(send: (milestone: DiagnosticMilestone) => void): AntongSdkHost {
    const reporter = createAntongDiagnostics(send, now ? { now } : {});
    const token = {};
    // Has to be read before the chain is extended below, or the host would wait for its own
    // release.
    const previousRelease = releaseChain;
    let settleOwn: (value: boolean) => void = () => undefined;
    const ownRelease = new Promise<boolean>((resolve) => {
      settleOwn = resolve;
    });
    // With hosts A, B and C, C waits until A and then B have released. If A fails, the result is
    // `false` at once and B's release is not waited for.
    releaseChain = previousRelease.then((value) => (value ? ownRelease : false));

    let player: AtKitPlayer | undefined;
    let released = false;
    let releasePromise: Promise<void> | undefined;

    const readVersion = (loaded: AtKitPlayer): string | undefined => {
      // The version is a detail for the milestone, so a missing method, a throw or an odd value
      // gives `undefined` and the load goes on.
      try {
        if (typeof loaded.getVersion !== 'function') return undefined;
        const version: unknown = loaded.getVersion();
        return typeof version === 'string' && VERSION_PATTERN.test(version) ? version : undefined;
      } catch {
        return undefined;
      }
    };

    return {
      diagnostic: (event, fields) => reporter.report(event, fields),
      diagnosticError: (event, error, fields) => reporter.reportError(event, error, fields),
      diagnosticScene: (scene, data) => reporter.reportScene(scene, data),
      disposeDiagnostics: () => reporter.dispose(),
      async load() {
        if (!(await waitForPrevious(previousRelease))) throw new Error(SDK_CLEANUP_PENDING);
        // The host may have been released during the wait; then the scripts are not loaded for it.
        if (released) return undefined;
        reporter.reportCapabilities();
        reporter.report('sdk-load');
        const loaded = await loadAntongSdk();
        // Checked again because loading takes time as well. A host released in the meantime has
        // already run its clean-up, so if it took the owner token now, nothing would clear it.
        if (released) return undefined;
        player = loaded;
        sdkOwnerToken = token;
        const version = readVersion(loaded);
        reporter.report('sdk-ready', version ? { version } : {});
        // Comes after the scripts have run, since the observer needs the page's `io` factory to
        // exist before it can wrap it.
        reporter.observeSignal();
        return loaded;
      },
      ownsSdk: () => sdkOwnerToken === token,
      // Not an `async` method, because that would wrap the result in a new promise for every call
      // instead of returning the same one.
      release(startPromise, seated) {
        if (releasePromise) return releasePromise;
        // Set before any waiting, so a load still under way sees it at its next check.
        released = true;
        reporter.report('release-start');
        // Undefined when the load has not finished. The release then makes no player call and
        // still counts as successful, which lets the next host in.
        const held = player;
        const run = (async () => {
          try {
            if (held) await releaseAntongSdk(held, startPromise, seated, reporter, timers);
            reporter.report('release-done');
          } catch (error) {
            reporter.reportError('release-failed', error);
            throw error;
          } finally {
            // Runs after the last milestone on both paths, so the page's socket factory is put
            // back even when the stop failed.
            reporter.dispose();
          }
        })();
        releasePromise = run.then(
          () => {
            // Clears the token if it is still this host's, so another owner is not affected.
            if (sdkOwnerToken === token) sdkOwnerToken = undefined;
            settleOwn(true);
          },
          (error: unknown) => {
            if (sdkOwnerToken === token) sdkOwnerToken = undefined;
            // Closes the chain: each host created after this one fails to load with
            // `SDK_CLEANUP_PENDING`, because the player may still be running. The error is thrown
            // on so that the caller learns of it too.
            settleOwn(false);
            throw error;
          },
        );
        return releasePromise;
      },
    };
  }

  return { loadSdkScript, loadAntongSdk, createAntongSdkHost };
}

const pageRuntime: { current?: AntongSdkRuntime } = {};

function runtime(): AntongSdkRuntime {
  // Created on first use, so importing the module does not touch `document`. All hosts of the page
  // must come from this one runtime, because two runtimes would have separate chains and could
  // hand out the player twice.
  pageRuntime.current ??= createAntongSdkRuntime();
  return pageRuntime.current;
}

export function loadSdkScript(source: string): Promise<void> {
  return runtime().loadSdkScript(source);
}

export function loadAntongSdk(): Promise<AtKitPlayer> {
  return runtime().loadAntongSdk();
}

export function createAntongSdkHost(send: (milestone: DiagnosticMilestone) => void): AntongSdkHost {
  return runtime().createAntongSdkHost(send);
}
