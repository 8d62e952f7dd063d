import os from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { antongSdkStandIn } from './antong-sdk';
import type { DevServices } from './index';
import { startDevServices } from './index';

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
beforeEach(() => services.control.reset());

async function script(name: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${origin}${name}`);
  return { status: response.status, text: await response.text() };
}

function connectPlayer(): Promise<{
  scenes: { name: string; data: unknown }[];
  emit(name: string): void;
  close(): void;
}> {
  const socket = io(origin, { query: { playToken: 'pt-test' }, transports: ['websocket'] });
  const scenes: { name: string; data: unknown }[] = [];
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
    services.control.setState('antongSdk', { playerScript: mode });
    expect((await script('/sdk/pc/AtKit.js')).text).toContain(text);
  });

  it('plays the chosen scenario after the login, sends scenes on demand and hears the release calls', async () => {
    services.control.setState('antongSdk', {
      scenario: [
        { scene: 'queueInfo', data: { reason: 'showQueueInfo', ranking: 2 } },
        { scene: 'play', delayMs: 20 },
      ],
    });
    const player = await connectPlayer();
    await expect.poll(() => player.scenes.length).toBe(2);
    expect(player.scenes.map((scene) => scene.name)).toEqual(['queueInfo', 'play']);
    services.control.action('antongSdk', 'scene', { scene: 'stop', data: { message: 'Bye' } });
    await expect.poll(() => player.scenes.length).toBe(3);
    expect(player.scenes[2]).toEqual({ name: 'stop', data: { message: 'Bye' } });
    player.emit('endQueue');
    player.emit('stopGame');
    await expect
      .poll(() => services.control.state('antongSdk').signals)
      .toEqual(['login', 'endQueue', 'stopGame']);
    player.close();
  });
});
