/*
 * Exercises the development services end to end: one running set is shared by the tests, driven
 * through its control object or its HTTP control API, and observed by real requests made with
 * `call`. A test usually plants a fault, sends a request for the game tags and checks the answer
 * or the request log. The last group covers TLS instead, calling `ensureDevCertificates` on
 * temporary folders or starting a second set with a shifted clock. Because the set is shared, the
 * tests rely on the reset that runs before each of them.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServices } from './index';
import { headerValue, startDevServices } from './index';
import { call } from './test-client';
import { ensureDevCertificates } from './tls';

/**
 * A fixed name, unlike the `mkdtemp` folders further down, and nothing here deletes it, so what
 * one run leaves there is found by the next.
 */
const STATE_DIR = path.join(os.tmpdir(), 'velmora-dev-tests');
let services: DevServices;

beforeAll(async () => {
  services = await startDevServices({ stateDir: STATE_DIR });
});
afterAll(() => services.close());
// Several faults below carry no `times`, and the log tests count entries from zero, so leftovers
// of an earlier test would change their results.
beforeEach(() => services.control.reset());

/**
 * A function, because `services` is assigned only in `beforeAll`, after this line has run.
 */
const tags = () => call(`${services.urls.business}/v1/game/tags?language=en-US`, { caFile: services.caFile });

describe('faults', () => {
  // Each row is a fault, the HTTP status and the part of the JSON envelope expected. The first two
  // rows change the HTTP status and the envelope code together, while `codeAsText` and
  // `serviceCode` leave HTTP at 200 and alter just the envelope.
  it.each([
    [{ status: 302, location: 'https://elsewhere.example/' }, 302, { code: 302 }],
    [{ status: 403 }, 403, { code: 403 }],
    [{ codeAsText: true }, 200, { code: '200' }],
    [
      { serviceCode: 500, msg: '', message: 'inner text' },
      200,
      { code: 500, msg: '', message: 'inner text' },
    ],
  ])('answers %j', async (fault, status, envelope) => {
    services.control.fault({ path: '/v1/game/tags', ...fault });
    const answer = await tags();
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject(envelope);
    // The Location header can be checked because `call` uses Node's plain request, which does not
    // follow redirects.
    if ('location' in fault) expect(answer.headers.location).toBe(fault.location);
  });

  it('answers a body that is not JSON', async () => {
    services.control.fault({ path: '/v1/game/tags', body: '<html>gateway</html>' });
    const answer = await tags();
    expect(answer.text).toBe('<html>gateway</html>');
  });

  it('sends an oversized but otherwise valid envelope', async () => {
    // 2 * 1024 * 1024 + 10 is 2,097,162 bytes, ten past 2 MiB. `bytes` counts the raw body, and a
    // `code` of 200 can be read only if the whole of it still parses as JSON.
    services.control.fault({ path: '/v1/game/tags', oversizeBytes: 2 * 1024 * 1024 + 10 });
    const answer = await tags();
    expect(answer.bytes).toBe(2 * 1024 * 1024 + 10);
    expect(answer.json.code).toBe(200);
  });

  it('drops the socket', async () => {
    services.control.fault({ path: '/v1/game/tags', drop: true });
    // With the connection gone before an answer, the request emits an error, which `call` turns
    // into a rejection.
    await expect(tags()).rejects.toThrow();
  });

  it('delays and then answers normally, only as many times as asked', async () => {
    services.control.fault({ path: '/v1/game/tags', delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await tags()).json.code).toBe(200);
    // The bound is 10 ms under the delay of 150 ms, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A fault whose count is used up leaves the list, rather than staying there with zero uses
    // left.
    expect(services.control.faults()).toEqual([]);
  });

  it('logs a delayed request as it arrives and marks it answered once the answer has gone', async () => {
    services.control.fault({ path: '/v1/game/tags', delayMs: 150, times: 1 });
    // Not awaited yet: the checks below must see the request while its answer is still held back
    // by the 150 ms delay.
    const answer = tags();
    // Asks again at each poll, since `RequestLog.list` hands out clones and an entry fetched
    // earlier would never show its `answeredTime` change.
    const logged = () => services.control.requests({ path: '/v1/game/tags' });
    await expect.poll(() => logged().length).toBe(1);
    expect(logged()[0]?.answeredTime).toBeNull();
    await answer;
    // Polled even though the client already has its answer, because the server may mark the end
    // slightly later. Until then the value is null, which fails the comparison and leads to
    // another try.
    await expect.poll(() => logged()[0]?.answeredTime).toBeGreaterThanOrEqual(logged()[0]!.time);
  });

  it('limits a fault to a count, then answers as usual', async () => {
    services.control.fault({ path: '/v1/game/tags', status: 500, times: 2 });
    expect((await tags()).status).toBe(500);
    expect((await tags()).status).toBe(500);
    expect((await tags()).status).toBe(200);
  });

  it('matches by method and stand-in', async () => {
    services.control.fault({ path: '/v1/game/tags', method: 'POST', status: 500 });
    services.control.fault({ standIn: 'assets', path: '/v1/game/tags', status: 500 });
    expect((await tags()).status).toBe(200);
  });

  it('refuses a fault without a path', () => {
    // The path 'x' has no leading slash. The refusal is thrown synchronously, hence the wrapping
    // function instead of `rejects`.
    expect(() => services.control.fault({ path: 'x' })).toThrow();
  });
});

describe('request log', () => {
  it('records method, path, query, raw headers in arrival order, and body', async () => {
    // Having a body makes `call` send a POST, which the record is expected to show.
    await call(`${services.urls.business}/v1/base/refresh?a=1&b=two+words`, {
      caFile: services.caFile,
      body: { refreshToken: 'r' },
      headers: { 'X-First': '1', 'x-second': '2' },
    });
    const [record] = services.control.requests({ standIn: 'business', path: '/v1/base/refresh' });
    // `search` stays as sent, without the question mark, while `query` is decoded: `two+words`
    // becomes `two words`.
    expect(record).toMatchObject({
      method: 'POST',
      search: 'a=1&b=two+words',
      query: [
        ['a', '1'],
        ['b', 'two words'],
      ],
      body: '{"refreshToken":"r"}',
    });
    // Raw names keep the sender's spelling, so `indexOf` needs the exact case, whereas
    // `headerValue` finds X-First under its lower-case name.
    const names = record?.rawHeaders.map(([name]) => name) ?? [];
    expect(names.indexOf('X-First')).toBeLessThan(names.indexOf('x-second'));
    expect(headerValue(record?.rawHeaders ?? [], 'x-first')).toBe('1');
  });
});

describe('control API over HTTP', () => {
  // The control origin is called without a CA file. As in `call`, a `body` turns a route from a
  // read into a POST.
  const control = (route: string, options: Parameters<typeof call>[1] = {}) =>
    call(`${services.urls.control ?? ''}${route}`, options);

  it('sets state, adds faults, lists requests and resets', async () => {
    expect((await control('/control')).json).toMatchObject({ caFile: services.caFile });
    await control('/control/state', { body: { standIn: 'business', patch: { expiry: 'code' } } });
    expect((await control('/control/state?standIn=business')).json).toMatchObject({ expiry: 'code' });
    await control('/control/faults', {
      body: { faults: [{ path: '/v1/game/tags', status: 403, times: 1 }] },
    });
    // This call uses up the single count of the fault and also leaves the one log entry expected
    // next.
    expect((await tags()).status).toBe(403);
    const listed = await control('/control/requests?origin=business&path=/v1/game/tags');
    expect(listed.json).toHaveLength(1);
    const session = await control('/control/action', {
      body: { standIn: 'business', name: 'session', args: {} },
    });
    expect(session.json).toMatchObject({ result: { user: { userID: 100001 } } });
    await control('/control/reset', { body: {} });
    expect((await control('/control/state?standIn=business')).json).toMatchObject({ expiry: 'status' });
    // The state was read over HTTP after the reset, so an empty list also shows that control calls
    // are not logged.
    expect((await control('/control/requests')).json).toEqual([]);
  });

  it('answers a bad call with 400 and an error', async () => {
    // The patch names a key the business state does not have, and the error must mention that key.
    const answer = await control('/control/state', { body: { standIn: 'business', patch: { nope: 1 } } });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/nope/);
    expect((await control('/control/action', { body: { standIn: 'nobody', name: 'x' } })).status).toBe(400);
  });
});

describe('development certificates', () => {
  it('serves TLS for 127.0.0.1 and localhost under the development CA only', async () => {
    const ca = await readFile(services.caFile, 'utf8');
    const port = new URL(services.urls.business ?? '').port;
    // Same port, two names: the certificate has to carry both the IP address and the host name to
    // pass verification.
    for (const host of ['127.0.0.1', 'localhost']) {
      expect((await call(`https://${host}:${port}/v1/game/tags`, { caFile: services.caFile })).status).toBe(
        200,
      );
    }
    await expect(
      new Promise((resolve, reject) => {
        // No `ca` is given, so Node checks against its default authorities and the handshake
        // fails. A response would resolve the promise and fail the test.
        https.get(`${services.urls.business}/v1/game/tags`, { agent: false }, resolve).on('error', reject);
      }),
    ).rejects.toThrow();
    expect(new X509Certificate(ca).ca).toBe(true);
  });

  it('reuses valid certificates and remakes a server certificate that does not fit, keeping the CA', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-tls-'));
    const first = await ensureDevCertificates(dir);
    expect(await ensureDevCertificates(dir)).toEqual(first);
    // The authority's own certificate takes the server's place. It is valid and self-signed, so
    // the issuer checks in `load` pass, and it is the mismatch with `server-key.pem` that forces a
    // new server certificate.
    await writeFile(path.join(dir, 'tls', 'server.pem'), first.ca);
    const renewed = await ensureDevCertificates(dir);
    expect(renewed.ca).toBe(first.ca);
    expect(renewed.cert).not.toBe(first.cert);
    expect(new X509Certificate(renewed.cert).checkIssued(new X509Certificate(first.ca))).toBe(true);
  });

  // The shift of 1095 days is longer than the 825 and 397 days for which the certificates are
  // issued, so dates judged by the services' clock and by the real one cannot both fit.
  it.each([
    ['years ahead of', 3 * 365],
    ['years behind', -3 * 365],
  ])('makes and serves its certificates when its clock is %s the real one', async (_case, days) => {
    const stateDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-tls-'));
    const shifted = await startDevServices({ stateDir, now: () => Date.now() + days * 86_400_000 });
    try {
      // The client verifies the certificate against the machine's real clock, so a 200 means it is
      // valid now, whatever the services' clock says.
      const answer = await call(`${shifted.urls.business}/v1/game/tags?language=en-US`, {
        caFile: shifted.caFile,
      });
      expect(answer.status).toBe(200);
    } finally {
      // The services are closed before their state folder is removed.
      await shifted.close();
      await rm(stateDir, { recursive: true, force: true });
    }
  });

  it('regenerates everything when the CA file is damaged', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-tls-'));
    const first = await ensureDevCertificates(dir);
    // Text that does not parse makes `load` return nothing at all, so the server certificate is
    // remade too, although its own files are intact.
    await writeFile(first.caFile, 'not a certificate');
    const renewed = await ensureDevCertificates(dir);
    expect(renewed.ca).not.toBe(first.ca);
    expect(new X509Certificate(renewed.cert).checkIssued(new X509Certificate(renewed.ca))).toBe(true);
  });
});
