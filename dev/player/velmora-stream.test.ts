import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runPlayer } from './velmora-stream';

function start(argv: string[]) {
  const input = new PassThrough();
  const output = new PassThrough();
  const lines: unknown[] = [];
  output.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line));
  });
  const done = runPlayer({ input, output, argv });
  return { input, lines, done };
}

describe('stand-in streaming player', () => {
  it('refuses to run outside bridge mode', async () => {
    const { done } = start([]);
    expect(await done).toBe(2);
  });

  it('answers each request line by id, skips garbage and ends on quit', async () => {
    const { input, lines, done } = start(['--stream-bridge']);
    input.write('not json\n');
    input.write(`${JSON.stringify({ id: '1', type: 'identity' })}\n`);
    input.write(`${JSON.stringify({ id: '2', type: 'quit' })}\n`);
    expect(await done).toBe(0);
    expect(lines).toEqual([
      { type: 'log', level: 'warn', message: 'ignored a line that is not JSON' },
      { id: '1', ok: false, error: { code: 'UNSUPPORTED', message: 'unsupported' } },
    ]);
  });
});
