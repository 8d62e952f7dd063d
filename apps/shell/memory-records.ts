// The memory backend's records: what a test can set and read of a window, the window host that records
// what main code asked of it, and the stand-ins for the machine's displays, graphics and protected storage.
import { LoadFailure, type LoadRequest, type SafeStorageBackend, type WindowHost } from './core/backend';
import type * as Electron from 'electron';
import { BrowserWindow, WebFrameMain, type WebContents } from './core/browser-window';
import type { Session } from './core/session';
import type { BrowserWindowConstructorOptions, Display, GPUFeatureStatus, Point } from './core/types';
import { decodePayload } from './core/wire';
import type { ContextBridge, IpcRenderer } from './page/ipc-renderer';

// Tests hold windows typed by Electron's own declarations (main code's view) or by the shell's; the
// controller takes either and answers in Electron's types.
export type AnyWindow = BrowserWindow | Electron.BrowserWindow;
export type AnyWebContents = WebContents | Electron.WebContents;
export type AnyFrame = WebFrameMain | Electron.WebFrameMain;
export type AnySession = Session | Electron.Session;

export function asWindow(window: AnyWindow): BrowserWindow {
  if (!(window instanceof BrowserWindow)) throw new Error('Not a window of the memory shell');
  return window;
}

export function asFrame(frame: AnyFrame): WebFrameMain {
  if (!(frame instanceof WebFrameMain)) throw new Error('Not a frame of the memory shell');
  return frame;
}

export function asSession(target: AnySession): Session {
  return target as Session;
}

export const toElectronWindow = (window: BrowserWindow): Electron.BrowserWindow =>
  window as unknown as Electron.BrowserWindow;
export const toElectronFrame = (frame: WebFrameMain): Electron.WebFrameMain =>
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

export const BASIC_GPU_INFO = {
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

export const FEATURE_STATUS: GPUFeatureStatus = {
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

export const DEFAULT_DISPLAYS = [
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

export class MemoryWindowHost implements WindowHost {
  pending: { request: LoadRequest; resolve: () => void; reject: (failure: LoadFailure) => void } | null =
    null;
  readonly pages: Array<{ frame: WebFrameMain; deliver: (channel: string, encodedArgs: string) => void }> =
    [];

  constructor(
    private readonly options: () => MemoryShellOptions,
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
    const choice = this.options().loads ?? 'finish';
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
      return Promise.resolve(this.options().executeJavaScript?.(code, toElectronWindow(this.window)));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  close(): void {
    this.record.actions.push('close');
    this.abortPending();
  }
}

export function newRecord(window: BrowserWindow, options: BrowserWindowConstructorOptions): WindowRecord {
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

/** Protected storage as the options say: working, unavailable or failing. */
export function memorySafeStorage(options: () => MemoryShellOptions): SafeStorageBackend {
  return {
    isEncryptionAvailable: () => (options().safeStorage ?? 'available') !== 'unavailable',
    encryptString(plainText) {
      const mode = options().safeStorage ?? 'available';
      if (mode === 'unavailable')
        throw new Error(
          'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
        );
      if (mode === 'failing')
        throw new Error('Error while encrypting the text provided to safeStorage.encryptString.');
      return Buffer.concat([CIPHER_TAG, transform(Buffer.from(String(plainText), 'utf8'))]);
    },
    decryptString(encrypted) {
      const mode = options().safeStorage ?? 'available';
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
      const chosen = options().storageBackend;
      if (chosen) return chosen;
      if ((options().platform ?? process.platform) !== 'linux') return 'unknown';
      return (options().safeStorage ?? 'available') === 'unavailable' ? 'basic_text' : 'gnome_libsecret';
    },
  };
}
