// Whole-app tests: the host build of the client as a real process, its windows in real Chromium, driven from
// outside over the DevTools protocol, against the loopback stand-ins of dev/service.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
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
  const child = spawn(process.execPath, args, {
    env: { ...process.env, XDG_CONFIG_HOME: appData, ...options.env },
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
}

/** The stand-ins, a test-mode build of the client pointed at them, and its lobby page at 1280 × 840. */
export async function startClient(name: string): Promise<ClientUnderTest> {
  const services = await startServices();
  const appDir = await buildTestApp(name, services);
  const app = await launchApp(appDir, { env: clientEnvironment(services) });
  const lobby = await app.page();
  await lobby.setViewportSize({ width: 1280, height: 840 });
  return { services, app, lobby };
}

export async function stopClient(client: ClientUnderTest | undefined): Promise<void> {
  if (!client) return;
  await client.app.close();
  await client.services.close();
  await rm(client.services.stateDir, { recursive: true, force: true });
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
