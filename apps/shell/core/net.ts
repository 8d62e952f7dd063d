/*
 * Sends an HTTP or HTTPS request from buffered parts and reports its course as events. Headers and
 * body are collected until end() starts send(), which first lets the session's hook change or
 * cancel the request and then hands it to Node. receive() either passes the response on or, for a
 * redirect, changes the address and goes back to send(), so the hook sees each hop. The aborted
 * flag is shared by abort() and fail() and stops later steps from reporting again.
 */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Session } from './session';
import { defaultSession, fromPartition } from './sessions';

// Electron's `net.request`: an HTTP(S) request of the main process that goes through a session's header hook.
// Electron sends it with Chromium's network stack; the stand-in sends it with Node's, so a session's
// certificate verify proc and its cookies take no part.

export interface ClientRequestConstructorOptions {
  method?: string;
  url?: string;
  headers?: Record<string, string | string[]>;
  session?: Session;
  partition?: string;
  useSessionCookies?: boolean;
  protocol?: 'http:' | 'https:';
  host?: string;
  hostname?: string;
  port?: number;
  path?: string;
  redirect?: 'follow' | 'error' | 'manual';
}

/**
 * The count is raised before it is compared, so the 20th redirect is still followed and the 21st
 * fails.
 */
const MAX_FOLLOWED_REDIRECTS = 20;

/**
 * A full url wins over the separate parts. Otherwise host is used as given, without looking at
 * port; only hostname is joined with it, so 'localhost' and 8080 become 'localhost:8080'.
 */
function requestUrl(options: ClientRequestConstructorOptions): URL {
  if (options.url) return new URL(options.url);
  const protocol = options.protocol ?? 'http:';
  const host = options.host ?? (options.hostname ?? 'localhost') + (options.port ? `:${options.port}` : '');
  return new URL(`${protocol}//${host}${options.path ?? '/'}`);
}

/**
 * Joins repeated values into one line, so ['a', 'b'] becomes 'a, b'. Names keep their spelling,
 * which is why the lookups below compare without regard to case.
 */
function flatHeaders(headers: Record<string, string | string[]> | undefined): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    flat[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return flat;
}

export class ClientRequest extends EventEmitter {
  private url: URL;
  private readonly method: string;
  private readonly headers: Record<string, string>;
  private readonly session: Session;
  private readonly redirectMode: 'follow' | 'error' | 'manual';
  private readonly body: Buffer[] = [];
  private started = false;
  /**
   * Also set by fail(), so it means the request is over, not just that the caller aborted it.
   */
  private aborted = false;
  /**
   * Answers one 'redirect' event at a time; receive() clears it before each.
   */
  private followed = false;
  private redirects = 0;
  private current: http.ClientRequest | null = null;
  chunkedEncoding = false;

  constructor(options: ClientRequestConstructorOptions | string) {
    super();
    const record = typeof options === 'string' ? { url: options } : options;
    this.url = requestUrl(record);
    if (this.url.protocol !== 'http:' && this.url.protocol !== 'https:') {
      throw new Error(`Unsupported protocol "${this.url.protocol}"`);
    }
    this.method = (record.method ?? 'GET').toUpperCase();
    this.headers = flatHeaders(record.headers);
    // An explicit session wins over a partition name, and the default session serves when neither
    // is given.
    this.session = record.session ?? (record.partition ? fromPartition(record.partition) : defaultSession());
    this.redirectMode = record.redirect ?? 'follow';
  }

  setHeader(name: string, value: string): void {
    if (this.started) throw new Error('Headers can no longer be set after the request has started');
    this.headers[name] = String(value);
  }

  getHeader(name: string): string {
    const key = Object.keys(this.headers).find((header) => header.toLowerCase() === name.toLowerCase());
    // A header that is not set reads as an empty string, not undefined.
    return key === undefined ? '' : (this.headers[key] as string);
  }

  removeHeader(name: string): void {
    for (const key of Object.keys(this.headers)) {
      if (key.toLowerCase() === name.toLowerCase()) delete this.headers[key];
    }
  }

  /**
   * Only stores the chunk; nothing is sent before end(). The callback therefore means stored, not
   * transmitted, and the result is true because there is no back pressure to report.
   */
  write(chunk: string | Buffer, encoding?: BufferEncoding, callback?: () => void): boolean {
    this.body.push(typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk);
    callback?.();
    return true;
  }

  end(chunk?: string | Buffer, encoding?: BufferEncoding, callback?: () => void): this {
    if (chunk !== undefined) this.write(chunk, encoding);
    if (!this.started) {
      this.started = true;
      // The callback runs once send() has settled, which is when the body has been handed to Node
      // or the request was stopped, not when a response arrives.
      void this.send().then(() => callback?.());
    }
    return this;
  }

  abort(): void {
    if (this.aborted) return;
    // Set before destroy(), because destroying a pending Node request raises an error on it, which
    // fail() then ignores.
    this.aborted = true;
    this.current?.destroy();
    this.emit('abort');
    this.emit('close');
  }

  /**
   * Counts only when called synchronously from a 'redirect' listener, since the flag is read right
   * after that event.
   */
  followRedirect(): void {
    this.followed = true;
  }

  private fail(error: Error): void {
    if (this.aborted) return;
    this.aborted = true;
    // This class is a plain EventEmitter, so without an 'error' listener the emit throws.
    this.emit('error', error);
    this.emit('close');
  }

  private async send(): Promise<void> {
    const outcome = await this.session.webRequest.runBeforeSendHeaders({
      url: this.url.href,
      method: this.method,
      resourceType: 'other',
      requestHeaders: this.headers,
    });
    // The caller may have aborted while the hook was running; no Node request exists then, so
    // stopping here is what keeps it from being sent.
    if (this.aborted) return;
    if (outcome.cancel) {
      this.fail(new Error('net::ERR_BLOCKED_BY_CLIENT'));
      return;
    }
    const transport = this.url.protocol === 'https:' ? https : http;
    const request = transport.request(this.url, { method: this.method, headers: outcome.requestHeaders });
    this.current = request;
    request.on('error', (error) => this.fail(error));
    request.on('response', (response) => this.receive(response));
    for (const part of this.body) request.write(part);
    request.end();
  }

  private receive(response: IncomingMessage): void {
    if (this.aborted) {
      // An unread response would hold its connection, so the body is drained and dropped.
      response.resume();
      return;
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    // A 3xx answer without a Location header, such as a 304, is passed on as an ordinary response.
    if (status >= 300 && status < 400 && typeof location === 'string') {
      response.resume();
      // A relative Location is resolved against the address of the current hop, not the first one.
      const target = new URL(location, this.url).href;
      if (this.redirectMode === 'error') {
        this.fail(new Error('net::ERR_UNSAFE_REDIRECT'));
        return;
      }
      if (this.redirectMode === 'manual') {
        this.followed = false;
        this.emit('redirect', status, this.method, target, response.headers);
        // As in Electron, a redirect not followed while its event runs ends the request.
        if (!this.followed) {
          this.abort();
          return;
        }
      }
      if (++this.redirects > MAX_FOLLOWED_REDIRECTS) {
        this.fail(new Error('net::ERR_TOO_MANY_REDIRECTS'));
        return;
      }
      this.url = new URL(target);
      void this.send();
      return;
    }
    response.on('aborted', () => this.emit('aborted'));
    // Emitted before the 'end' listener below is added, so the caller's own 'end' listeners, if
    // attached now, run ahead of 'finish' and 'close'.
    this.emit('response', response);
    response.on('end', () => {
      this.emit('finish');
      this.emit('close');
    });
  }
}

/** Electron's `net` module, as far as main code uses it. */
export const net = {
  request: (options: ClientRequestConstructorOptions | string): ClientRequest => new ClientRequest(options),
};
