// Timings of the desktop-shell stand-in beside bare Playwright in the same run and the same browser:
// - bridge round trip: a page calls a request channel through the preload bridge and waits for the answer,
//   beside a page calling a bare Playwright binding;
// - window open: new BrowserWindow + loadURL of a blank local page until did-finish-load, beside
//   context.newPage + goto of the same page.
// Ratios above 1 are the stand-in's overhead; the goal is at most 1.3 for each.
//
// Run with `npm run bench`.
import http from 'node:http';

const ROUND_TRIPS = 500;
const WARM_UP = 50;
const BATCHES = 5;
const WINDOW_OPENS = 15;

const PRELOAD = `
import { contextBridge, ipcRenderer } from 'electron';
contextBridge.exposeInMainWorld('bench', { echo: (value: unknown) => ipcRenderer.invoke('bench:echo', value) });
`;

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

// Runs in the page: times each awaited call of `call` (a global function name) with a small record.
const PAGE_LOOP = ({
  count,
  warmUp,
  call,
}: {
  count: number;
  warmUp: number;
  call: string;
}): Promise<number[]> => {
  const target = call
    .split('.')
    .reduce<unknown>((object, key) => (object as Record<string, unknown>)[key], window) as (
    value: unknown,
  ) => Promise<unknown>;
  const samples: number[] = [];
  return (async () => {
    for (let index = 0; index < warmUp + count; index += 1) {
      const started = performance.now();
      await target({ index, text: 'round trip' });
      if (index >= warmUp) samples.push(performance.now() - started);
    }
    return samples;
  })();
};

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export async function benchShell(): Promise<Record<string, number>> {
  process.env.VELMORA_SHELL_BACKEND = 'chromium';
  const shell = await import('../../apps/shell/index');
  const { chromiumShell } = await import('../../apps/shell/chromium/controller');
  const { buildPreload, scratchFolder } = await import('../../apps/shell/chromium/test-support');
  chromiumShell.setExitHandler(() => undefined);
  shell.app.on('window-all-closed', () => undefined);

  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>blank</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const blank = `http://127.0.0.1:${(server.address() as { port: number }).port}/blank`;

  try {
    const preload = await buildPreload(scratchFolder('bench'), PRELOAD);
    await shell.app.whenReady();
    const browser = await chromiumShell.browser();
    shell.ipcMain.handle('bench:echo', (_event, value: unknown) => value);

    // Bridge round trip through the stand-in, and the same loop over a bare Playwright binding, in
    // alternating batches so that both see the same machine state.
    const window = new shell.BrowserWindow({
      show: false,
      webPreferences: { preload, contextIsolation: true },
    });
    await window.loadURL(blank);
    const page = await chromiumShell.page(window);
    const bareContext = await browser.newContext();
    const barePage = await bareContext.newPage();
    await barePage.exposeBinding('bareEcho', (_source, value: unknown) => value);
    await barePage.goto(blank);
    const shellSamples: number[] = [];
    const bareSamples: number[] = [];
    for (let batch = 0; batch < BATCHES; batch += 1) {
      const warmUp = batch === 0 ? WARM_UP : 5;
      shellSamples.push(
        ...(await page.evaluate(PAGE_LOOP, { count: ROUND_TRIPS / BATCHES, warmUp, call: 'bench.echo' })),
      );
      bareSamples.push(
        ...(await barePage.evaluate(PAGE_LOOP, { count: ROUND_TRIPS / BATCHES, warmUp, call: 'bareEcho' })),
      );
    }
    window.destroy();
    await barePage.close();

    // Window open: alternate the two so that both see the same machine state.
    const shellOpens: number[] = [];
    const bareOpens: number[] = [];
    for (let index = 0; index < WINDOW_OPENS + 2; index += 1) {
      let started = performance.now();
      const opened = new shell.BrowserWindow({ show: false });
      await opened.loadURL(blank);
      const shellTime = performance.now() - started;
      opened.destroy();
      started = performance.now();
      const plain = await bareContext.newPage();
      await plain.goto(blank);
      const bareTime = performance.now() - started;
      await plain.close();
      if (index >= 2) {
        shellOpens.push(shellTime);
        bareOpens.push(bareTime);
      }
    }
    await bareContext.close();
    shell.ipcMain.removeHandler('bench:echo');

    const result = {
      bridgeRoundTripMedianMs: percentile(shellSamples, 0.5),
      bridgeRoundTripP99Ms: percentile(shellSamples, 0.99),
      bareBindingRoundTripMedianMs: percentile(bareSamples, 0.5),
      bareBindingRoundTripP99Ms: percentile(bareSamples, 0.99),
      windowOpenMedianMs: percentile(shellOpens, 0.5),
      bareWindowOpenMedianMs: percentile(bareOpens, 0.5),
    };
    const ratios = {
      bridgeRoundTripMedianRatio: result.bridgeRoundTripMedianMs / result.bareBindingRoundTripMedianMs,
      bridgeRoundTripP99Ratio: result.bridgeRoundTripP99Ms / result.bareBindingRoundTripP99Ms,
      windowOpenRatio: result.windowOpenMedianMs / result.bareWindowOpenMedianMs,
    };
    return Object.fromEntries(
      Object.entries({ ...result, ...ratios }).map(([key, value]) => [key, round(value)]),
    );
  } finally {
    for (const window of shell.BrowserWindow.getAllWindows()) window.destroy();
    await chromiumShell.shutdown();
    await new Promise((resolve) => server.close(resolve));
  }
}
