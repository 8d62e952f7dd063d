/// <reference types="node" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { applyPageSettings } from '../../scripts/lib/page-settings.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));

// The committed settings go into the built document; each app build writes its own over them
// (scripts/lib/build-app.mjs), so a build can point the pages at another web player host without rebuilding.
function pageSettings(): Plugin {
  const settings = JSON.parse(readFileSync(path.resolve(root, '../../config/build-settings.json'), 'utf8'));
  return {
    name: 'velmora-page-settings',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) =>
        applyPageSettings(html, settings, { allowLoopbackHttp: Boolean(context.server) }),
    },
  };
}

// The dev server's hot reload needs an inline preamble, injected style elements and a WebSocket; built
// pages need none of them, so only the served document gets the looser policy.
function devContentSecurityPolicy(): Plugin {
  return {
    name: 'velmora-dev-csp',
    apply: 'serve',
    transformIndexHtml(html) {
      return html
        .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
        .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
        .replace("connect-src 'self'", "connect-src 'self' ws: http://localhost:* http://127.0.0.1:*");
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [react(), pageSettings(), devContentSecurityPolicy()],
  build: {
    // The bench reads which chunks each route loads first from the manifest.
    manifest: true,
    outDir: path.resolve(root, '../../dist/renderer'),
    emptyOutDir: true,
  },
});
