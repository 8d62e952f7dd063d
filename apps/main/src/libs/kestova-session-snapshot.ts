// How the controller reads a session record: which states it waits in, connects with or ends on, the
// queue text and telemetry, the end text and the player's connection target. Kept apart from the
// controller so its state machine reads on its own.
import { KESTOVA_NORMAL_END_CODES, KESTOVA_QUEUE_MESSAGES } from './constants';
import type { KestovaSnapshot } from './kestova-session-api';
import { endMessage, kestovaText } from './kestova-session-api';
import { isRecord } from './records';

export const QUEUE_EVENT_STATES: ReadonlySet<string> = new Set([
  'QUEUED',
  'RESERVED',
  'PREPARING',
  'READY',
  'RUNNING',
]);
export const CONNECTABLE_STATES: ReadonlySet<string> = new Set(['READY', 'RUNNING', 'DISCONNECTED']);
export const END_STATES: ReadonlySet<string> = new Set(['RELEASED', 'FAILED', 'LOST']);

/** Queue telemetry of a Kestova game, for the launch's game analytics. */
export type KestovaQueueEvent =
  | { type: 'queue'; queueIndex: number; queueTotal: 0; estimatedWaitMinutes: number }
  | { type: 'queue-done'; entered: false; cancelled: boolean };

/** Where the player connects for one snapshot. */
export interface ConnectTarget {
  host: string;
  appId: string;
  httpPort: number;
  httpsPort: number;
  width: number;
  height: number;
  fps: number;
  needsPairing: boolean;
}

function integer(value: unknown, fallback: number): number {
  return Number.isInteger(value) ? (value as number) : fallback;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function waitSeconds(snapshot: KestovaSnapshot): number | null {
  const seconds = snapshot.estimatedWaitSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

/** The snapshot's connection record, or null when it has no host or no application id. */
export function connectTarget(snapshot: KestovaSnapshot): ConnectTarget | null {
  const connect = isRecord(snapshot.connect) ? snapshot.connect : {};
  const host = text(connect.host);
  const appId = text(connect.appId);
  if (host === '' || appId === '') return null;
  const display = isRecord(connect.display) ? connect.display : {};
  return {
    host,
    appId,
    httpPort: integer(connect.httpPort, 47989),
    httpsPort: integer(connect.httpsPort, 47984),
    width: integer(display.width, 1280),
    height: integer(display.height, 720),
    fps: integer(display.fps, 30),
    needsPairing: connect.needsPairing === true,
  };
}

export function queueEvent(snapshot: KestovaSnapshot): KestovaQueueEvent {
  const position = snapshot.queuePosition;
  const seconds = waitSeconds(snapshot);
  return {
    type: 'queue',
    queueIndex: Number.isInteger(position) && (position as number) >= 0 ? (position as number) : 0,
    queueTotal: 0,
    estimatedWaitMinutes: seconds === null ? 0 : Math.round((seconds / 60) * 100) / 100,
  };
}

/** The end code of an ended session ("" without one) and its text, none for a normal end. */
export function endOf(snapshot: KestovaSnapshot, language: string): { code: string; text?: string } {
  const reason = isRecord(snapshot.endReason) ? snapshot.endReason : {};
  const code = typeof reason.code === 'string' ? reason.code : '';
  if (KESTOVA_NORMAL_END_CODES.includes(code)) return { code };
  const known = endMessage(code, language);
  if (known !== undefined) return { code, text: known };
  return typeof reason.message === 'string' && reason.message !== ''
    ? { code, text: reason.message }
    : { code };
}

/** The preparing message of a queued session: its place and estimated wait. */
export function queueText(snapshot: KestovaSnapshot, language: string): string {
  const seconds = waitSeconds(snapshot);
  let wait = '-';
  if (seconds !== null) {
    const whole = Math.floor(seconds);
    const minutes = Math.floor(whole / 60);
    const rest = whole % 60;
    const template =
      whole < 60
        ? KESTOVA_QUEUE_MESSAGES.seconds
        : rest === 0
          ? KESTOVA_QUEUE_MESSAGES.minutes
          : KESTOVA_QUEUE_MESSAGES.minutesSeconds;
    wait = kestovaText(template, language)
      .replace('{minutes}', String(minutes))
      .replace('{seconds}', String(whole < 60 ? whole : rest));
  }
  const position = snapshot.queuePosition;
  const place = Number.isInteger(position) && (position as number) > 0 ? String(position) : '-';
  return kestovaText(KESTOVA_QUEUE_MESSAGES.status, language)
    .replace('{position}', place)
    .replace('{total}', '-')
    .replace('{wait}', wait);
}
