// Builds the client. Two targets share one source tree:
// - "host": `electron` resolves to the desktop-shell stand-in (apps/shell), so the app runs on Node + Chromium;
// - "electron": `electron` stays external, for the real shell.
import { execFileSync } from 'node:child_process';
import { build as esbuild } from 'esbuild';
import { cp, mkdir, readFile, rm, writeFile, access } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyPageSettings, bakedSettings } from './page-settings.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RENDERER_OUT = path.join(ROOT, 'dist', 'renderer');

async function exists(file) {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

export async function buildRenderer() {
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'apps/renderer/vite.config.ts'), logLevel: 'warn' });
  return RENDERER_OUT;
}

/** One esbuild bundle of a TypeScript entry for Node 20; `options` add to or replace the common ones. */
export function bundleForNode(entry, outfile, options = {}) {
  return esbuild({
    bundle: true,
    logLevel: 'warning',
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    entryPoints: [path.join(ROOT, entry)],
    outfile,
    ...options,
  });
}

/**
 * esbuild options of the bridge's one-file bundle. Both windows that carry it are sandboxed, so in the
 * Electron build it may require nothing but `electron`; the host build runs it as a browser script.
 */
export function preloadBuildOptions(target = 'host') {
  const host = target === 'host';
  return {
    bundle: true,
    logLevel: 'warning',
    legalComments: 'none',
    entryPoints: [path.join(ROOT, 'apps/bridge/index.ts')],
    platform: host ? 'browser' : 'node',
    format: host ? 'iife' : 'cjs',
    external: host ? [] : ['electron'],
    alias: host ? { electron: path.join(ROOT, 'apps/shell/page/index.ts') } : {},
  };
}

/**
 * The version of the Chromium the host build will drive, which Electron would report as
 * `process.versions.chrome` (the invitation page's user agent names it); undefined when none is found.
 */
function hostChromiumVersion() {
  const candidates = [process.env.VELMORA_CHROMIUM_PATH, '/usr/lib/chromium/chromium', 'chromium'];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      const match = /(\d+\.\d+\.\d+\.\d+)/.exec(execFileSync(candidate, ['--version'], { encoding: 'utf8' }));
      if (match) return match[1];
    } catch {
      // try the next one
    }
  }
  return undefined;
}

/**
 * Lays out one runnable app folder (inside the repository, so the host build finds playwright-core in its
 * node_modules): package.json, main.cjs, preload.js and renderer/.
 * `settings` overrides values of config/build-settings.json; `environment` is the package description's
 * velmoraEnvironment ("test" selects test mode).
 */
export async function buildApp({
  outDir = path.join(ROOT, 'dist', 'host'),
  target = 'host',
  environment = 'production',
  settings = {},
  renderer = 'reuse',
} = {}) {
  const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8'));
  const defaults = JSON.parse(await readFile(path.join(ROOT, 'config/build-settings.json'), 'utf8'));
  const host = target === 'host';
  // Refused before anything is written: the origin goes into the pages' policies.
  const baked = bakedSettings(defaults, settings, { allowLoopbackHttp: host });
  const chromiumVersion = host ? hostChromiumVersion() : undefined;
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  await bundleForNode('apps/main/src/index.ts', path.join(outDir, 'main.cjs'), {
    sourcemap: 'linked',
    legalComments: 'none',
    external: host ? ['playwright-core', 'chromium-bidi'] : ['electron'],
    alias: host
      ? {
          electron: path.join(ROOT, 'apps/shell/index.ts'),
          'electron-updater': path.join(ROOT, 'scripts/lib/host-updater.cjs'),
        }
      : {},
    define: {
      __VELMORA_BUILD_SETTINGS__: JSON.stringify(baked),
      ...(chromiumVersion ? { 'process.versions.chrome': JSON.stringify(chromiumVersion) } : {}),
    },
  });
  await esbuild({ ...preloadBuildOptions(target), outfile: path.join(outDir, 'preload.js') });

  if (renderer === 'build' || !(await exists(path.join(RENDERER_OUT, 'index.html')))) await buildRenderer();
  await cp(RENDERER_OUT, path.join(outDir, 'renderer'), { recursive: true });
  // The pages read the web player's origin from their document at run time; the host build always counts
  // as a development build, so it may point them at a loopback stand-in.
  const pagesDocument = path.join(outDir, 'renderer', 'index.html');
  const html = await readFile(pagesDocument, 'utf8');
  await writeFile(pagesDocument, applyPageSettings(html, baked, { allowLoopbackHttp: host }));

  const description = {
    name: pkg.name,
    productName: pkg.productName,
    version: pkg.version,
    description: pkg.description,
    main: 'main.cjs',
    velmoraEnvironment: environment,
  };
  await writeFile(path.join(outDir, 'package.json'), `${JSON.stringify(description, null, 2)}\n`);
  return outDir;
}

/** The stand-in streaming player as an executable named like the real one. */
export async function buildPlayer(outDir = path.join(ROOT, 'dist', 'player')) {
  await mkdir(outDir, { recursive: true });
  await bundleForNode('dev/player/main.ts', path.join(outDir, 'velmora-stream.cjs'));
  const executable = path.join(outDir, 'VelmoraStream');
  await writeFile(executable, '#!/bin/sh\nexec node "$(dirname "$0")/velmora-stream.cjs" "$@"\n', {
    mode: 0o755,
  });
  return executable;
}
