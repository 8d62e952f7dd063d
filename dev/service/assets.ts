/*
 * Answers read requests for pictures and small HTML pages. A path is tried first as a generated
 * picture, then as one of the fixed pages, and whatever is left gets a 404. The picture and page
 * helpers keep no state and are exported, so another handler can offer the same pictures under a
 * path prefix of its own.
 */
import { artwork } from './artwork';
import { escapeHtml, sendText } from './http-util';
import type { StandIn, StandInRequest } from './types';
import type { ServerResponse } from 'node:http';

const PAGES: Record<string, { title: string; body: string }> = {
  'weekly-picks': {
    title: 'Weekly picks',
    body: 'A page inside the client: this week’s picks from the catalogue.',
  },
  community: { title: 'Player community', body: 'An outside page, opened in the system browser.' },
};

/** Sends a generated picture for paths like /cover/1001.png; false when the path names none. */
export function serveArtwork(path: string, response: ServerResponse, prefix = ''): boolean {
  // The prefix is read as pattern source, not as literal text. The second group keeps the
  // extension: /cover/1001.png yields "cover" and "1001.png".
  const match = new RegExp(`^${prefix}/(cover|logo|banner|avatar)/([^/]+)$`).exec(path);
  if (!match) return false;
  const png = artwork(match[1] as string, match[2] as string);
  // Nothing has been written to the response yet, so the caller is free to answer in another way.
  if (!png) return false;
  sendText(response, 200, png, 'image/png', { 'Cache-Control': 'public, max-age=3600' });
  return true;
}

/**
 * Title and paragraphs are escaped here, so callers pass plain text; markup would show up
 * literally.
 */
export function simplePage(title: string, paragraphs: string[]): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<title>${escapeHtml(title)}</title>`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<style>body{font-family:system-ui,sans-serif;margin:2rem;background:#10131c;color:#e8ecf5}</style>',
    `</head><body><h1>${escapeHtml(title)}</h1>`,
    ...paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`),
    '</body></html>',
  ].join('');
}

/** The image host: generated covers, logos and banners, and two plain pages banners link to (plain http). */
export const assetsStandIn: StandIn = {
  name: 'assets',
  scheme: 'http',
  create() {
    return {
      handle(request: StandInRequest, response: ServerResponse) {
        // HEAD shares the GET path because Node leaves the body out of its answer.
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          sendText(response, 405, 'method not allowed');
          return;
        }
        if (serveArtwork(request.path, response)) return;
        const page = /^\/pages\/([a-z-]+)\.html$/.exec(request.path);
        const content = page ? PAGES[page[1] as string] : undefined;
        if (content) {
          sendText(response, 200, simplePage(content.title, [content.body]), 'text/html; charset=utf-8');
          return;
        }
        sendText(response, 404, 'not found');
      },
    };
  },
};
