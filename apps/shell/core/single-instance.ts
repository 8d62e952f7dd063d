import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What a second instance tells the first one. */
export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

// Run by a short-lived child so that handing the message over is synchronous, as Electron's lock call is:
// exit 0 = delivered, 2 = nobody listens (a stale lock).
const NOTIFIER = `
const net = require('node:net');
const [socketPath, message] = process.argv.slice(1);
const socket = net.connect(socketPath);
socket.on('connect', () => socket.end(message));
socket.on('close', () => process.exit(0));
socket.on('error', () => process.exit(2));
setTimeout(() => process.exit(2), 3000);
`;

function notify(socketPath: string, message: SecondInstanceMessage): boolean {
  const delivered = spawnSync(process.execPath, ['-e', NOTIFIER, socketPath, JSON.stringify(message)], {
    stdio: 'ignore',
    timeout: 5000,
  });
  return delivered.status === 0;
}

function readHolder(lockPath: string): number {
  try {
    return Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
  } catch {
    return Number.NaN;
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function lockPaths(userDataPath: string): { lock: string; socket: string } {
  const key = createHash('sha256').update(path.resolve(userDataPath)).digest('hex').slice(0, 16);
  // Unix socket paths are short (about 100 bytes), so the rendezvous sits in the temp folder, named after
  // the user-data folder it guards.
  const base = path.join(os.tmpdir(), `shell-instance-${key}`);
  return { lock: `${base}.lock`, socket: `${base}.sock` };
}

export class SingleInstanceLock {
  private server: net.Server | null = null;
  private paths: { lock: string; socket: string } | null = null;

  get held(): boolean {
    return this.paths !== null;
  }

  /**
   * Takes the lock for the user-data folder, or hands this process's command line to the holder and answers
   * false. A lock whose holder no longer answers is stale and is taken over.
   */
  request(
    userDataPath: string,
    message: SecondInstanceMessage,
    onMessage: (message: SecondInstanceMessage) => void,
  ): boolean {
    if (this.paths) return true;
    const paths = lockPaths(userDataPath);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const fd = openSync(paths.lock, 'wx', 0o600);
        writeSync(fd, String(process.pid));
        closeSync(fd);
        this.paths = paths;
        this.listen(paths.socket, onMessage);
        process.once('exit', this.releaseOnExit);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return true;
      }
      // The holder may have taken the lock a moment ago and not be listening yet: while its process lives,
      // keep trying for a while, and never take a lock from a live holder.
      const holderAlive = isAlive(readHolder(paths.lock));
      for (let delivery = 0; delivery < (holderAlive ? 20 : 1); delivery += 1) {
        if (delivery > 0) sleep(100);
        if (notify(paths.socket, message)) return false;
      }
      if (holderAlive) return false;
      rmSync(paths.lock, { force: true });
      rmSync(paths.socket, { force: true });
    }
    return true;
  }

  private listen(socketPath: string, onMessage: (message: SecondInstanceMessage) => void): void {
    rmSync(socketPath, { force: true });
    const server = net.createServer((socket) => {
      const chunks: Buffer[] = [];
      let size = 0;
      socket.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > 1024 * 1024) socket.destroy();
        else chunks.push(chunk);
      });
      socket.on('error', () => undefined);
      socket.on('end', () => {
        socket.end();
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<SecondInstanceMessage>;
          onMessage({
            argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [],
            workingDirectory: typeof parsed.workingDirectory === 'string' ? parsed.workingDirectory : '',
            additionalData: parsed.additionalData ?? {},
          });
        } catch {
          // A message that does not parse is not from a second instance of ours.
        }
      });
    });
    server.on('error', () => undefined);
    server.listen(socketPath);
    server.unref();
    this.server = server;
  }

  private readonly releaseOnExit = (): void => this.release();

  release(): void {
    process.off('exit', this.releaseOnExit);
    this.server?.close();
    this.server = null;
    if (this.paths) {
      rmSync(this.paths.lock, { force: true });
      rmSync(this.paths.socket, { force: true });
    }
    this.paths = null;
  }
}
