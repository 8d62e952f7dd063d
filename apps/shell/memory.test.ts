/*
 * Drives the shell's main-process API on the memory backend, with memoryShell playing the page,
 * the user and the machine, and checks events, results and recorded actions. Importing the index
 * module picks the backend, so VELMORA_SHELL_BACKEND must already read "memory" at that point
 * unless a backend is installed. The app, the request channels, the sessions and the window list
 * are shared by the tests in this process, which is why a reset runs before each one. The lock
 * suite is different: it bundles a small program around the same index module and runs it in real
 * child processes, talking to them through their output.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  app,
  BrowserWindow,
  clipboard,
  ipcMain,
  Menu,
  safeStorage,
  screen,
  session,
  shell,
  webContents,
} from './index';
import { makeDisplay, memoryShell } from './memory';

/**
 * The lock probe is written to a temp folder, from where a relative import could not reach the
 * shell, so its import is built from this absolute folder.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * Windows start hidden so that the actions and focus changes a test sees come from its own calls.
 * The options are spread last, so a caller can still override show.
 */
function newWindow(options: ConstructorParameters<typeof BrowserWindow>[0] = {}): BrowserWindow {
  return new BrowserWindow({ show: false, ...options });
}

// Tests depend on this for more than tidiness: two of the table rows below both register a handler
// for 'missing', and the second registration would throw if handlers outlived a test.
beforeEach(() => {
  memoryShell.reset();
});

describe('request channels', () => {
  it('answers an invoke with a copy of the result and tells the handler its sender window and frame', async () => {
    const win = newWindow();
    await win.loadURL('https://app.test/index.html');
    const seen: Array<{
      sender: number;
      isMain: boolean;
      url: string | undefined;
      parent: unknown;
      top: unknown;
    }> = [];
    // The Date tells a structured copy from a JSON round trip, which would turn it into a string
    // and fail toEqual. The handler returns this very object, so not.toBe would catch an answer
    // passed by reference.
    const payload = { list: [1, 2], when: new Date(5) };
    ipcMain.handle('probe', (event, value: number) => {
      seen.push({
        sender: event.sender.id,
        isMain: event.senderFrame === event.sender.mainFrame,
        url: event.senderFrame?.url,
        parent: event.senderFrame?.parent ?? null,
        top: event.senderFrame?.top === event.sender.mainFrame,
      });
      return { value: value * 2, payload };
    });

    const result = (await memoryShell.invoke(win, 'probe', 21)) as { value: number; payload: typeof payload };
    expect(result.value).toBe(42);
    expect(result.payload).toEqual(payload);
    expect(result.payload).not.toBe(payload);

    // An embedded frame shares its window's webContents, so sender.id is the same for both calls.
    // Only senderFrame tells a handler that the request came from the embedded page and not from
    // the main frame.
    const frame = memoryShell.addFrame(win, { url: 'https://ads.test/frame.html', name: 'ad' });
    await memoryShell.invokeAs({ sender: win, frame }, 'probe', 1);

    expect(seen).toEqual([
      {
        sender: win.webContents.id,
        isMain: true,
        url: 'https://app.test/index.html',
        parent: null,
        top: true,
      },
      {
        sender: win.webContents.id,
        isMain: false,
        url: 'https://ads.test/frame.html',
        parent: win.webContents.mainFrame,
        top: true,
      },
    ]);
  });

  // Each row registers its own handler, or none, before the window invokes. The expected text
  // shows that the caller gets a wrapped message that keeps the name of the original error, such
  // as TypeError, after the channel name.
  it.each([
    [
      'no handler',
      () => undefined,
      "Error invoking remote method 'missing': Error: No handler registered for 'missing'",
    ],
    [
      'a rejecting handler',
      () => ipcMain.handle('missing', async () => Promise.reject(new TypeError('broken'))),
      "Error invoking remote method 'missing': TypeError: broken",
    ],
    [
      'an answer that cannot be cloned',
      () => ipcMain.handle('missing', () => ({ callback: () => 1 })),
      "Error invoking remote method 'missing': Error: An object could not be cloned.",
    ],
  ])('rejects the invoke with %s', async (_name, register, message) => {
    register();
    const win = newWindow();
    await expect(memoryShell.invoke(win, 'missing')).rejects.toThrow(message);
  });

  // The call goes through the page-side object because the arguments are cloned there, before main
  // code is reached. The counter proves that the handler was not entered, which the rejection
  // alone would not show.
  it('rejects a page argument that cannot be cloned before any handler runs', async () => {
    let calls = 0;
    ipcMain.handle('args', () => (calls += 1));
    const page = memoryShell.page(newWindow());
    await expect(page.ipcRenderer.invoke('args', { fn: () => 1 })).rejects.toThrow(
      'An object could not be cloned.',
    );
    expect(calls).toBe(0);
  });

  // A spent or removed handler looks to the page exactly like one that was never registered: the
  // invoke rejects. A duplicate registration, by contrast, throws at once in main code, hence the
  // arrow function around it.
  it('removes handlers, runs a once handler once and refuses a second handler', async () => {
    const win = newWindow();
    ipcMain.handleOnce('once', () => 'first');
    expect(await memoryShell.invoke(win, 'once')).toBe('first');
    await expect(memoryShell.invoke(win, 'once')).rejects.toThrow('No handler registered');
    ipcMain.handle('twice', () => 1);
    expect(() => ipcMain.handle('twice', () => 2)).toThrow("second handler for 'twice'");
    ipcMain.removeHandler('twice');
    await expect(memoryShell.invoke(win, 'twice')).rejects.toThrow('No handler registered');
  });

  it('delivers a notification only to the listeners of the window it was sent to', async () => {
    const first = newWindow();
    const second = newWindow();
    const firstPage = memoryShell.page(first);
    const secondPage = memoryShell.page(second);
    const heard: Array<[string, unknown]> = [];
    firstPage.ipcRenderer.on('state', (_event, value) => heard.push(['first', value]));
    secondPage.ipcRenderer.on('state', (_event, value) => heard.push(['second', value]));

    first.webContents.send('state', { phase: 'playing' });
    // The window host records a notification at once but delivers it in a microtask. This await
    // resumes after that microtask, so the listeners have run by the time heard is read.
    await Promise.resolve();

    expect(heard).toEqual([['first', { phase: 'playing' }]]);
    // The outer array has one entry per notification and the inner one holds its arguments, so one
    // send with one argument gives a list inside a list.
    expect(memoryShell.record(first).sentOn('state')).toEqual([[{ phase: 'playing' }]]);
    expect(memoryShell.record(second).sent).toEqual([]);
  });

  it('refuses a notification that cannot be cloned, and one to a closed window', () => {
    const win = newWindow();
    // Arguments are serialized inside send itself, so the failure reaches the sender as an
    // exception and not as a lost message. A closed window's webContents can still be referenced,
    // but sending through it throws.
    expect(() => win.webContents.send('x', () => 1)).toThrow('Failed to serialize arguments');
    win.destroy();
    expect(() => win.webContents.send('x', 1)).toThrow('Object has been destroyed');
  });

  it('exposes a bridge whose methods, callbacks and unsubscribers cross the worlds', async () => {
    ipcMain.handle('echo', (_event, value: unknown) => value);
    const win = newWindow();
    const page = memoryShell.page(win);
    page.contextBridge.exposeInMainWorld('api', {
      version: '1',
      echo: (value: unknown) => page.ipcRenderer.invoke('echo', value),
      onState: (callback: (value: unknown) => void) => {
        // The wrapper drops the event so that the page's callback receives only the value. It is
        // kept in a constant because removeListener needs the same function that was passed to on.
        const listener = (_event: unknown, value: unknown) => callback(value);
        page.ipcRenderer.on('state', listener);
        return () => page.ipcRenderer.removeListener('state', listener);
      },
    });
    const api = page.exposed.api as {
      version: string;
      echo(value: unknown): Promise<unknown>;
      onState(callback: (value: unknown) => void): () => void;
    };
    expect(api.version).toBe('1');
    expect(await api.echo({ a: 1 })).toEqual({ a: 1 });
    const heard: unknown[] = [];
    const stop = api.onState((value) => heard.push(value));
    win.webContents.send('state', 1);
    // Value 1 must arrive before the unsubscribe. The matching await after the second send matters
    // as much: without it, heard would equal [1] simply because value 2 was still waiting for
    // delivery.
    await Promise.resolve();
    stop();
    win.webContents.send('state', 2);
    await Promise.resolve();
    expect(heard).toEqual([1]);
    expect(() => page.contextBridge.exposeInMainWorld('api', {})).toThrow('existing property');
  });
});

describe('windows', () => {
  it('lets main code prevent a close, and closes as the user would otherwise', () => {
    const win = newWindow();
    const events: string[] = [];
    let allow = false;
    // One listener serves both attempts: the flag makes it veto the first close and let the second
    // pass. That is why 'close' appears twice in the expected events, while 'closed' and
    // 'destroyed' appear once, in that order.
    win.on('close', (event) => {
      events.push('close');
      if (!allow) event.preventDefault();
    });
    win.on('closed', () => events.push('closed'));
    win.webContents.on('destroyed', () => events.push('destroyed'));

    expect(memoryShell.userClose(win)).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    allow = true;
    expect(memoryShell.userClose(win)).toBe(true);
    expect(events).toEqual(['close', 'close', 'closed', 'destroyed']);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  // destroy skips the 'close' event, so a listener gets no chance to veto it. The child goes
  // first, which means that code handling the parent's 'closed' event finds its child windows
  // already gone.
  it('destroys without a close event, closes child windows with their parent', () => {
    const parent = newWindow();
    const child = newWindow({ parent });
    const events: string[] = [];
    parent.on('close', () => events.push('parent close'));
    child.on('closed', () => events.push('child closed'));
    parent.on('closed', () => events.push('parent closed'));
    expect(child.getParentWindow()).toBe(parent);
    parent.destroy();
    expect(events).toEqual(['child closed', 'parent closed']);
    expect(child.isDestroyed()).toBe(true);
  });

  it('records show, hide, focus, minimise and restore with their events and state', () => {
    const first = newWindow();
    const second = newWindow();
    const events: string[] = [];
    for (const name of ['show', 'hide', 'focus', 'blur', 'minimize', 'restore'] as const) {
      first.on(name, () => events.push(name));
    }
    first.show();
    expect(first.isVisible() && first.isFocused()).toBe(true);
    second.show();
    expect(BrowserWindow.getFocusedWindow()).toBe(second);
    first.minimize();
    expect(first.isMinimized()).toBe(true);
    first.restore();
    first.hide();
    // The events include side effects, the recorded actions only direct calls. Here show gives
    // show and focus, showing the second window gives blur, minimize gives no second blur because
    // focus was already lost, restore brings focus back, and hide gives blur and then hide. The
    // actions list holds just the four calls made on this window.
    expect(events).toEqual(['show', 'focus', 'blur', 'minimize', 'restore', 'focus', 'blur', 'hide']);
    expect(memoryShell.record(first).actions).toEqual(['show', 'minimize', 'restore', 'hide']);
    expect(first.isVisible()).toBe(false);
  });

  it('keeps what it cannot show for real: frameless, transparent, on top, click-through', () => {
    const win = newWindow({
      frame: false,
      transparent: true,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
    });
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setIgnoreMouseEvents(true);
    win.showInactive();
    // These traits have no visible effect in memory, so they are kept as data to be read back. The
    // expected values also pin the defaults for omitted arguments: relativeLevel 0 and forward
    // false.
    expect(win.traits).toMatchObject({
      frame: false,
      transparent: true,
      focusable: false,
      alwaysOnTop: { level: 'screen-saver', relativeLevel: 0 },
      ignoreMouseEvents: { forward: false },
    });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    // An unfocusable window ignores even an explicit focus call. The earlier check after
    // showInactive could not show this, because that call does not ask for focus in the first
    // place.
    win.focus();
    expect(win.isFocused()).toBe(false);
  });

  it('records loads with their options, resolves on finish and rejects on failure', async () => {
    // With 'pending', a load stays open until finishLoad or failLoad settles it. That makes the
    // loading state observable and lets one load overtake another, neither of which can be relied
    // on when loads finish by themselves.
    memoryShell.reset({ loads: 'pending' });
    const win = newWindow();
    const events: string[] = [];
    win.on('ready-to-show', () => events.push('ready-to-show'));
    win.webContents.on('did-finish-load', () => events.push('did-finish-load'));
    win.webContents.on('did-fail-load', (_event, code, description, url) =>
      events.push(`fail ${code} ${description} ${url}`),
    );

    win.webContents.setUserAgent('Agent/1');
    // The headers go in as newline-separated text and are recorded as an object. The load's own
    // user agent wins over the one set on the page just before, so the record shows Agent/2.
    const loading = win.loadURL('https://svc.test/a', {
      extraHeaders: 'Accept-Language: en-US\n',
      userAgent: 'Agent/2',
    });
    expect(win.webContents.isLoading()).toBe(true);
    memoryShell.finishLoad(win);
    await loading;
    expect(win.webContents.getURL()).toBe('https://svc.test/a');

    const failing = win.loadURL('https://svc.test/b');
    memoryShell.failLoad(win, -105, 'ERR_NAME_NOT_RESOLVED');
    await expect(failing).rejects.toMatchObject({ code: 'ERR_NAME_NOT_RESOLVED', errno: -105 });

    // Starting the load of /d aborts the pending one of /c, whose promise rejects with
    // ERR_ABORTED. The finishLoad below therefore settles /d, the only load still open.
    const superseded = win.loadURL('https://svc.test/c');
    const latest = win.loadURL('https://svc.test/d');
    await expect(superseded).rejects.toMatchObject({ code: 'ERR_ABORTED' });
    memoryShell.finishLoad(win);
    await latest;

    // ready-to-show comes once, with the first finished load, and not again for /d. The superseded
    // load of /c leaves no entry at all: its caller learns of the abort through the promise, not
    // through did-fail-load. The record still lists all four addresses, since a load is noted
    // before its outcome is known.
    expect(events).toEqual([
      'ready-to-show',
      'did-finish-load',
      'fail -105 ERR_NAME_NOT_RESOLVED https://svc.test/b',
      'did-finish-load',
    ]);
    const record = memoryShell.record(win);
    expect(record.loads[0]).toEqual({
      url: 'https://svc.test/a',
      extraHeaders: { 'Accept-Language': 'en-US' },
      userAgent: 'Agent/2',
    });
    expect(record.loads.map((load) => load.url)).toEqual([
      'https://svc.test/a',
      'https://svc.test/b',
      'https://svc.test/c',
      'https://svc.test/d',
    ]);
  });

  it('turns loadFile into the file address with query and hash, relative to the app folder', async () => {
    const win = newWindow();
    // The relative path is resolved against the application's folder, not the working directory.
    // In the address the query precedes the hash, whatever the order of the options.
    await win.loadFile('renderer/index.html', { hash: '/play', query: { a: 'b' } });
    expect(win.webContents.getURL()).toBe(
      `file://${path.join(app.getAppPath(), 'renderer/index.html')}?a=b#/play`,
    );
  });

  // Each pair is whether the listener prevents the navigation and whether it should then happen. A
  // prevented navigation must also leave the page's address as it was, which the last check
  // covers.
  it.each([
    [false, true],
    [true, false],
  ])('lets will-navigate (prevented: %s) decide a page navigation', async (prevent, went) => {
    const win = newWindow();
    await win.loadURL('https://app.test/');
    const asked: string[] = [];
    win.webContents.on('will-navigate', (details) => {
      asked.push(details.url);
      if (prevent) details.preventDefault();
    });
    expect(await memoryShell.navigate(win, 'https://elsewhere.test/')).toBe(went);
    expect(asked).toEqual(['https://elsewhere.test/']);
    expect(win.webContents.getURL()).toBe(went ? 'https://elsewhere.test/' : 'https://app.test/');
  });

  it('asks the window-open handler; a denial opens no window', () => {
    const win = newWindow();
    win.webContents.setWindowOpenHandler((details) =>
      details.url.startsWith('https://ok.test') ? { action: 'allow' } : { action: 'deny' },
    );
    expect(memoryShell.openWindow(win, { url: 'https://bad.test/' }).window).toBeNull();
    const allowed = memoryShell.openWindow(win, { url: 'https://ok.test/' });
    expect(allowed.window).toBeInstanceOf(BrowserWindow);
    // The two windows are the opener and the allowed one. A denied request that still created a
    // window would make this three.
    expect(BrowserWindow.getAllWindows()).toHaveLength(2);
  });

  it('reports page titles, crashes and looks windows up', () => {
    const win = newWindow({ title: 'Start' });
    memoryShell.setPageTitle(win, 'Page');
    expect(win.getTitle()).toBe('Page');
    // Preventing page-title-updated keeps the window's title from following the page, so the title
    // stays 'Page' although the page now calls itself 'Other'.
    win.on('page-title-updated', (event) => event.preventDefault());
    memoryShell.setPageTitle(win, 'Other');
    expect(win.getTitle()).toBe('Page');
    const gone: unknown[] = [];
    win.webContents.on('render-process-gone', (_event, details) => gone.push(details.reason));
    memoryShell.crash(win);
    expect(gone).toEqual(['crashed']);
    // A crash ends the page's process but does not close the window, so both lookups must still
    // find it afterwards.
    expect(BrowserWindow.fromId(win.id)).toBe(win);
    expect(BrowserWindow.fromWebContents(win.webContents)).toBe(win);
  });

  it('tells the app of a crash with its page, and finds pages by id until their window closes or the shell resets', () => {
    const win = newWindow();
    const other = newWindow();
    const gone: Array<[number, string]> = [];
    // The app-level event carries the page between the event and the details, which a listener on
    // the page itself does not receive. Only the first window crashes, so gone must hold one pair.
    app.on('render-process-gone', (_event, contents, details) => gone.push([contents.id, details.reason]));
    memoryShell.crash(win);
    expect(gone).toEqual([[win.webContents.id, 'crashed']]);
    expect(webContents.fromId(win.webContents.id)).toBe(win.webContents);
    expect(webContents.getAllWebContents()).toEqual([win.webContents, other.webContents]);
    win.close();
    expect(webContents.fromId(win.webContents.id)).toBeUndefined();
    expect(webContents.getAllWebContents()).toEqual([other.webContents]);
    memoryShell.reset();
    expect(webContents.getAllWebContents()).toEqual([]);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  // With a plain Node emitter the exception would surface in the caller of close and stop the
  // closing. Here it is contained, and it does not count as a veto either, so 'closed' still
  // follows.
  it('survives a listener that throws', () => {
    const win = newWindow();
    win.on('close', () => {
      throw new Error('listener bug');
    });
    const closed: string[] = [];
    win.on('closed', () => closed.push('closed'));
    win.close();
    expect(closed).toEqual(['closed']);
  });
});

describe('the app', () => {
  it('quits in Electron order: before-quit, window closes, will-quit, quit, exit', async () => {
    await app.whenReady();
    const win = newWindow();
    const events: string[] = [];
    app.on('before-quit', () => events.push('before-quit'));
    win.on('close', () => events.push('close'));
    win.on('closed', () => events.push('closed'));
    app.on('will-quit', () => events.push('will-quit'));
    app.on('quit', (_event, code) => events.push(`quit ${code}`));
    // This listener is here to prove a negative: during a quit the last window closes without
    // window-all-closed being emitted. The exit code is recorded in memoryShell, so the test
    // process itself keeps running.
    app.on('window-all-closed', () => events.push('window-all-closed'));
    app.quit();
    expect(events).toEqual(['before-quit', 'close', 'closed', 'will-quit', 'quit 0']);
    expect(memoryShell.exitCode).toBe(0);
  });

  // Each row vetoes with once, so the veto is spent by the first quit and the second goes through.
  // A null exit code means that the app has not exited. In the will-quit row the window is already
  // closed when the veto comes, and the later quit must still work.
  it.each([
    [
      'before-quit',
      (_win: BrowserWindow): unknown => app.once('before-quit', (event) => event.preventDefault()),
    ],
    ['a window close', (win: BrowserWindow): unknown => win.once('close', (event) => event.preventDefault())],
    ['will-quit', (_win: BrowserWindow): unknown => app.once('will-quit', (event) => event.preventDefault())],
  ])('lets %s cancel a quit, and a later quit proceeds', (_name, cancel) => {
    const win = newWindow();
    cancel(win);
    app.quit();
    expect(memoryShell.exitCode).toBeNull();
    app.quit();
    expect(memoryShell.exitCode).toBe(0);
  });

  it('emits window-all-closed when it has listeners and quits by itself otherwise', () => {
    const seen: string[] = [];
    app.on('window-all-closed', () => seen.push('all closed'));
    newWindow().close();
    expect(seen).toEqual(['all closed']);
    expect(memoryShell.exitCode).toBeNull();
    // A listener takes over the decision to quit, so the app stays alive above. Once it is
    // removed, closing the last window falls back to quitting with code 0.
    app.removeAllListeners('window-all-closed');
    newWindow().close();
    expect(memoryShell.exitCode).toBe(0);
  });

  it('exits at once without quit events', () => {
    const events: string[] = [];
    const win = newWindow();
    app.on('before-quit', () => events.push('before-quit'));
    win.on('close', () => events.push('close'));
    win.on('closed', () => events.push('closed'));
    // exit still closes the windows, so 'closed' fires, but nothing can veto it: neither
    // before-quit nor the window's 'close' is emitted.
    app.exit(3);
    expect(events).toEqual(['closed']);
    expect(memoryShell.exitCode).toBe(3);
  });

  it('becomes ready when the test says so, with manual readiness', async () => {
    memoryShell.reset({ whenReady: 'manual' });
    let ready = false;
    void app.whenReady().then(() => (ready = true));
    // Automatic readiness comes on the next turn of the event loop, so waiting one turn gives it
    // the chance to appear. Checking at once would pass even if manual mode were ignored.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ready || app.isReady()).toBe(false);
    memoryShell.ready();
    await app.whenReady();
    expect(app.isReady()).toBe(true);
  });

  // The rule is ownership: a reset deletes only a temp folder that the shell created itself. The
  // made folder disappears even though the following reset is given another one, and the given
  // folder must be removed by this test.
  it('removes the folder a reset made for itself at the next reset, and never a folder it was given', () => {
    memoryShell.reset();
    const made = memoryShell.tempDir;
    expect(existsSync(made)).toBe(true);
    const given = mkdtempSync(path.join(os.tmpdir(), 'shell-given-'));
    memoryShell.reset({ tempDir: given });
    expect(existsSync(made)).toBe(false);
    memoryShell.reset();
    expect(existsSync(given)).toBe(true);
    rmSync(given, { recursive: true });
  });

  it('reports paths, name, version, locale and packaging from its settings', () => {
    const tempDir = mkdtempSync(path.join(os.tmpdir(), 'shell-app-'));
    const appPath = path.join(tempDir, 'app');
    mkdirSync(appPath);
    writeFileSync(
      path.join(appPath, 'package.json'),
      JSON.stringify({ name: 'demo', productName: 'Demo', version: '1.2.3' }),
    );
    memoryShell.reset({
      tempDir,
      appPath,
      isPackaged: true,
      locale: 'zh-CN',
      preferredSystemLanguages: ['zh-CN', 'en-US'],
      argv: ['--flag=1'],
    });
    // productName takes precedence over name, which is why the result is 'Demo' and not 'demo'.
    expect(app.getName()).toBe('Demo');
    expect(app.getVersion()).toBe('1.2.3');
    expect(app.isPackaged).toBe(true);
    expect(app.getPath('userData')).toBe(path.join(tempDir, 'appData', 'Demo'));
    // userData follows the app's name until a path is set for it explicitly. From then on that
    // path holds, and the logs folder moves with it.
    app.setName('Other');
    expect(app.getPath('userData')).toBe(path.join(tempDir, 'appData', 'Other'));
    app.setPath('userData', path.join(tempDir, 'custom'));
    expect(app.getPath('userData')).toBe(path.join(tempDir, 'custom'));
    expect(app.getPath('logs')).toBe(path.join(tempDir, 'custom', 'logs'));
    expect(app.getPreferredSystemLanguages()).toEqual(['zh-CN', 'en-US']);
    expect(app.commandLine.getSwitchValue('flag')).toBe('1');
    app.commandLine.appendSwitch('remote-debugging-port', '9333');
    expect(app.commandLine.hasSwitch('remote-debugging-port')).toBe(true);
    expect(() => app.setPath('userData', 'relative')).toThrow();
    expect(process.mas).toBeUndefined();
  });

  it('offers a dock only on macOS and records its icon', () => {
    expect(app.dock).toBe(process.platform === 'darwin' ? app.dock : undefined);
    // The platform option overrides the real one, so the dock exists here on whichever system the
    // tests run.
    memoryShell.reset({ platform: 'darwin' });
    app.dock?.setIcon('/icon.png');
    expect(memoryShell.dockIcon).toBe('/icon.png');
  });

  it('emits session-created for each new session, once', () => {
    const created: string[] = [];
    app.on('session-created', (created_) => created.push(created_.partition));
    // The default session is created on first access, so the listener registered above hears of
    // it. Reading it again, or asking for the same partition twice, returns what exists and emits
    // nothing more.
    const first = session.defaultSession;
    expect(session.defaultSession).toBe(first);
    session.fromPartition('persist:other');
    session.fromPartition('persist:other');
    expect(created).toEqual(['', 'persist:other']);
  });
});

describe('services', () => {
  it('records externals and clipboard texts, and fails them on request', async () => {
    await shell.openExternal('https://a.test/');
    await clipboard.writeText('copied');
    expect(await clipboard.readText()).toBe('copied');
    // configure changes options without clearing the records, where reset would start afresh. The
    // final checks depend on that, and also show a difference: a failed openExternal is still
    // recorded as an attempt, a failed clipboard write is not.
    memoryShell.configure({ openExternal: 'fail', clipboard: 'fail' });
    await expect(shell.openExternal('https://b.test/')).rejects.toThrow();
    await expect(clipboard.writeText('x')).rejects.toThrow();
    expect(memoryShell.openedExternals).toEqual(['https://a.test/', 'https://b.test/']);
    expect(memoryShell.clipboardWrites).toEqual(['copied']);
  });

  // The columns are the mode, what isEncryptionAvailable answers, and the expected encryption
  // error. In 'failing' mode encryption is reported as available and still throws, so callers have
  // to handle both.
  it.each([
    ['available', true, null],
    ['unavailable', false, 'Encryption is not available'],
    ['failing', true, 'Error while encrypting'],
  ] as const)('safeStorage %s', (mode, available, failure) => {
    memoryShell.reset({ safeStorage: mode });
    expect(safeStorage.isEncryptionAvailable()).toBe(available);
    if (failure) {
      expect(() => safeStorage.encryptString('secret')).toThrow(failure);
      return;
    }
    // The two Chinese characters check that the text is handled as UTF-8 bytes. The text is 14 + 6
    // = 20 bytes and the result 24, because a four-byte tag goes in front.
    const sealed = safeStorage.encryptString('refresh-token-秘密');
    expect(Buffer.isBuffer(sealed)).toBe(true);
    expect(sealed.toString('latin1')).not.toContain('refresh');
    expect(sealed.toString('utf8')).not.toContain('token');
    expect(safeStorage.decryptString(sealed)).toBe('refresh-token-秘密');
    // Decryption first compares the leading four bytes with its tag. 'plai' does not match 'mem1',
    // so foreign data is refused and not turned into garbage.
    expect(() => safeStorage.decryptString(Buffer.from('plain'))).toThrow();
  });

  it('finds the display nearest a point', () => {
    const left = { x: 0, y: 0, width: 1000, height: 800 };
    const right = { x: 1000, y: 0, width: 1000, height: 800 };
    memoryShell.reset({
      displays: [makeDisplay(1, left), makeDisplay(2, right)],
      cursor: { x: 1500, y: 10 },
    });
    // The cursor at x 1500 lies inside the second display, which spans 1000 to 2000. The next
    // point, at x -50, lies on neither: it is 50 from the first display and 1050 from the second,
    // so the first is chosen.
    expect(screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).id).toBe(2);
    expect(screen.getDisplayNearestPoint({ x: -50, y: 10 }).id).toBe(1);
    expect(screen.getPrimaryDisplay().id).toBe(1);
  });

  it('records the application menu', () => {
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        { label: 'App', submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'quit' }] },
        { role: 'editMenu' },
      ]),
    );
    expect(memoryShell.describeMenu()).toEqual([
      { label: 'App', submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'quit' }] },
      { role: 'editMenu' },
    ]);
  });

  it('runs a request through the header hook of its session', async () => {
    session.defaultSession.webRequest.onBeforeSendHeaders({ urls: ['https://*/*'] }, (details, callback) => {
      // The callback supplies the headers the request will carry, so the existing ones are spread
      // in to keep Accept.
      callback({ requestHeaders: { ...details.requestHeaders, platform: 'linux' } });
    });
    const win = newWindow();
    expect(
      await memoryShell.sendRequest(win, { url: 'https://a.test/', requestHeaders: { Accept: '*/*' } }),
    ).toEqual({
      cancel: false,
      requestHeaders: { Accept: '*/*', platform: 'linux' },
    });
    // The hook's filter covers https only, so this http request passes untouched. Its empty result
    // comes from sendRequest, which uses no headers unless given some.
    expect((await memoryShell.sendRequest(win, { url: 'http://a.test/' })).requestHeaders).toEqual({});
  });

  it('runs a certificate verification and a permission request through their handlers', async () => {
    // Without a verify proc the answer would be -3 for both hosts, so it is the 0 for good.test
    // that proves the proc was consulted.
    session.defaultSession.setCertificateVerifyProc((request, callback) =>
      callback(request.hostname === 'good.test' ? 0 : -3),
    );
    expect(await memoryShell.verifyCertificate(session.defaultSession, { hostname: 'good.test' })).toBe(0);
    expect(await memoryShell.verifyCertificate(session.defaultSession, { hostname: 'other.test' })).toBe(-3);
    const win = newWindow();
    // Asked before a handler is installed, a permission is denied. The handler set next then
    // grants one permission and refuses another, showing that its answer is what decides.
    expect(await memoryShell.requestPermission(win, 'notifications')).toBe(false);
    session.defaultSession.setPermissionRequestHandler((_wc, permission, callback) =>
      callback(permission === 'fullscreen'),
    );
    expect(await memoryShell.requestPermission(win, 'fullscreen')).toBe(true);
    expect(await memoryShell.requestPermission(win, 'media')).toBe(false);
  });
});

describe('single-instance lock', () => {
  it('lets one of two real processes hold the lock and hands the second one its command line', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'shell-lock-'));
    const probe = path.join(dir, 'probe.cjs');
    const entry = path.join(dir, 'probe.ts');
    // The probe prints whether it got the lock. A process that did not exits with 0; the holder
    // waits for a second instance, or gives up with code 1 after ten seconds. It calls
    // process.exit after app.exit because the memory backend only records the exit code.
    // JSON.stringify quotes the import path so that backslashes survive.
    writeFileSync(
      entry,
      `import { app } from ${JSON.stringify(path.join(HERE, 'index.ts'))};
const [userData, role] = process.argv.slice(2);
app.setPath('userData', userData);
app.on('second-instance', (_event, argv, cwd) => {
  console.log('second-instance ' + JSON.stringify(argv.slice(-2)) + ' ' + (cwd === process.cwd()));
  app.exit(0);
  process.exit(0);
});
const locked = app.requestSingleInstanceLock();
console.log('locked ' + locked + ' ' + role);
if (!locked) process.exit(0);
else setTimeout(() => process.exit(1), 10000);
`,
    );
    // Bundling turns the TypeScript probe and the shell modules it imports into one CommonJS file
    // that plain Node can run from the temp folder.
    await build({
      entryPoints: [entry],
      outfile: probe,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'silent',
      external: ['playwright-core'],
    });
    const env = { ...process.env, VELMORA_SHELL_BACKEND: 'memory' };
    const userData = path.join(dir, 'user-data');

    const first = spawn(process.execPath, [probe, userData, 'first'], { env });
    let firstOutput = '';
    first.stdout.on('data', (chunk: Buffer) => (firstOutput += chunk.toString()));
    const firstExited = new Promise((resolve) => first.on('exit', resolve));
    // The second process must not start until the first holds the lock, or either could win.
    // Output is accumulated because a line may arrive in several chunks.
    await waitFor(() => firstOutput.includes('locked true first'));

    const second = await new Promise<string>((resolve, reject) => {
      execFile(process.execPath, [probe, userData, 'second'], { env }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
    });
    expect(second.trim()).toBe('locked false second');

    await firstExited;
    // The holder sees the last two arguments of the second process. The final true says that the
    // working directories match, which holds because both children inherit this process's
    // directory.
    expect(firstOutput).toContain('second-instance ["' + userData + '","second"] true');

    // The first process has exited by now, so the lock must be free again. As holder, this one
    // would wait ten seconds for another instance, so it is killed as soon as it has reported.
    const third = await new Promise<string>((resolve) => {
      const child = spawn(process.execPath, [probe, userData, 'third'], { env });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('locked')) {
          child.kill();
          resolve(output);
        }
      });
    });
    expect(third.trim()).toBe('locked true third');
    expect(readFileSync(probe, 'utf8').length).toBeGreaterThan(0);
  });
});

/**
 * The condition is tested before the clock, so one that already holds returns without delay.
 * Otherwise it is polled every 20 ms, and the error ends the wait once more than timeoutMs has
 * passed.
 */
async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
