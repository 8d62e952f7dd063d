// What the play pages report about a running game, for analytics and the diagnostic log.
// Types only, like index.ts.

/** What happens to a running game, for the launch's analytics. */
export type PlayerTelemetryEvent =
  | {
      type: 'queue';
      /** The vendor's queue position, a whole number of at least 0. */
      queueIndex: number;
      queueTotal?: number;
      estimatedWaitMinutes?: number;
    }
  | { type: 'queue-done'; entered?: boolean; cancelled?: boolean }
  | { type: 'playing' }
  | { type: 'disconnected' }
  /** One latency sample in milliseconds. */
  | { type: 'delay'; delay: number }
  | { type: 'exit' }
  | { type: 'stopped' }
  | { type: 'failed' };

export type PlayerTelemetryType = PlayerTelemetryEvent['type'];

/** The milestones of an Antong play page that the main process logs. */
export type AntongDiagnosticEvent =
  | 'runtime-capabilities'
  | 'sdk-load'
  | 'sdk-load-failed'
  | 'sdk-ready'
  | 'sdk-init'
  | 'sdk-init-failed'
  | 'sdk-start'
  | 'sdk-started'
  | 'sdk-start-failed'
  | 'sdk-call-failed'
  | 'scene'
  | 'signal-observer-ready'
  | 'signal-observer-unavailable'
  | 'signal-created'
  | 'signal-connect'
  | 'signal-login'
  | 'signal-logined'
  | 'signal-disconnect'
  | 'signal-connect-error'
  | 'signal-reconnect-attempt'
  | 'signal-reconnect'
  | 'signal-reconnect-error'
  | 'signal-reconnect-failed'
  | 'signal-upgrade'
  | 'signal-notify'
  | 'release-start'
  | 'release-wait-start'
  | 'queue-leave-start'
  | 'queue-leave-done'
  | 'queue-leave-failed'
  | 'sdk-stop-start'
  | 'sdk-stop-done'
  | 'sdk-stop-failed'
  | 'release-done'
  | 'release-failed'
  | 'close-timeout';

export type ValueKind = 'number' | 'string' | 'missing' | 'other';

/**
 * One milestone of an Antong play page: its name, the page-clock time since the page's reporter started, and
 * the few typed fields the main process keeps. Tokens and device ids never appear, only whether they match.
 */
export interface DiagnosticMilestone {
  event: AntongDiagnosticEvent;
  /** Whole milliseconds, at least 0. */
  elapsedMs: number;
  code?: number;
  ranking?: number;
  httpStatus?: number;
  attempt?: number;
  result?: boolean;
  parsed?: boolean;
  deviceMatches?: boolean;
  tokenMatches?: boolean;
  sdkTokenMatchesFactory?: boolean;
  hasDevice?: boolean;
  hasRemote?: boolean;
  hasToken?: boolean;
  secureContext?: boolean;
  online?: boolean;
  webRTC?: boolean;
  rtpReceiver?: boolean;
  version?: string;
  scene?: string;
  reason?: string;
  op?: string;
  errorType?: string;
  /** The vendor call that failed (sdk-call-failed). */
  call?: string;
  rankingType?: ValueKind;
  notifyTypeKind?: ValueKind;
  targetDeviceType?: ValueKind;
  payloadKind?: 'string' | 'object' | 'missing' | 'other';
  errorCategory?: 'timeout' | 'polling' | 'websocket' | 'other';
  transport?: 'polling' | 'websocket' | 'webtransport';
  notifyType?: number | string;
  /** An address's origin only. */
  host?: string;
  namespace?: '/' | 'non-default';
  videoCodecs?: string[];
}
