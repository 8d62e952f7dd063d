/*
 * Keeps the state of one window's page and turns main code's requests and the backend's reports
 * into events. Requests such as `loadURL` and `send` go out through the attached host, while
 * `pageLoaded`, `willNavigate`, `titleUpdated` and similar calls come back from the backend. Both
 * directions share the address, title and loading flag, and a generation counter decides which of
 * several overlapping loads may still change them. `destroy` is final: afterwards reports are
 * ignored and requests that need the host fail.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { LoadFailure, type WindowHost } from './backend';
import { WebFrameMain } from './browser-window-frame';
import { createEvent, TypedEmitter, type Event } from './events';
import { app } from './app';
import type { Session } from './session';
import type {
  BrowserWindowConstructorOptions,
  HandlerDetails,
  LoadFileOptions,
  LoadURLOptions,
  RenderProcessGoneDetails,
  WindowOpenHandlerResponse,
} from './types';
import { encodePayload } from './wire';

export const DESTROYED = 'Object has been destroyed';

/**
 * Counted per process and not reset, so ids are not reused, even after a page is destroyed.
 */
let nextWebContentsId = 1;
let nextProcessId = 1;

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

/**
 * What a page needs of the window it belongs to. The window module imports this one, so it cannot be imported
 * back: it binds its window class as the page's `Window` instead, and there `owner` and the window of
 * 'did-create-window' are real windows.
 */
export interface WebContentsOwner {
  focus(): void;
  emit(event: 'ready-to-show'): boolean;
  pageTitleUpdated(title: string, prevented: boolean): void;
  pageProcessGone(details: RenderProcessGoneDetails): void;
}

type WebContentsEvents<Window> = {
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
  'did-create-window': (window: Window, details: DidCreateWindowDetails) => void;
  destroyed: () => void;
};

/**
 * Takes one header per line and splits at the first colon, so 'Host: a:80' gives 'a:80' for
 * 'Host'. Lines without a colon, or with nothing before it, are skipped. A name repeated with the
 * same spelling keeps its last value.
 */
function parseExtraHeaders(text: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (text ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * A window's page: loading, notifications to it and its events. The window module makes the WebContents of
 * main code from it, with its own window class and the registry of live pages.
 */
export class WebContentsBase<Window extends WebContentsOwner> extends TypedEmitter<
  WebContentsEvents<Window>
> {
  readonly id = nextWebContentsId++;
  readonly mainFrame: WebFrameMain;
  /** @internal */
  host: WindowHost | null = null;
  private currentUrl = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  /**
   * Number of the newest load. A load remembers its own number and compares it after waiting; a
   * difference means that it was overtaken or that the page was destroyed.
   */
  private loadGeneration = 0;
  private userAgent: string;
  private windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  /**
   * Belongs to the page's whole life, not to one load, and is never set back.
   */
  private readyToShowSent = false;

  /** @internal */
  constructor(
    readonly session: Session,
    /** @internal */ readonly owner: Window,
  ) {
    super();
    this.mainFrame = new WebFrameMain(nextProcessId++, null);
    this.userAgent = session.getUserAgent();
  }

  /**
   * The gate for calls that need the real page. It throws the same error before a host is attached
   * as after destruction, so `host` must be assigned before the first load.
   */
  private liveHost(): WindowHost {
    if (this.destroyed || !this.host) throw new TypeError(DESTROYED);
    return this.host;
  }

  async loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    const host = this.liveHost();
    // Suppose load A takes number 1 and load B starts before A settles and takes 2. Whatever A's
    // outcome, it then finds 1 against 2 and rejects with ERR_ABORTED.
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
      // Callers and 'did-fail-load' need a code and a name, so any other kind of error is reported
      // as the general ERR_FAILED.
      const failure = error instanceof LoadFailure ? error : new LoadFailure(-2, 'ERR_FAILED', url);
      // Checked before any state changes: an overtaken load must not clear the `loading` flag or
      // emit failure events while the newer load is still running.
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
    // Completes the load the same way as one the page started itself. The returned promise
    // resolves after this call, so awaiting code already sees the new address.
    this.pageLoaded(url);
  }

  loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    // A relative path is taken from the app folder, not the working directory; an absolute one is
    // used as it is. The conversion escapes characters such as '#' in file names, which would
    // otherwise start a fragment.
    const target = pathToFileURL(path.resolve(app.getAppPath(), filePath));
    // `search` wins over `query`, even when it is an empty string; the two are not merged.
    if (options.search !== undefined) target.search = options.search;
    else if (options.query) target.search = new URLSearchParams(options.query).toString();
    if (options.hash !== undefined) target.hash = options.hash;
    return this.loadURL(target.href);
  }

  getURL(): string {
    return this.currentUrl;
  }

  getTitle(): string {
    // A page without a title is shown by its address.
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
      // The arguments are encoded before the host is called, so a value that can't be encoded
      // sends nothing at all.
      encoded = encodePayload(args);
    } catch {
      throw new Error('Failed to serialize arguments');
    }
    host.send(channel, encoded);
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    // `liveHost` throws synchronously; catching that here means callers meet a destroyed page as a
    // rejected promise, like any other failure.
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
    // State is updated before the first event, so listeners that call `getURL` or `isLoading` get
    // the new document's values.
    this.loading = false;
    this.currentUrl = url;
    this.mainFrame.update(url);
    this.emit('dom-ready');
    // Only the first finished document announces this; later loads and reloads leave the window's
    // 'ready-to-show' alone.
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
    // A failed subframe doesn't end the main document's load, so the flag is cleared only for the
    // main frame.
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
    // No document is loaded here, so the loading flag stays as it is and no load events follow.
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
    // Subframes navigate freely: no event is emitted for them and the loading flag is untouched.
    if (!isMainFrame) return true;
    const details = createEvent<WebContentsWillNavigateEventParams>({
      url,
      isSameDocument: false,
      isMainFrame,
      frame,
      initiator,
    });
    this.emit('will-navigate', details, url, false, isMainFrame, frame.processId, frame.routingId);
    // An allowed navigation counts as loading from now on; the backend's later `pageLoaded` or
    // `pageLoadFailed` for the main frame clears the flag.
    if (!details.defaultPrevented) this.loading = true;
    return !details.defaultPrevented;
  }

  /** @internal The page's title changed. */
  titleUpdated(title: string): void {
    if (this.destroyed) return;
    // The page keeps its new title even if a listener prevents the event. Prevention is only
    // passed on to the owner, which decides about the window's title.
    this.title = title;
    const event = createEvent();
    this.emit('page-title-updated', event, title, true);
    this.owner.pageTitleUpdated(title, event.defaultPrevented);
  }

  /** @internal The page asks for a new window; answers what main code decided. */
  windowOpenRequested(details: HandlerDetails): WindowOpenHandlerResponse {
    if (this.destroyed) return { action: 'deny' };
    // Without a handler, new windows are allowed. Once one is set, only an explicit 'allow'
    // passes: a missing answer, another action or a thrown error all mean 'deny'.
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
    // Listeners on the page hear of it before the owner does. The page isn't marked destroyed
    // here; that takes a separate `destroy`.
    this.emit('render-process-gone', createEvent(), details);
    this.owner.pageProcessGone(details);
  }

  /** @internal */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Makes a load still in flight count as overtaken, so when it settles it rejects with
    // ERR_ABORTED and emits nothing on the dead page.
    this.loadGeneration += 1;
    this.mainFrame.detach();
    this.emit('destroyed');
  }
}
