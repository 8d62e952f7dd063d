/*
 * Shared plumbing for HTTP handlers: request bodies are collected into one string under a size
 * cap, and answers go out whole with their exact byte length. The parsing helper never throws on
 * bad input, so a handler can read fields straight from its result.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

// Requests to the stand-ins are small; anything larger is a client fault worth seeing as a failure.
const MAX_REQUEST_BYTES = 1024 * 1024;

export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly the limit passes; one byte more rejects. Later events may settle the
      // promise again, which has no effect.
      if (size > MAX_REQUEST_BYTES) {
        request.destroy();
        reject(new Error('request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits for the joined bytes, since a multi-byte character may be split between two
    // chunks.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(body);
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string | Buffer,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  const body = typeof text === 'string' ? Buffer.from(text) : text;
  response.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(body.length),
    ...headers,
  });
  response.end(body);
}

export function escapeHtml(text: string): string {
  // One pass over the input, so "<" becomes "&lt;" and its new ampersand is not escaped again.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** Parses a JSON body; anything that is not a JSON object reads as an empty record. */
export function jsonRecord(body: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
