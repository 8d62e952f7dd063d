/*
 * Gives web requests of Electron sessions exactly one `platform` header with a fixed value.
 * Initialisation hooks the default session and subscribes to `session-created`, so later sessions
 * go through the same `configureSession`. A flag guards initialisation and a weak set guards each
 * session, which makes repeated calls harmless. The exported functions share one instance and so
 * share that state.
 */
import { app, session, type Session } from 'electron';
import { CLIENT_PLATFORM } from './constants';

const HOOKED_URLS = ['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*'];
/**
 * `URL.protocol` keeps its trailing colon, so these entries need it too.
 */
const HOOKED_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

type HeaderSession = Pick<Session, 'webRequest'>;

export interface RequestHeadersOptions {
  app?: Pick<typeof app, 'on'>;
  defaultSession?: () => HeaderSession;
  platformHeader?: string;
}

function hasHookedScheme(url: string): boolean {
  try {
    return HOOKED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The request headers with exactly one `platform` header, whatever letter case the page used. */
export function withPlatformHeader(
  headers: Readonly<Record<string, string>>,
  platformHeader = CLIENT_PLATFORM,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Dropping every spelling first is what leaves one header: `{ Platform: 'a', Accept: 'b' }`
    // with 'linux' becomes `{ Accept: 'b', platform: 'linux' }`. The input object is not changed.
    if (name.toLowerCase() !== 'platform') result[name] = value;
  }
  result.platform = platformHeader;
  return result;
}

export class RequestHeaders {
  /**
   * Weak references, so remembering a session does not keep it alive.
   */
  private readonly configuredSessions = new WeakSet<HeaderSession>();
  private initialized = false;
  private readonly app: Pick<typeof app, 'on'>;
  private readonly defaultSession: () => HeaderSession;
  private readonly platformHeader: string;

  constructor(options: RequestHeadersOptions = {}) {
    this.app = options.app ?? app;
    // Wrapped in a function because Electron provides the default session only once the app is
    // ready, while the shared instance is built at import.
    this.defaultSession = options.defaultSession ?? (() => session.defaultSession);
    this.platformHeader = options.platformHeader ?? CLIENT_PLATFORM;
  }

  configureSession(target: HeaderSession): void {
    if (this.configuredSessions.has(target)) return;
    this.configuredSessions.add(target);
    target.webRequest.onBeforeSendHeaders({ urls: HOOKED_URLS }, (details, callback) => {
      if (!hasHookedScheme(details.url)) {
        // Each path must call back, or the request would wait forever. An empty answer leaves the
        // headers as they were.
        callback({});
        return;
      }
      callback({ requestHeaders: withPlatformHeader(details.requestHeaders, this.platformHeader) });
    });
  }

  initializeRequestHeaders(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.configureSession(this.defaultSession());
    this.app.on('session-created', (created: Session) => this.configureSession(created));
  }
}

const requestHeaders = new RequestHeaders();

export const configureSession = (target: Session): void => requestHeaders.configureSession(target);
export const initializeRequestHeaders = (): void => requestHeaders.initializeRequestHeaders();
