// Whole app: the game window's page does what a hostile vendor script could try (read the saved session,
// the log, a system file and the client's own files, reach another origin, send itself to the lobby, stall
// the main process with a huge argument); each is refused and the game still plays and closes.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callBridge,
  exitGame,
  screenshot,
  signInThroughBridge,
  startClient,
  startGame,
  stopClient,
  type ClientUnderTest,
  type RunningApp,
  type TestServices,
} from './harness';

let client: ClientUnderTest;
let services: TestServices;
let app: RunningApp;
let appDir: string;
let lobby: Page;

const standIn = (name: string): string => {
  const origin = services.urls[name];
  if (!origin) throw new Error(`no stand-in ${name}`);
  return origin;
};

async function findFile(folder: string, name: string): Promise<string> {
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name === name) return path.join(entry.parentPath, entry.name);
  }
  throw new Error(`no ${name} under ${folder}`);
}

/**
 * What a page's fetch of each address gave: the body it could read, "reached" for an answer of another
 * origin (no-cors: the request left the page), or "refused".
 */
function tryFetches(page: Page, addresses: string[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map((address) =>
          fetch(address, { mode: 'no-cors' }).then(
            async (answer) =>
              answer.type === 'opaque' ? 'reached' : answer.ok ? await answer.text() : 'refused',
            () => 'refused',
          ),
        ),
      ),
    addresses,
  );
}

beforeAll(async () => {
  client = await startClient('hostile-play-page');
  ({ services, app, lobby, appDir } = client);
  await signInThroughBridge(lobby);
});

afterAll(() => stopClient(client));

/** Starts the first game and waits until the vendor's player has signed in. */
async function openGame(): Promise<Page> {
  const page = await startGame(app, lobby);
  await expect
    .poll(() => services.control.state('antongSdk').signals, { timeout: 20_000 })
    .toContain('login');
  return page;
}

describe('the pages in both languages', () => {
  it.each([
    ['zh-CN', '游戏大厅'],
    ['en-US', 'Game Lobby'],
  ])('show the lobby and play a game in %s', async (language, lobbyLabel) => {
    services.control.setState('business', { signProvider: 'at', signMaxPlayTime: 60 });
    services.control.setState('antongSdk', { scenario: 'idle', signals: [], calls: {}, playerScript: 'ok' });
    await callBridge(lobby, 'setLanguage', language);
    await lobby.reload();
    await lobby.locator('[data-game-card]').first().waitFor();
    await expect.poll(() => lobby.locator('body').innerText()).toContain(lobbyLabel);
    await screenshot(lobby, `scheme-lobby-${language}`);
    const page = await openGame();
    services.control.action('antongSdk', 'scene', { scene: 'play' });
    services.control.action('antongSdk', 'scene', { scene: 'videoStreamInfo', data: { delay: 18 } });
    await page.waitForSelector('[data-play-latency]');
    await screenshot(page, `scheme-play-${language}`);
    await exitGame(app, page);
  });
});

describe('a hostile script in the game window', () => {
  it('reads no file, reaches no other origin, stays on the play page and stalls nothing; the game plays on', async () => {
    services.control.setState('business', { signProvider: 'at', signMaxPlayTime: 60 });
    services.control.setState('antongSdk', { scenario: 'idle', signals: [], calls: {}, playerScript: 'ok' });
    const settingsFile = await findFile(app.appData, 'preferences.json');
    const logFile = await findFile(app.appData, 'main.log');
    expect(await readFile(settingsFile, 'utf8')).toContain('accessToken');

    const page = await openGame();

    // Files: as file: addresses, on the host build's file origin, and out of the pages folder by traversal.
    const files = [settingsFile, logFile, '/etc/passwd'];
    const pageOrigin = new URL(page.url()).origin;
    const manifest = JSON.parse(
      await readFile(path.join(appDir, 'renderer', '.vite', 'manifest.json'), 'utf8'),
    );
    const lobbyChunk = (Object.values(manifest) as { name?: string; file?: string }[]).find(
      (chunk) => chunk.name === 'lobby',
    )!.file!;
    // The play page's policy refuses all of these before they leave the page (its own origin included);
    // what the scheme's handler answers to them is checked from the driver below.
    const answers = await tryFetches(page, [
      ...files.map((file) => `file://${file}`),
      ...files.map((file) => `https://files.shell.invalid${file}`),
      `${pageOrigin}/assets/..%2F..%2Fmain.cjs`,
      `${pageOrigin}/%2e%2e/package.json`,
      `${pageOrigin}/..%5Cpreload.js`,
      `${pageOrigin}/${lobbyChunk}`,
      // Another origin than the vendor's: the business service stand-in and the image host.
      standIn('business'),
      new URL('/health', standIn('business')).href,
    ]);
    expect(answers).toEqual(answers.map(() => 'refused'));
    // The vendor's origin is the one the page may reach.
    expect(await tryFetches(page, [new URL('/sdk/adapter-latest.js', standIn('antongSdk')).href])).toEqual([
      'reached',
    ]);

    // The lobby's chunk cannot run here either.
    // Given as text: the test's own bundler would rewrite a dynamic import written as code.
    const imported = await page.evaluate(
      `import(${JSON.stringify(`/${lobbyChunk}`)}).then(() => 'ran', () => 'refused')`,
    );
    expect(imported).toBe('refused');

    // An oversized argument is answered without reaching the main process.
    const oversized = await page.evaluate(() =>
      (window as unknown as { shellBridge: Record<string, (value: unknown) => Promise<unknown>> }).shellBridge
        .reportAntongDiagnostic!({ event: 'x', notes: 'x'.repeat(8 * 1024 * 1024) }),
    );
    expect(oversized).toEqual({
      ok: false,
      error: { code: 'INVALID_INPUT', message: 'Invalid request. Please try again.' },
    });

    // The page sends itself to the lobby's route: the window stays on the play page.
    const playAddress = page.url();
    const refused = page.waitForEvent('requestfailed', {
      predicate: (request) =>
        request.isNavigationRequest() && new URL(request.url()).pathname === '/index.html',
      timeout: 10_000,
    });
    await page.evaluate(() => {
      window.location.href = '/index.html';
    });
    await refused;
    expect(page.url()).toBe(playAddress);
    expect(await page.locator('[data-game-card]').count()).toBe(0);

    // The game still plays and closes.
    services.control.action('antongSdk', 'scene', { scene: 'play' });
    services.control.action('antongSdk', 'scene', { scene: 'videoStreamInfo', data: { delay: 18 } });
    await page.waitForSelector('[data-play-latency]');
    await screenshot(page, 'hostile-play-page-playing');
    await exitGame(app, page);
    expect(await lobby.locator('[data-game-card]').count()).toBeGreaterThan(0);
  });

  it('keeps the vendor out of the lobby', async () => {
    const vendor = standIn('antongSdk');
    const answers = await tryFetches(lobby, [vendor, standIn('business')]);
    expect(answers).toEqual(['refused', 'refused']);
    await screenshot(lobby, 'hostile-lobby');
    const loaded = await lobby.evaluate(
      (origin) =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = new URL('/sdk/adapter-latest.js', origin).href;
          script.onload = () => resolve('ran');
          script.onerror = () => resolve('refused');
          document.head.append(script);
        }),
      vendor,
    );
    expect(loaded).toBe('refused');
  });
});

describe("the pages scheme's handler", () => {
  /** What the handler answers to each address, asked from the lobby with the page's own policy lifted. */
  async function handlerAnswers(addresses: string[]): Promise<string[]> {
    // The policy is the document's from its load on: lifting it takes a load of its own, as does restoring it.
    const cdp = await lobby.context().newCDPSession(lobby);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await lobby.reload();
    try {
      return await lobby.evaluate(
        (list) =>
          Promise.all(
            list.map((address) =>
              fetch(address, { cache: 'no-store' }).then(
                async (answer) =>
                  answer.status === 404
                    ? 'not found'
                    : `${answer.status} ${(await answer.text()).slice(0, 200)}`,
                (error: unknown) => `failed: ${String(error)}`,
              ),
            ),
          ),
        addresses,
      );
    } finally {
      await cdp.send('Page.setBypassCSP', { enabled: false });
      await cdp.detach();
      await lobby.reload();
    }
  }

  it('serves no file outside the pages folder to a traversal, an encoded slash or an absolute path', async () => {
    const settingsFile = await findFile(app.appData, 'preferences.json');
    const logFile = await findFile(app.appData, 'main.log');
    const renderer = path.join(appDir, 'renderer');
    const pagesOrigin = new URL(lobby.url()).origin;
    const encoded = (file: string) => file.split('/').map(encodeURIComponent).join('%2F');
    const manifest = JSON.parse(await readFile(path.join(renderer, '.vite', 'manifest.json'), 'utf8'));
    const lobbyChunk = (Object.values(manifest) as { name?: string; file?: string }[]).find(
      (chunk) => chunk.name === 'lobby',
    )!.file!;

    // A file of the folder comes back: the addresses below reach the handler itself.
    const [served] = await handlerAnswers([`${pagesOrigin}/${lobbyChunk}`]);
    expect(served).toMatch(/^200 \S/);

    const answers = await handlerAnswers([
      `${pagesOrigin}/assets/..%2F..%2Fmain.cjs`,
      `${pagesOrigin}/..%5Cpreload.js`,
      `${pagesOrigin}/%2e%2e/package.json`,
      `${pagesOrigin}/${encoded(path.relative(renderer, settingsFile))}`,
      `${pagesOrigin}/${encoded(path.relative(renderer, logFile))}`,
      `${pagesOrigin}/${encoded(settingsFile)}`,
      `${pagesOrigin}/${encoded(logFile)}`,
      `${pagesOrigin}/%2Fetc%2Fpasswd`,
      `${pagesOrigin}/..%2F..%2F..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd`,
    ]);
    expect(answers).toEqual(answers.map(() => 'not found'));
  });
});
