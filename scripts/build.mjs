// `npm run build`: the pages, then the host build (dist/host) and the Electron build (dist/electron).
import path from 'node:path';
import { ROOT, buildApp, buildPlayer, buildRenderer } from './lib/build-app.mjs';

const started = Date.now();
await buildRenderer();
await buildApp({ outDir: path.join(ROOT, 'dist', 'host'), target: 'host' });
await buildApp({ outDir: path.join(ROOT, 'dist', 'electron'), target: 'electron' });
await buildPlayer();
console.log(
  `Built dist/renderer, dist/host, dist/electron and dist/player in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
);
