// Start-up of the whole client beside two baselines measured in the same run: a bare Chromium launch inside
// this already warm process, and a fresh Node process that loads playwright-core and shows one blank window
// as the shell does (what the client adds is the difference); with each start-up mark and the size of the
// lobby's initial JavaScript.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildTestApp, clientEnvironment, freePort, startServices } from '../../tests/app/harness';
import { ROOT } from '../lib/build-app.mjs';
import { findChromium } from '../../apps/shell/chromium/launch';

const FRESH_CHROMIUM = path.join(ROOT, 'dist', 'bench', 'fresh-chromium.mjs');
const FIRST_GAMES_MARK = 'velmora:first-games';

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

/** What one cold start of the client took, from its spawn, with the time of each start-up mark. */
export interface ColdStart {
  totalMs: number;
  marks: Record<string, number>;
}

/** Starts a Node program and resolves with its output once `ready` matches it (or rejects when it ends). */
function spawnUntil(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ child: ChildProcess; output: () => string; exited: Promise<number | null> }> {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s\n${output}`)), 60_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve({ child, output: () => output, exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    void exited.then(() => reject(new Error(`ended before it was ready\n${output}`)));
  });
}

/**
 * The baseline: a fresh Node process that loads playwright-core, launches Chromium as the shell does (with a
 * DevTools port, as the measured client has) and shows one blank window.
 */
export async function freshChromiumStart(): Promise<number> {
  const started = Date.now();
  const { output, exited } = await spawnUntil(
    [FRESH_CHROMIUM],
    { ...process.env, BENCH_DEBUGGING_PORT: String(await freePort()) },
    /fresh-chromium ready (\{.*\})/,
  );
  const at = (JSON.parse(/fresh-chromium ready (\{.*\})/.exec(output())![1]!) as { at: number }).at;
  await exited;
  return at - started;
}

// Runs in the lobby page: when the first games were shown, and when the pictures then in view had arrived.
const PAGE_MARKS = async (mark: string): Promise<{ firstGames: number; firstPictures: number }> => {
  for (;;) {
    const [entry] = performance.getEntriesByName(mark);
    const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-game-card] img')].filter(
      (image) => image.getBoundingClientRect().top < innerHeight,
    );
    if (entry && pictures.length > 0 && pictures.every((image) => image.complete)) {
      const sources = new Set(pictures.map((image) => image.currentSrc));
      const arrived = performance
        .getEntriesByType('resource')
        .filter((resource) => sources.has(resource.name))
        .map((resource) => (resource as PerformanceResourceTiming).responseEnd);
      return {
        firstGames: performance.timeOrigin + entry.startTime,
        firstPictures: performance.timeOrigin + Math.max(entry.startTime, ...arrived),
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/**
 * The client from its spawn until the lobby shows its first page of games (the page's own mark), with the
 * main process's marks. The bench connects over DevTools only after the page has loaded, so that watching
 * does not slow the start it measures.
 */
export async function clientColdStart(appDir: string, env: Record<string, string>): Promise<ColdStart> {
  const port = await freePort();
  const appData = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
  const started = Date.now();
  const { child, output, exited } = await spawnUntil(
    [path.join(appDir, 'main.cjs'), `--remote-debugging-port=${port}`],
    { ...process.env, XDG_CONFIG_HOME: appData, ...env },
    /\[Start-up\] timing \{"step":"page-loaded"/,
  );
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const lobby = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url().includes('index.html'));
    if (!lobby) throw new Error('no lobby page');
    const page = await lobby.evaluate(PAGE_MARKS, FIRST_GAMES_MARK);
    await browser.close();
    const marks: Record<string, number> = {};
    for (const match of output().matchAll(/\[Start-up\] timing (\{.*\})/g)) {
      const record = JSON.parse(match[1]!) as { step: string; at: number };
      marks[record.step] = record.at - started;
    }
    marks['first-games'] = page.firstGames - started;
    marks['first-pictures'] = page.firstPictures - started;
    return { totalMs: page.firstGames - started, marks };
  } finally {
    child.kill('SIGTERM');
    await exited;
    await rm(appData, { recursive: true, force: true });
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

export async function benchLobby(runs = 5): Promise<Record<string, number>> {
  const services = await startServices();
  try {
    const appDir = await buildTestApp('bench', services);
    const env = clientEnvironment(services);
    const bare: number[] = [];
    const fresh: number[] = [];
    const client: ColdStart[] = [];
    // Alternated, so that all three see the same machine state; the first round warms the disk caches.
    for (let run = 0; run <= runs; run += 1) {
      const round = [
        await bareChromiumStart(),
        await freshChromiumStart(),
        await clientColdStart(appDir, env),
      ];
      if (run === 0) continue;
      bare.push(round[0] as number);
      fresh.push(round[1] as number);
      client.push(round[2] as ColdStart);
    }
    const bareMs = median(bare);
    const freshMs = median(fresh);
    const clientMs = median(client.map((start) => start.totalMs));
    const steps = Object.keys(client[0]?.marks ?? {});
    const marks = Object.fromEntries(
      steps.map((step) => [`startMark.${step}Ms`, median(client.map((start) => start.marks[step] ?? NaN))]),
    );
    return {
      ...marks,
      coldStartMs: clientMs,
      bareChromiumStartMs: bareMs,
      freshChromiumStartMs: freshMs,
      coldStartRatio: clientMs / bareMs,
      coldStartFreshRatio: clientMs / freshMs,
      lobbyInitialJsGzipBytes: await lobbyInitialScriptBytes(),
      playInitialJsGzipBytes: await playInitialScriptBytes(),
    };
  } finally {
    await services.close();
  }
}
