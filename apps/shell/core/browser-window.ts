/*
 * Keeps the state of application windows and passes changes to a backend host. Construction builds
 * the page, registers the window, creates the host and then shows the window unless told not to;
 * later calls such as show() or setBounds() update local fields, tell the host and emit events.
 * Getters answer from the local fields, not from the host. Module-level maps find windows and
 * pages by id, and one shared id records the focused window, so a window gaining the focus takes
 * it from the previous holder. Closing, destroying and forgetting a window all end in teardown().
 */
import { backend, type WindowHost } from './backend';
import { DESTROYED, WebContentsBase } from './browser-window-contents';
import { createEvent, TypedEmitter, type Event } from './events';
import { app } from './app';
import { sessionForPreferences } from './sessions';
import type { Session } from './session';
import type {
  BrowserWindowConstructorOptions,
  LoadFileOptions,
  LoadURLOptions,
  Rectangle,
  RenderProcessGoneDetails,
} from './types';

export { WebFrameMain } from './browser-window-frame';
export type { DidCreateWindowDetails, WebContentsWillNavigateEventParams } from './browser-window-contents';

let nextWindowId = 1;

/**
 * Filled by the constructor and emptied by teardown(). A Map keeps insertion order, so
 * getAllWindows() lists windows in order of creation.
 */
const windows = new Map<number, BrowserWindow>();
const allWebContents = new Map<number, WebContents>();
/**
 * Must agree with the focused flag of the window it names; takeFocus() and loseFocus() change the
 * two together.
 */
let focusedWindowId: number | null = null;

/** A window's page as main code sees it: owned by a BrowserWindow, and found again by its id. */
export class WebContents extends WebContentsBase<BrowserWindow> {
  /** @internal */
  constructor(session: Session, owner: BrowserWindow) {
    super(session, owner);
    allWebContents.set(this.id, this);
  }

  static fromId(id: number): WebContents | undefined {
    return allWebContents.get(id);
  }

  static getAllWebContents(): WebContents[] {
    return [...allWebContents.values()];
  }

  /** @internal */
  override destroy(): void {
    // Unregistered first, so a lookup by id during the base class's destroy() no longer finds this
    // page.
    allWebContents.delete(this.id);
    super.destroy();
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
  /**
   * False means off; otherwise the object holds the level last asked for. The flag and its details
   * share one field so they cannot disagree.
   */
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
  /**
   * A child adds itself in its constructor and removes itself in its own teardown().
   */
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
    // The page receives this window before its title, bounds, traits and host are assigned, so
    // code run by the page's constructor must not read them from its owner.
    this.webContents = new WebContents(session, this);
    // A parent that is already destroyed is ignored, and the window is created as a top-level one.
    this.parentWindow = options.parent && !options.parent.isDestroyed() ? options.parent : null;
    this.parentWindow?.children.add(this);
    this.title = options.title ?? app.getName();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // Without a given position the window is centred in the first display's work area. With the
    // fallback area and default size, x is (1920 - 800) / 2 = 560 and y is (1080 - 600) / 2 = 240.
    const area = backend().displays()[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    // Must be filled before show() runs below, because takeFocus() reads traits.focusable.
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
    // Registered before the host is created, so the window can already be found by id while the
    // backend works on it.
    windows.set(this.id, this);
    this.host = backend().createWindow(this, options);
    this.webContents.host = this.host;
    // Announced before the full-screen and show calls, so the window is complete but not yet
    // visible at this point.
    app.emit('browser-window-created', createEvent(), this);
    app.emit('web-contents-created', createEvent(), this.webContents);
    if (options.fullscreen) this.setFullScreen(true);
    // Only an explicit false keeps the window hidden; leaving the option out shows it.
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
    // A page can outlast its window's destroyed flag for a moment, as during 'closed', and then
    // yields null.
    return owner && !owner.destroyed ? owner : null;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  /**
   * Gate for calls that need a working window: it throws once the window is destroyed and
   * otherwise hands back the host. Plain getters skip it and keep answering after destruction.
   */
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
    // Read before the flag changes, so that 'show' goes out only when a hidden window appears.
    // Calling show() on a visible window still asks for the focus.
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    host.show(true);
    if (!wasVisible) this.emit('show');
    this.takeFocus();
  }

  /**
   * Unlike show(), this tells the host not to activate and leaves the focus where it is.
   */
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
    // The focus goes first, so listeners hear 'blur' before 'hide'.
    this.loseFocus();
    if (wasVisible) this.emit('hide');
  }

  focus(): void {
    this.live().focus();
    // Focusing a hidden window also reveals it, with 'show' ahead of 'focus'.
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
    // Checked after live(), so a destroyed window throws even if it was minimized. Minimizing
    // leaves the visible flag alone, so isVisible() can still be true.
    if (this.minimized) return;
    this.minimized = true;
    host.minimize();
    this.loseFocus();
    this.emit('minimize');
  }

  /**
   * Also reveals a hidden window. The events that apply come in the order 'show', 'restore',
   * 'focus'.
   */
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
    // Setting the current state again reaches neither the host nor the listeners.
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
    // Called only for its check: the setting is recorded in the traits and not sent to the host.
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

  /**
   * Fields left out keep their values, which lets setPosition(), setSize() and center() pass just
   * their own pair. Both events go out on each call, whichever fields were given.
   */
  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    const host = this.live();
    this.bounds = { ...this.bounds, ...bounds };
    host.setBounds(this.bounds);
    this.emit('resize');
    this.emit('move');
  }

  getBounds(): Rectangle {
    // A copy, so callers cannot move the window by editing the result.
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
    // The link to the parent is never cleared, so its destroyed flag has to be checked here.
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
    // Read straight after the emit, so a listener must call preventDefault() synchronously; after
    // an await it is too late.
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
    // Emitted even when the change was already prevented, so window listeners still learn the
    // title.
    this.emit('page-title-updated', event, title, true);
    // A listener may have destroyed the window during the event, and its host must not be called
    // after that.
    if (!prevented && !event.defaultPrevented && !this.destroyed) {
      this.title = title;
      this.host.setTitle(title);
    }
  }

  /** @internal The page's process ended: the app hears of it with the page, as of the page's creation. */
  pageProcessGone(details: RenderProcessGoneDetails): void {
    app.emit('render-process-gone', createEvent(), this.webContents, details);
  }

  /** @internal The real window got or lost the focus (the user clicked elsewhere). */
  focusChanged(focused: boolean): void {
    if (this.destroyed) return;
    if (focused) this.takeFocus();
    else this.loseFocus();
  }

  private takeFocus(): void {
    // A window created as not focusable never counts as focused, and repeated calls emit no second
    // 'focus'.
    if (!this.traits.focusable || this.focused) return;
    const previous = focusedWindowId === null ? undefined : windows.get(focusedWindowId);
    // The old holder emits 'blur' before this window emits 'focus', and no two windows are meant
    // to hold the flag at once.
    if (previous && previous !== this) previous.loseFocus();
    this.focused = true;
    focusedWindowId = this.id;
    this.emit('focus');
  }

  private loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    // Clears the shared id only if it still names this window, so another window's focus is not
    // wiped.
    if (focusedWindowId === this.id) focusedWindowId = null;
    this.emit('blur');
  }

  private teardown(notify = true): void {
    // Children go first. close() lets their listeners hear of it, and destroy() then ends a child
    // that cancelled; for one already closed it does nothing. Each child leaves this Set while it
    // is walked, which Set iteration allows.
    for (const child of this.children) {
      child.close();
      child.destroy();
    }
    // Set before the events below, so their listeners see a destroyed window and a nested close()
    // or destroy() returns at once.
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
    // Listeners run while the page is still registered; it is destroyed only afterwards.
    this.emit('closed');
    this.webContents.destroy();
    if (notify) app.windowClosed();
  }

  /** @internal Drops the window without telling main code or the app (a fresh shell for the next test). */
  forget(): void {
    if (this.destroyed) return;
    // Listeners go before teardown(), which would otherwise deliver 'blur' and 'closed' to them.
    this.removeAllListeners();
    this.webContents.removeAllListeners();
    // Emptied so that teardown() does not close the children, which would emit their events. Each
    // child needs its own forget().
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
