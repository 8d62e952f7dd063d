/*
 * Reads electron-builder.json from the repository root and checks the settings that decide how the
 * packed client may be started: the Electron fuses and the asar archive. Nothing is packed here,
 * so a pass speaks for the configuration alone.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './lib/build-app.mjs';

const configuration = async () =>
  JSON.parse(await readFile(path.join(ROOT, 'electron-builder.json'), 'utf8')) as {
    asar?: boolean;
    directories?: { app?: string };
    files?: string[];
    electronFuses?: Record<string, boolean>;
  };

describe('the packaging configuration', () => {
  it.each([
    ['runAsNode', false],
    ['enableNodeOptionsEnvironmentVariable', false],
    ['enableNodeCliInspectArguments', false],
    ['grantFileProtocolExtraPrivileges', false],
    ['enableEmbeddedAsarIntegrityValidation', true],
    ['onlyLoadAppFromAsar', true],
  ])('sets the %s fuse to %s', async (fuse, value) => {
    // The comparison is strict: a fuse left out of the file reads as undefined and fails, even
    // where false is expected.
    expect((await configuration()).electronFuses?.[fuse]).toBe(value);
  });

  it('packs the Electron build into an asar archive, the pages included', async () => {
    const config = await configuration();
    expect(config.asar).toBe(true);
    expect(config.directories?.app).toBe('dist/electron');
    expect(config.files).toEqual(expect.arrayContaining(['main.cjs', 'preload.js', 'renderer/**/*']));
  });
});
