// The built pages served on loopback for browser tests, with room for a test's own generated resources.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface BuiltPages {
  origin: string;
  close(): Promise<void>;
}

/** Answers a request itself (true) or leaves it to the built files (false). */
export type ExtraRoute = (url: URL, response: http.ServerResponse) => boolean;

export interface BuiltPagesOptions {
  /** Tried before the built files, for a test's own generated resources. */
  route?: ExtraRoute;
  /** Adds to or rewrites the built files in `outDir` before they are served. */
  afterBuild?(outDir: string): Promise<void>;
}

/** Builds the pages into a folder of their own and serves them. */
export async function serveBuiltPages(
  prefix: string,
  { route = () => false, afterBuild }: BuiltPagesOptions = {},
): Promise<BuiltPages> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), prefix));
  try {
    const { build } = await import('vite');
    await build({
      configFile: path.join(ROOT, 'apps/renderer/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    await afterBuild?.(outDir);
  } catch (error) {
    // No caller holds the folder yet to remove it.
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const server = http.createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (route(url, response)) return;
      const relative = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
      const file = path.resolve(outDir, relative);
      if (!file.startsWith(outDir + path.sep)) {
        response.writeHead(403).end();
        return;
      }
      try {
        const body = await readFile(file);
        response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
