/*
 * Checks the three ways a bounded wait can end: a value, a rejection and a timeout. Fake timers
 * stand in for the clock, so the 15-second case runs without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withinTime } from './time-limit';

/**
 * The arrows look up the global timer functions at call time, so they reach the fake ones
 * installed in beforeEach; direct references taken here would keep the real ones.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe('withinTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the value within the time and leaves no timer', async () => {
    await expect(withinTime(Promise.resolve(7), 3_000, timers)).resolves.toEqual({
      timedOut: false,
      value: 7,
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a rejection within the time through and leaves no timer', async () => {
    await expect(withinTime(Promise.reject(new Error('refused')), 3_000, timers)).rejects.toThrow('refused');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out when the promise never settles, and not a moment before', async () => {
    let outcome: unknown;
    void withinTime(new Promise(() => undefined), 15_000, timers).then((value) => (outcome = value));
    // 14,999 ms must leave the wait open, and the one further millisecond reaches the limit of
    // 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ timedOut: true });
  });
});
