// Shared set-up of the game tests: a clock whose timers fire only when a test moves it, the stand-ins with
// the sign and Kestova services, the stand-in player built into a temporary folder, and a check that no
// player process is left running. Only tests import this file.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildPlayer } from '../../scripts/lib/build-app.mjs';
import { authRoutes, businessStandIn } from '../../dev/service/business';
import { accountRoutes } from '../../dev/service/business-account';
import { catalogueRoutes } from '../../dev/service/business-catalogue';
import { playRoutes } from '../../dev/service/business-play';
import type { DevServices } from '../../dev/service/index';
import { startDevServices } from '../../dev/service/index';
import { kestovaStandIn } from '../../dev/service/kestova';

type TimerHandle = ReturnType<typeof setTimeout>;

interface ManualTimer {
  at: number;
  ms: number;
  callback: () => void;
}

/** A clock and timers that move only by `advance`; what fires runs in order of its due time. */
export class ManualClock {
  private time: number;
  private readonly timers = new Map<number, ManualTimer>();
  private nextId = 1;

  constructor(start = 1_800_000_000_000) {
    this.time = start;
  }

  readonly now = (): number => this.time;

  readonly setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), ms, callback });
    return id as unknown as TimerHandle;
  };

  readonly clearTimeout = (handle: TimerHandle): void => {
    this.timers.delete(handle as unknown as number);
  };

  /** The delays of the timers still waiting. */
  pending(): number[] {
    return [...this.timers.values()].map((timer) => timer.ms);
  }

  /** Whether a timer of exactly `ms` waits. */
  has(ms: number): boolean {
    return this.pending().includes(ms);
  }

  /** Moves the clock to the due time of the one timer of exactly `ms` and fires it alone. */
  async fire(ms: number): Promise<void> {
    const entry = [...this.timers].find(([, timer]) => timer.ms === ms);
    if (!entry) throw new Error(`no timer of ${ms} ms`);
    this.timers.delete(entry[0]);
    this.time = Math.max(this.time, entry[1].at);
    entry[1].callback();
    await settle();
  }

  /** Moves the clock on, firing every timer that falls due, with the promise work each one starts. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      let next: [number, ManualTimer] | undefined;
      for (const entry of this.timers)
        if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].callback();
      await settle();
    }
    this.time = target;
    await settle();
  }
}

/** Lets pending promise callbacks and I/O callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits (in real time) until `condition` holds. */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The stand-ins a game launch talks to: the business service with its play routes, and Kestova. */
export function startGameServices(now?: () => number): Promise<DevServices> {
  return startDevServices({
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
    standIns: [businessStandIn([authRoutes, catalogueRoutes, accountRoutes, playRoutes]), kestovaStandIn],
    now,
  });
}

/** Builds the stand-in player into a fresh folder; `remove` deletes it. */
export async function buildStandInPlayer(): Promise<{
  executable: string;
  folder: string;
  remove(): Promise<void>;
}> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-player-'));
  const executable = await buildPlayer(folder);
  return { executable, folder, remove: () => rm(folder, { recursive: true, force: true }) };
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until every process id has ended; fails naming the ones still running. */
export async function expectEnded(pids: readonly number[], timeoutMs = 5000): Promise<void> {
  try {
    await until(() => pids.every((pid) => !isRunning(pid)), 'the player processes to end', timeoutMs);
  } catch {
    throw new Error(`player processes still running: ${pids.filter(isRunning).join(', ')}`);
  }
}
