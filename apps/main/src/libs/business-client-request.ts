// The business client's request layer: the base address, the headers every call carries, and the mapping of
// statuses and answer envelopes to `AppError`. It knows nothing of the account session; the token renewal
// sits on top of it in business-client-session.
import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import type { Language } from '../../../contracts/index';
import { BUILD_SETTINGS } from './build-settings';
import type { BusinessMessageKey, Fields } from './business-client-readers';
import { message, object, safeUrl, string } from './business-client-readers';
import type { Transport } from './business-client-transport';
import { ResponseTooLarge, TransportTimeout, nodeTransport } from './business-client-transport';
import { CLIENT_PLATFORM, MAX_RESPONSE_BYTES, TEST_API_ENDPOINT } from './constants';
import { AppError } from './errors';
import { trustAgent as defaultTrustAgent } from './http';
import { log } from './log';

export interface RequestOptions {
  /** Accept-Language and the language of failure texts; the client's language when absent. */
  language?: Language;
  /** Bearer token. */
  token?: string;
  /** Query parameters, in order. */
  parameters?: readonly (readonly [string, string])[];
  /** JSON body; makes the request a POST. */
  body?: Fields;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Marks the one retry after a token renewal. */
  refreshed?: boolean;
}

export type Diagnostic = { environment: 'test' | 'production' | 'custom'; serverHost: string };

/** Where the client sends its calls and how it names itself there. */
export interface RequesterSettings {
  baseUrl: string;
  appKey: string;
  deviceId: string;
  version: string;
}

export interface RequesterDependencies {
  transport?: Transport;
  trustAgent?: (url: URL) => Agent | undefined;
  randomUUID?: () => string;
  /** Default time-out of one request. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

export function businessFailure(code: string, key: BusinessMessageKey, language: Language): AppError {
  return new AppError(code, message(key, language));
}

export function sessionExpired(language: Language): AppError {
  return businessFailure('SESSION_EXPIRED', 'expired', language);
}

function hostName(address: string): string | undefined {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

export class BusinessRequester {
  private readonly baseUrl: URL;
  private readonly appKey: string;
  private readonly deviceId: string;
  readonly version: string;
  private readonly transport: Transport;
  private readonly trustAgent: (url: URL) => Agent | undefined;
  readonly uuid: () => string;
  private readonly timeoutMs: number;

  /** `language` is only that of the configuration failure. */
  constructor(settings: RequesterSettings, dependencies: RequesterDependencies, language: Language) {
    let baseUrl: URL;
    try {
      baseUrl = new URL(String(settings.baseUrl).trim());
    } catch {
      throw new AppError('CONFIGURATION', message('configuration', language));
    }
    const appKey = String(settings.appKey ?? '').trim();
    if (appKey === '') throw new AppError('CONFIGURATION', message('configuration', language));
    this.baseUrl = baseUrl;
    this.appKey = appKey;
    this.deviceId = settings.deviceId;
    this.version = settings.version;
    this.transport = dependencies.transport ?? nodeTransport;
    this.trustAgent = dependencies.trustAgent ?? ((url) => defaultTrustAgent(url));
    this.uuid = dependencies.randomUUID ?? randomUUID;
    this.timeoutMs = dependencies.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * Builds what the first request to the base address needs (for https, a secure context with the trusted
   * authorities, tens of milliseconds of work), so that start-up can do it while it waits anyway.
   */
  prepareTransport(): void {
    if (this.baseUrl.protocol === 'https:') this.trustAgent(this.baseUrl);
  }

  get diagnosticEnvironment(): Diagnostic {
    const host = this.baseUrl.hostname.toLowerCase();
    const environment =
      host === hostName(TEST_API_ENDPOINT)
        ? 'test'
        : host === hostName(BUILD_SETTINGS.productionApiBaseUrl)
          ? 'production'
          : 'custom';
    return { environment, serverHost: this.baseUrl.host };
  }

  /** An address field resolved against the base address, kept only when it is safe to load. */
  image(value: unknown): string {
    const text = string(value).trim();
    if (text === '') return '';
    try {
      const url = new URL(text, this.baseUrl);
      return safeUrl(url) ? url.href : '';
    } catch {
      return '';
    }
  }

  private address(path: string, parameters?: RequestOptions['parameters']): URL {
    const url = new URL(this.baseUrl.href);
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
    url.search =
      parameters && parameters.length > 0
        ? new URLSearchParams(parameters.map(([name, value]) => [name, value])).toString()
        : '';
    url.hash = '';
    return url;
  }

  private async exchange(path: string, options: RequestOptions, language: Language): Promise<Fields> {
    const headers: [string, string][] = [
      ['platform', CLIENT_PLATFORM],
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Accept-Language', language],
      ['X-App-Key', this.appKey],
      ['X-Device-Id', this.deviceId],
      ['X-Client-Type', 'pc'],
      ['X-Client-Version', this.version],
      ['X-Request-ID', this.uuid()],
    ];
    if (options.token) headers.push(['Authorization', `Bearer ${options.token}`]);
    const response = await this.transport({
      url: this.address(path, options.parameters),
      method: options.body ? 'POST' : 'GET',
      headers,
      body: options.body ? JSON.stringify(options.body) : undefined,
      timeoutMs: options.timeoutMs ?? this.timeoutMs,
      signal: options.signal,
      maxBytes: MAX_RESPONSE_BYTES,
      agent: this.baseUrl.protocol === 'https:' ? this.trustAgent(this.baseUrl) : undefined,
    });

    const { status } = response;
    if (status === 401) throw sessionExpired(language);
    if (status >= 300 && status <= 399) throw businessFailure('REDIRECT', 'redirect', language);
    if (status < 200 || status > 299)
      throw businessFailure('NETWORK', status === 403 ? 'forbidden' : 'network', language);

    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      parsed = undefined;
    }
    const envelope = object(parsed);
    const result = envelope.code;
    // A bare list is read as the answer's `list`, where the service's list answers keep it.
    if (result === 200) return Array.isArray(envelope.data) ? { list: envelope.data } : object(envelope.data);
    if (result === 401 || result === 10103) throw sessionExpired(language);
    if (typeof result !== 'number' || !Number.isFinite(result))
      throw businessFailure('INVALID_RESPONSE', 'invalid', language);
    const text = string(envelope.msg) || string(envelope.message) || message('failed', language);
    throw new AppError(`API_${result}`, text);
  }

  /**
   * One call of the business API. Fails with an `AppError` in `language`, or with the caller's own abort
   * reason once its signal is aborted, whatever the exchange did meanwhile.
   */
  async send(path: string, options: RequestOptions, language: Language): Promise<Fields> {
    const { signal } = options;
    if (signal?.aborted) throw signal.reason;
    try {
      return await this.exchange(path, options, language);
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (error instanceof ResponseTooLarge)
        log.warn('Business answer refused: larger than the limit', { path });
      if (error instanceof AppError) throw error;
      throw error instanceof TransportTimeout || (error as { code?: unknown })?.code === 'ETIMEDOUT'
        ? businessFailure('TIMEOUT', 'timeout', language)
        : businessFailure('NETWORK', 'network', language);
    }
  }
}
