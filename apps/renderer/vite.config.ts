/// <reference types="node" />
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const root = path.dirname(fileURLToPath(import.meta.url));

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
  plugins: [react(), devContentSecurityPolicy()],
  build: {
    outDir: path.resolve(root, '../../dist/renderer'),
    emptyOutDir: true,
  },
});
