// Bundles the benchmarks (TypeScript, with the stand-in shell) and runs them; the bundle stays inside the
// repository so that the shell finds playwright-core.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, buildRenderer, bundleForNode } from './lib/build-app.mjs';

const bundle = path.join(ROOT, 'dist', 'bench', 'bench.mjs');
await buildRenderer();
await bundleForNode('scripts/bench/index.ts', bundle, {
  format: 'esm',
  packages: 'external',
  alias: { electron: path.join(ROOT, 'apps/shell/index.ts') },
  banner: {
    js: "import { createRequire as createBenchRequire } from 'node:module'; const require = createBenchRequire(import.meta.url);",
  },
});
// The fresh-process baseline runs on its own, as plain Node would start it.
await bundleForNode(
  'scripts/bench/fresh-chromium.ts',
  path.join(ROOT, 'dist', 'bench', 'fresh-chromium.mjs'),
  {
    format: 'esm',
    packages: 'external',
  },
);
const run = spawnSync(process.execPath, [bundle], {
  stdio: 'inherit',
  env: { ...process.env, VELMORA_SHELL_BACKEND: 'chromium' },
});
process.exit(run.status ?? 1);
