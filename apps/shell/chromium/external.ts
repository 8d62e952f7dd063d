/*
 * Walks from a web address through its redirects and collects the addresses on the way. The
 * authorities are read once, then each hop is one GET of which only the status and the location
 * are kept. The walk ends at the first answer that is no redirect, or at a target outside
 * loopback, which is listed but not requested.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const MAX_REDIRECTS = 10;

export function isLoopbackHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') && LOOPBACK_HOSTS.has(parsed.hostname)
    );
  } catch {
    return false;
  }
}

function trustedAuthorities(env: NodeJS.ProcessEnv): string[] | undefined {
  const file = env.VELMORA_DEV_CA_FILE?.trim();
  if (!file) return undefined;
  try {
    // A ca option replaces Node's default authorities, so the bundled ones are passed along with
    // the extra file.
    return [...rootCertificates, readFileSync(file, 'utf8')];
  } catch {
    return undefined;
  }
}

function get(url: URL, ca: string[] | undefined): Promise<{ status: number; location: string | null }> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(
      url,
      {
        headers: {
          accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
          'user-agent': 'Mozilla/5.0 (shell system browser)',
        },
        timeout: 15_000,
        ...(url.protocol === 'https:' && ca ? { ca } : {}),
      },
      (response) => {
        // Unless the body is consumed, 'end' does not fire and the promise stays pending.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, location: response.headers.location ?? null }),
        );
        response.on('error', reject);
      },
    );
    // The timeout event alone leaves the request open; destroying it raises the error that
    // rejects.
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
  });
}

/**
 * The system-browser stand-in: opens a loopback web address the way a browser would (GET, following
 * redirects while they stay on loopback, at most 10), so that a sign-in with a loopback redirect runs to its
 * end. Resolves with the addresses visited; rejects when a request fails.
 */
export async function followLoopback(url: string, env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  const ca = trustedAuthorities(env);
  const visited: string[] = [];
  let current = new URL(url);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    visited.push(current.href);
    const { status, location } = await get(current, ca);
    if (status < 300 || status >= 400 || !location) return visited;
    // A location may be relative: /hop/1 is resolved against the address that sent it.
    const next = new URL(location, current);
    if (!isLoopbackHttpUrl(next.href)) {
      visited.push(next.href);
      return visited;
    }
    current = next;
  }
  throw new Error('Too many redirects');
}
