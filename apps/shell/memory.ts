// The memory backend: windows, sessions and channels as plain objects that record what happened, and the
// controller through which unit tests drive them (README.md describes it).
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, type AppEnvironment } from './core/app';
import {
  LoadFailure,
  runtime,
  type LoadRequest,
  type SafeStorageBackend,
  type ShellBackend,
  type WindowHost,
} from './core/backend';
import type * as Electron from 'electron';
import { BrowserWindow, forgetAllWindows, WebFrameMain, type WebContents } from './core/browser-window';
import { createEvent } from './core/events';
import { ipcMain, remoteInvokeError } from './core/ipc';
import { protocol } from './core/protocol';
import { Menu, type MenuItem } from './core/services';
import type { HeaderHookOutcome, Session } from './core/session';
import { allSessions, defaultSession, forgetSessions } from './core/sessions';
import type {
  BrowserWindowConstructorOptions,
  Certificate,
  Display,
  GPUFeatureStatus,
  HandlerDetails,
  PermissionCheckHandlerHandlerDetails,
  PermissionName,
  PermissionRequest,
  Point,
  RenderProcessGoneDetails,
  ResourceType,
  WindowOpenHandlerResponse,
} from './core/types';
import { decodePayload, encodePayload } from './core/wire';
import { bridgeCopy, createPageIpc, type ContextBridge, type IpcRenderer } from './page/ipc-renderer';

// Tests hold windows typed by Electron's own declarations (main code's view) or by the shell's; the
// controller takes either and answers in Electron's types.
type AnyWindow = BrowserWindow | Electron.BrowserWindow;
type AnyWebContents = WebContents | Electron.WebContents;
type AnyFrame = WebFrameMain | Electron.WebFrameMain;
type AnySession = Session | Electron.Session;

function asWindow(window: AnyWindow): BrowserWindow {
  if (!(window instanceof BrowserWindow)) throw new Error('Not a window of the memory shell');
  return window;
}

function asFrame(frame: AnyFrame): WebFrameMain {
  if (!(frame instanceof WebFrameMain)) throw new Error('Not a frame of the memory shell');
  return frame;
}

function asSession(target: AnySession): Session {
  return target as Session;
}

const toElectronWindow = (window: BrowserWindow): Electron.BrowserWindow =>
  window as unknown as Electron.BrowserWindow;
const toElectronFrame = (frame: WebFrameMain): Electron.WebFrameMain =>
  frame as unknown as Electron.WebFrameMain;

export type SafeStorageMode = 'available' | 'unavailable' | 'failing';

/** What a load does in memory: finish (the default), stay pending until the test decides, or fail. */
export type LoadOutcome = 'finish' | 'pending' | { errorCode: number; errorDescription: string };

export interface MemoryShellOptions {
  /** Root of every path the app reports (home, appData, temp); a fresh temp folder by default. */
  tempDir?: string;
  /** The application's folder; `<tempDir>/app` by default. Its package.json gives name and version. */
  appPath?: string;
  name?: string;
  version?: string;
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  locale?: string;
  preferredSystemLanguages?: string[];
  /** The process's command line after the executable, read by app.commandLine. */
  argv?: string[];
  /** 'auto' (default): ready on the next turn of the event loop; 'manual': when the test calls ready(). */
  whenReady?: 'auto' | 'manual';
  /** What each load does; 'finish' by default. */
  loads?: LoadOutcome | ((request: LoadRequest, window: Electron.BrowserWindow) => LoadOutcome);
  /** Answers webContents.executeJavaScript; undefined by default. */
  executeJavaScript?: (code: string, window: Electron.BrowserWindow) => unknown;
  safeStorage?: SafeStorageMode;
  storageBackend?: ReturnType<SafeStorageBackend['getSelectedStorageBackend']>;
  openExternal?: 'ok' | 'fail';
  clipboard?: 'ok' | 'fail';
  cursor?: Point;
  displays?: Display[];
  gpuInfo?: unknown;
}

export type WindowAction =
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'minimize'
  | 'restore'
  | 'enterFullScreen'
  | 'leaveFullScreen'
  | 'close';

/** Everything recorded about one window. */
export interface WindowRecord {
  readonly window: Electron.BrowserWindow;
  readonly options: BrowserWindowConstructorOptions;
  /** Every load in order, with its address as main code gave it and its options. */
  readonly loads: Array<{ url: string; extraHeaders: Record<string, string>; userAgent?: string }>;
  /** Every notification sent to the page, with the arguments as the page receives them. */
  readonly sent: Array<{ channel: string; args: unknown[] }>;
  readonly executed: string[];
  /** What was done to the window, in order. */
  readonly actions: WindowAction[];
  userAgent: string | null;
  title: string;
  /** How often an action happened. */
  count(action: WindowAction): number;
  /** The payloads sent on one channel. */
  sentOn(channel: string): unknown[][];
}

/** A page-side pair bound to one frame of a window, as a preload there would see it. */
export interface MemoryPage {
  readonly ipcRenderer: IpcRenderer;
  readonly contextBridge: ContextBridge;
  /** What the preload exposed to the page's main world, by key. */
  readonly exposed: Record<string, unknown>;
  readonly frame: Electron.WebFrameMain;
}

export interface SenderSpec {
  sender: AnyWindow | AnyWebContents;
  /** 'main' (default), a frame from addFrame(), or the address (and name) of a new embedded frame. */
  frame?: 'main' | AnyFrame | { url: string; name?: string };
}

const BASIC_GPU_INFO = {
  auxAttributes: {
    glRenderer: 'Memory Renderer',
    glVendor: 'Memory',
    glVersion: 'OpenGL ES 3.0',
    optimus: false,
  },
  gpuDevice: [{ active: true, deviceId: 0, vendorId: 0, vendorString: 'Memory', deviceString: 'Memory GPU' }],
  machineModelName: '',
  machineModelVersion: '',
};

const FEATURE_STATUS: GPUFeatureStatus = {
  '2d_canvas': 'enabled',
  flash_3d: 'disabled',
  flash_stage3d: 'disabled',
  flash_stage3d_baseline: 'disabled',
  gpu_compositing: 'enabled',
  multiple_raster_threads: 'enabled_on',
  native_gpu_memory_buffers: 'disabled_software',
  rasterization: 'enabled',
  video_decode: 'enabled',
  video_encode: 'enabled',
  vpx_decode: 'enabled',
  webgl: 'enabled',
  webgl2: 'enabled',
};

export function makeDisplay(
  id: number,
  bounds: Display['bounds'],
  workArea: Display['workArea'] = bounds,
): Display {
  return {
    accelerometerSupport: 'unknown',
    bounds,
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    id,
    internal: false,
    label: `Display ${id}`,
    maximumCursorSize: { width: 64, height: 64 },
    monochrome: false,
    nativeOrigin: { x: bounds.x, y: bounds.y },
    rotation: 0,
    scaleFactor: 1,
    size: { width: bounds.width, height: bounds.height },
    touchSupport: 'unknown',
    workArea,
    workAreaSize: { width: workArea.width, height: workArea.height },
  };
}

const DEFAULT_DISPLAYS = [
  makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
];

// A reversible stand-in for OS encryption: the bytes carry a version tag and never the plain text.
const CIPHER_TAG = Buffer.from('mem1');
const CIPHER_KEY = Buffer.from('shell-memory-safe-storage');

function transform(bytes: Buffer): Buffer {
  const out = Buffer.alloc(bytes.length);
  for (let index = 0; index < bytes.length; index += 1) {
    out[index] =
      (bytes[index] as number) ^
      (CIPHER_KEY[index % CIPHER_KEY.length] as number) ^
      ((index * 31 + 7) & 0xff);
  }
  return out;
}

class MemoryWindowHost implements WindowHost {
  pending: { request: LoadRequest; resolve: () => void; reject: (failure: LoadFailure) => void } | null =
    null;
  readonly pages: Array<{ frame: WebFrameMain; deliver: (channel: string, encodedArgs: string) => void }> =
    [];

  constructor(
    private readonly state: MemoryState,
    readonly window: BrowserWindow,
    readonly record: WindowRecord,
  ) {}

  load(request: LoadRequest): Promise<void> {
    this.record.loads.push({
      url: request.url,
      extraHeaders: { ...request.extraHeaders },
      ...(request.userAgent ? { userAgent: request.userAgent } : {}),
    });
    if (request.userAgent) this.record.userAgent = request.userAgent;
    this.abortPending();
    const choice = this.state.options.loads ?? 'finish';
    const outcome = typeof choice === 'function' ? choice(request, toElectronWindow(this.window)) : choice;
    return new Promise<void>((resolve, reject) => {
      if (outcome === 'pending') {
        this.pending = { request, resolve, reject };
        return;
      }
      setImmediate(() => {
        if (this.window.isDestroyed()) reject(new LoadFailure(-3, 'ERR_ABORTED', request.url));
        else if (outcome === 'finish') resolve();
        else reject(new LoadFailure(outcome.errorCode, outcome.errorDescription, request.url));
      });
    });
  }

  abortPending(): void {
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new LoadFailure(-3, 'ERR_ABORTED', pending.request.url));
  }

  show(activate: boolean): void {
    this.record.actions.push(activate ? 'show' : 'showInactive');
  }
  hide(): void {
    this.record.actions.push('hide');
  }
  focus(): void {
    this.record.actions.push('focus');
  }
  blur(): void {
    this.record.actions.push('blur');
  }
  minimize(): void {
    this.record.actions.push('minimize');
  }
  restore(): void {
    this.record.actions.push('restore');
  }
  setFullScreen(flag: boolean): void {
    this.record.actions.push(flag ? 'enterFullScreen' : 'leaveFullScreen');
  }
  setBounds(): void {}
  setTitle(title: string): void {
    this.record.title = title;
  }
  setUserAgent(userAgent: string): void {
    this.record.userAgent = userAgent;
  }
  send(channel: string, encodedArgs: string): void {
    const args = decodePayload(encodedArgs) as unknown[];
    this.record.sent.push({ channel, args });
    const targets = this.pages.filter((page) => page.frame === this.window.webContents.mainFrame);
    queueMicrotask(() => {
      for (const page of targets) page.deliver(channel, encodedArgs);
    });
  }
  executeJavaScript(code: string): Promise<unknown> {
    this.record.executed.push(code);
    try {
      return Promise.resolve(this.state.options.executeJavaScript?.(code, toElectronWindow(this.window)));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  close(): void {
    this.record.actions.push('close');
    this.abortPending();
  }
}

interface MemoryState {
  options: MemoryShellOptions;
  tempDir: string;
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
  records: new Map(),
  hosts: new Map(),
  opened: [],
  clipboardText: '',
  clipboardWrites: [],
  exitCode: null,
  readyTimer: null,
  currentPage: null,
};

function newRecord(window: BrowserWindow, options: BrowserWindowConstructorOptions): WindowRecord {
  const record: WindowRecord = {
    window: toElectronWindow(window),
    options,
    loads: [],
    sent: [],
    executed: [],
    actions: [],
    userAgent: null,
    title: options.title ?? '',
    count: (action) => record.actions.filter((entry) => entry === action).length,
    sentOn: (channel) => record.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args),
  };
  return record;
}

const safeStorage: SafeStorageBackend = {
  isEncryptionAvailable: () => (state.options.safeStorage ?? 'available') !== 'unavailable',
  encryptString(plainText) {
    const mode = state.options.safeStorage ?? 'available';
    if (mode === 'unavailable')
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      );
    if (mode === 'failing')
      throw new Error('Error while encrypting the text provided to safeStorage.encryptString.');
    return Buffer.concat([CIPHER_TAG, transform(Buffer.from(String(plainText), 'utf8'))]);
  },
  decryptString(encrypted) {
    const mode = state.options.safeStorage ?? 'available';
    if (mode === 'unavailable')
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
      );
    if (!Buffer.isBuffer(encrypted))
      throw new Error('Expected the first argument of decryptString() to be a buffer');
    const bytes = encrypted;
    if (mode === 'failing' || !bytes.subarray(0, CIPHER_TAG.length).equals(CIPHER_TAG))
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    return transform(bytes.subarray(CIPHER_TAG.length)).toString('utf8');
  },
  getSelectedStorageBackend: () => {
    if (state.options.storageBackend) return state.options.storageBackend;
    if ((state.options.platform ?? process.platform) !== 'linux') return 'unknown';
    return (state.options.safeStorage ?? 'available') === 'unavailable' ? 'basic_text' : 'gnome_libsecret';
  },
};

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
    const host = new MemoryWindowHost(state, window, record);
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

  sessions(): Electron.Session[] {
    return allSessions() as unknown as Electron.Session[];
  },

  /** Runs a request of a page through the session's onBeforeSendHeaders hook; resolves with the outcome. */
  sendRequest(
    target: AnySession | AnyWindow,
    request: {
      url: string;
      method?: string;
      resourceType?: ResourceType;
      requestHeaders?: Record<string, string>;
    },
  ): Promise<HeaderHookOutcome> {
    const window = target instanceof BrowserWindow ? target : null;
    const session = window ? window.webContents.session : asSession(target as AnySession);
    return session.webRequest.runBeforeSendHeaders({
      url: request.url,
      method: request.method ?? 'GET',
      resourceType: request.resourceType ?? 'xhr',
      requestHeaders: request.requestHeaders ?? {},
      ...(window
        ? {
            webContentsId: window.webContents.id,
            webContents: window.webContents,
            frame: window.webContents.mainFrame,
          }
        : {}),
    });
  },

  /**
   * Runs a certificate verification through the session's verify proc (by default: the engine refused an
   * unknown authority). Resolves with the proc's answer: 0, -2 or -3 (-3 also without a proc).
   */
  verifyCertificate(
    target: AnySession = defaultSession(),
    request: {
      hostname: string;
      certificate?: Partial<Certificate> & { data: string };
      verificationResult?: string;
      errorCode?: number;
    },
  ): Promise<number> {
    const certificate = fullCertificate(request.certificate ?? { data: '' });
    return asSession(target).verifyCertificate({
      hostname: request.hostname,
      certificate,
      validatedCertificate: certificate,
      isIssuedByKnownRoot: false,
      verificationResult: request.verificationResult ?? 'net::ERR_CERT_AUTHORITY_INVALID',
      errorCode: request.errorCode ?? -202,
    });
  },

  /** A page asks for a permission; resolves with the decision (denied without a handler). */
  requestPermission(
    anyWindow: AnyWindow,
    permission: PermissionName,
    details: Partial<PermissionRequest> = {},
  ): Promise<boolean> {
    const window = asWindow(anyWindow);
    return window.webContents.session.requestPermission(
      window.webContents,
      permission,
      { requestingUrl: window.webContents.getURL(), isMainFrame: true, ...details },
      false,
    );
  },

  /** A page checks a permission; answers the check handler's verdict (false without one). */
  checkPermission(
    anyWindow: AnyWindow | null,
    permission: PermissionName,
    requestingOrigin: string,
    details: Partial<PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    const window = anyWindow ? asWindow(anyWindow) : null;
    const session = window ? window.webContents.session : defaultSession();
    return session.checkPermission(
      window?.webContents ?? null,
      permission,
      requestingOrigin,
      { isMainFrame: true, ...details },
      false,
    );
  },
};

function fullCertificate(partial: Partial<Certificate> & { data: string }): Certificate {
  const principal = {
    commonName: '',
    country: '',
    locality: '',
    organizations: [],
    organizationUnits: [],
    state: '',
  };
  const certificate: Certificate = {
    fingerprint: '',
    issuer: principal,
    issuerName: '',
    serialNumber: '',
    subject: principal,
    subjectName: '',
    validExpiry: 0,
    validStart: 0,
    ...partial,
    issuerCert: partial.issuerCert ?? (undefined as unknown as Certificate),
  };
  certificate.issuerCert = partial.issuerCert ?? certificate;
  return certificate;
}

/** Installs the memory backend (done by the shell's entry when VELMORA_SHELL_BACKEND is "memory"). */
export function installMemoryBackend(): ShellBackend {
  runtime.backend = memoryBackend;
  return memoryBackend;
}
