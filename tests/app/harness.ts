// Whole-app tests: the host build of the client as a real process, its windows in real Chromium, driven from
// outside over the DevTools protocol, against the loopback stand-ins of dev/service.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { findChromium } from '../../apps/shell/chromium/launch';
import { googleClientEnvironment, startDevServices, type DevServices } from '../../dev/service';
import { ROOT, buildApp } from '../../scripts/lib/build-app.mjs';
import { buildSettingsFor, clientEnvironmentFor } from '../../scripts/lib/dev-env.mjs';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface TestServices extends DevServices {
  stateDir: string;
}

export async function startServices(): Promise<TestServices> {
  const stateDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-services-'));
  const services = await startDevServices({ stateDir });
  return Object.assign(services, { stateDir });
}

/** A test-mode app folder under dist/, pointed at `services`. */
export async function buildTestApp(
  name: string,
  services: DevServices,
  environment = 'test',
): Promise<string> {
  return buildApp({
    outDir: path.join(ROOT, 'dist', 'test-apps', name),
    environment,
    settings: buildSettingsFor(services),
  });
}

export interface LaunchOptions {
  /** Folder that stands in for the platform's application-data folder (a fresh one by default). */
  appData?: string;
  env?: Record<string, string | undefined>;
  args?: string[];
  /** Open the DevTools port and connect to it (default true). */
  connect?: boolean;
  /**
   * The test checks windows being minimised and restored: on a display without a window manager, which
   * would leave them as they are, the client runs headless, where Chromium keeps window states itself.
   */
  windowStates?: boolean;
}

export interface RunningApp {
  child: ChildProcess;
  appData: string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  browser: Browser | null;
  /** The first page whose address matches, once it has loaded. */
  page(match?: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  close(): Promise<number | null>;
}

export async function launchApp(appDir: string, options: LaunchOptions = {}): Promise<RunningApp> {
  const appData = options.appData ?? (await mkdtemp(path.join(os.tmpdir(), 'velmora-appdata-')));
  const connect = options.connect ?? true;
  const port = connect ? await freePort() : 0;
  const args = [path.join(appDir, 'main.cjs'), ...(options.args ?? [])];
  if (connect) args.push(`--remote-debugging-port=${port}`);
  const display = options.windowStates && !(await displayKeepsWindowStates()) ? { DISPLAY: undefined } : {};
  const child = spawn(process.execPath, args, {
    env: { ...process.env, XDG_CONFIG_HOME: appData, ...display, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  let browser: Browser | null = null;
  if (connect) {
    const deadline = Date.now() + 30_000;
    while (!browser) {
      if (child.exitCode !== null) break;
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch {
        if (Date.now() > deadline) throw new Error(`the client opened no DevTools port\n${out}\n${err}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }

  const app: RunningApp = {
    child,
    appData,
    stdout: () => out,
    stderr: () => err,
    exited,
    browser,
    async page(match = (url) => url.includes('index.html'), timeoutMs = 30_000) {
      if (!browser) throw new Error('not connected');
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        for (const context of browser.contexts()) {
          for (const candidate of context.pages()) {
            if (match(candidate.url())) {
              // A page refused as it opens (a denied popup) closes again; keep looking for the one that stays.
              const loaded = await candidate.waitForLoadState('load').then(
                () => true,
                () => false,
              );
              if (loaded && !candidate.isClosed()) return candidate;
            }
          }
        }
        if (Date.now() > deadline) throw new Error(`no page matched\n${out}\n${err}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async close() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
      const code = await exited;
      if (!options.appData) await rm(appData, { recursive: true, force: true });
      return code;
    },
  };
  return app;
}

/** Environment that points the client's process at the stand-ins. */
export function clientEnvironment(services: DevServices): Record<string, string> {
  return clientEnvironmentFor(services, googleClientEnvironment);
}

export interface ClientUnderTest {
  services: TestServices;
  app: RunningApp;
  lobby: Page;
  /** The built app folder. */
  appDir: string;
}

export interface ClientOptions {
  /** Added to the environment that points the client at the stand-ins. */
  env?: Record<string, string | undefined>;
  windowStates?: boolean;
}

/** The stand-ins, a test-mode build of the client pointed at them, and its lobby page at 1280 × 840. */
export async function startClient(name: string, options: ClientOptions = {}): Promise<ClientUnderTest> {
  const services = await startServices();
  const appDir = await buildTestApp(name, services);
  const app = await launchApp(appDir, {
    env: { ...clientEnvironment(services), ...options.env },
    windowStates: options.windowStates,
  });
  const lobby = await app.page();
  await lobby.setViewportSize({ width: 1280, height: 840 });
  return { services, app, lobby, appDir };
}

export async function stopServices(services: TestServices | undefined): Promise<void> {
  if (!services) return;
  await services.close();
  await rm(services.stateDir, { recursive: true, force: true });
}

export async function stopClient(client: ClientUnderTest | undefined): Promise<void> {
  if (!client) return;
  await client.app.close();
  await stopServices(client.services);
}

/** Signs in as a guest the way a user does, from the lobby's sign-in button. */
export async function signInAsGuest(lobby: Page): Promise<void> {
  await lobby.locator('[data-login-button]').click();
  await lobby.getByRole('checkbox').check();
  await lobby.locator('[data-login-method="guest"]').click();
  await lobby.locator('[data-account-button]').waitFor({ timeout: 30_000 });
  await lobby.locator('[data-game-card]').first().waitFor();
}

/** Closes the lobby's open dialogs, the topmost first, as the user does with Escape. */
export async function closeOpenDialogs(lobby: Page): Promise<void> {
  const open = lobby.locator('dialog[open]');
  while ((await open.count()) > 0) {
    await lobby.keyboard.press('Escape');
    await open.first().waitFor({ state: 'detached' });
  }
}

/** Signs in as a guest through the bridge and reloads the lobby, signed in, with its cards. */
export async function signInThroughBridge(lobby: Page): Promise<void> {
  await callBridge(lobby, 'login', { agreed: true, method: 'guest' });
  await lobby.reload();
  await lobby.locator('[data-account-button]').waitFor();
  await lobby.locator('[data-game-card]').first().waitFor();
}

export const isGamePage = (url: string): boolean => url.includes('#/play');

/** The game windows' pages open now. */
export function gamePages(browser: Browser | null): Page[] {
  return (browser?.contexts() ?? []).flatMap((context) =>
    context.pages().filter((page) => isGamePage(page.url())),
  );
}

export async function gameClosed(app: RunningApp, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (gamePages(app.browser).length > 0) {
    if (Date.now() > deadline) throw new Error('the game window did not close');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Opens the detail of a game card and waits until its start button may be pressed. */
export async function openGameDetail(lobby: Page, index = 0): Promise<void> {
  await lobby.locator('[data-game-card]').nth(index).click();
  await lobby.locator('dialog.game-detail-dialog[open]').waitFor();
  await expect.poll(() => lobby.locator('[data-start-game]').isDisabled()).toBe(false);
}

/** Starts a game from its card: the game window's page once loaded, at 1280 × 800. */
export async function startGame(app: RunningApp, lobby: Page, index = 0): Promise<Page> {
  await openGameDetail(lobby, index);
  await lobby.locator('[data-start-game]').click();
  const page = await app.page(isGamePage);
  await page.setViewportSize({ width: 1280, height: 800 });
  return page;
}

/** Leaves a game as the user does, through the exit button and its confirmation, until the window closes. */
export async function exitGame(app: RunningApp, page: Page): Promise<void> {
  await page.click('[data-play-exit]');
  await page.waitForSelector('dialog[open]');
  await page.click('[data-play-confirm-exit]');
  await gameClosed(app);
}

/** Child processes of a process, by their command lines. */
export function childCommands(pid: number | undefined): string[] {
  if (pid === undefined) return [];
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // The process ended while it was read.
    }
  }
  return found;
}

/** The client's child processes that run the stand-in player. */
export function standInPlayers(app: RunningApp): string[] {
  return childCommands(app.child.pid).filter((command) => command.includes('velmora-stream'));
}

export interface KestovaSession {
  sessionToken: string;
  pins: string[];
  stops: number;
}

/** The sessions the Kestova stand-in has allocated, oldest first. */
export function kestovaSessions(services: DevServices): KestovaSession[] {
  return services.control.action('kestova', 'sessions', {}) as KestovaSession[];
}

/** How many sign requests the business stand-in has had. */
export function signRequests(services: DevServices): number {
  return services.control.requests({ standIn: 'business', path: '/v1/play/sign' }).length;
}

type Bridge = Record<string, (argument?: unknown) => Promise<unknown>>;

/** Calls a bridge method from inside the page, as the page's own code would. */
export function callBridge(page: Page, method: string, argument?: unknown): Promise<unknown> {
  return page.evaluate(
    ([name, value]) => (window as unknown as { shellBridge: Bridge }).shellBridge[name as string]!(value),
    [method, argument] as const,
  );
}

/** Saves a screenshot when VELMORA_SHOTS_DIR names a folder (for a person to look at). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELMORA_SHOTS_DIR;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `app-${name}.png`) });
}

let windowStatesKept: Promise<boolean> | undefined;

/**
 * Whether a window minimised on this display reads back as minimised: true headless and under a window
 * manager, false on a bare X display (xvfb alone). Asked once per test file, of a Chromium of its own.
 */
export function displayKeepsWindowStates(): Promise<boolean> {
  windowStatesKept ??= (async () => {
    if (!process.env.DISPLAY) return true;
    const browser = await chromium.launch({ executablePath: findChromium(), headless: false });
    try {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      const deadline = Date.now() + 3_000;
      while (Date.now() < deadline) {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState === 'minimized') return true;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    } finally {
      await browser.close();
    }
  })();
  return windowStatesKept;
}

export interface WindowView {
  /** The window's state as the browser reports it: 'normal', 'minimized', 'maximized' or 'fullscreen'. */
  state: string;
  /** The page's `document.visibilityState`. */
  visibility: string;
}

const windowSessions = new WeakMap<Page, Promise<{ cdp: CDPSession; windowId: number }>>();

/** What the user sees of a page's window, read from the window itself. */
export async function windowView(page: Page): Promise<WindowView> {
  let session = windowSessions.get(page);
  if (!session) {
    session = (async () => {
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      return { cdp, windowId };
    })();
    windowSessions.set(page, session);
  }
  const { cdp, windowId } = await session;
  const [{ bounds }, visibility] = await Promise.all([
    cdp.send('Browser.getWindowBounds', { windowId }),
    page.evaluate(() => document.visibilityState),
  ]);
  return { state: bounds.windowState ?? 'normal', visibility };
}

/**
 * Minimises a page's window as the user would from its title bar, again if the client was still placing a
 * new window and put it back.
 */
export async function minimiseWindow(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const deadline = Date.now() + 10_000;
    for (;;) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await new Promise((resolve) => setTimeout(resolve, 250));
      if ((await windowView(page)).state === 'minimized') return;
      if (Date.now() > deadline) throw new Error('the window could not be minimised');
    }
  } finally {
    await cdp.detach();
  }
}

/** The main process's records of the game window hidden or shown, for a failing window check to print. */
export function streamWindowRecords(app: RunningApp): () => string {
  return () => [...app.stdout().matchAll(/\[[^\]\n]+\] stream-window .*/g)].map(([line]) => line).join('\n');
}

/**
 * Waits until the page's window is shown (on screen and its page visible) or hidden. The shell hides a
 * window by minimising it, and Chromium keeps a minimised page's visibility state "visible", so hidden is
 * read from the window's state. What `why` gives when it never comes is printed with the failure.
 */
export async function expectWindow(
  page: Page,
  shown: boolean,
  why: () => string = () => '',
  timeout = 10_000,
): Promise<void> {
  const expected = shown ? { state: 'normal', visibility: 'visible' } : { state: 'minimized' };
  try {
    await expect.poll(() => windowView(page), { timeout }).toMatchObject(expected);
  } catch (error) {
    if (error instanceof Error)
      error.message = `the window should be ${shown ? 'shown' : 'hidden'}\n${why()}\n${error.message}`;
    throw error;
  }
}
