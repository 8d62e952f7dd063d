// A wait on something that may never answer (the player, an earlier page's release) is bounded: past its
// time the waiter goes on, and the timer never outlives the wait.

export interface TimeLimitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type TimeLimited<T> = { timedOut: false; value: T } | { timedOut: true };

/** The promise's value, or `timedOut` once `ms` pass first; a rejection within the time passes through. */
export function withinTime<T>(
  promise: Promise<T>,
  ms: number,
  timers: TimeLimitTimers,
): Promise<TimeLimited<T>> {
  return new Promise<TimeLimited<T>>((resolve, reject) => {
    const timer = timers.setTimeout(() => resolve({ timedOut: true }), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}
