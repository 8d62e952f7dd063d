// The product-analytics client: events and the user profile in batches to the collector. It keeps its queue
// in memory only (nothing of a signed-out user outlives the process) and persists just its anonymous id.
import { randomUUID } from 'node:crypto';
import { withPlatformHeader } from './request-headers';

/** Where the collector takes batches, below the collector's address. */
export const COLLECT_PATH = '/v1/events';
/** A batch goes out this long after its first event. */
export const FLUSH_DELAY_MS = 2_000;
export const MAX_BATCH_EVENTS = 50;
/** Events waiting beyond this are dropped, the oldest first. */
export const MAX_QUEUED_EVENTS = 1_000;
export const MAX_ATTEMPTS = 5;
export const RETRY_BASE_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
export const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_PARAMS = 100;
export const MAX_PARAM_TEXT = 1_024;
export const MAX_EVENT_NAME = 128;
const MAX_ANSWER_BYTES = 64 * 1024;

export const PROFILE_EVENT = '__profile_set';
export const PAGE_VIEW_EVENT = 'predefine_pageview';

export type LogLevel = 'silent' | 'warn' | 'info';

export interface AnalyticsClientOptions {
  app_id: number;
  channel: string;
  /** The collector's address (an origin). */
  channel_domain: string;
  enable_ab_test: boolean;
  /** Keep the anonymous id across runs. */
  enable_local_webid: boolean;
  /** Start by itself at construction; otherwise events wait until `start`. */
  auto_start: boolean;
  log_level: LogLevel;
}

export type ParamValue = string | number | boolean;
export type EventParams = Record<string, ParamValue>;

export interface ClientSettings {
  app_name: string;
  app_version: string;
  app_language: string;
  user_unique_id: string;
  custom: EventParams;
}

/** One event as the collection step receives it. */
export interface CollectedEvent {
  event: string;
  params: Record<string, unknown>;
}

/** One event as it goes to the collector. */
export interface EventPayload {
  event: string;
  params: EventParams;
  user_unique_id: string;
  web_id: string;
  local_time_ms: number;
  app_name: string;
  app_version: string;
  app_language: string;
  custom: EventParams;
}

export interface CollectorAnswer {
  status: number;
  text: string;
}

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What the client needs of its host; every part has a plain default. */
export interface AnalyticsClientEnvironment {
  post?: (url: string, body: string) => Promise<CollectorAnswer>;
  timers?: Timers;
  now?: () => number;
  randomId?: () => string;
  webIdStore?: { read(): string | undefined; write(id: string): void };
  /** Calls the listener for every page that finishes loading; gives back the function that stops it. */
  watchPages?: (listener: (page: { url: string; title: string }) => void) => () => void;
  /** The client's own chatter, subject to `log_level`. */
  logger?: (level: 'warn' | 'info', message: string) => void;
  /** Events given up for good or cut (always told, whatever the log level). */
  report?: (message: string) => void;
}

interface QueuedEvent {
  payload: EventPayload;
  settle?: (error?: Error) => void;
}

const WEB_ID = /^[A-Za-z0-9-]{8,64}$/;

async function readLimited(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new Error('answer too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Posts with the platform's fetch; the `platform` header is set here, as the client's other requests do. */
export async function postWithFetch(url: string, body: string): Promise<CollectorAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: withPlatformHeader({ 'Content-Type': 'application/json' }),
    body,
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  return { status: response.status, text: await readLimited(response) };
}

const realTimers: Timers = {
  set: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // Analytics never keeps the process alive.
    handle.unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function accepted(answer: CollectorAnswer): boolean {
  if (answer.status < 200 || answer.status >= 300) return false;
  try {
    const body: unknown = JSON.parse(answer.text);
    return typeof body === 'object' && body !== null && !Array.isArray(body);
  } catch {
    return false;
  }
}

export class AnalyticsClient {
  protected readonly options: AnalyticsClientOptions;
  private readonly post: (url: string, body: string) => Promise<CollectorAnswer>;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly watchPages: AnalyticsClientEnvironment['watchPages'];
  private readonly logger: NonNullable<AnalyticsClientEnvironment['logger']>;
  private readonly report: NonNullable<AnalyticsClientEnvironment['report']>;
  private readonly endpoint: string;
  readonly webId: string;
  private settings: ClientSettings = {
    app_name: '',
    app_version: '',
    app_language: '',
    user_unique_id: '',
    custom: {},
  };
  private queue: QueuedEvent[] = [];
  private inFlight: QueuedEvent[] | null = null;
  private attempts = 0;
  private timer: unknown = null;
  private started = false;
  /** The send attempt in flight, until its outcome has been taken in. */
  private attempt: Promise<void> | null = null;
  private stopPages: (() => void) | null = null;

  constructor(options: AnalyticsClientOptions, environment: AnalyticsClientEnvironment = {}) {
    this.options = { ...options };
    this.post = environment.post ?? postWithFetch;
    this.timers = environment.timers ?? realTimers;
    this.now = environment.now ?? Date.now;
    this.watchPages = environment.watchPages;
    this.logger = environment.logger ?? (() => {});
    this.report = environment.report ?? (() => {});
    this.endpoint = new URL(COLLECT_PATH, options.channel_domain).href;
    const randomId = environment.randomId ?? randomUUID;
    this.webId = this.loadWebId(randomId, environment.webIdStore);
    if (options.auto_start) this.start();
  }

  private loadWebId(randomId: () => string, store: AnalyticsClientEnvironment['webIdStore']): string {
    if (!this.options.enable_local_webid || !store) return randomId();
    try {
      const saved = store.read()?.trim();
      if (saved !== undefined && WEB_ID.test(saved)) return saved;
    } catch {
      // An unreadable id is replaced below.
    }
    const id = randomId();
    try {
      store.write(id);
    } catch {
      this.log('warn', 'The anonymous id could not be saved.');
    }
    return id;
  }

  private log(level: 'warn' | 'info', message: string): void {
    const { log_level } = this.options;
    if (log_level === 'silent' || (log_level === 'warn' && level === 'info')) return;
    try {
      this.logger(level, message);
    } catch {
      // Logging never disturbs sending.
    }
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.watchPages) {
      try {
        this.stopPages = this.watchPages(({ url, title }) => {
          this.collect({ event: PAGE_VIEW_EVENT, params: { url, title } });
        });
      } catch {
        this.log('warn', 'Page views are not watched.');
      }
    }
    if (this.inFlight !== null) void this.flush();
    else this.schedule();
  }

  /** Stops watching pages and sending; what is queued stays queued. */
  stop(): void {
    this.started = false;
    this.stopPages?.();
    this.stopPages = null;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  config(settings: Partial<ClientSettings>): void {
    const next = { ...this.settings };
    for (const key of ['app_name', 'app_version', 'app_language', 'user_unique_id'] as const) {
      const value = settings[key];
      if (typeof value === 'string') next[key] = value;
    }
    if (settings.custom !== undefined) next.custom = this.flatParams('custom', settings.custom);
    this.settings = next;
  }

  event(name: string, params: Record<string, unknown> = {}): void {
    this.collect({ event: name, params });
  }

  /** Sends the user profile; settles once the collector took it or the client gave it up. */
  profile(params: Record<string, unknown>): Promise<void> {
    return new Promise((resolve, reject) => {
      const payload = this.composePayload({ event: PROFILE_EVENT, params });
      this.enqueue({ payload, settle: (error) => (error ? reject(error) : resolve()) });
    });
  }

  /** Takes events in before they are queued. Subclasses may reshape them and pass them on. */
  protected collect(events: CollectedEvent | CollectedEvent[]): void {
    for (const item of Array.isArray(events) ? events : [events]) {
      if (typeof item?.event !== 'string' || item.event === '' || item.event.length > MAX_EVENT_NAME) {
        this.report('An analytics event without a valid name was dropped.');
        continue;
      }
      this.enqueue({ payload: this.composePayload(item) });
    }
  }

  /** The payload of one event, composed when it is collected. */
  protected composePayload(item: CollectedEvent): EventPayload {
    return {
      event: item.event,
      params: this.flatParams(item.event, item.params),
      user_unique_id: this.settings.user_unique_id,
      web_id: this.webId,
      local_time_ms: this.now(),
      app_name: this.settings.app_name,
      app_version: this.settings.app_version,
      app_language: this.settings.app_language,
      custom: { ...this.settings.custom },
    };
  }

  /** Flat params only: nested values are dropped, long texts cut, and at most MAX_PARAMS kept. */
  private flatParams(name: string, params: unknown): EventParams {
    const result: EventParams = {};
    if (typeof params !== 'object' || params === null || Array.isArray(params)) return result;
    let dropped = 0;
    let cut = 0;
    let count = 0;
    for (const [key, value] of Object.entries(params)) {
      if (count >= MAX_PARAMS) {
        dropped += 1;
        continue;
      }
      if (typeof value === 'string') {
        if (value.length > MAX_PARAM_TEXT) cut += 1;
        result[key] = value.slice(0, MAX_PARAM_TEXT);
      } else if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
        result[key] = value;
      } else {
        dropped += 1;
        continue;
      }
      count += 1;
    }
    if (dropped > 0 || cut > 0) {
      this.report(
        `Analytics event "${name.slice(0, MAX_EVENT_NAME)}": ${dropped} params dropped, ${cut} cut.`,
      );
    }
    return result;
  }

  private enqueue(item: QueuedEvent): void {
    this.queue.push(item);
    if (this.queue.length > MAX_QUEUED_EVENTS) {
      const oldest = this.queue.shift() as QueuedEvent;
      oldest.settle?.(new Error('analytics queue full'));
      this.report('The analytics queue is full: the oldest event was dropped.');
    }
    if (this.queue.length >= MAX_BATCH_EVENTS && this.inFlight === null && this.started) {
      if (this.timer !== null) this.timers.clear(this.timer);
      this.timer = null;
      void this.flush();
      return;
    }
    this.schedule();
  }

  private schedule(delay = FLUSH_DELAY_MS): void {
    if (!this.started || this.timer !== null || this.inFlight !== null || this.queue.length === 0) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  /**
   * Sends the next batch now (or the one being retried); resolves when that attempt has ended. During an
   * attempt, the same attempt.
   */
  flush(): Promise<void> {
    if (this.attempt) return this.attempt;
    if (!this.started || (this.inFlight === null && this.queue.length === 0)) return Promise.resolve();
    const attempt = this.send().finally(() => {
      if (this.attempt === attempt) this.attempt = null;
    });
    this.attempt = attempt;
    return attempt;
  }

  /** Sends batch after batch until nothing waits or an attempt fails (its retry stays scheduled). */
  async flushAll(): Promise<void> {
    while (this.started && this.pending > 0) {
      await this.flush();
      if (this.inFlight !== null) return;
    }
  }

  private async send(): Promise<void> {
    if (this.inFlight === null) {
      this.inFlight = this.queue.splice(0, MAX_BATCH_EVENTS);
      this.attempts = 0;
    }
    const batch = this.inFlight;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    const body = JSON.stringify({
      app_id: this.options.app_id,
      channel: this.options.channel,
      events: batch.map((item) => item.payload),
    });
    let reason: string;
    try {
      const answer = await this.post(this.endpoint, body);
      reason = accepted(answer)
        ? ''
        : `status ${answer.status}${answer.status >= 200 && answer.status < 300 ? ' with an unreadable answer' : ''}`;
    } catch (error) {
      reason = error instanceof Error ? error.name : 'failure';
    }
    if (reason === '') {
      this.inFlight = null;
      this.log('info', `Analytics batch of ${batch.length} sent.`);
      for (const item of batch) item.settle?.();
      this.schedule(0);
      return;
    }
    this.attempts += 1;
    if (this.attempts >= MAX_ATTEMPTS) {
      this.inFlight = null;
      const error = new Error(`analytics batch dropped: ${reason}`);
      for (const item of batch) item.settle?.(error);
      this.report(
        `An analytics batch of ${batch.length} was dropped after ${this.attempts} attempts: ${reason}.`,
      );
      this.schedule();
      return;
    }
    const delay = Math.min(RETRY_BASE_MS * 2 ** (this.attempts - 1), RETRY_MAX_MS);
    this.log('warn', `Analytics batch not sent (${reason}); retry in ${delay} ms.`);
    if (this.started) {
      this.timer = this.timers.set(() => {
        this.timer = null;
        void this.flush();
      }, delay);
    }
  }

  /** Events waiting to be sent, the batch in flight included. */
  get pending(): number {
    return this.queue.length + (this.inFlight?.length ?? 0);
  }
}
