import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { backend, LoadFailure, type WindowHost } from './backend';
import { createEvent, TypedEmitter, type Event } from './events';
import { app } from './app';
import { sessionForPreferences } from './sessions';
import type { Session } from './session';
import type {
  BrowserWindowConstructorOptions,
  HandlerDetails,
  LoadFileOptions,
  LoadURLOptions,
  Rectangle,
  RenderProcessGoneDetails,
  WindowOpenHandlerResponse,
} from './types';
import { encodePayload } from './wire';

const DESTROYED = 'Object has been destroyed';

let nextWindowId = 1;
let nextWebContentsId = 1;
let nextFrameTreeNodeId = 1;
let nextRoutingId = 1;
let nextProcessId = 1;

const windows = new Map<number, BrowserWindow>();
const allWebContents = new Map<number, WebContents>();
let focusedWindowId: number | null = null;

function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return 'file://';
    return parsed.origin;
  } catch {
    return 'null';
  }
}

/** A frame of a page, with the fields of Electron's WebFrameMain. */
export class WebFrameMain {
  readonly frameTreeNodeId = nextFrameTreeNodeId++;
  readonly routingId = nextRoutingId++;
  readonly frameToken: string;
  private currentUrl: string;
  private currentName: string;
  private readonly children: WebFrameMain[] = [];
  private isDetached = false;

  /** @internal */
  constructor(
    readonly processId: number,
    private readonly parentFrame: WebFrameMain | null,
    url = '',
    name = '',
  ) {
    this.currentUrl = url;
    this.currentName = name;
    this.frameToken = `frame-${this.frameTreeNodeId}`;
    parentFrame?.children.push(this);
  }

  get url(): string {
    return this.currentUrl;
  }
  get origin(): string {
    return originOf(this.currentUrl);
  }
  get name(): string {
    return this.currentName;
  }
  get parent(): WebFrameMain | null {
    return this.parentFrame;
  }
  get top(): WebFrameMain | null {
    return this.parentFrame ? this.parentFrame.top : this;
  }
  get frames(): WebFrameMain[] {
    return [...this.children];
  }
  get framesInSubtree(): WebFrameMain[] {
    return [this, ...this.children.flatMap((child) => child.framesInSubtree)];
  }
  get osProcessId(): number {
    return this.processId;
  }
  get detached(): boolean {
    return this.isDetached;
  }
  isDestroyed(): boolean {
    return this.isDetached;
  }

  /** @internal */
  update(url: string, name?: string): void {
    this.currentUrl = url;
    if (name !== undefined) this.currentName = name;
  }

  /** @internal Removes the frame (and its subtree) from the page. */
  detach(): void {
    for (const child of this.children) child.detach();
    this.children.length = 0;
    this.isDetached = true;
    if (this.parentFrame) {
      const index = this.parentFrame.children.indexOf(this);
      if (index >= 0) this.parentFrame.children.splice(index, 1);
    }
  }
}

export interface WebContentsWillNavigateEventParams {
  url: string;
  isSameDocument: boolean;
  isMainFrame: boolean;
  frame: WebFrameMain | null;
  initiator?: WebFrameMain | null;
}

export interface DidCreateWindowDetails {
  url: string;
  frameName: string;
  options: BrowserWindowConstructorOptions;
  disposition: HandlerDetails['disposition'];
}

type WebContentsEvents = {
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  'dom-ready': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (
    event: Event,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  'will-navigate': (
    details: Event<WebContentsWillNavigateEventParams>,
    url: string,
    isInPlace: boolean,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  'render-process-gone': (event: Event, details: RenderProcessGoneDetails) => void;
  'page-title-updated': (event: Event, title: string, explicitSet: boolean) => void;
  'did-create-window': (window: BrowserWindow, details: DidCreateWindowDetails) => void;
  destroyed: () => void;
};

function parseExtraHeaders(text: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (text ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** A window's page: loading, notifications to it and its events. */
export class WebContents extends TypedEmitter<WebContentsEvents> {
  readonly id = nextWebContentsId++;
  readonly mainFrame: WebFrameMain;
  /** @internal */
  host: WindowHost | null = null;
  private currentUrl = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  private loadGeneration = 0;
  private userAgent: string;
  private windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  private readyToShowSent = false;

  /** @internal */
  constructor(
    readonly session: Session,
    /** @internal */ readonly owner: BrowserWindow,
  ) {
    super();
    this.mainFrame = new WebFrameMain(nextProcessId++, null);
    this.userAgent = session.getUserAgent();
    allWebContents.set(this.id, this);
  }

  static fromId(id: number): WebContents | undefined {
    return allWebContents.get(id);
  }

  static getAllWebContents(): WebContents[] {
    return [...allWebContents.values()];
  }

  private liveHost(): WindowHost {
    if (this.destroyed || !this.host) throw new TypeError(DESTROYED);
    return this.host;
  }

  async loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    const host = this.liveHost();
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.emit('did-start-loading');
    try {
      await host.load({
        url,
        extraHeaders: parseExtraHeaders(options.extraHeaders),
        ...(options.userAgent ? { userAgent: options.userAgent } : {}),
      });
    } catch (error) {
      const failure = error instanceof LoadFailure ? error : new LoadFailure(-2, 'ERR_FAILED', url);
      if (generation !== this.loadGeneration) throw new LoadFailure(-3, 'ERR_ABORTED', url);
      this.loading = false;
      if (!this.destroyed) {
        this.emit(
          'did-fail-load',
          createEvent(),
          failure.errorCode,
          failure.errorDescription,
          url,
          true,
          this.mainFrame.processId,
          this.mainFrame.routingId,
        );
        this.emit('did-stop-loading');
      }
      throw failure;
    }
    if (generation !== this.loadGeneration) throw new LoadFailure(-3, 'ERR_ABORTED', url);
    if (this.destroyed) throw new LoadFailure(-3, 'ERR_ABORTED', url);
    this.pageLoaded(url);
  }

  loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    const target = pathToFileURL(path.resolve(app.getAppPath(), filePath));
    if (options.search !== undefined) target.search = options.search;
    else if (options.query) target.search = new URLSearchParams(options.query).toString();
    if (options.hash !== undefined) target.hash = options.hash;
    return this.loadURL(target.href);
  }

  getURL(): string {
    return this.currentUrl;
  }

  getTitle(): string {
    return this.title || this.currentUrl;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return false;
  }

  send(channel: string, ...args: unknown[]): void {
    const host = this.liveHost();
    let encoded: string;
    try {
      encoded = encodePayload(args);
    } catch {
      throw new Error('Failed to serialize arguments');
    }
    host.send(channel, encoded);
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    try {
      return this.liveHost().executeJavaScript(code, userGesture);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.liveHost().setUserAgent(userAgent);
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }

  focus(): void {
    this.owner.focus();
  }

  // The calls below are how a backend reports what its page did.

  /** @internal A document finished loading (a load of ours, or one the page started). */
  pageLoaded(url: string): void {
    if (this.destroyed) return;
    this.loading = false;
    this.currentUrl = url;
    this.mainFrame.update(url);
    this.emit('dom-ready');
    if (!this.readyToShowSent) {
      this.readyToShowSent = true;
      this.owner.emit('ready-to-show');
    }
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
  }

  /** @internal A load the page started failed. */
  pageLoadFailed(failure: LoadFailure, isMainFrame: boolean, frame: WebFrameMain = this.mainFrame): void {
    if (this.destroyed) return;
    if (isMainFrame) this.loading = false;
    this.emit(
      'did-fail-load',
      createEvent(),
      failure.errorCode,
      failure.errorDescription,
      failure.url,
      isMainFrame,
      frame.processId,
      frame.routingId,
    );
  }

  /** @internal The page committed a new address without a full load (same-document navigation). */
  urlChanged(url: string): void {
    if (this.destroyed) return;
    this.currentUrl = url;
    this.mainFrame.update(url);
  }

  /** @internal The page asks to navigate a frame; answers whether main code lets it. */
  willNavigate(
    url: string,
    frame: WebFrameMain = this.mainFrame,
    initiator: WebFrameMain | null = null,
  ): boolean {
    if (this.destroyed) return false;
    const isMainFrame = frame === this.mainFrame;
    if (!isMainFrame) return true;
    const details = createEvent<WebContentsWillNavigateEventParams>({
      url,
      isSameDocument: false,
      isMainFrame,
      frame,
      initiator,
    });
    this.emit('will-navigate', details, url, false, isMainFrame, frame.processId, frame.routingId);
    if (!details.defaultPrevented) this.loading = true;
    return !details.defaultPrevented;
  }

  /** @internal The page's title changed. */
  titleUpdated(title: string): void {
    if (this.destroyed) return;
    this.title = title;
    const event = createEvent();
    this.emit('page-title-updated', event, title, true);
    this.owner.pageTitleUpdated(title, event.defaultPrevented);
  }

  /** @internal The page asks for a new window; answers what main code decided. */
  windowOpenRequested(details: HandlerDetails): WindowOpenHandlerResponse {
    if (this.destroyed) return { action: 'deny' };
    if (!this.windowOpenHandler) return { action: 'allow' };
    try {
      const answer = this.windowOpenHandler(details);
      return answer && answer.action === 'allow' ? answer : { action: 'deny' };
    } catch {
      return { action: 'deny' };
    }
  }

  /** @internal The page's process ended. */
  renderProcessGone(details: RenderProcessGoneDetails): void {
    if (this.destroyed) return;
    this.emit('render-process-gone', createEvent(), details);
    app.emit('render-process-gone', createEvent(), this, details);
  }

  /** @internal */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loadGeneration += 1;
    this.mainFrame.detach();
    allWebContents.delete(this.id);
    this.emit('destroyed');
  }
}

type BrowserWindowEvents = {
  'ready-to-show': () => void;
  close: (event: Event) => void;
  closed: () => void;
  focus: () => void;
  blur: () => void;
  show: () => void;
  hide: () => void;
  minimize: () => void;
  restore: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  'page-title-updated': (event: Event, title: string, explicitSet: boolean) => void;
  resize: () => void;
  move: () => void;
};

/** What the shell remembers of a window that it cannot (or need not) show for real. */
export interface WindowTraits {
  frame: boolean;
  transparent: boolean;
  resizable: boolean;
  movable: boolean;
  focusable: boolean;
  skipTaskbar: boolean;
  hasShadow: boolean;
  autoHideMenuBar: boolean;
  backgroundColor: string;
  icon: string | null;
  alwaysOnTop: false | { level: string; relativeLevel: number };
  ignoreMouseEvents: false | { forward: boolean };
  minimumSize: [number, number];
}

export class BrowserWindow extends TypedEmitter<BrowserWindowEvents> {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  /** @internal */
  readonly traits: WindowTraits;
  private readonly host: WindowHost;
  private readonly parentWindow: BrowserWindow | null;
  private readonly children = new Set<BrowserWindow>();
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private fullScreen = false;
  private focused = false;
  private title: string;
  private bounds: Rectangle;

  constructor(options: BrowserWindowConstructorOptions = {}) {
    super();
    const preferences = options.webPreferences ?? {};
    const session = sessionForPreferences(preferences.partition);
    this.webContents = new WebContents(session, this);
    this.parentWindow = options.parent && !options.parent.isDestroyed() ? options.parent : null;
    this.parentWindow?.children.add(this);
    this.title = options.title ?? app.getName();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const area = backend().displays()[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.traits = {
      frame: options.frame ?? true,
      transparent: options.transparent ?? false,
      resizable: options.resizable ?? true,
      movable: options.movable ?? true,
      focusable: options.focusable ?? true,
      skipTaskbar: options.skipTaskbar ?? false,
      hasShadow: options.hasShadow ?? true,
      autoHideMenuBar: options.autoHideMenuBar ?? false,
      backgroundColor: options.backgroundColor ?? '#FFFFFF',
      icon: typeof options.icon === 'string' ? options.icon : null,
      alwaysOnTop: options.alwaysOnTop ? { level: 'floating', relativeLevel: 0 } : false,
      ignoreMouseEvents: false,
      minimumSize: [options.minWidth ?? 0, options.minHeight ?? 0],
    };
    windows.set(this.id, this);
    this.host = backend().createWindow(this, options);
    this.webContents.host = this.host;
    app.emit('browser-window-created', createEvent(), this);
    app.emit('web-contents-created', createEvent(), this.webContents);
    if (options.fullscreen) this.setFullScreen(true);
    if (options.show !== false) this.show();
  }

  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()];
  }

  static getFocusedWindow(): BrowserWindow | null {
    return focusedWindowId === null ? null : (windows.get(focusedWindowId) ?? null);
  }

  static fromWebContents(webContents: WebContents): BrowserWindow | null {
    const owner = webContents.owner;
    return owner && !owner.destroyed ? owner : null;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  private live(): WindowHost {
    if (this.destroyed) throw new TypeError(DESTROYED);
    return this.host;
  }

  loadURL(url: string, options?: LoadURLOptions): Promise<void> {
    return this.webContents.loadURL(url, options);
  }

  loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    return this.webContents.loadFile(filePath, options);
  }

  show(): void {
    const host = this.live();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    host.show(true);
    if (!wasVisible) this.emit('show');
    this.takeFocus();
  }

  showInactive(): void {
    const host = this.live();
    const wasVisible = this.visible;
    this.visible = true;
    host.show(false);
    if (!wasVisible) this.emit('show');
  }

  hide(): void {
    const host = this.live();
    const wasVisible = this.visible;
    this.visible = false;
    host.hide();
    this.loseFocus();
    if (wasVisible) this.emit('hide');
  }

  focus(): void {
    this.live().focus();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.takeFocus();
  }

  blur(): void {
    this.live().blur();
    this.loseFocus();
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  minimize(): void {
    const host = this.live();
    if (this.minimized) return;
    this.minimized = true;
    host.minimize();
    this.loseFocus();
    this.emit('minimize');
  }

  restore(): void {
    const host = this.live();
    const wasMinimized = this.minimized;
    this.minimized = false;
    const wasVisible = this.visible;
    this.visible = true;
    host.restore();
    if (!wasVisible) this.emit('show');
    if (wasMinimized) this.emit('restore');
    this.takeFocus();
  }

  setFullScreen(flag: boolean): void {
    const host = this.live();
    if (this.fullScreen === flag) return;
    this.fullScreen = flag;
    host.setFullScreen(flag);
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setAlwaysOnTop(
    flag: boolean,
    level:
      | 'normal'
      | 'floating'
      | 'torn-off-menu'
      | 'modal-panel'
      | 'main-menu'
      | 'status'
      | 'pop-up-menu'
      | 'screen-saver'
      | 'dock' = 'floating',
    relativeLevel = 0,
  ): void {
    this.live();
    this.traits.alwaysOnTop = flag ? { level, relativeLevel } : false;
  }

  isAlwaysOnTop(): boolean {
    return this.traits.alwaysOnTop !== false;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.live();
    this.traits.ignoreMouseEvents = ignore ? { forward: options?.forward ?? false } : false;
  }

  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    const host = this.live();
    this.bounds = { ...this.bounds, ...bounds };
    host.setBounds(this.bounds);
    this.emit('resize');
    this.emit('move');
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setPosition(x: number, y: number, _animate?: boolean): void {
    this.setBounds({ x, y });
  }

  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }

  setSize(width: number, height: number, _animate?: boolean): void {
    this.setBounds({ width, height });
  }

  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }

  setMinimumSize(width: number, height: number): void {
    this.traits.minimumSize = [width, height];
  }

  getMinimumSize(): number[] {
    return [...this.traits.minimumSize];
  }

  center(): void {
    const area = backend().displays()[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  setTitle(title: string): void {
    const host = this.live();
    this.title = title;
    host.setTitle(title);
  }

  getTitle(): string {
    return this.title;
  }

  setBackgroundColor(backgroundColor: string): void {
    this.traits.backgroundColor = backgroundColor;
  }

  setMenuBarVisibility(_visible: boolean): void {}

  setAutoHideMenuBar(hide: boolean): void {
    this.traits.autoHideMenuBar = hide;
  }

  getParentWindow(): BrowserWindow | null {
    return this.parentWindow && !this.parentWindow.destroyed ? this.parentWindow : null;
  }

  getChildWindows(): BrowserWindow[] {
    return [...this.children].filter((child) => !child.destroyed);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Asks the window to close: main code may cancel it in its 'close' listener. */
  close(): void {
    if (this.destroyed) return;
    const event = createEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      app.windowCloseCancelled();
      return;
    }
    this.teardown();
  }

  /** Closes at once: no 'close' event, 'closed' follows. */
  destroy(): void {
    if (this.destroyed) return;
    this.teardown();
  }

  /** @internal The page's title changed; the window takes it unless main code prevented that. */
  pageTitleUpdated(title: string, prevented: boolean): void {
    const event = createEvent();
    this.emit('page-title-updated', event, title, true);
    if (!prevented && !event.defaultPrevented && !this.destroyed) {
      this.title = title;
      this.host.setTitle(title);
    }
  }

  /** @internal The real window got or lost the focus (the user clicked elsewhere). */
  focusChanged(focused: boolean): void {
    if (this.destroyed) return;
    if (focused) this.takeFocus();
    else this.loseFocus();
  }

  private takeFocus(): void {
    if (!this.traits.focusable || this.focused) return;
    const previous = focusedWindowId === null ? undefined : windows.get(focusedWindowId);
    if (previous && previous !== this) previous.loseFocus();
    this.focused = true;
    focusedWindowId = this.id;
    this.emit('focus');
  }

  private loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    if (focusedWindowId === this.id) focusedWindowId = null;
    this.emit('blur');
  }

  private teardown(notify = true): void {
    for (const child of this.children) {
      child.close();
      child.destroy();
    }
    this.destroyed = true;
    this.loseFocus();
    this.visible = false;
    windows.delete(this.id);
    this.parentWindow?.children.delete(this);
    try {
      this.host.close();
    } catch {
      // The page is gone either way; closing it again cannot fail in a way main code can act on.
    }
    this.emit('closed');
    this.webContents.destroy();
    if (notify) app.windowClosed();
  }

  /** @internal Drops the window without telling main code or the app (a fresh shell for the next test). */
  forget(): void {
    if (this.destroyed) return;
    this.removeAllListeners();
    this.webContents.removeAllListeners();
    this.children.clear();
    this.teardown(false);
  }
}

/** @internal Forgets every window without events (a fresh shell for the next test). */
export function forgetAllWindows(): void {
  for (const window of [...windows.values()]) window.forget();
  windows.clear();
  allWebContents.clear();
  focusedWindowId = null;
}
