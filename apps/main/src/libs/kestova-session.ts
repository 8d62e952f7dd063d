// One Kestova game from the client's side. The service creates and ends the session; the controller
// follows it (session reads and the event stream), pairs and starts the native player when the session can
// be connected, enforces the play-time limit and reports a `StreamState` for the game window's page. The
// launcher makes one per Kestova launch, starts it once the page has loaded, forwards the player's events
// and disposes it when the window is gone. Every snapshot passes through `accept`; the service's notices
// go to the session's notice card (kestova-notice-card) there, and it is cleared wherever it must go away.
import { randomInt as secureRandomInt } from 'node:crypto';
import type { Language, StreamPhase, StreamState } from '../../../contracts/index';
import { KESTOVA_MESSAGES, KESTOVA_PAIR_RETRY_DELAY_MS, KESTOVA_RECONNECT_DELAY_MS } from './constants';
import { AppError } from './errors';
import type {
  KestovaApiDependencies,
  KestovaLaunch,
  KestovaSnapshot,
  KestovaTimers,
} from './kestova-session-api';
import { KestovaApi, kestovaText, systemKestovaTimers } from './kestova-session-api';
import type { KestovaQueueEvent } from './kestova-session-snapshot';
import {
  CONNECTABLE_STATES,
  END_STATES,
  QUEUE_EVENT_STATES,
  connectTarget,
  endOf,
  queueEvent,
  queueText,
} from './kestova-session-snapshot';
import type { NoticeView } from './kestova-notice';
import { KestovaNoticeCard } from './kestova-notice-card';
import type { KestovaDevice, MoonlightProcess, NativeEvent } from './moonlight-process';

export type {
  KestovaLaunch,
  KestovaSnapshot,
  KestovaSessionState,
  KestovaTimers,
} from './kestova-session-api';
export { SESSION_STATES, releaseKestovaAllocation, parseSnapshot } from './kestova-session-api';
export type { KestovaQueueEvent } from './kestova-session-snapshot';

/** The notice card's content, or null to hide it. */
export type KestovaNoticeView = NoticeView | null;

export interface KestovaSessionOptions {
  launch: KestovaLaunch;
  device?: KestovaDevice | null;
  language: Language;
  title: string;
  /** The game's cover address, else its logo address. */
  cover: string;
  /** Minutes; 0 for none. */
  maxPlayTime: number;
  native: Pick<MoonlightProcess, 'request' | 'notify' | 'close'>;
  onQueue?: (event: KestovaQueueEvent) => void;
  onState: (state: StreamState) => void;
  onNotice?: (view: KestovaNoticeView) => void;
}

export interface KestovaSessionDependencies extends KestovaApiDependencies {
  timers?: KestovaTimers;
  /** A uniform whole number below `max` from a secure source. */
  randomInt?: (max: number) => number;
}

type MessageKey = keyof typeof KESTOVA_MESSAGES;
type TimerHandle = ReturnType<typeof setTimeout>;

// A timer fires at once for anything longer; a longer play-time limit is reached in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

function sameState(a: StreamState | null, b: StreamState): boolean {
  return a !== null && a.phase === b.phase && a.message === b.message && a.canReconnect === b.canReconnect;
}

export class KestovaSessionController {
  private readonly abort = new AbortController();
  private readonly api: KestovaApi;
  private readonly timers: KestovaTimers;
  private readonly randomInt: (max: number) => number;
  private snapshot: KestovaSnapshot | null = null;
  private lastState: StreamState | null = null;

  private started = false;
  private startFailed = false;
  private watching = false;
  private disposed = false;
  private terminal = false;
  private stopping = false;
  private serverStopping = false;
  private streaming = false;
  private connectionAttempted = false;
  private timeLimitReached = false;

  private attempt: Promise<void> | null = null;
  private stopInFlight: Promise<void> | null = null;
  private playDeadline = 0;
  private timeLimitTimer: TimerHandle | undefined;
  private readonly notice: KestovaNoticeCard;

  constructor(
    private readonly options: KestovaSessionOptions,
    dependencies: KestovaSessionDependencies = {},
  ) {
    this.timers = dependencies.timers ?? systemKestovaTimers();
    this.randomInt = dependencies.randomInt ?? ((max) => secureRandomInt(max));
    this.notice = new KestovaNoticeCard(this.timers, options.language, options.onNotice);
    this.api = new KestovaApi(options.launch, options.language, this.abort.signal, {
      timers: this.timers,
      send: dependencies.send,
    });
  }

  /** The last session record accepted, if any. */
  get lastSnapshot(): KestovaSnapshot | null {
    return this.snapshot;
  }

  /** The last stream state emitted, if any. */
  get state(): StreamState | null {
    return this.lastState;
  }

  // ---- public operations ----

  /** Registers the device, reads the session and follows it; a second call while one runs does nothing. */
  start(): Promise<void> {
    if (this.started || this.disposed) return Promise.resolve();
    this.started = true;
    const run = this.runStart();
    void run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async runStart(): Promise<void> {
    this.emit('preparing', 'preparing');
    try {
      if (this.options.device) await this.api.registerDevice({ ...this.options.device });
      const snapshot = await this.api.getSession();
      this.startFailed = false;
      this.accept(snapshot);
    } catch (error) {
      this.started = false;
      this.startFailed = true;
      if (!this.disposed) this.emit('failed', 'network', true);
      throw error;
    }
    this.ensureWatching();
  }

  /** Connects the player again on the user's request; resolves when the start request has been answered. */
  async reconnect(): Promise<void> {
    if (this.disposed || this.terminal || this.stopping || this.serverStopping || this.timeLimitReached)
      throw this.error('KESTOVA_SESSION_ENDED', 'unavailable');
    if (this.startFailed) {
      // A start that failed is run again whole, device registration included.
      await this.start();
      if (this.attempt) await this.attempt;
      return;
    }
    if (this.attempt) return this.attempt;
    if (this.streaming) return;
    this.emit('connecting', 'connecting');
    try {
      const snapshot = await this.api.getSession();
      this.accept(snapshot, false);
      this.ensureWatching();
      if (this.terminal || this.disposed || this.serverStopping) return;
      if (!this.canConnect(snapshot)) throw this.error('KESTOVA_SESSION_NOT_READY', 'preparing');
      await this.connect(snapshot);
    } catch (error) {
      if (!this.terminal && !this.disposed && !this.serverStopping)
        this.emit('disconnected', 'network', this.canReconnect());
      throw error;
    }
  }

  /** Ends the session and closes the player; concurrent calls share one stop. */
  stop(): Promise<void> {
    if (this.stopInFlight) return this.stopInFlight;
    const run = this.runStop();
    this.stopInFlight = run;
    void run.then(
      () => {
        if (this.stopInFlight === run) this.stopInFlight = null;
      },
      () => {
        if (this.stopInFlight === run) this.stopInFlight = null;
      },
    );
    return run;
  }

  /** Silences the controller and cancels everything in flight; the player's owner closes the player. */
  dispose(): void {
    this.notice.dispose();
    this.disposed = true;
    this.abort.abort(new Error('disposed'));
    this.clearTimeLimit();
  }

  /** The player's "state" and "error" events. */
  onNativeState(event: NativeEvent | Record<string, unknown>): void {
    if (this.halted()) return;
    if (event.state === 'streaming') {
      this.streaming = true;
      this.emit('playing', 'playing');
      if (this.playDeadline === 0 && this.options.maxPlayTime > 0) {
        this.playDeadline = this.timers.now() + this.options.maxPlayTime * 60_000;
        this.scheduleTimeLimit();
      }
      this.options.native.notify({ type: 'session-info', deadline: this.playDeadline });
    } else if (event.state === 'connecting') {
      this.emit('connecting', 'connecting');
    } else if (event.type === 'error' || event.state === 'disconnected') {
      this.streaming = false;
      this.emit('disconnected', 'disconnected', this.canReconnect());
    }
  }

  // ---- snapshots ----

  private accept(snapshot: KestovaSnapshot, autoConnect = true): void {
    if (this.disposed || this.terminal) return;
    this.snapshot = snapshot;
    const state = snapshot.state;
    if (QUEUE_EVENT_STATES.has(state)) this.queue(queueEvent(snapshot));
    if (END_STATES.has(state)) {
      this.end(snapshot);
      return;
    }
    if (state === 'STOPPING') {
      this.notice.clear();
      if (!this.serverStopping) {
        this.serverStopping = true;
        this.clearTimeLimit();
        void this.options.native.close().catch(() => undefined);
      }
      this.emit('preparing', 'stopping');
      return;
    }
    if (this.stopping || this.serverStopping) return;
    this.notice.sync(snapshot.notice);
    if (this.canConnect(snapshot)) {
      if (autoConnect && !this.connectionAttempted) this.connect(snapshot).catch(() => undefined);
    } else if (!this.streaming && !this.connectionAttempted) {
      if (state === 'QUEUED' && snapshot.queueReason !== 'NODE_PREPARING')
        this.emit('preparing', 'preparing', false, queueText(snapshot, this.options.language));
      else this.emit('preparing', 'preparing');
    }
    this.offerReconnect();
  }

  /**
   * While the player is not streaming, a snapshot that changes whether the session can be reconnected
   * repeats the disconnected state with the new offer, so the page's reconnect appears once it is ready.
   */
  private offerReconnect(): void {
    const last = this.lastState;
    if (this.streaming || this.attempt || last === null || last.phase !== 'disconnected') return;
    const canReconnect = this.canReconnect();
    if (last.canReconnect !== canReconnect)
      this.emit('disconnected', 'disconnected', canReconnect, last.message);
  }

  private end(snapshot: KestovaSnapshot): void {
    const { code, text: endText } = endOf(snapshot, this.options.language);
    this.queue({
      type: 'queue-done',
      entered: false,
      cancelled: code === 'USER_STOP' || code === 'USER_STOPPED',
    });
    this.terminal = true;
    this.notice.clear();
    this.abort.abort(new Error('session ended'));
    this.clearTimeLimit();
    if (snapshot.state === 'RELEASED') this.emit('stopped', 'stopped', false, endText);
    else this.emit('failed', 'failed', false, endText);
    void this.options.native.close().catch(() => undefined);
  }

  // ---- connecting ----

  private connect(snapshot: KestovaSnapshot): Promise<void> {
    if (this.attempt) return this.attempt;
    this.connectionAttempted = true;
    const run = (async () => {
      try {
        await this.startNative(snapshot);
      } catch (error) {
        if (!this.halted()) {
          this.streaming = false;
          this.attempt = null;
          this.emit('disconnected', 'disconnected', this.canReconnect());
        }
        throw error;
      }
    })();
    this.attempt = run;
    void run.then(
      () => {
        if (this.attempt === run) this.attempt = null;
      },
      () => {
        if (this.attempt === run) this.attempt = null;
      },
    );
    return run;
  }

  private async startNative(snapshot: KestovaSnapshot): Promise<void> {
    const target = connectTarget(snapshot);
    if (!target) throw this.error('KESTOVA_CONNECT_INVALID', 'unavailable');
    const { host, appId, httpPort, httpsPort } = target;
    const native = this.options.native;
    if (target.needsPairing) {
      this.emit('connecting', 'pairing');
      const pin = String(this.randomInt(10_000)).padStart(4, '0');
      await this.api.request('/pairing', { pin });
      if (this.halted()) return;
      const pair = { type: 'pair', host, httpPort, httpsPort, pin };
      try {
        await native.request(pair);
      } catch (error) {
        if (this.halted()) throw error;
        await this.delay(KESTOVA_PAIR_RETRY_DELAY_MS);
        await this.api.request('/pairing', { pin });
        await native.request(pair);
      }
    }
    if (this.halted()) return;
    this.emit('connecting', 'connecting');
    await native.request({
      type: 'start',
      title: this.options.title,
      cover: this.options.cover,
      language: this.options.language,
      deadline: this.playDeadline,
      host,
      httpPort,
      httpsPort,
      appId,
      width: target.width,
      height: target.height,
      fps: target.fps,
    });
  }

  // ---- watching ----

  private ensureWatching(): void {
    if (this.watching || this.disposed || this.terminal) return;
    this.watching = true;
    void this.watch().finally(() => {
      this.watching = false;
    });
  }

  private async watch(): Promise<void> {
    while (!this.disposed && !this.terminal) {
      try {
        await this.api.readEvents(
          (snapshot) => this.accept(snapshot),
          () => this.disposed || this.terminal,
        );
      } catch {
        if (!this.streaming && !this.attempt && !this.stopping && !this.serverStopping && !this.halted()) {
          if (this.connectionAttempted) this.emit('disconnected', 'network', this.canReconnect());
          else this.emit('preparing', 'network');
        }
      }
      if (this.disposed || this.terminal) return;
      try {
        await this.delay(KESTOVA_RECONNECT_DELAY_MS);
        this.accept(await this.api.getSession());
      } catch {
        if (this.disposed || this.terminal) return;
      }
    }
  }

  // ---- stopping ----

  private async runStop(): Promise<void> {
    const native = this.options.native;
    if (this.terminal) {
      await native.close();
      return;
    }
    this.stopping = true;
    this.emit('preparing', this.timeLimitReached ? 'timeLimit' : 'stopping');
    try {
      await this.api.request('/stop', {});
    } catch (error) {
      this.stopping = false;
      if (this.terminal || this.serverStopping) {
        await native.close();
        return;
      }
      if (!this.disposed) {
        if (this.streaming) this.emit('playing', 'network');
        else this.emit('disconnected', 'network', this.canReconnect());
      }
      throw error;
    }
    this.terminal = true;
    this.notice.clear();
    this.abort.abort(new Error('session stopped'));
    this.clearTimeLimit();
    await native.close();
    this.streaming = false;
    this.emit('stopped', 'stopped');
  }

  private scheduleTimeLimit(): void {
    if (this.disposed || this.terminal) return;
    this.clearTimeLimit();
    const left = Math.max(0, this.playDeadline - this.timers.now());
    this.timeLimitTimer = this.timers.setTimeout(
      () => {
        this.timeLimitTimer = undefined;
        if (this.timers.now() < this.playDeadline) {
          this.scheduleTimeLimit();
          return;
        }
        this.timeLimitReached = true;
        this.stop().catch(() => {
          if (this.disposed || this.terminal) return;
          this.timeLimitTimer = this.timers.setTimeout(
            () => this.scheduleTimeLimit(),
            KESTOVA_RECONNECT_DELAY_MS,
          );
        });
      },
      Math.min(left, MAX_TIMER_MS),
    );
  }

  private clearTimeLimit(): void {
    if (this.timeLimitTimer !== undefined) this.timers.clearTimeout(this.timeLimitTimer);
    this.timeLimitTimer = undefined;
  }

  // ---- helpers ----

  private halted(): boolean {
    return this.disposed || this.terminal || this.stopping || this.serverStopping;
  }

  private canConnect(snapshot: KestovaSnapshot): boolean {
    return CONNECTABLE_STATES.has(snapshot.state);
  }

  private canReconnect(): boolean {
    return (
      !this.disposed &&
      !this.terminal &&
      !this.stopping &&
      !this.serverStopping &&
      !this.timeLimitReached &&
      (this.snapshot === null || this.canConnect(this.snapshot))
    );
  }

  private queue(event: KestovaQueueEvent): void {
    try {
      this.options.onQueue?.(event);
    } catch {
      // Analytics never disturbs the game.
    }
  }

  private error(code: string, key: MessageKey): AppError {
    return new AppError(code, kestovaText(KESTOVA_MESSAGES[key], this.options.language));
  }

  private delay(ms: number): Promise<void> {
    const signal = this.abort.signal;
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = (): void => {
        this.timers.clearTimeout(timer);
        reject(signal.reason);
      };
      const timer = this.timers.setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Emits a stream state, only when it differs from the last one. */
  private emit(phase: StreamPhase, key: MessageKey, canReconnect = false, override?: string): void {
    if (this.disposed) return;
    const state: StreamState = {
      phase,
      message: override ?? kestovaText(KESTOVA_MESSAGES[key], this.options.language),
      canReconnect,
    };
    if (sameState(this.lastState, state)) return;
    this.lastState = state;
    try {
      this.options.onState(state);
    } catch {
      // A failing sink must not stop the session's handling.
    }
  }
}
