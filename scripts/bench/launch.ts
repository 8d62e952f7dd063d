// The game launch from the Start press to the game window's page, beside a bare window open in the same
// Chromium in the same run, with the main process's marks of each step of the launch.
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
  const app = await launchApp(await buildTestApp('bench-launch', services), {
    env: { ...clientEnvironment(services), VELMORA_MOONLIGHT_PATH: await buildPlayer() },
  });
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
    const bareOpens: number[] = [];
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
        let started = performance.now();
        await start.click();
        const page = await gamePage(browser);
        await page.waitForLoadState('load');
        const launchMs = performance.now() - started;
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

        if (run === 0) continue;
        launches[provider]?.push(launchMs);
        bareOpens.push(bareMs);
        for (const step of STEPS) if (step in marks) steps[step]?.push(marks[step] as number);
      }
    }
    const launchMs = median(launches.at ?? []);
    const bareWindowOpenMs = median(bareOpens);
    const results: Record<string, number> = {
      launchMs,
      launchKestovaMs: median(launches.kestova ?? []),
      launchBareWindowOpenMs: bareWindowOpenMs,
      launchRatio: launchMs / bareWindowOpenMs,
      ...Object.fromEntries(STEPS.map((step) => [`launchMark_${step}Ms`, median(steps[step] ?? [])])),
    };
    return Object.fromEntries(Object.entries(results).map(([name, value]) => [`${name}${suffix}`, value]));
  } finally {
    await app.close();
    await services.close();
  }
}
