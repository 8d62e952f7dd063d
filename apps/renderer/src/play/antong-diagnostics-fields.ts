// How the play page's milestones reduce what they hear from the vendor to a few safe fields: kinds, broad
// categories and known names only, never vendor texts, tokens or device identifiers.
import { objectOrEmpty } from './play-copy';

/** Fields a milestone may carry besides its name and time; a missing value is left out. */
export type DiagnosticFields = Record<string, string | number | boolean | readonly string[] | undefined>;

export const DIAGNOSTIC_SCENES: ReadonlySet<string> = new Set([
  'init',
  'queueInfo',
  'reconnectingStatus',
  'offline',
  'play',
  'warning',
  'loadPlayer',
  'stop',
]);

export const DIAGNOSTIC_REASONS: ReadonlySet<string> = new Set([
  'applyGame',
  'showQueueInfo',
  'internalError',
  'errParamet',
  'gameError',
  'jumpQueue',
  'noOperation',
  'tokenFailed',
  'tokenExpire',
  'onTerminateLowBalance',
  'transport close',
  'transport error',
  'ping timeout',
  'io server disconnect',
  'io client disconnect',
  'parse error',
  'forced close',
  'forced server close',
]);

const ERROR_TYPES: ReadonlySet<unknown> = new Set(['Error', 'TransportError', 'TimeoutError']);
const TRANSPORTS: ReadonlySet<unknown> = new Set(['polling', 'websocket', 'webtransport']);
const ORIGIN_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);
const MAX_VIDEO_CODECS = 16;

export const isPresent = (value: unknown): boolean => value !== null && value !== undefined;
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A known reason of the vendor, or nothing. */
export function knownReason(value: unknown): string | undefined {
  return typeof value === 'string' && DIAGNOSTIC_REASONS.has(value) ? value : undefined;
}

export function valueKind(value: unknown): 'missing' | 'number' | 'string' | 'other' {
  if (!isPresent(value)) return 'missing';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'string';
  return 'other';
}

export function transportName(value: unknown): 'polling' | 'websocket' | 'webtransport' | undefined {
  return TRANSPORTS.has(value) ? (value as 'polling' | 'websocket' | 'webtransport') : undefined;
}

export function urlOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return ORIGIN_SCHEMES.has(url.protocol) ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}

/** A thrown value reduced to its kind, a broad category of its message and an HTTP status. */
export function classifyAntongError(error: unknown): DiagnosticFields {
  const record = objectOrEmpty(error);
  const named = isPresent(record.type) ? record.type : record.name;
  const message = typeof record.message === 'string' ? record.message.toLowerCase() : '';
  let errorCategory: string;
  if (message.includes('timeout')) errorCategory = 'timeout';
  else if (message.includes('poll') || message.includes('xhr')) errorCategory = 'polling';
  else if (message.includes('websocket')) errorCategory = 'websocket';
  else errorCategory = 'other';
  const description = record.description;
  const candidates = [
    record.status,
    objectOrEmpty(record.context).status,
    objectOrEmpty(description).status,
    typeof description === 'number' ? description : undefined,
  ];
  const status = candidates.find(isPresent);
  const httpStatus =
    typeof status === 'number' &&
    Number.isInteger(status) &&
    (status === 0 || (status >= 100 && status <= 599))
      ? status
      : undefined;
  return {
    errorType: ERROR_TYPES.has(named) ? (named as string) : 'other',
    errorCategory,
    httpStatus,
  };
}

/** The fields of a scene of the web player; a scene it does not know gives none. */
export function sceneFields(scene: string, data: unknown): DiagnosticFields | null {
  if (!DIAGNOSTIC_SCENES.has(scene)) return null;
  const record = objectOrEmpty(data);
  const result = typeof data === 'boolean' ? data : record.result;
  return {
    scene,
    reason: knownReason(record.reason),
    result: typeof result === 'boolean' ? result : undefined,
    code: isFiniteNumber(record.errorCodeWithoutCid) ? record.errorCodeWithoutCid : undefined,
    ranking: isFiniteNumber(record.ranking) ? record.ranking : undefined,
  };
}

/** What the page engine offers for real-time media, read from the page's global object. */
export function runtimeCapabilities(scope: Record<string, unknown>): DiagnosticFields {
  const navigatorRecord = objectOrEmpty(scope.navigator);
  const receiver = scope.RTCRtpReceiver;
  const codecs: string[] = [];
  if (typeof receiver === 'function') {
    const getCapabilities = (receiver as { getCapabilities?: unknown }).getCapabilities;
    const capabilities =
      typeof getCapabilities === 'function' ? objectOrEmpty(getCapabilities.call(receiver, 'video')) : {};
    const list = Array.isArray(capabilities.codecs) ? capabilities.codecs : [];
    for (const codec of list) {
      const type = objectOrEmpty(codec).mimeType;
      if (typeof type === 'string' && !codecs.includes(type) && codecs.length < MAX_VIDEO_CODECS)
        codecs.push(type);
    }
  }
  return {
    secureContext: scope.isSecureContext === true,
    online: navigatorRecord.onLine === true,
    webRTC: typeof scope.RTCPeerConnection === 'function',
    rtpReceiver: typeof receiver === 'function',
    videoCodecs: codecs,
  };
}
