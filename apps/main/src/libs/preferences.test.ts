/*
 * Exercises the saved preferences against a real settings file in a temporary folder that is made
 * and removed around each test. Most tests either write the document by hand or change it through
 * one instance, then look at the raw JSON or open a second instance over the same file to see what
 * a restart would read. Secret storage is a reversible fake whose availability, backend name and
 * failures are set per test. One group replaces the file system's write to make saving fail, and
 * the last uses the shell's own storage with the default store.
 */
import fs, { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryShell } from '../../../shell/memory';
import { Preferences, systemLanguage, type AccountSession, type SecretStorage } from './preferences';
import { SettingsStore } from './settings-store';
import { makeUser } from '../../../../tests/support/test-records';

let folder: string;
let file: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-preferences-'));
  file = path.join(folder, 'preferences.json');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const user = makeUser({ id: 'user-1' });
/**
 * The token texts are distinctive so that a plain search of the file shows whether they were
 * written in the clear.
 */
const session: AccountSession = { accessToken: 'access-secret-1', refreshToken: 'refresh-secret-1', user };

// Reversible but unreadable: the tokens must not show up in the document as they are.
function fakeSecretStorage({ available = true, backend = 'gnome_libsecret' } = {}): SecretStorage {
  // By default protection is available with a backend name that is accepted on Linux. Tests
  // override one of the two to reach a single branch.
  return {
    isEncryptionAvailable: () => available,
    // XOR with the same byte undoes itself, so decryptString gets the text back by repeating the
    // step after the prefix.
    encryptString: (text) =>
      Buffer.concat([Buffer.from('sealed:'), Buffer.from(text).map((byte) => byte ^ 0x5a)]),
    decryptString: (data) => {
      // Data without the prefix throws, which lets a test reach the path where stored tokens can't
      // be decrypted.
      if (!data.subarray(0, 7).equals(Buffer.from('sealed:'))) throw new Error('cannot decrypt');
      return Buffer.from(data.subarray(7).map((byte) => byte ^ 0x5a)).toString();
    },
    getSelectedStorageBackend: () => backend,
  };
}

/**
 * Every call builds a new store over the same folder, so a second open() acts as a restart. The
 * platform is fixed to Linux rather than taken from the machine running the tests, because the
 * backend name counts only there.
 */
function open(
  languages: string[] = ['en-US'],
  secretStorage: SecretStorage = fakeSecretStorage(),
  platform: NodeJS.Platform = 'linux',
) {
  return new Preferences(languages, {
    store: new SettingsStore('preferences', { folder }),
    secretStorage,
    platform,
  });
}

/**
 * Parses the file directly, so checks on what was saved don't pass through the code under test.
 */
const documentOnDisk = (): Record<string, unknown> => JSON.parse(readFileSync(file, 'utf8'));

describe('systemLanguage', () => {
  // Only the first preferred language decides: English before Chinese gives en-US. Any tag
  // starting with zh, in either case, gives zh-CN, and an empty list gives en-US.
  it.each<[string[], string]>([
    [['zh-CN'], 'zh-CN'],
    [['zh-TW', 'en-US'], 'zh-CN'],
    [['ZH'], 'zh-CN'],
    [['en-US', 'zh-CN'], 'en-US'],
    [['fr-FR'], 'en-US'],
    [[], 'en-US'],
  ])('%j gives %s', (languages, expected) => {
    expect(systemLanguage(languages)).toBe(expected);
  });
});

describe('Preferences', () => {
  it('makes the device id once and keeps it in the document', () => {
    const first = open();
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(first.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(documentOnDisk().deviceId).toBe(first.deviceId);
    expect(open().deviceId).toBe(first.deviceId);
  });

  it('replaces an empty device id', () => {
    // An empty text counts as no id, so the constructor makes a new one.
    writeFileSync(file, JSON.stringify({ deviceId: '' }));
    expect(open().deviceId).not.toBe('');
  });

  it('resets a corrupt document: new device id, system language, nobody signed in, no consent', () => {
    // The JSON breaks off after a key, so even the readable device id before it is lost with the
    // rest.
    writeFileSync(file, '{"deviceId":"old", "language":');
    const preferences = open(['zh-CN']);
    expect(preferences.deviceId).not.toBe('old');
    expect(preferences.language).toBe('zh-CN');
    expect(preferences.session).toBeNull();
    expect(preferences.analyticsConsent).toBe(false);
    expect(preferences.channelOrder).toBeNull();
    // Compared as a whole: the new id is the only thing written back. Language and consent are
    // defaults worked out on reading, not saved values.
    expect(documentOnDisk()).toEqual({ deviceId: preferences.deviceId });
  });

  // Saved values outside the two supported languages fall back to the system default, and so does
  // zh-TW, which isn't mapped here as a system language would be. The en-US row shows that a
  // supported saved value wins over the default.
  it.each<[unknown, string]>([
    ['zh-CN', 'zh-CN'],
    ['en-US', 'en-US'],
    ['zh-TW', 'zh-CN'],
    ['', 'zh-CN'],
    [1, 'zh-CN'],
    [null, 'zh-CN'],
  ])('reads a saved language %j as %s (system default zh-CN)', (saved, expected) => {
    writeFileSync(file, JSON.stringify({ language: saved }));
    expect(open(['zh-HK']).language).toBe(expected);
  });

  it('does not write the language it already has', () => {
    const preferences = open(['en-US']);
    // Read after open(), because the constructor has already written the new device id.
    const before = readFileSync(file, 'utf8');
    // en-US is only the default here and isn't in the file, yet setting it still counts as no
    // change.
    expect(preferences.setLanguage('en-US')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(preferences.setLanguage('zh-CN')).toBe(true);
    expect(preferences.language).toBe('zh-CN');
  });

  // Consent needs the boolean true itself; truthy values such as 1 or 'true' don't count.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
  ])('counts consent %j as %s', (saved, expected) => {
    writeFileSync(file, JSON.stringify({ analyticsConsent: saved }));
    expect(open().analyticsConsent).toBe(expected);
  });

  it('records consent', () => {
    const preferences = open();
    preferences.acceptAnalyticsConsent();
    expect(documentOnDisk().analyticsConsent).toBe(true);
  });

  describe('channel order', () => {
    it('keeps one order per language, without repeats', () => {
      const preferences = open(['zh-CN']);
      // The second 'b' is dropped and the first keeps its place, giving b, a, c.
      preferences.setChannelOrder(['b', 'a', 'b', 'c']);
      expect(preferences.channelOrder).toEqual(['b', 'a', 'c']);
      preferences.setLanguage('en-US');
      expect(preferences.channelOrder).toBeNull();
      // An empty list is a saved order of its own, distinct from null, which means that none was
      // saved.
      preferences.setChannelOrder([]);
      expect(preferences.channelOrder).toEqual([]);
      preferences.setLanguage('zh-CN');
      expect(preferences.channelOrder).toEqual(['b', 'a', 'c']);
      // null removes only the current language's entry, so the empty en-US list is still in the
      // document afterwards.
      preferences.setChannelOrder(null);
      expect(preferences.channelOrder).toBeNull();
      expect(documentOnDisk().channels).toEqual({ 'en-US': [] });
    });

    // The last two rows are one past each limit: 201 ids against 200, and 65 characters against
    // 64. The casts get wrongly typed values past the compiler to the check made at run time.
    it.each([
      ['a text', 'abc' as never],
      ['a list with a number', ['a', 1] as never],
      ['more than 200 ids', Array.from({ length: 201 }, (_, i) => `tag-${i}`)],
      ['an id longer than 64 characters', ['a', 'x'.repeat(65)]],
    ])('refuses %s and keeps the saved order', (_case, order) => {
      const preferences = open(['zh-CN']);
      preferences.setChannelOrder(['a']);
      // The check comes before the store is touched, so a refused order leaves the saved one
      // alone.
      expect(() => preferences.setChannelOrder(order)).toThrow(
        expect.objectContaining({ code: 'INVALID_INPUT' }),
      );
      expect(preferences.channelOrder).toEqual(['a']);
    });

    it('takes 200 ids of 64 characters', () => {
      // Padding the index keeps all 200 ids different. Equal ones would be merged on saving, and
      // the comparison below would fail.
      const order = Array.from({ length: 200 }, (_, i) => `${i}`.padStart(64, 'x'));
      const preferences = open();
      preferences.setChannelOrder(order);
      expect(preferences.channelOrder).toEqual(order);
    });

    // A value of the wrong shape reads as no order, while a list with stray values keeps its
    // texts: ['a', 1, null, 'b'] gives a and b.
    it.each<[string, unknown, string[] | null]>([
      ['channels as a list', [['a']], null],
      ['channels as a text', 'a,b', null],
      ["the language's entry as a text", { 'zh-CN': 'a,b' }, null],
      ["the language's entry as a record", { 'zh-CN': { 0: 'a' } }, null],
      ['a list holding other values', { 'zh-CN': ['a', 1, null, 'b'] }, ['a', 'b']],
    ])('reads %s by its shape, and a later save keeps working', (_case, channels, expected) => {
      writeFileSync(file, JSON.stringify({ channels }));
      const preferences = open(['zh-CN']);
      expect(preferences.channelOrder).toEqual(expected);
      // Saving over a malformed value must replace it with a usable one, which the fresh instance
      // below confirms from the file.
      preferences.setChannelOrder(['c']);
      expect(preferences.channelOrder).toEqual(['c']);
      expect(open(['zh-CN']).channelOrder).toEqual(['c']);
    });
  });

  describe('session', () => {
    it('stores the tokens only in protected form and reads them back', () => {
      const preferences = open();
      preferences.saveSession(session);
      const text = readFileSync(file, 'utf8');
      expect(text).not.toContain('access-secret-1');
      expect(text).not.toContain('refresh-secret-1');
      // The user record stays readable beside the protected tokens; only the tokens are encrypted.
      expect(documentOnDisk().session).toMatchObject({ user });
      expect(open().session).toEqual(session);
    });

    it('protects a plain session of an earlier build on its first read', () => {
      writeFileSync(file, JSON.stringify({ session }));
      // Reading the session is what rewrites the file: the getter returns the plain tokens and
      // saves them again in protected form.
      expect(open().session).toEqual(session);
      const text = readFileSync(file, 'utf8');
      expect(text).not.toContain('access-secret-1');
      expect(text).not.toContain('refresh-secret-1');
      // This read takes the other path, decrypting the entry that the first read wrote.
      expect(open().session).toEqual(session);
    });

    // Each row that spreads session spoils one field and keeps the others valid, so the null comes
    // from that field.
    it.each<[string, unknown]>([
      ['a text', 'token'],
      ['a list', [session]],
      ['a user that is not a record', { ...session, user: 'user-1' }],
      ['a user without an id', { ...session, user: { ...user, id: '' } }],
      ['a user whose id is a number', { ...session, user: { ...user, id: 7 } }],
      ['an access token that is not a text', { ...session, accessToken: 42 }],
    ])('reads a stored session holding %s as none', (_case, stored) => {
      writeFileSync(file, JSON.stringify({ session: stored }));
      expect(open().session).toBeNull();
    });

    it('reads protected tokens that cannot be decrypted as no session', () => {
      open().saveSession(session);
      const damaged = documentOnDisk();
      // Only the token text is damaged and the user stays valid, so the read gets as far as
      // decrypting, which throws for want of the prefix.
      (damaged.session as Record<string, unknown>).protectedTokens =
        Buffer.from('garbage').toString('base64');
      writeFileSync(file, JSON.stringify(damaged));
      expect(open().session).toBeNull();
    });

    it('reads a protected session as none where protection is no longer available', () => {
      open().saveSession(session);
      // This fake could still decrypt the text, so the null comes from the availability check made
      // before it.
      expect(open(['en-US'], fakeSecretStorage({ available: false })).session).toBeNull();
    });

    // Each row isolates one reason for plain storage: on darwin the backend name isn't consulted,
    // and on Linux encryption reports itself available but the backend is basic_text.
    it.each([
      ['no protection', fakeSecretStorage({ available: false }), 'darwin'],
      ["Linux's basic_text backend", fakeSecretStorage({ backend: 'basic_text' }), 'linux'],
    ] as const)('stores the session in plain form with %s', (_case, secretStorage, platform) => {
      const preferences = open(['en-US'], secretStorage, platform);
      preferences.saveSession(session);
      expect(documentOnDisk().session).toEqual(session);
      expect(preferences.session).toEqual(session);
    });

    it('protects the session on other platforms whatever the backend name says', () => {
      // The same backend name that means plain storage on Linux is ignored on win32, so the tokens
      // are encrypted.
      const preferences = open(['en-US'], fakeSecretStorage({ backend: 'basic_text' }), 'win32');
      preferences.saveSession(session);
      expect(readFileSync(file, 'utf8')).not.toContain('access-secret-1');
    });

    it('never writes the tokens in the clear when protection fails', () => {
      // Encryption still reports itself available and fails only when used. That separates this
      // case from missing protection, where plain storage is accepted.
      const secretStorage = {
        ...fakeSecretStorage(),
        encryptString: vi.fn(() => {
          throw new Error('keychain locked');
        }),
      };
      const preferences = open(['en-US'], secretStorage);
      preferences.saveSession(session);
      expect(readFileSync(file, 'utf8')).not.toContain('access-secret-1');
      // saveSession doesn't throw here, and the instance keeps no copy in memory, so the session
      // reads as none at once.
      expect(preferences.session).toBeNull();
    });

    it("drops the session saved before when the next one cannot be protected, so the old account's tokens are not read back", () => {
      // The first account is saved with working protection, so its entry could be decrypted later
      // if it were left in place.
      open().saveSession(session);
      const secretStorage = {
        ...fakeSecretStorage(),
        encryptString: () => {
          throw new Error('keychain locked');
        },
      };
      const other: AccountSession = {
        accessToken: 'access-secret-2',
        refreshToken: 'refresh-secret-2',
        user: makeUser({ id: 'user-2' }),
      };
      open(['en-US'], secretStorage).saveSession(other);
      expect(documentOnDisk()).not.toHaveProperty('session');
      // Opened with working storage again: had the old entry survived, this read would sign user-1
      // back in.
      expect(open().session).toBeNull();
    });

    it.each([
      ['without its user', { accessToken: 'a', refreshToken: 'r' }],
      ['with a user that is not a record', { accessToken: 'a', refreshToken: 'r', user: 'u' }],
      ['without an access token', { refreshToken: 'r', user }],
      ['that is not a record', 'session'],
    ])('reads a stored session %s as none', (_case, stored) => {
      writeFileSync(file, JSON.stringify({ session: stored }));
      // Without protection a valid plain session would be returned as it is, so each null here
      // comes from the entry's shape.
      expect(open(['en-US'], fakeSecretStorage({ available: false })).session).toBeNull();
    });

    it('deletes the session for null', () => {
      const preferences = open();
      preferences.saveSession(session);
      preferences.saveSession(null);
      // The key itself is gone, rather than set to null.
      expect(documentOnDisk()).not.toHaveProperty('session');
      expect(preferences.session).toBeNull();
    });
  });

  describe('with a settings file that cannot be written', () => {
    // Every write fails as on a read-only folder or a full disk, until the test lets writes through.
    function readOnly(document: Record<string, unknown> | null) {
      // Written with the real file system before the store exists, so the constructor finds the
      // document in place. With null there is no file, and a device id has to be made.
      if (document) writeFileSync(file, JSON.stringify(document));
      // The test keeps this object and can turn failing off later, after the store has been built.
      // writes counts attempts, including those that fail.
      const state = { failing: true, writes: 0 };
      const writeFileSync_ = vi.fn((...args: Parameters<typeof fs.writeFileSync>) => {
        state.writes += 1;
        if (state.failing) throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
        return fs.writeFileSync(...args);
      }) as unknown as typeof fs.writeFileSync;
      // Only writeFileSync is replaced; reading and everything else goes to the real file system.
      const store = new SettingsStore('preferences', {
        folder,
        fileSystem: { ...fs, writeFileSync: writeFileSync_ },
      });
      // Protection is unavailable here, so reading a plain session doesn't set off a write of its
      // own and disturb the failing ones.
      const preferences = new Preferences(['en-US'], {
        store,
        secretStorage: fakeSecretStorage({ available: false }),
      });
      return { preferences, state };
    }

    // A saved id needs no write. Without one the constructor tries a single write, and its failure
    // is logged instead of stopping start-up.
    it.each([
      { saved: { deviceId: 'device-1' }, writes: 0 },
      { saved: null, writes: 1 },
    ])('starts with $saved, writing the device id $writes times', ({ saved, writes }) => {
      const { preferences, state } = readOnly(saved);
      expect(preferences.deviceId).toBe(saved?.deviceId ?? preferences.deviceId);
      expect(preferences.deviceId).not.toBe('');
      expect(state.writes).toBe(writes);
    });

    // Unlike the device id's write in the constructor, a change asked for by a caller passes its
    // failure on.
    it.each([
      ['setLanguage', (preferences: Preferences) => preferences.setLanguage('zh-CN')],
      ['setChannelOrder', (preferences: Preferences) => preferences.setChannelOrder(['a'])],
    ])('fails %s with SETTINGS_UNWRITABLE naming the file', (_name, change) => {
      const { preferences } = readOnly({ deviceId: 'device-1' });
      expect(() => change(preferences)).toThrow(
        expect.objectContaining({ code: 'SETTINGS_UNWRITABLE', message: expect.stringContaining(file) }),
      );
      expect(documentOnDisk()).toEqual({ deviceId: 'device-1' });
    });

    it('fails a deletion of the session, reads it as gone, and deletes it at the next write that succeeds', () => {
      const plain = { accessToken: 'a', refreshToken: 'r', user };
      const { preferences, state } = readOnly({ deviceId: 'device-1', session: plain });
      // The failed deletion throws, but the instance also remembers that the session is to be
      // forgotten.
      expect(() => preferences.saveSession(null)).toThrow(
        expect.objectContaining({ code: 'SETTINGS_UNWRITABLE' }),
      );
      // The session reads as gone because of that memory alone; the next line shows it is still in
      // the file.
      expect(preferences.session).toBeNull();
      expect(documentOnDisk()).toHaveProperty('session');
      state.failing = false;
      // Once the language is written, the pending deletion is tried again, so one call leaves the
      // new language in the document and no session.
      preferences.setLanguage('zh-CN');
      expect(documentOnDisk()).toEqual({ deviceId: 'device-1', language: 'zh-CN' });
    });
  });

  describe("with the shell's own storage", () => {
    it.each([
      ['available', false],
      ['unavailable', true],
    ] as const)('protection %s: tokens in plain form %s', (mode, plain) => {
      // The mode is set before Preferences is built, as no storage is passed in and it falls back
      // to the shell's safeStorage.
      memoryShell.reset({ platform: 'linux', safeStorage: mode });
      const preferences = new Preferences(['en-US']);
      preferences.saveSession(session);
      // The default store picks its own folder, so the path comes from the store and not from this
      // test's temporary file.
      const text = readFileSync(preferences.store.path, 'utf8');
      expect(text.includes('access-secret-1')).toBe(plain);
      // A second instance must get the same session back in both modes, whether it was encrypted
      // or plain.
      expect(new Preferences(['en-US']).session).toEqual(session);
    });
  });
});
