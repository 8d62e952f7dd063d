/*
 * Checks how the built pages are turned into routes, policies and answers, from the bundler's
 * manifest up to the handler that serves requests. The manifest tests work on one constant in
 * memory, while the handler tests run against real temporary folders with real symbolic links,
 * because the containment rule rests on resolved paths. Folder-based tests put their files in
 * place, create a handler, then send it plain Request objects; the order matters, since the
 * handler starts reading the document as soon as it is created. Folders made on the way are
 * collected in one list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manifestFiles, pagePolicies, pageRoutes, pagesHandler, servePages } from './app-pages';

const folders: string[] = [];

// `splice(0)` empties the list while handing over its contents, so the next test starts with no
// folders. Removal takes away the links themselves, so the `up` link back to its own parent causes
// no loop.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Lays out a pages folder `renderer` one level below `base`, so that `preferences.json` and
 * `main.log` are real, readable files just outside it. A test that gets 404 for them therefore
 * shows a refusal and not a missing file.
 */
function pagesFolder() {
  const base = mkdtempSync(path.join(os.tmpdir(), 'velmora-pages-'));
  folders.push(base);
  const root = path.join(base, 'renderer');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(path.join(root, 'assets', 'lobby.js'), 'export {};');
  // An HTML file that really lies inside the folder: path checks let it through, and only the rule
  // that documents need a route address turns it into a 404.
  writeFileSync(path.join(root, 'assets', 'stray.html'), '<script>1</script>');
  writeFileSync(path.join(base, 'preferences.json'), '{"accessToken":"secret"}');
  writeFileSync(path.join(base, 'main.log'), 'log');
  // Both links have harmless names inside the folder, with no dot segment in the path. Only
  // resolving them with `realpath` shows that they lead out of `root`.
  symlinkSync(path.join(base, 'preferences.json'), path.join(root, 'assets', 'linked.json'));
  symlinkSync(base, path.join(root, 'up'));
  return { base, root };
}

/**
 * `_image.js` imports `index.html` back, as a shared chunk may, and the entry's dynamic imports
 * name both routes. A walk that went on through the entry would reach the other route from either
 * side; the expected lists below hold only because it stops there. `dialog.tsx` hangs on the lobby
 * by a dynamic import alone, which separates what a route may run from what it preloads.
 */
const MANIFEST = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_shared.js'],
    dynamicImports: ['src/play/index.ts', 'src/lobby/index.tsx'],
  },
  '_shared.js': { file: 'assets/shared.js' },
  '_image.js': { file: 'assets/image.js', imports: ['index.html'], css: ['assets/image.css'] },
  'src/lobby/index.tsx': {
    file: 'assets/lobby.js',
    name: 'lobby',
    isDynamicEntry: true,
    imports: ['index.html', '_image.js'],
    dynamicImports: ['src/lobby/dialog.tsx'],
  },
  'src/lobby/dialog.tsx': { file: 'assets/dialog.js', isDynamicEntry: true, name: 'dialog' },
  'src/play/index.ts': {
    file: 'assets/play.js',
    name: 'play',
    isDynamicEntry: true,
    imports: ['_image.js'],
    css: ['assets/play.css'],
  },
};

describe('pageRoutes', () => {
  // The last case has an entry but no dynamic entry named `lobby` or `play`; a partial manifest
  // gives null as a whole, not a result for the part it does name.
  it.each([null, {}, { 'index.html': { file: 'assets/index.js', isEntry: true } }])(
    'gives nothing for a manifest without both routes (%j)',
    (manifest) => expect(pageRoutes(manifest)).toBeNull(),
  );
});

describe('route scripts', () => {
  it("lists each route's scripts and never the other route's", () => {
    const { scripts } = pageRoutes(MANIFEST)!;
    // From `lobby` the walk adds `image` by a static import and `dialog` by a dynamic one; `index`
    // and `shared` come from the entry's set. The result is sorted, so the names stand here in
    // alphabetical order.
    expect(scripts.lobby).toEqual(
      ['dialog', 'image', 'index', 'lobby', 'shared'].map((name) => `app://velmora/assets/${name}.js`),
    );
    expect(scripts.play).toEqual(
      ['image', 'index', 'play', 'shared'].map((name) => `app://velmora/assets/${name}.js`),
    );
  });
});

describe('route preloads', () => {
  it("names each route's chunk and its static imports with their style sheets, never the other route's", () => {
    // `image` precedes the route's chunk because a chunk is added after its imports, which also
    // puts `image.css` before `play.css` and so keeps the cascade. `index` and `shared` are absent
    // since the entry already loads them, `dialog` since it is loaded later.
    expect(pageRoutes(MANIFEST)?.preloads).toEqual({
      lobby: { scripts: ['assets/image.js', 'assets/lobby.js'], styles: ['assets/image.css'] },
      play: {
        scripts: ['assets/image.js', 'assets/play.js'],
        styles: ['assets/image.css', 'assets/play.css'],
      },
    });
  });
});

describe('route links', () => {
  it("names the entry's files first, then the route's own, never the other route's", () => {
    // The constant's entry has no style sheet, so one is added to a copy here: it shows that the
    // entry's styles still come before the route's scripts.
    const manifest = { ...MANIFEST, 'index.html': { ...MANIFEST['index.html'], css: ['assets/index.css'] } };
    const link = (file: string, as: string) => `<./assets/${file}>; rel=preload; as=${as}; crossorigin`;
    expect(pageRoutes(manifest)?.links).toEqual({
      lobby: [
        link('index.js', 'script'),
        link('shared.js', 'script'),
        link('index.css', 'style'),
        link('image.js', 'script'),
        link('lobby.js', 'script'),
        link('image.css', 'style'),
      ].join(', '),
      play: [
        link('index.js', 'script'),
        link('shared.js', 'script'),
        link('index.css', 'style'),
        link('image.js', 'script'),
        link('play.js', 'script'),
        link('image.css', 'style'),
        link('play.css', 'style'),
      ].join(', '),
    });
  });
});

describe('manifestFiles', () => {
  it('lists every script and style sheet once', () => {
    // Here every chunk counts, whichever route it belongs to: six scripts and two style sheets.
    // The order follows the manifest's keys, so both sides are sorted before comparing.
    expect(manifestFiles(MANIFEST).sort()).toEqual(
      ['dialog', 'image', 'index', 'lobby', 'play', 'shared']
        .map((name) => `assets/${name}.js`)
        .concat(['assets/image.css', 'assets/play.css'])
        .sort(),
    );
    // An unreadable manifest reaches this function as null, and must then mean nothing to read
    // ahead, not an exception.
    expect(manifestFiles(null)).toEqual([]);
  });
});

describe('pagePolicies', () => {
  // Runs while the tests are being collected, so a manifest that stops yielding routes fails the
  // whole file at once.
  const scripts = pageRoutes(MANIFEST)!.scripts;

  it('keeps the vendor to the play page, and the play page to the vendor', () => {
    const { lobby, play } = pagePolicies({
      vendorOrigin: 'https://sdk.antong.example',
      development: false,
      scripts,
    });
    expect(lobby).toContain("connect-src 'none'");
    // The closing semicolon in the expected text matters: it proves that the directive ends there
    // and has no further source.
    expect(lobby).toContain("img-src 'self' data: https:;");
    expect(lobby).not.toContain('antong');
    expect(lobby).not.toContain('assets/play.js');
    expect(play).toContain('connect-src https://sdk.antong.example wss://sdk.antong.example;');
    // `[^;]*` cannot cross a semicolon, so the route's script and the vendor's origin must both
    // stand in the same `script-src` directive.
    expect(play).toMatch(/script-src [^;]*assets\/play\.js[^;]* https:\/\/sdk\.antong\.example;/);
    expect(play).not.toContain('assets/lobby.js');
    expect(play).toContain("img-src 'self' data: https://sdk.antong.example;");
  });

  it('lets development builds show images of the loopback hosts', () => {
    const { lobby } = pagePolicies({
      vendorOrigin: 'https://sdk.antong.example',
      development: true,
      scripts,
    });
    expect(lobby).toContain("img-src 'self' data: https: http://127.0.0.1:* http://localhost:*;");
  });

  it.each([
    ['a trailing slash', 'https://sdk.antong.example/', 'https://sdk.antong.example'],
    ['a port', 'https://sdk.antong.example:8443', 'https://sdk.antong.example:8443'],
    ['IPv4 loopback http', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['localhost http', 'http://localhost:9000/', 'http://localhost:9000'],
    ['IPv6 loopback http', 'http://[::1]:9000', 'http://[::1]:9000'],
  ])('lets the vendor into the play policy with %s', (_case, vendorOrigin, origin) => {
    const warn = vi.fn();
    const { play } = pagePolicies({ vendorOrigin, development: true, scripts, warn });
    // Split into single sources so that each is compared whole; as plain text, an origin without
    // its port would also be found inside one with a port.
    const scriptSources = /script-src ([^;]*);/.exec(play)?.[1]?.split(' ');
    expect(scriptSources).toContain('app://velmora/assets/play.js');
    expect(scriptSources).toContain(origin);
    expect(play).toContain(`connect-src ${origin} ${origin.replace(/^http/, 'ws')};`);
    expect(warn).not.toHaveBeenCalled();
  });

  // The plain http address has the right form and is refused because its host is not loopback. The
  // other values already fail the pattern, which has no place for `*`, `;`, a space, a path or
  // `@`.
  it.each([
    'https://*',
    'https://a;b.com',
    "https://a.com 'unsafe-eval'",
    'https://a.com/path',
    'http://sdk.antong.example',
    'https://user@a.com',
  ])('lets no vendor origin that is not plain into the play policy, and says so: %s', (vendorOrigin) => {
    const warn = vi.fn();
    const { play } = pagePolicies({ vendorOrigin, development: false, scripts, warn });
    expect(play).toContain("connect-src 'none'");
    expect(play).not.toContain(vendorOrigin);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toContain(JSON.stringify(vendorOrigin));
  });
});

describe('pagesHandler', () => {
  let root = '';
  beforeEach(() => {
    root = pagesFolder().root;
  });
  // Each call makes a new handler, so no answer is remembered from an earlier request. The
  // policies are mere markers that show which route was chosen.
  const get = (url: string, method = 'GET') =>
    pagesHandler(root, { lobby: 'lobby-policy', play: 'play-policy' })(new Request(url, { method }));

  // There is no `play.html` on disk: both addresses are answered from `index.html`, and differ by
  // their policy.
  it.each([
    ['app://velmora/index.html', 'lobby-policy'],
    ['app://velmora/play.html', 'play-policy'],
  ])('serves the document at %s with its route policy', async (url, policy) => {
    const answer = await get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toBe(policy);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await answer.text()).toContain('<title>Velmora</title>');
  });

  it('serves a script without a policy', async () => {
    const answer = await get('app://velmora/assets/lobby.js');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).toBeNull();
  });

  it.each([
    ['a traversal', 'app://velmora/assets/..%2F..%2Fpreferences.json'],
    ['a link outside', 'app://velmora/up/main.log'],
    ['another host', 'app://elsewhere/index.html'],
    ['another document', 'app://velmora/assets/stray.html'],
    ['the folder', 'app://velmora/'],
  ])('answers 404 to %s', async (_case, url) => {
    expect((await get(url)).status).toBe(404);
  });

  // The URL parser itself folds `..` and `%2e%2e`, so those two requests arrive as
  // `/preferences.json`, which does not exist inside the folder. Encoded slashes, backslashes and
  // NUL survive parsing and are refused once the segment is decoded; the links pass that step and
  // fail when resolved.
  it.each([
    ['a page file', '/assets/lobby.js', true],
    ['the document', '/index.html', true],
    ['a parent segment', '/assets/../../preferences.json', false],
    ['an encoded parent segment', '/%2e%2e/preferences.json', false],
    ['an encoded slash', '/..%2Fpreferences.json', false],
    ['an encoded backslash', '/..%5Cpreferences.json', false],
    ['an absolute path inside the path', '/%2Fetc%2Fpasswd', false],
    ['a NUL', '/index.html%00.js', false],
    ['a broken escape', '/%E0%A4%A', false],
    ['a link to a file outside', '/assets/linked.json', false],
    ['a link to a folder outside', '/up/main.log', false],
    ['a missing file', '/assets/none.js', false],
    ['the folder itself', '/', false],
  ])('keeps to the pages folder: %s', async (_case, urlPath, served) => {
    const answer = await get(`app://velmora${urlPath}`);
    expect(answer.status).toBe(served ? 200 : 404);
    if (!served) expect(await answer.text()).toBe('');
  });

  it('answers 404 to a write', async () => {
    expect((await get('app://velmora/index.html', 'POST')).status).toBe(404);
  });

  it.each([
    ['app://velmora/index.html', './assets/lobby.js', './assets/play.js'],
    ['app://velmora/play.html', './assets/play.js', './assets/lobby.js'],
  ])(
    "lets the document at %s fetch its route's files early, never the other route's",
    async (url, own, other) => {
      const { root: folder } = pagesFolder();
      // The default document has no `</head>`, and such a document is served unchanged, without
      // preload links. This one must be written before the handler is created, which reads the
      // document at once.
      writeFileSync(
        path.join(folder, 'index.html'),
        '<!doctype html><head><title>Velmora</title></head><body></body>',
      );
      const withPreloads = pagesHandler(
        folder,
        { lobby: 'lobby-policy', play: 'play-policy' },
        { preloads: pageRoutes(MANIFEST)!.preloads },
      );
      const html = await (await withPreloads(new Request(url))).text();
      const head = html.slice(0, html.indexOf('</head>'));
      expect(head).toContain(`<link rel="preload" as="script" crossorigin href="${own}">`);
      expect(head).toContain('<link rel="preload" as="style" crossorigin href="./assets/image.css">');
      expect(html).not.toContain(other);
      expect(html).toContain('<title>Velmora</title>');
    },
  );

  // The header belongs to documents only: a script has no route, so it gets none even though links
  // are configured.
  it.each([
    ['app://velmora/index.html', 'lobby-links'],
    ['app://velmora/play.html', 'play-links'],
    ['app://velmora/assets/lobby.js', null],
  ])('answers %s with the Link header %j', async (url, expected) => {
    const { root: folder } = pagesFolder();
    const linked = pagesHandler(
      folder,
      { lobby: 'lobby-policy', play: 'play-policy' },
      { links: { lobby: 'lobby-links', play: 'play-links' } },
    );
    const answer = await linked(new Request(url));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('link')).toBe(expected);
  });

  it('keeps a file it has served, so that a link changed later to point outside is never followed', async () => {
    const { base, root: folder } = pagesFolder();
    const kept = pagesHandler(folder, { lobby: 'lobby-policy', play: 'play-policy' });
    writeFileSync(path.join(folder, 'assets', 'late.js'), 'export const late = 1;');
    expect(await (await kept(new Request('app://velmora/assets/late.js'))).text()).toBe(
      'export const late = 1;',
    );
    rmSync(path.join(folder, 'assets', 'late.js'));
    symlinkSync(path.join(base, 'preferences.json'), path.join(folder, 'assets', 'late.js'));
    // A fresh lookup would resolve the new link outside the folder and answer an empty 404.
    // Getting the old text back shows that the same handler answered from memory.
    expect(await (await kept(new Request('app://velmora/assets/late.js'))).text()).toBe(
      'export const late = 1;',
    );
  });

  it('looks again for a file that was missing', async () => {
    const { root: folder } = pagesFolder();
    const later = pagesHandler(folder, { lobby: 'lobby-policy', play: 'play-policy' });
    // The failed lookup is dropped from the handler's memory before this answer arrives; were it
    // kept, the file written next would stay a 404.
    expect((await later(new Request('app://velmora/assets/new.js'))).status).toBe(404);
    writeFileSync(path.join(folder, 'assets', 'new.js'), 'export {};');
    expect((await later(new Request('app://velmora/assets/new.js'))).status).toBe(200);
  });

  it('reads ahead only what it would serve: a listed link to a file outside stays unanswered', async () => {
    const { root: folder } = pagesFolder();
    const ahead = pagesHandler(
      folder,
      { lobby: 'lobby-policy', play: 'play-policy' },
      { readAhead: ['assets/linked.json', 'assets/lobby.js', '../main.log'] },
    );
    expect((await ahead(new Request('app://velmora/assets/linked.json'))).status).toBe(404);
    expect((await ahead(new Request('app://velmora/assets/lobby.js'))).status).toBe(200);
  });
});

describe('servePages', () => {
  // The mocked `handle` stands in for Electron's protocol registration and captures the handler,
  // so tests can call it directly.
  const serve = (root: string) => {
    const warn = vi.fn();
    const handle = vi.fn();
    servePages(root, { vendorOrigin: 'https://sdk.antong.example', development: false, warn }, { handle });
    return { warn, handle };
  };

  it('serves the routes with their own scripts when the manifest names them', async () => {
    const { root } = pagesFolder();
    // The manifest has to exist before `serve`, because it is read synchronously while the scheme
    // is being registered.
    mkdirSync(path.join(root, '.vite'));
    writeFileSync(path.join(root, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
    const { warn, handle } = serve(root);
    expect(handle).toHaveBeenCalledWith('app', expect.any(Function));
    expect(warn).not.toHaveBeenCalled();
    const handler = handle.mock.calls[0]?.[1] as (request: Request) => Promise<Response>;
    const lobby = await handler(new Request('app://velmora/index.html'));
    expect(lobby.headers.get('content-security-policy')).toContain('app://velmora/assets/lobby.js');
    expect(lobby.headers.get('link')).toContain('<./assets/lobby.js>; rel=preload; as=script');
    expect(lobby.headers.get('link')).not.toContain('play.js');
  });

  // The first and last cases end as a null manifest, the middle one parses but names no routes.
  // All three still register a handler, with the wider `'self'` policy in place of listed scripts.
  it.each([
    ['no manifest', undefined],
    ['a manifest without the routes', '{"index.html":{"file":"assets/index.js","isEntry":true}}'],
    ['a broken manifest', '{'],
  ])('says so once when there is %s', (_case, manifest) => {
    const { root } = pagesFolder();
    if (manifest !== undefined) {
      mkdirSync(path.join(root, '.vite'));
      writeFileSync(path.join(root, '.vite', 'manifest.json'), manifest);
    }
    const { warn, handle } = serve(root);
    expect(handle).toHaveBeenCalledOnce();
    // Exactly one warning, because the vendor origin used by `serve` is valid and adds none of its
    // own.
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toContain("script-src 'self'");
  });
});
