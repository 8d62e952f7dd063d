import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { app } from '../core/app';
import { protocol } from '../core/protocol';

/**
 * Local files are served from this https origin through request routing: pages get a secure context and ES
 * modules work, which file: addresses do not give in a plain browser. Main code never sees it: addresses are
 * mapped back to file: wherever the shell reports one (getURL, frames, will-navigate).
 */
export const FILE_ORIGIN = 'https://files.shell.invalid';

/**
 * A standard scheme registered as privileged is served the same way: `scheme://host/path` from
 * `https://host.scheme.scheme.shell.invalid/path`, answered by the scheme's handler.
 */
const SCHEME_SUFFIX = '.scheme.shell.invalid';
const SCHEME_HOST = /^(.+)\.([a-z][a-z0-9+.-]*)\.scheme\.shell\.invalid$/;

function isStandardScheme(scheme: string): boolean {
  return protocol.privilegesOf(scheme)?.standard === true;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The address the page really loads for an address main code gave. */
export function toPageUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return `${FILE_ORIGIN}${parsed.pathname}${parsed.search}${parsed.hash}`;
    const scheme = parsed.protocol.slice(0, -1);
    if (isStandardScheme(scheme) && parsed.host !== '') {
      return `https://${parsed.host}.${scheme}${SCHEME_SUFFIX}${parsed.pathname}${parsed.search}${parsed.hash}`;
    }
    return url;
  } catch {
    return url;
  }
}

/** The page origin a registered scheme's origin is served on; null for any other origin. */
function pageOriginOf(origin: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/\s;'"]+)$/i.exec(origin);
  if (!match || !isStandardScheme(match[1]!)) return null;
  return `https://${match[2]}.${match[1]!.toLowerCase()}${SCHEME_SUFFIX}`;
}

/**
 * A policy header of a scheme's answer, with the scheme's origins written as the page origins they are
 * served on, so that the policy means in the page what it means under the scheme.
 */
export function toPagePolicy(policy: string): string {
  return policy.replace(/[a-z][a-z0-9+.-]*:\/\/[^/\s;'"]+/gi, (origin) => pageOriginOf(origin) ?? origin);
}

/** The address main code knows for one the page loaded. */
export function toShellUrl(url: string): string {
  if (url.startsWith(`${FILE_ORIGIN}/`)) {
    const parsed = new URL(url);
    return `file://${parsed.pathname}${parsed.search}${parsed.hash}`;
  }
  return schemeUrlOf(url) ?? url;
}

/** The registered scheme's address behind a page address, or null when it is not one. */
export function schemeUrlOf(url: string): string | null {
  if (!url.startsWith('https://') || !url.includes(SCHEME_SUFFIX)) return null;
  try {
    const parsed = new URL(url);
    const match = SCHEME_HOST.exec(parsed.host);
    if (!match || !isStandardScheme(match[2]!)) return null;
    return `${match[2]}://${match[1]}${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    return null;
  }
}

export function isFileOriginUrl(url: string): boolean {
  return url.startsWith(`${FILE_ORIGIN}/`);
}

export interface ServedFile {
  body: Buffer;
  contentType: string;
}

/**
 * Reads the file behind a routed address; null when there is none or when it lies outside the application
 * folder (the shell serves nothing else).
 */
export async function readServedFile(url: string, root = app.getAppPath()): Promise<ServedFile | null> {
  try {
    const file = await fileInside(root, new URL(url).pathname);
    if (!file) return null;
    const body = await readFile(file);
    return {
      body,
      contentType: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    };
  } catch {
    return null;
  }
}

/**
 * The file an absolute address path names, or null when it is not inside `root`: an encoded slash or
 * backslash, a dot segment, a NUL, or a symbolic link that resolves outside it.
 */
async function fileInside(root: string, urlPath: string): Promise<string | null> {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  try {
    const [base, resolved] = await Promise.all([realpath(root), realpath(path.join(path.sep, ...segments))]);
    const prefix = base.endsWith(path.sep) ? base : `${base}${path.sep}`;
    return resolved.startsWith(prefix) ? resolved : null;
  } catch {
    return null;
  }
}
