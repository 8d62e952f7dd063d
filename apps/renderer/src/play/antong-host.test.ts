/*
 * Checks how hosts hand the web player on to each other, how a release ends when the player fails
 * or hangs, and what a load reports. Each test builds its own runtime, so the load promise, the
 * release chain and the owner do not leak from one test to the next. Time is faked, so waits of 3
 * and 15 seconds pass by advancing the clock, which also lets pending promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticMilestone } from '../../../contracts/index';
import {
  SDK_CLEANUP_PENDING,
  SDK_RELEASE_STEP_TIMEOUT,
  SDK_RELEASE_STEP_WAIT_MS,
  SDK_UNAVAILABLE,
  createAntongSdkRuntime,
} from './antong-host';

/**
 * Every call succeeds by default. The overrides are spread last, so a test replaces just the call
 * it wants to fail or hang.
 */
function makePlayer(overrides: Record<string, unknown> = {}) {
  return {
    getVersion: vi.fn(() => '2.0.1'),
    initSDK: vi.fn(),
    startGame: vi.fn(),
    getPlayToken: vi.fn(() => ({ playToken: 't' })),
    editModeNoKeySend: vi.fn(),
    toggleSystemGameCursor: vi.fn(),
    endQueue: vi.fn(async () => undefined),
    stopGame: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * With no scripts to fetch, loading comes down to reading `AtKit` from the given object. The timer
 * functions look up `setTimeout` when they are called, so they use the faked ones.
 */
function makeRuntime(global: Record<string, unknown> = { AtKit: makePlayer() }) {
  return createAntongSdkRuntime({
    document,
    scripts: [],
    global,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
  });
}

function recorder() {
  const events: unknown[] = [];
  // Keeps the event names alone, which makes the order of milestones easy to compare.
  return { events, send: (milestone: DiagnosticMilestone) => events.push(milestone.event) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('web player host', () => {
  it('lets the next host load only after the one before has released', async () => {
    const runtime = makeRuntime();
    const first = runtime.createAntongSdkHost(() => undefined);
    await first.load();
    const second = runtime.createAntongSdkHost(() => undefined);
    let loaded = false;
    void second.load().then(() => {
      loaded = true;
    });
    // 10 seconds is less than the 15 that a host waits for its predecessors, so the second load is
    // still pending here and has not failed yet.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loaded).toBe(false);
    expect(first.ownsSdk()).toBe(true);
    // Without a start promise the release skips the start wait and the queue and goes straight to
    // the stop.
    await first.release(undefined, () => true);
    // Advancing by 0 moves no timer, but it lets the second load run through its promise steps.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(true);
    expect(first.ownsSdk()).toBe(false);
    expect(second.ownsSdk()).toBe(true);
  });

  it.each([
    { name: 'never released', release: 'none' },
    { name: 'whose release failed', release: 'fail' },
  ])('fails the next load with cleanup pending after a host $name', async ({ release }) => {
    const player = makePlayer({ stopGame: vi.fn(async () => Promise.reject(new Error('stuck'))) });
    const runtime = makeRuntime({ AtKit: player });
    const first = runtime.createAntongSdkHost(() => undefined);
    await first.load();
    if (release === 'fail') await expect(first.release(undefined, () => true)).rejects.toThrow('stuck');
    const second = runtime.createAntongSdkHost(() => undefined);
    // The handler is attached at once, so the rejection is already handled when it happens while
    // the clock is advanced.
    const outcome = second.load().catch((error: Error) => error.message);
    // A host that was not released fails the next one after the full 15 seconds. After a failed
    // release the answer is known at once, so no time has to pass.
    await vi.advanceTimersByTimeAsync(release === 'none' ? 15_000 : 0);
    expect(await outcome).toBe(SDK_CLEANUP_PENDING);
    // One failed release keeps every later host of the page away from the player.
    if (release === 'fail') {
      // The third host fails without the second having been released, because the `false` from the
      // first passes straight down the chain.
      const third = runtime.createAntongSdkHost(() => undefined);
      await expect(third.load()).rejects.toThrow(SDK_CLEANUP_PENDING);
    }
  });

  it('gives one release for two calls, with one set of player calls', async () => {
    const player = makePlayer();
    const runtime = makeRuntime({ AtKit: player });
    const { events, send } = recorder();
    const host = runtime.createAntongSdkHost(send);
    await host.load();
    const first = host.release(Promise.resolve(), () => false);
    // `toBe` asks for the same promise object, not just an equal outcome.
    expect(host.release(Promise.resolve(), () => false)).toBe(first);
    await first;
    expect(player.endQueue).toHaveBeenCalledTimes(1);
    expect(player.stopGame).toHaveBeenCalledTimes(1);
    expect(events.filter((event) => event === 'release-start')).toHaveLength(1);
    // The last seven events are the release; those before them belong to the load. The queue is
    // left here because a start was given and `seated` answers `false`.
    expect(events.slice(-7)).toEqual([
      'release-start',
      'release-wait-start',
      'queue-leave-start',
      'queue-leave-done',
      'sdk-stop-start',
      'sdk-stop-done',
      'release-done',
    ]);
  });

  // A promise that does not settle, so the time limit is the one thing that can end a step.
  const never = () => new Promise<never>(() => undefined);
  // `waits` is how many steps run into their 3-second limit. A start that hangs is not a failure,
  // so that row ends with `release-done`; a hanging queue leave or stop rejects the release.
  it.each([
    { hangs: 'the start', start: never(), player: {}, waits: 1, ends: 'release-done' },
    {
      hangs: 'the queue leave',
      start: Promise.resolve(),
      player: { endQueue: never },
      waits: 1,
      ends: 'queue-leave-failed',
    },
    {
      hangs: 'the stop',
      start: Promise.resolve(),
      player: { stopGame: never },
      waits: 1,
      ends: 'sdk-stop-failed',
    },
    {
      hangs: 'every step',
      start: never(),
      player: { endQueue: never, stopGame: never },
      waits: 3,
      ends: 'sdk-stop-failed',
    },
  ])('ends a release within its waits when $hangs never answers, and always stops', async (row) => {
    // Wraps the row's replacements in mocks, so calls to them can still be counted.
    const player = makePlayer(
      Object.fromEntries(Object.entries(row.player).map(([name, call]) => [name, vi.fn(call)])),
    );
    const runtime = makeRuntime({ AtKit: player });
    const { events, send } = recorder();
    const host = runtime.createAntongSdkHost(send);
    await host.load();
    let outcome = 'pending';
    host
      .release(row.start, () => false)
      .then(
        () => (outcome = 'done'),
        (error: Error) => (outcome = error.message),
      );
    // Stops one millisecond short of the limit. With all three steps hanging that is 3 × 3,000 − 1
    // = 8,999 ms, and the outcome must arrive at 9,000.
    await vi.advanceTimersByTimeAsync(row.waits * SDK_RELEASE_STEP_WAIT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(row.ends === 'release-done' ? 'done' : SDK_RELEASE_STEP_TIMEOUT);
    expect(player.endQueue).toHaveBeenCalledTimes(1);
    expect(player.stopGame).toHaveBeenCalledTimes(1);
    expect(events).toContain(row.ends);
  });

  it('makes no player call for a release before the load finished, and the load then gives nothing', async () => {
    const player = makePlayer();
    const runtime = makeRuntime({ AtKit: player });
    const host = runtime.createAntongSdkHost(() => undefined);
    const loading = host.load();
    // The load is still waiting for its predecessors here, so there is no player to stop. The load
    // notices the release at its next check and gives `undefined`.
    await host.release(undefined, () => false);
    expect(await loading).toBeUndefined();
    expect(player.stopGame).not.toHaveBeenCalled();
    expect(host.ownsSdk()).toBe(false);
    // Its release succeeded, so the next host may load.
    await expect(runtime.createAntongSdkHost(() => undefined).load()).resolves.toBe(player);
  });

  it('fails with unavailable when the scripts define no player, and tries again on the next load', async () => {
    const global: Record<string, unknown> = {};
    const runtime = makeRuntime(global);
    await expect(runtime.loadAntongSdk()).rejects.toThrow(SDK_UNAVAILABLE);
    // The player appears after the failed attempt. The second load finds it because a rejected
    // load promise is not kept.
    global.AtKit = makePlayer();
    await expect(runtime.loadAntongSdk()).resolves.toBe(global.AtKit);
  });

  // 64 characters are the longest version that passes. A space, a number or a throwing
  // `getVersion` leaves the version out, and the load succeeds all the same.
  it.each([
    { version: '2.0.1', reported: '2.0.1' },
    { version: 'v'.repeat(64), reported: 'v'.repeat(64) },
    { version: 'v'.repeat(65), reported: undefined },
    { version: '2.0 beta', reported: undefined },
    { version: 3, reported: undefined },
    { version: 'throw', reported: undefined },
  ])('reports the version $version as $reported', async ({ version, reported }) => {
    const getVersion = () => {
      if (version === 'throw') throw new Error('no version');
      return version;
    };
    const runtime = makeRuntime({ AtKit: makePlayer({ getVersion }) });
    const milestones: Record<string, unknown>[] = [];
    await runtime.createAntongSdkHost((milestone) => milestones.push({ ...milestone })).load();
    const ready = milestones.find((milestone) => milestone.event === 'sdk-ready');
    expect(ready?.version).toBe(reported);
  });
});
