/*
 * Turns the scenes a player reports into phase changes, telemetry and the end of the session. Each
 * scene enters through `onScene`, which records diagnostics and the seat first, and only then, if
 * the session is still live, acts on it. A good "init" starts the game, queue scenes move between
 * queueing and connecting, and the first "play" starts the time limit. The flags in the closure
 * make repeated scenes harmless where a step may happen only once.
 */
import { vendorCallQuietly } from './antong-sdk-types';
import type { SessionQueue } from './antong-session-queue';
import type { SessionCore } from './antong-session-types';
import { displayableText, objectOrEmpty } from './play-copy';
import type { PlayInput } from './play-input';

export const COUNTDOWN_TICK_MS = 1_000;
const STOP_MESSAGE_MAX_LENGTH = 180;

/** The vendor's end text when it is fit to show the user, else the fallback. */
export function displayableStopMessage(data: unknown, fallback: string): string {
  const message = displayableText(objectOrEmpty(data).message);
  // The longest text let through is 179 characters; 180 already gives the fallback.
  if (message === '' || message.length >= STOP_MESSAGE_MAX_LENGTH) return fallback;
  // Text shaped like raw data is kept from the user: "[12] closed" and "error {code}" both give
  // the fallback.
  if (message.startsWith('[') || message.includes('{')) return fallback;
  return message;
}

/**
 * Unlike a check for positive numbers this lets 0 and negatives through, so callers test the range
 * themselves.
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// The fields of a scene that its milestone carries; a scene repeated with the same ones is not sent again.
function sceneKey(scene: string, data: unknown): string {
  const record = objectOrEmpty(data);
  // Some scenes carry a bare boolean instead of a record, so "loadPlayer" with true and with false
  // get different keys.
  const result = typeof data === 'boolean' ? data : record.result;
  // A ranking of 3 gives ["queueInfo","showQueueInfo",null,null,3]. The stream delay is left out
  // on purpose of the key, so successive "videoStreamInfo" scenes count as one.
  return JSON.stringify([
    scene,
    typeof record.reason === 'string' ? record.reason : null,
    typeof result === 'boolean' ? result : null,
    finiteNumber(record.errorCodeWithoutCid) ?? null,
    finiteNumber(record.ranking) ?? null,
  ]);
}

export interface PlayDeps {
  queue: SessionQueue;
  input: PlayInput;
  /** Starts the game; the scene handler calls it once, after the first good "init". */
  beginStart(): void;
}

export interface SessionPlay {
  /** The player's scene callback. */
  onScene(scene: unknown, data?: unknown): void;
  /** The player reported a seat: the release need not leave the queue. */
  seated(): boolean;
  /** An inactivity warning waits for its answer. */
  inactivityPending(): boolean;
  endInactivity(): void;
  continuePlaying(): void;
  stopCountdown(): void;
}

/** The game as the player reports it: its scenes through the phases, the inactivity warning, the time limit. */
export function createSessionPlay(core: SessionCore, phases: PlayDeps): SessionPlay {
  const { copy, deps, host, session } = core;
  const { input, queue } = phases;
  let seated = false;
  // Shared by "applyGame", "reconnectingStatus" and "play": whichever comes first sets it, and the
  // later ones do not enter connecting again.
  let connectStarted = false;
  let initHandled = false;
  // Undefined until the first "play", so it also answers whether the game has ever run.
  let playStartedAt: number | undefined;
  let timeoutConfirm: ((...args: unknown[]) => unknown) | undefined;
  let countdownInterval: unknown;
  let lastSceneKey = '';
  let lastQueueReport = '';

  const startTimeLimit = (startedAt: number) => {
    // The limit is in minutes: 60 becomes 3600000 ms. Zero, a negative or a value that is not a
    // number starts no countdown.
    const limit = Number(session.maxPlayTime) * 60_000;
    if (!(limit > 0)) return;
    const end = startedAt + limit;
    const tick = () => {
      if (!core.mounted() || core.releasing()) return;
      // Measured against a fixed end rather than by counting ticks, so late ticks do not lengthen
      // the session.
      const remaining = Math.max(0, end - deps.now());
      core.set({ remaining });
      if (remaining === 0) core.finishSession('stopped', copy.timeEnded);
    };
    tick();
    // The immediate first tick may already have ended the session, in which case no interval may
    // be left running.
    if (!core.finished()) countdownInterval = deps.timers.setInterval(tick, COUNTDOWN_TICK_MS);
  };

  const queueReport = (ranking: number, total: number | undefined) => {
    // Only a repeat of the last report is dropped; position 3 without a total ("3|") and with 40
    // ("3|40") are different reports.
    const key = `${ranking}|${total ?? ''}`;
    if (key === lastQueueReport) return;
    lastQueueReport = key;
    core.telemetry(
      total === undefined
        ? { type: 'queue', queueIndex: ranking }
        : { type: 'queue', queueIndex: ranking, queueTotal: total },
    );
  };

  const queueInfo = (record: Record<string, unknown>, played: boolean) => {
    if (record.reason === 'applyGame') {
      if (played || connectStarted) return;
      connectStarted = true;
      core.telemetry({ type: 'queue-done' });
      core.set({ queueMessage: '', phase: 'connecting' });
      core.armConnectTimeout();
    } else if (record.reason === 'showQueueInfo') {
      const ranking = finiteNumber(record.ranking);
      // A queue scene that arrives late, after a seat was given, must not pull the screen back to
      // queueing.
      if (seated || queue.assigned() || ranking === undefined || ranking <= 0) return;
      const total = finiteNumber(record.waitingTotalNum);
      queueReport(ranking, total !== undefined && total >= 0 ? total : undefined);
      // Once the queue counts failures, the record is left out of the update and only the phase is
      // set.
      core.set(queue.failures() === 0 ? { queue: record, phase: 'queueing' } : { phase: 'queueing' });
      // Waiting in the queue does not count against the connect timeout; "applyGame" arms it
      // again.
      core.stopConnectTimer();
      queue.start();
    }
  };

  const onScene = (scene: unknown, data?: unknown) => {
    if (!host.ownsSdk()) return;
    const name = typeof scene === 'string' ? scene : '';
    const key = sceneKey(name, data);
    if (key !== lastSceneKey) {
      lastSceneKey = key;
      host.diagnosticScene(name, data);
    }
    const record = objectOrEmpty(data);
    // Noted before the check for a session being released, so a seat reported during the release
    // still counts and the queue is not left needlessly.
    if (
      name === 'play' ||
      name === 'reconnectingStatus' ||
      (name === 'queueInfo' && record.reason === 'applyGame')
    ) {
      seated = true;
      queue.stop();
    }
    if (core.releasing() || core.finished() || !core.mounted()) return;
    const played = playStartedAt !== undefined;
    switch (name) {
      case 'init': {
        const ready = typeof data === 'object' && data !== null && Boolean(record.result);
        if (!ready) core.finishSession('failed', copy.initFailed);
        else if (!initHandled) {
          initHandled = true;
          // Deferred so the start does not run inside the player's own callback: an "init" fired
          // within `initSDK` lets that call and the key setting after it finish first.
          deps.queueMicrotask(phases.beginStart);
        }
        break;
      }
      case 'queueInfo':
        queueInfo(record, played);
        break;
      case 'play':
        core.stopConnectTimer();
        connectStarted = true;
        core.set({ queueMessage: '', phase: 'playing' });
        if (!input.captured()) input.releaseInput();
        core.telemetry({ type: 'playing' });
        // "play" can come again after a reconnect; the guard keeps the original start time, so the
        // limit is not renewed.
        if (!played) {
          playStartedAt = deps.now();
          startTimeLimit(playStartedAt);
        }
        break;
      case 'reconnectingStatus':
        if (!played && !connectStarted) {
          connectStarted = true;
          core.set({ phase: 'connecting' });
          core.armConnectTimeout();
        }
        core.telemetry({ type: 'disconnected' });
        break;
      case 'offline':
        core.telemetry({ type: 'disconnected' });
        break;
      case 'videoStreamInfo': {
        const delay = finiteNumber(record.delay);
        // A missing or negative delay is ignored. The screen gets whole milliseconds, telemetry
        // the unrounded value.
        if (delay === undefined || delay < 0) break;
        core.set({ latency: Math.round(delay) });
        core.telemetry({ type: 'delay', delay });
        break;
      }
      case 'timeoutWarning':
        // Without a confirm function there is nothing to answer with, so no dialog is raised.
        if (typeof record.confirm !== 'function') break;
        timeoutConfirm = record.confirm as (...args: unknown[]) => unknown;
        input.releaseInput();
        core.set({ inactive: true });
        break;
      case 'loadPlayer':
        if (data === false) core.finishSession('failed', copy.playFailed);
        break;
      case 'stop':
        // The same scene means a normal end after play has begun, and a failure before it.
        if (played) core.finishSession('stopped', displayableStopMessage(data, copy.stopped));
        else core.finishSession('failed', displayableStopMessage(data, copy.playFailed));
        break;
      default:
        break;
    }
  };

  return {
    onScene,
    seated: () => seated,
    inactivityPending: () => timeoutConfirm !== undefined,
    endInactivity() {
      timeoutConfirm = undefined;
    },
    continuePlaying() {
      const confirm = timeoutConfirm;
      // Cleared before the call, so a second click or a scene fired from within `confirm` cannot
      // answer the same warning twice.
      timeoutConfirm = undefined;
      if (confirm && !core.releasing() && !core.finished() && core.mounted() && host.ownsSdk()) {
        const failure = vendorCallQuietly(() => confirm());
        if (failure !== undefined) host.diagnosticError('sdk-call-failed', failure, { call: 'confirm' });
      }
      // The dialog closes even when the confirmation was skipped or threw.
      core.set({ inactive: false });
    },
    stopCountdown() {
      deps.timers.clearInterval(countdownInterval);
      countdownInterval = undefined;
    },
  };
}
