import os from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { antongApiStandIn } from './antong-api';
import { ANTONG_SCENARIOS, antongSdkStandIn } from './antong-sdk';
import { playRoutes } from './business-play';
import { authRoutes, businessStandIn } from './business';
import type { DevServices } from './index';
import { startDevServices } from './index';
import { call } from './test-client';

let services: DevServices;
let origin = '';

beforeAll(async () => {
  services = await startDevServices({
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
    standIns: [antongSdkStandIn],
  });
  origin = services.urls.antongSdk ?? '';
});
afterAll(() => services.close());
// Exact checks on `playTokens` and `signals` depend on this: entries left by an earlier test would
// make them fail.
beforeEach(() => services.control.reset());

async function script(name: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${origin}${name}`);
  return { status: response.status, text: await response.text() };
}

/**
 * Resolves once the server confirms the login. `scenes` is the live array and keeps filling after
 * that, which is what the polling relies on.
 */
function connectPlayer(): Promise<{
  scenes: { name: string; data: unknown }[];
  emit(name: string): void;
  close(): void;
}> {
  const socket = io(origin, { query: { playToken: 'pt-test' }, transports: ['websocket'] });
  const scenes: { name: string; data: unknown }[] = [];
  // Registered before the login is sent, so even a scene with no delay is caught.
  socket.on('scene', (message: { name: string; data: unknown }) => scenes.push(message));
  return new Promise((resolve) => {
    socket.on('logined', () =>
      resolve({ scenes, emit: (name) => socket.emit(name), close: () => socket.disconnect() }),
    );
    socket.on('connect', () => socket.emit('login', {}));
  });
}

describe('web player stand-in', () => {
  it('serves the three scripts at the vendor paths, the player with a fresh play token each time', async () => {
    const adapter = await script('/sdk/adapter-latest.js');
    const client = await script('/sdk/socket.io.min.js');
    const first = await script('/sdk/pc/AtKit.js');
    const second = await script('/sdk/pc/AtKit.js');
    expect([adapter.status, client.status, first.status]).toEqual([200, 200, 200]);
    expect(client.text).toContain('io');
    // Each request for the player script makes one token and appends it, so the two downloads
    // match the list in order.
    const tokens = services.control.state('antongSdk').playTokens as string[];
    expect(tokens).toHaveLength(2);
    expect(first.text).toContain(tokens[0]);
    expect(second.text).toContain(tokens[1]);
    expect(first.text).toContain('AtKit');
  });

  it.each([
    ['throw', 'throw new Error'],
    ['no-global', 'no player here'],
  ])('serves a player script that %s', async (mode, text) => {
    // In both modes the script is a fixed text, and no play token is made.
    services.control.setState('antongSdk', { playerScript: mode });
    expect((await script('/sdk/pc/AtKit.js')).text).toContain(text);
  });

  it('plays the chosen scenario after the login, sends scenes on demand and hears the release calls', async () => {
    // Delays add up from the login: the first step is due at 0 ms, the second at 20 ms.
    services.control.setState('antongSdk', {
      scenario: [
        { scene: 'queueInfo', data: { reason: 'showQueueInfo', ranking: 2 } },
        { scene: 'play', delayMs: 20 },
      ],
    });
    const player = await connectPlayer();
    await expect.poll(() => player.scenes.length).toBe(2);
    expect(player.scenes.map((scene) => scene.name)).toEqual(['queueInfo', 'play']);
    // The action sends to every connected socket at once, outside the scenario's timers.
    services.control.action('antongSdk', 'scene', { scene: 'stop', data: { message: 'Bye' } });
    await expect.poll(() => player.scenes.length).toBe(3);
    expect(player.scenes[2]).toEqual({ name: 'stop', data: { message: 'Bye' } });
    player.emit('endQueue');
    player.emit('stopGame');
    // "login" leads the list because `connectPlayer` already sent it.
    await expect
      .poll(() => services.control.state('antongSdk').signals)
      .toEqual(['login', 'endQueue', 'stopGame']);
    player.close();
  });
});

describe('web player stand-in with the business service and the queue API', () => {
  let joined: DevServices;
  let token = '';

  beforeAll(async () => {
    // Services of their own, separate from `services` above, so state must be set through
    // `joined.control` here.
    joined = await startDevServices({
      stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
      standIns: [businessStandIn([authRoutes, playRoutes]), antongApiStandIn, antongSdkStandIn],
    });
  });
  afterAll(() => joined.close());
  // Logging in comes after the reset, so no test uses a token issued before it.
  beforeEach(async () => {
    joined.control.reset();
    const login = await call(`${joined.urls.business}/v1/base/guest/login`, {
      caFile: joined.caFile,
      body: { guestId: 'q'.repeat(64) },
    });
    token = (login.json.data as { accessToken: string }).accessToken;
  });

  // The language enters only here, through the header. The player never states one: the signalling
  // side gets it from the session behind the sign.
  async function sign(gameID: string, language: string): Promise<string> {
    const answer = await call(`${joined.urls.business}/v1/play/sign`, {
      caFile: joined.caFile,
      token,
      body: { gameID, clientType: '6' },
      headers: { 'Accept-Language': language },
    });
    return (answer.json.data as { info: { sign: string } }).info.sign;
  }

  // Returns at once, unlike `connectPlayer`, so a caller has to poll `scenes` before reading it.
  // The sign travels in the handshake, where the server looks up the session.
  function player(signed: string, playToken: string) {
    const socket = io(joined.urls.antongSdk ?? '', {
      query: { playToken, sign: signed },
      transports: ['websocket'],
    });
    const scenes: { name: string; data: Record<string, unknown> }[] = [];
    socket.on('scene', (message: { name: string; data: Record<string, unknown> }) => scenes.push(message));
    socket.on('connect', () => socket.emit('login', {}));
    return { scenes, close: () => socket.disconnect() };
  }

  // Queue entries are stored under the player's play token, so this must be the same token the
  // socket connected with.
  async function queueApi(playToken: string) {
    const answer = await call(`${joined.urls.antongApi}/game/config`, {
      body: {},
      headers: { 'x-token': playToken },
    });
    return (answer.json.data as { queueInfo: Record<string, unknown> }).queueInfo;
  }

  it('lets every place of the queue scenario come nearer the front with a shorter wait', () => {
    // Keeps just the steps with a place, which drops "applyGame" and "play". The rankings left are
    // 3, 2, 1 and the waits 360, 240 and 120 seconds.
    const places = (ANTONG_SCENARIOS.queue ?? []).flatMap((step) => (step.queue ? [step.queue] : []));
    // Guards the loop below, which would pass without checking anything on a list of one.
    expect(places.length).toBeGreaterThan(1);
    for (let index = 1; index < places.length; index += 1) {
      expect(places[index]?.ranking).toBeLessThan(places[index - 1]?.ranking ?? 0);
      expect(places[index]?.waitSeconds).toBeLessThan(places[index - 1]?.waitSeconds ?? 0);
    }
  });

  // The player shows minutes rounded up: 230 s is 3.83, shown as 4, and 90 s is 1.5, shown as 2.
  // The queue API gives the plain seconds as `avgTime`.
  it.each([
    ['zh-CN', ['4 分钟', '2 分钟']],
    ['en-US', ['4 min', '2 min']],
  ])('shows the same queue as the queue API answers, in the session language %s', async (language, texts) => {
    joined.control.setState('antongSdk', {
      scenario: [
        { scene: 'queueInfo', queue: { ranking: 2, waitingPeople: 7, waitingTotalNum: 9, waitSeconds: 230 } },
        {
          scene: 'queueInfo',
          queue: { ranking: 1, waitingPeople: 6, waitingTotalNum: 9, waitSeconds: 90 },
          delayMs: 300,
        },
      ],
    });
    const one = player(await sign('1001', language), 'pt-queue');
    const asked: Record<string, unknown>[] = [];
    await expect.poll(() => one.scenes.length).toBe(1);
    // The entry is written before its scene is sent, so it is there once the scene arrives. The
    // next queue scene overwrites it, so this query has to finish within the 300 ms before the
    // second step.
    asked.push(await queueApi('pt-queue'));
    await expect.poll(() => one.scenes.length).toBe(2);
    asked.push(await queueApi('pt-queue'));
    one.close();
    expect(one.scenes.map((scene) => scene.data.waitingTime)).toEqual(texts);
    expect(asked).toEqual([
      { ranking: 2, waitingPeople: 7, waitingTotalNum: 9, avgTime: 230 },
      { ranking: 1, waitingPeople: 6, waitingTotalNum: 9, avgTime: 90 },
    ]);
    expect(one.scenes.map((scene) => scene.data.ranking)).toEqual([2, 1]);
  });

  // The scenario stays at the seeded "queue". A session marked as resumed turns that name into
  // "resume"; a list of steps would be played as given.
  it.each([
    [
      'resumes the running game straight into play',
      { gameID: 1001, deviceID: 'at-node-7', status: 1 },
      ['reconnectingStatus', 'play'],
    ],
    [
      'queues when the last play is another game',
      { gameID: 1002, deviceID: 'at-node-7', status: 1 },
      ['queueInfo'],
    ],
    ['queues when the last play has no machine', { gameID: 1001, deviceID: ' ', status: '1' }, ['queueInfo']],
  ])('%s', async (_name, lastPlay, first) => {
    // Has to be set before the player connects, since the session is looked up on connection.
    joined.control.setState('business', { lastPlay });
    const one = player(await sign('1001', 'en-US'), 'pt-resume');
    // "play" of the resume scenario comes 300 + 1200 = 1500 ms after the login, longer than the
    // default poll timeout of one second. More scenes may have arrived by then, so only the
    // opening ones are compared.
    await expect.poll(() => one.scenes.length, { timeout: 5000 }).toBeGreaterThanOrEqual(first.length);
    one.close();
    expect(one.scenes.slice(0, first.length).map((scene) => scene.name)).toEqual(first);
  });
});
