/*
 * Drives the updater from start-up to installation without a real update server, installer, clock
 * or window. A fake client raises the events and holds its promises open, so a test decides when a
 * check or download ends, and what the updater publishes is collected from a fake window. Most
 * scenarios build on one setup function, whose helpers walk the state forward through the
 * updater's own operations; the event table instead reaches its starting states by raising client
 * events alone. Fakes must act synchronously inside the call, because tests settle a check or
 * download right after starting it, without awaiting in between.
 */
import { EventEmitter } from 'node:events';
import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../contracts/index';
import { memoryShell } from '../../../shell/memory';
import { UPDATE_MESSAGES, UPDATE_STATE_CHANGED } from './constants';
import { AppError } from './errors';
import {
  INSTALL_QUIT_TIMEOUT_MS,
  createUpdater,
  unavailableReason,
  versionInfo,
  type UpdateClient,
  type UpdateDescription,
  type UpdateEnvironment,
  type UpdateLogger,
  type UpdaterOptions,
  type UpdateWindow,
} from './updater';

/**
 * A promise executor runs at once, so both functions are assigned before the return; the
 * definite-assignment marks tell the type checker what it cannot see for itself.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** An auto-update client with the real one's events; each check and download waits for the test. */
class FakeUpdateClient extends EventEmitter implements UpdateClient {
  /**
   * Both switches start on, so the set-up test can tell that the updater turned them off rather
   * than found them off.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  /**
   * A header that is already there shows whether the updater adds its own to the existing ones or
   * replaces them.
   */
  requestHeaders: Record<string, string> | null = { 'x-existing': '1' };
  logger: UpdateLogger | null = null;
  /**
   * One entry is added per call, so the length counts requests to the client and the index picks
   * the request to settle.
   */
  checks: ReturnType<typeof deferred<unknown>>[] = [];
  downloads: ReturnType<typeof deferred<unknown>>[] = [];
  installs: [boolean, boolean][] = [];
  /**
   * With 'quit' the call is only recorded and returns. The process stays alive, so the state
   * remains "installing" until a test fires the timer or raises an error.
   */
  installBehaviour: 'quit' | 'throw' | 'error-event' | 'nothing' = 'quit';

  /**
   * The event goes out before the promise is returned, so the state already reads "checking" when
   * the updater's own call comes back.
   */
  checkForUpdates(): Promise<unknown> {
    const check = deferred<unknown>();
    this.checks.push(check);
    this.emit('checking-for-update');
    return check.promise;
  }

  /**
   * No event is raised here: the updater's download operation publishes "downloading" with 0
   * percent itself before it calls the client.
   */
  downloadUpdate(): Promise<unknown> {
    const download = deferred<unknown>();
    this.downloads.push(download);
    return download.promise;
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    // Recorded before any failure below, so failed attempts count too: a failed try and its retry
    // give two entries.
    this.installs.push([isSilent, isForceRunAfter]);
    if (this.installBehaviour === 'throw') throw new Error('installer missing');
    // The event is raised inside the call, which then returns normally. The updater therefore has
    // to look at its state afterwards to learn that the installation failed.
    if (this.installBehaviour === 'error-event') this.emit('error', new Error('installer refused'));
  }

  /** Ends the latest check as the real client does: its events first, then the promise. */
  finishCheck(info: UpdateDescription | null): void {
    // The answer of a check comes from the state this event publishes; the value the promise
    // resolves with is not read by the operation.
    if (info) this.emit('update-available', info);
    else this.emit('update-not-available', { version: '0.1.0' });
    // Only the latest check is settled, and nothing happens when none was started, so the updater
    // must have called the client before this runs.
    this.checks.at(-1)?.resolve({ updateInfo: info });
  }

  finishDownload(info: UpdateDescription): void {
    // This event sets "downloaded" and 100 percent. Without it the operation would answer a state
    // that still reads "downloading", whatever the promise resolves with.
    this.emit('update-downloaded', info);
    this.downloads.at(-1)?.resolve(['/tmp/update']);
  }
}

/**
 * Meets every condition for updates. The rows for builds without updates each change one field of
 * it, so the reason they get can come only from that field.
 */
const AVAILABLE_BUILD: UpdateEnvironment = {
  isMacAppStore: false,
  isPackaged: true,
  resourcesPath: '/opt/velmora/resources',
  platform: 'linux',
  env: { APPIMAGE: '/opt/Velmora.AppImage' },
};

const RELEASE: UpdateDescription = { version: '2.0.0', releaseNotes: 'Faster start.' };

/**
 * The overrides are spread last into the options, so an option a test passes replaces the fake of
 * the same name.
 */
function setup(overrides: UpdaterOptions & { build?: Partial<UpdateEnvironment> } = {}) {
  const client = new FakeUpdateClient();
  // A fresh object for each setup. The environment function hands out this same object at every
  // call, so a test can change a field later and the updater sees it.
  const build = { ...AVAILABLE_BUILD, ...overrides.build };
  // References are enough here: each publish creates a new frozen state, so entries collected
  // earlier never change afterwards.
  const sent: UpdateState[] = [];
  const window: UpdateWindow = {
    isDestroyed: () => false,
    webContents: {
      isDestroyed: () => false,
      isCrashed: () => false,
      send: (channel, state) => {
        if (channel === UPDATE_STATE_CHANGED) sent.push(state as UpdateState);
      },
    },
  };
  // Timers never fire by themselves. A test calls the callback to let the time run out, and
  // clearing only sets a flag that tests can read.
  const timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
  const gameActive = { value: false };
  const withdrawQuit = vi.fn();
  const createClient = vi.fn(() => client);
  const updater = createUpdater({
    environment: () => build,
    fileExists: (file) => file === '/opt/velmora/resources/app-update.yml',
    createClient,
    windows: () => [window],
    // Read from the holder at each call, so a test can start a game after the download has
    // finished.
    isGameActive: () => gameActive.value,
    withdrawQuit,
    log: { info: () => {}, warn: () => {} },
    setTimer: (callback, ms) => {
      // The record doubles as the timer's handle: the updater passes it back to be cleared, which
      // is how the flag reaches the right entry.
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
    ...overrides,
  });
  const status = () => updater.currentUpdateState().status;

  async function reachAvailable(info: UpdateDescription = RELEASE) {
    // Nothing is awaited before the check is finished. If the updater reached its client only
    // later, there would be no pending check to settle and the returned promise would hang.
    const check = updater.checkForUpdate('en-US');
    client.finishCheck(info);
    return check;
  }
  async function reachDownloaded(info: UpdateDescription = RELEASE) {
    // A download is refused unless an update is available or an earlier download failed, so the
    // check has to complete first.
    await reachAvailable(info);
    const download = updater.downloadUpdate('en-US');
    client.finishDownload(info);
    return download;
  }

  return {
    updater,
    client,
    build,
    sent,
    timers,
    gameActive,
    withdrawQuit,
    createClient,
    status,
    reachAvailable,
    reachDownloaded,
  };
}

/**
 * Awaiting the result treats a synchronous throw, as from installing, and a rejected promise, as
 * from checking or downloading, alike.
 */
async function failure(run: () => unknown): Promise<AppError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof AppError) return error;
    // Any other error is passed on, so a fault in the test or the updater shows under its own
    // message instead of failing a comparison of codes.
    throw error;
  }
  // Reached only when the operation succeeded; without it a missing failure would hand back
  // undefined.
  throw new Error('expected a failure');
}

/**
 * The same values the state record starts with, used as the base for expected states that have no
 * version, notes, progress or error.
 */
const IDLE: UpdateState = { status: 'idle', version: '', content: '', percent: 0, error: null };

beforeEach(() => {
  memoryShell.reset();
});

describe('builds without updates', () => {
  it.each([
    ['a Mac App Store build', { isMacAppStore: true }, 'store', 'UPDATE_STORE'],
    ['a development build', { isPackaged: false }, 'development', 'UPDATE_DEVELOPMENT'],
    [
      'a build without a resources folder',
      { resourcesPath: undefined },
      'unconfigured',
      'UPDATE_UNCONFIGURED',
    ],
    [
      'a build without app-update.yml',
      { resourcesPath: '/elsewhere' },
      'unconfigured',
      'UPDATE_UNCONFIGURED',
    ],
    ['Linux outside its AppImage', { env: {} }, 'unsupported', 'UPDATE_UNSUPPORTED'],
  ] as const)(
    '%s: status "disabled", no client, and every operation fails',
    async (_name, build, reason, code) => {
      const { updater, createClient, status, sent } = setup({ build });
      // The reason is also the message key, and the error code is built from it in capitals:
      // 'store' becomes UPDATE_STORE.
      expect(
        unavailableReason({ ...AVAILABLE_BUILD, ...build }, (file) =>
          file.endsWith('/opt/velmora/resources/app-update.yml'),
        ),
      ).toBe(reason);

      updater.initializeUpdater();
      expect(status()).toBe('disabled');
      // Exactly one publish: the page learns that updates are off, and no other status is shown
      // before it.
      expect(sent.map((state) => state.status)).toEqual(['disabled']);
      expect(createClient).not.toHaveBeenCalled();

      for (const operation of [
        () => updater.checkForUpdate('en-US'),
        () => updater.downloadUpdate('en-US'),
        () => updater.installUpdate('en-US'),
      ]) {
        const error = await failure(operation);
        expect(error.code).toBe(code);
      }
      expect(status()).toBe('disabled');
      expect(createClient).not.toHaveBeenCalled();
    },
  );

  it('takes the first reason that applies, and Linux in its AppImage or another platform has updates', () => {
    // With the configuration file always present, only the build's own fields can decide the
    // reason.
    const exists = () => true;
    // Two reasons hold at once here, and the store build wins over the unpackaged one; the next
    // line likewise puts an unpackaged build before a missing AppImage.
    expect(unavailableReason({ ...AVAILABLE_BUILD, isMacAppStore: true, isPackaged: false }, exists)).toBe(
      'store',
    );
    expect(unavailableReason({ ...AVAILABLE_BUILD, isPackaged: false, env: {} }, exists)).toBe('development');
    expect(unavailableReason(AVAILABLE_BUILD, exists)).toBeNull();
    // The empty environment matters only on Linux: the same fields with platform 'win32' leave
    // updates available.
    expect(unavailableReason({ ...AVAILABLE_BUILD, platform: 'win32', env: {} }, exists)).toBeNull();
  });

  it("reads the reason again at every use, with the failure text in the caller's language", async () => {
    const { updater, build } = setup();
    updater.initializeUpdater();
    // Changed after initialization had found updates available, so the failure below proves that
    // the environment is read anew by the operation.
    build.env = {};
    const error = await failure(() => updater.checkForUpdate('zh-CN'));
    // The first text of each message entry is the one expected for zh-CN.
    expect([error.code, error.message]).toEqual(['UPDATE_UNSUPPORTED', UPDATE_MESSAGES.unsupported[0]]);
  });
});

describe('initializeUpdater', () => {
  it('sets the client up once: platform header, log, no automatic download or installation on quit', () => {
    const { updater, client, createClient, status } = setup();
    updater.initializeUpdater();
    updater.initializeUpdater();
    expect(createClient).toHaveBeenCalledTimes(1);
    expect(client.requestHeaders).toEqual({ 'x-existing': '1', platform: 'linux' });
    expect(client.autoDownload).toBe(false);
    expect(client.autoInstallOnAppQuit).toBe(false);
    expect(client.logger).not.toBeNull();
    // A second subscription would publish the same event twice to every page.
    expect(client.listenerCount('update-available')).toBe(1);
    expect(status()).toBe('idle');
  });

  it('is run by the first operation when start-up has not run it', async () => {
    const { updater, createClient, client } = setup();
    const check = updater.checkForUpdate('en-US');
    // Checked before anything is awaited: the client is created, and its check started, within the
    // call itself.
    expect(createClient).toHaveBeenCalledTimes(1);
    client.finishCheck(null);
    expect((await check).status).toBe('not-available');
  });
});

describe("the client's events", () => {
  // What an available update leaves in the state. Rows spread it to show which fields an event
  // keeps and which it resets.
  const found: UpdateState = {
    status: 'available',
    version: '2.0.0',
    content: 'Notes',
    percent: 0,
    error: null,
  };
  // Each row holds a name, the state before, the event with its payload, and the state after. A
  // new check clears version and notes, while an error changes only status and error: a download
  // failing at 30 percent keeps its version and the 30. The error kind follows the status, or
  // stays as it was if one is already set, and is otherwise 'check'.
  it.each([
    ['checking', found, ['checking-for-update'], { ...IDLE, status: 'checking' }],
    [
      'available',
      { ...IDLE, status: 'checking' },
      ['update-available', { version: '2.0.0', releaseNotes: 'Notes' }],
      found,
    ],
    [
      'not available',
      found,
      ['update-not-available', { version: '1.0.0' }],
      { ...IDLE, status: 'not-available' },
    ],
    [
      'progress',
      { ...found, status: 'downloading' },
      ['download-progress', { percent: 42.5 }],
      { ...found, status: 'downloading', percent: 42.5 },
    ],
    [
      'downloaded',
      { ...found, status: 'downloading', percent: 80, error: null },
      ['update-downloaded', { version: '2.0.0', releaseNotes: 'Notes' }],
      { ...found, status: 'downloaded', percent: 100 },
    ],
    [
      'an error while checking',
      { ...IDLE, status: 'checking' },
      ['error', new Error('x')],
      { ...IDLE, status: 'error', error: 'check' },
    ],
    [
      'an error while downloading',
      { ...found, status: 'downloading', percent: 30 },
      ['error', new Error('x')],
      { ...found, status: 'error', percent: 30, error: 'download' },
    ],
    [
      'an error after a failed download',
      { ...found, status: 'error', error: 'download' },
      ['error', new Error('x')],
      { ...found, status: 'error', error: 'download' },
    ],
    [
      'an error at any other time',
      found,
      ['error', new Error('x')],
      { ...found, status: 'error', error: 'check' },
    ],
  ] as const)('%s', async (_name, before, [event, payload], after) => {
    const { updater, client, sent } = setup();
    updater.initializeUpdater();
    await driveTo(client, before);
    // Confirms the starting point, so a wrong route to it is not mistaken for a fault in the event
    // under test.
    expect(updater.currentUpdateState()).toEqual(before);
    // Drops what was published on the way. The array is emptied in place because the fake window
    // keeps pushing into this same one.
    sent.length = 0;
    client.emit(event, payload);
    expect(updater.currentUpdateState()).toEqual(after);
    // One event must give one publish, and it must carry the whole state, not just the changed
    // fields.
    expect(sent).toEqual([after]);
  });

  it('publishes progress that never goes backwards or past 100, and ignores it once downloaded', async () => {
    const { updater, client, sent, reachAvailable } = setup();
    await reachAvailable();
    const download = updater.downloadUpdate('en-US');
    // Traced from the 0 that starting the download publishes: 10 and 35.5 are taken; 20 is lower,
    // so 35.5 stays; NaN counts as no report, so 35.5 again; 140 is cut to 100; -5 becomes 0,
    // which cannot pull 100 back.
    for (const percent of [10, 35.5, 20, Number.NaN, 140, -5]) client.emit('download-progress', { percent });
    expect(sent.filter((state) => state.status === 'downloading').map((state) => state.percent)).toEqual([
      0, 10, 35.5, 35.5, 35.5, 100, 100,
    ]);
    client.finishDownload(RELEASE);
    await download;
    client.emit('download-progress', { percent: 3 });
    expect(updater.currentUpdateState()).toMatchObject({ status: 'downloaded', percent: 100 });
  });
});

/** Puts the updater's state where a table row starts, through the client's own events. */
async function driveTo(client: FakeUpdateClient, target: UpdateState): Promise<void> {
  const info = { version: target.version, releaseNotes: target.content };
  switch (target.status) {
    case 'checking':
      client.emit('checking-for-update');
      return;
    case 'available':
      client.emit('update-available', info);
      return;
    case 'downloading':
      // The available event comes first because a progress report carries no version or notes, and
      // the state keeps those it already has.
      client.emit('update-available', info);
      client.emit('download-progress', { percent: target.percent });
      return;
    case 'error':
      // The error handler picks its kind from the current status, so a download error needs a
      // download under way first; any other target error is reached from "checking" and ends as
      // 'check'.
      client.emit(target.error === 'download' ? 'update-available' : 'checking-for-update', info);
      if (target.error === 'download') client.emit('download-progress', { percent: target.percent });
      client.emit('error', new Error('earlier'));
      return;
    default:
      // A table row whose starting status has no route fails loudly here instead of running from
      // the wrong state.
      throw new Error(`no way to ${target.status}`);
  }
}

describe('versionInfo', () => {
  // Empty notes are dropped before joining. If the middle entry of the first row stayed, four line
  // breaks would separate the two texts instead of two. Null entries and null notes count as
  // empty, and text is passed on unchanged.
  it.each([
    [
      'a list, leaving out empty notes, joined by a blank line',
      [
        { version: '2.0.0', note: 'Faster start.' },
        { version: '1.9.0', note: '' },
        { version: '1.8.0', note: 'Fixes.' },
      ],
      'Faster start.\n\nFixes.',
    ],
    ['a list of entries without notes', [{ version: '2.0.0', note: null }, null], ''],
    ['a text', 'Line one\nLine two', 'Line one\nLine two'],
    ['a text with markup, kept as it came', '<b>bold</b>', '<b>bold</b>'],
    ['none', null, ''],
    ['absent', undefined, ''],
  ] as const)('release notes as %s', (_name, releaseNotes, content) => {
    expect(versionInfo({ version: '2.0.0', releaseNotes: releaseNotes as never })).toEqual({
      version: '2.0.0',
      content,
    });
  });
});

describe('checkForUpdate', () => {
  it('shares a check in flight: one request to the client, the same answer for both', async () => {
    const { updater, client } = setup();
    const first = updater.checkForUpdate('en-US');
    const second = updater.checkForUpdate('zh-CN');
    // The very same promise, so the second caller's language has no effect: a failure would reach
    // both in the language of the first.
    expect(second).toBe(first);
    expect(client.checks).toHaveLength(1);
    client.finishCheck(RELEASE);
    expect(await first).toEqual({
      status: 'available',
      version: '2.0.0',
      content: 'Faster start.',
      percent: 0,
      error: null,
    });
    // Identity, not mere equality: both receive the one frozen state.
    expect(await second).toBe(await first);
    // The finished check must have given up its place, or this call would join it and the client
    // would see no second request. It is left pending on purpose, as only the request counts.
    updater.checkForUpdate('en-US');
    expect(client.checks).toHaveLength(2);
  });

  it.each([
    [
      'downloading',
      async (s: ReturnType<typeof setup>) => {
        await s.reachAvailable();
        // Left running so that the state stays "downloading" while the check is tried.
        void s.updater.downloadUpdate('en-US');
      },
    ],
    ['downloaded', async (s: ReturnType<typeof setup>) => void (await s.reachDownloaded())],
    [
      'installing',
      async (s: ReturnType<typeof setup>) => {
        await s.reachDownloaded();
        s.updater.installUpdate('en-US');
      },
    ],
    [
      'error with error "install"',
      async (s: ReturnType<typeof setup>) => {
        // A failed installation still has its downloaded update to retry. A new check would
        // overwrite that state, so it is answered without asking the client.
        await s.reachDownloaded();
        s.client.installBehaviour = 'throw';
        await failure(() => s.updater.installUpdate('en-US'));
      },
    ],
  ])('while %s answers the state and checks nothing', async (_name, reach) => {
    const s = setup();
    await reach(s);
    // Counted after the state is reached, since getting there already took one check.
    const checks = s.client.checks.length;
    const before = s.updater.currentUpdateState();
    // The same object comes back, which shows that nothing was published in between.
    expect(await s.updater.checkForUpdate('en-US')).toBe(before);
    expect(s.client.checks).toHaveLength(checks);
  });

  it('a failed check: state "error" with error "check", UPDATE_CHECK, and the next check runs', async () => {
    const { updater, client, status } = setup();
    const check = updater.checkForUpdate('zh-CN');
    // Only the promise fails, with no error event, so the operation itself has to publish the
    // error state.
    client.checks[0]?.reject(new Error('getaddrinfo ENOTFOUND'));
    const error = await failure(() => check);
    expect([error.code, error.message]).toEqual(['UPDATE_CHECK', UPDATE_MESSAGES.check[0]]);
    expect(updater.currentUpdateState()).toMatchObject({ status: 'error', error: 'check' });

    const again = updater.checkForUpdate('en-US');
    expect(client.checks).toHaveLength(2);
    expect(status()).toBe('checking');
    client.finishCheck(null);
    expect((await again).status).toBe('not-available');
  });

  it('a check whose failure came only as an error event answers UPDATE_CHECK, not the state', async () => {
    const { updater, client } = setup();
    const check = updater.checkForUpdate('en-US');
    // The opposite case: the event reports the failure and the promise then resolves. The
    // operation must look at the status after awaiting, or the caller would get an error state as
    // a success.
    client.emit('error', new Error('latest-linux.yml: unexpected end of the stream'));
    client.checks[0]?.resolve(null);
    expect((await failure(() => check)).code).toBe('UPDATE_CHECK');
    expect(updater.currentUpdateState()).toMatchObject({ status: 'error', error: 'check' });
  });
});

describe('downloadUpdate', () => {
  // None of these states has an update to fetch. The failed check also has status "error", so the
  // refusal has to depend on the kind of error, not on the status alone.
  it.each([
    ['idle', async () => {}],
    [
      'not available',
      async (s: ReturnType<typeof setup>) => {
        const check = s.updater.checkForUpdate('en-US');
        s.client.finishCheck(null);
        await check;
      },
    ],
    ['checking', async (s: ReturnType<typeof setup>) => void s.updater.checkForUpdate('en-US')],
    [
      'after a failed check',
      async (s: ReturnType<typeof setup>) => {
        const check = s.updater.checkForUpdate('en-US');
        s.client.checks[0]?.reject(new Error('offline'));
        await failure(() => check);
      },
    ],
  ])('while %s fails with UPDATE_UNAVAILABLE and changes nothing', async (_name, reach) => {
    const s = setup();
    await reach(s);
    const before = s.updater.currentUpdateState();
    const error = await failure(() => s.updater.downloadUpdate('en-US'));
    expect([error.code, error.message]).toEqual(['UPDATE_UNAVAILABLE', 'Check for a new version first.']);
    // Identity again: the refusal comes before the first publish, so pages see no brief
    // "downloading".
    expect(s.updater.currentUpdateState()).toBe(before);
    expect(s.client.downloads).toHaveLength(0);
  });

  it('shares a download in flight and answers the downloaded state', async () => {
    const { updater, client, reachAvailable, sent } = setup();
    await reachAvailable();
    sent.length = 0;
    const first = updater.downloadUpdate('en-US');
    expect(updater.downloadUpdate('en-US')).toBe(first);
    expect(client.downloads).toHaveLength(1);
    // The first state after the reset comes from the operation, not from a progress report, as the
    // client has raised no event yet.
    expect(sent[0]).toMatchObject({ status: 'downloading', percent: 0, error: null });
    client.finishDownload(RELEASE);
    expect(await first).toEqual({
      status: 'downloaded',
      version: '2.0.0',
      content: 'Faster start.',
      percent: 100,
      error: null,
    });
    // With the update already downloaded, the call answers the current state at once and starts
    // nothing.
    expect(await updater.downloadUpdate('en-US')).toBe(await first);
    expect(client.downloads).toHaveLength(1);
  });

  it('a download that fails halfway: "error" with "download"; the download and a check may run again', async () => {
    const { updater, client, reachAvailable } = setup();
    await reachAvailable();
    const download = updater.downloadUpdate('en-US');
    client.emit('download-progress', { percent: 50 });
    // One failure arrives twice, as an event and as a rejection. Both must end in the same state,
    // with the error kind 'download'.
    client.emit('error', new Error('socket hang up'));
    client.downloads[0]?.reject(new Error('socket hang up'));
    expect((await failure(() => download)).code).toBe('UPDATE_DOWNLOAD');
    // A report that comes after the failure leaves it failed, not "downloading" with nothing running.
    client.emit('download-progress', { percent: 60 });
    expect(updater.currentUpdateState()).toMatchObject({
      status: 'error',
      error: 'download',
      version: '2.0.0',
    });

    const retry = updater.downloadUpdate('en-US');
    // Starting over does reset the progress from 50 to 0; the rule that it only moves forward
    // holds for reports within one download.
    expect(updater.currentUpdateState()).toMatchObject({ status: 'downloading', percent: 0 });
    client.downloads[1]?.reject(new Error('again'));
    await failure(() => retry);

    // Unlike a failed installation, a failed download does not block a new check.
    const check = updater.checkForUpdate('en-US');
    expect(client.checks).toHaveLength(2);
    client.finishCheck(RELEASE);
    expect((await check).status).toBe('available');
  });
});

describe('installUpdate', () => {
  it.each([
    ['idle', async () => {}],
    ['available', async (s: ReturnType<typeof setup>) => void (await s.reachAvailable())],
  ])('while %s fails with UPDATE_NOTDOWNLOADED', async (_name, reach) => {
    const s = setup();
    await reach(s);
    const error = await failure(() => s.updater.installUpdate('en-US'));
    expect(error.code).toBe('UPDATE_NOTDOWNLOADED');
    expect(s.client.installs).toEqual([]);
  });

  it('with a game active fails with UPDATE_GAMEACTIVE and the status stays "downloaded"', async () => {
    const { updater, client, gameActive, reachDownloaded, status } = setup();
    await reachDownloaded();
    // Set only once the update is downloaded, so the game is the sole ground for refusal. The
    // status must stay "downloaded" to let the user try again after the game.
    gameActive.value = true;
    const error = await failure(() => updater.installUpdate('zh-CN'));
    expect([error.code, error.message]).toEqual(['UPDATE_GAMEACTIVE', UPDATE_MESSAGES.gameActive[0]]);
    expect(status()).toBe('downloaded');
    expect(client.installs).toEqual([]);
  });

  it('quits and installs, not silently, starting again afterwards; a second call while installing does nothing', async () => {
    const { updater, client, reachDownloaded, status, timers, withdrawQuit } = setup();
    await reachDownloaded();
    updater.installUpdate('en-US');
    expect(status()).toBe('installing');
    // The pair is isSilent, then isForceRunAfter: the installer may show itself, and the
    // application starts again afterwards.
    expect(client.installs).toEqual([[false, true]]);
    expect(() => updater.installUpdate('en-US')).not.toThrow();
    expect(client.installs).toHaveLength(1);
    // A second timer would outlive the first one's handle, so the repeated call has to return
    // before it sets one.
    expect(timers).toHaveLength(1);
    expect(timers[0]?.ms).toBe(INSTALL_QUIT_TIMEOUT_MS);
    expect(withdrawQuit).not.toHaveBeenCalled();
  });

  it.each([
    ['the call throws', 'throw'],
    ['the client reports an error during the call', 'error-event'],
  ] as const)(
    'when %s: "error" with "install", UPDATE_INSTALL, the quit withdrawn; a second try may run',
    async (_name, behaviour) => {
      const { updater, client, reachDownloaded, withdrawQuit, timers } = setup();
      await reachDownloaded();
      client.installBehaviour = behaviour;
      // A throw is handled by the installation's own catch, an event by the listener on the
      // client. Either way the caller gets the same error.
      expect((await failure(() => updater.installUpdate('en-US'))).code).toBe('UPDATE_INSTALL');
      expect(updater.currentUpdateState()).toMatchObject({
        status: 'error',
        error: 'install',
        version: '2.0.0',
      });
      // Exactly once on both routes: after an error event the installation only throws and does
      // not run its failure handling again.
      expect(withdrawQuit).toHaveBeenCalledTimes(1);
      expect(timers[0]?.cleared).toBe(true);

      client.installBehaviour = 'quit';
      // The retry needs no new download, because status "error" with error 'install' is accepted
      // just like "downloaded".
      updater.installUpdate('en-US');
      expect(client.installs).toHaveLength(2);
      expect(updater.currentUpdateState().status).toBe('installing');
    },
  );

  it('an installation that never quits ends as "error" with "install" when its time is up', async () => {
    const { updater, reachDownloaded, timers, withdrawQuit, sent } = setup();
    await reachDownloaded();
    updater.installUpdate('en-US');
    // Stands for the time limit passing while the process is still alive. The callback fails the
    // installation only if the status is still "installing".
    timers[0]?.callback();
    expect(updater.currentUpdateState()).toMatchObject({ status: 'error', error: 'install' });
    expect(sent.at(-1)).toMatchObject({ status: 'error', error: 'install' });
    expect(withdrawQuit).toHaveBeenCalledTimes(1);
  });

  it('an error event while installing fails the installation and withdraws the quit', async () => {
    const { updater, client, reachDownloaded, withdrawQuit, timers } = setup();
    await reachDownloaded();
    updater.installUpdate('en-US');
    // The install call has already returned without an error, so the state and the withdrawn quit
    // are the only ways this failure shows.
    client.emit('error', new Error('installer exited with 1'));
    expect(updater.currentUpdateState()).toMatchObject({ status: 'error', error: 'install' });
    expect(withdrawQuit).toHaveBeenCalledTimes(1);
    expect(timers[0]?.cleared).toBe(true);
  });
});

describe('publishing', () => {
  it('sends every whole state to every live window, main and game alike, and skips gone ones', async () => {
    const client = new FakeUpdateClient();
    const main = new BrowserWindow({ show: false });
    const game = new BrowserWindow({ show: false });
    const closed = new BrowserWindow({ show: false });
    closed.destroy();
    // No window list is passed, so this goes through the updater's default way of finding windows,
    // with the shell's in-memory ones.
    const updater = createUpdater({
      environment: () => AVAILABLE_BUILD,
      fileExists: () => true,
      createClient: () => client,
      log: { info: () => {}, warn: () => {} },
    });
    const check = updater.checkForUpdate('en-US');
    client.finishCheck(RELEASE);
    await check;
    // One inner list per message, holding its arguments. Set-up itself publishes nothing when
    // updates are available, so "checking" comes first.
    const expected = [
      [{ ...IDLE, status: 'checking' }],
      [{ status: 'available', version: '2.0.0', content: 'Faster start.', percent: 0, error: null }],
    ];
    expect(memoryShell.record(main).sentOn(UPDATE_STATE_CHANGED)).toEqual(expected);
    expect(memoryShell.record(game).sentOn(UPDATE_STATE_CHANGED)).toEqual(expected);
    expect(memoryShell.record(closed).sentOn(UPDATE_STATE_CHANGED)).toEqual([]);
  });

  it('a window that cannot be told does not keep the others from hearing', () => {
    const heard: string[] = [];
    // A window that cannot receive still records any message sent to it, so a missed crash check
    // would show up in the list.
    const window = (name: string, send: () => void): UpdateWindow => ({
      isDestroyed: () => false,
      webContents: { isDestroyed: () => false, isCrashed: () => name === 'crashed', send },
    });
    const updater = createUpdater({
      // An unpackaged build publishes "disabled" as soon as it is initialized, which gives one
      // publish without any client.
      environment: () => ({ ...AVAILABLE_BUILD, isPackaged: false }),
      // The throwing window comes first, so the live one hears only if the loop carries on after
      // the error.
      windows: () => [
        window('failing', () => {
          throw new Error('Object has been destroyed');
        }),
        window('crashed', () => heard.push('crashed')),
        window('live', () => heard.push('live')),
      ],
      log: { info: () => {}, warn: () => {} },
    });
    updater.initializeUpdater();
    expect(heard).toEqual(['live']);
  });
});
