/*
 * Holds the state of a desktop application for main code: its lifecycle, names, folders, command
 * line and single-instance lock. `configure` must run first, because it loads the package
 * description and switches that the getters rely on; `markReady` then opens the ready phase and
 * releases queued second-instance messages. Ending runs from `quit` through the windows to
 * `finishQuit` and `end`, while `exit` destroys the windows and goes straight to `end`. Windows
 * report back through `windowClosed` and `windowCloseCancelled`, and the shared `quitting` and
 * `exited` flags keep these paths from starting one another twice. Actions on the host itself go
 * to the installed backend.
 */
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backend } from './backend';
import { BrowserWindow, type WebContents } from './browser-window';
import { createEvent, TypedEmitter, type Event } from './events';
import type { Session } from './session';
import { SingleInstanceLock, type SecondInstanceMessage } from './single-instance';
import type { GPUFeatureStatus, RenderProcessGoneDetails } from './types';

export type PathName =
  | 'home'
  | 'appData'
  | 'assets'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'module'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'music'
  | 'pictures'
  | 'videos'
  | 'recent'
  | 'logs'
  | 'crashDumps';

/**
 * The `PathName` union exists only at compile time, while `setPath` accepts a plain string, so it
 * needs this runtime list. A name added to one must be added to the other, or `setPath` will
 * reject a name that the types allow.
 */
const PATH_NAMES = new Set<string>([
  'home',
  'appData',
  'assets',
  'userData',
  'sessionData',
  'temp',
  'exe',
  'module',
  'desktop',
  'documents',
  'downloads',
  'music',
  'pictures',
  'videos',
  'recent',
  'logs',
  'crashDumps',
]);

type AppEvents = {
  ready: (event: Event, launchInfo: Record<string, unknown>) => void;
  'before-quit': (event: Event) => void;
  'will-quit': (event: Event) => void;
  quit: (event: Event, exitCode: number) => void;
  activate: (event: Event, hasVisibleWindows: boolean) => void;
  'window-all-closed': () => void;
  'second-instance': (
    event: Event,
    argv: string[],
    workingDirectory: string,
    additionalData: unknown,
  ) => void;
  'session-created': (session: Session) => void;
  'web-contents-created': (event: Event, webContents: WebContents) => void;
  'browser-window-created': (event: Event, window: BrowserWindow) => void;
  'render-process-gone': (event: Event, webContents: WebContents, details: RenderProcessGoneDetails) => void;
  'gpu-info-update': () => void;
};

/** Settings of the app that differ per machine (or, in memory, per test). */
export interface AppEnvironment {
  platform: NodeJS.Platform;
  homePath: string;
  appDataPath: string;
  tempPath: string;
  appPath: string;
  isPackaged: boolean;
  locale: string;
  preferredSystemLanguages: string[];
  argv: string[];
  /** Overrides the version of the package description, when set. */
  version?: string;
}

export class CommandLine {
  private readonly switches = new Map<string, string>();
  private readonly argumentsList: string[] = [];

  /** @internal */
  load(argv: readonly string[]): void {
    this.switches.clear();
    this.argumentsList.length = 0;
    for (const argument of argv) {
      // Only arguments starting with two dashes and a name become switches; the rest are skipped.
      // The name ends at the first equals sign, so `--a=b=c` stores 'b=c' under 'a', while a bare
      // `--flag` stores an empty string. The `s` flag lets a value contain line breaks. When a
      // switch is repeated, the last one wins.
      const match = /^--([^=]+)(?:=(.*))?$/s.exec(argument);
      if (match?.[1]) this.switches.set(match[1], match[2] ?? '');
    }
  }

  appendSwitch(the_switch: string, value?: string): void {
    this.switches.set(the_switch, value ?? '');
  }

  appendArgument(value: string): void {
    this.argumentsList.push(value);
  }

  hasSwitch(the_switch: string): boolean {
    return this.switches.has(the_switch);
  }

  /**
   * An absent switch and one without a value both give an empty string; only `hasSwitch` tells
   * them apart.
   */
  getSwitchValue(the_switch: string): string {
    return this.switches.get(the_switch) ?? '';
  }

  removeSwitch(the_switch: string): void {
    this.switches.delete(the_switch);
  }
}

export interface Dock {
  setIcon(image: string): void;
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
  setBadge(text: string): void;
  getBadge(): string;
}

function localeFromEnvironment(env: NodeJS.ProcessEnv): string {
  // Using `||` rather than `??` makes a variable that is set but empty fall through to the next
  // one.
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  // 'de_DE.UTF-8' loses its encoding and becomes 'de-DE'. 'C.UTF-8' becomes 'C', which names no
  // language, so the next line answers 'en-US'.
  const tag = raw.split('.')[0]?.replace('_', '-') ?? '';
  return tag && tag !== 'C' && tag !== 'POSIX' ? tag : 'en-US';
}

/**
 * Keeps the order of preference: 'de_AT:de:C' gives ['de-AT', 'de']. When nothing usable remains,
 * the single locale stands in, so the list is not empty.
 */
function preferredFromEnvironment(env: NodeJS.ProcessEnv, locale: string): string[] {
  const list = (env.LANGUAGE ?? '')
    .split(':')
    .map((entry) => entry.split('.')[0]?.replace('_', '-') ?? '')
    .filter((entry) => entry && entry !== 'C' && entry !== 'POSIX');
  return list.length > 0 ? list : [locale];
}

function nearestPackageFolder(start: string): string | null {
  let folder = path.resolve(start);
  for (;;) {
    if (existsSync(path.join(folder, 'package.json'))) return folder;
    const parent = path.dirname(folder);
    // The parent of a root folder is the root itself, which is what ends the climb when no
    // package.json was found on the way up.
    if (parent === folder) return null;
    folder = parent;
  }
}

function defaultAppDataPath(platform: NodeJS.Platform, home: string, env: NodeJS.ProcessEnv): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/** The environment of a real host process. */
export function hostEnvironment(isPackaged: boolean): AppEnvironment {
  const env = process.env;
  const home = os.homedir();
  // Without a script argument, as in an interactive session, the search for the package starts in
  // the working directory.
  const mainScript = process.argv[1] ? path.dirname(path.resolve(process.argv[1])) : process.cwd();
  const locale = localeFromEnvironment(env);
  return {
    platform: process.platform,
    homePath: home,
    appDataPath: defaultAppDataPath(process.platform, home, env),
    tempPath: os.tmpdir(),
    appPath: env.VELMORA_SHELL_APP_PATH || nearestPackageFolder(mainScript) || process.cwd(),
    isPackaged,
    locale,
    preferredSystemLanguages: preferredFromEnvironment(env, locale),
    argv: process.argv.slice(1),
  };
}

interface PackageDescription {
  name?: string;
  productName?: string;
  version?: string;
}

export class App extends TypedEmitter<AppEvents> {
  readonly commandLine = new CommandLine();
  /**
   * A usable default, so that getters work before `configure`. Until then the name is empty, the
   * description has no version and no switches are loaded.
   */
  private environment: AppEnvironment = hostEnvironment(false);
  private description: PackageDescription = {};
  private name = '';
  private readonly paths = new Map<string, string>();
  private ready = false;
  private readyPromise: Promise<void>;
  /**
   * Only a placeholder to satisfy the type: a promise runs its executor synchronously, so the
   * constructor has replaced it by the time it returns.
   */
  private resolveReady: () => void = () => undefined;
  private quitting = false;
  private exited = false;
  private readonly lock = new SingleInstanceLock();
  /**
   * Messages from other instances that arrived before the app was ready, in order of arrival;
   * `markReady` empties it.
   */
  private pendingSecondInstances: SecondInstanceMessage[] = [];
  private dockIcon: string | null = null;
  private dockVisible = true;
  private dockBadge = '';

  constructor() {
    super();
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  /** @internal Sets the environment and forgets every earlier state (used once by a host, per test in memory). */
  configure(environment: AppEnvironment): void {
    this.lock.release();
    this.removeAllListeners();
    // The order matters from here: `readDescription` reads the package.json under the new
    // environment's `appPath`, and the name is then taken from that description.
    this.environment = environment;
    this.description = this.readDescription();
    this.name = this.description.productName || this.description.name || 'Electron';
    // Drops the overrides made with `setPath`, so `getPath` derives every folder from the new
    // environment again.
    this.paths.clear();
    this.commandLine.load(environment.argv);
    this.ready = false;
    this.quitting = false;
    this.exited = false;
    this.pendingSecondInstances = [];
    this.dockIcon = null;
    this.dockBadge = '';
    this.dockVisible = true;
    // A settled promise can't be reset, so the new state needs its own. A promise that `whenReady`
    // handed out earlier stays tied to the old state, and `markReady` won't resolve it if it was
    // still pending.
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  private readDescription(): PackageDescription {
    try {
      const parsed: unknown = JSON.parse(
        readFileSync(path.join(this.environment.appPath, 'package.json'), 'utf8'),
      );
      // Valid JSON can also be null or a bare number, on which reading `productName` would be
      // meaningless or throw. A missing or malformed file likewise ends as an empty description,
      // leaving the default name and version.
      return parsed && typeof parsed === 'object' ? (parsed as PackageDescription) : {};
    } catch {
      return {};
    }
  }

  /** @internal The backend is up: resolves whenReady and emits 'ready'. */
  markReady(): void {
    if (this.ready || this.exited) return;
    // Set before the event, so that listeners calling `isReady` see true and second-instance
    // messages arriving from now on are delivered directly instead of queued.
    this.ready = true;
    this.resolveReady();
    this.emit('ready', createEvent(), {});
    // The queue is delivered after 'ready', so listeners registered in a 'ready' handler still
    // receive these messages. It is detached first, so that no message stays behind to be
    // delivered again.
    const pending = this.pendingSecondInstances;
    this.pendingSecondInstances = [];
    for (const message of pending) this.deliverSecondInstance(message);
  }

  /** @internal */
  get isQuitting(): boolean {
    return this.quitting;
  }

  /** @internal */
  get hasExited(): boolean {
    return this.exited;
  }

  get isPackaged(): boolean {
    return this.environment.isPackaged;
  }

  /** Undefined except on macOS, like Electron's. */
  get dock(): Dock | undefined {
    if (this.environment.platform !== 'darwin') return undefined;
    // Each access builds a new object, but its functions read and write fields of the app, so all
    // docks obtained this way share one state. The calls only record values here.
    return {
      setIcon: (image: string) => {
        this.dockIcon = image;
      },
      show: async () => {
        this.dockVisible = true;
      },
      hide: () => {
        this.dockVisible = false;
      },
      isVisible: () => this.dockVisible,
      setBadge: (text: string) => {
        this.dockBadge = text;
      },
      getBadge: () => this.dockBadge,
    };
  }

  /** @internal The icon that main code gave the dock, if any. */
  get recordedDockIcon(): string | null {
    return this.dockIcon;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    // The environment's version wins over the one in package.json; '0.0.0' is used when neither is
    // given.
    return this.environment.version ?? this.description.version ?? '0.0.0';
  }

  getAppPath(): string {
    return this.environment.appPath;
  }

  getLocale(): string {
    return this.environment.locale;
  }

  getSystemLocale(): string {
    return this.environment.locale;
  }

  getPreferredSystemLanguages(): string[] {
    return [...this.environment.preferredSystemLanguages];
  }

  /**
   * An override from `setPath` comes first; otherwise the folder is computed on each call. Derived
   * folders go through `getPath` again, so they follow overrides: with 'userData' set to '/x',
   * 'sessionData' is '/x' and 'crashDumps' is '/x/Crashpad'. Since the name is part of the default
   * 'userData', `setName` moves that folder too.
   */
  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    const { homePath, appDataPath, tempPath, platform } = this.environment;
    switch (name) {
      case 'home':
        return homePath;
      case 'appData':
        return appDataPath;
      case 'userData':
        return path.join(this.getPath('appData'), this.name);
      case 'sessionData':
        return this.getPath('userData');
      case 'logs':
        // On macOS the logs live outside 'userData', so overriding 'userData' does not move them
        // there.
        return platform === 'darwin'
          ? path.join(homePath, 'Library', 'Logs', this.name)
          : path.join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return path.join(this.getPath('userData'), 'Crashpad');
      case 'temp':
        return tempPath;
      case 'exe':
      case 'module':
        return process.execPath;
      case 'assets':
        return this.getAppPath();
      case 'desktop':
        return path.join(homePath, 'Desktop');
      case 'documents':
        return path.join(homePath, 'Documents');
      case 'downloads':
        return path.join(homePath, 'Downloads');
      case 'music':
        return path.join(homePath, 'Music');
      case 'pictures':
        return path.join(homePath, 'Pictures');
      case 'videos':
        return path.join(homePath, 'Videos');
      case 'recent':
        // Electron knows the recent-files folder only on Windows.
        if (platform === 'win32') return path.join(appDataPath, 'Microsoft', 'Windows', 'Recent');
        throw new Error(`Failed to get '${name}' path`);
      default:
        throw new Error(`Failed to get '${String(name)}' path`);
    }
  }

  setPath(name: string, value: string): void {
    if (!path.isAbsolute(value)) throw new Error('Path must be absolute');
    // 'recent' is a known name but has a folder only on Windows, so elsewhere it is refused here
    // just as `getPath` refuses it.
    if (!PATH_NAMES.has(name) || (name === 'recent' && this.environment.platform !== 'win32'))
      throw new Error('Failed to set path');
    this.paths.set(name, value);
  }

  setAppLogsPath(value?: string): void {
    // Without an argument this pins the folder computed now, so a later `setName` or change of
    // 'userData' no longer moves the logs.
    this.paths.set('logs', value ?? this.getPath('logs'));
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /**
   * The lock is requested for the 'userData' folder as it stands at this call, so a custom name or
   * folder has to be set beforehand.
   */
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    return this.lock.request(
      this.getPath('userData'),
      { argv: [...process.argv], workingDirectory: process.cwd(), additionalData: additionalData ?? {} },
      (message) => {
        if (this.ready) this.deliverSecondInstance(message);
        else this.pendingSecondInstances.push(message);
      },
    );
  }

  hasSingleInstanceLock(): boolean {
    return this.lock.held;
  }

  releaseSingleInstanceLock(): void {
    this.lock.release();
  }

  private deliverSecondInstance(message: SecondInstanceMessage): void {
    this.emit(
      'second-instance',
      createEvent(),
      message.argv,
      message.workingDirectory,
      message.additionalData,
    );
  }

  getGPUInfo(infoType: 'basic' | 'complete'): Promise<unknown> {
    return backend().gpuInfo(infoType);
  }

  getGPUFeatureStatus(): GPUFeatureStatus {
    return backend().gpuFeatureStatus();
  }

  /**
   * Electron's quit: 'before-quit' (cancellable), then every window is asked to close (a cancelled close
   * cancels the quit), then 'will-quit' (cancellable), 'quit' and the end of the process.
   */
  quit(): void {
    if (this.quitting || this.exited) return;
    const beforeQuit = createEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    // Set before the windows close, so that `windowClosed` stays quiet: the last window going must
    // neither emit 'window-all-closed' nor start another quit.
    this.quitting = true;
    // Like Electron, every window is asked even after one has refused: the others still close.
    for (const window of BrowserWindow.getAllWindows()) window.close();
    // A refusal shows in two ways: `windowCloseCancelled` has cleared the flag during the loop, or
    // a window is still open. Either one abandons the quit, and clearing the flag lets a later
    // `quit` start afresh.
    if (!this.quitting || BrowserWindow.getAllWindows().length > 0) {
      this.quitting = false;
      return;
    }
    this.finishQuit();
  }

  private finishQuit(): void {
    const willQuit = createEvent();
    this.emit('will-quit', willQuit);
    // By now the windows are gone, so cancelling here keeps the app running without any; `quit`
    // can be called again.
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.end(0);
  }

  /** Ends at once: windows close without asking; neither 'before-quit' nor 'will-quit', but 'quit'. */
  exit(exitCode = 0): void {
    if (this.exited) return;
    this.quitting = true;
    for (const window of BrowserWindow.getAllWindows()) window.destroy();
    this.end(exitCode);
  }

  private end(exitCode: number): void {
    if (this.exited) return;
    // Marked before 'quit' is emitted, so a listener that calls `quit` or `exit` returns at once
    // instead of ending twice. The lock is released before the backend ends the process, since
    // nothing after that call is sure to run.
    this.exited = true;
    this.emit('quit', createEvent(), exitCode);
    this.lock.release();
    backend().exit(exitCode);
  }

  /** @internal A window's 'close' was cancelled: a quit in progress stops. */
  windowCloseCancelled(): void {
    this.quitting = false;
  }

  /** @internal A window has closed. */
  windowClosed(): void {
    if (this.exited || BrowserWindow.getAllWindows().length > 0 || this.quitting) return;
    // Listening to 'window-all-closed' takes over the decision: the app keeps running unless the
    // listener quits. With no listener, closing the last window quits.
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }
}

/**
 * The one shared instance, created on import with a provisional host environment, so every
 * importer sees the same state.
 */
export const app = new App();
