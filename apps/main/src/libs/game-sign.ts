// The sign request may have to wait for the service to release the user's previous game: it answers 10113
// until then. Every try can make the service allocate a game session, so this loop never drops an answer
// on the floor: a cancel stops the waiting, never the try in flight, and an answer that comes too late is
// handed to `onLateSuccess`, which releases what it granted. The business client's `gameSession` is the one
// caller; it gives the request, the session check and the release.
import type { Language } from '../../../contracts/index';
import type { Fields } from './business-client-readers';
import { message } from './business-client-readers';
import {
  GAME_SIGN_RETRY_DELAY_MS,
  GAME_SIGN_SWITCH_PENDING_CODE,
  GAME_SIGN_WAIT_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
} from './constants';
import { AppError } from './errors';

type TimerHandle = ReturnType<typeof setTimeout>;

/** The clock and timers of the wait; a monotonic clock, so a change of the wall clock cannot stretch it. */
export interface SignClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export function systemSignClock(): SignClock {
  return {
    now: () => performance.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  };
}

export interface AwaitGameSignOptions {
  /** Starts one sign request and gives its data record. */
  request: (signal: AbortSignal, timeoutMs: number) => Promise<Fields>;
  /** Throws when the account session is no longer the one the launch began with. */
  assertCurrent: () => void;
  /** The caller's abort signal (the launch's cancel). */
  signal?: AbortSignal;
  language: Language;
  /** Called once, at the service's first "previous game still ending" answer. */
  onSwitchPending?: () => void;
  /** Receives a sign answer that arrived after the wait was given up; may give the work of its release. */
  onLateSuccess: (data: Fields) => void | Promise<unknown>;
  /**
   * Receives, when the wait is given up with a try in flight, that try with the release of its answer: it
   * settles once both have ended, so the caller can keep the application running until then.
   */
  onLateWork?: (work: Promise<void>) => void;
  clock?: SignClock;
}

const SWITCH_PENDING = `API_${GAME_SIGN_SWITCH_PENDING_CODE}`;

function pair(language: Language): Language {
  return language === 'en-US' ? 'en-US' : 'zh-CN';
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('aborted', 'AbortError');
}

/**
 * The request's result, unless `signal` fires first. A request left behind keeps running: its later
 * success goes to `onLateSuccess`; its failure, and a failure of the callback, are dropped. `onLateWork`
 * hears of the request left behind, as work that settles when the request and the callback's work end.
 */
export function untilAborted<T>(
  pending: Promise<T>,
  signal: AbortSignal,
  onLateSuccess: (result: T) => void | Promise<unknown>,
  onLateWork?: (work: Promise<void>) => void,
): Promise<T> {
  const handOver = (): void => {
    const work = pending.then(
      async (result) => {
        try {
          await onLateSuccess(result);
        } catch {
          // The late path has nobody to report to.
        }
      },
      () => undefined,
    );
    onLateWork?.(work);
  };
  if (signal.aborted) {
    handOver();
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const onAbort = (): void => {
      if (settled) return;
      settled = true;
      handOver();
      reject(abortReason(signal));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (result) => {
        signal.removeEventListener('abort', onAbort);
        if (settled) return;
        settled = true;
        resolve(result);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        if (settled) return;
        settled = true;
        reject(error);
      },
    );
  });
}

function sleep(clock: SignClock, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      clock.clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = clock.setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Sends the sign request until the service stops answering 10113, for at most 120 s on a monotonic clock.
 * Each try has its own full request time-out and is never aborted by the wait: the deadline only stops new
 * tries, and a cancel stops the waiting while the answer still goes to `onLateSuccess`.
 */
export async function awaitGameSign(options: AwaitGameSignOptions): Promise<Fields> {
  const clock = options.clock ?? systemSignClock();
  const language = pair(options.language);
  const callerSignal = options.signal ?? new AbortController().signal;
  const deadline = clock.now() + GAME_SIGN_WAIT_TIMEOUT_MS;
  // Fires on the caller's cancel or at the deadline; it cuts the sleep between tries short.
  const wait = new AbortController();
  const onCallerAbort = (): void => wait.abort(abortReason(callerSignal));
  callerSignal.addEventListener('abort', onCallerAbort, { once: true });
  const deadlineTimer = clock.setTimeout(
    () => wait.abort(new Error('sign wait timed out')),
    GAME_SIGN_WAIT_TIMEOUT_MS,
  );
  const timedOut = (): boolean => clock.now() >= deadline;
  const givenUp = (): boolean => callerSignal.aborted || wait.signal.aborted || timedOut();
  // Never fired: a try is bounded by its own time-out only, so a session the service grants is not lost.
  const trySignal = new AbortController().signal;
  let switchPendingSeen = false;
  try {
    for (;;) {
      options.assertCurrent();
      if (givenUp()) throw abortReason(wait.signal.aborted ? wait.signal : callerSignal);
      const pending = options.request(trySignal, REQUEST_TIMEOUT_MS);
      try {
        return await untilAborted(pending, callerSignal, options.onLateSuccess, options.onLateWork);
      } catch (error) {
        options.assertCurrent();
        if (givenUp()) throw error;
        if (!(error instanceof AppError) || error.code !== SWITCH_PENDING) throw error;
        if (!switchPendingSeen) {
          switchPendingSeen = true;
          options.onSwitchPending?.();
        }
        await sleep(clock, GAME_SIGN_RETRY_DELAY_MS, wait.signal);
      }
    }
  } catch (error) {
    options.assertCurrent();
    if (callerSignal.aborted) throw new AppError('GAME_CANCELLED', message('gameCancelled', language));
    if (timedOut() || (wait.signal.aborted && !callerSignal.aborted))
      throw new AppError('GAME_SWITCH_TIMEOUT', message('gameReleaseTimeout', language));
    throw error;
  } finally {
    clock.clearTimeout(deadlineTimer);
    callerSignal.removeEventListener('abort', onCallerAbort);
  }
}
