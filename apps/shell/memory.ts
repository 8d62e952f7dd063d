// The memory backend: windows, sessions and channels as plain objects that record what happened, and the
// controller through which unit tests drive them (README.md describes it).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, type AppEnvironment } from './core/app';
import { LoadFailure, runtime, type ShellBackend } from './core/backend';
import type * as Electron from 'electron';
import { BrowserWindow, forgetAllWindows, WebFrameMain, type WebContents } from './core/browser-window';
import { createEvent } from './core/events';
import { ipcMain, remoteInvokeError } from './core/ipc';
import { protocol } from './core/protocol';
import { Menu, type MenuItem } from './core/services';
import { forgetSessions } from './core/sessions';
import type { HandlerDetails, RenderProcessGoneDetails, WindowOpenHandlerResponse } from './core/types';
import { decodePayload, encodePayload } from './core/wire';
import { bridgeCopy, createPageIpc, type ContextBridge } from './page/ipc-renderer';
import {
  asFrame,
  asWindow,
  BASIC_GPU_INFO,
  DEFAULT_DISPLAYS,
  FEATURE_STATUS,
  memorySafeStorage,
  MemoryWindowHost,
  newRecord,
  toElectronFrame,
  toElectronWindow,
  type AnyFrame,
  type AnyWebContents,
  type AnyWindow,
  type MemoryPage,
  type MemoryShellOptions,
  type SenderSpec,
  type WindowRecord,
} from './memory-records';
import { memorySessionControls } from './memory-sessions';

export { makeDisplay } from './memory-records';
export type {
  LoadOutcome,
  MemoryPage,
  MemoryShellOptions,
  SafeStorageMode,
  SenderSpec,
  WindowAction,
  WindowRecord,
} from './memory-records';

interface MemoryState {
  options: MemoryShellOptions;
  tempDir: string;
  // Whether `tempDir` is the shell's own, made by a reset, which the next reset (or the process's end) removes.
  ownTempDir: boolean;
  records: Map<BrowserWindow, WindowRecord>;
  hosts: Map<BrowserWindow, MemoryWindowHost>;
  opened: string[];
  clipboardText: string;
  clipboardWrites: string[];
  exitCode: number | null;
  readyTimer: NodeJS.Immediate | null;
  currentPage: MemoryPage | null;
}

const state: MemoryState = {
  options: {},
  tempDir: '',
  ownTempDir: false,
  records: new Map(),
  hosts: new Map(),
  opened: [],
  clipboardText: '',
  clipboardWrites: [],
  exitCode: null,
  readyTimer: null,
  currentPage: null,
};

// A test run resets the shell hundreds of times; the folders it made for itself go with the next reset.
function removeOwnTempDir(): void {
  if (state.ownTempDir && state.tempDir) rmSync(state.tempDir, { recursive: true, force: true });
  state.ownTempDir = false;
}
process.once('exit', removeOwnTempDir);

// Read on every use, as `reset` replaces the options.
const currentOptions = (): MemoryShellOptions => state.options;
const safeStorage = memorySafeStorage(currentOptions);

export const memoryBackend: ShellBackend = {
  name: 'memory',
  get isPackaged() {
    return state.options.isPackaged ?? false;
  },
  defaultUserAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Electron/45.0.0 Safari/537.36',
  start() {
    memoryShell.reset();
  },
  createWindow(window, options) {
    const record = newRecord(window, options);
    const host = new MemoryWindowHost(currentOptions, window, record);
    state.records.set(window, record);
    state.hosts.set(window, host);
    return host;
  },
  sessionCreated() {},
  async openExternal(url) {
    state.opened.push(url);
    if (state.options.openExternal === 'fail') throw new Error(`Failed to open: ${url}`);
  },
  async writeClipboardText(text) {
    if (state.options.clipboard === 'fail') throw new Error('Clipboard is unavailable');
    state.clipboardWrites.push(text);
    state.clipboardText = text;
  },
  async readClipboardText() {
    if (state.options.clipboard === 'fail') throw new Error('Clipboard is unavailable');
    return state.clipboardText;
  },
  cursorScreenPoint: () => state.options.cursor ?? { x: 960, y: 540 },
  displays: () => state.options.displays ?? DEFAULT_DISPLAYS,
  safeStorage,
  gpuInfo: async () => structuredClone(state.options.gpuInfo ?? BASIC_GPU_INFO),
  gpuFeatureStatus: () => ({ ...FEATURE_STATUS }),
  exit(exitCode) {
    state.exitCode = exitCode;
  },
};

function hostOf(window: BrowserWindow): MemoryWindowHost {
  const host = state.hosts.get(window);
  if (!host) throw new Error(`Window ${window.id} is not a window of the memory shell`);
  return host;
}

function webContentsOf(sender: AnyWindow | AnyWebContents): WebContents {
  if (sender instanceof BrowserWindow) return sender.webContents;
  const webContents = sender as WebContents;
  if (!(webContents.owner instanceof BrowserWindow)) throw new Error('Not a page of the memory shell');
  return webContents;
}

function resolveFrame(webContents: WebContents, frame: SenderSpec['frame']): WebFrameMain {
  if (frame === undefined || frame === 'main') return webContents.mainFrame;
  if (frame instanceof WebFrameMain) return frame;
  if ('frameTreeNodeId' in frame) return asFrame(frame as AnyFrame);
  return new WebFrameMain(
    webContents.mainFrame.processId,
    webContents.mainFrame,
    frame.url,
    frame.name ?? '',
  );
}

function invokeFrom(
  webContents: WebContents,
  frame: WebFrameMain,
  channel: string,
  args: unknown[],
): Promise<unknown> {
  if (webContents.isDestroyed())
    return Promise.reject(remoteInvokeError(channel, new Error('Render frame was disposed')));
  let encoded: string;
  try {
    encoded = encodePayload(args);
  } catch (error) {
    return Promise.reject(error);
  }
  return ipcMain.dispatch(webContents, frame, channel, decodePayload(encoded) as unknown[]);
}

/** Drives the memory backend from tests. Every method is synchronous unless it says otherwise. */
export const memoryShell = {
  ...memorySessionControls,
  /**
   * What a page's fetch of `url` gets from the scheme handler registered with `protocol.handle`; rejects
   * as the page's fetch would when no handler serves the address's scheme or the handler fails.
   */
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    const answer = await protocol.respond(url, init).catch(() => null);
    if (!answer) throw new TypeError('Failed to fetch');
    return answer;
  },
  /**
   * A fresh shell: no windows, sessions, handlers, listeners or menu; paths inside `tempDir`; the given
   * settings (anything not given takes its default, not its earlier value).
   */
  reset(options: MemoryShellOptions = {}): void {
    if (state.readyTimer) clearImmediate(state.readyTimer);
    for (const host of state.hosts.values()) host.abortPending();
    forgetAllWindows();
    forgetSessions();
    ipcMain.reset();
    protocol.reset();
    Menu.setApplicationMenu(null);
    state.options = { ...options };
    removeOwnTempDir();
    state.ownTempDir = options.tempDir === undefined;
    state.tempDir = options.tempDir ?? mkdtempSync(path.join(os.tmpdir(), 'shell-memory-'));
    state.records = new Map();
    state.hosts = new Map();
    state.opened = [];
    state.clipboardText = '';
    state.clipboardWrites = [];
    state.exitCode = null;
    state.currentPage = null;
    const appPath = options.appPath ?? path.join(state.tempDir, 'app');
    const environment: AppEnvironment = {
      platform: options.platform ?? process.platform,
      homePath: path.join(state.tempDir, 'home'),
      appDataPath: path.join(state.tempDir, 'appData'),
      tempPath: path.join(state.tempDir, 'temp'),
      appPath,
      isPackaged: options.isPackaged ?? false,
      locale: options.locale ?? 'en-US',
      preferredSystemLanguages: options.preferredSystemLanguages ?? [options.locale ?? 'en-US'],
      argv: options.argv ?? [],
      ...(options.version !== undefined ? { version: options.version } : {}),
    };
    for (const folder of [environment.homePath, environment.appDataPath, environment.tempPath]) {
      mkdirSync(folder, { recursive: true });
    }
    app.configure(environment);
    if (options.name !== undefined) app.setName(options.name);
    state.readyTimer = null;
    if ((options.whenReady ?? 'auto') === 'auto') {
      state.readyTimer = setImmediate(() => {
        state.readyTimer = null;
        app.markReady();
      });
    }
  },

  /** Changes settings of the current shell without resetting it (e.g. make the clipboard fail from now on). */
  configure(options: Partial<Omit<MemoryShellOptions, 'tempDir' | 'appPath' | 'whenReady' | 'argv'>>): void {
    Object.assign(state.options, options);
  },

  /** The root folder of this shell's paths. */
  get tempDir(): string {
    return state.tempDir;
  },

  /** Makes the app ready now (with whenReady 'manual'; harmless otherwise). */
  ready(): void {
    if (state.readyTimer) clearImmediate(state.readyTimer);
    state.readyTimer = null;
    app.markReady();
  },

  /** The exit code once the app has quit or exited; null while it runs. */
  get exitCode(): number | null {
    return state.exitCode;
  },

  /** Emits 'activate' as the dock would. */
  activate(hasVisibleWindows = BrowserWindow.getAllWindows().some((window) => window.isVisible())): void {
    app.emit('activate', createEvent(), hasVisibleWindows);
  },

  /** Emits 'second-instance' as a second start would (the real lock is tested with two processes). */
  secondInstance(argv: string[] = [], workingDirectory = process.cwd(), additionalData: unknown = {}): void {
    app.emit('second-instance', createEvent(), argv, workingDirectory, additionalData);
  },

  gpuInfoUpdate(): void {
    app.emit('gpu-info-update');
  },

  windows(): Electron.BrowserWindow[] {
    return BrowserWindow.getAllWindows().map(toElectronWindow);
  },

  /** What was recorded about a window (also after it closed). */
  record(anyWindow: AnyWindow): WindowRecord {
    const window = asWindow(anyWindow);
    const record = state.records.get(window);
    if (!record) throw new Error(`Window ${window.id} is not a window of the memory shell`);
    return record;
  },

  /** Every window ever created since the reset, closed ones included, in order. */
  allRecords(): WindowRecord[] {
    return [...state.records.values()];
  },

  /** Closes the window as the user would (its close box); answers whether it closed. */
  userClose(anyWindow: AnyWindow): boolean {
    const window = asWindow(anyWindow);
    window.close();
    return window.isDestroyed();
  },

  /** The user focuses a window, or moves the focus away from it. */
  userFocus(anyWindow: AnyWindow, focused = true): void {
    const window = asWindow(anyWindow);
    window.focusChanged(focused);
  },

  /** Finishes a pending load (loads: 'pending'). */
  finishLoad(anyWindow: AnyWindow): void {
    const window = asWindow(anyWindow);
    const host = hostOf(window);
    const pending = host.pending;
    if (!pending) throw new Error(`Window ${window.id} has no pending load`);
    host.pending = null;
    pending.resolve();
  },

  /** Fails a pending load (loads: 'pending'). */
  failLoad(anyWindow: AnyWindow, errorCode = -105, errorDescription = 'ERR_NAME_NOT_RESOLVED'): void {
    const window = asWindow(anyWindow);
    const host = hostOf(window);
    const pending = host.pending;
    if (!pending) throw new Error(`Window ${window.id} has no pending load`);
    host.pending = null;
    pending.reject(new LoadFailure(errorCode, errorDescription, pending.request.url));
  },

  /** Whether a load of the window waits for finishLoad/failLoad. */
  hasPendingLoad(anyWindow: AnyWindow): boolean {
    const window = asWindow(anyWindow);
    return hostOf(window).pending !== null;
  },

  /**
   * The page navigates by itself (a link, a script): 'will-navigate' first; when main code lets it, the new
   * document loads. Answers whether the navigation went ahead. Resolves once the load has settled.
   */
  async navigate(anyWindow: AnyWindow, url: string, frame?: AnyFrame): Promise<boolean> {
    const window = asWindow(anyWindow);
    const webContents = window.webContents;
    const target = frame ? asFrame(frame) : webContents.mainFrame;
    if (!webContents.willNavigate(url, target)) return false;
    if (target !== webContents.mainFrame) {
      target.update(url);
      return true;
    }
    const host = hostOf(window);
    try {
      await host.load({ url, extraHeaders: {} });
      webContents.pageLoaded(url);
    } catch (error) {
      if (error instanceof LoadFailure) webContents.pageLoadFailed(error, true);
    }
    return true;
  },

  /** The page asks for a new window (window.open, a link with a target). */
  openWindow(
    anyWindow: AnyWindow,
    details: Partial<HandlerDetails> & { url: string },
  ): { response: WindowOpenHandlerResponse; window: Electron.BrowserWindow | null } {
    const window = asWindow(anyWindow);
    const full: HandlerDetails = {
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: window.webContents.getURL(), policy: 'strict-origin-when-cross-origin' },
      ...details,
    };
    const response = window.webContents.windowOpenRequested(full);
    if (response.action !== 'allow') return { response, window: null };
    const options = { ...(response.overrideBrowserWindowOptions ?? {}) };
    const created = new BrowserWindow(options);
    window.webContents.emit('did-create-window', created, {
      url: full.url,
      frameName: full.frameName,
      options,
      disposition: full.disposition,
    });
    created.loadURL(full.url).catch(() => undefined);
    return { response, window: toElectronWindow(created) };
  },

  /** The page's document sets its title. */
  setPageTitle(anyWindow: AnyWindow, title: string): void {
    const window = asWindow(anyWindow);
    window.webContents.titleUpdated(title);
  },

  /** The page's process ends. */
  crash(
    anyWindow: AnyWindow,
    details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 139 },
  ): void {
    const window = asWindow(anyWindow);
    window.webContents.renderProcessGone(details);
  },

  /** Adds an embedded frame (an iframe) to a window's page. */
  addFrame(
    anyWindow: AnyWindow,
    frame: { url: string; name?: string; parent?: AnyFrame },
  ): Electron.WebFrameMain {
    const window = asWindow(anyWindow);
    const parent = frame.parent ? asFrame(frame.parent) : window.webContents.mainFrame;
    return toElectronFrame(new WebFrameMain(parent.processId, parent, frame.url, frame.name ?? ''));
  },

  /** Calls a request channel as the main frame of this window's page would. */
  invoke(sender: AnyWindow | AnyWebContents, channel: string, ...args: unknown[]): Promise<unknown> {
    const webContents = webContentsOf(sender);
    return invokeFrom(webContents, webContents.mainFrame, channel, args);
  },

  /** Calls a request channel as the given sender and frame. */
  invokeAs(spec: SenderSpec, channel: string, ...args: unknown[]): Promise<unknown> {
    const webContents = webContentsOf(spec.sender);
    return invokeFrom(webContents, resolveFrame(webContents, spec.frame), channel, args);
  },

  /**
   * A page-side ipcRenderer/contextBridge pair bound to a window (its main frame unless given), as a preload
   * there would get them. It also becomes what the `ipcRenderer` and `contextBridge` exports of the shell
   * stand for, so a preload module imported after this call binds to this window.
   */
  page(anyWindow: AnyWindow, options: { frame?: SenderSpec['frame'] } = {}): MemoryPage {
    const window = asWindow(anyWindow);
    const webContents = window.webContents;
    const frame = resolveFrame(webContents, options.frame);
    const { ipcRenderer, deliver } = createPageIpc(
      {
        async invoke(channel, encodedArgs) {
          const result = await invokeFrom(
            webContents,
            frame,
            channel,
            decodePayload(encodedArgs) as unknown[],
          );
          return encodePayload(result);
        },
      },
      (error) => process.stderr.write(`[shell] A page listener threw: ${String(error)}\n`),
    );
    hostOf(window).pages.push({ frame, deliver });
    const exposed: Record<string, unknown> = {};
    const contextBridge: ContextBridge = {
      exposeInMainWorld(apiKey, api) {
        if (apiKey in exposed)
          throw new Error('Cannot bind an API on top of an existing property on the window object');
        exposed[apiKey] = bridgeCopy(api);
      },
    };
    const page: MemoryPage = { ipcRenderer, contextBridge, exposed, frame: toElectronFrame(frame) };
    state.currentPage = page;
    return page;
  },

  /** The page bound last by page(), if any. */
  get currentPage(): MemoryPage | null {
    return state.currentPage;
  },

  /** Addresses given to shell.openExternal, in order (failed ones included). */
  get openedExternals(): string[] {
    return [...state.opened];
  },

  /** The clipboard's text, and every text written to it in order. */
  get clipboardText(): string {
    return state.clipboardText;
  },
  get clipboardWrites(): string[] {
    return [...state.clipboardWrites];
  },

  /** The application menu as built from its template. */
  get applicationMenu(): Menu | null {
    return Menu.getApplicationMenu();
  },

  /** The labels and roles of a menu, nested, for easy comparison. */
  describeMenu(menu: Menu | null = Menu.getApplicationMenu()): unknown[] {
    const describe = (item: MenuItem): unknown => {
      const entry: Record<string, unknown> = {};
      if (item.label) entry.label = item.label;
      if (item.role) entry.role = item.role;
      if (item.type !== 'normal' && item.type !== 'submenu') entry.type = item.type;
      if (item.submenu) entry.submenu = item.submenu.items.map(describe);
      return entry;
    };
    return menu ? menu.items.map(describe) : [];
  },

  /** The dock icon main code set (macOS platform only). */
  get dockIcon(): string | null {
    return app.recordedDockIcon;
  },
};

/** Installs the memory backend (done by the shell's entry when VELMORA_SHELL_BACKEND is "memory"). */
export function installMemoryBackend(): ShellBackend {
  runtime.backend = memoryBackend;
  return memoryBackend;
}
