/*
 * Keeps the hooks an app installs on one session and turns their answers into promises or plain
 * results for the caller. The header hook lives in its own object, while the certificate and
 * permission hooks sit directly on the session; each slot holds one function, so a later
 * registration replaces the earlier one and null clears it. The asynchronous paths share a
 * pattern: start a timer, call the hook, and let the first of answer, throw or timeout settle the
 * promise. A hook that throws is reported through reportListenerError and yields a fixed default
 * instead of an exception.
 */
import { reportListenerError } from './events';
import type {
  PermissionCheckHandlerHandlerDetails,
  PermissionName,
  PermissionRequest,
  Request,
  ResourceType,
  WebRequestFilter,
} from './types';
import { matchesUrlPatterns } from './url-pattern';
import type { WebContents, WebFrameMain } from './browser-window';

export interface OnBeforeSendHeadersListenerDetails {
  id: number;
  url: string;
  method: string;
  webContentsId?: number;
  webContents?: WebContents;
  frame?: WebFrameMain | null;
  initiatorOrigin?: string;
  resourceType: ResourceType;
  referrer: string;
  timestamp: number;
  requestHeaders: Record<string, string>;
}

export interface BeforeSendResponse {
  cancel?: boolean;
  requestHeaders?: Record<string, string | string[]>;
}

/**
 * Answers through the callback rather than a return value, so it may finish later; only the first
 * answer counts, because a promise settles once.
 */
export type BeforeSendHeadersListener = (
  details: OnBeforeSendHeadersListenerDetails,
  callback: (beforeSendResponse: BeforeSendResponse) => void,
) => void;

export type CertificateVerifyProc = (
  request: Request,
  callback: (verificationResult: number) => void,
) => void;

export type PermissionRequestHandler = (
  webContents: WebContents,
  permission: PermissionName,
  callback: (permissionGranted: boolean) => void,
  details: PermissionRequest,
) => void;

export type PermissionCheckHandler = (
  webContents: WebContents | null,
  permission: PermissionName,
  requestingOrigin: string,
  details: PermissionCheckHandlerHandlerDetails,
) => boolean;

/** The outcome of one request through the header hook: cancelled, or sent with these headers. */
export interface HeaderHookOutcome {
  cancel: boolean;
  requestHeaders: Record<string, string>;
}

/**
 * Shared by the header, certificate and permission-request waits. It covers a listener that
 * returns without answering; one that blocks the thread holds up the timer too.
 */
const LISTENER_TIMEOUT_MS = 10_000;

/**
 * Joins repeated values into one string, so { Accept: ['a', 'b'] } becomes { Accept: 'a, b' };
 * names keep their case.
 */
function flattenHeaders(headers: Record<string, string | string[]>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    flat[name] = Array.isArray(value) ? value.join(', ') : value;
  return flat;
}

export class WebRequest {
  private beforeSendHeaders: { filter: WebRequestFilter | null; listener: BeforeSendHeadersListener } | null =
    null;
  private nextRequestId = 1;

  onBeforeSendHeaders(filter: WebRequestFilter, listener: BeforeSendHeadersListener | null): void;
  onBeforeSendHeaders(listener: BeforeSendHeadersListener | null): void;
  onBeforeSendHeaders(
    filterOrListener: WebRequestFilter | BeforeSendHeadersListener | null,
    maybeListener?: BeforeSendHeadersListener | null,
  ): void {
    // A function or null in first place means no filter. Otherwise the first argument is the
    // filter, and a missing listener counts as null, which removes the hook.
    const [filter, listener] =
      typeof filterOrListener === 'function' || filterOrListener === null
        ? [null, filterOrListener]
        : [filterOrListener, maybeListener ?? null];
    this.beforeSendHeaders = listener ? { filter, listener } : null;
  }

  /** Whether a hook is installed at all (lets a backend skip the round trip for every request). */
  get hasBeforeSendHeaders(): boolean {
    return this.beforeSendHeaders !== null;
  }

  /**
   * Runs one outgoing request through the hook. A listener that throws or never calls back leaves the request
   * unchanged, as Electron does for a listener that answers with an empty response.
   */
  async runBeforeSendHeaders(
    details: Omit<OnBeforeSendHeadersListenerDetails, 'id' | 'timestamp' | 'referrer'> &
      Partial<Pick<OnBeforeSendHeadersListenerDetails, 'id' | 'timestamp' | 'referrer'>>,
  ): Promise<HeaderHookOutcome> {
    const unchanged: HeaderHookOutcome = { cancel: false, requestHeaders: { ...details.requestHeaders } };
    const hook = this.beforeSendHeaders;
    if (!hook) return unchanged;
    const { filter, listener } = hook;
    if (filter) {
      // An empty urls list matches every address. The exclusions are tested afterwards, so an
      // address in both lists skips the listener.
      if (!matchesUrlPatterns(details.url, filter.urls.length ? filter.urls : ['<all_urls>']))
        return unchanged;
      if (filter.excludeUrls && matchesUrlPatterns(details.url, filter.excludeUrls)) return unchanged;
      // The filter's type leaves out 'other', so such requests skip the listener whenever types is
      // given; an empty list skips every request.
      if (filter.types && !(filter.types as string[]).includes(details.resourceType)) return unchanged;
    }
    // The listener gets its own copy of the headers: if it edits details.requestHeaders and then
    // answers {}, the edit is dropped, since only headers in the answer are used.
    const full: OnBeforeSendHeadersListenerDetails = {
      id: details.id ?? this.nextRequestId++,
      timestamp: details.timestamp ?? Date.now(),
      referrer: details.referrer ?? '',
      ...details,
      requestHeaders: { ...details.requestHeaders },
    };
    const response = await new Promise<BeforeSendResponse>((resolve) => {
      const timer = setTimeout(() => resolve({}), LISTENER_TIMEOUT_MS);
      // Where timers have unref, a pending one does not keep the process alive; the optional call
      // allows for timers that lack it.
      timer.unref?.();
      try {
        listener(full, (answer) => {
          clearTimeout(timer);
          resolve(answer ?? {});
        });
      } catch (error) {
        // Only a synchronous throw lands here. An error in the listener's later asynchronous work
        // is not caught, and without an answer the wait runs to the timeout.
        clearTimeout(timer);
        reportListenerError('onBeforeSendHeaders', error);
        resolve({});
      }
    });
    if (response.cancel) return { cancel: true, requestHeaders: unchanged.requestHeaders };
    // Returned headers replace the whole set instead of merging: for { A: '1', B: '2' }, an answer
    // of { A: '3' } sends only A. An empty object is truthy, so it sends none.
    return {
      cancel: false,
      requestHeaders: response.requestHeaders
        ? flattenHeaders(response.requestHeaders)
        : unchanged.requestHeaders,
    };
  }
}

export class Session {
  /**
   * One per session, so hooks and generated request ids in one partition do not affect another.
   */
  readonly webRequest = new WebRequest();
  private certificateVerifyProc: CertificateVerifyProc | null = null;
  private permissionRequestHandler: PermissionRequestHandler | null = null;
  private permissionCheckHandler: PermissionCheckHandler | null = null;
  private userAgent: string;

  /** @internal */
  constructor(
    readonly partition: string,
    readonly persistent: boolean,
    defaultUserAgent: string,
  ) {
    this.userAgent = defaultUserAgent;
  }

  setCertificateVerifyProc(proc: CertificateVerifyProc | null): void {
    this.certificateVerifyProc = proc;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setUserAgent(userAgent: string, _acceptLanguages?: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  /** @internal Whether a verify proc is installed. */
  get hasCertificateVerifyProc(): boolean {
    return this.certificateVerifyProc !== null;
  }

  /**
   * @internal Asks the verify proc about one certificate: 0 accepts, -2 refuses, -3 keeps the engine's own
   * verdict. Without a proc, or when the proc throws or never answers, the engine's verdict stands.
   */
  verifyCertificate(request: Request): Promise<number> {
    const proc = this.certificateVerifyProc;
    if (!proc) return Promise.resolve(-3);
    return new Promise<number>((resolve) => {
      const timer = setTimeout(() => resolve(-3), LISTENER_TIMEOUT_MS);
      timer.unref?.();
      try {
        proc(request, (result) => {
          clearTimeout(timer);
          // An answer that is not a number, such as undefined, leaves the engine's verdict in
          // place.
          resolve(typeof result === 'number' ? result : -3);
        });
      } catch (error) {
        clearTimeout(timer);
        reportListenerError('setCertificateVerifyProc', error);
        resolve(-3);
      }
    });
  }

  /**
   * @internal Asks the request handler about a page's permission request. Without a handler the answer is
   * `fallback` (the backend's default); a handler that throws or never answers denies.
   */
  requestPermission(
    webContents: WebContents,
    permission: PermissionName,
    details: PermissionRequest,
    fallback: boolean,
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(fallback);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), LISTENER_TIMEOUT_MS);
      timer.unref?.();
      try {
        handler(
          webContents,
          permission,
          (granted) => {
            clearTimeout(timer);
            // The comparison is strict, so truthy answers such as 1 or 'yes' deny.
            resolve(granted === true);
          },
          details,
        );
      } catch (error) {
        clearTimeout(timer);
        reportListenerError('setPermissionRequestHandler', error);
        resolve(false);
      }
    });
  }

  /** @internal Asks the check handler; without one the answer is `fallback`. */
  checkPermission(
    webContents: WebContents | null,
    permission: PermissionName,
    requestingOrigin: string,
    details: PermissionCheckHandlerHandlerDetails,
    fallback: boolean,
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (!handler) return fallback;
    try {
      // The result is needed at once, so no timer applies; the promise an async handler returns is
      // not true and therefore denies.
      return handler(webContents, permission, requestingOrigin, details) === true;
    } catch (error) {
      reportListenerError('setPermissionCheckHandler', error);
      return false;
    }
  }
}
