/*
 * Sends one HTTP or HTTPS request and collects the whole answer as status, headers, text, parsed
 * JSON and byte count. The promise resolves for whatever status comes back and rejects when the
 * connection or TLS fails.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /**
   * An empty object when the text is not JSON. A JSON list comes through as it is, despite the
   * type.
   */
  json: Record<string, unknown>;
  bytes: number;
}

/** A plain request to a stand-in for the stand-ins' own tests, trusting the development CA. */
export function call(
  url: string,
  options: {
    method?: string;
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    caFile?: string;
  } = {},
): Promise<Answer> {
  const target = new URL(url);
  // Only `undefined` means no body; null is sent as the JSON text `null`, by POST unless a method
  // is given.
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const request = (target.protocol === 'https:' ? https : http).request(
      target,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        ca: options.caFile ? readFileSync(options.caFile, 'utf8') : undefined,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Decoded after joining, so a character split between two chunks stays whole.
          const buffer = Buffer.concat(chunks);
          const text = buffer.toString('utf8');
          let json: Record<string, unknown>;
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            json = {};
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            json,
            bytes: buffer.length,
          });
        });
        response.on('error', reject);
      },
    );
    // Covers refused connections, failed certificate checks and sockets dropped before an answer.
    request.on('error', reject);
    request.end(body);
  });
}
