import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type { WebContents } from '../core/browser-window';
import type { Session } from '../core/session';
import type { PermissionName, ResourceType } from '../core/types';
import { isFileOriginUrl, readServedFile, schemeUrlOf, toPagePolicy, toShellUrl } from './files';
import { protocol } from '../core/protocol';

const noop = (): void => undefined;

// Permissions a page may ask for, with the names Chromium's automation knows them by. Chromium offers no
// event when a page asks, so the request handler is asked ahead, once per origin and session, before the
// origin's first document loads; what it does not grant is denied.
const PERMISSIONS: Array<{ name: PermissionName; grants: string[]; mediaTypes?: Array<'video' | 'audio'> }> =
  [
    { name: 'notifications', grants: ['notifications'] },
    { name: 'geolocation', grants: ['geolocation'] },
    { name: 'media', grants: ['camera', 'microphone'], mediaTypes: ['video', 'audio'] },
    { name: 'midi', grants: ['midi'] },
    { name: 'midiSysex', grants: ['midi-sysex'] },
    { name: 'clipboard-read', grants: ['clipboard-read'] },
    { name: 'clipboard-sanitized-write', grants: ['clipboard-write'] },
    { name: 'storage-access', grants: ['storage-access'] },
  ];

const RESOURCE_TYPES: Record<string, ResourceType> = {
  stylesheet: 'stylesheet',
  image: 'image',
  media: 'media',
  font: 'font',
  script: 'script',
  xhr: 'xhr',
  fetch: 'xhr',
  eventsource: 'xhr',
  websocket: 'webSocket',
  ping: 'ping',
  cspreport: 'cspReport',
};

/** What the session's router needs of a window whose page made a request. */
export interface RoutedWindow {
  readonly webContents: WebContents;
  /** The request starts a load main code asked for: its extra headers, or null for a page's own navigation. */
  claimOwnNavigation(url: string): { extraHeaders: Record<string, string> } | null;
  /** The page navigates by itself: main code may refuse it. */
  pageWillNavigate(url: string): boolean;
  noteMissingFile(url: string): void;
  prepareWebSocketHeaders(documentUrl: string): Promise<void>;
}

/** Lower-level hooks of the backend that a session needs. */
export interface SessionOwner {
  hostOf(page: Page): RoutedWindow | undefined;
  decidePopup(page: Page, url: string): Promise<'allow' | 'deny'>;
  browserSession(): Promise<CDPSession>;
}

let windowCounter = 0;

/** One network session: a browser context with the session's request, certificate and permission hooks. */
export class SessionHost {
  readonly context: Promise<BrowserContext>;
  // The browser's id of the context, which new windows are opened in. The first window's page tells it.
  private browserContextId: Promise<string | null>;
  private knownBrowserContextId: string | null | undefined;
  private noteBrowserContextId: (id: string | null) => void = noop;
  private readonly decidedOrigins = new Map<string, Promise<void>>();
  private opening: Promise<unknown> = Promise.resolve();

  constructor(
    readonly session: Session,
    contextFactory: () => Promise<BrowserContext>,
    private readonly owner: SessionOwner,
  ) {
    this.browserContextId = new Promise((resolve) => (this.noteBrowserContextId = resolve));
    this.context = contextFactory().then(async (context) => {
      await context.route('**/*', (route) => this.route(route));
      return context;
    });
    this.context.catch(noop);
  }

  /** A window's page says which browser context it is in (the same for every page of this session). */
  notePageTarget(browserContextId: string | undefined): void {
    if (this.knownBrowserContextId !== undefined) return;
    this.knownBrowserContextId = browserContextId ?? null;
    this.noteBrowserContextId(this.knownBrowserContextId);
  }

  /**
   * A page for a new window. Every page gets a window of its own: a new page of a context would be a tab of
   * the context's window, so hiding one window would hide them all and, headless too, placing one would
   * resize them all (a main window would keep the size of a closed smaller one).
   */
  newPage(): Promise<Page> {
    // One at a time: a page asked for while the session's first is still being made would otherwise be made
    // the same way, as a tab of the first one's window.
    const made = this.opening.then(() => this.makePage());
    this.opening = made.catch(noop);
    return made;
  }

  private async makePage(): Promise<Page> {
    const context = await this.context;
    const [first] = context.pages();
    if (!first) return context.newPage();
    const browserContextId =
      this.knownBrowserContextId !== undefined
        ? this.knownBrowserContextId
        : await Promise.race([
            this.browserContextId,
            // The page that was to tell it may be gone before it could.
            first.waitForEvent('close').then(
              () => null,
              () => null,
            ),
          ]);
    if (browserContextId === null) return context.newPage();
    const marker = `shell-window-${++windowCounter}`;
    const created = context.waitForEvent('page', {
      predicate: (page) => page.url().includes(marker),
      timeout: 30_000,
    });
    const browser = await this.owner.browserSession();
    await browser.send('Target.createTarget', {
      url: `about:blank#${marker}`,
      browserContextId,
      newWindow: true,
    });
    return created;
  }

  private async route(route: Route): Promise<void> {
    try {
      await this.handle(route);
    } catch {
      // The page or window went away while the request waited; there is nothing left to answer.
      await route.continue().catch(noop);
    }
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let page: Page | null;
    let isMainFrame = false;
    try {
      const frame = request.frame();
      page = frame.page();
      isMainFrame = frame.parentFrame() === null;
    } catch {
      // Requests of service workers belong to no page.
      page = null;
    }
    let host = page ? this.owner.hostOf(page) : undefined;
    if (page && !host) {
      if ((await this.owner.decidePopup(page, url)) === 'deny') {
        await route.abort('blockedbyclient').catch(noop);
        return;
      }
      host = this.owner.hostOf(page);
    }

    const isDocument = request.isNavigationRequest();
    let extraHeaders: Record<string, string> = {};
    if (host && isDocument && isMainFrame && !request.redirectedFrom()) {
      const own = host.claimOwnNavigation(url);
      if (own) extraHeaders = own.extraHeaders;
      else if (!host.pageWillNavigate(url)) {
        await route.abort('aborted');
        return;
      }
      await this.preparePermissions(host, url);
      // Changing a page's extra headers while its document request waits here aborts the request, so a
      // navigation the page started gets them just after; loads main code asks for get them before.
      if (!own) setImmediate(() => void host.prepareWebSocketHeaders(url).catch(noop));
    }

    if (isFileOriginUrl(url)) {
      const served = request.method() === 'GET' ? await readServedFile(url) : null;
      if (!served) {
        if (host && isDocument && isMainFrame) host.noteMissingFile(url);
        await route.abort('failed');
        return;
      }
      await route.fulfill({
        status: 200,
        body: served.body,
        contentType: served.contentType,
        headers: { 'cache-control': 'no-cache' },
      });
      return;
    }
    const schemeUrl = schemeUrlOf(url);
    if (schemeUrl !== null) {
      await this.answerFromScheme(route, schemeUrl);
      return;
    }
    if (!/^https?:/i.test(url)) {
      await route.fallback();
      return;
    }

    const hasHook = this.session.webRequest.hasBeforeSendHeaders;
    if (!hasHook && Object.keys(extraHeaders).length === 0) {
      await route.continue();
      return;
    }
    const headers: Record<string, string> = {};
    for (const { name, value } of await request.headersArray()) {
      headers[name] = headers[name] !== undefined ? `${headers[name]}, ${value}` : value;
    }
    for (const [name, value] of Object.entries(extraHeaders)) {
      for (const existing of Object.keys(headers))
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      headers[name] = value;
    }
    let outgoing = headers;
    if (hasHook) {
      const resourceType: ResourceType = isDocument
        ? isMainFrame
          ? 'mainFrame'
          : 'subFrame'
        : (RESOURCE_TYPES[request.resourceType()] ?? 'other');
      const webContents = host?.webContents;
      const outcome = await this.session.webRequest.runBeforeSendHeaders({
        url,
        method: request.method(),
        resourceType,
        requestHeaders: headers,
        referrer: headers.Referer ?? headers.referer ?? '',
        ...(webContents
          ? { webContentsId: webContents.id, webContents, frame: isMainFrame ? webContents.mainFrame : null }
          : {}),
      });
      if (outcome.cancel) {
        await route.abort('blockedbyclient');
        return;
      }
      outgoing = outcome.requestHeaders;
    }
    await route.continue({ headers: outgoing });
  }

  // A registered scheme's address is answered by its handler, as Electron's protocol.handle answers it.
  private async answerFromScheme(route: Route, schemeUrl: string): Promise<void> {
    const request = route.request();
    const method = request.method();
    const headers = new Headers();
    for (const { name, value } of await request.headersArray()) {
      if (!name.startsWith(':')) headers.append(name, value);
    }
    const posted = method === 'GET' || method === 'HEAD' ? null : request.postDataBuffer();
    const body = posted ? new Uint8Array(posted) : null;
    let answer: Response | null;
    try {
      answer = await protocol.respond(schemeUrl, { method, headers, ...(body ? { body } : {}) });
    } catch {
      answer = null;
    }
    if (!answer) {
      await route.abort('failed');
      return;
    }
    const answered: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      answered[name] = name === 'content-security-policy' ? toPagePolicy(value) : value;
    });
    await route.fulfill({
      status: answer.status,
      headers: answered,
      body: Buffer.from(await answer.arrayBuffer()),
    });
  }

  /**
   * Decides the permissions of the origin of a document about to load, once per origin; a load main code
   * asks for starts it ahead of its document request, which then finds it decided.
   */
  preparePermissions(host: RoutedWindow, url: string): Promise<void> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return Promise.resolve();
    }
    const known = this.decidedOrigins.get(origin);
    if (known) return known;
    const deciding = (async () => {
      const granted: string[] = [];
      for (const permission of PERMISSIONS) {
        const allowed = await this.session.requestPermission(
          host.webContents,
          permission.name,
          {
            requestingUrl: toShellUrl(url),
            isMainFrame: true,
            ...(permission.mediaTypes ? { mediaTypes: permission.mediaTypes } : {}),
          },
          false,
        );
        if (allowed) granted.push(...permission.grants);
      }
      const context = await this.context;
      await context
        .grantPermissions(granted, { origin })
        .catch(() => context.grantPermissions([], { origin }).catch(noop));
    })();
    this.decidedOrigins.set(origin, deciding);
    return deciding;
  }

  async close(): Promise<void> {
    const context = await this.context.catch(() => null);
    await context?.close().catch(noop);
  }
}
