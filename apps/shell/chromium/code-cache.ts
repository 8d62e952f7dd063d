import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

interface LoadingModule {
  exports: unknown;
  require(id: string): unknown;
}

type Compile = (this: LoadingModule, content: string, filename: string) => unknown;

export interface CodeCacheOptions {
  /** The file the package is resolved from. */
  from: string;
  /** Where compiled code is kept; by default node_modules/.cache beside the package. */
  cacheDir?: string;
}

/**
 * Loads a CommonJS package as `require` would, keeping V8's compiled code of the package's own files between
 * runs. Compiling playwright-core's bundles is a large share of the host build's start-up, paid before
 * the browser can even be launched. A cache entry is named after the file's path and contents and the
 * running Node, so a changed file or another Node never reads a stale entry; a cache that cannot be read
 * or written only costs the ordinary compilation.
 */
export function requireWithCodeCache(specifier: string, { from, cacheDir }: CodeCacheOptions): unknown {
  const require = createRequire(from);
  let packageDir: string;
  try {
    packageDir = path.dirname(require.resolve(`${specifier}/package.json`));
  } catch {
    return require(specifier);
  }
  const folder = cacheDir ?? path.join(path.dirname(packageDir), '.cache', 'velmora-shell-code');
  const prototype = (Module as unknown as { prototype: { _compile: Compile } }).prototype;
  const original = prototype._compile;
  const stores: Array<() => void> = [];
  prototype._compile = function (this: LoadingModule, content: string, filename: string) {
    if (!filename.startsWith(packageDir + path.sep)) return original.call(this, content, filename);
    return compileCached(this, content, filename, folder, stores);
  };
  try {
    return require(specifier);
  } finally {
    prototype._compile = original;
    for (const store of stores) store();
  }
}

function compileCached(
  module: LoadingModule,
  content: string,
  filename: string,
  folder: string,
  stores: Array<() => void>,
): unknown {
  const key = createHash('sha256')
    .update(`${process.version}\0${process.arch}\0${filename}\0`)
    .update(content)
    .digest('hex');
  const file = path.join(folder, `${key}.bin`);
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(file);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(Module.wrap(content), {
    filename,
    ...(cachedData ? { cachedData } : {}),
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (!cachedData || script.cachedDataRejected) stores.push(() => storeCode(folder, file, script));
  const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
  const moduleRequire = Object.assign((id: string) => module.require(id), createRequire(filename));
  return wrapper.call(
    module.exports,
    module.exports,
    moduleRequire,
    module,
    filename,
    path.dirname(filename),
  );
}

function storeCode(folder: string, file: string, script: vm.Script): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a process starting at the same time never reads half an entry.
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, script.createCachedData(), { mode: 0o600 });
    renameSync(partial, file);
  } catch {
    // A read-only install: every start compiles, as without the cache.
  }
}
