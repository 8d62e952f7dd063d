import { app } from './app';

/** Electron's Privileges of a custom scheme (the fields the stand-in reads are documented below). */
export interface Privileges {
  standard?: boolean;
  secure?: boolean;
  bypassCSP?: boolean;
  allowServiceWorkers?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
  codeCache?: boolean;
}

export interface CustomScheme {
  scheme: string;
  privileges?: Privileges;
}

type SchemeHandler = (request: Request) => Response | Promise<Response>;

const BUILT_IN_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'ws',
  'wss',
  'data',
  'blob',
  'about',
  'javascript',
  'chrome',
  'devtools',
]);

/** Electron's `protocol` module: custom schemes registered before ready, their handlers after it. */
export class Protocol {
  private privileged = new Map<string, Privileges>();
  private registered = false;
  private readonly handlers = new Map<string, SchemeHandler>();

  registerSchemesAsPrivileged(customSchemes: CustomScheme[]): void {
    if (app.isReady()) {
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    }
    if (this.registered) throw new Error('protocol.registerSchemesAsPrivileged can be called only once');
    this.registered = true;
    for (const { scheme, privileges } of customSchemes) {
      this.privileged.set(scheme.toLowerCase(), { ...privileges });
    }
  }

  handle(scheme: string, handler: SchemeHandler): void {
    if (!app.isReady()) throw new Error('The protocol module can only be used after the app is ready');
    const name = scheme.toLowerCase();
    if (BUILT_IN_SCHEMES.has(name) || this.handlers.has(name)) {
      throw new Error(`Failed to register protocol: ${scheme}`);
    }
    this.handlers.set(name, handler);
  }

  unhandle(scheme: string): void {
    const name = scheme.toLowerCase();
    if (!this.handlers.delete(name)) throw new Error(`Failed to unregister protocol: ${scheme}`);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme.toLowerCase());
  }

  /** @internal The privileges a scheme was registered with, or null. */
  privilegesOf(scheme: string): Privileges | null {
    return this.privileged.get(scheme.toLowerCase()) ?? null;
  }

  /**
   * @internal Answers a request of a page for an address of a handled scheme; null when no handler serves
   * that scheme. A handler that throws or returns no Response answers as a failed request (rejects).
   */
  async respond(url: string, init: RequestInit = {}): Promise<Response | null> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol.slice(0, -1);
    } catch {
      return null;
    }
    const handler = this.handlers.get(scheme);
    if (!handler) return null;
    const answer = await handler(new Request(url, init));
    if (!(answer instanceof Response)) throw new Error(`The handler of ${scheme}: gave no Response`);
    return answer;
  }

  /** @internal */
  reset(): void {
    this.privileged = new Map();
    this.registered = false;
    this.handlers.clear();
  }
}

export const protocol = new Protocol();
