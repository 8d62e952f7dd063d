import type { ServerResponse } from 'node:http';
import { sendJson } from './http-util';
import type { ServiceContext, StandIn, StandInRequest } from './types';

export const ANTONG_QUEUE_PATH = '/game/config';
/** The vendor's envelope code for a session it does not know (never had, or has let go). */
export const ANTONG_GONE_CODE = 101004;

/** One waiting session of the vendor, as its queue answer carries it (values kept as given, for faults). */
export interface AntongQueueEntry {
  ranking?: unknown;
  waitingPeople?: unknown;
  waitingTotalNum?: unknown;
  avgTime?: unknown;
  /** Present once a machine is assigned. */
  deviceID?: unknown;
  /** Positions the queue moves on after each answer; the machine is assigned when the ranking reaches 0. */
  advance?: number;
  /** The vendor has let the session go: it answers 101004 from now on. */
  ended?: boolean;
}

export interface AntongApiState extends Record<string, unknown> {
  /** Waiting sessions by play token. */
  queues: Record<string, AntongQueueEntry>;
  /**
   * Where a play token that the web-player stand-in ("antongSdk") handed out starts when it is first asked
   * about without an entry of its own; null: such tokens are unknown too.
   */
  handedOut: AntongQueueEntry | null;
}

const ASSIGNED_DEVICE = 'at-node-0001';

function seededState(): AntongApiState {
  return { queues: {}, handedOut: { ranking: 3, waitingPeople: 12, waitingTotalNum: 15, avgTime: 150 } };
}

function handedOutTokens(context: ServiceContext): string[] {
  const tokens = context.state('antongSdk')?.playTokens;
  return Array.isArray(tokens) ? tokens.filter((token): token is string => typeof token === 'string') : [];
}

function move(entry: AntongQueueEntry): void {
  const advance = entry.advance ?? 0;
  if (!(advance > 0) || entry.deviceID || typeof entry.ranking !== 'number' || entry.ranking <= 0) return;
  entry.ranking = Math.max(0, entry.ranking - advance);
  if (typeof entry.waitingPeople === 'number')
    entry.waitingPeople = Math.max(0, entry.waitingPeople - advance);
  if (entry.ranking === 0) entry.deviceID = ASSIGNED_DEVICE;
}

function queueInfo(entry: AntongQueueEntry): Record<string, unknown> {
  const info: Record<string, unknown> = {};
  for (const key of ['ranking', 'waitingPeople', 'waitingTotalNum', 'avgTime', 'deviceID'] as const) {
    if (entry[key] !== undefined) info[key] = entry[key];
  }
  return info;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${name} must be a non-empty text`);
  return value;
}

/**
 * The Antong vendor's queue API (plain http on loopback): POST /game/config with the play token in
 * `x-token` answers where that session stands. Unknown and ended sessions get the vendor's 101004; the
 * play tokens of the web-player stand-in are known from their first question on (`handedOut`).
 */
export const antongApiStandIn: StandIn = {
  name: 'antongApi',
  scheme: 'http',
  create(context) {
    const state: AntongApiState = seededState();
    return {
      state,
      reset() {
        Object.assign(state, seededState());
      },
      actions: {
        /** `{ token, ...entry }`: the session waits (or is assigned) as given. */
        enqueue(args) {
          const { token, ...entry } = args;
          state.queues = { ...state.queues, [text(token, 'token')]: entry as AntongQueueEntry };
          return { ok: true };
        },
        /** `{ token }`: the vendor lets the session go. */
        end(args) {
          const token = text(args.token, 'token');
          state.queues = { ...state.queues, [token]: { ...state.queues[token], ended: true } };
          return { ok: true };
        },
      },
      handle(request: StandInRequest, response: ServerResponse) {
        if (request.path !== ANTONG_QUEUE_PATH) {
          sendJson(response, 404, { code: 404, msg: 'not found' });
          return;
        }
        if (request.method !== 'POST') {
          sendJson(response, 405, { code: 405, msg: 'method not allowed' });
          return;
        }
        const token = request.headers['x-token'] ?? '';
        if (token === '') {
          sendJson(response, 401, { code: 401, msg: 'missing token' });
          return;
        }
        if (
          !Object.hasOwn(state.queues, token) &&
          state.handedOut &&
          handedOutTokens(context).includes(token)
        ) {
          state.queues = { ...state.queues, [token]: { ...state.handedOut } };
        }
        const entry = Object.hasOwn(state.queues, token) ? state.queues[token] : undefined;
        if (!entry || entry.ended) {
          sendJson(response, 200, { code: ANTONG_GONE_CODE, msg: 'session not found', data: null });
          return;
        }
        sendJson(response, 200, { code: 200, msg: 'success', data: { queueInfo: queueInfo(entry) } });
        move(entry);
      },
    };
  },
};
