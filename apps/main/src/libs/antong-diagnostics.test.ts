/*
 * Checks the diagnostic records written for a game launch: what goes into them, in which order, at
 * which level and under which label. The writers get a log that collects its calls in an array, so
 * a test can inspect the exact record. Renderer reports first pass through
 * `selectedAntongDiagnostic`, which reduces them to listed names and fields, and its result is
 * then handed to the milestone writer. GPU details are read asynchronously, so those tests wait
 * for the line to appear.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ANTONG_DIAGNOSTIC_EVENTS,
  antongDiagnosticContext,
  antongSessionFingerprint,
  createDiagnosticWriters,
  gameRuntimeEnvironment,
  milestoneIsWarning,
  milestoneScope,
  selectedAntongDiagnostic,
  type GpuSource,
} from './antong-diagnostics';
import type { AntongGameSession } from '../../../contracts/index';
import type { Log } from './log';

/**
 * Spread into the expected records below, so a change of its keys changes what those tests
 * require.
 */
const CONTEXT = { attemptId: 'attempt-1', gameId: 'g-1', userId: 'at-user' };

/**
 * Returns the array together with the writers that fill it, fresh for each call. Only the GPU
 * tests pass a `gpu` source.
 */
function recorder(gpu?: GpuSource) {
  const lines: { level: 'info' | 'warn'; label: string; record: Record<string, unknown> }[] = [];
  const log: Log = {
    info: (label, record) =>
      lines.push({ level: 'info', label: label as string, record: record as Record<string, unknown> }),
    warn: (label, record) =>
      lines.push({ level: 'warn', label: label as string, record: record as Record<string, unknown> }),
  };
  return { lines, writers: createDiagnosticWriters({ log, version: () => '3.2.1', gpu }) };
}

/**
 * Computes the expected fingerprint independently of the code under test: the first 12 hex digits
 * of the SHA-256 of the UTF-8 text. Equal tokens give equal values, so records can be matched
 * without showing the token.
 */
const sha12 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 12);

describe('records', () => {
  it('put the details first, then the context, the version and the event, which no detail can replace', () => {
    const { lines, writers } = recorder();
    // `event` and `userId` in the details collide on purpose with fields that the writer sets
    // itself. The final `true` asks for the warning level.
    writers.writeGameLaunchDiagnostic(
      CONTEXT,
      'sign-result',
      {
        event: 'forged',
        userId: 'someone',
        httpStatus: 200,
        playToken: 'secret-play-token',
        tokenHash: sha12('queue-token'),
        note: 'n'.repeat(200),
      },
      true,
    );
    const [line] = lines;
    expect(line?.level).toBe('warn');
    expect(line?.label).toBe('[Game launch]');
    // Key order is part of the check. Merely overwriting a detail would leave its key in its first
    // position, so finding `userId` and `event` near the end shows that the colliding details were
    // left out before the merge.
    expect(Object.keys(line?.record ?? {})).toEqual([
      'httpStatus',
      'playToken',
      'tokenHash',
      'note',
      'attemptId',
      'gameId',
      'userId',
      'appVersion',
      'event',
    ]);
    // `playToken` is replaced by its fingerprint, while `tokenHash` already is one and passes
    // unchanged. The note of 200 characters is cut to 160.
    expect(line?.record).toMatchObject({
      userId: 'at-user',
      event: 'sign-result',
      appVersion: '3.2.1',
      playToken: sha12('secret-play-token'),
      tokenHash: sha12('queue-token'),
      note: 'n'.repeat(160),
    });
    expect(JSON.stringify(lines)).not.toContain('secret-play-token');
  });

  // `as const` keeps the scopes as literal types, so they fit the writer's scope parameter instead
  // of widening to string.
  it.each([
    ['launch', '[Antong launch]'],
    ['window', '[Antong window]'],
    ['queue', '[Antong queue]'],
    ['cleanup', '[Antong cleanup]'],
  ] as const)('of scope %s go under %s', (scope, label) => {
    const { lines, writers } = recorder();
    writers.writeAntongDiagnostic(scope, CONTEXT, 'x');
    // Without the warning argument the line goes out at info level.
    expect(lines).toEqual([
      { level: 'info', label, record: { ...CONTEXT, appVersion: '3.2.1', event: 'x' } },
    ]);
  });

  // Two troubles at once: both log methods throw, and the details hold `globalThis`, which refers
  // to itself and is no plain value. Diagnostics must not break the launch they describe.
  it('never fail, even when the log does', () => {
    const broken: Log = {
      info: () => {
        throw new Error('disk full');
      },
      warn: () => {
        throw new Error('disk full');
      },
    };
    const writers = createDiagnosticWriters({ log: broken, version: () => '1' });
    expect(() => writers.writeAntongDiagnostic('player', CONTEXT, 'x', { cycle: globalThis })).not.toThrow();
  });
});

describe('antongSessionFingerprint', () => {
  // Blank text gives undefined and not the hash of the blanks, so a missing token cannot look like
  // a real one shared by many sessions.
  it.each([
    ['a token', 'play-token-1', sha12('play-token-1')],
    ['a blank text', '  \t', undefined],
    ['a number', 42, undefined],
    ['nothing', undefined, undefined],
  ])('of %s', (_name, value, expected) => {
    expect(antongSessionFingerprint(value)).toBe(expected);
  });
});

describe('antongDiagnosticContext', () => {
  it('takes the attempt, the game and the vendor user id', () => {
    // The cast allows a session with just the fields that are read. The user id comes from the
    // vendor's `userInfo.userID`, and `provider` and `flag` must not reach the context.
    const session = {
      provider: 'at',
      attemptId: 'a-9',
      game: { id: 'g-9' },
      options: { userInfo: { userID: 'vendor-7', flag: 1 } },
    } as unknown as AntongGameSession;
    expect(antongDiagnosticContext(session)).toEqual({ attemptId: 'a-9', gameId: 'g-9', userId: 'vendor-7' });
  });
});

describe('milestone names', () => {
  it('are the 36 listed ones', () => {
    // Adding or removing a milestone name means updating this count too.
    expect(ANTONG_DIAGNOSTIC_EVENTS).toHaveLength(36);
  });

  // The first word of a name does not settle its scope: 'sdk-stop-done' belongs to cleanup
  // although other `sdk-` names go to the player, and 'queue-leave-failed' is cleanup as well. The
  // warnings here are the names ending in failed, error or timeout.
  it.each([
    ['runtime-capabilities', 'player', false],
    ['sdk-start-failed', 'player', true],
    ['sdk-call-failed', 'player', true],
    ['scene', 'player', false],
    ['signal-connect-error', 'signal', true],
    ['signal-notify', 'signal', false],
    ['release-wait-start', 'cleanup', false],
    ['queue-leave-failed', 'cleanup', true],
    ['sdk-stop-done', 'cleanup', false],
    ['close-timeout', 'cleanup', true],
  ])('%s goes to %s (warning %s)', (event, scope, warning) => {
    expect(milestoneScope(event)).toBe(scope);
    expect(milestoneIsWarning(event)).toBe(warning);
  });
});

describe('selectedAntongDiagnostic', () => {
  // Uses one listed event as the carrier, so the table below varies nothing but the fields.
  const select = (fields: Record<string, unknown>) =>
    selectedAntongDiagnostic({ event: 'signal-notify', ...fields });
  // Twenty entries, four more than the 16 expected to remain.
  const codecs = Array.from({ length: 20 }, (_, i) => `video/VP${i}`);

  it.each([
    ['editModeNoKeySend', { call: 'editModeNoKeySend', errorType: 'TypeError' }],
    ['confirm', { call: 'confirm' }],
  ])('keeps a failed vendor call %s with its call', (_call, fields) => {
    expect(selectedAntongDiagnostic({ event: 'sdk-call-failed', elapsedMs: 5, ...fields })).toEqual({
      event: 'sdk-call-failed',
      elapsedMs: 5,
      ...fields,
    });
  });

  // A refusal is undefined and not an exception, so a caller can simply skip the write.
  it.each([
    ['a list', [{ event: 'scene' }], undefined],
    ['a plain value', 'scene', undefined],
    ['an unlisted name', { event: 'sdk-exploded' }, undefined],
    ['a name that is not a text', { event: 7 }, undefined],
  ])('refuses %s', (_name, value, expected) => {
    expect(selectedAntongDiagnostic(value)).toBe(expected);
  });

  // Unfit values are dropped whole, not shortened: a reason of 80 characters stays and one of 81
  // disappears, unlike the record texts that are cut at 160. The exception is the host, which is
  // reduced to scheme, name and port, so the query with its token is gone. A value must also suit
  // its own field: 'object' is accepted for `payloadKind` but not for `rankingType`.
  it.each([
    ['a reason of 80 characters', { reason: 'r'.repeat(80) }, { reason: 'r'.repeat(80) }],
    ['a reason of 81 characters', { reason: 'r'.repeat(81) }, {}],
    ['a reason with a slash', { reason: 'a/b' }, {}],
    ['a label with every allowed sign', { errorType: 'A_b.9 :+-' }, { errorType: 'A_b.9 :+-' }],
    ['notifyType as nine digits', { notifyType: '123456789' }, {}],
    ['notifyType as the text 7', { notifyType: '7' }, { notifyType: '7' }],
    ['notifyType as the number 7', { notifyType: 7 }, { notifyType: 7 }],
    [
      'a wss host with port, path and query',
      { host: 'wss://sig.example:8443/socket?token=t' },
      { host: 'wss://sig.example:8443' },
    ],
    ['an ftp host', { host: 'ftp://files.example/' }, {}],
    ['a host that is no address', { host: 'sig.example' }, {}],
    [
      '20 video codecs and an audio one',
      { videoCodecs: ['audio/opus', ...codecs, 'video/VP0'] },
      { videoCodecs: codecs.slice(0, 16) },
    ],
    ['codecs that are not a list', { videoCodecs: 'video/VP8' }, {}],
    ['a namespace', { namespace: 'non-default' }, { namespace: 'non-default' }],
    ['another namespace', { namespace: '/chat' }, {}],
    [
      'kinds',
      { payloadKind: 'object', rankingType: 'object', transport: 'websocket' },
      { payloadKind: 'object', transport: 'websocket' },
    ],
    [
      'numbers and booleans',
      { ranking: 3, code: Number.NaN, hasToken: true, parsed: 'yes' },
      { ranking: 3, hasToken: true },
    ],
    ['a token and other fields', { playToken: 'secret', deviceId: 'd-1', nested: { a: 1 } }, {}],
  ])('with %s', (_name, fields, expected) => {
    // An empty expectation means that only the event name is left, since `toEqual` fails on any
    // further defined field.
    expect(select(fields)).toEqual({ event: 'signal-notify', ...expected });
  });
});

describe('milestones', () => {
  // Two clocks meet here. The 812 ms reported with the milestone moves to `rendererElapsedMs`, and
  // the 1500 passed by the caller takes `elapsedMs`. The warning level follows from the event
  // name, as no flag is passed.
  it('write a failed start as a warning with both clocks, dropping unlisted fields', () => {
    const { lines, writers } = recorder();
    const milestone = selectedAntongDiagnostic({
      event: 'sdk-start-failed',
      elapsedMs: 812,
      errorType: 'TimeoutError',
      httpStatus: 504,
      extra: 'dropped',
    });
    // The check narrows the type. If the selection refused the milestone, nothing would be written
    // and the comparison below would fail.
    if (milestone) writers.writeAntongMilestone(CONTEXT, milestone, 1500);
    expect(lines).toEqual([
      {
        level: 'warn',
        label: '[Antong player]',
        record: {
          httpStatus: 504,
          errorType: 'TimeoutError',
          elapsedMs: 1500,
          rendererElapsedMs: 812,
          ...CONTEXT,
          appVersion: '3.2.1',
          event: 'sdk-start-failed',
        },
      },
    ]);
  });
});

describe('GPU record', () => {
  // Only device 0 is active. The vendor text is longer than the limit, and `extra` and `memory`
  // are there to be left out.
  const device = (i: number) => ({
    active: i === 0,
    vendorId: 4318,
    deviceId: i,
    vendorString: 'v'.repeat(300),
    deviceString: `GPU ${i}`,
    driverVendor: 'NV',
    driverVersion: '1.0',
    extra: 'dropped',
    memory: { size: 1 },
  });
  const source = (ready: boolean, info: () => Promise<unknown>): GpuSource => ({
    // The feature status is the same whether ready or not, so its absence from a record made
    // before the first update is the writer's own choice.
    ready: () => ready,
    featureStatus: () => ({
      gpu_compositing: 'enabled',
      video_decode: 'enabled',
      webgl: 'enabled',
      webgl2: 'unavailable_off',
    }),
    info,
  });

  it('lists at most 8 devices with their texts cut, and the driver attributes', async () => {
    // Ten devices against a limit of eight.
    const info = {
      gpuDevice: Array.from({ length: 10 }, (_, i) => device(i)),
      auxAttributes: {
        glRenderer: 'ANGLE',
        glVendor: 'Google',
        driverVendor: 'NV',
        driverVersion: '1.0',
        sandboxed: true,
      },
    };
    const { lines, writers } = recorder(source(true, async () => info));
    writers.writeAntongGpuDiagnostic(CONTEXT);
    // The writer returns nothing to await, and the line appears only after `info` has resolved, so
    // the test polls for it.
    await expect.poll(() => lines.length).toBe(1);
    const record = lines[0]?.record as Record<string, unknown> & { devices: Record<string, unknown>[] };
    expect(lines[0]?.label).toBe('[Antong window]');
    expect(record).toMatchObject({
      featureStatusReady: true,
      gpuCompositing: 'enabled',
      webgl2: 'unavailable_off',
      driver: { driverVendor: 'NV', driverVersion: '1.0', glRenderer: 'ANGLE', glVendor: 'Google' },
      event: 'gpu-environment',
    });
    expect(record.devices).toHaveLength(8);
    // Compares the full key list, so a device field that is passed through by accident fails here.
    expect(Object.keys(record.devices[0] ?? {})).toEqual([
      'active',
      'vendorId',
      'deviceId',
      'vendorString',
      'deviceString',
      'driverVendor',
      'driverVersion',
    ]);
    expect(record.devices[0]?.vendorString).toHaveLength(160);
  });

  // Missing lists become an empty `devices` and `driver`. A rejected read keeps the feature
  // statuses but has neither list, and says so with `detailsAvailable: false`.
  it.each([
    [
      'before the first GPU update, with missing lists',
      false,
      async () => ({}),
      { featureStatusReady: false, devices: [], driver: {} },
    ],
    [
      'when the information cannot be read',
      true,
      async () => Promise.reject(new Error('no GPU')),
      {
        featureStatusReady: true,
        gpuCompositing: 'enabled',
        videoDecode: 'enabled',
        webgl: 'enabled',
        webgl2: 'unavailable_off',
        detailsAvailable: false,
      },
    ],
  ])('is written %s', async (_name, ready, info, expected) => {
    const { lines, writers } = recorder(source(ready, info));
    writers.writeAntongGpuDiagnostic(CONTEXT);
    await expect.poll(() => lines.length).toBe(1);
    // Compares the whole record, so feature statuses written before they are ready would fail the
    // first row.
    expect(lines[0]?.record).toEqual({
      ...expected,
      ...CONTEXT,
      appVersion: '3.2.1',
      event: 'gpu-environment',
    });
  });
});

describe('gameRuntimeEnvironment', () => {
  const base = {
    platform: 'linux',
    arch: 'x64',
    shellVersion: '45.8.3',
    engineVersion: '140.0',
    packaged: true,
  };

  // `system` is a function so that a failing read can be caught inside. The fixed values are then
  // returned alone, without placeholders for the three system fields.
  it.each([
    [
      'with the system',
      () => ({ osRelease: '6.1', osVersion: '#1 SMP', machine: 'x86_64' }),
      { osRelease: '6.1', osVersion: '#1 SMP', machine: 'x86_64' },
    ],
    [
      'when the system cannot be read',
      () => {
        throw new Error('no uname');
      },
      {},
    ],
  ])('%s', (_name, system, extra) => {
    // The function itself must not end up in the result, because `toEqual` would reject the
    // additional `system` key.
    expect(gameRuntimeEnvironment({ ...base, system })).toEqual({ ...base, ...extra });
  });
});
