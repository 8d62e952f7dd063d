/*
 * Drives one window as a Chromium page, through Playwright for navigation and page events and
 * through DevTools for scripts, messages and window placement. Construction starts the set-up at
 * once, and the other operations wait for `ready` or, for the WebSocket headers, only for the page
 * to exist. Window operations run one after another on a promise chain, while loads are numbered
 * so that a newer one ends an older one that is still waiting. Calls from the preload arrive
 * through a binding, go to ipcMain and are answered in the context they came from. The session's
 * router asks this host about the page's requests while a load is under way.
 */
import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { LoadFailure, type LoadRequest, type WindowHost } from '../core/backend';
import type { BrowserWindow, WebContents } from '../core/browser-window';
import { ipcMain } from '../core/ipc';
import type { BrowserWindowConstructorOptions, Rectangle } from '../core/types';
import { decodePayload, encodePayload } from '../core/wire';
import { mainWorldScript } from '../page/cross-world';
import { fetchServerCertificate } from './certificates';
import { toPageUrl, toShellUrl } from './files';
import { netErrorCode, netErrorName } from './net-errors';
import type { RoutedWindow, SessionHost } from './session-host';
import { WindowFrames, type FrameTree } from './window-host-frames';
import {
  BINDING,
  DELIVER_FUNCTION,
  ISOLATED_WORLD,
  SETTLE_FUNCTION,
  isolatedWorldScript,
  readPreload,
} from './window-host-scripts';

const noop = (): void => undefined;

/** What the window host needs of the backend. */
export interface WindowOwner {
  browserSession(): Promise<CDPSession>;
  forgetHost(host: ChromiumWindowHost): void;
  watchPopup(popup: Page, opener: ChromiumWindowHost): void;
  noteScreen(page: CDPSession): void;
}

/**
 * Request addresses carry no fragment, so addresses are compared without one: /x#top and /x count
 * as the same document.
 */
function withoutHash(url: string): string {
  const index = url.indexOf('#');
  return index < 0 ? url : url.slice(0, index);
}

/** One BrowserWindow as a real Chromium page (a tab in a window of its own). */
export class ChromiumWindowHost implements WindowHost, RoutedWindow {
  /**
   * Rejects if the set-up fails. It resolves with `cdp` still null if the window was closed before
   * its page came, so users check `closed` or `cdp` after waiting.
   */
  readonly ready: Promise<void>;
  // Settles once the window has its page, before the page's DevTools set-up that `ready` waits for.
  private readonly opened: Promise<void>;
  private markOpened: () => void = noop;
  readonly webContents: WebContents;
  page: Page | null = null;
  cdp: CDPSession | null = null;
  /**
   * Null until placeWindow() has learnt it; state and bounds changes are skipped while it is.
   */
  private windowId: number | null = null;
  /**
   * Set by close() or by the page's own 'close' event, whichever comes first, and never reset.
   * Queued operations, answers and loads test it after each wait that matters to them.
   */
  private closed = false;
  private readonly frames: WindowFrames;
  /**
   * The load main code asked for, from just before goto until the router claims it or the load
   * ends.
   */
  private ownNavigation: { url: string; extraHeaders: Record<string, string> } | null = null;
  /**
   * While this is above zero, load() reports the outcome through its promise, and the page's load,
   * navigation and failure events are not passed on as the page's own. It is a count because a
   * second load may start before the first one's goto has ended.
   */
  private loadsInFlight = 0;
  private loadRevision = 0;
  private readonly missingFiles = new Set<string>();
  /**
   * Origin to error name, for each refused certificate. Chromium reports such a load as merely
   * aborted, and load() finds the real reason here.
   */
  private readonly refusedCertificates = new Map<string, string>();
  /**
   * The headers last given to the page, as JSON. It starts as an empty set, so a hook that adds
   * nothing causes no call to the page.
   */
  private webSocketHeaders = '{}';
  private lastTitle = '';
  private chain: Promise<unknown> = Promise.resolve();
  // The window's placement; window operations wait for it, the first load does not.
  private placed: Promise<void> = Promise.resolve();

  constructor(
    private readonly owner: WindowOwner,
    private readonly sessionHost: SessionHost,
    readonly window: BrowserWindow,
    private readonly options: BrowserWindowConstructorOptions,
    adopted: Page | null,
  ) {
    this.webContents = window.webContents;
    this.frames = new WindowFrames(this.webContents);
    // The resolver must be in place before setup() is called, since setup() calls markOpened()
    // itself.
    this.opened = new Promise((resolve) => (this.markOpened = resolve));
    this.ready = this.setup(adopted);
    // If the set-up fails before there is a page, `opened` still settles; the header step then
    // finds no page and returns, and load() fails on `ready` instead of hanging.
    this.ready.then(this.markOpened, this.markOpened);
    this.ready.catch((error: unknown) => {
      process.stderr.write(`[shell] A window could not be opened: ${String(error)}\n`);
    });
  }

  /**
   * Takes over an existing page if one is given, otherwise asks the session for a new one, then
   * wires it up.
   */
  private async setup(adopted: Page | null): Promise<void> {
    const context = await this.sessionHost.context;
    const page = adopted ?? (await this.sessionHost.newPage());
    this.page = page;
    this.markOpened();
    // close() may have been called while the page was being opened; the page is then closed
    // without any DevTools session.
    if (this.closed) {
      await page.close().catch(noop);
      return;
    }
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    // The listeners go on before the domains are enabled below, because Runtime.enable at once
    // reports the contexts that already exist.
    this.frames.watch(cdp);
    cdp.on(
      'Runtime.bindingCalled',
      (event: { name: string; payload: string; executionContextId: number }) => {
        if (event.name === BINDING) this.bindingCalled(event.payload, event.executionContextId);
      },
    );
    cdp.on(
      'Security.certificateError',
      (event: { eventId: number; errorType: string; requestURL: string }) => {
        void this.certificateError(event);
      },
    );

    const preloadFile = this.options.webPreferences?.preload;
    const preload = preloadFile ? readPreload(preloadFile) : null;
    // Both halves of the bridge get this pair of names, so they agree on them. They are new for
    // each window: 12 random bytes give 24 hex digits after the prefix.
    const toMain = `shell-${randomBytes(12).toString('hex')}`;
    const toIsolated = `shell-${randomBytes(12).toString('hex')}`;
    const subframes = this.options.webPreferences?.nodeIntegrationInSubFrames === true;
    // Kept apart from the awaited commands, so a slow or failed placement does not hold up
    // `ready`. The session host is told of the target in either case, with undefined if the query
    // failed.
    this.placed = cdp
      .send('Target.getTargetInfo')
      .then(
        ({ targetInfo }) => {
          this.sessionHost.notePageTarget(targetInfo.browserContextId);
          return this.placeWindow(targetInfo.targetId);
        },
        () => this.sessionHost.notePageTarget(undefined),
      )
      .catch(noop);
    // A session's commands are carried out in the order they were sent, so none of these waits for another.
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: ISOLATED_WORLD }),
      cdp.send('Security.enable'),
      cdp.send('Security.setOverrideCertificateErrors', { override: true }),
      cdp
        .send('Page.getFrameTree')
        .then(({ frameTree }) => this.frames.readFrameTree(frameTree as FrameTree)),
      // The main world's half of the bridge must come first: init scripts run in the order they were added.
      preload === null
        ? null
        : cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldScript(toMain, toIsolated) }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: isolatedWorldScript(preload, toMain, toIsolated, subframes),
        worldName: ISOLATED_WORLD,
      }),
    ]);
    this.owner.noteScreen(cdp);

    // Reached with no load in flight when the page went somewhere by itself, such as by a link or
    // a reload.
    page.on('load', () => {
      if (this.loadsInFlight === 0 && !this.closed) this.webContents.pageLoaded(toShellUrl(page.url()));
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && this.loadsInFlight === 0)
        this.webContents.urlChanged(toShellUrl(frame.url()));
    });
    page.on('requestfailed', (request) => {
      if (this.loadsInFlight > 0 || !request.isNavigationRequest()) return;
      // Playwright's request.frame() throws when a navigation request has no frame available yet;
      // such a failure cannot be tied to the main frame and is passed over.
      try {
        if (request.frame() !== page.mainFrame()) return;
      } catch {
        return;
      }
      const name = netErrorName(request.failure()?.errorText ?? '');
      // An aborted navigation was stopped or replaced by another, which is not reported as a
      // failed load.
      if (name === 'ERR_ABORTED') return;
      this.webContents.pageLoadFailed(
        new LoadFailure(netErrorCode(name), name, toShellUrl(request.url())),
        true,
      );
    });
    page.on('crash', () => this.webContents.renderProcessGone({ reason: 'crashed', exitCode: -1 }));
    page.on('popup', (popup) => this.owner.watchPopup(popup, this));
    page.on('close', () => {
      if (this.closed) return;
      // The user closed the real window: main code hears 'close' and 'closed' as for a close box, but it
      // cannot keep a window the browser has already closed.
      this.closed = true;
      this.window.close();
      // A 'close' listener may have kept the window object alive; destroy() ends it, since its
      // page is gone.
      if (!this.window.isDestroyed()) this.window.destroy();
    });
  }

  /**
   * Finds the browser window that holds the page and gives it the position, size and state the
   * BrowserWindow has by now.
   */
  private async placeWindow(targetId: string): Promise<void> {
    const browser = await this.owner.browserSession();
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
    this.windowId = windowId;
    const bounds = this.window.getBounds();
    // DevTools does not accept a position or size together with a minimised or full-screen state,
    // so the bounds go first under 'normal' and the state follows in a call of its own.
    await browser
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: bounds.x,
          top: bounds.y,
          width: bounds.width,
          height: bounds.height,
          windowState: 'normal',
        },
      })
      .catch(noop);
    // Being hidden wins over full screen: a window not yet shown is minimised, as hide() does, and
    // show() later brings back full screen.
    if (!this.window.isVisible() || this.window.isMinimized()) await this.setWindowState('minimized');
    else if (this.window.isFullScreen()) await this.setWindowState('fullscreen');
  }

  private async setWindowState(
    windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen',
  ): Promise<void> {
    if (this.windowId === null) return;
    const browser = await this.owner.browserSession();
    await browser
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } })
      .catch(noop);
  }

  /** Runs window operations in order, after the page exists; failures (a window gone) are dropped. */
  private enqueue(operation: () => Promise<unknown>): void {
    // The final catch leaves the chain resolved, so one failed operation does not block those
    // after it. `closed` is read when an operation's turn comes, not when it was queued.
    this.chain = this.chain
      .then(() => this.ready)
      .then(() => this.placed)
      .then(() => (this.closed ? undefined : operation()))
      .catch(noop);
  }

  // WindowHost

  async load(request: LoadRequest): Promise<void> {
    // With two loads waiting, the first holds revision 1 while the counter stands at 2, so the
    // first ends with -3, ERR_ABORTED.
    const revision = ++this.loadRevision;
    // A later load asked for while this one waited takes the window, and this one ends aborted, as a
    // navigation does that another replaces.
    const superseded = (): boolean => this.closed || revision !== this.loadRevision;
    const pageUrl = toPageUrl(request.url);
    // The WebSocket headers need the page only, so they are worked out while its DevTools set-up runs.
    const webSocketHeaders = this.opened.then(() => this.prepareWebSocketHeaders(pageUrl, superseded));
    // Marks a rejection as handled while the waits below run; the later await of the same promise
    // still throws it.
    webSocketHeaders.catch(noop);
    await this.ready;
    // Operations queued before this point finish first, so a user agent set before the load is in
    // force for its request.
    await this.chain;
    const page = this.page;
    const cdp = this.cdp;
    if (superseded() || !page || !cdp) throw new LoadFailure(-3, 'ERR_ABORTED', request.url);
    if (request.userAgent) await cdp.send('Emulation.setUserAgentOverride', { userAgent: request.userAgent });
    // Not awaited: a failure or delay in preparing permissions does not stop the load.
    this.sessionHost.preparePermissions(this, pageUrl).catch(noop);
    await webSocketHeaders;
    // Checked again, because the header hook may have run for a while and a newer load or a close
    // may have come meanwhile.
    if (superseded()) throw new LoadFailure(-3, 'ERR_ABORTED', request.url);
    // Recorded with no wait before goto, so that the router can recognise the request as main
    // code's and add its headers.
    this.ownNavigation = { url: pageUrl, extraHeaders: request.extraHeaders };
    // A mark from an earlier try must go, or a file that has since appeared could still be
    // reported as missing.
    this.missingFiles.delete(withoutHash(pageUrl));
    this.loadsInFlight += 1;
    try {
      // A timeout of 0 switches off Playwright's limit, so a slow page is waited for until it
      // loads or fails.
      await page.goto(pageUrl, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      let name = netErrorName(error instanceof Error ? error.message : String(error));
      // A file noted as missing decides the name, whatever Chromium called the failure. A refused
      // certificate is looked up only for an abort; a name such as ERR_CONNECTION_REFUSED stays as
      // it is.
      if (this.missingFiles.has(withoutHash(pageUrl))) name = 'ERR_FILE_NOT_FOUND';
      else if (name === 'ERR_ABORTED') name = this.refusedCertificates.get(new URL(pageUrl).origin) ?? name;
      throw new LoadFailure(netErrorCode(name), name, request.url);
    } finally {
      this.loadsInFlight -= 1;
      // A later load may have put its own record here by now; one for a different address is left
      // in place.
      if (this.ownNavigation?.url === pageUrl) this.ownNavigation = null;
    }
  }

  show(activate: boolean): void {
    this.enqueue(async () => {
      // Both the window's state and its full-screen flag are read when the operation runs, so a
      // change made since the call counts.
      await this.setWindowState(this.window.isFullScreen() ? 'fullscreen' : 'normal');
      if (activate) await this.page?.bringToFront();
    });
  }

  hide(): void {
    // A window cannot be unmapped through the browser; minimised is the nearest to hidden.
    this.enqueue(() => this.setWindowState('minimized'));
  }

  focus(): void {
    this.enqueue(async () => {
      // Unlike show(false), this also brings the page to the front, after the window has left its
      // minimised state.
      await this.setWindowState(this.window.isFullScreen() ? 'fullscreen' : 'normal');
      await this.page?.bringToFront();
    });
  }

  blur(): void {}

  minimize(): void {
    this.enqueue(() => this.setWindowState('minimized'));
  }

  restore(): void {
    this.enqueue(() => this.setWindowState('normal'));
  }

  setFullScreen(flag: boolean): void {
    this.enqueue(() => this.setWindowState(flag ? 'fullscreen' : 'normal'));
  }

  setBounds(bounds: Rectangle): void {
    this.enqueue(async () => {
      // Bounds go only to a shown window that is neither minimised nor full screen, judged when
      // the operation's turn comes.
      if (
        this.windowId === null ||
        this.window.isMinimized() ||
        this.window.isFullScreen() ||
        !this.window.isVisible()
      )
        return;
      const browser = await this.owner.browserSession();
      await browser.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      });
    });
  }

  setTitle(): void {}

  setUserAgent(userAgent: string): void {
    this.enqueue(() => this.cdp?.send('Emulation.setUserAgentOverride', { userAgent }) ?? Promise.resolve());
  }

  /**
   * Waits for `ready` but not for the window chain, so messages are not held up by placement.
   * Without an isolated world in the main frame, as between two documents, the message is dropped.
   */
  send(channel: string, encodedArgs: string): void {
    void this.ready.then(() => {
      const contextId = this.frames.mainIsolatedContext();
      if (contextId === undefined || this.closed || !this.cdp) return;
      this.cdp
        .send('Runtime.callFunctionOn', {
          executionContextId: contextId,
          functionDeclaration: DELIVER_FUNCTION,
          arguments: [{ value: channel }, { value: encodedArgs }],
        })
        .catch(noop);
    }, noop);
  }

  /**
   * Names no context, so the code runs in the page's main world, not the preload's. A promise is
   * awaited, and the result comes back by value, not as a handle.
   */
  async executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    await this.ready;
    if (this.closed || !this.cdp) throw new Error('Object has been destroyed');
    const result = await this.cdp.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    if (result.exceptionDetails) {
      const description = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      // The description usually has the stack after the message; only the first line is kept, as
      // in 'TypeError: x is not a function'.
      throw new Error(description.split('\n')[0] ?? description);
    }
    return result.result.value;
  }

  /**
   * A second call does nothing. The flag is set at once, which stops queued operations, while the
   * page itself is closed only after the set-up ends; its 'close' event then finds the flag and
   * leaves the window alone.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.owner.forgetHost(this);
    void this.ready.then(
      () => this.page?.close().catch(noop),
      () => undefined,
    );
  }

  // Requests of this page, from the session's router.

  /** The request starts a load main code asked for: its extra headers, or null for a page's own navigation. */
  claimOwnNavigation(url: string): { extraHeaders: Record<string, string> } | null {
    const own = this.ownNavigation;
    // A load of /x#top is claimed by a request for /x.
    if (!own || withoutHash(own.url) !== withoutHash(url)) return null;
    // A record is good for one request. If the page later goes to the same address by itself, that
    // counts as its own navigation.
    this.ownNavigation = null;
    return { extraHeaders: own.extraHeaders };
  }

  /** The page navigates by itself: main code may refuse it in 'will-navigate'. */
  pageWillNavigate(url: string): boolean {
    if (this.closed) return false;
    return this.webContents.willNavigate(toShellUrl(url));
  }

  /**
   * Notes a file that could not be found, so that load() can report ERR_FILE_NOT_FOUND in place of
   * the browser's error.
   */
  noteMissingFile(url: string): void {
    this.missingFiles.add(withoutHash(url));
  }

  /**
   * WebSocket handshakes pass no request router, so the session's header hook is run for the document's
   * WebSocket address and its result is given to the page as extra headers, which reach every WebSocket
   * handshake (and, harmlessly, every other request, where the router sets the final headers). A load that
   * another has replaced while the hook ran sets none.
   */
  async prepareWebSocketHeaders(documentUrl: string, superseded = (): boolean => false): Promise<void> {
    const page = this.page;
    // Without a header hook there is nothing to work out, and headers given earlier stay as they
    // are.
    if (!page || !this.webContents.session.webRequest.hasBeforeSendHeaders) return;
    let webSocketUrl: string;
    try {
      const parsed = new URL(documentUrl);
      // An https document at /x#top gives the wss address of /x on the same host; an http one
      // gives ws.
      parsed.protocol = parsed.protocol === 'https:' ? 'wss:' : 'ws:';
      parsed.hash = '';
      webSocketUrl = parsed.href;
    } catch {
      return;
    }
    // The hook starts from an empty header set, so the outcome holds just what the hook itself
    // puts in.
    const outcome = await this.webContents.session.webRequest.runBeforeSendHeaders({
      url: webSocketUrl,
      method: 'GET',
      resourceType: 'webSocket',
      requestHeaders: {},
      webContentsId: this.webContents.id,
      webContents: this.webContents,
      frame: this.webContents.mainFrame,
    });
    if (superseded()) return;
    // A cancelled outcome gives an empty set, which also takes away headers an earlier document
    // was given.
    const headers = outcome.cancel ? {} : outcome.requestHeaders;
    const serialized = JSON.stringify(headers);
    // The same set as last time needs no new call to the page.
    if (serialized === this.webSocketHeaders) return;
    this.webSocketHeaders = serialized;
    await page.setExtraHTTPHeaders(headers).catch(noop);
  }

  private bindingCalled(payload: string, executionContextId: number): void {
    // Only contexts recorded as the preload's world lead to a frame; a call from another context
    // is ignored.
    const frame = this.frames.frameOfContext(executionContextId);
    if (!frame || this.closed) return;
    let message: { t?: unknown; id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (
      message.t === 'title' &&
      frame === this.webContents.mainFrame &&
      typeof (message as { title?: unknown }).title === 'string'
    ) {
      const title = (message as { title: string }).title;
      // Empty titles and repeats are dropped, so main code hears of a title only when it changes.
      if (title && title !== this.lastTitle) {
        this.lastTitle = title;
        this.webContents.titleUpdated(title);
      }
      return;
    }
    if (message.t !== 'invoke' || typeof message.id !== 'number' || typeof message.channel !== 'string')
      return;
    const { id, channel } = message;
    // Answers in the very context that asked, with the id it sent, so that the page side can match
    // answer to call. If that context is gone, the failed call is dropped.
    const settle = (ok: boolean, text: string): void => {
      if (this.closed || !this.cdp) return;
      this.cdp
        .send('Runtime.callFunctionOn', {
          executionContextId,
          functionDeclaration: SETTLE_FUNCTION,
          arguments: [{ value: id }, { value: ok }, { value: text }],
        })
        .catch(noop);
    };
    let args: unknown[];
    try {
      const decoded = decodePayload(String(message.args));
      // Arguments that decode to something other than an array count as none.
      args = Array.isArray(decoded) ? decoded : [];
    } catch {
      // Arguments that cannot be decoded still get an answer, or the caller's promise would stay
      // pending.
      settle(false, `Error invoking remote method '${channel}': Error: An object could not be cloned.`);
      return;
    }
    // A failure crosses to the page as its message text alone; a thrown value that is not an Error
    // is turned into a string.
    ipcMain.dispatch(this.webContents, frame, channel, args).then(
      (result) => settle(true, encodePayload(result)),
      (error: unknown) => settle(false, error instanceof Error ? error.message : String(error)),
    );
  }

  /**
   * The override switched on in setup() makes Chromium ask here about each certificate error. The
   * answer starts as 'cancel' and changes only if the session has a verify procedure, the
   * certificate was fetched and the verdict is 0.
   */
  private async certificateError(event: {
    eventId: number;
    errorType: string;
    requestURL: string;
  }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    let action: 'continue' | 'cancel' = 'cancel';
    let origin = '';
    try {
      const target = new URL(event.requestURL);
      origin = target.origin;
      const session = this.webContents.session;
      if (session.hasCertificateVerifyProc) {
        // A URL keeps the brackets of an IPv6 host, so [::1] becomes ::1 for the connection.
        const hostname = target.hostname.replace(/^\[|\]$/g, '');
        // The port is empty when the address uses the scheme's default, hence 443.
        const port = Number(target.port || 443);
        const certificate = await fetchServerCertificate(hostname, port);
        if (certificate) {
          const verdict = await session.verifyCertificate({
            hostname,
            certificate,
            validatedCertificate: certificate,
            isIssuedByKnownRoot: false,
            verificationResult: `net::${event.errorType}`,
            errorCode: netErrorCode(event.errorType),
          });
          if (verdict === 0) action = 'continue';
        }
      }
    } catch {
      action = 'cancel';
    }
    // Recorded before the answer is sent, so the reason is there when the refusal makes goto fail.
    // The origin is empty only when the address could not be read.
    if (action === 'cancel' && origin) this.refusedCertificates.set(origin, event.errorType);
    // Sent on every path above, because the request stays on hold until it is answered.
    await cdp.send('Security.handleCertificateError', { eventId: event.eventId, action }).catch(noop);
  }
}
