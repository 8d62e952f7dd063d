/*
 * Drives the window manager against a simulated Electron shell and reads back what that shell
 * recorded: windows, loads, actions, menus and addresses sent to the browser. The usual path is
 * setup, which resets the shell and builds a manager around stubs, then createWindow, then
 * simulated user or page actions. The shell is shared by the whole module, so it has to be reset
 * before a manager is built, and records are counted from the last reset. Page loads finish, stay
 * pending or fail as a test chooses, which lets it look at a manager halfway through opening a
 * window.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, type Session } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { memoryShell, type LoadOutcome } from '../../../shell/memory';
import { BUILD_SETTINGS } from './build-settings';
import { WEBSITE_URL } from './constants';
import { Preferences, type AccountSession } from './preferences';
import { makeUser } from '../../../../tests/support/test-records';
import {
  appLocations,
  BUSINESS_PAGE_LOAD_TIMEOUT_MS,
  businessClientSettings,
  denyPagePermissions,
  MAX_BUSINESS_WINDOWS,
  WindowManager,
  type WindowManagerOptions,
} from './window-manager';
import type { MainWindowContext } from './main-window-context';

/**
 * Tokens derive from the user id, so two calls for one id give equal token strings, and a second
 * argument makes the same user with another access token. session('u1', 'renewed') keeps
 * refresh-u1 and user u1, which is how the session tests express a token refresh.
 */
const session = (userId: string, accessToken = `access-${userId}`): AccountSession => ({
  accessToken,
  refreshToken: `refresh-${userId}`,
  user: makeUser({ id: userId, nickname: userId }),
});

/**
 * Resets the shell first, because the manager reads it from then on, and spreads the options last,
 * so a test's option replaces the stub of the same name. A test that passes its own gamePlayer or
 * wire must watch that one: the gamePlayer, contexts and disposer returned here are then not in
 * use.
 */
function setup(options: WindowManagerOptions = {}, loads?: LoadOutcome) {
  memoryShell.reset({
    platform: options.platform ?? 'linux',
    preferredSystemLanguages: ['zh-CN'],
    version: '2.3.4',
    loads,
  });
  const contexts: MainWindowContext[] = [];
  const disposer = vi.fn();
  const gamePlayer = { hasGameWindow: vi.fn(() => false), closeGameWindow: vi.fn(async () => undefined) };
  const quit = vi.fn();
  const shellApp = {
    // A getter, as with dock below, so the manager sees the shell's present value at each access
    // instead of a copy taken during setup.
    get isPackaged() {
      return app.isPackaged;
    },
    getAppPath: () => app.getAppPath(),
    getVersion: () => app.getVersion(),
    getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
    quit,
    get dock() {
      return app.dock;
    },
  };
  const servedPages: string[] = [];
  const manager = new WindowManager({
    app: shellApp,
    env: {},
    gamePlayer,
    servePages: (pages) => servedPages.push(pages),
    // The one disposer mock is handed out for each window wired, so its call count covers all main
    // windows of the manager, not just the latest.
    wire: (context) => {
      contexts.push(context);
      return disposer;
    },
    ...options,
  });
  return { manager, contexts, disposer, gamePlayer, quit, servedPages };
}

/**
 * For tests that build a manager themselves. Values are copied at the call, so call it after the
 * shell has been reset; isPackaged is a plain property that a caller can override by spreading, as
 * in { ...shellAppOf(), isPackaged: true }.
 */
function shellAppOf() {
  return {
    isPackaged: app.isPackaged,
    getAppPath: () => app.getAppPath(),
    getVersion: () => app.getVersion(),
    getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
    quit: vi.fn(),
    dock: app.dock,
  };
}

type ShellWindow = ReturnType<typeof memoryShell.windows>[number];
/** The shell's own view of a window that main code holds under Electron's type. */
const shellWindow = (window: BrowserWindow | null): ShellWindow => window as unknown as ShellWindow;

/**
 * Works while a main window exists. After a close or a failed load currentMainWindow is null, so
 * tests of those cases take the record from allRecords, which keeps destroyed windows as well.
 */
const mainRecord = (manager: WindowManager) => memoryShell.record(shellWindow(manager.currentMainWindow));

describe('createWindow', () => {
  it('opens the hidden main window with the bridge, loads the start page and then shows it', async () => {
    const { manager, contexts } = setup();
    await manager.createWindow();
    const record = mainRecord(manager);
    expect(record.options).toMatchObject({
      title: 'Velmora',
      width: 1280,
      height: 840,
      minWidth: 900,
      minHeight: 620,
      backgroundColor: '#000000',
      show: false,
      autoHideMenuBar: true,
      icon: path.join(app.getAppPath(), 'renderer', 'brand', 'app-icon.png'),
      webPreferences: {
        preload: path.join(app.getAppPath(), 'preload.js'),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
    expect(record.loads.map((load) => load.url)).toEqual(['app://velmora/index.html']);
    // The window is made with show: false, so both actions come from the manager. The failing-load
    // test below completes this one: there the actions contain no show, because the page never
    // loaded.
    expect(record.actions).toEqual(['show', 'focus']);
    expect(contexts).toHaveLength(1);
    const [context] = contexts;
    expect(context!.window).toBe(manager.currentMainWindow);
    expect(context!.webContentsId).toBe(manager.currentMainWindow!.webContents.id);
    expect(context!.version).toBe('2.3.4');
    expect(context!.pageAddress).toBe(record.loads[0]!.url);
    // Comes from the preferred system languages given to the shell in setup, as nothing has been
    // stored yet.
    expect(context!.preferences.language).toBe('zh-CN');
    // setup passes an empty env, so both values fall back to the build settings. The table for
    // businessClientSettings covers variables that are set.
    expect(context!.businessSettings).toEqual({
      baseUrl: BUILD_SETTINGS.productionApiBaseUrl,
      appKey: BUILD_SETTINGS.appKey,
    });
  });

  it('loads the development server in a development build', async () => {
    const { manager } = setup({ env: { RENDERER_URL: 'http://127.0.0.1:5173/' } });
    await manager.createWindow();
    expect(mainRecord(manager).loads[0]!.url).toBe('http://127.0.0.1:5173/');
  });

  it('records the window before its page has loaded, so a second request only brings it forward', async () => {
    // With a pending load createWindow cannot settle, so its promise is kept and awaited only
    // after finishLoad. The window is already readable on the next line, before anything has been
    // awaited; if the manager recorded it only after the load, scheduleWindow would find none and
    // build a second.
    const { manager } = setup({}, 'pending');
    const creating = manager.createWindow();
    const window = manager.currentMainWindow!;
    await manager.scheduleWindow();
    expect(memoryShell.windows()).toEqual([shellWindow(window)]);
    memoryShell.finishLoad(shellWindow(window));
    await creating;
  });

  it('tears down a window whose page fails to load, so a later activation builds it again', async () => {
    const { manager, disposer } = setup({}, { errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' });
    await expect(manager.createWindow()).rejects.toMatchObject({ errorCode: -6 });
    // The failed window is no longer the current one, so it is looked up among all records, which
    // still list it after its destruction.
    const [failed] = memoryShell.allRecords();
    expect(failed!.window.isDestroyed()).toBe(true);
    expect(failed!.actions).not.toContain('show');
    expect(manager.currentMainWindow).toBeNull();
    expect(disposer).toHaveBeenCalledTimes(1);
    // configure changes the outcome of later loads without clearing the records, unlike reset. The
    // next scheduleWindow can then succeed, and the new window is compared with the failed one to
    // show that it was built afresh.
    memoryShell.configure({ loads: 'finish' });
    await manager.scheduleWindow();
    expect(manager.currentMainWindow).not.toBeNull();
    expect(manager.currentMainWindow).not.toBe(failed!.window);
  });

  it('tears down the window when its wiring fails', async () => {
    const { manager } = setup({
      // Throwing here means the manager never receives a disposer, so the teardown has to destroy
      // the window without one. The original error must still reach the caller of createWindow.
      wire: () => {
        throw new Error('CONFIGURATION');
      },
    });
    await expect(manager.createWindow()).rejects.toThrow('CONFIGURATION');
    expect(memoryShell.allRecords()[0]!.window.isDestroyed()).toBe(true);
    expect(manager.currentMainWindow).toBeNull();
  });

  it('closes the business windows and runs the disposer when the main window has closed', async () => {
    const { manager, disposer } = setup();
    await manager.createWindow();
    const main = manager.currentMainWindow!;
    await manager.openBusinessWindow('https://www.velmora.example/task', 'Tasks');
    const business = memoryShell.windows().find((window) => window !== shellWindow(main))!;
    // userClose reports whether the window really closed. Here it gives true; in the game window
    // test below the manager holds the close back and it gives false.
    expect(memoryShell.userClose(shellWindow(main))).toBe(true);
    expect(business.isDestroyed()).toBe(true);
    expect(disposer).toHaveBeenCalledTimes(1);
    expect(manager.currentMainWindow).toBeNull();
  });

  it('destroys a business window without a parent, even one refusing to unload, when the main window has closed', async () => {
    const { manager } = setup();
    // Opened while no main window existed, so the shell does not take it down with the main window.
    await manager.openBusinessWindow('https://www.velmora.example/invite?token=t', 'Invite');
    const [business] = memoryShell.windows();
    // This veto defeats an ordinary close. The window can then go only through destroy, which in
    // Electron skips the close event, so the test fails if the manager merely asks the window to
    // close.
    business!.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    await manager.createWindow();
    expect(memoryShell.userClose(shellWindow(manager.currentMainWindow))).toBe(true);
    expect(business!.isDestroyed()).toBe(true);
  });

  it('turns the main window close into a quit while a game window is open', async () => {
    const { manager, gamePlayer, quit, disposer } = setup();
    await manager.createWindow();
    // Changed after the main window was made, so the manager must ask for the game window at the
    // moment of closing. A value read once at creation would still be false and the window would
    // close without a quit.
    gamePlayer.hasGameWindow.mockReturnValue(true);
    expect(memoryShell.userClose(shellWindow(manager.currentMainWindow))).toBe(false);
    expect(quit).toHaveBeenCalledTimes(1);
    // The window is still standing because its close was prevented, and its wiring has to keep
    // working until the quit goes through.
    expect(disposer).not.toHaveBeenCalled();
  });
});

describe('appLocations and business settings', () => {
  const shellApp = (isPackaged: boolean) => ({ isPackaged, getAppPath: () => '/opt/velmora' });

  it.each<[string, boolean, Record<string, string>, NodeJS.Platform, ReturnType<typeof appLocations>]>([
    [
      'a packaged build ignores RENDERER_URL',
      true,
      { RENDERER_URL: 'http://127.0.0.1:5173/' },
      'linux',
      {
        page: { url: 'app://velmora/index.html', playUrl: 'app://velmora/play.html#/play' },
        pages: '/opt/velmora/renderer',
        preload: '/opt/velmora/preload.js',
        icon: '/opt/velmora/renderer/brand/app-icon.png',
      },
    ],
    [
      'an empty RENDERER_URL',
      false,
      { RENDERER_URL: '' },
      'darwin',
      {
        page: { url: 'app://velmora/index.html', playUrl: 'app://velmora/play.html#/play' },
        pages: '/opt/velmora/renderer',
        preload: '/opt/velmora/preload.js',
        icon: '/opt/velmora/renderer/brand/app-icon-macos.png',
      },
    ],
    [
      'the development server',
      false,
      { RENDERER_URL: 'http://127.0.0.1:5173/' },
      'win32',
      {
        page: { url: 'http://127.0.0.1:5173/', playUrl: 'http://127.0.0.1:5173/play' },
        pages: null,
        preload: '/opt/velmora/preload.js',
        icon: '/opt/velmora/apps/renderer/public/brand/app-icon.png',
      },
    ],
  ])('%s', (_case, packaged, env, platform, expected) => {
    expect(appLocations(shellApp(packaged), env, platform)).toEqual(expected);
  });

  it.each([
    [{}, { baseUrl: BUILD_SETTINGS.productionApiBaseUrl, appKey: BUILD_SETTINGS.appKey }],
    [
      { VELMORA_API_BASE_URL: '', VELMORA_APP_KEY: '' },
      { baseUrl: '', appKey: '' },
    ],
    [
      { VELMORA_API_BASE_URL: 'https://api.test/', VELMORA_APP_KEY: 'key-1' },
      { baseUrl: 'https://api.test/', appKey: 'key-1' },
    ],
  ])('takes the variables when set, even empty: %j', (env, expected) => {
    expect(businessClientSettings(env)).toEqual(expected);
  });
});

describe('the business base address of a packaged build', () => {
  it.each<[string, boolean, string, boolean]>([
    ['plain http elsewhere, packaged', true, 'http://api.velmora.example/', false],
    ['plain http on 127.0.0.1, packaged', true, 'http://127.0.0.1:8080/api', true],
    ['plain http on localhost, packaged', true, 'http://LOCALHOST:8080/', true],
    ['plain http on [::1], packaged', true, 'http://[::1]:8080/', true],
    ['https, packaged', true, 'https://api.velmora.example/', true],
    ['plain http in a development build', false, 'http://api.velmora.example/', true],
  ])('%s: starts %s', async (_case, packaged, baseUrl, starts) => {
    // Called for its reset of the shell and its gamePlayer stub; the manager under test is the one
    // built next, with its own app and env.
    const base = setup();
    const manager = new WindowManager({
      app: { ...shellAppOf(), isPackaged: packaged },
      env: { VELMORA_API_BASE_URL: baseUrl },
      gamePlayer: base.gamePlayer,
      wire: () => () => undefined,
      servePages: () => undefined,
    });
    // Left unawaited so that both outcomes can be examined: the promise is either awaited as a
    // success or expected to reject with the CONFIGURATION code.
    const creating = manager.createWindow();
    if (starts) await creating;
    else await expect(creating).rejects.toMatchObject({ code: 'CONFIGURATION' });
    // A refused address must leave no window behind, not just an error.
    expect(memoryShell.windows()).toHaveLength(starts ? 1 : 0);
  });
});

describe('application menu', () => {
  it.each<[NodeJS.Platform, unknown[]]>([
    [
      'darwin',
      [
        {
          label: 'Velmora',
          submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'hide' }, { role: 'quit' }],
        },
        { role: 'editMenu' },
        { role: 'windowMenu' },
      ],
    ],
    ['win32', [{ role: 'editMenu' }, { role: 'windowMenu' }]],
    ['linux', [{ role: 'editMenu' }, { role: 'windowMenu' }]],
  ])('on %s', async (platform, expected) => {
    const { manager } = setup({ platform });
    await manager.createWindow();
    // A menu entry defined by a role is compared by that role alone and its submenu is dropped.
    // The darwin application menu has a label and no role, so its submenu is kept and compared
    // item by item.
    const top = memoryShell.describeMenu().map((item) => {
      const { submenu, ...rest } = item as { submenu?: unknown[]; role?: string };
      return rest.role ? rest : { ...rest, submenu };
    });
    expect(top).toEqual(expected);
    expect(memoryShell.dockIcon).toBe(
      platform === 'darwin' ? path.join(app.getAppPath(), 'renderer', 'brand', 'app-icon-macos.png') : null,
    );
  });
});

describe('focusWindow and scheduleWindow', () => {
  it('restores a minimised main window, shows it and focuses it', async () => {
    const { manager } = setup();
    await manager.createWindow();
    const window = manager.currentMainWindow!;
    window.minimize();
    const record = memoryShell.record(shellWindow(window));
    // Empties the array in place, since the shell goes on appending to this same one. The show and
    // focus from opening and whatever minimising added are gone, so the expectation below sees
    // just what scheduleWindow did.
    record.actions.length = 0;
    await manager.scheduleWindow();
    expect(record.actions).toEqual(['restore', 'show', 'focus']);
    expect(memoryShell.windows()).toHaveLength(1);
  });

  it('does nothing without a main window', () => {
    const { manager } = setup();
    // focusWindow never builds a window; that is left to scheduleWindow, which does so when there
    // is no current main window.
    expect(() => manager.focusWindow()).not.toThrow();
    expect(memoryShell.windows()).toHaveLength(0);
  });
});

describe('the pages scheme', () => {
  it('is answered from the built pages folder once the window is made, and nothing outside it', async () => {
    // Resets the shell directly instead of through setup, whose servePages stub would keep the
    // scheme from being answered. The manager below leaves that option out and so uses its own way
    // of serving.
    memoryShell.reset();
    const pages = path.join(app.getAppPath(), 'renderer');
    mkdirSync(pages, { recursive: true });
    writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>Velmora</title>');
    // Lies beside the renderer folder, one level above the pages, so it is a real file that a path
    // escaping the folder would reach.
    writeFileSync(path.join(app.getAppPath(), 'preferences.json'), '{"accessToken":"secret"}');
    await app.whenReady();
    const manager = new WindowManager({
      app: shellAppOf(),
      env: {},
      gamePlayer: { hasGameWindow: () => false, closeGameWindow: async () => undefined },
      wire: () => () => undefined,
    });
    await manager.createWindow();
    const lobby = await memoryShell.fetch('app://velmora/index.html');
    expect(lobby.status).toBe(200);
    expect(lobby.headers.get('content-security-policy')).toContain("connect-src 'none'");
    // No play.html is written in this test, so only the policy header is read and not the status.
    // The play page may connect to the SDK origin, while the lobby page may connect nowhere.
    expect(
      (await memoryShell.fetch('app://velmora/play.html')).headers.get('content-security-policy'),
    ).toContain(`connect-src ${BUILD_SETTINGS.antongSdkOrigin}`);
    // The slash is encoded because a URL parser would resolve a plain ../ away before the request
    // was made. As ..%2F it stays one path segment, and decoding it gives ../preferences.json, the
    // file written above; the answer has to be 404 although that file exists.
    expect((await memoryShell.fetch('app://velmora/..%2Fpreferences.json')).status).toBe(404);
    expect(memoryShell.allRecords()[0]!.loads[0]!.url).toBe('app://velmora/index.html');
  });
});

describe('the main window page', () => {
  async function opened() {
    const context = setup();
    await context.manager.createWindow();
    return { ...context, window: shellWindow(context.manager.currentMainWindow) };
  }

  it('may not navigate away from its own page or open windows', async () => {
    const { window } = await opened();
    const own = window.webContents.getURL();
    expect(await memoryShell.navigate(window, 'https://evil.example/')).toBe(false);
    expect(await memoryShell.navigate(window, pathToFileURL('/etc/passwd').href)).toBe(false);
    // The first and last of these share the scheme and host of the page's own address, so a guard
    // that compared origins alone would let them through. The page is bound to its own document.
    for (const other of [
      'app://velmora/play.html',
      'app://other/index.html',
      'app://velmora/assets/x.html',
    ]) {
      expect(await memoryShell.navigate(window, other)).toBe(false);
    }
    expect(memoryShell.openWindow(window, { url: 'https://evil.example/' }).response).toEqual({
      action: 'deny',
    });
    // A change of fragment stays within the same document, which leaves in-page routes such as
    // #/account usable.
    expect(await memoryShell.navigate(window, `${own}#/account`)).toBe(true);
  });

  it('gets no permission', async () => {
    const { window } = await opened();
    expect(await memoryShell.requestPermission(window, 'media')).toBe(false);
    expect(await memoryShell.requestPermission(window, 'notifications')).toBe(false);
  });

  it('installs handlers that deny every permission asked for or checked, once per session', () => {
    const setPermissionRequestHandler = vi.fn();
    const setPermissionCheckHandler = vi.fn();
    const target = { setPermissionRequestHandler, setPermissionCheckHandler } as unknown as Session;
    denyPagePermissions(target);
    // The second call for the same session must install nothing, which the two call counts below
    // verify. Sessions are shared between windows, so repeated calls are to be expected.
    denyPagePermissions(target);
    expect(setPermissionRequestHandler).toHaveBeenCalledTimes(1);
    expect(setPermissionCheckHandler).toHaveBeenCalledTimes(1);
    // Electron asks in two ways: a request is answered through a callback, a check by the return
    // value. Both handlers are taken from the mocks and called directly, because denying one
    // leaves the other open.
    const handler = setPermissionRequestHandler.mock.calls[0]![0] as (
      contents: unknown,
      permission: string,
      callback: (granted: boolean) => void,
    ) => void;
    const check = setPermissionCheckHandler.mock.calls[0]![0] as (
      contents: unknown,
      permission: string,
    ) => boolean;
    for (const permission of [
      'media',
      'pointerLock',
      'fullscreen',
      'clipboard-read',
      'clipboard-sanitized-write',
    ]) {
      const callback = vi.fn();
      // The contents are null, so no page can be identified. Even clipboard-sanitized-write, which
      // some business windows are granted, is then refused.
      handler(null, permission, callback);
      expect(callback).toHaveBeenCalledWith(false);
      expect(check(null, permission)).toBe(false);
    }
  });

  it('guards every page the application creates, in any session, whoever creates it', async () => {
    const { manager } = setup();
    await manager.createWindow();
    // Made without the manager and in a session of its own, so it can be guarded only if the
    // manager watches every page created in the application and not just its own windows.
    const other = new BrowserWindow({ show: false, webPreferences: { partition: 'persist:other' } });
    expect(memoryShell.openWindow(other, { url: 'https://evil.example/' }).response).toEqual({
      action: 'deny',
    });
    for (const window of [other, manager.currentMainWindow!]) {
      for (const permission of ['media', 'clipboard-sanitized-write', 'notifications'] as const) {
        expect(await memoryShell.requestPermission(window, permission)).toBe(false);
        expect(memoryShell.checkPermission(window, permission, 'https://evil.example')).toBe(false);
      }
    }
    // The main window and the one made here. A third would mean that the refused popup had been
    // opened after all.
    expect(memoryShell.windows()).toHaveLength(2);
  });

  it("keeps to the development server's lobby address, never its play route", async () => {
    const { manager } = setup({ env: { RENDERER_URL: 'http://127.0.0.1:5173/' } });
    await manager.createWindow();
    const window = shellWindow(manager.currentMainWindow);
    // The query may vary, but the path and the origin may not: /?x=1 passes, /play is another path
    // and port 5174 another origin.
    expect(await memoryShell.navigate(window, 'http://127.0.0.1:5173/?x=1')).toBe(true);
    expect(await memoryShell.navigate(window, 'http://127.0.0.1:5173/play')).toBe(false);
    expect(await memoryShell.navigate(window, 'http://127.0.0.1:5174/')).toBe(false);
  });

  it('hands the game window the play address under the same guard, which keeps it off the lobby', async () => {
    // The gamePlayer stub in setup has no setGameWindowEnvironment, and the manager works without
    // it, so this test supplies a complete replacement to catch what is handed over.
    const setGameWindowEnvironment = vi.fn();
    const { manager } = setup({
      gamePlayer: {
        hasGameWindow: () => false,
        closeGameWindow: async () => undefined,
        setGameWindowEnvironment,
      },
    });
    await manager.createWindow();
    const [environment] = setGameWindowEnvironment.mock.calls[0]! as [
      { page: { playUrl: string }; guard: (contents: unknown, own: () => string) => void },
    ];
    expect(environment.page.playUrl).toBe('app://velmora/play.html#/play');
    const game = new BrowserWindow({ show: false });
    environment.guard(game.webContents, () => environment.page.playUrl);
    const window = shellWindow(game);
    expect(await memoryShell.navigate(window, 'app://velmora/index.html')).toBe(false);
    expect(await memoryShell.navigate(window, 'app://velmora/play.html#/again')).toBe(true);
  });
});

describe('business windows', () => {
  // The load outcome given here also applies to the main window, so 'pending' would leave
  // createWindow waiting for good. Tests that need a slow or failing business page call
  // memoryShell.configure after this has returned.
  async function withMain(loads?: LoadOutcome) {
    const context = setup({}, loads);
    await context.manager.createWindow();
    return context;
  }
  // Holds destroyed windows too, in the order they were opened, so a test can inspect a window
  // after it has closed. Count live windows with memoryShell.windows instead.
  const businessRecords = (main: BrowserWindow) =>
    memoryShell.allRecords().filter((record) => record.window !== shellWindow(main));

  it('opens a child of the main window with the given agent and language on its first load', async () => {
    const { manager } = await withMain();
    const main = manager.currentMainWindow!;
    await manager.openBusinessWindow('https://www.velmora.example/invite', 'Invite', {
      userAgent: 'Mobile Agent',
      acceptLanguage: 'en-US',
    });
    const [record] = businessRecords(main);
    expect(record!.window.getParentWindow()).toBe(shellWindow(main));
    expect(record!.options).toMatchObject({
      title: 'Invite',
      width: 1080,
      height: 760,
      backgroundColor: '#000000',
      autoHideMenuBar: true,
      webPreferences: { contextIsolation: true, nodeIntegration: false },
    });
    // Business pages are web content, so they get no preload script and with it none of the bridge
    // that the main window has.
    expect(record!.options.webPreferences?.preload).toBeUndefined();
    expect(record!.actions[0]).toBe('show');
    expect(record!.userAgent).toBe('Mobile Agent');
    expect(record!.loads).toEqual([
      { url: 'https://www.velmora.example/invite', extraHeaders: { 'Accept-Language': 'en-US' } },
    ]);
    // A page may rename itself, but the window keeps the title it was opened with.
    memoryShell.setPageTitle(record!.window, 'Some page');
    expect(record!.window.getTitle()).toBe('Invite');
    // Unlike the main window, a business window may move on to another page of the site.
    expect(await memoryShell.navigate(record!.window, 'https://www.velmora.example/invite/rules')).toBe(true);
  });

  it('sends neither agent nor language for a banner page', async () => {
    const { manager } = await withMain();
    await manager.openBusinessWindow('https://promo.example/', 'Promo');
    const [record] = businessRecords(manager.currentMainWindow!);
    expect(record!.userAgent).toBeNull();
    expect(record!.loads).toEqual([{ url: 'https://promo.example/', extraHeaders: {} }]);
  });

  it('closes a window whose page fails to load and passes the failure on', async () => {
    const { manager } = await withMain();
    memoryShell.configure({ loads: { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' } });
    await expect(manager.openBusinessWindow('https://gone.example/', 'Gone')).rejects.toMatchObject({
      errorCode: -105,
    });
    const [record] = businessRecords(manager.currentMainWindow!);
    expect(record!.window.isDestroyed()).toBe(true);
  });

  it('refuses an Accept-Language value that would add headers', async () => {
    const { manager } = await withMain();
    // A carriage return and line feed end a header line, so this value would add a Cookie header
    // of its own. It is refused before a window is made: the list below is empty although it would
    // include destroyed windows.
    await expect(
      manager.openBusinessWindow('https://www.velmora.example/', 'X', {
        acceptLanguage: 'en\r\nCookie: a=b',
      }),
    ).rejects.toThrow('Accept-Language must be a single header value');
    expect(businessRecords(manager.currentMainWindow!)).toHaveLength(0);
  });

  it('lets only the service pages of business windows write to the clipboard', async () => {
    const { manager } = await withMain();
    await manager.openBusinessWindow('https://www.velmora.example/invite', 'Invite');
    const [record] = businessRecords(manager.currentMainWindow!);
    const page = record!.window;
    const origin = 'https://www.velmora.example';
    // Requests and checks reach separate handlers, so the grant has to hold in both; the loop
    // below tests the refusals both ways as well.
    expect(await memoryShell.requestPermission(page, 'clipboard-sanitized-write')).toBe(true);
    expect(memoryShell.checkPermission(page, 'clipboard-sanitized-write', origin)).toBe(true);
    for (const permission of ['clipboard-read', 'media', 'geolocation', 'notifications'] as const) {
      expect(await memoryShell.requestPermission(page, permission)).toBe(false);
      expect(memoryShell.checkPermission(page, permission, origin)).toBe(false);
    }
  });

  // Each address differs from the service pages in one respect: another host, a host that merely
  // begins with the website's name, and http in place of https. The second would slip through a
  // comparison by prefix.
  it.each([
    ['a banner page elsewhere', 'https://promo.example/offer'],
    ['a look-alike host', 'https://www.velmora.example.evil.test/'],
    ['the website over plain http', 'http://www.velmora.example/'],
  ])('lets no business window write to the clipboard from %s', async (_case, url) => {
    const { manager } = await withMain();
    await manager.openBusinessWindow(url, 'Page');
    const [record] = businessRecords(manager.currentMainWindow!);
    expect(await memoryShell.requestPermission(record!.window, 'clipboard-sanitized-write')).toBe(false);
    expect(
      memoryShell.checkPermission(record!.window, 'clipboard-sanitized-write', new URL(url).origin),
    ).toBe(false);
  });

  it('sends a plain http popup of a packaged build nowhere', async () => {
    const { manager } = await withMain();
    const packaged = new WindowManager({
      app: { ...shellAppOf(), isPackaged: true },
      env: {},
      gamePlayer: { hasGameWindow: () => false, closeGameWindow: async () => undefined },
      wire: () => () => undefined,
      servePages: () => undefined,
    });
    manager.closeBusinessWindows();
    await packaged.openBusinessWindow('https://www.velmora.example/task', 'Task');
    // This manager has no main window, so its business window is simply the newest record in the
    // shell.
    const opener = memoryShell.allRecords().at(-1)!;
    memoryShell.openWindow(opener.window, { url: 'http://partner.example/' });
    memoryShell.openWindow(opener.window, { url: 'https://partner.example/' });
    // Handing an address to the browser happens after openWindow has returned, so one turn of the
    // event loop has to pass. Without it the list could still be empty when it is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(memoryShell.openedExternals).toEqual(['https://partner.example/']);
  });

  it.each<[string, string, 'window' | 'browser' | 'nothing']>([
    ["the website's own page", new URL('/invite/rules?token=t', WEBSITE_URL).href, 'window'],
    ['another web page', 'https://partner.example/offer', 'browser'],
    ['a plain http page', 'http://partner.example/', 'browser'],
    ['a file address', 'file:///etc/passwd', 'nothing'],
    ['a script address', 'javascript:alert(1)', 'nothing'],
  ])('opens no popup for %s, sending it where it belongs', async (_case, url, where) => {
    const { manager } = await withMain();
    await manager.openBusinessWindow('https://www.velmora.example/task', 'Task');
    const [opener] = businessRecords(manager.currentMainWindow!);
    // The answer to the page is a refusal in each row, even where the address is then shown. A
    // page of the website gets a new business window made by the manager, so that window is
    // subject to the manager's own settings and limits.
    const { response, window } = memoryShell.openWindow(opener!.window, { url });
    expect(response).toEqual({ action: 'deny' });
    expect(window).toBeNull();
    await new Promise((resolve) => setImmediate(resolve));
    const records = businessRecords(manager.currentMainWindow!);
    // The opener counts as one, so 2 means that a window was added and 1 that none was.
    expect(records).toHaveLength(where === 'window' ? 2 : 1);
    if (where === 'window') {
      expect(records[1]!.loads[0]!.url).toBe(url);
      // The new window takes over the title of its opener, as a popup brings none of its own.
      expect(records[1]!.window.getTitle()).toBe('Task');
      manager.closeBusinessWindows();
      // Just the main window remains, which shows that the window made for the popup is tracked
      // like one opened directly.
      expect(memoryShell.windows()).toHaveLength(1);
    }
    expect(memoryShell.openedExternals).toEqual(where === 'browser' ? [url] : []);
  });

  it(`keeps at most ${MAX_BUSINESS_WINDOWS} business windows, replacing the oldest`, async () => {
    const { manager } = await withMain();
    // The bound is inclusive, so the loop opens one window more than allowed. Promo 0 is the one
    // replaced; its record stays in the list, which is why the count below is the maximum plus
    // one.
    for (let i = 0; i <= MAX_BUSINESS_WINDOWS; i += 1) {
      await manager.openBusinessWindow(`https://promo.example/${i}`, `Promo ${i}`);
    }
    const records = businessRecords(manager.currentMainWindow!);
    expect(records).toHaveLength(MAX_BUSINESS_WINDOWS + 1);
    expect(records[0]!.window.isDestroyed()).toBe(true);
    expect(records.slice(1).every((record) => !record.window.isDestroyed())).toBe(true);
    manager.closeBusinessWindows();
    expect(memoryShell.windows()).toHaveLength(1);
  });

  it('settles as done when the user closes the window before its page has loaded', async () => {
    const { manager } = await withMain();
    memoryShell.configure({ loads: 'pending' });
    const opening = manager.openBusinessWindow('https://slow.example/', 'Slow');
    const [record] = businessRecords(manager.currentMainWindow!);
    // Closing a slow window is the user's choice and not a failure, so the open call resolves.
    // Rejecting would report an error for a page that nobody is waiting for.
    expect(memoryShell.userClose(record!.window)).toBe(true);
    await expect(opening).resolves.toBeUndefined();
  });

  it(`fails and closes the window when its page has not loaded after ${BUSINESS_PAGE_LOAD_TIMEOUT_MS} ms`, async () => {
    const timers: { callback: () => void; ms: number; stopped: boolean }[] = [];
    const context = setup({
      setTimer: (callback, ms) => {
        // Stands in for a real timer: the test fires the callback by hand, so nothing waits, and
        // the returned function is what the manager calls to stop the timer.
        const timer = { callback, ms, stopped: false };
        timers.push(timer);
        return () => (timer.stopped = true);
      },
    });
    await context.manager.createWindow();
    memoryShell.configure({ loads: 'pending' });
    const opening = context.manager.openBusinessWindow('https://slow.example/', 'Slow');
    const [record] = businessRecords(context.manager.currentMainWindow!);
    // One entry although two windows are open, so loading the main page sets no timer through this
    // option.
    expect(timers.map((timer) => timer.ms)).toEqual([BUSINESS_PAGE_LOAD_TIMEOUT_MS]);
    timers[0]!.callback();
    await expect(opening).rejects.toThrow('did not load in time');
    expect(record!.window.isDestroyed()).toBe(true);

    memoryShell.configure({ loads: 'finish' });
    await context.manager.openBusinessWindow('https://fast.example/', 'Fast');
    // The second timer belongs to the page that loaded in time. Left running, it would later fire
    // for a window that is in use.
    expect(timers[1]!.stopped).toBe(true);
  });

  it('closeBusinessWindows closes every business window and leaves the main window', async () => {
    const { manager } = await withMain();
    await manager.openBusinessWindow('https://a.example/', 'A');
    await manager.openBusinessWindow('https://b.example/', 'B');
    manager.closeBusinessWindows();
    expect(memoryShell.windows()).toEqual([shellWindow(manager.currentMainWindow)]);
  });

  it('closes a business window whose page refuses to unload', async () => {
    const { manager } = await withMain();
    await manager.openBusinessWindow('https://www.velmora.example/invite?token=t', 'Invite');
    const [record] = businessRecords(manager.currentMainWindow!);
    // What a page's beforeunload veto does to an ordinary close.
    record!.window.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    manager.closeBusinessWindows();
    expect(record!.window.isDestroyed()).toBe(true);
    expect(memoryShell.windows()).toEqual([shellWindow(manager.currentMainWindow)]);
  });
});

describe('session changes', () => {
  // The saved session is in place before the window starts, as the business client takes it over then.
  async function signedIn(saved: AccountSession | null) {
    const context = setup({
      // Saves the session inside the factory, before the manager receives the preferences, so the
      // saved user is already known when the main window is wired.
      createPreferences: (languages) => {
        const preferences = new Preferences(languages);
        preferences.saveSession(saved);
        return preferences;
      },
    });
    await context.manager.createWindow();
    const [windowContext] = context.contexts;
    // Gives the session change something to close: with the main window there are two windows, and
    // one is left if the change closes business windows.
    await context.manager.openBusinessWindow('https://www.velmora.example/task', 'Task');
    return { ...context, context: windowContext! };
  }

  // Rows give the saved session, the next one and whether windows close. What counts is the user
  // id: u1 to u2, none to u1 and u1 to none close them, while u1 with a renewed token leaves the
  // business window and the game alone.
  it.each<[string, AccountSession | null, AccountSession | null, boolean]>([
    ['a first sign-in', null, session('u1'), true],
    ['a different user', session('u1'), session('u2'), true],
    ['a sign-out', session('u1'), null, true],
    ['a token refresh of the same user', session('u1'), session('u1', 'renewed'), false],
  ])('%s', async (_case, saved, next, closes) => {
    const { manager, gamePlayer, context } = await signedIn(saved);
    context.onSessionChange(next);
    expect(memoryShell.windows()).toHaveLength(closes ? 1 : 2);
    expect(memoryShell.windows()[0]).toBe(shellWindow(manager.currentMainWindow));
    expect(gamePlayer.closeGameWindow).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The new session is stored in all four cases, including the refresh that closes nothing;
    // otherwise the old token would remain in the preferences.
    expect(context.preferences.session).toEqual(next);
  });

  it('compares with the last user it heard of, not with the stored session, which may not be saved', async () => {
    const failingEncryption = {
      isEncryptionAvailable: () => true,
      // Encryption reports itself available and then fails on use, so the session cannot be saved
      // and the stored one stays null throughout this test.
      encryptString: (): Buffer => {
        throw new Error('keyring locked');
      },
      decryptString: (): string => '',
    };
    const { manager, gamePlayer, contexts } = setup({
      createPreferences: (languages) => new Preferences(languages, { secretStorage: failingEncryption }),
    });
    await manager.createWindow();
    const windowContext = contexts[0]!;
    await manager.openBusinessWindow('https://www.velmora.example/task', 'Task');
    // From no user to u1, so the business window and the game close. The stored session is still
    // null afterwards, as the next line confirms.
    windowContext.onSessionChange(session('u1'));
    expect(windowContext.preferences.session).toBeNull();
    expect(gamePlayer.closeGameWindow).toHaveBeenCalledTimes(1);

    await manager.openBusinessWindow('https://www.velmora.example/task', 'Task');
    // Two refreshes in a row for u1. Measured against the stored null, each would look like a
    // first sign-in and close the window just reopened; measured against the last user heard of,
    // neither is a change, so two windows remain and the game close count stays at 1.
    windowContext.onSessionChange(session('u1', 'renewed'));
    windowContext.onSessionChange(session('u1', 'renewed again'));
    expect(memoryShell.windows()).toHaveLength(2);
    expect(gamePlayer.closeGameWindow).toHaveBeenCalledTimes(1);

    // A real change of user still takes effect without a saved session: u1 to u2 leaves the main
    // window alone and brings the count to 2.
    windowContext.onSessionChange(session('u2'));
    expect(memoryShell.windows()).toHaveLength(1);
    expect(gamePlayer.closeGameWindow).toHaveBeenCalledTimes(2);
  });
});
