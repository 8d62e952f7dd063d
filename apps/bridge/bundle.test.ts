/*
 * Builds the preload bundle in memory with the Electron options and runs it in an empty VM
 * context. It first reads the bundler's metadata to see which imports remain, then executes the
 * text with a `require` that knows only `electron`. The fake `contextBridge` collects what gets
 * exposed, so the test sees both what the bundle asks for and what the page would receive.
 */
import vm from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { preloadBuildOptions } from '../../scripts/lib/build-app.mjs';

// The Electron build's bridge runs in a sandboxed page: its `require` serves `electron` and little else.
describe('the bundled bridge of the Electron build', () => {
  it('requires nothing but electron and exposes the bridge when run as a sandboxed preload', async () => {
    // `write: false` keeps the bundle in `outputFiles` for the run below, and `metafile` supplies
    // the import list.
    const result = await build({ ...preloadBuildOptions('electron'), write: false, metafile: true });
    const [output] = Object.values(result.metafile.outputs);
    expect(output!.imports).toEqual([{ path: 'electron', kind: 'require-call', external: true }]);

    const exposed: Record<string, unknown> = {};
    const required: string[] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (key: string, api: unknown) => (exposed[key] = api) },
      ipcRenderer: {
        invoke: async () => ({ ok: true }),
        on: () => undefined,
        removeListener: () => undefined,
      },
    };
    const sandboxRequire = (name: string): unknown => {
      required.push(name);
      if (name !== 'electron') throw new Error(`module not found: ${name}`);
      return electron;
    };
    const module = { exports: {} };
    // The new context lacks Node globals such as `process`, so a bundle that used one while
    // loading would throw here.
    vm.runInNewContext(result.outputFiles[0]!.text, {
      require: sandboxRequire,
      module,
      exports: module.exports,
    });
    expect(required).toEqual(['electron']);
    expect(Object.keys(exposed)).toEqual(['shellBridge']);
  });
});
