import http from 'node:http';
import type { Agent } from 'node:https';
import https from 'node:https';

export interface TransportRequest {
  url: URL;
  method: 'GET' | 'POST';
  /** Sent in this order. */
  headers: readonly (readonly [string, string])[];
  body?: string;
  timeoutMs: number;
  signal?: AbortSignal;
  /** Largest accepted body in bytes; more fails with `ResponseTooLarge` as soon as it arrives. */
  maxBytes: number;
  /** The HTTPS agent (extra trusted authorities); none for the platform's ordinary checks. */
  agent?: Agent;
}

export interface TransportResponse {
  status: number;
  body: string;
}

/** One HTTP exchange without following redirects. Rejects only for transport failures, never for a status. */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

export class TransportTimeout extends Error {
  constructor() {
    super('request timed out');
    this.name = 'TransportTimeout';
  }
}

export class ResponseTooLarge extends Error {
  constructor() {
    super('response too large');
    this.name = 'ResponseTooLarge';
  }
}

/** The Node transport: http or https by the URL's scheme, one time-out over connection and body. */
export const nodeTransport: Transport = (request) =>
  new Promise<TransportResponse>((resolve, reject) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    if (request.body !== undefined)
      headers['Content-Length'] = String(Buffer.byteLength(request.body, 'utf8'));

    let settled = false;
    const finish = (error: Error | undefined, response?: TransportResponse): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(response as TransportResponse);
    };

    const options = { method: request.method, headers, signal: request.signal };
    const outgoing =
      request.url.protocol === 'https:'
        ? https.request(request.url, { ...options, agent: request.agent })
        : http.request(request.url, options);

    const timer = setTimeout(() => {
      const error = new TransportTimeout();
      finish(error);
      outgoing.destroy(error);
    }, request.timeoutMs);

    outgoing.on('error', (error) => finish(error));
    outgoing.on('response', (incoming) => {
      const declared = Number(incoming.headers['content-length']);
      if (Number.isFinite(declared) && declared > request.maxBytes) {
        finish(new ResponseTooLarge());
        incoming.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      incoming.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > request.maxBytes) {
          finish(new ResponseTooLarge());
          incoming.destroy();
          return;
        }
        chunks.push(chunk);
      });
      incoming.on('end', () =>
        finish(undefined, { status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      incoming.on('error', (error) => finish(error));
      incoming.on('close', () => finish(new Error('response closed before its end')));
    });
    outgoing.end(request.body);
  });
