// One Kestova game from the client's side. The service creates and ends the session; the controller
// follows it (session reads and the event stream), pairs and starts the native player when the session can
// be connected, enforces the play-time limit and reports a `StreamState` for the game window's page. The
// launcher makes one per Kestova launch, starts it once the page has loaded, forwards the player's events
// and disposes it when the window is gone. Every snapshot passes through `accept`; the service's notices
// go to the session's notice card (kestova-notice-card) there, and it is cleared wherever it must go away.
// The stream states it reports (kestova-session-state), the play-time limit (kestova-session-limit) and the
// player's pairing and start (kestova-session-player) are its parts.
import { randomInt as secureRandomInt } from 'node:crypto';
import type { Language, StreamState } from '../../../contracts/index';
import { KESTOVA_RECONNECT_DELAY_MS } from './constants';
import type {
  KestovaApiDependencies,
  KestovaLaunch,
  KestovaSnapshot,
  KestovaTimers,
} from './kestova-session-api';
import { KestovaApi, systemKestovaTimers } from './kestova-session-api';
import { KestovaPlayLimit } from './kestova-session-limit';
import { abortableDelay, startKestovaPlayer } from './kestova-session-player';
import type { KestovaQueueEvent } from './kestova-session-snapshot';
import {
  CONNECTABLE_STATES,
  END_STATES,
  QUEUE_EVENT_STATES,
  endOf,
  queueEvent,
  queueText,
} from './kestova-session-snapshot';
import { KestovaStreamStates } from './kestova-session-state';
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

export class KestovaSessionController {
  private readonly abort = new AbortController();
  private readonly api: KestovaApi;
  private readonly timers: KestovaTimers;
  private readonly randomInt: (max: number) => number;
  private snapshot: KestovaSnapshot | null = null;
  private readonly states: KestovaStreamStates;
  private readonly limit: KestovaPlayLimit;

  private started = false;
  private startFailed = false;
  private watching = false;
  private disposed = false;
  private terminal = false;
  private stopping = false;
  private serverStopping = false;
  private streaming = false;
  private connectionAttempted = false;

  private attempt: Promise<void> | null = null;
  private stopInFlight: Promise<void> | null = null;
  private readonly notice: KestovaNoticeCard;

  constructor(
    private readonly options: KestovaSessionOptions,
    dependencies: KestovaSessionDependencies = {},
  ) {
    this.timers = dependencies.timers ?? systemKestovaTimers();
    this.randomInt = dependencies.randomInt ?? ((max) => secureRandomInt(max));
    this.notice = new KestovaNoticeCard(this.timers, options.language, options.onNotice);
    this.states = new KestovaStreamStates(options.language, options.onState);
    this.limit = new KestovaPlayLimit(this.timers, options.maxPlayTime, {
      ended: () => this.disposed || this.terminal,
      stop: () => this.stop(),
    });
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
    return this.states.last;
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
    this.states.emit('preparing', 'preparing');
    try {
      if (this.options.device) await this.api.registerDevice({ ...this.options.device });
      const snapshot = await this.api.getSession();
      this.startFailed = false;
      this.accept(snapshot);
    } catch (error) {
      this.started = false;
      this.startFailed = true;
      if (!this.disposed) this.states.emit('failed', 'network', true);
      throw error;
    }
    this.ensureWatching();
  }

  /** Connects the player again on the user's request; resolves when the start request has been answered. */
  async reconnect(): Promise<void> {
    if (this.halted() || this.limit.reached) throw this.states.error('KESTOVA_SESSION_ENDED', 'unavailable');
    if (this.startFailed) {
      // A start that failed is run again whole, device registration included.
      await this.start();
      if (this.attempt) await this.attempt;
      return;
    }
    if (this.attempt) return this.attempt;
    if (this.streaming) return;
    this.states.emit('connecting', 'connecting');
    try {
      const snapshot = await this.api.getSession();
      this.accept(snapshot, false);
      this.ensureWatching();
      if (this.terminal || this.disposed || this.serverStopping) return;
      if (!this.canConnect(snapshot)) throw this.states.error('KESTOVA_SESSION_NOT_READY', 'preparing');
      await this.connect(snapshot);
    } catch (error) {
      if (!this.terminal && !this.disposed && !this.serverStopping)
        this.states.emit('disconnected', 'network', this.canReconnect());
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
    this.states.silence();
    this.abort.abort(new Error('disposed'));
    this.limit.clear();
  }

  /** The player's "state" and "error" events. */
  onNativeState(event: NativeEvent | Record<string, unknown>): void {
    if (this.halted()) return;
    if (event.state === 'streaming') {
      this.streaming = true;
      this.states.emit('playing', 'playing');
      this.limit.begin();
      this.options.native.notify({ type: 'session-info', deadline: this.limit.deadline });
    } else if (event.state === 'connecting') {
      this.states.emit('connecting', 'connecting');
    } else if (event.type === 'error' || event.state === 'disconnected') {
      this.streaming = false;
      this.states.emit('disconnected', 'disconnected', this.canReconnect());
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
        this.limit.clear();
        void this.options.native.close().catch(() => undefined);
      }
      this.states.emit('preparing', 'stopping');
      return;
    }
    if (this.stopping || this.serverStopping) return;
    this.notice.sync(snapshot.notice);
    if (this.canConnect(snapshot)) {
      if (autoConnect && !this.connectionAttempted) this.connect(snapshot).catch(() => undefined);
    } else if (!this.streaming && !this.connectionAttempted) {
      if (state === 'QUEUED' && snapshot.queueReason !== 'NODE_PREPARING')
        this.states.emit('preparing', 'preparing', false, queueText(snapshot, this.options.language));
      else this.states.emit('preparing', 'preparing');
    }
    this.offerReconnect();
  }

  /**
   * While the player is not streaming, a snapshot that changes whether the session can be reconnected
   * repeats the disconnected state with the new offer, so the page's reconnect appears once it is ready.
   */
  private offerReconnect(): void {
    const last = this.states.last;
    if (this.streaming || this.attempt || last === null || last.phase !== 'disconnected') return;
    const canReconnect = this.canReconnect();
    if (last.canReconnect !== canReconnect)
      this.states.emit('disconnected', 'disconnected', canReconnect, last.message);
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
    this.limit.clear();
    if (snapshot.state === 'RELEASED') this.states.emit('stopped', 'stopped', false, endText);
    else this.states.emit('failed', 'failed', false, endText);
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
          this.states.emit('disconnected', 'disconnected', this.canReconnect());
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

  private startNative(snapshot: KestovaSnapshot): Promise<void> {
    return startKestovaPlayer(snapshot, {
      api: this.api,
      native: this.options.native,
      states: this.states,
      title: this.options.title,
      cover: this.options.cover,
      language: this.options.language,
      deadline: () => this.limit.deadline,
      randomInt: this.randomInt,
      halted: () => this.halted(),
      delay: (ms) => this.delay(ms),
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
        if (!this.streaming && !this.attempt && !this.halted()) {
          if (this.connectionAttempted) this.states.emit('disconnected', 'network', this.canReconnect());
          else this.states.emit('preparing', 'network');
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
    this.states.emit('preparing', this.limit.reached ? 'timeLimit' : 'stopping');
    try {
      await this.api.request('/stop', {});
    } catch (error) {
      this.stopping = false;
      if (this.terminal || this.serverStopping) {
        await native.close();
        return;
      }
      if (!this.disposed) {
        if (this.streaming) this.states.emit('playing', 'network');
        else this.states.emit('disconnected', 'network', this.canReconnect());
      }
      throw error;
    }
    this.terminal = true;
    this.notice.clear();
    this.abort.abort(new Error('session stopped'));
    this.limit.clear();
    await native.close();
    this.streaming = false;
    this.states.emit('stopped', 'stopped');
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
      !this.halted() && !this.limit.reached && (this.snapshot === null || this.canConnect(this.snapshot))
    );
  }

  private queue(event: KestovaQueueEvent): void {
    try {
      this.options.onQueue?.(event);
    } catch {
      // Analytics never disturbs the game.
    }
  }

  private delay(ms: number): Promise<void> {
    return abortableDelay(this.timers, this.abort.signal, ms);
  }
}
