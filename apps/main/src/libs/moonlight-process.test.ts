import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KESTOVA_MESSAGES } from './constants';
import type { AppError } from './errors';
import {
  ManualClock,
  buildStandInPlayer,
  expectEnded,
  settle,
  until,
} from '../../../../tests/support/game-test-helpers';
import type { Log } from './log';
import type { MoonlightDependencies, NativeEvent, SpawnPlayer } from './moonlight-process';
import {
  MoonlightProcess,
  deviceFromIdentity,
  moonlightBinary,
  playerEnvironment,
} from './moonlight-process';

let player: Awaited<ReturnType<typeof buildStandInPlayer>>;
/**
 * Kept apart from the instances because `native.pid` becomes undefined once a child has ended,
 * while the check after the test still needs the number.
 */
const pids: number[] = [];
const owned: { native: MoonlightProcess; clock: ManualClock }[] = [];

beforeAll(async () => {
  player = await buildStandInPlayer();
});
// The optional call covers a failed build, which leaves `player` unassigned.
afterAll(() => player?.remove());
// `splice(0)` hands over the entries and empties the lists in one step, so nothing carries over
// into the next test.
afterEach(async () => {
  const ended = pids.splice(0);
  await Promise.all(
    owned.splice(0).map(async ({ native, clock }) => {
      const closing = native.close();
      // `close` has set its kill timer synchronously by now, so this advance reaches it and ends a
      // player that ignores quit. Advancing before `close` would leave that timer unfired and the
      // await hanging. If the test had already begun a close, the same promise comes back.
      await clock.advance(5_000);
      await closing;
    }),
  );
  await expectEnded(ended);
});

/**
 * Each message is a pair with the `zh-CN` text first. `make` builds its instances with `en-US`, so
 * index 1 is what `failure` in the class picks.
 */
const text = (key: keyof typeof KESTOVA_MESSAGES) => KESTOVA_MESSAGES[key][1];

interface Made {
  native: MoonlightProcess;
  events: NativeEvent[];
  /**
   * Level, then the logged parts: `parts[0]` is the `[Native player]` tag and `parts[1]` the event
   * name or status text.
   */
  lines: [string, unknown[]][];
  clock: ManualClock;
  spawned: ChildProcessWithoutNullStreams[];
}

/**
 * The scenario and record variables get through `playerEnvironment` because of their
 * `VELMORA_STREAM_` prefix. `extra` is spread last, so a test can replace a default such as
 * `binary`; its `record` field is not a dependency and the constructor does not read it.
 */
function make(scenario = '', extra: MoonlightDependencies & { record?: string } = {}): Made {
  const clock = new ManualClock();
  const lines: [string, unknown[]][] = [];
  const log: Log = {
    info: (...parts) => lines.push(['info', parts]),
    warn: (...parts) => lines.push(['warn', parts]),
  };
  const spawned: ChildProcessWithoutNullStreams[] = [];
  const recordingSpawn: SpawnPlayer = (command, args, options) => {
    const child = spawn(command, [...args], options) as ChildProcessWithoutNullStreams;
    // A spawn that fails gives a child without a pid, which leaves nothing to check afterwards.
    if (child.pid !== undefined) pids.push(child.pid);
    spawned.push(child);
    return child;
  };
  const native = new MoonlightProcess('en-US', {
    binary: () => player.executable,
    spawn: recordingSpawn,
    env: {
      PATH: process.env.PATH,
      VELMORA_STREAM_SCENARIO: scenario,
      ...(extra.record ? { VELMORA_STREAM_RECORD: extra.record } : {}),
    },
    timers: clock,
    log,
    ...extra,
  });
  const events: NativeEvent[] = [];
  // Set before the first request, and so before a child exists, so that no event goes to the
  // default listener, which discards it.
  native.onEvent = (event) => events.push(event);
  owned.push({ native, clock });
  return { native, events, lines, clock, spawned };
}

/**
 * Turns an expected rejection into a value. Calling it at once also attaches a handler, so a
 * promise that rejects while the test is still advancing the clock does not count as an unhandled
 * rejection.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    return error as AppError;
  }
  // Outside the `try`, as the `catch` would otherwise return this error as if it were the expected
  // one.
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('starts one child for both requests and settles each by id, even answered in reverse order', async () => {
    const { native, spawned } = make('reverse');
    const identity = native.request({ type: 'identity' });
    const pair = native.request({ type: 'pair', host: 'h', httpPort: 1, httpsPort: 2, pin: '0042' });
    const [first, second] = await Promise.all([identity, pair]);
    expect(first).toMatchObject({ id: '1', ok: true, certSha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // `toEqual` checks the whole record: the request resolves with the player's answer as parsed,
    // `type` and `id` included.
    expect(second).toEqual({ type: 'response', id: '2', ok: true });
    expect(spawned).toHaveLength(1);
  });

  // An answer succeeds on `ok === true` alone, so a missing field fails like `false`. The second
  // request shows that such a refusal leaves the child running.
  it.each([
    ['ok false', 'refuse'],
    ['no ok field', 'no-ok'],
  ])('rejects an answer with %s as failed and keeps the child', async (_name, scenario) => {
    const { native, spawned } = make(scenario);
    const error = await failure(native.request({ type: 'identity' }));
    expect(error).toMatchObject({ code: 'MOONLIGHT_PROCESS', message: text('failed') });
    await expect(failure(native.request({ type: 'identity' }))).resolves.toMatchObject({
      message: text('failed'),
    });
    expect(spawned).toHaveLength(1);
  });

  it('ignores garbage, unknown ids and an oversized line, logging the latter by its length only', async () => {
    const { native, lines } = make('garbage,unknown-ids,long-line');
    await expect(native.request({ type: 'identity' })).resolves.toMatchObject({ id: '1', ok: true });
    const oversized = lines.find(([, parts]) => parts[1] === 'oversized-line');
    expect(oversized).toEqual(['warn', ['[Native player]', 'oversized-line', { bytes: expect.any(Number) }]]);
    // Strictly greater, because a line of exactly 1,048,576 bytes is still accepted. The count
    // includes the pieces that were discarded, not just those held when the limit was passed.
    expect((oversized?.[1][2] as { bytes: number }).bytes).toBeGreaterThan(1_048_576);
    expect(JSON.stringify(lines)).not.toContain('xxxx');
  });

  it('times out after 60 s, kills the child and fails the other pending request with process', async () => {
    const { native, clock, events } = make('silent');
    const first = failure(native.request({ type: 'identity' }));
    // The gap puts the two deadlines at 60,000 and 61,000 ms, so the second request is still
    // pending when the first one times out.
    await clock.advance(1_000);
    const second = failure(native.request({ type: 'identity' }));
    // 1,000 + 58,999 = 59,999 ms, one short of the first deadline, so the child must still be
    // there.
    await clock.advance(58_999);
    expect(native.pid).toBeDefined();
    await clock.advance(1);
    expect(await first).toMatchObject({ message: text('timeout') });
    // Its own timer has not fired: the kill ends the child, and the end handler rejects whatever
    // is still pending with `process`.
    expect(await second).toMatchObject({ message: text('process') });
    await until(() => events.length === 1, 'the error event');
    expect(events).toEqual([{ type: 'error', message: text('process') }]);
    expect(native.pid).toBeUndefined();
  });

  it('fails at once with unavailable when the executable is missing, starting nothing', async () => {
    // `startChild` checks `available` before it spawns, and `request` turns the throw into a
    // rejected promise.
    const { native, spawned } = make('', { binary: () => path.join(player.folder, 'missing') });
    expect(native.available).toBe(false);
    expect(await failure(native.request({ type: 'identity' }))).toMatchObject({
      message: text('unavailable'),
    });
    expect(spawned).toHaveLength(0);
  });
});

describe('the child ending', () => {
  it('rejects both pending requests with process and reports one error event when it crashes', async () => {
    const { native, events } = make('crash');
    const results = await Promise.all([
      failure(native.request({ type: 'identity' })),
      failure(native.request({ type: 'identity' })),
    ]);
    expect(results.map((error) => error.message)).toEqual([text('process'), text('process')]);
    await settle();
    // One event per ended child, however many requests it takes down with it.
    expect(events).toEqual([{ type: 'error', message: text('process') }]);
  });

  it('reports no event for an end that close asked for', async () => {
    const { native, events } = make();
    await native.request({ type: 'identity' });
    await native.close();
    expect(events).toEqual([]);
    // The class registers its own exit handler when the child starts, before `close` adds the one
    // that resolves, so the child is already cleared here.
    expect(native.pid).toBeUndefined();
  });

  it('kills a player that ignores quit 5 s later, and close resolves', async () => {
    const { native, clock, spawned } = make('ignore-quit');
    await native.request({ type: 'identity' });
    let closed = false;
    const closing = native.close();
    // Repeated calls share one promise, so quit is sent once and one kill timer runs.
    expect(native.close()).toBe(closing);
    void closing.then(() => (closed = true));
    await clock.advance(4_999);
    // An exit would arrive through the real event loop, which the manual clock does not move. This
    // short real wait gives a premature one time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    expect(spawned[0]?.exitCode).toBeNull();
    await clock.advance(1);
    await closing;
    // Shows that the kill timer ended the child, not a late answer to quit.
    expect(spawned[0]?.signalCode).toBe('SIGKILL');
  });

  it('fails a request made during close with process and starts no child for it', async () => {
    const { native, spawned } = make('ignore-quit');
    await native.request({ type: 'identity' });
    const closing = native.close();
    // The old child is still held, so `startChild` returns it instead of spawning. Its input was
    // ended by `close` and is no longer writable, which fails the request at once.
    expect(await failure(native.request({ type: 'identity' }))).toMatchObject({ message: text('process') });
    expect(spawned).toHaveLength(1);
    // Left pending on purpose: the hook after the test calls `close` again, gets this promise and
    // advances the clock to the kill.
    void closing;
  });

  it('starts a fresh child after a completed close, the ids going on past the quit line', async () => {
    const record = path.join(player.folder, 'lines.jsonl');
    writeFileSync(record, '');
    const { native, spawned } = make('', { record });
    // Dropped, since a notification does not start a child; deadline 5 is therefore absent from
    // the record below.
    native.notify({ type: 'session-info', deadline: 5 });
    expect(spawned).toHaveLength(0);
    await native.request({ type: 'identity' });
    native.notify({ type: 'session-info', deadline: 0 });
    await native.close();
    // Identity took id 1 and quit took id 2. The sequence belongs to the instance and is not reset
    // for a new child, so this request gets 3.
    await expect(native.request({ type: 'identity' })).resolves.toMatchObject({ id: '3' });
    await native.close();
    expect(spawned).toHaveLength(2);
    // Read after the second close has resolved, when the child that wrote the lines has exited.
    const read = readFileSync(record, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(read).toEqual([
      { type: 'identity', id: '1' },
      { type: 'session-info', deadline: 0 },
      { type: 'quit', id: '2' },
      { type: 'identity', id: '3' },
      { type: 'quit', id: '4' },
    ]);
  });

  it('resolves close at once without a child', async () => {
    const { native } = make();
    await expect(native.close()).resolves.toBeUndefined();
  });
});

describe('player reports', () => {
  it('passes state, stats, error and exit-request on and logs only the whitelisted diagnostics and status lines', async () => {
    const { native, events, lines } = make('diagnostics,stderr,stats,error,exit-request');
    await native.request({ type: 'start', title: 't' });
    await until(() => events.some((event) => event.type === 'exit-request'), 'the exit request');
    // Status lines come over stderr, a separate stream, so having seen the exit request on stdout
    // does not mean they have been read yet.
    await until(() => lines.filter(([, parts]) => String(parts[1]).startsWith('Player window')).length === 1);
    // The listener gets the error record whole, message included, while the log line for it below
    // holds just the code and stage.
    expect(events).toEqual([
      { type: 'state', state: 'connecting' },
      { type: 'state', state: 'streaming' },
      { type: 'stats', delay: 42 },
      { type: 'error', code: 5, stage: 'video', message: 'decoder failed' },
      { type: 'exit-request' },
    ]);
    // `arrayContaining` ignores order and extra entries, which is why the count and the unwanted
    // text are checked separately afterwards.
    expect(lines).toEqual(
      expect.arrayContaining([
        ['info', ['[Native player]', 'stage-starting', { stage: 'video decoder' }]],
        ['info', ['[Native player]', 'stage-starting', {}]],
        ['info', ['[Native player]', 'connection-terminated', { code: 7 }]],
        ['warn', ['[Native player]', 'stage-failed', { code: 5, stage: 'video' }]],
        ['info', ['[Native player]', 'Player UI scale: 1.25; layout: 1280x720; pixels: 1600x900']],
        ['info', ['[Native player]', 'Connection status update: 1']],
        [
          'info',
          [
            '[Native player]',
            'Player window mode: requested=fullscreen; actual=windowed; decorations=1; result=-1; pixels=1280x720',
          ],
        ],
      ]),
    );
    expect(lines.filter(([, parts]) => parts[1] === 'stage-starting')).toHaveLength(3);
    // A stage containing a slash fails `STAGE_LABEL`, so the line is still logged but without its
    // stage.
    expect(JSON.stringify(lines)).not.toMatch(/other-event|nothing of interest|path\/stage/);
  });
});

describe('executable and environment', () => {
  // Sets every field of the location, so the results do not depend on the machine running the
  // tests.
  const base = {
    packaged: false,
    mas: false,
    resourcesPath: '/app/resources',
    mainDir: '/src/velmora/dist/electron/main',
    platform: 'linux' as NodeJS.Platform,
    arch: 'x64',
    env: {},
  };
  // Three levels up from `/src/velmora/dist/electron/main` is `/src/velmora`, which gives the
  // `build/stream-bridge/linux-x64` path. An empty variable counts as unset. In the store case
  // `../Helpers` is resolved against `/app/resources`, giving `/app/Helpers`; the architecture
  // plays no part once packaged.
  it.each([
    [
      'development with the variable',
      { env: { VELMORA_MOONLIGHT_PATH: 'bin/Stream' } },
      path.resolve('bin/Stream'),
    ],
    [
      'packaged ignores the variable',
      { packaged: true, env: { VELMORA_MOONLIGHT_PATH: '/x' } },
      '/app/resources/moonlight/VelmoraStream',
    ],
    [
      'empty variable',
      { env: { VELMORA_MOONLIGHT_PATH: '' } },
      '/src/velmora/build/stream-bridge/linux-x64/VelmoraStream',
    ],
    [
      'Windows',
      { packaged: true, platform: 'win32' as NodeJS.Platform },
      '/app/resources/moonlight/VelmoraStream.exe',
    ],
    [
      'Mac App Store',
      { packaged: true, mas: true, platform: 'darwin' as NodeJS.Platform, arch: 'arm64' },
      '/app/Helpers/VelmoraStream.app/Contents/MacOS/VelmoraStream',
    ],
  ])('locates the player: %s', (_name, patch, expected) => {
    expect(moonlightBinary({ ...base, ...patch })).toBe(expected);
  });

  // The `VELMORA_` names here differ only in what follows: the allowed prefix is
  // `VELMORA_STREAM_`, so the client's own settings stay out.
  it('gives the player no guest identity, key, token or secret', () => {
    expect(
      playerEnvironment({
        PATH: '/bin',
        VELMORA_DEV_GUEST_ID: 'guest',
        VELMORA_GOOGLE_CLIENT_SECRET: 's',
        VELMORA_GOOGLE_CLIENT_ID: 'c',
        VELMORA_APP_KEY: 'k',
        SOME_ACCESS_TOKEN: 't',
        VELMORA_STREAM_SCENARIO: 'x',
      }),
    ).toEqual({ PATH: '/bin', VELMORA_STREAM_SCENARIO: 'x' });
  });

  it.each([
    ['a key', 'STRIPE_KEY', false],
    ['an authorisation', 'GITHUB_AUTH', false],
    ['a connection string', 'DATABASE_URL', false],
    ['a private key file', 'SSH_AUTH_SOCK', false],
    ['the client business address', 'VELMORA_API_BASE_URL', false],
    ['the inspector options', 'NODE_OPTIONS', false],
    ['the home folder', 'HOME', true],
    ['the display', 'DISPLAY', true],
    ['the Wayland display', 'WAYLAND_DISPLAY', true],
    ['a locale category', 'LC_ALL', true],
    ['the runtime folder', 'XDG_RUNTIME_DIR', true],
    ['the Windows system folder, spelled as Windows does', 'SystemRoot', true],
    ['the Windows search path, spelled as Windows does', 'Path', true],
    ['a switch of the player', 'VELMORA_STREAM_RECORD', true],
  ])('passes the player only what it needs: %s (%s) %s', (_what, name, passed) => {
    // Names are matched in upper case but copied as spelled: `Path` matches `PATH` and stays
    // `Path` in the result.
    expect(Object.keys(playerEnvironment({ [name]: 'value' }))).toEqual(passed ? [name] : []);
  });

  // The third case has the right length, 63 + 1 = 64, and fails on the letter `g` alone.
  it.each([
    ['64 digits, upper case', 'AB'.repeat(32), 'ab'.repeat(32)],
    ['63 digits', 'a'.repeat(63), null],
    ['a non-hexadecimal digit', `${'a'.repeat(63)}g`, null],
    ['a number', 5, null],
  ])(
    'builds the device only from a fingerprint of 64 hexadecimal digits: %s',
    (_name, certSha256, expected) => {
      const device = deviceFromIdentity({ certSha256 }, '1.2.3', {
        platform: 'win32',
        release: '10.0.1',
        arch: 'x64',
      });
      // For a null `expected` the `&&` yields null itself, so the same assertion covers the
      // refused fingerprints.
      expect(device).toEqual(
        expected && { certSha256: expected, model: 'win32 10.0.1 (x64)', appVersion: '1.2.3' },
      );
    },
  );
});
