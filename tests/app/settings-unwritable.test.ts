// A settings file that cannot be written (a read-only folder, a full disk): the client still starts, and
// every operation that needed the write says so, a sign-out included.
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestApp,
  callBridge,
  clientEnvironment,
  launchApp,
  signInAsGuest,
  startServices,
  stopServices,
  type RunningApp,
  type TestServices,
} from './harness';

let services: TestServices;
/**
 * Both tests launch the one build made in beforeAll, while each client gets an app-data folder of
 * its own, so a lock in one test doesn't reach the other.
 */
let appDir: string;

// Nothing can be created or replaced in the folder; its existing sub-folders (the logs) stay writable. The
// superuser ignores modes, so there the folder is made immutable instead.
async function lockFolder(folder: string, locked: boolean): Promise<void> {
  // `getuid` doesn't exist on Windows, hence the optional call. Without the write bits (0o555), a
  // folder refuses to have entries created, renamed or deleted by an ordinary user.
  if (process.getuid?.() === 0) await promisify(execFile)('chattr', [locked ? '+i' : '-i', folder]);
  else await chmod(folder, locked ? 0o555 : 0o755);
}

interface Client {
  app: RunningApp;
  folder: string;
  appData: string;
}

/**
 * A client whose user-data folder already holds its settings, the guest identity and the logs folder;
 * `locked`: the folder cannot be written from the start.
 */
async function startClient(settings: Record<string, unknown>, locked = false): Promise<Client> {
  const appData = await mkdtemp(path.join(os.tmpdir(), 'velmora-appdata-'));
  const folder = path.join(appData, 'Velmora Test');
  // The logs folder has to be there before the lock, because a locked parent would refuse to have
  // it created at start-up.
  await mkdir(path.join(folder, 'logs'), { recursive: true });
  await writeFile(path.join(folder, 'preferences.json'), JSON.stringify(settings), { mode: 0o600 });
  // 'a1' repeated 32 times gives 64 hexadecimal characters. With the identity already in place,
  // the client has no need to create one in a folder that may be locked.
  await writeFile(path.join(folder, 'test-guest-id.txt'), 'a1'.repeat(32), { mode: 0o600 });
  // The lock comes after the seed files, which it would otherwise refuse, and before the launch,
  // so that the client meets it from its first moment.
  if (locked) await lockFolder(folder, true);
  const app = await launchApp(appDir, { appData, env: clientEnvironment(services) });
  return { app, folder, appData };
}

/**
 * Runs from the `finally` blocks, where `client` is still undefined if startClient threw. The
 * folder is unlocked first, since `rm` can't delete entries of a locked one; a failed unlock is
 * swallowed so that the app is closed all the same.
 */
async function stopClient(client: Client | undefined): Promise<void> {
  if (!client) return;
  await lockFolder(client.folder, false).catch(() => undefined);
  await client.app.close();
  await rm(client.appData, { recursive: true, force: true });
}

/**
 * Reads the file anew at each call, so the tests compare what was really saved with what the
 * running client answers through the bridge.
 */
const settingsOnDisk = async (client: Client): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(path.join(client.folder, 'preferences.json'), 'utf8')) as Record<string, unknown>;

type Answer = { ok: boolean; error?: { code: string; message: string }; data?: unknown };

beforeAll(async () => {
  services = await startServices();
  appDir = await buildTestApp('settings-unwritable', services);
});

afterAll(() => stopServices(services));

describe('a settings file that cannot be written', () => {
  it('starts read-only, and setLanguage and setChannelOrder say that the file could not be written', async () => {
    let client: Client | undefined;
    try {
      client = await startClient({ deviceId: 'device-1', language: 'en-US' }, true);
      const lobby = await client.app.page();
      await lobby.locator('[data-login-button]').waitFor({ timeout: 30_000 });
      expect(client.app.stderr()).not.toContain('Velmora could not start');

      const file = path.join(client.folder, 'preferences.json');
      for (const [method, argument] of [
        ['setLanguage', 'zh-CN'],
        ['setChannelOrder', ['a', 'b']],
      ] as const) {
        const answer = (await callBridge(lobby, method, argument)) as Answer;
        expect(answer).toMatchObject({ ok: false, error: { code: 'SETTINGS_UNWRITABLE' } });
        // The message has to name the full path of the file, so that the user can tell which one
        // to look at.
        expect(answer.error?.message).toContain(file);
      }
      // The refused language must not stay in memory either: both the client's answer and the file
      // still say en-US.
      expect(((await callBridge(lobby, 'bootstrap')) as Answer).data).toMatchObject({ language: 'en-US' });
      expect(await settingsOnDisk(client)).toEqual({ deviceId: 'device-1', language: 'en-US' });
    } finally {
      await stopClient(client);
    }
  });

  it('fails a sign-out it could not save, and forgets the session at the next write that succeeds', async () => {
    let client: Client | undefined;
    try {
      client = await startClient({ deviceId: 'device-1', language: 'en-US' });
      const lobby = await client.app.page();
      await signInAsGuest(lobby);
      // Shows that the session did reach the file before the lock; without this, finding it there
      // after the failed sign-out would prove little.
      expect(await settingsOnDisk(client)).toHaveProperty('session');

      await lockFolder(client.folder, true);
      const signOut = (await callBridge(lobby, 'logout')) as Answer;
      expect(signOut).toMatchObject({ ok: false, error: { code: 'SETTINGS_UNWRITABLE' } });
      // The two sides differ on purpose here: the running client has no user any more, though the
      // call reported a failure, while the file still holds the session.
      expect(((await callBridge(lobby, 'bootstrap')) as Answer).data).toMatchObject({ user: null });
      expect(await settingsOnDisk(client)).toHaveProperty('session');

      await lockFolder(client.folder, false);
      // No second sign-out is made. Saving the language writes the settings as the client now
      // holds them, without a session, so this one write both sets zh-CN and removes the old
      // session from the file.
      expect(await callBridge(lobby, 'setLanguage', 'zh-CN')).toEqual({ ok: true, data: 'zh-CN' });
      const saved = await settingsOnDisk(client);
      expect(saved).not.toHaveProperty('session');
      expect(saved).toMatchObject({ language: 'zh-CN' });
    } finally {
      await stopClient(client);
    }
  });
});
