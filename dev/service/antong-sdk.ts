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
import type { StandIn, StandInRequest } from './types';

/** One scene the signalling stand-in sends after the player's login, `delayMs` after the one before. */
export interface ScenarioStep {
  scene: string;
  data?: unknown;
  delayMs?: number;
}

const QUEUE = (ranking: number, people: number) => ({
  reason: 'showQueueInfo',
  ranking,
  waitingPeople: people,
  waitingTotalNum: people + 3,
  waitingTime: `${ranking * 2} min`,
});

/** Named scenarios; a test may also give its own list, or play scenes one by one with the action "scene". */
export const ANTONG_SCENARIOS: Readonly<Record<string, readonly ScenarioStep[]>> = {
  idle: [],
  play: [
    { scene: 'play', delayMs: 400 },
    { scene: 'videoStreamInfo', data: { delay: 24 }, delayMs: 400 },
  ],
  queue: [
    { scene: 'queueInfo', data: QUEUE(3, 12), delayMs: 300 },
    { scene: 'queueInfo', data: QUEUE(2, 11), delayMs: 2500 },
    { scene: 'queueInfo', data: QUEUE(1, 10), delayMs: 2500 },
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

    const steps = (): readonly ScenarioStep[] =>
      Array.isArray(state.scenario) ? state.scenario : (ANTONG_SCENARIOS[state.scenario] ?? []);

    // The vendor's queue API answers for the same sessions: what the player shows, the queue query tells.
    const tellQueue = (socket: Socket, step: ScenarioStep) => {
      const token = socket.handshake.query.playToken;
      const api = context.state('antongApi');
      if (typeof token !== 'string' || !api || step.scene !== 'queueInfo') return;
      const data = (typeof step.data === 'object' && step.data !== null ? step.data : {}) as Record<
        string,
        unknown
      >;
      const queues = (api.queues ?? {}) as Record<string, Record<string, unknown>>;
      const entry =
        data.reason === 'showQueueInfo'
          ? {
              ranking: data.ranking,
              waitingPeople: data.waitingPeople,
              waitingTotalNum: data.waitingTotalNum,
              avgTime: 120,
            }
          : { ...queues[token], deviceID: 'at-node-0001' };
      api.queues = { ...queues, [token]: entry };
    };

    const send = (socket: Socket, step: ScenarioStep) => {
      tellQueue(socket, step);
      socket.emit('scene', { name: step.scene, data: step.data });
    };

    const play = (socket: Socket) => {
      let at = 0;
      for (const step of steps()) {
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
          socket.on('disconnect', () => sockets.delete(socket));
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
