import { readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Local files are served from this https origin through request routing: pages get a secure context and ES
 * modules work, which file: addresses do not give in a plain browser. Main code never sees it: addresses are
 * mapped back to file: wherever the shell reports one (getURL, frames, will-navigate).
 */
export const FILE_ORIGIN = 'https://files.shell.invalid';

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
  if (!url.startsWith('file:')) return url;
  try {
    const parsed = new URL(url);
    return `${FILE_ORIGIN}${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    return url;
  }
}

/** The address main code knows for one the page loaded. */
export function toShellUrl(url: string): string {
  if (!url.startsWith(`${FILE_ORIGIN}/`)) return url;
  const parsed = new URL(url);
  return `file://${parsed.pathname}${parsed.search}${parsed.hash}`;
}

export function isFileOriginUrl(url: string): boolean {
  return url.startsWith(`${FILE_ORIGIN}/`);
}

export interface ServedFile {
  body: Buffer;
  contentType: string;
}

/** Reads the file behind a routed address; null when there is none. */
export async function readServedFile(url: string): Promise<ServedFile | null> {
  try {
    const file = decodeURIComponent(new URL(url).pathname);
    const body = await readFile(file);
    return {
      body,
      contentType: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    };
  } catch {
    return null;
  }
}
