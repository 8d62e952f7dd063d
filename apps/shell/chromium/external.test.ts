/*
 * Checks the redirect walk against a real HTTP server on loopback whose answers lead on without
 * end under /hop, out of loopback at /away, and nowhere elsewhere. The server notes each address
 * it is asked for in the shared seen list, so a test can count requests as well as look at the
 * result.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { followLoopback, isLoopbackHttpUrl } from './external';

let server: http.Server;
let base: string;
const seen: string[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    seen.push(url);
    const hop = /^\/hop\/(\d+)$/.exec(url);
    if (hop) {
      response.writeHead(302, { location: `/hop/${Number(hop[1]) + 1}` });
      response.end();
    } else if (url === '/away') {
      response.writeHead(302, { location: 'https://accounts.example.invalid/next' });
      response.end();
    } else response.end('done');
  });
  // Port 0 lets the system pick a free port, so base can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('the system-browser stand-in', () => {
  it.each([
    ['http://127.0.0.1:9/x', true],
    ['https://localhost/x', true],
    ['http://[::1]:80/', true],
    ['https://127.0.0.1.example.test/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('treats %s as loopback: %s', (url, loopback) => {
    expect(isLoopbackHttpUrl(url)).toBe(loopback);
  });

  it('stops at an address that leaves loopback without requesting it', async () => {
    expect(await followLoopback(`${base}/away`)).toEqual([
      `${base}/away`,
      'https://accounts.example.invalid/next',
    ]);
  });

  it('gives up after ten redirects', async () => {
    seen.length = 0;
    await expect(followLoopback(`${base}/hop/0`)).rejects.toThrow('Too many redirects');
    // The first request plus ten redirects: /hop/0 to /hop/10 are fetched, /hop/11 is not.
    expect(seen).toHaveLength(11);
  });
});
