/*
 * Exercises `requireWithCodeCache` on throwaway packages in a temporary folder. Each test starts
 * with a new root holding `demo` and `other`, and with a cache folder that does not exist yet.
 * `load` runs the package in this process after clearing its modules, `entries` shows what was
 * cached, and a second `writePackage` call changes the source between loads.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { beforeEach, describe, expect, it } from 'vitest';
import { requireWithCodeCache } from './code-cache';

let root: string;
/**
 * Only the starting point for module resolution; no file is ever written there.
 */
let from: string;
let cacheDir: string;

/** A package `demo` in a fresh node_modules: an entry that requires a file of its own and one outside. */
function writePackage(answer: string): void {
  const folder = path.join(root, 'node_modules', 'demo');
  mkdirSync(path.join(folder, 'lib'), { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'demo', main: 'index.js' }));
  // The entry uses a relative require, `__dirname` and another package, so a loader that sets up
  // any of these wrongly changes the result.
  writeFileSync(
    path.join(folder, 'index.js'),
    "const lib = require('./lib/answer');\nmodule.exports = { answer: lib.answer, dir: __dirname, other: require('other').name };\n",
  );
  writeFileSync(path.join(folder, 'lib', 'answer.js'), `exports.answer = ${JSON.stringify(answer)};\n`);
  const other = path.join(root, 'node_modules', 'other');
  mkdirSync(other, { recursive: true });
  writeFileSync(path.join(other, 'package.json'), JSON.stringify({ name: 'other', main: 'index.js' }));
  writeFileSync(path.join(other, 'index.js'), "exports.name = 'other';\n");
}

/** Loads `demo` as a fresh process would: nothing of it in the module cache. */
function load(options: { cacheDir?: string } = { cacheDir }): { answer: string; dir: string; other: string } {
  // The default option is evaluated on each call and so picks up the current `cacheDir`. Passing
  // `{}` leaves the folder out, which tests the loader's own default.
  const require = createRequire(from);
  for (const key of Object.keys(require.cache)) if (key.startsWith(root)) delete require.cache[key];
  return requireWithCodeCache('demo', { from, ...options }) as { answer: string; dir: string; other: string };
}

function entries(): string[] {
  return readdirSync(cacheDir).sort();
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmora-code-cache-'));
  from = path.join(root, 'main.cjs');
  cacheDir = path.join(root, 'cache');
  writePackage('first');
});

describe('requireWithCodeCache', () => {
  it('loads the package as require does and keeps one entry per file of the package only', () => {
    expect(load()).toEqual({ answer: 'first', dir: path.join(root, 'node_modules', 'demo'), other: 'other' });
    // The two are `index.js` and `lib/answer.js` of `demo`; the file of `other` gets no entry.
    expect(entries()).toHaveLength(2);
    expect(entries().every((name) => name.endsWith('.bin'))).toBe(true);
  });

  // A process keeps what it compiled in memory and would not look at the entry again: a fresh one must.
  it('reuses its entries in the next process and replaces a damaged one', () => {
    const loader = path.join(root, 'loader.cjs');
    // The child runs plain Node with `require`, so the TypeScript loader is bundled to CommonJS
    // for it first.
    buildSync({
      entryPoints: [path.join(import.meta.dirname, 'code-cache.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: loader,
      logLevel: 'silent',
    });
    // Paths go in through `JSON.stringify`, so backslashes and quotes in them survive as string
    // literals.
    const script = `const { requireWithCodeCache } = require(${JSON.stringify(loader)});
process.stdout.write(requireWithCodeCache('demo', { from: ${JSON.stringify(from)}, cacheDir: ${JSON.stringify(cacheDir)} }).answer);`;
    const run = (): string => execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
    expect(run()).toBe('first');
    const [first, second] = entries().map((name) => path.join(cacheDir, name)) as [string, string];
    const kept = statSync(first).mtimeMs;
    writeFileSync(second, 'not compiled code');
    expect(run()).toBe('first');
    // An unchanged modification time shows that the intact entry was not written again, while the
    // damaged one no longer holds the planted text.
    expect(statSync(first).mtimeMs).toBe(kept);
    expect(readFileSync(second, 'utf8')).not.toBe('not compiled code');
  });

  it('runs a changed file from its new text, never from the old entry', () => {
    load();
    writePackage('second');
    expect(load().answer).toBe('second');
    // The first load leaves two entries. The second reuses the one for `index.js` and adds one for
    // the new `answer.js`, and the old one stays: 2 + 1 = 3.
    expect(entries()).toHaveLength(3);
  });

  it('still loads when the cache cannot be written, and by default keeps it beside the package', () => {
    // A plain file at this path makes it impossible to create a folder beneath it.
    writeFileSync(path.join(root, 'blocked'), '');
    expect(load({ cacheDir: path.join(root, 'blocked', 'cache') }).answer).toBe('first');
    expect(load({}).answer).toBe('first');
    expect(readdirSync(path.join(root, 'node_modules', '.cache', 'velmora-shell-code'))).toHaveLength(2);
  });

  it('gives back the ordinary loader after a file that throws', () => {
    writeFileSync(
      path.join(root, 'node_modules', 'demo', 'lib', 'answer.js'),
      "throw new Error('broken');\n",
    );
    expect(() => load()).toThrow('broken');
    // An ordinary `require` of a package not tied to the failure has to work afterwards, and so
    // does a new cached load once the file is repaired.
    const require = createRequire(from);
    expect((require('other') as { name: string }).name).toBe('other');
    writePackage('fixed');
    expect(load().answer).toBe('fixed');
  });
});
