// Stand-in of the native streaming player "VelmoraStream" in bridge mode: one JSON object per line on
// standard input, one per line on standard output. It answers every request so that the client's process
// handling can be exercised; the streaming requests themselves are answered as unsupported until the
// client speaks them.
import { createInterface } from 'node:readline';

export interface PlayerOptions {
  input: NodeJS.ReadableStream;
  output: NodeJS.WritableStream;
  argv: string[];
}

export function runPlayer({ input, output, argv }: PlayerOptions): Promise<number> {
  if (!argv.includes('--stream-bridge')) {
    output.write(`${JSON.stringify({ type: 'log', level: 'error', message: 'expected --stream-bridge' })}\n`);
    return Promise.resolve(2);
  }
  const lines = createInterface({ input, crlfDelay: Infinity });
  const write = (record: unknown) => output.write(`${JSON.stringify(record)}\n`);
  return new Promise((resolve) => {
    lines.on('line', (line) => {
      let request: unknown;
      try {
        request = JSON.parse(line);
      } catch {
        write({ type: 'log', level: 'warn', message: 'ignored a line that is not JSON' });
        return;
      }
      if (typeof request !== 'object' || request === null) return;
      const { id, type } = request as { id?: unknown; type?: unknown };
      if (type === 'quit') {
        lines.close();
        return;
      }
      if (typeof id === 'string')
        write({ id, ok: false, error: { code: 'UNSUPPORTED', message: 'unsupported' } });
    });
    lines.on('close', () => resolve(0));
  });
}
