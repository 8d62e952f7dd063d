// One Kestova game end to end in Node: the real sign and Kestova stand-ins and the real stand-in player
// process, wired the way the launcher wires them.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StreamState } from '../../../contracts/index';
import type { DevServices } from '../../../../dev/service/index';
import type { KestovaSignResult } from './business-client-game';
import { GUEST_ID, makeClient } from '../../../../tests/support/business-client-test-helpers';
import { KESTOVA_MESSAGES } from './constants';
import {
  buildStandInPlayer,
  expectEnded,
  startGameServices,
  until,
} from '../../../../tests/support/game-test-helpers';
import { KestovaSessionController } from './kestova-session';
import { MoonlightProcess, deviceFromIdentity } from './moonlight-process';

let services: DevServices;
let player: Awaited<ReturnType<typeof buildStandInPlayer>>;
beforeAll(async () => {
  [services, player] = await Promise.all([startGameServices(), buildStandInPlayer()]);
});
afterAll(async () => {
  // Both variables are assigned together once both promises resolve, so a failed setup leaves them
  // undefined and the cleanup has to allow for that.
  await services?.close();
  await player?.remove();
});

/**
 * Index 1 is the English text. Turning the table round lets the state list below be compared by
 * message key instead of by wording.
 */
const keyOf = new Map(Object.entries(KESTOVA_MESSAGES).map(([key, pair]) => [pair[1], key]));

it('signs a Kestova game, pairs and streams through the player, stops and sees the session released', async () => {
  services.control.setState('business', { signProvider: 'kestova' });
  const { client } = makeClient(services);
  await client.guestLogin(GUEST_ID);
  const record = path.join(player.folder, 'journey.jsonl');
  writeFileSync(record, '');
  const native = new MoonlightProcess('en-US', {
    binary: () => player.executable,
    env: { PATH: process.env.PATH, VELMORA_STREAM_RECORD: record },
  });
  // Declared outside the try so that the finally block can still check the process after a failed
  // assertion.
  const pids: number[] = [];
  try {
    const device = deviceFromIdentity(await native.request({ type: 'identity' }), '1.2.3');
    // Taken while the process runs, since native.pid is undefined again after the stop.
    pids.push(native.pid as number);
    expect(device).not.toBeNull();
    const signed = (await client.gameSession('1001', device)) as KestovaSignResult;
    expect(signed).toMatchObject({ provider: 'kestova', cancelled: false });

    const states: StreamState[] = [];
    const controller = new KestovaSessionController({
      launch: signed.kestova,
      device,
      language: signed.language,
      title: signed.game.title,
      cover: signed.game.cover || signed.game.logo,
      maxPlayTime: signed.maxPlayTime,
      native,
      onState: (state) => states.push(state),
    });
    // Connected before start, so that events raised during pairing already reach the controller.
    native.onEvent = (event) => controller.onNativeState(event);
    await controller.start();
    await until(() => states.at(-1)?.phase === 'playing', 'the stream');
    await controller.stop();
    expect(native.pid).toBeUndefined();
    controller.dispose();

    // The whole sequence is compared, so a repeated, missing or reordered state fails. A message
    // outside the table would show up as "undefined" after its phase.
    expect(states.map((state) => `${state.phase} ${keyOf.get(state.message)}`)).toEqual([
      'preparing preparing',
      'connecting pairing',
      'connecting connecting',
      'playing playing',
      'preparing stopping',
      'stopped stopped',
    ]);
    const [session] = services.control.action('kestova', 'sessions') as {
      userId: string;
      gameId: string;
      pins: string[];
      stops: number;
      devices: unknown[];
      snapshot: { state: string };
    }[];
    // The release may follow the end of stop(), so the state is polled with a fresh read each
    // time.
    await until(() => {
      const [latest] = services.control.action('kestova', 'sessions') as { snapshot: { state: string } }[];
      return latest?.snapshot.state === 'RELEASED';
    }, 'the release');
    expect(session).toMatchObject({ userId: client.user?.id, gameId: '1001', stops: 1, devices: [device] });
    const lines = readFileSync(record, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map((line) => line.type)).toEqual(['identity', 'pair', 'start', 'session-info', 'quit']);
    // The PIN given to the player must be the one the service recorded for this session, or the
    // two sides would not be pairing with each other.
    expect(lines[1]?.pin).toBe(session?.pins[0]);
    expect(lines[2]).toMatchObject({
      title: signed.game.title,
      host: '127.0.0.1',
      appId: '881',
      deadline: 0,
    });
  } finally {
    await native.close();
    await expectEnded(pids);
  }
});
