// The game diagnostics log: records that let a failed or slow launch be followed without a debugger. Every
// record carries the launch attempt, the game, the user, the application's version and an event name;
// tokens appear only as short fingerprints.
import { createHash } from 'node:crypto';
import os from 'node:os';
import { app } from 'electron';
import type { AntongDiagnosticEvent, AntongGameSession, DiagnosticMilestone } from '../../../contracts/index';
import { ANTONG_DIAGNOSTIC_EVENTS } from './constants';
import { log as appLog, type Log } from './log';
import { isRecord } from './records';

export { ANTONG_DIAGNOSTIC_EVENTS };

// The page's list of milestone names and ours must be the same.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const EVENTS_AGREE: Same<AntongDiagnosticEvent, (typeof ANTONG_DIAGNOSTIC_EVENTS)[number]> = true;
void EVENTS_AGREE;

/** What every record about one launch or one running game carries. */
export interface DiagnosticContext {
  attemptId: string;
  gameId: string;
  userId: string;
}

export type AntongDiagnosticScope = 'launch' | 'window' | 'queue' | 'player' | 'signal' | 'cleanup';
export type DiagnosticDetails = Record<string, unknown>;

export const GAME_LAUNCH_LABEL = '[Game launch]';
export const NATIVE_PLAYER_LABEL = '[Native player]';
export const MAX_DIAGNOSTIC_TEXT = 160;
export const MAX_GPU_DEVICES = 8;
const MAX_DEPTH = 4;
const MAX_LIST_ITEMS = 32;
// A text under such a key is a secret: it is written as its fingerprint, never as itself. A key that names a
// hash or fingerprint already holds one.
const SECRET_KEY = /token|secret|password/i;
const FINGERPRINT_KEY = /(hash|fingerprint)$/i;
const RECORD_KEYS = ['attemptId', 'gameId', 'userId', 'appVersion', 'event'];

export function antongLabel(scope: AntongDiagnosticScope): string {
  return `[Antong ${scope}]`;
}

/** The first 12 hexadecimal digits of the text's SHA-256 digest; absent for a blank or a non-text. */
export function antongSessionFingerprint(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return createHash('sha256').update(value, 'utf8').digest('hex').slice(0, 12);
}

/** A value fit for a log line: texts cut, secrets fingerprinted, nesting and lists bounded. */
function loggable(value: unknown, key: string, depth: number): unknown {
  if (typeof value === 'string') {
    const secret = SECRET_KEY.test(key) && !FINGERPRINT_KEY.test(key);
    return secret ? antongSessionFingerprint(value) : value.slice(0, MAX_DIAGNOSTIC_TEXT);
  }
  if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) {
    return value;
  }
  if (value instanceof Error) return `${value.name}: ${value.message}`.slice(0, MAX_DIAGNOSTIC_TEXT);
  if (depth >= MAX_DEPTH) return undefined;
  if (Array.isArray(value))
    return value.slice(0, MAX_LIST_ITEMS).map((item) => loggable(item, key, depth + 1));
  if (isRecord(value)) {
    const result: Record<string, unknown> = {};
    for (const [name, inner] of Object.entries(value)) result[name] = loggable(inner, name, depth + 1);
    return result;
  }
  return undefined;
}

/**
 * The record of one line: the details first, then the context, the version and the event name. A detail
 * named like one of those is dropped first, so it can neither take their place nor move them.
 */
export function diagnosticRecord(
  details: DiagnosticDetails,
  context: DiagnosticContext,
  appVersion: string,
  event: string,
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (isRecord(details)) {
    for (const [key, value] of Object.entries(details)) {
      if (!RECORD_KEYS.includes(key)) record[key] = loggable(value, key, 1);
    }
  }
  record.attemptId = loggable(context.attemptId, 'attemptId', 1);
  record.gameId = loggable(context.gameId, 'gameId', 1);
  record.userId = loggable(context.userId, 'userId', 1);
  record.appVersion = loggable(appVersion, 'appVersion', 1);
  record.event = loggable(event, 'event', 1);
  return record;
}

/** The context of every record about a running Antong game: the vendor's user id, not the business one. */
export function antongDiagnosticContext(session: AntongGameSession): DiagnosticContext {
  const userId = session.options?.userInfo?.userID;
  return {
    attemptId: typeof session.attemptId === 'string' ? session.attemptId : '',
    gameId: typeof session.game?.id === 'string' ? session.game.id : '',
    userId: typeof userId === 'string' ? userId : '',
  };
}

/** The scope of a milestone's record, from its name. */
export function milestoneScope(event: string): 'player' | 'signal' | 'cleanup' {
  if (event.startsWith('signal-')) return 'signal';
  if (
    event.startsWith('release-') ||
    event.startsWith('queue-leave-') ||
    event.startsWith('sdk-stop-') ||
    event === 'close-timeout'
  ) {
    return 'cleanup';
  }
  return 'player';
}

export function milestoneIsWarning(event: string): boolean {
  return event.endsWith('-failed') || event.endsWith('-error') || event === 'close-timeout';
}

const NUMBER_FIELDS = ['elapsedMs', 'code', 'ranking', 'httpStatus', 'attempt'] as const;
const BOOLEAN_FIELDS = [
  'result',
  'parsed',
  'deviceMatches',
  'tokenMatches',
  'sdkTokenMatchesFactory',
  'hasDevice',
  'hasRemote',
  'hasToken',
  'secureContext',
  'online',
  'webRTC',
  'rtpReceiver',
] as const;
const LABEL_FIELDS = ['version', 'scene', 'reason', 'op', 'errorType', 'call'] as const;
const LABEL = /^[A-Za-z0-9_. :+-]{1,80}$/;
const VALUE_KINDS = ['number', 'string', 'missing', 'other'];
const KIND_FIELDS: [keyof DiagnosticMilestone, readonly string[]][] = [
  ['rankingType', VALUE_KINDS],
  ['notifyTypeKind', VALUE_KINDS],
  ['targetDeviceType', VALUE_KINDS],
  ['payloadKind', ['string', 'object', 'missing', 'other']],
  ['errorCategory', ['timeout', 'polling', 'websocket', 'other']],
  ['transport', ['polling', 'websocket', 'webtransport']],
];
const HOST_SCHEMES = new Set(['https:', 'http:', 'wss:', 'ws:']);
const VIDEO_CODEC = /^video\/[A-Za-z0-9.-]{1,32}$/i;
const MAX_VIDEO_CODECS = 16;
const EVENT_NAMES: ReadonlySet<string> = new Set(ANTONG_DIAGNOSTIC_EVENTS);

function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return HOST_SCHEMES.has(url.protocol) ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}

/** A milestone from the page rebuilt from its listed fields only; none when it is not a listed milestone. */
export function selectedAntongDiagnostic(value: unknown): DiagnosticMilestone | undefined {
  if (!isRecord(value)) return undefined;
  const { event } = value;
  if (typeof event !== 'string' || !EVENT_NAMES.has(event)) return undefined;
  const result: Record<string, unknown> = { event };
  for (const field of NUMBER_FIELDS) {
    const number = value[field];
    if (typeof number === 'number' && Number.isFinite(number)) result[field] = number;
  }
  for (const field of BOOLEAN_FIELDS) {
    if (typeof value[field] === 'boolean') result[field] = value[field];
  }
  for (const field of LABEL_FIELDS) {
    const label = value[field];
    if (typeof label === 'string' && LABEL.test(label)) result[field] = label;
  }
  for (const [field, allowed] of KIND_FIELDS) {
    const kind = value[field];
    if (typeof kind === 'string' && allowed.includes(kind)) result[field] = kind;
  }
  const { notifyType } = value;
  if (
    (typeof notifyType === 'number' && Number.isFinite(notifyType)) ||
    (typeof notifyType === 'string' && /^\d{1,8}$/.test(notifyType))
  ) {
    result.notifyType = notifyType;
  }
  const host = originOf(value.host);
  if (host !== undefined) result.host = host;
  if (value.namespace === '/' || value.namespace === 'non-default') result.namespace = value.namespace;
  if (Array.isArray(value.videoCodecs)) {
    const codecs: string[] = [];
    for (const codec of value.videoCodecs) {
      if (typeof codec === 'string' && VIDEO_CODEC.test(codec) && !codecs.includes(codec)) codecs.push(codec);
      if (codecs.length === MAX_VIDEO_CODECS) break;
    }
    result.videoCodecs = codecs;
  }
  return result as unknown as DiagnosticMilestone;
}

/** What the runtime record reads of the shell and the system. */
export interface RuntimeSource {
  platform: string;
  arch: string;
  shellVersion: string;
  engineVersion: string;
  packaged: boolean;
  system: () => { osRelease: string; osVersion: string; machine: string };
}

function shellRuntime(): RuntimeSource {
  return {
    platform: process.platform,
    arch: process.arch,
    shellVersion: process.versions.electron ?? '',
    engineVersion: process.versions.chrome ?? '',
    packaged: app.isPackaged,
    system: () => ({ osRelease: os.release(), osVersion: os.version(), machine: os.machine() }),
  };
}

export function gameRuntimeEnvironment(source: RuntimeSource = shellRuntime()): Record<string, unknown> {
  const record: Record<string, unknown> = {
    platform: source.platform,
    arch: source.arch,
    shellVersion: source.shellVersion,
    engineVersion: source.engineVersion,
    packaged: source.packaged,
  };
  try {
    const { osRelease, osVersion, machine } = source.system();
    if ([osRelease, osVersion, machine].every((part) => typeof part === 'string')) {
      Object.assign(record, { osRelease, osVersion, machine });
    }
  } catch {
    // The three go together or not at all.
  }
  return record;
}

/** What the GPU record reads of the shell. */
export interface GpuSource {
  /** Whether the shell has reported its GPU information yet. */
  ready(): boolean;
  featureStatus(): Record<string, unknown>;
  info(): Promise<unknown>;
}

const DEVICE_KEYS = [
  'active',
  'vendorId',
  'deviceId',
  'vendorString',
  'deviceString',
  'driverVendor',
  'driverVersion',
] as const;
const DRIVER_KEYS = ['driverVendor', 'driverVersion', 'glRenderer', 'glVendor'] as const;

function gpuValue(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'string') return value.slice(0, MAX_DIAGNOSTIC_TEXT);
  if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) return value;
  return undefined;
}

function reduced(value: unknown, keys: readonly string[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  if (!isRecord(value)) return result;
  for (const key of keys) {
    const kept = gpuValue(value[key]);
    if (kept !== undefined) result[key] = kept;
  }
  return result;
}

function gpuFeatures(source: GpuSource): Record<string, unknown> {
  const ready = source.ready();
  const record: Record<string, unknown> = { featureStatusReady: ready };
  if (!ready) return record;
  let status: Record<string, unknown> = {};
  try {
    status = source.featureStatus();
  } catch {
    // Written without the feature texts.
  }
  record.gpuCompositing = gpuValue(status.gpu_compositing);
  record.videoDecode = gpuValue(status.video_decode);
  record.webgl = gpuValue(status.webgl);
  record.webgl2 = gpuValue(status.webgl2);
  return record;
}

/** The GPU record's details from the shell's basic GPU information. */
export function gpuDetails(source: GpuSource, info: unknown): Record<string, unknown> {
  const record = gpuFeatures(source);
  const devices = isRecord(info) && Array.isArray(info.gpuDevice) ? info.gpuDevice : [];
  record.devices = devices.slice(0, MAX_GPU_DEVICES).map((device) => reduced(device, DEVICE_KEYS));
  record.driver = reduced(isRecord(info) ? info.auxAttributes : undefined, DRIVER_KEYS);
  return record;
}

let gpuReported = false;
try {
  // Set by the shell's first GPU-information update and never cleared.
  app.once('gpu-info-update', () => {
    gpuReported = true;
  });
} catch {
  // A shell without GPU information leaves the flag unset.
}

const shellGpu: GpuSource = {
  ready: () => gpuReported,
  featureStatus: () => app.getGPUFeatureStatus() as unknown as Record<string, unknown>,
  info: () => app.getGPUInfo('basic'),
};

export interface DiagnosticWritersOptions {
  log?: Log;
  version?: () => string;
  gpu?: GpuSource;
}

export interface DiagnosticWriters {
  writeGameLaunchDiagnostic(
    context: DiagnosticContext,
    event: string,
    details: DiagnosticDetails,
    warning?: boolean,
  ): void;
  writeAntongDiagnostic(
    scope: AntongDiagnosticScope,
    context: DiagnosticContext,
    event: string,
    details?: DiagnosticDetails,
    warning?: boolean,
  ): void;
  writeAntongGpuDiagnostic(context: DiagnosticContext): void;
  /** Writes a milestone of the play page, already selected, with the window's and the page's clocks. */
  writeAntongMilestone(
    context: DiagnosticContext,
    milestone: DiagnosticMilestone,
    windowElapsedMs: number,
  ): void;
}

export function createDiagnosticWriters({
  log = appLog,
  version = () => app.getVersion(),
  gpu = shellGpu,
}: DiagnosticWritersOptions = {}): DiagnosticWriters {
  // Logging never disturbs the game: every failure while building or writing a record is swallowed.
  const write = (
    label: string,
    context: DiagnosticContext,
    event: string,
    details: DiagnosticDetails,
    warning: boolean,
  ) => {
    try {
      const record = diagnosticRecord(details, context, version(), event);
      if (warning) log.warn(label, record);
      else log.info(label, record);
    } catch {
      // Nothing to do.
    }
  };

  const writeAntongDiagnostic: DiagnosticWriters['writeAntongDiagnostic'] = (
    scope,
    context,
    event,
    details = {},
    warning = false,
  ) => write(antongLabel(scope), context, event, details, warning);

  return {
    writeGameLaunchDiagnostic: (context, event, details, warning = false) =>
      write(GAME_LAUNCH_LABEL, context, event, details, warning),
    writeAntongDiagnostic,
    writeAntongGpuDiagnostic: (context) => {
      const failed = () => {
        try {
          writeAntongDiagnostic('window', context, 'gpu-environment', {
            ...gpuFeatures(gpu),
            detailsAvailable: false,
          });
        } catch {
          // Nothing to do.
        }
      };
      try {
        gpu
          .info()
          .then(
            (info) => writeAntongDiagnostic('window', context, 'gpu-environment', gpuDetails(gpu, info)),
            failed,
          );
      } catch {
        failed();
      }
    },
    writeAntongMilestone: (context, milestone, windowElapsedMs) => {
      const { event, elapsedMs, ...fields } = milestone;
      writeAntongDiagnostic(
        milestoneScope(event),
        context,
        event,
        { ...fields, elapsedMs: windowElapsedMs, rendererElapsedMs: elapsedMs },
        milestoneIsWarning(event),
      );
    },
  };
}

const writers = createDiagnosticWriters();

export const writeGameLaunchDiagnostic = writers.writeGameLaunchDiagnostic;
export const writeAntongDiagnostic = writers.writeAntongDiagnostic;
export const writeAntongGpuDiagnostic = writers.writeAntongGpuDiagnostic;
export const writeAntongMilestone = writers.writeAntongMilestone;
