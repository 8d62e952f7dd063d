import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { CLIENT_PLATFORM, ENV_API_BASE_URL, ENV_DEV_CA_FILE, ENV_DEV_CA_HOSTS } from './constants';
import { log } from './log';

export const DEFAULT_READ_LIMIT = 1_048_576;

export type Env = Readonly<Record<string, string | undefined>>;

export interface TrustAgentOptions {
  readFile?: (path: string) => string;
  rootCertificates?: readonly string[];
  warn?: (message: string) => void;
}

export type TrustAgent = (url: URL, env?: Env) => https.Agent | undefined;

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * The certificates of a PEM text, each checked to parse as X.509. A file that holds none, or any block
 * that does not parse, is refused as a whole so that a damaged file cannot half-apply.
 */
export function parseCertificates(pem: string): string[] {
  const blocks = pem.match(PEM_BLOCK) ?? [];
  if (blocks.length === 0) throw new Error('no certificate in the file');
  for (const block of blocks) new X509Certificate(block);
  return blocks;
}

function hostKey(url: URL): string {
  return url.host.toLowerCase();
}

function trustedHosts(env: Env): string[] | undefined {
  const listed = (env[ENV_DEV_CA_HOSTS] ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  if (listed.length > 0) return listed;
  const base = env[ENV_API_BASE_URL];
  if (base === undefined) return undefined;
  try {
    return [hostKey(new URL(base))];
  } catch {
    return undefined;
  }
}

/**
 * A secure context that trusts `roots` and `extra`. For the platform's built-in authorities it starts from
 * the platform's own, already parsed, store and adds only `extra`: made from the whole list, it would parse
 * every built-in authority again, some 15 ms of the main process's only thread at start-up. The platform's
 * store stays as it was; the additions belong to this context alone.
 */
function secureContextWith(roots: readonly string[], extra: readonly string[]): tls.SecureContext {
  if (roots === tls.rootCertificates) {
    const context = tls.createSecureContext();
    const store = context.context as { addCACert?: (pem: string) => void } | undefined;
    if (typeof store?.addCACert === 'function') {
      for (const pem of extra) store.addCACert(pem);
      return context;
    }
  }
  return tls.createSecureContext({ ca: [...roots, ...extra] });
}

/** A `trustAgent` with its own memory of the development agent (one per process in production). */
export function createTrustAgent({
  readFile = (path) => readFileSync(path, 'utf8'),
  rootCertificates = tls.rootCertificates,
  warn = (message) => log.warn(message),
}: TrustAgentOptions = {}): TrustAgent {
  let devAgent: https.Agent | 'failed' | undefined;

  const agentFor = (file: string): https.Agent | undefined => {
    if (devAgent === undefined) {
      try {
        const extra = parseCertificates(readFile(file));
        // Added to the built-in authorities, never in place of them.
        const ca = [...rootCertificates, ...extra];
        // One secure context for every connection: made from `ca` per connection, it would parse every
        // authority again each time (tens of milliseconds on the main process's only thread).
        // Connections are kept for the next request, as the platform's own agent keeps them: a launch
        // sends its requests to the service one after another, and each new one costs a TLS handshake.
        devAgent = new https.Agent({
          ca,
          secureContext: secureContextWith(rootCertificates, extra),
          keepAlive: true,
        });
      } catch (error) {
        devAgent = 'failed';
        warn(`Development certificate authority not used: ${(error as Error).message}`);
      }
    }
    return devAgent === 'failed' ? undefined : devAgent;
  };

  return (url, env = process.env) => {
    const file = (env[ENV_DEV_CA_FILE] ?? '').trim();
    if (file === '' || url.protocol !== 'https:') return undefined;
    const hosts = trustedHosts(env);
    if (hosts === undefined || !hosts.includes(hostKey(url))) return undefined;
    return agentFor(file);
  };
}

export const trustAgent: TrustAgent = createTrustAgent();

export interface SendOptions {
  method: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  signal?: AbortSignal;
}

export interface SendDependencies {
  trustAgent?: TrustAgent;
}

/** One HTTP(S) request; resolves with the response as soon as its headers are in. */
export function send(url: URL, options: SendOptions, deps: SendDependencies = {}): Promise<IncomingMessage> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower === 'platform') continue;
    if (options.body !== undefined && lower === 'content-length') continue;
    headers[name] = value;
  }
  headers.platform = CLIENT_PLATFORM;
  if (options.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(options.body, 'utf8'));

  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const request = secure
      ? https.request(url, {
          method: options.method,
          headers,
          signal: options.signal,
          agent: (deps.trustAgent ?? trustAgent)(url),
        })
      : http.request(url, { method: options.method, headers, signal: options.signal });
    // Stays attached after the response: a late failure (an abort mid-body) must not go unhandled.
    request.on('error', reject);
    request.on('response', resolve);
    request.end(options.body);
  });
}

export interface ReadableBody {
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  destroy(): unknown;
}

/** The whole body as UTF-8, or Error "response too large" once it passes `limit` bytes. */
export function readText(response: ReadableBody, limit = DEFAULT_READ_LIMIT): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    response.on('data', (chunk) => {
      if (settled) return;
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
      total += bytes.length;
      if (total > limit) {
        fail(new Error('response too large'));
        response.destroy();
        return;
      }
      chunks.push(bytes);
    });
    response.on('end', () => {
      if (settled) return;
      settled = true;
      // Decoded in one piece, so a character split across chunks comes out whole.
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    response.on('error', fail);
    response.on('close', () => fail(new Error('response closed before its end')));
  });
}
