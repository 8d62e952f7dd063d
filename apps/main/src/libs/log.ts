// A small log writer with the two levels the main process uses. Records go to the standard output
// (information) and the standard error (warnings), one line each.

export type LogLevel = 'info' | 'warn';

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export interface LogOptions {
  write?: (level: LogLevel, line: string) => void;
  now?: () => number;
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
  (level === 'warn' ? process.stderr : process.stdout).write(`${line}\n`);
}

export function createLog({ write = writeToConsole, now = Date.now }: LogOptions = {}): Log {
  const record =
    (level: LogLevel) =>
    (...parts: unknown[]): void => {
      try {
        write(level, `[${new Date(now()).toISOString()}] [${level}] ${parts.map(describe).join(' ')}`);
      } catch {
        // A closed output stream must never take the main process down with it.
      }
    };
  return { info: record('info'), warn: record('warn') };
}

export const log: Log = createLog();
