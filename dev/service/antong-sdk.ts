import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Server as HttpServer, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Server as SignalServer } from 'socket.io';
import type { Socket } from 'socket.io';
import { antongPlayerRuntime } from './antong-player-runtime';
import type { PlayerCallMode, PlayerRuntimeConfig } from './antong-player-runtime';
import { sendJson, sendText } from './http-util';
import type { AntongSignedSession, StandIn, StandInRequest } from './types';

/** A place in the vendor's queue: a queue scene is made from it, and the queue API answers the same. */
export interface QueuePlace {
  ranking: number;
  waitingPeople: number;
  waitingTotalNum: number;
  /** The vendor's estimate of the wait, seconds. */
  waitSeconds: number;
}

/**
 * One scene the signalling stand-in sends after the player's login, `delayMs` after the one before. A step
 * with `queue` sends "queueInfo" with that place (its wait as text in the session's language) instead of
 * `data`.
 */
export interface ScenarioStep {
  scene: string;
  data?: unknown;
  delayMs?: number;
  queue?: QueuePlace;
}

// Each place nearer the front, each wait shorter: what the player shows and what the queue API answers
// only count down.
const QUEUE = (ranking: number, waitingPeople: number): ScenarioStep => ({
  scene: 'queueInfo',
  queue: { ranking, waitingPeople, waitingTotalNum: waitingPeople + 3, waitSeconds: ranking * 120 },
});

/** The vendor's wait text, as the player shows it in the session's language. */
export function waitingTimeText(waitSeconds: number, language: AntongSignedSession['language']): string {
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return language === 'zh-CN' ? `${minutes} 分钟` : `${minutes} min`;
}

/** Named scenarios; a test may also give its own list, or play scenes one by one with the action "scene". */
export const ANTONG_SCENARIOS: Readonly<Record<string, readonly ScenarioStep[]>> = {
  idle: [],
  play: [
    { scene: 'play', delayMs: 400 },
    { scene: 'videoStreamInfo', data: { delay: 24 }, delayMs: 400 },
  ],
  queue: [
    { ...QUEUE(3, 12), delayMs: 300 },
    { ...QUEUE(2, 11), delayMs: 2500 },
    { ...QUEUE(1, 10), delayMs: 2500 },
    { scene: 'queueInfo', data: { reason: 'applyGame' }, delayMs: 2500 },
    { scene: 'play', delayMs: 800 },
    { scene: 'videoStreamInfo', data: { delay: 31 }, delayMs: 400 },
  ],
  resume: [
    { scene: 'reconnectingStatus', delayMs: 300 },
    { scene: 'play', delayMs: 1200 },
  ],
  disconnect: [
    { scene: 'play', delayMs: 300 },
    { scene: 'offline', delayMs: 2000 },
    { scene: 'reconnectingStatus', delayMs: 800 },
    { scene: 'play', delayMs: 1500 },
  ],
  'timeout-warning': [
    { scene: 'play', delayMs: 300 },
    { scene: 'timeoutWarning', data: {}, delayMs: 1500 },
  ],
  'stop-before-play': [{ scene: 'stop', data: { message: 'No machine is free right now.' }, delayMs: 500 }],
  'stop-after-play': [
    { scene: 'play', delayMs: 300 },
    { scene: 'stop', data: { message: 'The game has ended on the server.' }, delayMs: 3000 },
  ],
  'load-failure': [{ scene: 'loadPlayer', data: false, delayMs: 300 }],
};

interface AntongSdkState extends Record<string, unknown> {
  /** A name of ANTONG_SCENARIOS, or a list of steps. */
  scenario: string | ScenarioStep[];
  /** "ok": the player script defines `AtKit`; "throw": it throws on load; "no-global": it defines nothing. */
  playerScript: 'ok' | 'throw' | 'no-global';
  initResult: boolean;
  calls: Partial<Record<'initSDK' | 'startGame' | 'endQueue' | 'stopGame' | 'getPlayToken', PlayerCallMode>>;
  version: string;
  /** Play tokens handed out, newest last (a queue stand-in can tell them). */
  playTokens: string[];
  /** What the signalling stand-in heard, in order: "login", "endQueue", "stopGame", "confirm". */
  signals: string[];
}

function seededState(): AntongSdkState {
  return {
    scenario: 'queue',
    playerScript: 'ok',
    initResult: true,
    calls: {},
    version: '3.1.0-standin',
    playTokens: [],
    signals: [],
  };
}

function socketClientScript(): string {
  const require = createRequire(import.meta.url);
  const directory = path.dirname(require.resolve('socket.io-client/package.json'));
  return readFileSync(path.join(directory, 'dist', 'socket.io.min.js'), 'utf8');
}

const SCRIPT_TYPE = 'text/javascript; charset=utf-8';

/**
 * The Antong web player's host: its three scripts at the vendor's paths and a signalling stand-in on
 * Socket.IO that plays the scenario a test chose. Served over http on loopback, which only development
 * builds accept as the player's origin.
 */
export const antongSdkStandIn: StandIn = {
  name: 'antongSdk',
  scheme: 'http',
  create(context) {
    const state = seededState();
    let socketScript: string | undefined;
    let signals: SignalServer | undefined;
    const sockets = new Set<Socket>();
    const timers = new Set<ReturnType<typeof setTimeout>>();

    // A session the business service did not sign for this stand-in (a test's own player) reads as English.
    const UNKNOWN: AntongSignedSession = { language: 'en-US', resume: false };
    const sessions = new Map<Socket, AntongSignedSession>();

    // A resumed game has its machine already: it goes straight back to playing, with no queue.
    const steps = (session: AntongSignedSession): readonly ScenarioStep[] => {
      if (Array.isArray(state.scenario)) return state.scenario;
      const name = session.resume && state.scenario === 'queue' ? 'resume' : state.scenario;
      return ANTONG_SCENARIOS[name] ?? [];
    };

    // The vendor's queue API answers for the same sessions: what the player shows, the queue query tells.
    const tellQueue = (socket: Socket, scene: string, data: unknown, place: QueuePlace | undefined) => {
      const token = socket.handshake.query.playToken;
      const api = context.state('antongApi');
      if (typeof token !== 'string' || !api || scene !== 'queueInfo') return;
      const fields = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
      const queues = (api.queues ?? {}) as Record<string, Record<string, unknown>>;
      let entry: Record<string, unknown>;
      if (fields.reason !== 'showQueueInfo') entry = { ...queues[token], deviceID: 'at-node-0001' };
      else {
        entry = {
          ranking: fields.ranking,
          waitingPeople: fields.waitingPeople,
          waitingTotalNum: fields.waitingTotalNum,
        };
        if (place) entry.avgTime = place.waitSeconds;
      }
      api.queues = { ...queues, [token]: entry };
    };

    const send = (socket: Socket, step: ScenarioStep) => {
      const session = sessions.get(socket) ?? UNKNOWN;
      const data = step.queue
        ? {
            reason: 'showQueueInfo',
            ranking: step.queue.ranking,
            waitingPeople: step.queue.waitingPeople,
            waitingTotalNum: step.queue.waitingTotalNum,
            waitingTime: waitingTimeText(step.queue.waitSeconds, session.language),
          }
        : step.data;
      const scene = step.queue ? 'queueInfo' : step.scene;
      tellQueue(socket, scene, data, step.queue);
      socket.emit('scene', { name: scene, data });
    };

    const play = (socket: Socket) => {
      let at = 0;
      for (const step of steps(sessions.get(socket) ?? UNKNOWN)) {
        at += step.delayMs ?? 0;
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (socket.connected) send(socket, step);
        }, at);
        timers.add(timer);
      }
    };

    const playerScript = (): string => {
      if (state.playerScript === 'throw') return 'throw new Error("player failed to start");\n';
      if (state.playerScript === 'no-global') return '/* no player here */\n';
      const playToken = `pt-${randomBytes(8).toString('hex')}`;
      state.playTokens.push(playToken);
      const config: PlayerRuntimeConfig = {
        origin: context.urls.antongSdk ?? '',
        playToken,
        deviceId: `dev-${randomBytes(4).toString('hex')}`,
        version: state.version,
        initResult: state.initResult,
        calls: state.calls,
      };
      return `(${antongPlayerRuntime.toString()})(${JSON.stringify(config)});\n`;
    };

    return {
      state,
      attach(server: HttpServer) {
        signals = new SignalServer(server, { cors: { origin: true }, serveClient: false });
        signals.on('connection', (socket) => {
          sockets.add(socket);
          const sign = socket.handshake.query.sign;
          const session = typeof sign === 'string' ? context.hooks.antongSignedSession?.(sign) : undefined;
          if (session) sessions.set(socket, session);
          socket.on('disconnect', () => {
            sockets.delete(socket);
            sessions.delete(socket);
          });
          socket.on('login', () => {
            state.signals.push('login');
            socket.emit('logined', {});
            play(socket);
          });
          for (const name of ['endQueue', 'stopGame', 'confirm'])
            socket.on(name, () => state.signals.push(name));
        });
      },
      handle(request: StandInRequest, response: ServerResponse) {
        const headers = { 'Cache-Control': 'no-store' };
        if (request.method === 'GET' && request.path === '/sdk/adapter-latest.js') {
          sendText(
            response,
            200,
            '/* the media adapter: nothing to adapt in this engine */\n',
            SCRIPT_TYPE,
            headers,
          );
          return;
        }
        if (request.method === 'GET' && request.path === '/sdk/socket.io.min.js') {
          socketScript ??= socketClientScript();
          sendText(response, 200, socketScript, SCRIPT_TYPE, headers);
          return;
        }
        if (request.method === 'GET' && request.path === '/sdk/pc/AtKit.js') {
          sendText(response, 200, playerScript(), SCRIPT_TYPE, headers);
          return;
        }
        if (request.method === 'POST' && request.path === '/sdk/call') {
          sendJson(response, 200, { ok: true }, { 'Access-Control-Allow-Origin': '*' });
          return;
        }
        sendJson(response, 404, { code: 404, msg: 'not found' });
      },
      actions: {
        /** Sends one scene to every connected player now. */
        scene(args) {
          const scene = typeof args.scene === 'string' ? args.scene : '';
          if (!scene) throw new Error('scene needs a name');
          for (const socket of sockets) send(socket, { scene, data: args.data });
          return { players: sockets.size };
        },
        disconnectPlayers() {
          for (const socket of sockets) socket.disconnect(true);
          return { players: 0 };
        },
        players() {
          return { players: sockets.size };
        },
      },
      reset() {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        Object.assign(state, seededState());
      },
      async close() {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        await new Promise<void>((resolve) => {
          if (!signals) resolve();
          else void signals.close(() => resolve());
        });
      },
    };
  },
};
