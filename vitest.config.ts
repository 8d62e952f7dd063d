/*
 * Sorts the test files by path into four Vitest projects, each with its own environment and
 * limits. Files ending in `.chromium.test.ts` are excluded from `unit`, and those under
 * `apps/shell` run in `browser` instead, so they get its 60-second limits and no `electron` alias.
 * The `browser` and `app` projects run their test files one after another.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The path is resolved from this config's own URL, so it stays the same whatever directory Vitest
 * is started in. `fileURLToPath` also decodes escapes: a space in a folder name is `%20` in the
 * URL but a plain space in the alias.
 */
const shell = fileURLToPath(new URL('./apps/shell/index.ts', import.meta.url));

// Main-process code imports `electron`; in tests it resolves to the stand-in's memory backend.
const electronAlias = { electron: shell };

// What a test provokes on purpose (a warning, a listener that throws) is printed only when that test fails.
export default defineConfig({
  test: {
    silent: 'passed-only',
    projects: [
      {
        resolve: { alias: electronAlias },
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'apps/main/**/*.test.ts',
            'apps/shell/**/*.test.ts',
            'apps/bridge/**/*.test.ts',
            'dev/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.chromium.test.ts', '**/node_modules/**'],
          env: { VELMORA_SHELL_BACKEND: 'memory' },
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'components',
          environment: 'happy-dom',
          include: ['apps/renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['apps/renderer/src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts', 'apps/shell/**/*.chromium.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'app',
          environment: 'node',
          include: ['tests/app/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
