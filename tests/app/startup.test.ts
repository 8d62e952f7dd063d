/*
 * Launches the built client as a separate process, several times over, and judges it from outside:
 * by its windows, exit status, error output, files and the requests it sends. The build, the
 * services and the environment are shared by all tests, while the tests about stored identity and
 * the running instance make their own app-data folder. That folder decides what a start finds, so
 * handing the same one to two launches is how a restart or a second start is played.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestApp,
  clientEnvironment,
  expectWindow,
  launchApp,
  minimiseWindow,
  startServices,
  stopServices,
  type TestServices,
} from './harness';

const START_FAILURE = 'Velmora could not start. Check local configuration and rebuild the desktop app.';

let services: TestServices;
let appDir: string;
let env: Record<string, string>;

beforeAll(async () => {
  services = await startServices();
  appDir = await buildTestApp('startup', services);
  env = clientEnvironment(services);
});

afterAll(() => stopServices(services));

/**
 * The identity's place below the app-data folder, kept here once because one test reads the file
 * the client made and another plants it beforehand.
 */
function guestFile(appData: string): string {
  return path.join(appData, 'Velmora Test', 'test-guest-id.txt');
}

describe('start-up in test mode', () => {
  it('opens the lobby, creates a private guest identity and reuses it on the next start', async () => {
    const appData = await mkdtemp(path.join(os.tmpdir(), 'velmora-appdata-'));
    try {
      const first = await launchApp(appDir, { appData, env });
      const page = await first.page();
      expect(await page.title()).toBe('Velmora');
      const identity = await readFile(guestFile(appData), 'utf8');
      expect(identity).toMatch(/^[0-9a-f]{64}$/);
      // `mode` also carries the file type, so the mask keeps the permission bits only: 0o100600 &
      // 0o777 is 0o600, readable and writable by the owner alone.
      expect((await stat(guestFile(appData))).mode & 0o777).toBe(0o600);
      // The first client has to end before the next launch; with the same folder and a running
      // instance, the second would hand over and exit instead of starting.
      await first.close();

      const second = await launchApp(appDir, { appData, env });
      await second.page();
      expect(await readFile(guestFile(appData), 'utf8')).toBe(identity);
      await second.close();
    } finally {
      await rm(appData, { recursive: true, force: true });
    }
  });

  it('ends with the start-up message and a failure status when the guest identity is too short', async () => {
    const appData = await mkdtemp(path.join(os.tmpdir(), 'velmora-appdata-'));
    try {
      await mkdir(path.dirname(guestFile(appData)), { recursive: true });
      // Two spaces, 49 letters and a newline make 52 characters in the file, of which 49 are left
      // once the white space around them is trimmed.
      await writeFile(guestFile(appData), `  ${'a'.repeat(49)}\n`);
      // The client ends before it offers a page, so the harness is told not to connect and the
      // test waits for the exit instead.
      const app = await launchApp(appDir, { appData, env, connect: false });
      const code = await app.exited;
      expect(code).not.toBe(0);
      expect(app.stderr()).toContain(START_FAILURE);
    } finally {
      await rm(appData, { recursive: true, force: true });
    }
  });

  it('hands a second start over to the running instance, which brings its window forward', async () => {
    const appData = await mkdtemp(path.join(os.tmpdir(), 'velmora-appdata-'));
    try {
      const first = await launchApp(appDir, { appData, env, windowStates: true });
      const page = await first.page();
      // The window is minimised first, so that the check after the second start shows a change and
      // not the state it was in anyway.
      await minimiseWindow(page);

      const second = await launchApp(appDir, { appData, env, connect: false });
      // Handing over counts as success, so the second process ends with 0, unlike the failed start
      // above.
      expect(await second.exited).toBe(0);
      await expectWindow(page, true);
      await first.close();
    } finally {
      await rm(appData, { recursive: true, force: true });
    }
  });

  it('quits when the main window is closed', async () => {
    const app = await launchApp(appDir, { env });
    const page = await app.page();
    // With `runBeforeUnload`, Playwright asks the page to close as a user would and doesn't wait
    // for it to be gone; the exit status below is what the test waits for.
    await page.close({ runBeforeUnload: true });
    expect(await app.exited).toBe(0);
    await app.close();
  });
});

describe('network of the pages', () => {
  it('sends exactly one platform header even when a page sets its own', async () => {
    const app = await launchApp(appDir, { env });
    try {
      const lobby = await app.page();
      const pageUrl = `${services.urls.website}/invite`;
      // A business window shows an outside page without the bridge; its requests go through the same hook.
      const opened = lobby.evaluate(
        (url) =>
          (
            window as unknown as { shellBridge: { openWebPage(r: unknown): Promise<unknown> } }
          ).shellBridge.openWebPage({ url, title: 'Page' }),
        pageUrl,
      );
      const business = await app.page((url) => url.startsWith(pageUrl));
      expect(await opened).toEqual({ ok: true });
      // Loading the window made requests of its own; clearing them leaves the log to the fetch
      // below.
      services.control.clearRequests();
      await business.evaluate(async (url) => {
        await fetch(url, { headers: { Platform: 'spoofed' } });
      }, `${services.urls.website}/privacy-policy`);
      const [request] = services.control.requests({ standIn: 'website', path: '/privacy-policy' });
      // Header names don't depend on case, so they are compared in lower case. A 'Platform:
      // spoofed' that came through beside the client's own header would make two entries and fail
      // the check below.
      const platform = (request?.rawHeaders ?? []).filter(([name]) => name.toLowerCase() === 'platform');
      expect(platform).toEqual([['platform', 'linux']]);
    } finally {
      await app.close();
    }
  });
});
