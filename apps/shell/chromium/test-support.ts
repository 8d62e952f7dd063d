// Helpers for the shell's browser tests and its bench: bundles of small preloads and host programs.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// Found by walking up, so that the helpers also work from a bundle elsewhere in the repository.
function repositoryRoot(): string {
  for (const start of [path.dirname(fileURLToPath(import.meta.url)), process.cwd()]) {
    for (let folder = start; ; folder = path.dirname(folder)) {
      if (existsSync(path.join(folder, 'apps', 'shell', 'index.ts'))) return folder;
      if (path.dirname(folder) === folder) break;
    }
  }
  throw new Error('The repository root was not found');
}

export const REPOSITORY_ROOT = repositoryRoot();
export const SHELL_ROOT = path.join(REPOSITORY_ROOT, 'apps', 'shell');

/**
 * A scratch folder inside the repository (under node_modules, which git ignores), so that programs built
 * there find playwright-core as the host build does.
 */
export function scratchFolder(prefix: string): string {
  const base = path.join(REPOSITORY_ROOT, 'node_modules', '.cache', 'shell-tests');
  mkdirSync(base, { recursive: true });
  return mkdtempSync(path.join(base, `${prefix}-`));
}

/** Bundles preload source (TypeScript importing `electron`) the way the host build bundles the bridge. */
export async function buildPreload(folder: string, source: string): Promise<string> {
  const entry = path.join(folder, 'preload-entry.ts');
  const outfile = path.join(folder, 'preload.js');
  writeFileSync(entry, source);
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    logLevel: 'silent',
    alias: { electron: path.join(SHELL_ROOT, 'page', 'index.ts') },
  });
  return outfile;
}

/** Bundles a main-process program (TypeScript importing `electron`) the way the host build does. */
export async function buildHostProgram(folder: string, source: string): Promise<string> {
  const entry = path.join(folder, 'main-entry.ts');
  const outfile = path.join(folder, 'main.cjs');
  writeFileSync(entry, source);
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'shell-probe', version: '1.0.0', main: 'main.cjs' }),
  );
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    logLevel: 'silent',
    external: ['playwright-core', 'chromium-bidi'],
    alias: { electron: path.join(SHELL_ROOT, 'index.ts') },
  });
  return outfile;
}

/** A small loopback HTTP server; resolves with its base address. */
export async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('No address');
  return `http://127.0.0.1:${address.port}`;
}

/** A free loopback port (for programs that must be told one). */
export async function freePort(): Promise<number> {
  const server = http.createServer();
  const base = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return Number(new URL(base).port);
}
