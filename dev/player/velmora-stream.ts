// Stand-in of the native streaming player "VelmoraStream" in bridge mode: one JSON object per line on
// standard input, one per line on standard output, free text on standard error. It streams nothing; it
// plays the protocol (identity, pair, start, quit, session-info, exit-failed) and, through scenario
// switches, the faults a real player shows: silence, refusals, answers out of order or for unknown ids,
// crashes, drops, errors, its own exit request, diagnostics, status lines, oversized lines and a player
// that will not quit. Without a switch it behaves: it answers, reports connecting then streaming, and ends
// at "quit" or at the end of its input, so it never outlives the client.
import { appendFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** Scenario switches, comma-separated in VELMORA_STREAM_SCENARIO. */
export const PLAYER_SCENARIOS = [
  'silent', // never answers a request
  'refuse', // answers every request with ok false
  'no-ok', // answers without an ok field
  'reverse', // holds an answer until the next request arrives, then answers both, newest first
  'unknown-ids', // before each answer, one for an id nobody asked
  'crash', // exits with status 3 at the first request, without an answer
  'crash-mid-stream', // exits with status 3 right after reporting that it streams
  'disconnect', // reports disconnected after streaming
  'disconnect-later', // reports disconnected 2 s after streaming, long enough to be seen streaming
  'error', // reports an error with code and stage after streaming
  'exit-request', // asks to end the game after streaming
  'stats', // reports its delay after streaming
  'diagnostics', // writes diagnostic records when it starts a stream
  'stderr', // writes status lines (and noise) to standard error when it starts a stream
  'long-line', // writes one line of more than 1 MiB before its first answer
  'garbage', // writes lines that are not JSON objects before every answer
  'ignore-quit', // neither "quit" nor the end of its input ends it
  'bad-identity', // a certificate fingerprint of 63 digits
  'pair-fails-once', // refuses the first "pair" request only
] as const;

export type PlayerScenario = (typeof PLAYER_SCENARIOS)[number];

export const SCENARIO_ENV = 'VELMORA_STREAM_SCENARIO';
/** A file that receives every line the player read, one JSON record each, for tests. */
export const RECORD_ENV = 'VELMORA_STREAM_RECORD';
export const STAND_IN_CERT_SHA256 = '5f'.repeat(32);

export interface PlayerOptions {
  input: NodeJS.ReadableStream;
  output: NodeJS.WritableStream;
  errorOutput?: NodeJS.WritableStream;
  argv: string[];
  env?: Readonly<Record<string, string | undefined>>;
  /** Ends the process at once (a crash); the tests pass their own. */
  exit?: (code: number) => void;
}

export function scenariosOf(env: Readonly<Record<string, string | undefined>>): Set<PlayerScenario> {
  const known = new Set<string>(PLAYER_SCENARIOS);
  return new Set(
    (env[SCENARIO_ENV] ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry): entry is PlayerScenario => known.has(entry)),
  );
}

export function runPlayer(options: PlayerOptions): Promise<number> {
  const { input, output, argv } = options;
  const env = options.env ?? {};
  const errorOutput = options.errorOutput;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const write = (record: unknown): void => {
    output.write(`${JSON.stringify(record)}\n`);
  };
  if (!argv.includes('--stream-bridge')) {
    errorOutput?.write('expected --stream-bridge\n');
    return Promise.resolve(2);
  }
  const scenarios = scenariosOf(env);
  const on = (name: PlayerScenario): boolean => scenarios.has(name);
  const recordFile = env[RECORD_ENV];
  const lines = createInterface({ input, crlfDelay: Infinity });
  let held: Record<string, unknown> | null = null;
  let pairRefused = false;
  let longLineWritten = false;
  let crashed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, action: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!crashed) action();
    }, ms);
    timers.add(timer);
  };
  const crash = (): void => {
    crashed = true;
    for (const timer of timers) clearTimeout(timer);
    exit(3);
  };

  const answer = (id: string, fields: Record<string, unknown>, ok = true): void => {
    if (on('silent')) return;
    if (on('long-line') && !longLineWritten) {
      longLineWritten = true;
      write({ type: 'log', padding: 'x'.repeat(1_100_000) });
    }
    if (on('garbage')) {
      output.write('this is not json\n');
      output.write('[1,2,3]\n');
      output.write('{"type":"mystery"}\n');
    }
    if (on('unknown-ids')) write({ type: 'response', id: `unknown-${id}`, ok: true });
    const record: Record<string, unknown> = { type: 'response', id, ...fields };
    if (!on('no-ok')) record.ok = on('refuse') ? false : ok;
    if (on('reverse')) {
      if (held === null) {
        held = record;
        return;
      }
      write(record);
      write(held);
      held = null;
      return;
    }
    write(record);
  };

  const startStream = (): void => {
    if (on('stderr')) {
      errorOutput?.write(
        'noise before the status: Player UI scale: 1.25; layout: 1280x720; pixels: 1600x900\n',
      );
      errorOutput?.write('Connection status update: 1\n');
      errorOutput?.write('nothing of interest here\n');
      errorOutput?.write(
        '[x] Player window mode: requested=fullscreen; actual=windowed; decorations=1; result=-1; pixels=1280x720\n',
      );
    }
    if (on('diagnostics')) {
      write({ type: 'diagnostic', event: 'stage-starting', stage: 'video decoder' });
      write({ type: 'diagnostic', event: 'stage-starting', stage: 's'.repeat(81) });
      write({ type: 'diagnostic', event: 'stage-starting', stage: 'path/stage' });
      write({ type: 'diagnostic', event: 'connection-terminated', code: 7 });
      write({ type: 'diagnostic', event: 'other-event', stage: 'audio' });
    }
    later(5, () => write({ type: 'state', state: 'connecting' }));
    later(10, () => {
      write({ type: 'state', state: 'streaming' });
      if (on('crash-mid-stream')) {
        later(5, crash);
        return;
      }
      if (on('stats')) later(5, () => write({ type: 'stats', delay: 42 }));
      if (on('error'))
        later(5, () => write({ type: 'error', code: 5, stage: 'video', message: 'decoder failed' }));
      if (on('disconnect')) later(5, () => write({ type: 'state', state: 'disconnected' }));
      if (on('disconnect-later')) later(2000, () => write({ type: 'state', state: 'disconnected' }));
      if (on('exit-request')) later(5, () => write({ type: 'exit-request', extra: true }));
    });
  };

  return new Promise((resolve) => {
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      for (const timer of timers) clearTimeout(timer);
      resolve(0);
    };
    let keepAlive: ReturnType<typeof setInterval> | undefined;
    const refuseToQuit = (): void => {
      keepAlive ??= setInterval(() => undefined, 60_000);
    };
    lines.on('line', (line) => {
      if (crashed) return;
      if (recordFile) {
        try {
          appendFileSync(recordFile, `${line}\n`);
        } catch {
          // Recording is a test aid only.
        }
      }
      let request: unknown;
      try {
        request = JSON.parse(line);
      } catch {
        return;
      }
      if (typeof request !== 'object' || request === null || Array.isArray(request)) return;
      const { id, type } = request as { id?: unknown; type?: unknown };
      if (type === 'quit') {
        if (on('ignore-quit')) {
          refuseToQuit();
          return;
        }
        lines.close();
        return;
      }
      if (type === 'session-info' || type === 'exit-failed') return;
      if (typeof id !== 'string') return;
      if (on('crash')) {
        crash();
        return;
      }
      switch (type) {
        case 'identity':
          answer(id, {
            certSha256: on('bad-identity') ? STAND_IN_CERT_SHA256.slice(1) : STAND_IN_CERT_SHA256,
          });
          return;
        case 'pair':
          if (on('pair-fails-once') && !pairRefused) {
            pairRefused = true;
            answer(id, { error: 'pairing refused' }, false);
            return;
          }
          answer(id, {});
          return;
        case 'start':
          answer(id, {});
          if (!on('silent') && !on('refuse')) startStream();
          return;
        default:
          answer(id, { error: 'unsupported' }, false);
      }
    });
    lines.on('close', () => {
      if (on('ignore-quit')) {
        refuseToQuit();
        return;
      }
      finish();
    });
  });
}
