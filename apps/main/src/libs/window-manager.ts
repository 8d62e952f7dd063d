import path from 'node:path';
import {
  app,
  BrowserWindow,
  Menu,
  session,
  shell,
  type MenuItemConstructorOptions,
  type Session,
  type WebContents,
} from 'electron';
import {
  APP_NAME,
  BUSINESS_MESSAGES,
  ENV_API_BASE_URL,
  ENV_APP_KEY,
  ENV_RENDERER_URL,
  WEBSITE_URL,
  localize,
} from './constants';
import { AppError } from './errors';
import { BUILD_SETTINGS } from './build-settings';
import * as gamePlayer from './game-player';
import { log } from './log';
import { Preferences, type AccountSession } from './preferences';
import { markStartup, type StartupStep } from './startup-marks';
import { wireMainWindow } from '../ipcs/main-window';
import { LOBBY_PAGE_URL, PLAY_PAGE_URL, servePages } from './app-pages';
import type { BusinessWindowOptions, WindowWiring } from './main-window-context';

type Env = Readonly<Record<string, string | undefined>>;
type ShellApp = Pick<
  typeof app,
  'isPackaged' | 'getAppPath' | 'getVersion' | 'getPreferredSystemLanguages' | 'quit' | 'dock'
>;

/** Where the client's own files are: the pages, the bridge script and the window icon. */
export interface AppLocations {
  /** The lobby's and the play page's addresses: the development server's, or the application scheme's. */
  page: { url: string; playUrl: string };
  /** The built pages folder the application scheme serves; null when the development server serves them. */
  pages: string | null;
  preload: string;
  icon: string;
}

export function appLocations(
  shellApp: Pick<typeof app, 'isPackaged' | 'getAppPath'>,
  env: Env,
  platform: NodeJS.Platform,
): AppLocations {
  const root = shellApp.getAppPath();
  const devServer = env[ENV_RENDERER_URL];
  const useDevServer = !shellApp.isPackaged && devServer !== undefined && devServer !== '';
  const iconName = platform === 'darwin' ? 'app-icon-macos.png' : 'app-icon.png';
  return {
    page: useDevServer
      ? { url: devServer, playUrl: new URL('/play', devServer).href }
      : { url: LOBBY_PAGE_URL, playUrl: PLAY_PAGE_URL },
    pages: useDevServer ? null : path.join(root, 'renderer'),
    preload: path.join(root, 'preload.js'),
    icon: useDevServer
      ? path.join(root, 'apps', 'renderer', 'public', 'brand', iconName)
      : path.join(root, 'renderer', 'brand', iconName),
  };
}

/** Base address and application key of the business client; a set but empty value counts as set. */
export function businessClientSettings(env: Env): { baseUrl: string; appKey: string } {
  return {
    baseUrl: env[ENV_API_BASE_URL] ?? BUILD_SETTINGS.productionApiBaseUrl,
    appKey: env[ENV_APP_KEY] ?? BUILD_SETTINGS.appKey,
  };
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a base address would send the bearer token in the clear: not https and not on this machine. An
 * address that does not parse is left to the business client, which refuses it itself.
 */
export function insecureBaseUrl(baseUrl: string): boolean {
  try {
    const url = new URL(String(baseUrl).trim());
    return url.protocol !== 'https:' && !LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
  } catch {
    return false;
  }
}

export function applicationMenuTemplate(platform: NodeJS.Platform): MenuItemConstructorOptions[] {
  const template: MenuItemConstructorOptions[] = [];
  if (platform === 'darwin') {
    template.push({
      label: APP_NAME,
      submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'hide' }, { role: 'quit' }],
    });
  }
  template.push({ role: 'editMenu' }, { role: 'windowMenu' });
  return template;
}

// What the service's own pages in business windows may use (their copy buttons); every other permission
// of any page, in any session, is denied, whether asked for or only checked.
const BUSINESS_PAGE_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write']);
const securedSessions = new WeakSet<Session>();
const businessPages = new WeakSet<WebContents>();

// The service's own pages are those on the website root's origin; any other page a business window comes
// to show (a partner's, after a redirect) gets nothing.
function isWebsiteOrigin(address: string | undefined): boolean {
  try {
    return address !== undefined && new URL(address).origin === new URL(WEBSITE_URL).origin;
  } catch {
    return false;
  }
}

function mayGrant(contents: WebContents | null, permission: string, address: string | undefined): boolean {
  return (
    contents !== null &&
    businessPages.has(contents) &&
    BUSINESS_PAGE_PERMISSIONS.has(permission) &&
    isWebsiteOrigin(address)
  );
}

/** Installs the permission request and check handlers on a session, once. */
export function denyPagePermissions(target: Session): void {
  if (securedSessions.has(target)) return;
  securedSessions.add(target);
  target.setPermissionRequestHandler((contents, permission, callback, details) =>
    callback(mayGrant(contents, permission, details?.requestingUrl)),
  );
  target.setPermissionCheckHandler((contents, permission, requestingOrigin) =>
    mayGrant(contents, permission, requestingOrigin),
  );
}

/**
 * For every page the application creates, whoever creates it: no new windows unless its creator sets its
 * own handler, and the permission rules on its session.
 */
export function guardWebContents(contents: WebContents): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  denyPagePermissions(contents.session);
}

/** At most this many business windows are open; opening one more replaces the oldest. */
export const MAX_BUSINESS_WINDOWS = 8;
/** A business page that has not loaded by then fails, and its window is closed. */
export const BUSINESS_PAGE_LOAD_TIMEOUT_MS = 30_000;

// Never the message: a failed load names its address, which may carry the token.
function errorName(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}

// The whole address is compared (scheme, host and port, path): the route is part of the path, so a game
// window cannot be sent to the lobby's route, nor the main window to the play page's.
function isSamePage(target: string, own: string): boolean {
  try {
    const to = new URL(target);
    const from = new URL(own);
    return to.protocol === from.protocol && to.host === from.host && to.pathname === from.pathname;
  } catch {
    return false;
  }
}

/**
 * For windows that carry the bridge: their page may not navigate away from the one address the window was
 * given, and opens no windows (web addresses go to the system browser through the checked channels).
 */
export function guardBridgeWindow(contents: WebContents, ownAddress: () => string): void {
  contents.on('will-navigate', (event, url) => {
    if (!isSamePage(url, ownAddress())) event.preventDefault();
  });
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

export interface WindowManagerOptions {
  app?: ShellApp;
  /** Where 'web-contents-created' is heard; the shell's app by default. */
  webContentsEvents?: Pick<typeof app, 'on'>;
  openExternal?: (url: string) => Promise<void>;
  mark?: (step: StartupStep) => void;
  /** Starts a timer; the result stops it. */
  setTimer?: (callback: () => void, ms: number) => () => void;
  env?: Env;
  platform?: NodeJS.Platform;
  gamePlayer?: Pick<typeof gamePlayer, 'hasGameWindow' | 'closeGameWindow'> &
    Partial<Pick<typeof gamePlayer, 'setGameWindowEnvironment'>>;
  createPreferences?: (preferredLanguages: string[]) => Preferences;
  wire?: WindowWiring;
  defaultSession?: () => Session;
  /** Answers the application scheme from the built pages folder (once per process). */
  servePages?: (pages: string) => void;
}

export class WindowManager {
  private mainWindow: BrowserWindow | null = null;
  private readonly businessWindows = new Set<BrowserWindow>();
  private readonly app: ShellApp;
  private readonly env: Env;
  private readonly platform: NodeJS.Platform;
  private readonly gamePlayer: NonNullable<WindowManagerOptions['gamePlayer']>;
  private readonly createPreferences: (preferredLanguages: string[]) => Preferences;
  private readonly wire: WindowWiring;
  private readonly defaultSession: () => Session;
  private readonly webContentsEvents: Pick<typeof app, 'on'>;
  private readonly openExternal: (url: string) => Promise<void>;
  private readonly setTimer: NonNullable<WindowManagerOptions['setTimer']>;
  private guarding = false;
  private pagesServed = false;
  private readonly servePages: (pages: string) => void;
  private readonly mark: (step: StartupStep) => void;

  constructor(options: WindowManagerOptions = {}) {
    this.app = options.app ?? app;
    this.webContentsEvents = options.webContentsEvents ?? app;
    this.mark = options.mark ?? markStartup;
    this.openExternal = options.openExternal ?? ((url) => shell.openExternal(url));
    this.setTimer =
      options.setTimer ??
      ((callback, ms) => {
        const timer = setTimeout(callback, ms);
        return () => clearTimeout(timer);
      });
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.gamePlayer = options.gamePlayer ?? gamePlayer;
    this.createPreferences = options.createPreferences ?? ((languages) => new Preferences(languages));
    this.wire = options.wire ?? wireMainWindow;
    this.defaultSession = options.defaultSession ?? (() => session.defaultSession);
    this.servePages =
      options.servePages ??
      ((pages) =>
        servePages(pages, {
          vendorOrigin: BUILD_SETTINGS.antongSdkOrigin,
          development: !this.app.isPackaged,
        }));
  }

  get currentMainWindow(): BrowserWindow | null {
    return this.mainWindow;
  }

  focusWindow(): void {
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  async scheduleWindow(): Promise<void> {
    if (this.mainWindow && !this.mainWindow.isDestroyed()) {
      this.focusWindow();
      return;
    }
    await this.createWindow();
  }

  async createWindow(): Promise<void> {
    const businessSettings = businessClientSettings(this.env);
    if (this.app.isPackaged && insecureBaseUrl(businessSettings.baseUrl)) {
      log.warn('The business service address must be an https address outside development builds.');
      throw new AppError('CONFIGURATION', localize(BUSINESS_MESSAGES.configuration, 'en-US'));
    }
    const locations = appLocations(this.app, this.env, this.platform);
    if (this.platform === 'darwin') this.app.dock?.setIcon(locations.icon);
    Menu.setApplicationMenu(Menu.buildFromTemplate(applicationMenuTemplate(this.platform)));
    denyPagePermissions(this.defaultSession());
    if (locations.pages !== null && !this.pagesServed) {
      this.servePages(locations.pages);
      this.pagesServed = true;
    }
    if (!this.guarding) {
      this.guarding = true;
      this.webContentsEvents.on('web-contents-created', (_event, contents) => guardWebContents(contents));
    }

    const window = new BrowserWindow({
      title: APP_NAME,
      width: 1280,
      height: 840,
      minWidth: 900,
      minHeight: 620,
      backgroundColor: '#000000',
      icon: locations.icon,
      show: false,
      autoHideMenuBar: true,
      webPreferences: {
        preload: locations.preload,
        contextIsolation: true,
        nodeIntegration: false,
        // The bundled bridge needs only contextBridge and ipcRenderer, which a sandboxed page has.
        sandbox: true,
      },
    });
    // Recorded before the first wait, so an activation during start-up only brings this window forward.
    this.mainWindow = window;
    this.mark('window-created');
    const pageAddress = locations.page.url;
    guardBridgeWindow(window.webContents, () => pageAddress);
    // The game window loads the same pages with the same bridge, under the same rules.
    this.gamePlayer.setGameWindowEnvironment?.({ ...locations, guard: guardBridgeWindow });

    let disposed = false;
    let closedByUser = false;
    let disposer: () => void = () => undefined;
    const dispose = (): void => {
      if (disposed) return;
      disposed = true;
      try {
        disposer();
      } catch (error) {
        log.warn('Releasing the main window failed:', error);
      }
    };

    try {
      const preferences = this.createPreferences(this.app.getPreferredSystemLanguages());
      // The user the business client starts with, as it takes the saved session over; from then on the
      // user of its last report. Never the stored copy: where the session cannot be saved, the store
      // would make every renewal of the same user read as a change of account.
      const saved = preferences.session;
      const previousUser = { id: saved && saved.accessToken !== '' && saved.user.id ? saved.user.id : null };
      disposer = this.wire({
        window,
        webContentsId: window.webContents.id,
        preferences,
        businessSettings,
        version: this.app.getVersion(),
        onSessionChange: (next) => this.sessionChanged(preferences, previousUser, next),
        focusWindow: () => this.focusWindow(),
        pageAddress,
        openBusinessWindow: (url, title, options) => this.openBusinessWindow(url, title, options),
        closeBusinessWindows: () => this.closeBusinessWindows(),
      });

      window.on('close', (event) => {
        if (!this.gamePlayer.hasGameWindow()) return;
        // The quit force-closes the game window and waits for its cleanup.
        event.preventDefault();
        this.app.quit();
      });
      let markClosed = (): void => undefined;
      const closed = new Promise<void>((resolve) => (markClosed = resolve));
      window.on('closed', () => {
        closedByUser = true;
        markClosed();
        this.closeBusinessWindows();
        dispose();
        if (this.mainWindow === window) this.mainWindow = null;
      });
      window.once('ready-to-show', () => this.focusWindow());

      const loading = window.loadURL(pageAddress);
      loading.catch(() => undefined);
      // A user who closes the window before its page has loaded has chosen to quit; that is no failure.
      await Promise.race([loading, closed]);
    } catch (error) {
      if (closedByUser) return;
      // Leave nothing half-made behind, so that a later activation can build the window afresh.
      dispose();
      if (this.mainWindow === window) this.mainWindow = null;
      if (!window.isDestroyed()) window.destroy();
      throw error;
    }
  }

  async openBusinessWindow(url: string, title: string, options: BusinessWindowOptions = {}): Promise<void> {
    const { userAgent, acceptLanguage } = options;
    if (acceptLanguage !== undefined && /[\r\n]/.test(acceptLanguage)) {
      throw new Error('Accept-Language must be a single header value');
    }
    const parent = this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : undefined;
    for (const oldest of this.businessWindows) {
      if (this.businessWindows.size < MAX_BUSINESS_WINDOWS) break;
      this.businessWindows.delete(oldest);
      if (!oldest.isDestroyed()) oldest.destroy();
    }
    const window = new BrowserWindow({
      title,
      width: 1080,
      height: 760,
      backgroundColor: '#000000',
      autoHideMenuBar: true,
      show: true,
      ...(parent ? { parent } : {}),
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    this.businessWindows.add(window);
    businessPages.add(window.webContents);
    const closed = new Promise<void>((resolve) =>
      window.on('closed', () => {
        this.businessWindows.delete(window);
        resolve();
      }),
    );
    // The window keeps the title it was given rather than the page's.
    window.on('page-title-updated', (event) => event.preventDefault());
    window.webContents.setWindowOpenHandler(({ url: target }) => {
      this.openFromBusinessPage(target, title);
      return { action: 'deny' };
    });
    if (userAgent) window.webContents.setUserAgent(userAgent);

    let stopTimer = (): void => undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      stopTimer = this.setTimer(
        () => reject(new Error('The page did not load in time')),
        BUSINESS_PAGE_LOAD_TIMEOUT_MS,
      );
    });
    const loading = window.loadURL(
      url,
      acceptLanguage ? { extraHeaders: `Accept-Language: ${acceptLanguage}\n` } : {},
    );
    loading.catch(() => undefined);
    try {
      // A window the user closes before its page has loaded is what the user chose, not a failure.
      await Promise.race([loading, closed, timedOut]);
    } catch (error) {
      if (window.isDestroyed()) return;
      window.destroy();
      throw error;
    } finally {
      stopTimer();
    }
  }

  // A service page's new window never opens as such: the website's own pages (which may carry the token)
  // open in a tracked business window, any other web address in the system browser; plain http only in
  // development builds.
  private openFromBusinessPage(target: string, title: string): void {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return;
    }
    if (url.protocol !== 'https:' && (url.protocol !== 'http:' || this.app.isPackaged)) return;
    const opening =
      url.origin === new URL(WEBSITE_URL).origin
        ? this.openBusinessWindow(url.href, title)
        : this.openExternal(url.href);
    opening.catch((error: unknown) =>
      log.warn('A window asked for by a business page did not open:', errorName(error)),
    );
  }

  // Destroyed rather than asked to close: a service page can refuse to unload, and a page opened with the
  // previous user's token must not outlive a sign-out or a change of account.
  closeBusinessWindows(): void {
    for (const window of [...this.businessWindows]) {
      if (!window.isDestroyed()) window.destroy();
    }
  }

  private sessionChanged(
    preferences: Preferences,
    previousUser: { id: string | null },
    next: AccountSession | null,
  ): void {
    const previousId = previousUser.id;
    previousUser.id = next?.user.id || null;
    if (next === null || next.user.id !== previousId) {
      this.closeBusinessWindows();
      try {
        Promise.resolve(this.gamePlayer.closeGameWindow()).catch((error: unknown) =>
          log.warn('Closing the game window failed:', error),
        );
      } catch (error) {
        log.warn('Closing the game window failed:', error);
      }
    }
    preferences.saveSession(next);
  }
}

const windowManager = new WindowManager();

export const createWindow = (): Promise<void> => windowManager.createWindow();
export const scheduleWindow = (): Promise<void> => windowManager.scheduleWindow();
export const focusWindow = (): void => windowManager.focusWindow();
export const closeBusinessWindows = (): void => windowManager.closeBusinessWindows();
export const openBusinessWindow = (
  url: string,
  title: string,
  options?: BusinessWindowOptions,
): Promise<void> => windowManager.openBusinessWindow(url, title, options);
/** The main window, while one exists. */
export const currentMainWindow = (): BrowserWindow | null => windowManager.currentMainWindow;
