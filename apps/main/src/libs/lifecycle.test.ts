/*
 * Exercises startApplication at two levels. The first suite injects a fake shell app and mostly
 * mocked collaborators, then judges start-up by recorded calls and by events the tests emit
 * themselves. The second runs the real runtime environment, request headers and window manager on
 * the in-memory shell, with a temporary folder for each boot, and reads the result from exit
 * codes, paths and window records. Shell events reach only handlers that startApplication has
 * registered, so a test starts the application before it emits one, or emits from inside the
 * injected scheduleWindow.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { app, type BrowserWindow } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../contracts/index';
import { memoryShell, type LoadOutcome } from '../../../shell/memory';
import { TEST_API_ENDPOINT } from './constants';
import {
  QUIT_ANALYTICS_FLUSH_MS,
  START_FAILURE_MESSAGE,
  startApplication,
  type StartApplicationOptions,
} from './lifecycle';
import { RequestHeaders } from './request-headers';
import { RuntimeEnvironment } from './runtime-environment';
import { WindowManager } from './window-manager';

/**
 * Stands in for the shell app: `on` collects handlers by event name and `emit` runs them
 * synchronously in the order they were registered. `quit` and `exit` only record the call, so a
 * test that needs a second `before-quit` must emit it itself.
 */
function fakeApp({ lock = true, ready = true } = {}) {
  const handlers: Record<string, ((...args: unknown[]) => void)[]> = {};
  return {
    handlers,
    ready,
    on: vi.fn((event: string, handler: (...args: unknown[]) => void) => {
      // The list appears with the first registration, so an event nobody listens to stays
      // undefined instead of holding an empty list.
      (handlers[event] ??= []).push(handler);
    }),
    emit(event: string, ...args: unknown[]) {
      for (const handler of handlers[event] ?? []) handler(...args);
    },
    quit: vi.fn(),
    exit: vi.fn(),
    // Reads the flag at the time of the call, which lets a test flip `app.ready` after start-up.
    isReady() {
      return this.ready;
    },
    whenReady: vi.fn(() => Promise.resolve()),
    requestSingleInstanceLock: vi.fn(() => lock),
  };
}

const updateState = (status: UpdateState['status']): UpdateState => ({
  status,
  version: '',
  content: '',
  percent: 0,
  error: null,
});

/**
 * Builds the options for one start. Every `step` mock pushes its name into the shared `calls`
 * array, which makes the order across different mocks comparable. Overrides are spread last, so a
 * replaced step leaves no name in `calls` unless the replacement pushes one.
 */
function setup(overrides: Partial<StartApplicationOptions> = {}, appOptions = {}) {
  const app = fakeApp(appOptions);
  const calls: string[] = [];
  const step = (name: string) => vi.fn(() => void calls.push(name));
  const updater = {
    initializeUpdater: step('initializeUpdater'),
    currentUpdateState: vi.fn(() => updateState('disabled')),
    checkForUpdate: vi.fn(async () => undefined),
  };
  const writeError = vi.fn();
  const options: StartApplicationOptions = {
    app: app as never,
    isMacAppStore: false,
    configureApplicationEnvironment: step('configureApplicationEnvironment'),
    initializeRequestHeaders: step('initializeRequestHeaders'),
    initializeTestEnvironment: step('initializeTestEnvironment'),
    updater,
    focusWindow: step('focusWindow'),
    scheduleWindow: vi.fn(async () => void calls.push('scheduleWindow')),
    prepareGameQuit: vi.fn(() => false),
    writeError,
    ...overrides,
  };
  return { app, calls, updater, writeError, options, start: () => startApplication(options) };
}

describe('startApplication', () => {
  it('settles the environment, takes the lock and runs the ready phase in order', async () => {
    const { app, calls, updater, start, writeError } = setup();
    await start();
    // The first step runs before the lock is requested, the other four only after `whenReady` has
    // resolved.
    expect(calls).toEqual([
      'configureApplicationEnvironment',
      'initializeRequestHeaders',
      'initializeTestEnvironment',
      'initializeUpdater',
      'scheduleWindow',
    ]);
    expect(app.requestSingleInstanceLock).toHaveBeenCalledTimes(1);
    expect(updater.checkForUpdate).not.toHaveBeenCalled();
    expect(writeError).not.toHaveBeenCalled();
    expect(app.exit).not.toHaveBeenCalled();
  });

  it('quits at once and registers nothing when the single-instance lock is refused', async () => {
    const { app, calls, start } = setup({}, { lock: false });
    await start();
    expect(app.quit).toHaveBeenCalledTimes(1);
    expect(app.on).not.toHaveBeenCalled();
    expect(app.whenReady).not.toHaveBeenCalled();
    // The environment is configured before the lock is requested, so it is the one step that has
    // already run when the lock is refused.
    expect(calls).toEqual(['configureApplicationEnvironment']);
  });

  it('takes no lock in a Mac App Store build', async () => {
    const { app, start } = setup({ isMacAppStore: true });
    await start();
    expect(app.requestSingleInstanceLock).not.toHaveBeenCalled();
    expect(app.handlers['second-instance']).toBeUndefined();
  });

  it('brings the main window forward when a second instance starts', async () => {
    const { app, calls, start } = setup();
    await start();
    app.emit('second-instance');
    // The start itself has already filled `calls`, so only the last entry belongs to the emitted
    // event.
    expect(calls.at(-1)).toBe('focusWindow');
  });

  // Each row gives what prepareGameQuit answers and whether the quit must be held. With false the
  // handler goes on to the process's default analytics flush, so zero preventDefault calls also
  // relies on nothing waiting there.
  it.each([
    [true, true],
    [false, false],
  ])('holds a quit back while a game is active (%s)', async (active, prevented) => {
    const { app, start } = setup({ prepareGameQuit: () => active });
    await start();
    const event = { preventDefault: vi.fn() };
    app.emit('before-quit', event);
    expect(event.preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
  });

  // `quitAfter` tells what asks for the second quit: null means the first quit was never held, 0
  // means the settled send asks without the timer firing, and 2000 means only the timer can ask.
  it.each([
    { flush: 'nothing waits', answer: () => null, prevented: 0, quitAfter: null },
    { flush: 'the send ends', answer: () => Promise.resolve(), prevented: 1, quitAfter: 0 },
    {
      flush: 'the send hangs',
      // This promise never settles, which leaves the timer as the only way out.
      answer: () => new Promise<void>(() => undefined),
      prevented: 1,
      quitAfter: 2000,
    },
  ])(
    'sends the queued analytics at a quit once, bounded: $flush',
    async ({ answer, prevented, quitAfter }) => {
      const timers: { callback: () => void; ms: number; stopped: boolean }[] = [];
      const flushAnalytics = vi.fn(answer);
      const { app, start } = setup({
        flushAnalytics,
        // The timer never fires by itself; the test calls the stored callback, so the two-second
        // bound costs no real time. The returned function only marks the entry as stopped.
        setTimer: (callback, ms) => {
          const timer = { callback, ms, stopped: false };
          timers.push(timer);
          return () => (timer.stopped = true);
        },
      });
      await start();
      const first = { preventDefault: vi.fn() };
      app.emit('before-quit', first);
      expect(first.preventDefault).toHaveBeenCalledTimes(prevented);
      // Promise callbacks run before setImmediate does, so a send that has already resolved has
      // asked for its second quit by the next line.
      await new Promise((resolve) => setImmediate(resolve));
      if (quitAfter === 2000) {
        expect(app.quit).not.toHaveBeenCalled();
        expect(timers.map((timer) => timer.ms)).toEqual([QUIT_ANALYTICS_FLUSH_MS]);
        timers[0]?.callback();
      }
      // Exactly one call also proves that the timer and the end of the send cannot both ask for a
      // quit.
      expect(app.quit).toHaveBeenCalledTimes(quitAfter === null ? 0 : 1);
      const again = { preventDefault: vi.fn() };
      app.emit('before-quit', again);
      // The second quit must pass straight through. If it were held for another flush, the
      // application would keep asking itself to quit and never end.
      expect(again.preventDefault).not.toHaveBeenCalled();
      expect(flushAnalytics).toHaveBeenCalledTimes(1);
      // With nothing to send no timer was started and `every` holds on the empty list; after a
      // finished send the timer must have been stopped.
      expect(timers.every((timer) => timer.stopped || quitAfter === 2000)).toBe(true);
    },
  );

  it('quits when every window has closed', async () => {
    const { app, start } = setup();
    await start();
    app.emit('window-all-closed');
    expect(app.quit).toHaveBeenCalledTimes(1);
  });

  it('does not let the close of a main window torn down by a failed start turn into an ordinary quit', async () => {
    const { app, start } = setup({
      scheduleWindow: vi.fn(async () => {
        // Emitted while the ready phase still runs, so the handler only notes the close. The error
        // that follows then decides the outcome, which is exit status 1.
        app.emit('window-all-closed');
        throw new Error('page did not load');
      }),
    });
    await start();
    expect(app.quit).not.toHaveBeenCalled();
    expect(app.exit).toHaveBeenCalledWith(1);
  });

  // The close is only noted during the ready phase. The single quit comes after scheduleWindow has
  // resolved, when start-up looks at that note.
  it('quits as usual when every window closed during a start that then succeeded', async () => {
    const { app, updater, start } = setup({
      updater: {
        initializeUpdater: vi.fn(),
        currentUpdateState: vi.fn(() => updateState('idle')),
        checkForUpdate: vi.fn(async () => undefined),
      },
      scheduleWindow: vi.fn(async () => void app.emit('window-all-closed')),
    });
    await start();
    expect(app.quit).toHaveBeenCalledTimes(1);
    expect(app.exit).not.toHaveBeenCalled();
    expect(updater.checkForUpdate).not.toHaveBeenCalled();
  });

  it('opens the main window again on activation only once the shell is ready', async () => {
    const { app, options, start } = setup();
    await start();
    const scheduled = vi.mocked(options.scheduleWindow!);
    // Forgets the call made by the start itself, so the counts below cover activation alone.
    scheduled.mockClear();
    app.ready = false;
    app.emit('activate');
    expect(scheduled).not.toHaveBeenCalled();
    app.ready = true;
    // The activate handler does not wait for the window, so it has to catch this rejection itself;
    // otherwise it would surface as an unhandled rejection.
    scheduled.mockRejectedValueOnce(new Error('no window'));
    app.emit('activate');
    expect(scheduled).toHaveBeenCalledTimes(1);
    await Promise.resolve();
  });

  // Start-up does not await the check and swallows its rejection, so being offline neither delays
  // the start nor turns it into a failure.
  it('checks once for an update when updates are enabled, ignoring its failure', async () => {
    const { updater, start, app } = setup();
    updater.currentUpdateState.mockReturnValue(updateState('idle'));
    updater.checkForUpdate.mockRejectedValue(new Error('offline'));
    await start();
    expect(updater.checkForUpdate).toHaveBeenCalledWith('en-US');
    expect(app.exit).not.toHaveBeenCalled();
  });

  // Throws synchronously, as a plain start-up step would; the window row below rejects a promise
  // instead.
  const failing = () =>
    vi.fn(() => {
      throw new Error('Invalid test guest identity');
    });

  // The rows reach the same ending by two routes: the environment step fails inside the
  // synchronous try block, the other three inside the ready phase, where the promise's catch takes
  // over.
  it.each<[string, Partial<StartApplicationOptions>]>([
    ['the environment', { configureApplicationEnvironment: failing() }],
    ['the header hook', { initializeRequestHeaders: failing() }],
    ['the test environment', { initializeTestEnvironment: failing() }],
    ['the main window', { scheduleWindow: vi.fn(async () => Promise.reject(new Error('CONFIGURATION'))) }],
  ])('ends with the start-up message and a failure status when %s fails', async (_case, override) => {
    const { app, writeError, start, updater } = setup(override);
    await start();
    expect(writeError).toHaveBeenCalledWith(`${START_FAILURE_MESSAGE}\n`);
    // The wording is spelled out here because the comparison above uses the constant itself and
    // would accept any text.
    expect(START_FAILURE_MESSAGE).toBe(
      'Velmora could not start. Check local configuration and rebuild the desktop app.',
    );
    expect(app.exit).toHaveBeenCalledWith(1);
    expect(app.quit).not.toHaveBeenCalled();
    expect(updater.checkForUpdate).not.toHaveBeenCalled();
  });
});

type ShellWindow = ReturnType<typeof memoryShell.windows>[number];
/** The shell's own view of a window that main code holds under Electron's type. */
const shellWindow = (window: BrowserWindow | null): ShellWindow => window as unknown as ShellWindow;

describe('start-up on the memory shell', () => {
  const roots: string[] = [];

  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its entries, so no folder is removed
    // a second time after a later test.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  // Prepares a temporary app folder whose package.json names the environment, resets the shared
  // memory shell to it and only then builds the real objects. The updater, the shell app and the
  // analytics flush are left to startApplication's defaults. The returned `env` is the very object
  // the runtime environment holds, so tests can see what start-up writes into it.
  function boot({
    environment = 'production',
    packaged = false,
    env = {} as NodeJS.ProcessEnv,
    loads = 'finish' as LoadOutcome,
  } = {}) {
    const root = mkdtempSync(path.join(tmpdir(), 'velmora-start-'));
    roots.push(root);
    const appPath = path.join(root, 'app');
    mkdirSync(appPath);
    writeFileSync(
      path.join(appPath, 'package.json'),
      JSON.stringify({ name: 'velmora', version: '1.2.3', velmoraEnvironment: environment }),
    );
    memoryShell.reset({ tempDir: root, appPath, isPackaged: packaged, loads });
    const runtime = new RuntimeEnvironment({ env });
    const headers = new RequestHeaders();
    const windows = new WindowManager({ env });
    const writeError = vi.fn();
    const start = () =>
      startApplication({
        configureApplicationEnvironment: () => runtime.configureApplicationEnvironment(),
        initializeRequestHeaders: () => headers.initializeRequestHeaders(),
        initializeTestEnvironment: () => runtime.initializeTestEnvironment(),
        focusWindow: () => windows.focusWindow(),
        scheduleWindow: () => windows.scheduleWindow(),
        writeError,
      });
    return { root, env, windows, writeError, start };
  }

  // Both variables passed in must lose: the service address is overwritten with the test endpoint,
  // and the user-data folder follows the application name instead of '/ignored'.
  it('starts a test build in its own folder against the test service with a new guest identity', async () => {
    const { env, windows, writeError, start } = boot({
      environment: 'test',
      env: { VELMORA_API_BASE_URL: 'https://other.test/', VELMORA_USER_DATA_DIR: '/ignored' },
    });
    await start();
    expect(writeError).not.toHaveBeenCalled();
    expect(app.getName()).toBe('Velmora Test');
    expect(app.getPath('userData')).toBe(path.join(app.getPath('appData'), 'Velmora Test'));
    expect(env.VELMORA_API_BASE_URL).toBe(TEST_API_ENDPOINT);
    // No identity file exists in the fresh folder, so start-up has to supply one, written as 64
    // lowercase hexadecimal digits.
    expect(env.VELMORA_DEV_GUEST_ID).toMatch(/^[0-9a-f]{64}$/);
    expect(windows.currentMainWindow?.isVisible()).toBe(true);
  });

  it('ends a test build whose guest identity is too short with the message and status 1', async () => {
    const { root, writeError, start } = boot({ environment: 'test' });
    // The identity file must be in place before the start, at the path where the test build will
    // look for its user data.
    const folder = path.join(root, 'appData', 'Velmora Test');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'test-guest-id.txt'), 'x'.repeat(49));
    await start();
    expect(writeError).toHaveBeenCalledWith(`${START_FAILURE_MESSAGE}\n`);
    expect(memoryShell.exitCode).toBe(1);
    // Both environment steps come before scheduleWindow, so a failure there happens before a
    // window is created.
    expect(memoryShell.windows()).toHaveLength(0);
  });

  it('creates a relative VELMORA_USER_DATA_DIR as an absolute folder before using it', async () => {
    const env: NodeJS.ProcessEnv = {};
    const { root, writeError, start } = boot({ env });
    const folder = path.join(root, 'data', 'nested');
    // Set after boot because the temporary root is only known then; this works because start-up
    // reads `env` when it runs. Neither `data` nor `nested` exists yet, so the parent has to be
    // created too.
    env.VELMORA_USER_DATA_DIR = path.relative(process.cwd(), folder);
    await start();
    expect(writeError).not.toHaveBeenCalled();
    expect(app.getPath('userData')).toBe(folder);
    expect(existsSync(folder)).toBe(true);
  });

  it('ends with status 1 when the main page does not load, leaving no window behind', async () => {
    const { writeError, start } = boot({ loads: { errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' } });
    await start();
    expect(writeError).toHaveBeenCalledWith(`${START_FAILURE_MESSAGE}\n`);
    expect(memoryShell.exitCode).toBe(1);
    // The record outlives its window, and the optional access would give undefined if none had
    // been created, so this proves that a window was made and then destroyed.
    expect(memoryShell.allRecords()[0]?.window.isDestroyed()).toBe(true);
  });

  it('quits with status 0 and no message when the user closes the main window while its page loads', async () => {
    const { writeError, start } = boot({ loads: 'pending' });
    // Not awaited yet: the page load stays pending, so the start can only finish once the window
    // is closed below.
    const starting = start();
    await vi.waitFor(() => expect(memoryShell.windows()).toHaveLength(1));
    memoryShell.userClose(memoryShell.windows()[0]!);
    await starting;
    expect(writeError).not.toHaveBeenCalled();
    // The close falls in the ready phase and scheduleWindow does not fail because of it, so
    // start-up takes the ordinary quit and not the failure exit.
    expect(memoryShell.exitCode).toBe(0);
  });

  it('brings the minimised main window forward when a second instance starts', async () => {
    const { windows, start } = boot();
    await start();
    const window = windows.currentMainWindow!;
    window.minimize();
    const record = memoryShell.record(shellWindow(window));
    // Drops what the start and the minimise recorded, emptying the array in place so that the
    // shell keeps writing to the same one.
    record.actions.length = 0;
    memoryShell.secondInstance();
    expect(record.actions).toEqual(['restore', 'show', 'focus']);
  });

  it('quits when the main window closes and opens it again on activation before that', async () => {
    const { windows, start } = boot();
    await start();
    memoryShell.activate();
    // The activate handler starts scheduleWindow without waiting for it, so this gives the call
    // time to finish before the windows are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(memoryShell.windows()).toHaveLength(1);
    // The ready phase is over by now, so closing the last window quits directly.
    memoryShell.userClose(shellWindow(windows.currentMainWindow));
    expect(memoryShell.exitCode).toBe(0);
  });
});
