import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STAND_IN_CERT_SHA256, runPlayer } from './velmora-stream';

type Line = Record<string, unknown>;

/**
 * `scenario` takes the comma-separated switches; the empty default leaves the player well behaved.
 */
function start(argv: string[], scenario = '') {
  const input = new PassThrough();
  const output = new PassThrough();
  const errorOutput = new PassThrough();
  const lines: Line[] = [];
  const errors: string[] = [];
  const waiters: { match: (line: Line) => boolean; resolve: (line: Line) => void }[] = [];
  let rest = '';
  output.on('data', (chunk: Buffer) => {
    // A chunk may end in the middle of a line, so the unfinished tail is kept for the next one:
    // after `{"a":1}\n{"b"` one line is parsed and `{"b"` waits in `rest`.
    rest += chunk.toString('utf8');
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const text of parts) {
      let line: Line;
      try {
        line = JSON.parse(text) as Line;
      } catch {
        // Text that is not JSON is kept as a line of its own kind, so it shows up in comparisons
        // instead of throwing inside the stream's listener.
        line = { garbage: text };
      }
      lines.push(line);
      // Loops over a copy, because removing a waiter from the array being walked would skip the
      // one after it.
      for (const waiter of [...waiters]) {
        if (!waiter.match(line)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  errorOutput.on('data', (chunk: Buffer) => errors.push(chunk.toString('utf8')));
  let exited: (code: number) => void = () => undefined;
  // The executor runs at once, so `exited` is already the real resolver when the player starts.
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const done = runPlayer({
    input,
    output,
    errorOutput,
    argv,
    env: { VELMORA_STREAM_SCENARIO: scenario },
    exit: (code) => exited(code),
  });
  const send = (record: unknown) => input.write(`${JSON.stringify(record)}\n`);
  /** The first line, already written or still to come, that matches. */
  const until = (match: (line: Line) => boolean): Promise<Line> => {
    const found = lines.find(match);
    return found ? Promise.resolve(found) : new Promise((resolve) => waiters.push({ match, resolve }));
  };
  /** Ends the input, waits for the player to end, and then for every line it wrote to be read. */
  const stop = async (): Promise<number> => {
    input.end();
    const code = await done;
    // The listener is attached before `output.end()` so that the event cannot be missed. The
    // player does not end its output itself.
    const ended = once(output, 'end');
    output.end();
    await ended;
    return code;
  };
  return { input, lines, errors, exit, done, send, until, stop };
}

const streaming = (line: Line) => line.type === 'state' && line.state === 'streaming';

// Restores the real timers even when a test fails midway, or later tests would inherit the fake
// interval.
afterEach(() => {
  vi.useRealTimers();
});

describe('stand-in streaming player', () => {
  it('refuses to run outside bridge mode', async () => {
    // No input has to be ended here: without the switch the player returns status 2 before it
    // reads anything.
    expect(await start([]).done).toBe(2);
  });

  it('answers identity, pair and start by id, reports connecting then streaming, and ends on quit', async () => {
    const { lines, done, send, input, until } = start(['--stream-bridge']);
    // A line that is not JSON is dropped without an answer, which the exact list of lines below
    // confirms.
    input.write('not json\n');
    send({ type: 'identity', id: '1' });
    send({ type: 'pair', host: 'h', httpPort: 1, httpsPort: 2, pin: '0001', id: '2' });
    send({ type: 'start', title: 't', id: '3' });
    // Quitting earlier would lose the state lines: ending the player clears its pending timers,
    // which fire 5 and 10 ms after the start request.
    await until(streaming);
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

  // `silent` expects no line at all. `bad-identity` cuts one character off the 64-digit
  // fingerprint, leaving 63.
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
    const { lines, send, stop } = start(['--stream-bridge'], scenario);
    send({ type: 'identity', id: '1' });
    // Stopping first makes sure all output has been read; with `silent` there is no line to wait
    // for.
    expect(await stop()).toBe(0);
    expect(lines).toEqual(expected);
  });

  it('answers newest first when asked to reverse', async () => {
    const { lines, send, stop } = start(['--stream-bridge'], 'reverse');
    send({ type: 'identity', id: '1' });
    // The second request releases the first: answer 1 is held until request 2 arrives, then 2 is
    // written before 1. A lone request would stay unanswered.
    send({ type: 'pair', id: '2' });
    expect(await stop()).toBe(0);
    expect(lines.map((line) => line.id)).toEqual(['2', '1']);
  });

  it.each([
    ['disconnect', { type: 'state', state: 'disconnected' }],
    ['error', { type: 'error', code: 5, stage: 'video', message: 'decoder failed' }],
    ['exit-request', { type: 'exit-request', extra: true }],
    ['stats', { type: 'stats', delay: 42 }],
  ])('scenario %s reports after streaming', async (scenario, report) => {
    const { lines, send, until, stop } = start(['--stream-bridge'], scenario);
    send({ type: 'start', id: '1' });
    // The report comes from a timer set when streaming begins, so stopping before it arrives would
    // cancel it.
    await until((line) => isDeepStrictEqual(line, report));
    expect(lines.at(-2)).toEqual({ type: 'state', state: 'streaming' });
    expect(lines.at(-1)).toEqual(report);
    expect(await stop()).toBe(0);
  });

  it('crashes right after it streams', async () => {
    const crashing = start(['--stream-bridge'], 'crash-mid-stream');
    crashing.send({ type: 'start', id: '1' });
    expect(await crashing.exit).toBe(3);
    expect(crashing.lines.at(-1)).toEqual({ type: 'state', state: 'streaming' });
    // The injected `exit` does not end the process, so `done` is still pending after the crash.
    // Ending the input closes the player's reader and settles it.
    await crashing.stop();
  });

  it('keeps running after quit and after the end of its input when it ignores quit', async () => {
    // Only its keep-alive timer is fake, so the player ends with the test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stubborn = start(['--stream-bridge'], 'ignore-quit');
    let ended = false;
    void stubborn.done.then(() => (ended = true));
    stubborn.send({ type: 'quit', id: '1' });
    // An answer to this request, sent after the quit, proves that the player is still reading.
    stubborn.send({ type: 'identity', id: '2' });
    expect(await stubborn.until((line) => line.id === '2')).toMatchObject({ ok: true });
    const inputEnded = once(stubborn.input, 'end');
    stubborn.input.end();
    await inputEnded;
    // A pending timer is what keeps a real process from exiting once its input has closed.
    expect(vi.getTimerCount()).toBe(1);
    // Ten minutes are ten ticks of the 60-second interval. The awaited promise after it gives the
    // `done` callback a chance to run before the flag is checked.
    vi.advanceTimersByTime(10 * 60_000);
    await Promise.resolve();
    expect(ended).toBe(false);
  });

  it('writes status lines to standard error and a line over 1 MiB when asked', async () => {
    const { lines, errors, send, until, stop } = start(
      ['--stream-bridge'],
      'stderr,long-line,pair-fails-once',
    );
    // The same request is sent twice because the switch refuses only the first; the second must
    // succeed.
    send({ type: 'pair', id: '1' });
    send({ type: 'pair', id: '2' });
    send({ type: 'start', id: '3' });
    await until(streaming);
    // The long line is written once, ahead of the first answer, so it is at index 0. Its padding
    // alone is 1,100,000 characters, above the 1,048,576 of 1 MiB.
    expect(JSON.stringify(lines[0]).length).toBeGreaterThan(1_048_576);
    expect(lines.slice(1, 3)).toEqual([
      { type: 'response', id: '1', error: 'pairing refused', ok: false },
      { type: 'response', id: '2', ok: true },
    ]);
    // Chunks are joined before searching, so the result does not depend on how the text was split.
    expect(errors.join('')).toContain('Connection status update: 1');
    expect(await stop()).toBe(0);
  });
});
