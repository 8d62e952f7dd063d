import { describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../contracts/index';
import { START_FAILURE_MESSAGE, startApplication, type StartApplicationOptions } from './lifecycle';

function fakeApp({ lock = true, ready = true } = {}) {
  const handlers: Record<string, ((...args: unknown[]) => void)[]> = {};
  return {
    handlers,
    ready,
    on: vi.fn((event: string, handler: (...args: unknown[]) => void) => {
      (handlers[event] ??= []).push(handler);
    }),
    emit(event: string, ...args: unknown[]) {
      for (const handler of handlers[event] ?? []) handler(...args);
    },
    quit: vi.fn(),
    exit: vi.fn(),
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
    expect(calls.at(-1)).toBe('focusWindow');
  });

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

  it('quits when every window has closed', async () => {
    const { app, start } = setup();
    await start();
    app.emit('window-all-closed');
    expect(app.quit).toHaveBeenCalledTimes(1);
  });

  it('opens the main window again on activation only once the shell is ready', async () => {
    const { app, options, start } = setup();
    await start();
    const scheduled = vi.mocked(options.scheduleWindow!);
    scheduled.mockClear();
    app.ready = false;
    app.emit('activate');
    expect(scheduled).not.toHaveBeenCalled();
    app.ready = true;
    scheduled.mockRejectedValueOnce(new Error('no window'));
    app.emit('activate');
    expect(scheduled).toHaveBeenCalledTimes(1);
    await Promise.resolve();
  });

  it('checks once for an update when updates are enabled, ignoring its failure', async () => {
    const { updater, start, app } = setup();
    updater.currentUpdateState.mockReturnValue(updateState('idle'));
    updater.checkForUpdate.mockRejectedValue(new Error('offline'));
    await start();
    expect(updater.checkForUpdate).toHaveBeenCalledWith('en-US');
    expect(app.exit).not.toHaveBeenCalled();
  });

  const failing = () =>
    vi.fn(() => {
      throw new Error('Invalid test guest identity');
    });

  it.each<[string, Partial<StartApplicationOptions>]>([
    ['the environment', { configureApplicationEnvironment: failing() }],
    ['the header hook', { initializeRequestHeaders: failing() }],
    ['the test environment', { initializeTestEnvironment: failing() }],
    ['the main window', { scheduleWindow: vi.fn(async () => Promise.reject(new Error('CONFIGURATION'))) }],
  ])('ends with the start-up message and a failure status when %s fails', async (_case, override) => {
    const { app, writeError, start, updater } = setup(override);
    await start();
    expect(writeError).toHaveBeenCalledWith(`${START_FAILURE_MESSAGE}\n`);
    expect(START_FAILURE_MESSAGE).toBe(
      'Velmora could not start. Check local configuration and rebuild the desktop app.',
    );
    expect(app.exit).toHaveBeenCalledWith(1);
    expect(app.quit).not.toHaveBeenCalled();
    expect(updater.checkForUpdate).not.toHaveBeenCalled();
  });
});
