import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { jsonRecord, sendJson } from './http-util';
import type { ServiceContext, StandIn, StandInInstance, StandInRequest } from './types';

// The Kestova session service: one session per token, allocated by the business sign request, with the
// plain calls under /integration/v1/client and a server-sent event stream. Transitions are scripted by
// the control API; HTTP faults (204, 500 with or without a code, bad JSON, a stall past the idle time-out)
// are ordinary faults with `standIn: 'kestova'`.

export const KESTOVA_PREFIX = '/integration/v1/client';

export interface KestovaSessionRecord {
  sessionId: string;
  sessionToken: string;
  userId: string;
  gameId: string;
  snapshot: Record<string, unknown>;
  devices: Record<string, unknown>[];
  pins: string[];
  stops: number;
  /** When the notice's countdown ends (epoch ms), or 0: `remainingSeconds` is worked out at every answer. */
  noticeEndsAt: number;
}

/** The Kestova stand-in's scriptable state (control API: setState("kestova", …)). */
export interface KestovaState {
  [key: string]: unknown;
  /** State of a newly allocated session. */
  initialState: string;
  needsPairing: boolean;
  /** Delay between the STOPPING and the RELEASED event after a stop; negative: never released. */
  releaseDelayMs: number;
  /** Every event block is written with carriage return plus line feed. */
  crlf: boolean;
  /** Every event block is written in two pieces, one split inside a multi-byte character, one inside the blank line. */
  splitBlocks: boolean;
  /** Keep-alive comment period of the event stream. */
  keepAliveMs: number;
  /** The stream sends the session's snapshot as soon as it opens. */
  eventOnOpen: boolean;
  /** The notice a new session starts with (as the `notice` action takes it), or null. */
  initialNotice: { notice: Record<string, unknown>; countdownSeconds?: number } | null;
}

export function defaultKestovaState(): KestovaState {
  return {
    initialState: 'READY',
    needsPairing: true,
    releaseDelayMs: 20,
    crlf: false,
    splitBlocks: false,
    keepAliveMs: 15_000,
    eventOnOpen: true,
    initialNotice: null,
  };
}

function connectRecord(needsPairing: boolean): Record<string, unknown> {
  return {
    host: '127.0.0.1',
    appId: '881',
    httpPort: 47989,
    httpsPort: 47984,
    display: { width: 1920, height: 1080, fps: 60 },
    needsPairing,
  };
}

/** One "session" event block, with a multi-byte text so a split inside a character is exercised. */
export function sessionBlock(snapshot: unknown, crlf = false): string {
  const eol = crlf ? '\r\n' : '\n';
  return `id: ${Date.now()}${eol}event: session${eol}data: ${JSON.stringify(snapshot)}${eol}${eol}`;
}

function bearer(header: string | undefined): string {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  return match ? (match[1] as string) : '';
}

export const kestovaStandIn: StandIn = {
  name: 'kestova',
  scheme: 'http',
  create(context: ServiceContext): StandInInstance {
    const state = defaultKestovaState();
    const sessions = new Map<string, KestovaSessionRecord>();
    const streams = new Map<string, Set<ServerResponse>>();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let counter = 0;

    const later = (ms: number, action: () => void): void => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        action();
      }, ms);
      timers.add(timer);
    };

    const write = (response: ServerResponse, text: string): void => {
      if (!state.splitBlocks) {
        response.write(text);
        return;
      }
      // Split inside the first multi-byte character, and again between the two line feeds of the end.
      const bytes = Buffer.from(text, 'utf8');
      const multi = bytes.findIndex((byte) => byte >= 0xc0);
      const cut = multi > 0 ? multi + 1 : Math.floor(bytes.length / 2);
      const tail = bytes.length - (state.crlf ? 3 : 1);
      response.write(bytes.subarray(0, cut));
      response.write(bytes.subarray(cut, tail));
      response.write(bytes.subarray(tail));
    };

    // The session as it is answered now: a notice with a countdown tells the seconds left at this moment.
    const current = (session: KestovaSessionRecord): Record<string, unknown> => {
      const notice = session.snapshot.notice;
      if (session.noticeEndsAt === 0 || typeof notice !== 'object' || notice === null)
        return session.snapshot;
      const remainingSeconds = Math.max(0, Math.ceil((session.noticeEndsAt - context.now()) / 1000));
      return { ...session.snapshot, notice: { ...notice, remainingSeconds } };
    };

    const publish = (session: KestovaSessionRecord): void => {
      for (const response of streams.get(session.sessionToken) ?? [])
        write(response, sessionBlock(current(session), state.crlf));
    };

    /** Attaches a notice (null withdraws it); `countdownSeconds` gives it a deadline that many seconds ahead. */
    const setNotice = (session: KestovaSessionRecord, notice: unknown, countdownSeconds?: unknown): void => {
      const snapshot = { ...session.snapshot };
      session.noticeEndsAt = 0;
      if (typeof notice === 'object' && notice !== null) {
        snapshot.notice = { ...(notice as Record<string, unknown>) };
        if (typeof countdownSeconds === 'number' && countdownSeconds >= 0) {
          session.noticeEndsAt = context.now() + countdownSeconds * 1000;
          snapshot.notice = {
            ...(snapshot.notice as Record<string, unknown>),
            deadline: new Date(session.noticeEndsAt).toISOString(),
          };
        }
      } else delete snapshot.notice;
      session.snapshot = snapshot;
    };

    const find = (token: unknown): KestovaSessionRecord | undefined => {
      if (typeof token === 'string' && token !== '') return sessions.get(token);
      return [...sessions.values()].at(-1);
    };

    const transition = (
      session: KestovaSessionRecord,
      next: string,
      fields: Record<string, unknown> = {},
    ): void => {
      session.snapshot = { ...session.snapshot, ...fields, state: next };
      publish(session);
    };

    const allocate = (userId: string, gameId: string) => {
      counter += 1;
      const session: KestovaSessionRecord = {
        sessionId: `ks-${counter}`,
        sessionToken: randomBytes(24).toString('hex'),
        userId,
        gameId,
        snapshot: {
          state: state.initialState,
          queuePosition: state.initialState === 'QUEUED' ? 3 : 0,
          estimatedWaitSeconds: state.initialState === 'QUEUED' ? 150 : 0,
          connect: connectRecord(state.needsPairing),
        },
        devices: [],
        pins: [],
        stops: 0,
        noticeEndsAt: 0,
      };
      if (state.initialNotice)
        setNotice(session, state.initialNotice.notice, state.initialNotice.countdownSeconds);
      sessions.set(session.sessionToken, session);
      return {
        baseUrl: context.urls.kestova ?? '',
        sessionId: session.sessionId,
        sessionToken: session.sessionToken,
      };
    };
    context.hooks.allocateKestovaSession = allocate;

    const closeStreams = (token?: string): void => {
      for (const [key, set] of streams) {
        if (token !== undefined && key !== token) continue;
        for (const response of set) response.end();
        set.clear();
      }
    };

    const openStream = (
      request: StandInRequest,
      response: ServerResponse,
      session: KestovaSessionRecord,
    ): void => {
      response.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      });
      response.write(': connected\n\n');
      let set = streams.get(session.sessionToken);
      if (!set) {
        set = new Set();
        streams.set(session.sessionToken, set);
      }
      set.add(response);
      if (state.eventOnOpen) write(response, sessionBlock(current(session), state.crlf));
      const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), state.keepAliveMs);
      const forget = (): void => {
        clearInterval(keepAlive);
        set.delete(response);
      };
      request.raw.on('close', forget);
      response.on('close', forget);
      response.on('error', forget);
    };

    const handle = (request: StandInRequest, response: ServerResponse): void => {
      if (!request.path.startsWith(`${KESTOVA_PREFIX}/`)) {
        sendJson(response, 404, { code: 'NOT_FOUND', message: 'not found' });
        return;
      }
      const path = request.path.slice(KESTOVA_PREFIX.length);
      const session = sessions.get(bearer(request.headers.authorization));
      if (!session) {
        sendJson(response, 401, { message: 'unknown session token' });
        return;
      }
      const route = `${request.method} ${path}`;
      const body = jsonRecord(request.body);
      switch (route) {
        case 'GET /session':
          sendJson(response, 200, current(session));
          return;
        case 'GET /session/events':
          openStream(request, response, session);
          return;
        case 'POST /device':
          session.devices.push(body);
          sendJson(response, 200, {});
          return;
        case 'POST /pairing': {
          const pin = typeof body.pin === 'string' ? body.pin : '';
          if (!/^\d{4}$/.test(pin)) {
            sendJson(response, 400, { code: 'BAD_PIN', message: 'the pin must have four digits' });
            return;
          }
          session.pins.push(pin);
          sendJson(response, 200, {});
          return;
        }
        case 'POST /stop': {
          session.stops += 1;
          sendJson(response, 200, {});
          const current = String(session.snapshot.state);
          if (['STOPPING', 'RELEASED', 'FAILED', 'LOST'].includes(current)) return;
          transition(session, 'STOPPING');
          if (state.releaseDelayMs >= 0)
            later(state.releaseDelayMs, () =>
              transition(session, 'RELEASED', { endReason: { code: 'USER_STOP', message: '' } }),
            );
          return;
        }
        default:
          sendJson(response, 404, { code: 'NOT_FOUND', message: 'not found' });
      }
    };

    return {
      state,
      handle,
      actions: {
        /** { userId, gameId } → a new session's { baseUrl, sessionId, sessionToken }. */
        allocate: (args) => allocate(String(args.userId ?? ''), String(args.gameId ?? '')),
        /** { token?, state, fields? }: the session (the newest without a token) moves and tells its streams. */
        transition: (args) => {
          const session = find(args.token);
          if (!session) throw new Error('no such session');
          transition(session, String(args.state), jsonRecord(JSON.stringify(args.fields ?? {})));
          return session.snapshot;
        },
        /**
         * { token?, notice, countdownSeconds? }: the session (the newest without a token) shows the notice, or
         * withdraws it with null, and tells its streams; the state stays.
         */
        notice: (args) => {
          const session = find(args.token);
          if (!session) throw new Error('no such session');
          setNotice(session, args.notice, args.countdownSeconds);
          publish(session);
          return current(session);
        },
        /** { token?, chunks }: writes the texts as they are to the session's open streams. */
        sendRaw: (args) => {
          const session = find(args.token);
          if (!session) throw new Error('no such session');
          const chunks = Array.isArray(args.chunks) ? args.chunks.map(String) : [String(args.chunks ?? '')];
          const open = [...(streams.get(session.sessionToken) ?? [])];
          for (const response of open) for (const chunk of chunks) response.write(chunk);
          return open.length;
        },
        /** { token? }: the server ends the open event streams. */
        endStreams: (args) => closeStreams(typeof args.token === 'string' ? args.token : undefined),
        /** The open event streams of a session. */
        streams: (args) => {
          const session = find(args.token);
          return session ? (streams.get(session.sessionToken)?.size ?? 0) : 0;
        },
        /** Every session with what it received: devices, pins, stops. */
        sessions: () => [...sessions.values()].map((session) => structuredClone(session)),
      },
      reset() {
        Object.assign(state, defaultKestovaState());
        closeStreams();
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        sessions.clear();
        streams.clear();
      },
      close() {
        closeStreams();
        for (const timer of timers) clearTimeout(timer);
      },
    };
  },
};
