import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { STAND_IN_CERT_SHA256, runPlayer } from './velmora-stream';

function start(argv: string[], scenario = '') {
  const input = new PassThrough();
  const output = new PassThrough();
  const errorOutput = new PassThrough();
  const lines: Record<string, unknown>[] = [];
  const errors: string[] = [];
  const exits: number[] = [];
  let rest = '';
  output.on('data', (chunk: Buffer) => {
    rest += chunk.toString('utf8');
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      try {
        lines.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        lines.push({ garbage: line });
      }
    }
  });
  errorOutput.on('data', (chunk: Buffer) => errors.push(chunk.toString('utf8')));
  const done = runPlayer({
    input,
    output,
    errorOutput,
    argv,
    env: { VELMORA_STREAM_SCENARIO: scenario },
    exit: (code) => exits.push(code),
  });
  const send = (record: unknown) => input.write(`${JSON.stringify(record)}\n`);
  return { input, lines, errors, exits, done, send };
}

const pause = (ms = 40) => new Promise((resolve) => setTimeout(resolve, ms));

describe('stand-in streaming player', () => {
  it('refuses to run outside bridge mode', async () => {
    expect(await start([]).done).toBe(2);
  });

  it('answers identity, pair and start by id, reports connecting then streaming, and ends on quit', async () => {
    const { lines, done, send, input } = start(['--stream-bridge']);
    input.write('not json\n');
    send({ type: 'identity', id: '1' });
    send({ type: 'pair', host: 'h', httpPort: 1, httpsPort: 2, pin: '0001', id: '2' });
    send({ type: 'start', title: 't', id: '3' });
    await pause();
    send({ type: 'quit', id: '4' });
    expect(await done).toBe(0);
    expect(lines).toEqual([
      { type: 'response', id: '1', certSha256: STAND_IN_CERT_SHA256, ok: true },
      { type: 'response', id: '2', ok: true },
      { type: 'response', id: '3', ok: true },
      { type: 'state', state: 'connecting' },
      { type: 'state', state: 'streaming' },
    ]);
  });

  it('ends at the end of its input', async () => {
    const { input, done } = start(['--stream-bridge']);
    input.end();
    expect(await done).toBe(0);
  });

  it.each([
    ['silent', [] as unknown[]],
    ['refuse', [{ type: 'response', id: '1', certSha256: STAND_IN_CERT_SHA256, ok: false }]],
    ['no-ok', [{ type: 'response', id: '1', certSha256: STAND_IN_CERT_SHA256 }]],
    ['bad-identity', [{ type: 'response', id: '1', certSha256: STAND_IN_CERT_SHA256.slice(1), ok: true }]],
    [
      'unknown-ids',
      [
        { type: 'response', id: 'unknown-1', ok: true },
        { type: 'response', id: '1', certSha256: STAND_IN_CERT_SHA256, ok: true },
      ],
    ],
  ])('scenario %s answers the identity as scripted', async (scenario, expected) => {
    const { lines, send, input, done } = start(['--stream-bridge'], scenario);
    send({ type: 'identity', id: '1' });
    await pause(10);
    input.end();
    await done;
    expect(lines).toEqual(expected);
  });

  it('answers newest first when asked to reverse', async () => {
    const { lines, send } = start(['--stream-bridge'], 'reverse');
    send({ type: 'identity', id: '1' });
    send({ type: 'pair', id: '2' });
    await pause(10);
    expect(lines.map((line) => line.id)).toEqual(['2', '1']);
  });

  it.each([
    ['disconnect', { type: 'state', state: 'disconnected' }],
    ['error', { type: 'error', code: 5, stage: 'video', message: 'decoder failed' }],
    ['exit-request', { type: 'exit-request', extra: true }],
    ['stats', { type: 'stats', delay: 42 }],
  ])('scenario %s reports after streaming', async (scenario, report) => {
    const { lines, send } = start(['--stream-bridge'], scenario);
    send({ type: 'start', id: '1' });
    await pause();
    expect(lines.at(-2)).toEqual({ type: 'state', state: 'streaming' });
    expect(lines.at(-1)).toEqual(report);
  });

  it('crashes right after it streams, and keeps running after quit when it ignores quit', async () => {
    const crashing = start(['--stream-bridge'], 'crash-mid-stream');
    crashing.send({ type: 'start', id: '1' });
    await pause();
    expect(crashing.exits).toEqual([3]);
    const stubborn = start(['--stream-bridge'], 'ignore-quit');
    let ended = false;
    void stubborn.done.then(() => (ended = true));
    stubborn.send({ type: 'quit', id: '1' });
    stubborn.input.end();
    await pause(10);
    expect(ended).toBe(false);
  });

  it('writes status lines to standard error and a line over 1 MiB when asked', async () => {
    const { lines, errors, send } = start(['--stream-bridge'], 'stderr,long-line,pair-fails-once');
    send({ type: 'pair', id: '1' });
    send({ type: 'pair', id: '2' });
    send({ type: 'start', id: '3' });
    await pause();
    expect(JSON.stringify(lines[0]).length).toBeGreaterThan(1_048_576);
    expect(lines.slice(1, 3)).toEqual([
      { type: 'response', id: '1', error: 'pairing refused', ok: false },
      { type: 'response', id: '2', ok: true },
    ]);
    expect(errors.join('')).toContain('Connection status update: 1');
  });
});
