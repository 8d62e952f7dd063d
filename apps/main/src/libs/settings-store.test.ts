/*
 * Tests the settings store on real files in a temporary folder made for each case. Failures are
 * produced by passing a file system with one function replaced, while a second store or a direct
 * read checks what is really on disk. Together the cases separate two kinds of trouble: content
 * that is not a JSON object counts as empty, but a file that cannot be read is an error and must
 * stay untouched. They also fix when the file is read again and that callers receive copies.
 */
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
    // Deleting through one store must show in the other, so a store cannot rely on what it loaded
    // earlier.
    second.delete('language');
    expect(first.has('language')).toBe(false);
    expect(JSON.parse(readFileSync(path.join(folder, 'preferences.json'), 'utf8'))).toEqual({
      channels: { 'zh-CN': ['a'] },
    });
    expect(new SettingsStore('other', { folder }).store).toEqual({});
  });

  it('writes owner-only files through a temporary file and leaves none behind', () => {
    // Neither `nested` nor `data` exists yet, so the first write has to create the folders.
    const store = new SettingsStore('preferences', { folder: path.join(folder, 'nested', 'data') });
    store.set('deviceId', 'abc');
    // The second write replaces an existing file, so the permission check below covers replacement
    // as well as creation.
    store.set('deviceId', 'def');
    const file = path.join(folder, 'nested', 'data', 'preferences.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file))).toEqual(['preferences.json']);
  });

  // The last three rows are valid JSON but not key-value objects, so a successful parse is not
  // enough to accept a document.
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

  // Both names exist on every plain object through its prototype, so a lookup with `in` or plain
  // indexing would find them.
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
        // Renaming is the step that puts the new document in place. Failing there leaves the old
        // file whole and a temporary file that the store has to remove.
        renameSync: () => {
          throw new Error('disk full');
        },
      },
    });
    expect(() => failing.set('deviceId', 'new')).toThrow(
      expect.objectContaining({
        code: 'SETTINGS_UNWRITABLE',
        message: expect.stringContaining(path.join(folder, 'preferences.json')),
      }),
    );
    expect(store.get('deviceId')).toBe('old');
    // The failing store must also report the old value, so a change may not enter its memory
    // before the write has succeeded.
    expect(failing.get('deviceId')).toBe('old');
    expect(readdirSync(folder)).toEqual(['preferences.json']);
  });

  const saved = { deviceId: 'device-1', session: { user: { id: 'u1' } }, channels: { 'zh-CN': ['a'] } };

  // Treating a locked file as empty would let the next write replace all settings with one key.
  // That is why writes must fail here too, as they depend on reading first.
  it.each(['EBUSY', 'EPERM', 'EACCES', 'EIO'])(
    'fails a read or write with SETTINGS_UNREADABLE on %s and leaves the file as it is',
    (code) => {
      const file = path.join(folder, 'preferences.json');
      writeFileSync(file, JSON.stringify(saved));
      let failing = true;
      const readFileSync = vi.fn((...args: Parameters<typeof fs.readFileSync>) => {
        if (failing) throw Object.assign(new Error(`${code}: file is locked`), { code });
        return fs.readFileSync(...args);
      }) as unknown as typeof fs.readFileSync;
      const store = new SettingsStore('preferences', { folder, fileSystem: { ...fs, readFileSync } });
      // The calls are wrapped in functions so that `expect` can catch what each one throws.
      for (const call of [
        () => store.get('deviceId'),
        () => store.has('session'),
        () => store.set('language', 'en-US'),
        () => store.delete('session'),
      ]) {
        expect(call).toThrow(expect.objectContaining({ code: 'SETTINGS_UNREADABLE' }));
      }
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(saved);
      // The same store must recover once reads succeed. The result holds the saved keys plus
      // `language`, which shows that the failures were not remembered as an empty document.
      failing = false;
      store.set('language', 'en-US');
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ ...saved, language: 'en-US' });
    },
  );

  it('gives the failure text in its language', () => {
    // Here `statSync` fails and not `readFileSync`, so an error while checking the file must also
    // be reported as a failed read.
    const statSync = (() => {
      throw Object.assign(new Error('denied'), { code: 'EACCES' });
    }) as unknown as typeof fs.statSync;
    const store = new SettingsStore('preferences', {
      folder,
      language: 'zh-CN',
      fileSystem: { ...fs, statSync },
    });
    expect(() => store.get('deviceId')).toThrow('暂时无法读取设置，请稍后重试。');
  });

  it('parses the file once and reads it again only after it changed', () => {
    const file = path.join(folder, 'preferences.json');
    writeFileSync(file, JSON.stringify(saved));
    const readFileSync = vi.fn(fs.readFileSync);
    const store = new SettingsStore('preferences', {
      folder,
      fileSystem: { ...fs, readFileSync: readFileSync as unknown as typeof fs.readFileSync },
    });
    // Five reads, one write and another read may cost a single parse, so the store has to keep its
    // own write in memory without reading it back.
    for (let i = 0; i < 5; i += 1) expect(store.get('deviceId')).toBe('device-1');
    store.set('language', 'en-US');
    expect(store.get('language')).toBe('en-US');
    expect(readFileSync).toHaveBeenCalledTimes(1);
    // This store uses the real file system, so its read is not counted by the spy. Its write
    // changes the file behind the first store, which must then read a second time.
    new SettingsStore('preferences', { folder }).set('language', 'zh-CN');
    expect(store.get('language')).toBe('zh-CN');
    expect(readFileSync).toHaveBeenCalledTimes(2);
  });

  it('hands out copies, so a caller changing a value changes nothing stored', () => {
    const store = new SettingsStore('preferences', { folder });
    store.set('channels', { 'zh-CN': ['a'] });
    // The change is made inside a nested array, so a shallow copy would let it reach the stored
    // value.
    (store.get('channels') as Record<string, string[]>)['zh-CN']!.push('b');
    // The same must hold for the whole document returned by `store`.
    (store.store as Record<string, unknown>).deviceId = 'x';
    expect(store.store).toEqual({ channels: { 'zh-CN': ['a'] } });
  });
});
