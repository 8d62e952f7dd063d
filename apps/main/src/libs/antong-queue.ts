import type { QueueStatus } from '../../../contracts/index';
import type { Transport } from './business-client-transport';
import { antongSessionFingerprint } from './antong-diagnostics';
import { nodeTransport } from './business-client-transport';
import { ANTONG_API_ENDPOINT, CLIENT_PLATFORM, MAX_RESPONSE_BYTES, REQUEST_TIMEOUT_MS } from './constants';
import { AppError } from './errors';
import { isRecord } from './records';

export const ANTONG_QUEUE_PATH = '/game/config';

/** Envelope code of the vendor for a session it no longer knows. */
export const ANTONG_SESSION_GONE_CODE = 101004;

// Fixed English texts: the play page replaces them by its own.
export const ANTONG_QUEUE_FAILURES = Object.freeze({
  GAME_SESSION_ENDED: 'Game session ended',
  ANTONG_QUEUE_TOKEN: 'Missing game session',
  ANTONG_QUEUE_NETWORK: 'Unable to check game queue',
  ANTONG_QUEUE_RESPONSE: 'Unable to check game queue',
  ANTONG_QUEUE_INVALID: 'Invalid game queue status',
} as const);

export type AntongQueueFailure = keyof typeof ANTONG_QUEUE_FAILURES;

export function antongQueueError(code: AntongQueueFailure): AppError {
  return new AppError(code, ANTONG_QUEUE_FAILURES[code]);
}

export type RankingType = 'missing' | 'number' | 'string' | 'other';

/** What one query saw, for the diagnostic log; made also when the request failed. */
export interface AntongQueueRead {
  endpoint: typeof ANTONG_QUEUE_PATH;
  durationMs: number;
  tokenHash?: string;
  httpStatus?: number;
  businessCode?: number;
  ranking?: number;
  rankingType?: RankingType;
  hasDevice?: boolean;
}

export interface AntongQueueOptions {
  /** Origin of the vendor API. */
  endpoint?: string;
  transport?: Transport;
  now?: () => number;
}

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function parseRecord(body: string): Record<string, unknown> {
  try {
    return record(JSON.parse(body));
  } catch {
    return {};
  }
}

/** A count or duration from the vendor: a number or numeric text, finite and not negative; else absent. */
export function queueQuantity(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return undefined;
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

function rankingType(value: unknown): RankingType {
  if (value === undefined || value === null) return 'missing';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'string';
  return 'other';
}

// The vendor API is https; plain http is accepted only on the loopback interface (the development
// stand-ins), so a misconfigured build never sends a play token in the clear.
function queueUrl(endpoint: string): URL {
  const url = new URL(`${endpoint.replace(/\/+$/, '')}${ANTONG_QUEUE_PATH}`);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('the queue API must be an https address');
  }
  return url;
}

function withoutAbsent(fields: Record<string, number | undefined>): Record<string, number> {
  const kept: Record<string, number> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) kept[key] = value;
  return kept;
}

/**
 * Asks the vendor where the session of a play token stands. Only the system's certificate authorities are
 * trusted and no redirect is followed. `onRead` gets what the query saw, also when it failed.
 */
export async function queryAntongQueue(
  token: string,
  onRead?: (read: AntongQueueRead) => unknown,
  { endpoint = ANTONG_API_ENDPOINT, transport = nodeTransport, now = Date.now }: AntongQueueOptions = {},
): Promise<QueueStatus> {
  if (typeof token !== 'string') throw new TypeError('The play token is not a text.');
  if (token.trim() === '') throw antongQueueError('ANTONG_QUEUE_TOKEN');

  const startedAt = now();
  const read: AntongQueueRead = { endpoint: ANTONG_QUEUE_PATH, durationMs: 0 };
  const tokenHash = antongSessionFingerprint(token);
  if (tokenHash !== undefined) read.tokenHash = tokenHash;
  const report = (): void => {
    read.durationMs = Math.max(0, now() - startedAt);
    try {
      const pending = onRead?.({ ...read });
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // The log's trouble is not the query's.
    }
  };

  let status: number;
  let body: string;
  try {
    // Built inside the guard: a token with a line break is refused by the HTTP layer as it builds the
    // request, and that must read as a failed query, not escape as an exception.
    const answer = await transport({
      url: queueUrl(endpoint),
      method: 'POST',
      headers: [
        ['platform', CLIENT_PLATFORM],
        ['Content-Type', 'application/json'],
        ['x-token', token],
      ],
      body: '{}',
      timeoutMs: REQUEST_TIMEOUT_MS,
      maxBytes: MAX_RESPONSE_BYTES,
    });
    status = answer.status;
    body = answer.body;
  } catch {
    report();
    throw antongQueueError('ANTONG_QUEUE_NETWORK');
  }

  const envelope = parseRecord(body);
  const queueInfo = record(record(envelope.data).queueInfo);
  const ranking = queueQuantity(queueInfo.ranking);
  const hasDevice = Boolean(queueInfo.deviceID);
  read.httpStatus = status;
  if (typeof envelope.code === 'number' && Number.isFinite(envelope.code)) read.businessCode = envelope.code;
  if (ranking !== undefined) read.ranking = ranking;
  read.rankingType = rankingType(queueInfo.ranking);
  read.hasDevice = hasDevice;
  report();

  // The vendor's "gone" outranks the HTTP status: it is the one answer that ends the wait for good.
  if (envelope.code === ANTONG_SESSION_GONE_CODE) return { state: 'ended' };
  if (status !== 200 || envelope.code !== 200) throw antongQueueError('ANTONG_QUEUE_RESPONSE');
  if (hasDevice || ranking === 0) return { state: 'assigned' };
  if (ranking === undefined || !Number.isInteger(ranking)) throw antongQueueError('ANTONG_QUEUE_INVALID');
  return {
    state: 'queueing',
    ranking,
    ...withoutAbsent({
      waitingPeople: queueQuantity(queueInfo.waitingPeople),
      waitingTotalNum: queueQuantity(queueInfo.waitingTotalNum),
      waitSeconds: queueQuantity(queueInfo.avgTime),
    }),
  };
}
