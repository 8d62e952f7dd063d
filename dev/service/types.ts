import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** One request as a stand-in sees it: the body is already read, the headers keep their arrival order. */
export interface StandInRequest {
  standIn: string;
  method: string;
  path: string;
  query: URLSearchParams;
  /** Header names in lower case; a repeated header keeps its last value. */
  headers: Record<string, string>;
  /** [name, value] pairs exactly as they arrived, in order, names in their sent case. */
  rawHeaders: [string, string][];
  body: string;
  raw: IncomingMessage;
}

/** What the request log keeps of every request any stand-in received. */
export interface RecordedRequest {
  standIn: string;
  method: string;
  path: string;
  /** The raw query text without "?", e.g. "language=en-US&page=1". */
  search: string;
  query: [string, string][];
  rawHeaders: [string, string][];
  body: string;
  time: number;
  /** When the stand-in finished its answer (a delayed one included); null while none has been sent. */
  answeredTime: number | null;
}

export interface RequestFilter {
  standIn?: string;
  method?: string;
  path?: string;
}

/**
 * A scripted misbehaviour of one endpoint. It matches by stand-in, method and path (without query); `times`
 * limits how many requests it affects (absent: every one until cleared). Parts combine: a delay first, then a
 * dropped socket, a stall, or a faulty answer; a fault with only a delay lets the stand-in answer normally.
 */
export interface Fault {
  /** The stand-in's name; "business" when absent. */
  standIn?: string;
  method?: string;
  path: string;
  times?: number;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Never answer (until the client gives up or the services stop). */
  stall?: boolean;
  /** Answer with this HTTP status (an envelope with the same code as body unless `body` is given). */
  status?: number;
  /** Location header, for 3xx statuses. */
  location?: string;
  /** Answer 200 with a valid JSON envelope padded to this many bytes, sent in chunks. */
  oversizeBytes?: number;
  /** Answer with this exact text as body (for example something that is not JSON). */
  body?: string;
  /** Answer an envelope whose code is the text "200" instead of the number. */
  codeAsText?: boolean;
  /** Answer HTTP 200 with an envelope carrying this service code. */
  serviceCode?: number;
  msg?: string;
  message?: string;
  /** Extra data for the envelope of a `serviceCode` fault. */
  data?: unknown;
}

export interface GoogleIdentity {
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}

/** Functions stand-ins offer each other. A stand-in sets the ones it provides when it is created. */
export interface ServiceHooks {
  /**
   * Checks a Google ID token sent to the business sign-in; null refuses it. Without a verifier the business
   * stand-in accepts any non-empty token.
   */
  verifyGoogleIdToken?: (idToken: string) => GoogleIdentity | null | Promise<GoogleIdentity | null>;
  /** Allocates a Kestova session bound to the user and game; set by the Kestova stand-in. */
  allocateKestovaSession?: (
    userId: string,
    gameId: string,
  ) => { baseUrl: string; sessionId: string; sessionToken: string };
  /**
   * What the business service told the Antong vendor about a session it signed, found by the sign's `sign`
   * value: the session's language and whether it resumes the user's running game. Set by the business
   * stand-in; the web-player stand-in asks it when a player logs in.
   */
  antongSignedSession?: (sign: string) => AntongSignedSession | undefined;
  /** Moves a store order to a named state ("paid", "cancelled", …); the checkout pages use it. */
  settleStoreOrder?: (orderNo: string, state: string) => void;
}

export interface AntongSignedSession {
  language: 'zh-CN' | 'en-US';
  resume: boolean;
}

/** What every stand-in shares. */
export interface ServiceContext {
  /** Origin of every stand-in by name (no trailing slash), e.g. urls.business = "https://127.0.0.1:8443". */
  readonly urls: Readonly<Record<string, string>>;
  readonly record: RequestLogView;
  readonly faults: FaultBoardView;
  /** The scriptable state of another stand-in by name. */
  state(name: string): Record<string, unknown> | undefined;
  readonly hooks: ServiceHooks;
  readonly stateDir: string;
  readonly now: () => number;
}

export interface RequestLogView {
  list(filter?: RequestFilter): RecordedRequest[];
}

export interface FaultBoardView {
  list(): Fault[];
}

/** What a stand-in's factory returns. */
export interface StandInInstance {
  handle(request: StandInRequest, response: ServerResponse): void | Promise<void>;
  /** Plain JSON values, merged shallowly by the control API's state call. */
  state?: Record<string, unknown>;
  /** Named operations for tests and the control API, e.g. "expireAccessTokens". */
  actions?: Record<string, (args: Record<string, unknown>) => unknown>;
  /**
   * Called once with the stand-in's own server, for protocols that take over some of its requests (the
   * web player's signalling on Socket.IO); those requests bypass the log and the faults.
   */
  attach?(server: Server): void;
  /**
   * What of the stand-in outlives a restart when the services keep their state: `save` gives it as JSON
   * values, `restore` takes it back at start (absent: nothing was kept) and throws when it does not fit.
   */
  keep?: { save(): unknown; restore(saved: unknown): void };
  /** Back to the seeded state (the control API's reset). */
  reset?(): void;
  close?(): void | Promise<void>;
}

/** A stand-in: one origin (its own port) served by the handler its factory makes. */
export interface StandIn {
  name: string;
  scheme: 'http' | 'https';
  create(context: ServiceContext): StandInInstance;
}
