import type { BrowserWindow } from './browser-window';
import type { Session } from './session';
import type {
  BrowserWindowConstructorOptions,
  Display,
  GPUFeatureStatus,
  OpenExternalOptions,
  Point,
  Rectangle,
} from './types';

/** One navigation the shell asks a page to make. */
export interface LoadRequest {
  /** The address as main code knows it (file: addresses included). */
  url: string;
  userAgent?: string;
  /** Extra request headers of this load's document request. */
  extraHeaders: Record<string, string>;
}

/** Why a load failed, with Chromium's network error code and name. */
export class LoadFailure extends Error {
  constructor(
    readonly errorCode: number,
    readonly errorDescription: string,
    readonly url: string,
  ) {
    super(`${errorDescription} (${errorCode}) loading '${url}'`);
    this.name = 'Error';
  }
  get code(): string {
    return this.errorDescription;
  }
  get errno(): number {
    return this.errorCode;
  }
}

/** What a backend does for one window; the core keeps the state and emits the events. */
export interface WindowHost {
  /** Resolves when the document has loaded, rejects with a LoadFailure. */
  load(request: LoadRequest): Promise<void>;
  show(activate: boolean): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;
  setBounds(bounds: Rectangle): void;
  setTitle(title: string): void;
  setUserAgent(userAgent: string): void;
  /** Delivers a notification (already encoded) to the page's listeners. */
  send(channel: string, encodedArgs: string): void;
  executeJavaScript(code: string, userGesture: boolean): Promise<unknown>;
  /** Tears the page down; called once. */
  close(): void;
}

export interface SafeStorageBackend {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
  getSelectedStorageBackend():
    'basic_text' | 'gnome_libsecret' | 'kwallet' | 'kwallet5' | 'kwallet6' | 'unknown';
}

export interface ShellBackend {
  readonly name: 'memory' | 'chromium';
  readonly isPackaged: boolean;
  readonly defaultUserAgent: string;
  /** Called once at import: makes the app ready (`markReady`) when the backend is up. */
  start(markReady: () => void): void;
  createWindow(window: BrowserWindow, options: BrowserWindowConstructorOptions): WindowHost;
  sessionCreated(session: Session): void;
  openExternal(url: string, options: OpenExternalOptions): Promise<void>;
  writeClipboardText(text: string): Promise<void>;
  readClipboardText(): Promise<string>;
  cursorScreenPoint(): Point;
  displays(): Display[];
  readonly safeStorage: SafeStorageBackend;
  gpuInfo(infoType: 'basic' | 'complete'): Promise<unknown>;
  gpuFeatureStatus(): GPUFeatureStatus;
  /** Ends the host process (or, in memory, records the exit). */
  exit(exitCode: number): void;
}

interface Runtime {
  backend: ShellBackend | null;
}

export const runtime: Runtime = { backend: null };

export function backend(): ShellBackend {
  if (!runtime.backend) throw new Error('The shell backend is not installed.');
  return runtime.backend;
}
