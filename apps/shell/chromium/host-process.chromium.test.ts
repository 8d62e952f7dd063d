/*
 * Runs a small program in a process of its own and judges it by what it prints and how it exits.
 * The program is built once; each test starts a fresh process through run, which resolves when the
 * program has printed its ready line. From then on a test reads the reported lines, sends a signal
 * and waits for the exit. Processes are also remembered in a shared list, so that a failed test
 * leaves none behind.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostProgram, scratchFolder } from './test-support';

// A small host-build program: a main window and a smaller second window, reporting what it hears.
const PROGRAM = `
import { app, BrowserWindow } from 'electron';
const report = (line: string) => console.log('probe: ' + line);
app.on('before-quit', () => report('before-quit'));
app.on('will-quit', () => report('will-quit'));
app.on('quit', () => report('quit'));
const size = async (window: BrowserWindow) =>
  JSON.stringify(await window.webContents.executeJavaScript('[outerWidth, outerHeight]'));
void app.whenReady().then(async () => {
  const main = new BrowserWindow({ width: 1280, height: 840 });
  main.on('closed', () => report('main closed'));
  await main.loadURL('data:text/html,<title>Main</title>');
  const other = new BrowserWindow({ width: 1080, height: 760 });
  await other.loadURL('data:text/html,<title>Other</title>');
  report('other ' + (await size(other)));
  other.destroy();
  await new Promise((resolve) => setTimeout(resolve, 100));
  report('main ' + (await size(main)));
  report('ready');
});
`;

let program: string;

beforeAll(async () => {
  program = await buildHostProgram(scratchFolder('host-process'), PROGRAM);
});

/**
 * The lines array stays live: output that arrives after run has resolved still shows up in it.
 */
interface Run {
  lines: string[];
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): void;
}

// Without DISPLAY the shell runs headless, which is where windows once shared one browser window.
function run(): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_SHELL_BACKEND: 'chromium' };
  delete env.DISPLAY;
  const child = spawn(process.execPath, [program], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let output = '';
  // Listened for from the start, so an exit before a test awaits it is not missed; a process ended
  // by a signal it does not handle gives null.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the probe did not start: ${output}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // A chunk may end in the middle of a line, so the whole output is matched again each time.
      // The array is refilled in place because the test already holds it.
      lines.splice(0, lines.length, ...[...output.matchAll(/^probe: (.*)$/gm)].map((match) => match[1]!));
      if (lines.includes('ready')) {
        clearTimeout(timer);
        resolve({ lines, exited, kill: (signal) => child.kill(signal) });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the program was ready the promise is settled, and this rejection has no effect.
    void exited.then(() => reject(new Error(`the probe ended: ${output}`)));
  });
}

const started: Run[] = [];
afterAll(() => {
  for (const probe of started) probe.kill('SIGKILL');
});

describe('the host process', () => {
  it('keeps each window at its own size headless, also after another window has closed', async () => {
    const probe = await run();
    started.push(probe);
    expect(probe.lines).toContain('other [1080,760]');
    expect(probe.lines).toContain('main [1280,840]');
    probe.kill('SIGKILL');
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'turns %s into an ordinary quit that closes the windows and exits with status 0',
    async (signal) => {
      const probe = await run();
      started.push(probe);
      probe.kill(signal);
      expect(await probe.exited).toBe(0);
      // Only what follows the ready line counts, in exactly this order; the size reports come
      // before it.
      expect(probe.lines.slice(probe.lines.indexOf('ready') + 1)).toEqual([
        'before-quit',
        'main closed',
        'will-quit',
        'quit',
      ]);
    },
  );
});
