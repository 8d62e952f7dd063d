// The Kestova session service's calls as the controller makes them. The session token alone selects the
// session, so no call carries its id. Every call of one controller shares the controller's abort signal:
// when the session ends, a stop succeeds or the controller is disposed, everything in flight stops at once.
// The event stream is read as it arrives and bounded, so a torn or endless stream costs one reconnect,
// never the main process's memory.
import type { IncomingMessage } from 'node:http';
import type { Language } from '../../../contracts/index';
import {
  KESTOVA_API_PREFIX,
  KESTOVA_END_MESSAGES,
  KESTOVA_EVENTS_IDLE_TIMEOUT_MS,
  KESTOVA_MESSAGES,
} from './constants';
import type { TextPair } from './constants';
import { AppError } from './errors';
import { readText, send as httpSend } from './http';
import type { SendOptions } from './http';
import { isRecord } from './records';

/** Where and as whom the client reaches one Kestova session. */
export interface KestovaLaunch {
  baseUrl: string;
  sessionId: string;
  /** Bearer token that selects the session; never logged. */
  sessionToken: string;
}

export const SESSION_STATES = Object.freeze([
  'CREATED',
  'QUEUED',
  'RESERVED',
  'PREPARING',
  'READY',
  'RUNNING',
  'DISCONNECTED',
  'STOPPING',
  'RELEASED',
  'FAILED',
  'LOST',
] as const);

export type KestovaSessionState = (typeof SESSION_STATES)[number];

/** The service's session record; only `state` is checked, every other field is read where it is used. */
export interface KestovaSnapshot {
  [field: string]: unknown;
  state: KestovaSessionState;
}

type TimerHandle = ReturnType<typeof setTimeout>;

/** The wall clock and timers of a controller (deadlines are epoch milliseconds). */
export interface KestovaTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export function systemKestovaTimers(): KestovaTimers {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  };
}

export type KestovaSend = (url: URL, options: SendOptions) => Promise<IncomingMessage>;

export interface KestovaApiDependencies {
  timers?: KestovaTimers;
  send?: KestovaSend;
}

const REQUEST_TIMEOUT_MS = 15_000;
/** The most unframed event text kept; a stream that grows past it is dropped and reopened. */
export const EVENT_BUFFER_LIMIT = 1_048_576;

export function kestovaText(pair: TextPair, language: string): string {
  return language === 'en-US' ? pair[1] : pair[0];
}

/** The end text of a service code, looked up among the table's own keys only. */
export function endMessage(code: string, language: string): string | undefined {
  if (code === '' || !Object.hasOwn(KESTOVA_END_MESSAGES, code)) return undefined;
  return kestovaText(KESTOVA_END_MESSAGES[code as keyof typeof KESTOVA_END_MESSAGES], language);
}

function kestovaError(code: string, key: keyof typeof KESTOVA_MESSAGES, language: string): AppError {
  return new AppError(code, kestovaText(KESTOVA_MESSAGES[key], language));
}

/** Accepts a session record whose `state` is one the client knows; anything else is KESTOVA_SESSION_INVALID. */
export function parseSnapshot(value: unknown, language: string): KestovaSnapshot {
  if (
    isRecord(value) &&
    typeof value.state === 'string' &&
    (SESSION_STATES as readonly string[]).includes(value.state)
  )
    return value as KestovaSnapshot;
  throw kestovaError('KESTOVA_SESSION_INVALID', 'unavailable', language);
}

export function kestovaAddress(baseUrl: string, path: string): URL {
  return new URL(`${baseUrl.replace(/\/$/, '')}${KESTOVA_API_PREFIX}${path}`);
}

/** The failure of a plain call answered outside 2xx. */
function statusFailure(status: number, text: string, language: string): AppError {
  let code = status === 401 ? 'UNAUTHORIZED' : '';
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && typeof parsed.code === 'string' && parsed.code !== '') code = parsed.code;
  } catch {
    // Not JSON: the status decides.
  }
  const message = endMessage(code, language) ?? kestovaText(KESTOVA_MESSAGES.network, language);
  return new AppError(code === '' ? `KESTOVA_HTTP_${status}` : `KESTOVA_${code}`, message);
}

function abortWith(signals: readonly AbortSignal[]): { signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  const listeners = signals.map((signal) => {
    const onAbort = (): void => controller.abort(signal.reason);
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener('abort', onAbort, { once: true });
    return () => signal.removeEventListener('abort', onAbort);
  });
  return { signal: controller.signal, release: () => listeners.forEach((remove) => remove()) };
}

interface CallOptions {
  launch: Pick<KestovaLaunch, 'baseUrl' | 'sessionToken'>;
  language: string;
  path: string;
  body?: Record<string, unknown>;
  signal?: AbortSignal;
  timers: KestovaTimers;
  send: KestovaSend;
}

/** One plain call: the answer's text for 2xx, an `AppError` otherwise. */
async function call(options: CallOptions): Promise<{ status: number; text: string }> {
  const { timers, language } = options;
  const timeout = new AbortController();
  const timer = timers.setTimeout(() => timeout.abort(new Error('timed out')), REQUEST_TIMEOUT_MS);
  const combined = abortWith(options.signal ? [options.signal, timeout.signal] : [timeout.signal]);
  try {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${options.launch.sessionToken}`,
      'Accept-Language': language,
      Accept: 'application/json',
    };
    if (options.body) headers['Content-Type'] = 'application/json';
    const url = kestovaAddress(options.launch.baseUrl, options.path);
    const response = await options.send(url, {
      method: options.body ? 'POST' : 'GET',
      headers,
      body: options.body ? JSON.stringify(options.body) : undefined,
      signal: combined.signal,
    });
    const text = await readText(response);
    return { status: response.statusCode ?? 0, text };
  } catch {
    throw kestovaError('KESTOVA_NETWORK', 'network', language);
  } finally {
    timers.clearTimeout(timer);
    combined.release();
  }
}

/**
 * Stops a session the service granted after its launch was given up. It belongs to no controller and is
 * bounded only by its own time-out; the caller logs either outcome.
 */
export async function releaseKestovaAllocation(
  launch: Pick<KestovaLaunch, 'baseUrl' | 'sessionToken'>,
  language: string,
  dependencies: KestovaApiDependencies = {},
): Promise<void> {
  const { status } = await call({
    launch,
    language,
    path: '/stop',
    body: {},
    timers: dependencies.timers ?? systemKestovaTimers(),
    send: dependencies.send ?? ((url, options) => httpSend(url, options)),
  });
  // The service no longer knows the token: there is nothing left to release.
  if (status === 401) throw kestovaError('KESTOVA_UNAUTHORIZED', 'network', language);
  if (status < 200 || status > 299) throw kestovaError('KESTOVA_RELEASE_FAILED', 'network', language);
}

/** The request layer of one controller. */
export class KestovaApi {
  private readonly timers: KestovaTimers;
  private readonly sendRequest: KestovaSend;

  constructor(
    private readonly launch: KestovaLaunch,
    private readonly language: Language,
    private readonly signal: AbortSignal,
    dependencies: KestovaApiDependencies = {},
  ) {
    this.timers = dependencies.timers ?? systemKestovaTimers();
    this.sendRequest = dependencies.send ?? ((url, options) => httpSend(url, options));
  }

  async request(path: string, body?: Record<string, unknown>): Promise<string> {
    const { status, text } = await call({
      launch: this.launch,
      language: this.language,
      path,
      body,
      signal: this.signal,
      timers: this.timers,
      send: this.sendRequest,
    });
    if (status < 200 || status > 299) throw statusFailure(status, text, this.language);
    return text;
  }

  async getSession(): Promise<KestovaSnapshot> {
    const text = await this.request('/session');
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw kestovaError('KESTOVA_SESSION_INVALID', 'unavailable', this.language);
    }
    return parseSnapshot(value, this.language);
  }

  async registerDevice(device: Record<string, unknown>): Promise<void> {
    await this.request('/device', { ...device });
  }

  /**
   * Reads one connection of the event stream until the server ends it (resolves) or it fails (rejects).
   * `stopped` is asked at every chunk: a disposed controller or an ended session ends the read quietly.
   */
  async readEvents(accept: (snapshot: KestovaSnapshot) => void, stopped: () => boolean): Promise<void> {
    const language = this.language;
    const connection = new AbortController();
    const combined = abortWith([this.signal, connection.signal]);
    let idle: TimerHandle | undefined;
    const arm = (): void => {
      if (idle !== undefined) this.timers.clearTimeout(idle);
      idle = this.timers.setTimeout(
        () => connection.abort(new Error('event stream idle')),
        KESTOVA_EVENTS_IDLE_TIMEOUT_MS,
      );
    };
    // Armed before the request, so a server that never sends its headers is dropped as well.
    arm();
    let response: IncomingMessage | undefined;
    try {
      try {
        response = await this.sendRequest(kestovaAddress(this.launch.baseUrl, '/session/events'), {
          method: 'GET',
          headers: {
            Authorization: `Bearer ${this.launch.sessionToken}`,
            'Accept-Language': language,
            Accept: 'text/event-stream',
            'Cache-Control': 'no-cache',
          },
          signal: combined.signal,
        });
      } catch {
        throw kestovaError('KESTOVA_NETWORK', 'network', language);
      }
      const answer = response;
      if (answer.statusCode !== 200) {
        answer.on('error', () => undefined);
        answer.resume();
        throw kestovaError('KESTOVA_EVENTS_FAILED', 'network', language);
      }
      await new Promise<void>((resolve, reject) => {
        const decoder = new TextDecoder('utf-8');
        let buffer = '';
        let done = false;
        const finish = (error?: unknown): void => {
          if (done) return;
          done = true;
          if (error === undefined) resolve();
          else reject(error);
        };
        answer.on('data', (chunk: Buffer) => {
          if (done) return;
          if (stopped()) {
            finish();
            return;
          }
          arm();
          buffer = (buffer + decoder.decode(chunk, { stream: true })).replace(/\r\n/g, '\n');
          try {
            for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              const snapshot = readBlock(block, language);
              if (snapshot) accept(snapshot);
              if (stopped()) {
                finish();
                return;
              }
            }
          } catch (error) {
            finish(error);
            return;
          }
          if (buffer.length > EVENT_BUFFER_LIMIT)
            finish(kestovaError('KESTOVA_EVENTS_FAILED', 'network', language));
        });
        answer.on('end', () => finish());
        answer.on('error', () => finish(kestovaError('KESTOVA_NETWORK', 'network', language)));
        answer.on('close', () => finish(kestovaError('KESTOVA_NETWORK', 'network', language)));
      });
    } finally {
      if (idle !== undefined) this.timers.clearTimeout(idle);
      combined.release();
      // Releases the connection however the read ended.
      connection.abort(new Error('event stream closed'));
      response?.destroy();
    }
  }
}

/** The session record of one event block, or null for a block the client skips. */
function readBlock(block: string, language: string): KestovaSnapshot | null {
  const lines = block.split('\n');
  const eventLine = lines.find((line) => line.startsWith('event:'));
  if (eventLine === undefined || eventLine.slice(6).trim() !== 'session') return null;
  const data = lines
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).replace(/^\s+/, ''))
    .join('\n');
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw kestovaError('KESTOVA_SESSION_INVALID', 'unavailable', language);
  }
  return parseSnapshot(value, language);
}
