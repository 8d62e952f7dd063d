import { readFile, realpath } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { protocol } from 'electron';
import { log } from './log';

// The client's own pages come from a scheme of the application rather than from file: addresses, so that
// no page (least of all the game window's, which runs the streaming vendor's scripts) can read a file
// outside the built pages folder.
export const PAGES_SCHEME = 'app';
export const PAGES_HOST = 'velmora';
export const PAGES_ORIGIN = `${PAGES_SCHEME}://${PAGES_HOST}`;
/** The lobby, in the main window. */
export const LOBBY_PAGE_URL = `${PAGES_ORIGIN}/index.html`;
/**
 * The play page, in the game window: the same document under its own address and policy. The fragment
 * names the route as the pages have always read it; the path is what the policy and the guard go by.
 */
export const PLAY_PAGE_URL = `${PAGES_ORIGIN}/play.html#/play`;

const DOCUMENT_FILE = 'index.html';
const MANIFEST_FILE = path.join('.vite', 'manifest.json');

type ProtocolApi = Pick<typeof protocol, 'registerSchemesAsPrivileged' | 'handle'>;

/** Must run before the app is ready: the scheme gets a secure, standard origin and may be fetched. */
export function registerPagesScheme(api: Pick<ProtocolApi, 'registerSchemesAsPrivileged'> = protocol): void {
  api.registerSchemesAsPrivileged([
    { scheme: PAGES_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

// The segments of a path of the scheme, or null for one with an encoded slash or backslash, a dot segment,
// a NUL or a broken escape.
function pathSegments(urlPath: string): string[] | null {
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
  return segments.length > 0 ? segments : null;
}

// The real path of a file inside the already resolved `base`, or null when it resolves (symbolic links
// included) outside it or does not exist.
async function fileInsideBase(base: string, segments: string[]): Promise<string | null> {
  try {
    const file = await realpath(path.join(base, ...segments));
    return file.startsWith(`${base}${path.sep}`) ? file : null;
  } catch {
    return null;
  }
}

interface ManifestChunk {
  file?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type PageRoute = 'lobby' | 'play';
type Chunks = Record<string, ManifestChunk>;

interface ManifestRoutes {
  chunks: Chunks;
  /** The keys the document's entries load: the entries and what they import. */
  shared: ReadonlySet<string>;
  /** Each route's own chunk. */
  starts: Record<PageRoute, string>;
}

/** Null without a manifest that names an entry and both routes. */
function manifestRoutes(manifest: unknown): ManifestRoutes | null {
  if (!manifest || typeof manifest !== 'object') return null;
  const chunks = manifest as Chunks;
  const entries = Object.keys(chunks).filter((key) => chunks[key]?.isEntry);
  const start = (route: PageRoute): string | undefined =>
    Object.keys(chunks).find((name) => chunks[name]?.isDynamicEntry && chunks[name]?.name === route);
  const lobby = start('lobby');
  const play = start('play');
  if (entries.length === 0 || lobby === undefined || play === undefined) return null;
  return {
    chunks,
    shared: chunkClosure(chunks, entries, (chunk) => chunk.imports ?? []),
    starts: { lobby, play },
  };
}

function chunkClosure(
  chunks: Chunks,
  start: string[],
  follow: (chunk: ManifestChunk) => string[],
  known: ReadonlySet<string> = new Set(),
): Set<string> {
  const seen = new Set<string>(known);
  const pending = [...start];
  while (pending.length > 0) {
    const key = pending.pop()!;
    if (seen.has(key) || !chunks[key]) continue;
    seen.add(key);
    pending.push(...follow(chunks[key]));
  }
  return seen;
}

function encodedPath(file: string): string {
  return file.split('/').map(encodeURIComponent).join('/');
}

/** What the manifest says of each route's document; the manifest is walked once for all of it. */
export interface PageRoutes {
  /** The scripts the route may run (its policy). */
  scripts: Record<PageRoute, string[]>;
  /** What its document asks for ahead. */
  preloads: Record<PageRoute, RoutePreloads>;
  /** Its document's Link header. */
  links: Record<PageRoute, string>;
}

/** Null without a manifest that names an entry and both routes. */
export function pageRoutes(manifest: unknown): PageRoutes | null {
  const routes = manifestRoutes(manifest);
  if (!routes) return null;
  const preloads = routePreloads(routes);
  return { scripts: routeScripts(routes), preloads, links: routeLinks(routes, preloads) };
}

/**
 * The scripts each route may run, as addresses of the scheme: the document's entry with what it imports,
 * and the route's own chunk with everything it loads, never the other route's.
 */
function routeScripts({ chunks, shared, starts }: ManifestRoutes): Record<PageRoute, string[]> {
  const scripts = (route: PageRoute): string[] => {
    // The entry's own dynamic imports are the routes: a route's closure stops at the entry.
    const keys = chunkClosure(
      chunks,
      [starts[route]],
      (chunk) => [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])],
      shared,
    );
    return [...keys]
      .map((name) => chunks[name]?.file)
      .filter((file): file is string => typeof file === 'string' && file.endsWith('.js'))
      .map((file) => `${PAGES_ORIGIN}/${encodedPath(file)}`)
      .sort();
  };
  return { lobby: scripts('lobby'), play: scripts('play') };
}

/** What a route's document asks for ahead, as paths inside the pages folder, in the order they apply. */
export interface RoutePreloads {
  scripts: string[];
  styles: string[];
}

/**
 * The files each route's document can fetch beside its entry script rather than after it: the route's own
 * chunk with the chunks it imports statically, and their style sheets (those of an import before those of
 * its importer, as the entry would add them). Chunks the route loads later, and the entry's own files,
 * are left out.
 */
function routePreloads({ chunks, shared, starts }: ManifestRoutes): Record<PageRoute, RoutePreloads> {
  const preloads = (route: PageRoute): RoutePreloads => {
    const result: RoutePreloads = { scripts: [], styles: [] };
    const seen = new Set(shared);
    const visit = (key: string): void => {
      const chunk = chunks[key];
      if (seen.has(key) || !chunk) return;
      seen.add(key);
      for (const imported of chunk.imports ?? []) visit(imported);
      if (typeof chunk.file === 'string' && chunk.file.endsWith('.js')) result.scripts.push(chunk.file);
      for (const style of chunk.css ?? []) {
        if (typeof style === 'string' && !result.styles.includes(style)) result.styles.push(style);
      }
    };
    visit(starts[route]);
    return result;
  };
  return { lobby: preloads('lobby'), play: preloads('play') };
}

/**
 * Each route document's Link header: the entry's scripts and style sheets, then the route's own files. The
 * browser starts these fetches when the document's answer arrives, before it has parsed the document.
 */
function routeLinks(
  { chunks, shared }: ManifestRoutes,
  preloads: Record<PageRoute, RoutePreloads>,
): Record<PageRoute, string> {
  const entryScripts: string[] = [];
  const entryStyles: string[] = [];
  for (const key of shared) {
    const chunk = chunks[key];
    if (typeof chunk?.file === 'string' && chunk.file.endsWith('.js')) entryScripts.push(chunk.file);
    for (const style of chunk?.css ?? []) if (typeof style === 'string') entryStyles.push(style);
  }
  const link = (file: string, as: 'script' | 'style'): string =>
    `<${relativeAddress(file)}>; rel=preload; as=${as}; crossorigin`;
  const header = (route: PageRoute): string =>
    [
      ...entryScripts.map((file) => link(file, 'script')),
      ...entryStyles.map((file) => link(file, 'style')),
      ...preloads[route].scripts.map((file) => link(file, 'script')),
      ...preloads[route].styles.map((file) => link(file, 'style')),
    ].join(', ');
  return { lobby: header('lobby'), play: header('play') };
}

function relativeAddress(file: string): string {
  return `./${encodedPath(file)}`;
}

// The preload links go at the end of the head, after the entry's script and style sheet. Scripts are only
// fetched, not compiled ahead (as module preloads would be), so they do not hold up the entry's own start.
function withPreloads(document: Buffer, preloads: RoutePreloads | undefined): Buffer {
  if (!preloads || (preloads.scripts.length === 0 && preloads.styles.length === 0)) return document;
  const html = document.toString('utf8');
  const end = html.search(/<\/head\s*>/i);
  if (end < 0) return document;
  const links = [
    ...preloads.scripts.map(
      (file) => `<link rel="preload" as="script" crossorigin href="${relativeAddress(file)}">`,
    ),
    ...preloads.styles.map(
      (file) => `<link rel="preload" as="style" crossorigin href="${relativeAddress(file)}">`,
    ),
  ].join('');
  return Buffer.from(`${html.slice(0, end)}${links}${html.slice(end)}`, 'utf8');
}

// The rule the build checks the setting with (scripts/lib/page-settings.mjs): a plain origin as written,
// https, or http on a loopback host in the development builds that allow it. The value goes into a policy,
// where a wildcard, a path, a semicolon, a space or a quote would widen it or add directives of its own.
const PLAIN_ORIGIN = /^https?:\/\/([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?\/?$/i;
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The vendor's origin as the policies name it, or null for a value the build would refuse. */
export function vendorPageOrigin(value: string): string | null {
  if (!PLAIN_ORIGIN.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)))
    return null;
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') return null;
  return url.origin;
}

export interface PagePolicyOptions {
  /** The streaming vendor's origin, which the play page loads its scripts from and connects to. */
  vendorOrigin: string;
  /** Development builds may show images from the loopback development hosts. */
  development: boolean;
  scripts: Record<PageRoute, string[]> | null;
  /** Where a setting the pages are served without is reported. */
  warn?: (line: string) => void;
}

/** One content security policy per route. */
export function pagePolicies({
  vendorOrigin,
  development,
  scripts,
  warn = (line) => log.warn(line),
}: PagePolicyOptions): Record<PageRoute, string> {
  const origin = vendorPageOrigin(vendorOrigin);
  if (origin === null) {
    warn(
      `The web player's origin ${JSON.stringify(vendorOrigin)} is not a plain origin: the play page runs without the vendor's scripts.`,
    );
  }
  const vendor = origin === null ? [] : [origin, origin.replace(/^http/i, 'ws')];
  const devHosts = development ? ['http://127.0.0.1:*', 'http://localhost:*'] : [];
  const own = (route: PageRoute): string[] => scripts?.[route] ?? ["'self'"];
  const policy = (parts: Array<[string, string[]]>): string =>
    [
      "default-src 'none'",
      ...parts.map(([name, sources]) => `${name} ${sources.length > 0 ? sources.join(' ') : "'none'"}`),
      "style-src 'self'",
      "font-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
  return {
    lobby: policy([
      ['script-src', own('lobby')],
      ['img-src', ["'self'", 'data:', 'https:', ...devHosts]],
      ['connect-src', []],
    ]),
    play: policy([
      ['script-src', [...own('play'), ...vendor.slice(0, 1)]],
      ['img-src', ["'self'", 'data:', ...vendor.slice(0, 1)]],
      ['connect-src', vendor],
    ]),
  };
}

function notFound(): Response {
  return new Response(null, { status: 404 });
}

export interface PagesHandlerOptions {
  /** What each route's document fetches early. */
  preloads?: Record<PageRoute, RoutePreloads> | null;
  /** Each route document's Link header (pageRoutes). */
  links?: Record<PageRoute, string> | null;
  /**
   * Files (paths inside the pages folder) to check and read at once, while the window that will ask for
   * them is still being made, rather than when the page asks.
   */
  readAhead?: string[];
}

interface PageAnswer {
  body: Buffer;
  type: string;
}

/**
 * The scheme's handler: files of the pages folder only, each document with its route's policy (and the
 * links that let it fetch its route's files early). The built pages do not change while the application
 * runs, so each file is checked and read once and then answered from memory.
 */
export function pagesHandler(
  root: string,
  policies: Record<PageRoute, string>,
  { preloads = null, links = null, readAhead = [] }: PagesHandlerOptions = {},
): (request: Request) => Promise<Response> {
  let base: Promise<string> | null = null;
  const answers = new Map<string, Promise<PageAnswer | null>>();

  const read = async (segments: string[], route: PageRoute | null): Promise<PageAnswer | null> => {
    base ??= realpath(root);
    let resolvedBase: string;
    try {
      resolvedBase = await base;
    } catch {
      base = null;
      return null;
    }
    const file = await fileInsideBase(resolvedBase, segments);
    if (!file) return null;
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return null;
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (route) body = withPreloads(body, preloads?.[route]);
    return { body, type };
  };

  // Only what was found is kept: a file that is missing now is looked for again next time.
  const answerFor = (segments: string[], route: PageRoute | null): Promise<PageAnswer | null> => {
    const key = `${route ?? ''}:${segments.join('/')}`;
    let answer = answers.get(key);
    if (!answer) {
      answer = read(segments, route);
      answers.set(key, answer);
      void answer.then((found) => {
        if (!found && answers.get(key) === answer) answers.delete(key);
      });
    }
    return answer;
  };

  for (const route of ['lobby', 'play'] as const) void answerFor([DOCUMENT_FILE], route);
  for (const file of readAhead) {
    const segments = pathSegments(file);
    if (segments) void answerFor(segments, null);
  }

  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound();
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound();
    }
    if (url.protocol !== `${PAGES_SCHEME}:` || url.host !== PAGES_HOST) return notFound();
    const route: PageRoute | null =
      url.pathname === `/${DOCUMENT_FILE}` ? 'lobby' : url.pathname === '/play.html' ? 'play' : null;
    const segments = pathSegments(route ? `/${DOCUMENT_FILE}` : url.pathname);
    if (!segments) return notFound();
    const answer = await answerFor(segments, route);
    if (!answer) return notFound();
    // A page of another route or a stray document never runs under the scheme: only the two routes' addresses.
    if (answer.type.startsWith('text/html') && route === null) return notFound();
    const headers: Record<string, string> = {
      'Content-Type': answer.type,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (route) headers['Content-Security-Policy'] = policies[route];
    if (route && links?.[route]) headers.Link = links[route];
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(answer.body), {
      status: 200,
      headers,
    });
  };
}

/** Every script and style sheet that the manifest names. */
export function manifestFiles(manifest: unknown): string[] {
  if (!manifest || typeof manifest !== 'object') return [];
  const files = new Set<string>();
  for (const chunk of Object.values(manifest as Record<string, ManifestChunk>)) {
    if (!chunk || typeof chunk !== 'object') continue;
    for (const file of [chunk.file, ...(Array.isArray(chunk.css) ? chunk.css : [])]) {
      if (typeof file === 'string' && /\.(js|css)$/.test(file)) files.add(file);
    }
  }
  return [...files];
}

function readManifest(root: string): unknown {
  try {
    return JSON.parse(readFileSync(path.join(root, MANIFEST_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/** Answers the scheme from the built pages folder; call once, after the app is ready. */
export function servePages(
  root: string,
  options: Omit<PagePolicyOptions, 'scripts'>,
  api: Pick<ProtocolApi, 'handle'> = protocol,
): void {
  const manifest = readManifest(root);
  const routes = pageRoutes(manifest);
  const warn = options.warn ?? ((line: string) => log.warn(line));
  if (routes === null) {
    warn(`The pages' manifest in ${root} names no route scripts: both routes run under script-src 'self'.`);
  }
  const policies = pagePolicies({ ...options, scripts: routes?.scripts ?? null });
  api.handle(
    PAGES_SCHEME,
    pagesHandler(root, policies, {
      preloads: routes?.preloads ?? null,
      links: routes?.links ?? null,
      readAhead: manifestFiles(manifest),
    }),
  );
}
