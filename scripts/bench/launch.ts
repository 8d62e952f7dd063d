// The game launch from the Start press (the click as the lobby hears it) to the game window's page, beside
// a bare window open in the same Chromium in the same run, with the main process's marks of each step of
// the launch. Its floor, measured beside it, is what no launch can do without: start the player and hear
// its identity, one round trip of the sign request, and one window open.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { createInterface } from 'node:readline';
import tls from 'node:tls';
import type { Browser, Page } from 'playwright-core';
import { buildPlayer } from '../lib/build-app.mjs';
import {
  buildTestApp,
  callBridge,
  clientEnvironment,
  launchApp,
  startServices,
} from '../../tests/app/harness';

const RUNS = 5;
const STEPS = ['identified', 'signed', 'window-created', 'page-loaded', 'first-stream-state'] as const;
const PROVIDERS = ['at', 'kestova'] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function gamePage(browser: Browser, timeoutMs = 30_000): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const context of browser.contexts()) {
      const found = context.pages().find((candidate) => candidate.url().includes('#/play'));
      if (found) return found;
    }
    if (Date.now() > deadline) throw new Error('no game window appeared');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function noGamePage(browser: Browser): Promise<void> {
  for (let guard = 0; guard < 2000; guard += 1) {
    const open = browser
      .contexts()
      .some((context) => context.pages().some((page) => page.url().includes('#/play')));
    if (!open) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the game window did not close');
}

/** The launch marks the main process logged since `from` (a position in its output). */
function marksSince(output: string, from: number): Record<string, number> {
  const marks: Record<string, number> = {};
  for (const line of output.slice(from).split('\n')) {
    const match = /\[Launch\] timing (\{.*\})/.exec(line);
    if (!match?.[1]) continue;
    const record = JSON.parse(match[1]) as { step: string; elapsedMs: number };
    marks[record.step] = record.elapsedMs;
  }
  return marks;
}

/** A bare start of the player: spawn it and wait for its answer to one identity request. */
async function bareIdentity(executable: string): Promise<number> {
  const started = performance.now();
  const child = spawn(executable, ['--stream-bridge'], {
    cwd: path.dirname(executable),
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines = createInterface({ input: child.stdout });
  const answered = new Promise<number>((resolve, reject) => {
    lines.on('line', (line) => {
      if (/"type":\s*"response"/.test(line)) resolve(performance.now() - started);
    });
    child.once('exit', () => reject(new Error('the player ended before it answered')));
  });
  child.stdin.write(`${JSON.stringify({ type: 'identity', id: '1' })}\n`);
  try {
    return await answered;
  } finally {
    lines.close();
    child.stdin.end(`${JSON.stringify({ type: 'quit', id: '2' })}\n`);
    await exited;
  }
}

interface SignPeer {
  url: URL;
  token: string;
  secureContext: tls.SecureContext;
}

/** One request over a connection of its own, as the client's first request to the service makes it. */
function post(url: URL, body: unknown, secureContext: tls.SecureContext, token = ''): Promise<string> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      {
        method: 'POST',
        agent: false,
        // Made once: the client's agent too makes its secure context once, ahead of its requests.
        ...({ secureContext } as https.RequestOptions),
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(text)),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** A guest of its own, so that the floor's signs never touch the launches' user. */
async function signPeer(services: Awaited<ReturnType<typeof startServices>>): Promise<SignPeer> {
  const secureContext = tls.createSecureContext({ ca: readFileSync(services.caFile, 'utf8') });
  const login = JSON.parse(
    await post(
      new URL('/v1/base/guest/login', services.urls.business),
      { guestId: 'bench-floor-'.padEnd(64, '0'), inviteCode: 'guest' },
      secureContext,
    ),
  ) as { data?: { accessToken?: string } };
  const token = login.data?.accessToken;
  if (!token) throw new Error('the floor guest could not sign in');
  return { url: new URL('/v1/play/sign', services.urls.business), token, secureContext };
}

/** A bare round trip of the sign request. */
async function bareSign(peer: SignPeer): Promise<number> {
  const started = performance.now();
  await post(peer.url, { gameID: '1001', clientType: '6' }, peer.secureContext, peer.token);
  return performance.now() - started;
}

export interface LaunchBenchOptions {
  /** Every analytics batch waits this long at the collector, so its requests are in flight during launches. */
  collectorDelayMs?: number;
  /** Added to every result name. */
  suffix?: string;
}

export async function benchLaunch({ collectorDelayMs = 0, suffix = '' }: LaunchBenchOptions = {}): Promise<
  Record<string, number>
> {
  const services = await startServices();
  if (collectorDelayMs > 0) {
    services.control.fault({ standIn: 'collector', path: '/v1/events', delayMs: collectorDelayMs });
  }
  const player = await buildPlayer();
  const app = await launchApp(await buildTestApp('bench-launch', services), {
    env: { ...clientEnvironment(services), VELMORA_MOONLIGHT_PATH: player },
  });
  const peer = await signPeer(services);
  try {
    const browser = app.browser;
    if (!browser) throw new Error('not connected');
    const lobby = await app.page();
    await lobby.setViewportSize({ width: 1280, height: 840 });
    await callBridge(lobby, 'login', { agreed: true, method: 'guest' });
    await lobby.reload();
    await lobby.locator('[data-account-button]').waitFor();
    await lobby.locator('[data-game-card]').first().waitFor();
    const blank = 'data:text/html,<!doctype html><title>blank</title>';

    const launches: Record<string, number[]> = { at: [], kestova: [] };
    const driverLaunches: number[] = [];
    const bareOpens: number[] = [];
    const bareIdentities: number[] = [];
    const bareSigns: number[] = [];
    const steps: Record<string, number[]> = Object.fromEntries(STEPS.map((step) => [step, []]));
    for (const provider of PROVIDERS) {
      services.control.setState('business', { signProvider: provider });
      for (let run = 0; run < RUNS + 1; run += 1) {
        await lobby
          .locator('[data-game-card]')
          .nth(run % 4)
          .click();
        const start = lobby.locator('[data-start-game]');
        await start.waitFor();
        await lobby.waitForFunction(
          () => !document.querySelector<HTMLButtonElement>('[data-start-game]')?.disabled,
        );
        const from = app.stdout().length;
        // The press is the moment the page hears the click, not the start of the driver's own checks
        // before it clicks (it waits for the button to hold still over two frames).
        await start.evaluate((button) => {
          const page = window as unknown as { benchPressedAt?: number };
          delete page.benchPressedAt;
          button.addEventListener('click', () => (page.benchPressedAt = Date.now()), {
            capture: true,
            once: true,
          });
        });
        let started = performance.now();
        await start.click();
        const page = await gamePage(browser);
        await page.waitForLoadState('load');
        const loadedAt = Date.now();
        const driverMs = performance.now() - started;
        const pressedAt = await lobby.evaluate(
          () => (window as unknown as { benchPressedAt?: number }).benchPressedAt ?? 0,
        );
        if (pressedAt === 0) throw new Error('the lobby heard no press of its Start button');
        const launchMs = loadedAt - pressedAt;
        await lobby.locator('dialog.game-detail-dialog').waitFor({ state: 'detached' });
        if (provider === 'kestova') {
          for (
            let guard = 0;
            guard < 2000 && !('first-stream-state' in marksSince(app.stdout(), from));
            guard += 1
          ) {
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        }
        const marks = marksSince(app.stdout(), from);
        await page.evaluate(() => {
          void (
            window as unknown as { shellBridge: { closeGame(): Promise<unknown> } }
          ).shellBridge.closeGame();
        });
        await noGamePage(browser);

        started = performance.now();
        const plain = await browser.contexts()[0]!.newPage();
        await plain.goto(blank);
        const bareMs = performance.now() - started;
        await plain.close();
        // The floor's other parts are measured beside the Antong launches, the warm-up run included.
        const floor =
          provider === 'at' ? { identityMs: await bareIdentity(player), signMs: await bareSign(peer) } : null;

        if (run === 0) continue;
        launches[provider]?.push(launchMs);
        bareOpens.push(bareMs);
        if (floor) {
          driverLaunches.push(driverMs);
          bareIdentities.push(floor.identityMs);
          bareSigns.push(floor.signMs);
        }
        for (const step of STEPS) if (step in marks) steps[step]?.push(marks[step] as number);
      }
    }
    const launchMs = median(launches.at ?? []);
    const bareWindowOpenMs = median(bareOpens);
    const bareIdentityMs = median(bareIdentities);
    const bareSignMs = median(bareSigns);
    const launchFloorMs = bareIdentityMs + bareSignMs + bareWindowOpenMs;
    const results: Record<string, number> = {
      launchMs,
      launchKestovaMs: median(launches.kestova ?? []),
      // From the driver's click call, its checks before the click included.
      launchFromDriverClickMs: median(driverLaunches),
      launchBareWindowOpenMs: bareWindowOpenMs,
      launchBareIdentityMs: bareIdentityMs,
      launchBareSignMs: bareSignMs,
      launchFloorMs,
      launchRatio: launchMs / bareWindowOpenMs,
      launchFloorRatio: launchMs / launchFloorMs,
      ...Object.fromEntries(STEPS.map((step) => [`launchMark_${step}Ms`, median(steps[step] ?? [])])),
    };
    return Object.fromEntries(Object.entries(results).map(([name, value]) => [`${name}${suffix}`, value]));
  } finally {
    await app.close();
    await services.close();
  }
}
