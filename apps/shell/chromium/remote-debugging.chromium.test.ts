/*
 * Starts a real program with a window and checks from outside whether its browser can be driven
 * over the DevTools protocol. The program, its preload script and its page are built once in a
 * shared folder, and start passes their paths on through the environment. The tests then look from
 * two sides: at the browser's command line in /proc, and at the port itself, by connecting to it
 * or by finding it closed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_ORIGIN } from './files';
import { buildHostProgram, buildPreload, freePort, scratchFolder } from './test-support';

// A tiny host-build program: one window with a page and a bridge, as the client's own would have.
const PROGRAM = `
import { app, BrowserWindow, ipcMain } from 'electron';
if (process.env.SHELL_PROBE_APPEND_PORT) app.commandLine.appendSwitch('remote-debugging-port', process.env.SHELL_PROBE_APPEND_PORT);
ipcMain.handle('greet', (event, name: string) => 'hello ' + name + (event.senderFrame === event.sender.mainFrame ? ' from the main frame' : ''));
app.on('window-all-closed', () => app.quit());
void app.whenReady().then(async () => {
  const window = new BrowserWindow({ title: 'Probe', webPreferences: { preload: String(process.env.SHELL_PROBE_PRELOAD), contextIsolation: true } });
  await window.loadFile(String(process.env.SHELL_PROBE_PAGE));
  console.log('probe ready');
});
`;

/**
 * The call crosses the whole bridge: from the page through the preload script to the handler in
 * the main process, and back.
 */
const PRELOAD = `
import { contextBridge, ipcRenderer } from 'electron';
contextBridge.exposeInMainWorld('probe', { greet: (name: string) => ipcRenderer.invoke('greet', name) });
`;

let folder: string;
let program: string;
let pagePath: string;
const children: ChildProcess[] = [];

/**
 * The args end up on the program's own command line, and env is spread last so that a test can add
 * to or override the variables set here.
 */
function start(args: string[], env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, [program, ...args], {
    env: {
      ...process.env,
      VELMORA_SHELL_BACKEND: 'chromium',
      SHELL_PROBE_PRELOAD: path.join(folder, 'preload.js'),
      SHELL_PROBE_PAGE: pagePath,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Noted before the program is ready, so that one which fails to start in time is still stopped
  // at the end.
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The probe did not start: ${output}`)), 30_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      // The text is searched in everything read so far, since a chunk may break off in the middle
      // of it.
      if (output.includes('probe ready')) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', () => reject(new Error(`The probe ended: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second 'exit', so waiting for it would hang. The
  // final cleanup comes here again with the children the tests have stopped themselves.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    // The shell turns SIGTERM into an ordinary quit, which closes the browser too; a hard kill
    // would give it no chance to.
    child.kill('SIGTERM');
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(`http://127.0.0.1:${port}/json/version`, (response) => {
      response.resume();
      // An answer of whatever status proves that something listens; a refused connection ends in
      // the error handler as false.
      resolve(true);
    });
    request.on('error', () => resolve(false));
  });
}

/** The command lines of the browser processes a program started (Linux /proc). */
function browserCommandLines(parent: number): string[][] {
  const lines: string[][] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may hold spaces or parentheses itself, so the
      // fields are counted from the last ')'. For '42 (a b) S 7 1' the rest is 'S 7 1', and its
      // second field, 7, is the parent.
      const parentPid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parentPid !== parent) continue;
      // Arguments in cmdline are separated by NUL characters, so one that contains spaces stays
      // whole.
      lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0'));
    } catch {
      // The process ended meanwhile.
    }
  }
  // Other children of the program are dropped; a browser is known by 'chrom' somewhere in its
  // command line.
  return lines.filter((line) => line.some((part) => part.includes('chrom')));
}

beforeAll(async () => {
  folder = scratchFolder('remote-debugging');
  await buildPreload(folder, PRELOAD);
  program = await buildHostProgram(folder, PROGRAM);
  pagePath = path.join(folder, 'page.html');
  writeFileSync(
    pagePath,
    `<!doctype html><title>Probe Page</title><button id="go" onclick="document.title = 'Clicked'">Go</button>`,
  );
});

afterAll(async () => {
  await Promise.all(children.map(stop));
});

describe('remote debugging of the stand-in', () => {
  // Both ways must lead to the same browser switches: the first puts the port in the program's
  // arguments, the second in a variable that the program reads before the app is ready.
  it.each([
    ['the command line', (port: number) => [[`--remote-debugging-port=${port}`], {}] as const],
    [
      'app.commandLine.appendSwitch',
      (port: number) => [[], { SHELL_PROBE_APPEND_PORT: String(port) }] as const,
    ],
  ])('lets another process drive the window over CDP when %s asks for a port', async (_how, options) => {
    const port = await freePort();
    const [args, env] = options(port);
    const child = await start([...args], { ...env });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const [commandLine] = browserCommandLines(child.pid ?? -1);
      expect(commandLine).toEqual(
        expect.arrayContaining([`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1']),
      );
      const pages = browser.contexts().flatMap((context) => context.pages());
      // A client on the port sees the address the page really loads, on the https file origin, not
      // the file: address that main code knows.
      const page = pages.find((candidate) => candidate.url() === `${FILE_ORIGIN}${pagePath}`);
      expect(page).toBeDefined();
      if (!page) return;
      expect(await page.title()).toBe('Probe Page');
      expect(
        await page.evaluate(() =>
          (window as unknown as { probe: { greet(name: string): Promise<string> } }).probe.greet('cdp'),
        ),
      ).toBe('hello cdp from the main frame');
      await page.click('#go');
      expect(await page.title()).toBe('Clicked');
    } finally {
      // Stopped even when an expectation fails, and the connected browser goes with it.
      await stop(child);
    }
  });

  it('opens no port without the switch', async () => {
    const port = await freePort();
    const child = await start([]);
    const lines = browserCommandLines(child.pid ?? -1);
    // Exactly one browser must be found first; with an empty list the next check would fail on
    // undefined rather than show a missing switch.
    expect(lines).toHaveLength(1);
    expect(lines[0]?.some((part) => part.startsWith('--remote-debugging-port'))).toBe(false);
    expect(await listening(port)).toBe(false);
    await stop(child);
  });
});
