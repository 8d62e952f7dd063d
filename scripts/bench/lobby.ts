// Start-up of the whole client beside a bare Chromium baseline measured in the same run, and the size of the
// lobby's initial JavaScript.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildTestApp, launchApp, startServices, clientEnvironment } from '../../tests/app/harness';
import { ROOT } from '../lib/build-app.mjs';
import { findChromium } from '../../apps/shell/chromium/launch';

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Bare Chromium: launch, open a page and load a blank document. */
export async function bareChromiumStart(): Promise<number> {
  const started = performance.now();
  // Headed under a display and headless without one, as the shell runs its windows.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: !process.env.DISPLAY,
  });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>blank</title>');
  const elapsed = performance.now() - started;
  await browser.close();
  return elapsed;
}

/** The client from process start until the lobby shows its first page of games. */
export async function clientColdStart(appDir: string, env: Record<string, string>): Promise<number> {
  const started = performance.now();
  const app = await launchApp(appDir, { env });
  try {
    const page = await app.page();
    await page.waitForSelector('[data-game-card]', { timeout: 60_000 });
    return performance.now() - started;
  } finally {
    await app.close();
  }
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * Gzipped size of the scripts a route's document loads before it can draw: the entry, the route's chunk and
 * every chunk they import statically (the vite manifest names them).
 */
export async function routeInitialScriptBytes(
  route: string,
  rendererDir = path.join(ROOT, 'dist', 'renderer'),
): Promise<number> {
  const manifest = JSON.parse(
    await readFile(path.join(rendererDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  if (!manifest[route]) throw new Error(`the pages have no chunk for ${route}`);
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit(route);
  let total = 0;
  for (const file of files) {
    if (file.endsWith('.js')) total += gzipSync(await readFile(path.join(rendererDir, file))).length;
  }
  return total;
}

/** Gzipped size of the scripts the lobby's document loads before it can draw. */
export function lobbyInitialScriptBytes(rendererDir?: string): Promise<number> {
  return routeInitialScriptBytes('src/lobby/index.tsx', rendererDir);
}

/** Gzipped size of the scripts the play page loads before it can draw. */
export function playInitialScriptBytes(rendererDir?: string): Promise<number> {
  return routeInitialScriptBytes('src/play/index.ts', rendererDir);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function benchLobby(runs = 3): Promise<Record<string, number>> {
  const services = await startServices();
  try {
    const appDir = await buildTestApp('bench', services);
    const env = clientEnvironment(services);
    const bare: number[] = [];
    const client: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      bare.push(await bareChromiumStart());
      client.push(await clientColdStart(appDir, env));
    }
    const bareMs = median(bare);
    const clientMs = median(client);
    return {
      coldStartMs: clientMs,
      bareChromiumStartMs: bareMs,
      coldStartRatio: clientMs / bareMs,
      lobbyInitialJsGzipBytes: await lobbyInitialScriptBytes(),
      playInitialJsGzipBytes: await playInitialScriptBytes(),
    };
  } finally {
    await services.close();
  }
}
