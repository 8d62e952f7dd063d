import fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsStore } from './settings-store';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-store-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('SettingsStore', () => {
  it('keeps one JSON document per store name, shared by every store of that name', () => {
    const first = new SettingsStore('preferences', { folder });
    first.set('language', 'en-US');
    first.set('channels', { 'zh-CN': ['a'] });
    const second = new SettingsStore('preferences', { folder });
    expect(second.get('language')).toBe('en-US');
    expect(second.has('channels')).toBe(true);
    second.delete('language');
    expect(first.has('language')).toBe(false);
    expect(JSON.parse(readFileSync(path.join(folder, 'preferences.json'), 'utf8'))).toEqual({
      channels: { 'zh-CN': ['a'] },
    });
    expect(new SettingsStore('other', { folder }).store).toEqual({});
  });

  it('writes owner-only files through a temporary file and leaves none behind', () => {
    const store = new SettingsStore('preferences', { folder: path.join(folder, 'nested', 'data') });
    store.set('deviceId', 'abc');
    store.set('deviceId', 'def');
    const file = path.join(folder, 'nested', 'data', 'preferences.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file))).toEqual(['preferences.json']);
  });

  it.each([
    ['unparsable text', '{"deviceId": '],
    ['a list', '["deviceId"]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('reads a document holding %s as empty and replaces it on the next write', (_case, text) => {
    const file = path.join(folder, 'preferences.json');
    writeFileSync(file, text);
    const store = new SettingsStore('preferences', { folder });
    expect(store.store).toEqual({});
    expect(store.get('deviceId')).toBeUndefined();
    store.set('deviceId', 'x');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ deviceId: 'x' });
  });

  it('does not treat inherited names as keys', () => {
    const store = new SettingsStore('preferences', { folder });
    expect(store.has('toString')).toBe(false);
    expect(store.get('constructor')).toBeUndefined();
  });

  it('writes nothing when deleting a key that is absent', () => {
    const writeFileSync = vi.fn(fs.writeFileSync);
    const store = new SettingsStore('preferences', { folder, fileSystem: { ...fs, writeFileSync } });
    store.delete('session');
    expect(writeFileSync).not.toHaveBeenCalled();
  });

  it('keeps the old document when a write fails part-way', () => {
    const store = new SettingsStore('preferences', { folder });
    store.set('deviceId', 'old');
    const failing = new SettingsStore('preferences', {
      folder,
      fileSystem: {
        ...fs,
        renameSync: () => {
          throw new Error('disk full');
        },
      },
    });
    expect(() => failing.set('deviceId', 'new')).toThrow('disk full');
    expect(store.get('deviceId')).toBe('old');
    expect(readdirSync(folder)).toEqual(['preferences.json']);
  });
});
