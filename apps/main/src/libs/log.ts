// The main process's one log writer, with two levels. Every line goes to the standard output (information)
// or the standard error (warnings) and, once the shell is ready, to `main.log` in the shell's logs folder,
// which is rotated by size into `main.old.log`.
import { appendFileSync, chmodSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';

export type LogLevel = 'info' | 'warn';

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export const LOG_FILE_NAME = 'main.log';
export const OLD_LOG_FILE_NAME = 'main.old.log';
/** main.log is rotated before it would pass this size. */
export const MAX_LOG_FILE_BYTES = 2 * 1024 * 1024;

export interface LogFileOptions {
  /** The logs folder, or none while it is not known yet (lines then go to the console only). */
  directory: () => string | undefined;
  maxBytes?: number;
}

export interface LogOptions {
  write?: (level: LogLevel, line: string) => void;
  now?: () => number;
  /** Where the lines are kept on disk; none keeps them on the console only. */
  file?: LogFileOptions;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

function writeToConsole(level: LogLevel, line: string): void {
  // Through the console, not the streams, so that a test runner can hold back what a passing test logged.
  if (level === 'warn') console.warn(line);
  else console.info(line);
}

/** Appends lines to one file in the folder, moving it aside to the old file before it grows too large. */
function fileWriter({ directory, maxBytes = MAX_LOG_FILE_BYTES }: LogFileOptions): (line: string) => void {
  let folder: string | undefined;
  let size = 0;
  return (line) => {
    const current = directory();
    if (current === undefined) return;
    const file = path.join(current, LOG_FILE_NAME);
    if (current !== folder) {
      mkdirSync(current, { recursive: true });
      folder = current;
      try {
        size = statSync(file).size;
      } catch {
        size = 0;
      }
      // The log names the user's games and sessions: only the user may read it, whichever version wrote it.
      for (const name of [LOG_FILE_NAME, OLD_LOG_FILE_NAME]) {
        try {
          chmodSync(path.join(current, name), 0o600);
        } catch {
          // Not there yet: it is created with that mode.
        }
      }
    }
    const text = `${line}\n`;
    const bytes = Buffer.byteLength(text, 'utf8');
    if (size > 0 && size + bytes > maxBytes) {
      renameSync(file, path.join(current, OLD_LOG_FILE_NAME));
      size = 0;
    }
    appendFileSync(file, text, { encoding: 'utf8', mode: 0o600 });
    size += bytes;
  };
}

export function createLog({ write = writeToConsole, now = Date.now, file }: LogOptions = {}): Log {
  const toFile = file ? fileWriter(file) : undefined;
  const record =
    (level: LogLevel) =>
    (...parts: unknown[]): void => {
      let line: string;
      try {
        line = `[${new Date(now()).toISOString()}] [${level}] ${parts.map(describe).join(' ')}`;
      } catch {
        return;
      }
      try {
        write(level, line);
      } catch {
        // A closed output stream must never take the main process down with it.
      }
      try {
        toFile?.(line);
      } catch {
        // Nor a full disk or a folder that cannot be written.
      }
    };
  return { info: record('info'), warn: record('warn') };
}

/** The shell's logs folder once the shell is ready, so the lines land in the final user-data folder. */
function shellLogsFolder(): string | undefined {
  try {
    return app.isReady() ? app.getPath('logs') : undefined;
  } catch {
    return undefined;
  }
}

export const log: Log = createLog({ file: { directory: shellLogsFolder } });
