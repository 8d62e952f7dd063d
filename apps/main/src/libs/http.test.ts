/*
 * Exercises the http module in three layers: which URLs get the development authority's agent,
 * real requests over TLS and plain HTTP to loopback servers, and the reading of bodies from
 * in-memory streams. One certificate workshop serves the whole run and issues two authorities:
 * `dev`, which the environments under test name, and `other`, whose server must be refused. The
 * selection tests mostly feed the PEM text in directly, while the TLS tests read the authority's
 * real file. Servers take free ports from the system, so the environments are built inside the
 * tests, once the ports are known.
 */
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLIENT_PLATFORM } from './constants';
import { createTrustAgent, parseCertificates, readText, send, type Env } from './http';
import {
  openCertificateWorkshop,
  type Authority,
  type CertificateWorkshop,
} from '../../../../tests/support/test-certificates';

let workshop: CertificateWorkshop;
let devCa: Authority;
let otherCa: Authority;

beforeAll(async () => {
  workshop = await openCertificateWorkshop();
  devCa = await workshop.authority('dev');
  otherCa = await workshop.authority('other');
});

afterAll(async () => {
  await workshop.dispose();
});

/**
 * The default reader looks up devCa when it is called, after beforeAll has filled it. Each call
 * makes a new trust agent, so a cached agent or a remembered failure cannot leak from one case
 * into the next.
 */
function quietTrustAgent(readFile: (file: string) => string = () => devCa.certPem) {
  const warn = vi.fn();
  return { agent: createTrustAgent({ readFile, warn }), warn };
}

describe('trustAgent', () => {
  const file = '/ca.pem';

  // Columns are the case name, the requested URL, the environment and whether an agent is
  // expected. Entries are compared with the URL's lower-cased host, which includes the port unless
  // it is the default: ' API.Test ,x' becomes 'api.test' and 'x', and port 8443 needs an entry of
  // its own. The list ' , ,' splits into three blanks, all dropped, so the base address decides.
  it.each<[string, string, Env, boolean]>([
    [
      'blank CA file',
      'https://api.test/',
      { VELMORA_DEV_CA_FILE: '   ', VELMORA_DEV_CA_HOSTS: 'api.test' },
      false,
    ],
    ['no CA file', 'https://api.test/', { VELMORA_DEV_CA_HOSTS: 'api.test' }, false],
    [
      'plain http',
      'http://api.test/',
      { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: 'api.test' },
      false,
    ],
    [
      'listed host',
      'https://api.test/x',
      { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: 'api.test' },
      true,
    ],
    [
      'host not listed',
      'https://other.test/',
      { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: 'api.test' },
      false,
    ],
    [
      'upper case in the list',
      'https://api.test/',
      { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: ' API.Test ,x' },
      true,
    ],
    [
      'upper case in the url',
      'https://API.TEST/',
      { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: 'api.test' },
      true,
    ],
    [
      'entry with port',
      'https://api.test:8443/',
      { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: 'api.test:8443' },
      true,
    ],
    [
      'entry with port, default port asked',
      'https://api.test/',
      { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: 'api.test:8443' },
      false,
    ],
    [
      'entry without port, other port asked',
      'https://api.test:8443/',
      { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: 'api.test' },
      false,
    ],
    [
      'only blanks and commas: the base address host',
      'https://api.test:9443/',
      {
        VELMORA_DEV_CA_FILE: file,
        VELMORA_DEV_CA_HOSTS: ' , ,',
        VELMORA_API_BASE_URL: 'https://API.test:9443/v1',
      },
      true,
    ],
    [
      'base address on the default port',
      'https://api.test/',
      { VELMORA_DEV_CA_FILE: file, VELMORA_API_BASE_URL: 'https://api.test:443/' },
      true,
    ],
    [
      'invalid base address',
      'https://api.test/',
      { VELMORA_DEV_CA_FILE: file, VELMORA_API_BASE_URL: 'not a url' },
      false,
    ],
    ['no list and no base address', 'https://api.test/', { VELMORA_DEV_CA_FILE: file }, false],
  ])('%s', (_case, url, env, trusted) => {
    const { agent } = quietTrustAgent();
    expect(agent(new URL(url), env) !== undefined).toBe(trusted);
  });

  it('adds the authority to the built-in ones and reads the file once', () => {
    const readFile = vi.fn(() => devCa.certPem);
    const { agent } = quietTrustAgent(readFile);
    const env = { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: 'api.test' };
    const first = agent(new URL('https://api.test/'), env);
    const second = agent(new URL('https://api.test/other'), env);
    // Identity matters here, since the kept connections belong to the agent object: a new agent
    // per URL would lose them.
    expect(second).toBe(first);
    expect(readFile).toHaveBeenCalledTimes(1);
    expect(readFile).toHaveBeenCalledWith(file);
    const ca = first?.options.ca as string[];
    expect(ca).toHaveLength(tls.rootCertificates.length + 1);
    // The added authority goes last, so cutting off the final entry must leave exactly the
    // built-in list.
    expect(ca.slice(0, -1)).toEqual(tls.rootCertificates);
  });

  it('remembers a missing file as failed, even after the file appears', () => {
    const missing = path.join(workshop.folder, 'later.pem');
    const warn = vi.fn();
    // No readFile is passed, so this one goes to the real file system.
    const real = createTrustAgent({ warn });
    const env = { VELMORA_DEV_CA_FILE: missing, VELMORA_DEV_CA_HOSTS: 'api.test' };
    expect(real(new URL('https://api.test/'), env)).toBeUndefined();
    writeFileSync(missing, devCa.certPem);
    // The failure is remembered for the life of this trust agent. The second lookup neither reads
    // the file nor warns again, hence a single warning.
    expect(real(new URL('https://api.test/'), env)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // The table is built while tests are being collected, before beforeAll runs, so its rows cannot
  // use devCa. devCaDamaged can be called here because function declarations are hoisted.
  it.each([
    ['garbage', 'this is not a certificate'],
    ['a damaged certificate', devCaDamaged()],
  ])('refuses %s in the CA file', (_case, text) => {
    const { agent, warn } = quietTrustAgent(() => text);
    expect(
      agent(new URL('https://api.test/'), { VELMORA_DEV_CA_FILE: file, VELMORA_DEV_CA_HOSTS: 'api.test' }),
    ).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('parses every certificate of a bundle', () => {
    // Two blocks are found only because the PEM pattern matches lazily; a greedy one would run
    // from the first BEGIN to the last END and return a single block.
    expect(parseCertificates(`${devCa.certPem}\n${otherCa.certPem}`)).toHaveLength(2);
  });
});

/**
 * The BEGIN and END lines are intact, so the text is found as a certificate block and fails only
 * when parsed as X.509. The garbage row fails earlier, with no block at all.
 */
function devCaDamaged(): string {
  return '-----BEGIN CERTIFICATE-----\nTUlJQmFkQ2VydGlmaWNhdGU=\n-----END CERTIFICATE-----\n';
}

/**
 * The 'listening' event comes asynchronously, so waiting for it after the call to listen does not
 * miss it. Resolves with the port the system chose.
 */
async function listen(server: http.Server | https.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

/**
 * Connections are cut first because close waits for open ones, such as those the agent keeps alive
 * or a reply that never ends.
 */
async function close(server: http.Server | https.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

describe('send over TLS with the development authority', () => {
  const seen: http.IncomingHttpHeaders[] = [];
  let devServer: https.Server;
  let otherServer: https.Server;
  let devPort = 0;
  let otherPort = 0;
  const handler: http.RequestListener = (request, response) => {
    seen.push(request.headers);
    response.end('secure hello');
  };

  // Tests connect by IP address, so both certificates name 127.0.0.1. A refusal of otherServer
  // therefore comes from its authority and not from a name mismatch.
  beforeAll(async () => {
    devServer = https.createServer(
      await workshop.server(devCa, { dns: ['localhost'], ip: ['127.0.0.1'] }),
      handler,
    );
    otherServer = https.createServer(await workshop.server(otherCa, { ip: ['127.0.0.1'] }), handler);
    devPort = await listen(devServer);
    otherPort = await listen(otherServer);
  });

  afterAll(async () => {
    await close(devServer);
    await close(otherServer);
  });

  // send passes only the URL to its trust agent, which would then read process.env; this wrapper
  // binds the given environment instead. Each call has its own agent and so its own pool of
  // connections.
  const via = (env: Env, rootCertificates?: readonly string[]) => {
    const agent = createTrustAgent({
      warn: () => undefined,
      ...(rootCertificates ? { rootCertificates } : {}),
    });
    return { trustAgent: (url: URL) => agent(url, env) };
  };

  // The rows take both ways of building the secure context. Undefined keeps the very
  // tls.rootCertificates array, so the authority is added to a default store where the platform
  // allows it; the copy is a different array, so the context is made from the whole list.
  it.each([
    ["the platform's built-in authorities", undefined],
    ['a list of built-in authorities of its own', [...tls.rootCertificates]],
  ])(
    'trusts a server of the development authority on a listed host and port, beside %s',
    async (_case, roots) => {
      const url = new URL(`https://127.0.0.1:${devPort}/hello`);
      const response = await send(
        url,
        { method: 'GET' },
        via({ VELMORA_DEV_CA_FILE: devCa.certFile, VELMORA_DEV_CA_HOSTS: `127.0.0.1:${devPort}` }, roots),
      );
      expect(response.statusCode).toBe(200);
      expect(await readText(response)).toBe('secure hello');
    },
  );

  it("leaves the platform's own connections without the development authority once the agent is made", async () => {
    const made = via({ VELMORA_DEV_CA_FILE: devCa.certFile, VELMORA_DEV_CA_HOSTS: `127.0.0.1:${devPort}` });
    // The agent has to be built before the request below, since building it is the moment when the
    // authority could leak into the platform's shared store.
    expect(made.trustAgent(new URL(`https://127.0.0.1:${devPort}/`))).toBeDefined();
    // Without an agent from trustAgent, the request falls back to the platform's global one.
    await expect(
      send(new URL(`https://127.0.0.1:${devPort}/hello`), { method: 'GET' }, { trustAgent: () => undefined }),
    ).rejects.toMatchObject({ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' });
  });

  it('sends one request after another over the same connection', async () => {
    let connections = 0;
    const count = () => (connections += 1);
    devServer.on('secureConnection', count);
    // Made once, outside the loop: a call to via per request would give each its own pool, and the
    // count would be 3.
    const options = via({
      VELMORA_DEV_CA_FILE: devCa.certFile,
      VELMORA_DEV_CA_HOSTS: `127.0.0.1:${devPort}`,
    });
    try {
      for (let index = 0; index < 3; index += 1) {
        const response = await send(
          new URL(`https://127.0.0.1:${devPort}/hello`),
          { method: 'GET' },
          options,
        );
        // Reading to the end frees the socket for the next request; an unread body would hold it
        // and force a new connection.
        expect(await readText(response)).toBe('secure hello');
      }
    } finally {
      devServer.off('secureConnection', count);
    }
    expect(connections).toBe(1);
  });

  it('does not trust it on a host that is not listed', async () => {
    const url = new URL(`https://127.0.0.1:${devPort}/hello`);
    await expect(
      send(
        url,
        { method: 'GET' },
        via({ VELMORA_DEV_CA_FILE: devCa.certFile, VELMORA_DEV_CA_HOSTS: '127.0.0.1' }),
      ),
    ).rejects.toMatchObject({ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' });
  });

  it('rejects a server of another authority', async () => {
    // This host and port are listed, so the agent is used, but it adds only the `dev` authority
    // and the chain still fails.
    const url = new URL(`https://127.0.0.1:${otherPort}/hello`);
    await expect(
      send(
        url,
        { method: 'GET' },
        via({ VELMORA_DEV_CA_FILE: devCa.certFile, VELMORA_DEV_CA_HOSTS: `127.0.0.1:${otherPort}` }),
      ),
    ).rejects.toMatchObject({ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' });
  });
});

describe('send', () => {
  let server: http.Server;
  let port = 0;
  const received: { headers: http.IncomingHttpHeaders; raw: string[]; body: string; method: string }[] = [];

  beforeAll(async () => {
    // The request is recorded before any reply is sent, so a test that has its response can rely
    // on the last entry of `received`.
    server = http.createServer(async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      received.push({
        headers: request.headers,
        raw: request.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        method: request.method ?? '',
      });
      // Sends the headers and part of the body, then leaves the reply open, so that a test can
      // abort in the middle of it.
      if (request.url === '/slow') {
        response.writeHead(200);
        response.write('partial');
        return;
      }
      response.writeHead(503, { 'x-reply': 'yes' });
      response.end('busy');
    });
    port = await listen(server);
  });

  afterAll(async () => {
    await close(server);
  });

  it('replaces the caller platform header, sets the byte length and never uses the agent on http', async () => {
    const trustAgent = vi.fn(() => undefined);
    const response = await send(
      new URL(`http://127.0.0.1:${port}/echo`),
      { method: 'POST', headers: { Platform: 'other', 'content-type': 'text/plain' }, body: 'é€' },
      { trustAgent },
    );
    // An error status still resolves; send rejects only when the exchange itself fails.
    expect(response.statusCode).toBe(503);
    expect(response.headers['x-reply']).toBe('yes');
    expect(await readText(response)).toBe('busy');
    const last = received.at(-1)!;
    expect(last.method).toBe('POST');
    expect(last.body).toBe('é€');
    // Counts bytes, not characters: 'é' takes 2 and '€' takes 3, although the string's length is
    // 2.
    expect(last.headers['content-length']).toBe('5');
    expect(last.headers.platform).toBe(CLIENT_PLATFORM);
    // The raw list keeps every name as it was sent, so a leftover 'Platform' beside 'platform'
    // would count as two.
    expect(last.raw.filter((name) => name.toLowerCase() === 'platform')).toHaveLength(1);
    expect(trustAgent).not.toHaveBeenCalled();
  });

  it('resolves at the headers and rejects when its signal aborts', async () => {
    const controller = new AbortController();
    const response = await send(new URL(`http://127.0.0.1:${port}/slow`), {
      method: 'GET',
      signal: controller.signal,
    });
    expect(response.statusCode).toBe(200);
    // Reading starts before the abort so that the error finds its listeners. The promise of send
    // is already resolved, so the abort shows up on the body instead.
    const reading = readText(response);
    controller.abort();
    await expect(reading).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('rejects a connection failure', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = http.createServer();
    const closedPort = await listen(closed);
    await close(closed);
    await expect(send(new URL(`http://127.0.0.1:${closedPort}/`), { method: 'GET' })).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });
});

describe('readText', () => {
  // The limit is inclusive: 8 bytes against a limit of 8 pass, as only a larger total is refused.
  it.each([
    ['exactly the limit', 8, 8, 'aaaaaaaa'],
    ['under the limit', 3, 8, 'aaa'],
  ])('accepts a body of %s', async (_case, size, limit, expected) => {
    const body = new PassThrough();
    const reading = readText(body, limit);
    body.end(Buffer.alloc(size, 'a'));
    await expect(reading).resolves.toBe(expected);
  });

  it('fails one byte over the limit and destroys the response', async () => {
    const body = new PassThrough();
    const reading = readText(body, 8);
    // Neither chunk passes the limit alone. The first brings the total to 5 and the second to 9,
    // above 8, which shows that the running sum is checked.
    body.write(Buffer.alloc(5, 'a'));
    body.write(Buffer.alloc(4, 'a'));
    await expect(reading).rejects.toThrow('response too large');
    expect(body.destroyed).toBe(true);
  });

  it('decodes a character split across chunks', async () => {
    const body = new PassThrough();
    const reading = readText(body);
    // These are 3 + 3 + 1 = 7 bytes, written one at a time. Decoding each chunk by itself would
    // turn both multi-byte characters into replacement marks.
    const bytes = Buffer.from('价€x', 'utf8');
    for (let index = 0; index < bytes.length; index += 1) body.write(bytes.subarray(index, index + 1));
    body.end();
    await expect(reading).resolves.toBe('价€x');
  });

  it('fails when the body ends early', async () => {
    const body = new PassThrough();
    const reading = readText(body);
    body.write('part');
    // Destroying without an error emits 'close' but no 'end', so the rejection comes from the
    // close handler and the partial text is not returned.
    body.destroy();
    await expect(reading).rejects.toThrow('response closed before its end');
  });
});
