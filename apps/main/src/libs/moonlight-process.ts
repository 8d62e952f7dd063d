// The native streaming player is a child process driven by one JSON object per line. One
// `MoonlightProcess` per launch: the launcher probes its identity and owns its end, the Kestova controller
// pairs and starts it. The child is untrusted output-wise (it may crash, stall, write garbage or endless
// lines), so every failure ends as an `AppError` of one request or as one error event, never as an
// exception in the main process; and no child outlives the client.
import type { ChildProcessWithoutNullStreams, SpawnOptionsWithoutStdio } from 'node:child_process';
import { spawn as nodeSpawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Language } from '../../../contracts/index';
import { KESTOVA_MESSAGES, MOONLIGHT_EXIT_TIMEOUT_MS, MOONLIGHT_REQUEST_TIMEOUT_MS } from './constants';
import { AppError } from './errors';
import type { Log } from './log';
import { log as defaultLog } from './log';
import { moonlightBinary, playerEnvironment } from './moonlight-process-location';
import { isRecord } from './records';

export type { BinaryLocation, KestovaDevice } from './moonlight-process-location';
export { deviceFromIdentity, moonlightBinary, playerEnvironment } from './moonlight-process-location';

/** A record the player reported: "state", "error", "stats", "exit-request", or the child's unexpected end. */
export type NativeEvent = Record<string, unknown> & { type: string };

export type NativeCommand = Record<string, unknown> & { type: string };

/** The longest line read from the player; a longer one is dropped and logged by its length only. */
export const PLAYER_LINE_LIMIT = 1_048_576;

/** Splits a byte stream into lines, bounded; a line over the limit is skipped up to its end. */
class LineReader {
  private parts: Buffer[] = [];
  private size = 0;
  private overflow = 0;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly onOversized: (bytes: number) => void,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(10, start); end >= 0; end = chunk.indexOf(10, start)) {
      this.take(chunk.subarray(start, end));
      this.flush();
      start = end + 1;
    }
    if (start < chunk.length) this.take(chunk.subarray(start));
  }

  private take(piece: Buffer): void {
    if (this.overflow > 0) {
      this.overflow += piece.length;
      return;
    }
    if (this.size + piece.length > PLAYER_LINE_LIMIT) {
      this.overflow = this.size + piece.length;
      this.parts = [];
      this.size = 0;
      return;
    }
    this.parts.push(piece);
    this.size += piece.length;
  }

  private flush(): void {
    if (this.overflow > 0) {
      const bytes = this.overflow;
      this.overflow = 0;
      this.onOversized(bytes);
      return;
    }
    const line = Buffer.concat(this.parts).toString('utf8').replace(/\r$/, '');
    this.parts = [];
    this.size = 0;
    this.onLine(line);
  }
}

const STATUS_PATTERN = new RegExp(
  [
    String.raw`Player UI scale: \d+(?:\.\d+)?; layout: \d+x\d+; pixels: \d+x\d+`,
    String.raw`Connection status update: \d+`,
    String.raw`Player window mode: requested=(?:fullscreen|windowed); actual=(?:fullscreen|windowed); decorations=[01]; result=-?\d+; pixels=\d+x\d+`,
  ].join('|'),
);
const STAGE_LABEL = /^[A-Za-z0-9_ -]{1,80}$/;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface MoonlightTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type SpawnPlayer = (
  command: string,
  args: readonly string[],
  options: SpawnOptionsWithoutStdio,
) => ChildProcessWithoutNullStreams;

export interface MoonlightDependencies {
  binary?: () => string;
  exists?: (file: string) => boolean;
  spawn?: SpawnPlayer;
  env?: Readonly<Record<string, string | undefined>>;
  timers?: MoonlightTimers;
  log?: Log;
}

interface Pending {
  resolve(answer: Record<string, unknown>): void;
  reject(error: AppError): void;
  timer: TimerHandle;
}

// Every child still running; the main process ends them when it exits, whatever the owner forgot.
const liveChildren = new Set<ChildProcessWithoutNullStreams>();
let exitHookInstalled = false;

function trackChild(child: ChildProcessWithoutNullStreams): void {
  liveChildren.add(child);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const running of liveChildren) {
      try {
        running.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    }
  });
}

/** One native player child: started on the first request, answers matched by id, ended by `close`. */
export class MoonlightProcess {
  /** The single listener of player events; replaced by the owner. */
  onEvent: (event: NativeEvent) => void = () => undefined;

  private readonly binary: () => string;
  private readonly exists: (file: string) => boolean;
  private readonly spawnChild: SpawnPlayer;
  private readonly env: Readonly<Record<string, string | undefined>>;
  private readonly timers: MoonlightTimers;
  private readonly log: Log;
  private child: ChildProcessWithoutNullStreams | null = null;
  private readonly pending = new Map<string, Pending>();
  private sequence = 0;
  private closing = false;
  private closePromise: Promise<void> | null = null;

  constructor(
    private readonly language: Language,
    dependencies: MoonlightDependencies = {},
  ) {
    this.binary = dependencies.binary ?? (() => moonlightBinary());
    this.exists = dependencies.exists ?? existsSync;
    this.spawnChild = dependencies.spawn ?? (nodeSpawn as unknown as SpawnPlayer);
    this.env = dependencies.env ?? process.env;
    this.timers = dependencies.timers ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    };
    this.log = dependencies.log ?? defaultLog;
  }

  get available(): boolean {
    try {
      return this.exists(this.binary());
    } catch {
      return false;
    }
  }

  /** The running child's process id, if any. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  private failure(key: 'unavailable' | 'failed' | 'process' | 'timeout'): AppError {
    const pair = KESTOVA_MESSAGES[key];
    return new AppError('MOONLIGHT_PROCESS', this.language === 'zh-CN' ? pair[0] : pair[1]);
  }

  private startChild(): ChildProcessWithoutNullStreams {
    if (this.child) return this.child;
    if (!this.available) throw this.failure('unavailable');
    this.closing = false;
    const executable = this.binary();
    let child: ChildProcessWithoutNullStreams;
    try {
      child = this.spawnChild(executable, ['--stream-bridge'], {
        cwd: path.dirname(executable),
        env: playerEnvironment(this.env),
        stdio: 'pipe',
        shell: false,
        windowsHide: true,
      });
    } catch {
      throw this.failure('process');
    }
    this.child = child;
    trackChild(child);

    const stdout = new LineReader(
      (line) => this.onLine(line),
      (bytes) => this.log.warn('[Native player]', 'oversized-line', { bytes }),
    );
    const stderr = new LineReader(
      (line) => {
        const match = STATUS_PATTERN.exec(line);
        if (match) this.log.info('[Native player]', match[0]);
      },
      () => undefined,
    );
    const onStdout = (chunk: Buffer): void => {
      if (this.child === child) stdout.push(chunk);
    };
    const onStderr = (chunk: Buffer): void => {
      if (this.child === child) stderr.push(chunk);
    };
    child.stdout.on('data', onStdout);
    child.stderr.on('data', onStderr);
    // A failed write shows up as the failure of its request; the stream's own error must not go unhandled.
    child.stdin.on('error', () => undefined);
    child.stdout.on('error', () => undefined);
    child.stderr.on('error', () => undefined);

    let ended = false;
    const onEnd = (): void => {
      liveChildren.delete(child);
      if (ended) return;
      ended = true;
      if (this.child !== child) return;
      this.child = null;
      child.stdout.off('data', onStdout);
      child.stderr.off('data', onStderr);
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const entry of waiting) {
        this.timers.clearTimeout(entry.timer);
        entry.reject(this.failure('process'));
      }
      if (!this.closing) this.emit({ type: 'error', message: this.failure('process').message });
    };
    child.once('exit', onEnd);
    child.once('error', onEnd);
    return child;
  }

  private emit(event: NativeEvent): void {
    try {
      this.onEvent(event);
    } catch (error) {
      this.log.warn('[Native player]', 'event-listener-failed', error instanceof Error ? error.message : '');
    }
  }

  private onLine(line: string): void {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return;
    }
    if (!isRecord(value)) return;
    switch (value.type) {
      case 'response': {
        const id = typeof value.id === 'string' ? value.id : '';
        const entry = this.pending.get(id);
        if (!entry) return;
        this.pending.delete(id);
        this.timers.clearTimeout(entry.timer);
        if (value.ok === true) entry.resolve(value);
        else entry.reject(this.failure('failed'));
        return;
      }
      case 'state':
      case 'stats':
        this.emit(value as NativeEvent);
        return;
      case 'error':
        if (typeof value.code === 'number') {
          const details: Record<string, unknown> = { code: value.code };
          if (typeof value.stage === 'string' && STAGE_LABEL.test(value.stage)) details.stage = value.stage;
          this.log.warn('[Native player]', 'stage-failed', details);
        }
        this.emit(value as NativeEvent);
        return;
      case 'exit-request':
        this.emit({ type: 'exit-request' });
        return;
      case 'diagnostic': {
        if (value.event !== 'stage-starting' && value.event !== 'connection-terminated') return;
        const details: Record<string, unknown> = {};
        if (typeof value.stage === 'string' && STAGE_LABEL.test(value.stage)) details.stage = value.stage;
        if (typeof value.code === 'number') details.code = value.code;
        this.log.info('[Native player]', value.event, details);
        return;
      }
      default:
        return;
    }
  }

  /** Sends one request and gives the player's whole answer; starts the child when none runs. */
  request(command: NativeCommand): Promise<Record<string, unknown>> {
    let child: ChildProcessWithoutNullStreams;
    try {
      child = this.startChild();
    } catch (error) {
      return Promise.reject(error);
    }
    this.sequence += 1;
    const id = String(this.sequence);
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(this.failure('timeout'));
        try {
          child.kill('SIGKILL');
        } catch {
          // Its end is reported by the exit handler either way.
        }
      }, MOONLIGHT_REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      const fields: Record<string, unknown> = { ...command };
      delete fields.id;
      const failWrite = (): void => {
        if (!this.pending.delete(id)) return;
        this.timers.clearTimeout(timer);
        reject(this.failure('process'));
      };
      if (!child.stdin.writable) {
        failWrite();
        return;
      }
      try {
        child.stdin.write(`${JSON.stringify({ ...fields, id })}\n`, (error) => {
          if (error) failWrite();
        });
      } catch {
        failWrite();
      }
    });
  }

  /** One notification; dropped unless a child runs, no close has begun and its input is open. */
  notify(command: NativeCommand): void {
    const child = this.child;
    if (!child || this.closing || !child.stdin.writable) return;
    const fields: Record<string, unknown> = { ...command };
    delete fields.id;
    try {
      child.stdin.write(`${JSON.stringify(fields)}\n`, () => undefined);
    } catch {
      // A notification that cannot be delivered changes nothing.
    }
  }

  /** Asks the child to quit and ends it after 5 s; resolves when it has exited, never rejects. */
  close(): Promise<void> {
    if (this.closePromise) return this.closePromise;
    const child = this.child;
    if (!child) return Promise.resolve();
    this.closing = true;
    const closing = new Promise<void>((resolve) => {
      const timer = this.timers.setTimeout(() => {
        try {
          child.kill('SIGKILL');
        } catch {
          // Already gone.
        }
      }, MOONLIGHT_EXIT_TIMEOUT_MS);
      const done = (): void => {
        this.timers.clearTimeout(timer);
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) {
        done();
        return;
      }
      child.once('exit', done);
      child.once('error', done);
      this.sequence += 1;
      try {
        if (child.stdin.writable) {
          child.stdin.write(
            `${JSON.stringify({ type: 'quit', id: String(this.sequence) })}\n`,
            () => undefined,
          );
          child.stdin.end();
        }
      } catch {
        // The kill timer ends it.
      }
    });
    this.closePromise = closing;
    void closing.then(() => {
      if (this.closePromise === closing) this.closePromise = null;
    });
    return closing;
  }
}
