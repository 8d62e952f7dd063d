/*
 * Checks the shell's `net.request` against a real HTTP server on the loopback interface, comparing
 * what the caller was told with what reached the server. The server records each request in
 * `seen`, and `settle` turns a request's events into one outcome object. The tests share the
 * server and the list, so both the list and the memory shell are reset before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { net, session } from './index';
import { memoryShell } from './memory';

let server: http.Server;
let origin: string;
const seen: { path: string; headers: http.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push({ path: request.url ?? '', headers: request.headers });
    if (request.url === '/moved') {
      response.writeHead(302, { Location: '/target' });
      response.end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.end(`body of ${request.url}`);
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  memoryShell.reset();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
});

/**
 * Listeners are attached before `end()`, so no event is missed. The first event to resolve the
 * promise decides the outcome; later calls have no effect.
 */
function settle(request: ReturnType<typeof net.request>) {
  return new Promise<{ event: string; status?: number; body?: string; target?: string }>((resolve) => {
    request.on('response', (response: IncomingMessage) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ event: 'response', status: response.statusCode ?? 0, body }));
    });
    request.on('redirect', (_status: number, _method: string, target: string) =>
      resolve({ event: 'redirect', target }),
    );
    request.on('error', (error: Error) => resolve({ event: 'error', body: error.message }));
    request.end();
  });
}

describe('net.request', () => {
  it("sends through its session's header hook", async () => {
    const updates = session.fromPartition('updates');
    updates.webRequest.onBeforeSendHeaders((details, callback) =>
      callback({ requestHeaders: { ...details.requestHeaders, platform: 'linux' } }),
    );
    const outcome = await settle(
      net.request({ url: `${origin}/feed`, session: updates, headers: { 'X-A': '1' } }),
    );
    expect(outcome).toEqual({ event: 'response', status: 200, body: 'body of /feed' });
    // Node lower-cases incoming header names, so `X-A` arrives as `x-a`.
    expect(seen[0]?.headers).toMatchObject({ 'x-a': '1', platform: 'linux' });
  });

  it.each([
    ['follow', { event: 'response', status: 200, body: 'body of /target' }, ['/moved', '/target']],
    ['manual', { event: 'redirect', target: `/target` }, ['/moved']],
    ['error', { event: 'error', body: 'net::ERR_UNSAFE_REDIRECT' }, ['/moved']],
  ] as const)('with redirect "%s"', async (redirect, expected, paths) => {
    const outcome = await settle(net.request({ url: `${origin}/moved`, redirect }));
    expect({ ...outcome, target: outcome.target?.replace(origin, '') }).toEqual({
      ...expected,
      target: 'target' in expected ? expected.target : undefined,
    });
    expect(seen.map((entry) => entry.path)).toEqual(paths);
  });

  it('fails a request that the hook cancels, without sending it', async () => {
    session.defaultSession.webRequest.onBeforeSendHeaders((_details, callback) => callback({ cancel: true }));
    expect(await settle(net.request(`${origin}/blocked`))).toEqual({
      event: 'error',
      body: 'net::ERR_BLOCKED_BY_CLIENT',
    });
    // An error event alone would not prove that nothing was sent; the empty list does.
    expect(seen).toEqual([]);
  });
});
