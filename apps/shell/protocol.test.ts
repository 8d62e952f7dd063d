/*
 * Checks the `protocol` API and the address translation behind custom schemes and served files,
 * against the in-memory shell. The first two groups reset that shell before each test and leave it
 * not ready, because registering schemes and registering handlers are allowed on opposite sides of
 * the ready moment. The last group uses real files in a temporary folder, turning their paths into
 * page addresses before asking for the content.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { app, protocol } from './index';
import { memoryShell } from './memory';
import { readServedFile, schemeUrlOf, toPagePolicy, toPageUrl, toShellUrl } from './chromium/files';

/**
 * `standard: true` matters to the address tests: a registered scheme without it, such as `plain`
 * below, is not translated.
 */
const PRIVILEGED = [{ scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } }];

describe('protocol', () => {
  beforeEach(() => memoryShell.reset({ whenReady: 'manual' }));

  it('registers privileged schemes only before ready, once, and handlers only after it', async () => {
    expect(() => protocol.handle('app', () => new Response('x'))).toThrow(/after the app is ready/);
    protocol.registerSchemesAsPrivileged(PRIVILEGED);
    expect(() => protocol.registerSchemesAsPrivileged(PRIVILEGED)).toThrow(/only once/);
    memoryShell.ready();
    await app.whenReady();
    // A reset without options gives a shell that becomes ready without a `ready()` call. The next
    // registration is therefore expected to fail for coming too late, not for being the second
    // one.
    memoryShell.reset();
    await app.whenReady();
    expect(() => protocol.registerSchemesAsPrivileged(PRIVILEGED)).toThrow(/before app is ready/);
    protocol.handle('app', () => new Response('x'));
    expect(protocol.isProtocolHandled('app')).toBe(true);
    expect(() => protocol.handle('app', () => new Response('y'))).toThrow('Failed to register protocol: app');
    // No handler was added for `file` here, yet it is refused with the same message as a
    // duplicate.
    expect(() => protocol.handle('file', () => new Response('y'))).toThrow(
      'Failed to register protocol: file',
    );
    protocol.unhandle('app');
    expect(protocol.isProtocolHandled('app')).toBe(false);
  });

  it("answers a page's fetch through the scheme's handler, and nothing without one", async () => {
    memoryShell.ready();
    await app.whenReady();
    // Status 201 differs from the default 200, so the test shows that the handler's own status
    // reaches the page.
    protocol.handle('app', (request) => new Response(`${request.method} ${request.url}`, { status: 201 }));
    const answer = await memoryShell.fetch('app://velmora/a.js');
    expect(answer.status).toBe(201);
    expect(await answer.text()).toBe('GET app://velmora/a.js');
    await expect(memoryShell.fetch('other://velmora/a.js')).rejects.toThrow('Failed to fetch');
    // The old handler has to go first, since a second `handle` for the same scheme throws.
    protocol.unhandle('app');
    protocol.handle('app', () => {
      throw new Error('broken');
    });
    // The page sees the same failure as for a scheme without a handler; the text "broken" does not
    // reach it.
    await expect(memoryShell.fetch('app://velmora/a.js')).rejects.toThrow('Failed to fetch');
  });
});

describe('addresses of a privileged standard scheme in the host build', () => {
  beforeEach(() => {
    memoryShell.reset({ whenReady: 'manual' });
    protocol.registerSchemesAsPrivileged([...PRIVILEGED, { scheme: 'plain', privileges: { secure: true } }]);
  });

  it('maps them both ways, fragment and query kept', () => {
    const page = 'https://velmora.app.scheme.shell.invalid/play.html?x=1#/play';
    expect(toPageUrl('app://velmora/play.html?x=1#/play')).toBe(page);
    expect(toShellUrl(page)).toBe('app://velmora/play.html?x=1#/play');
    expect(schemeUrlOf(page)).toBe('app://velmora/play.html?x=1#/play');
  });

  // In order: registered but not standard, not registered, a page address naming an unregistered
  // scheme, and a host that merely contains the suffix, which must match at the very end.
  it.each([
    'plain://velmora/index.html',
    'unknown://velmora/index.html',
    'https://velmora.unknown.scheme.shell.invalid/x',
    'https://velmora.app.scheme.shell.invalid.evil.test/x',
  ])('leaves %s alone', (url) => {
    expect(toPageUrl(url)).toBe(url);
    expect(toShellUrl(url)).toBe(url);
  });

  it("writes the scheme's origins in a policy as the page origins", () => {
    expect(
      toPagePolicy("script-src app://velmora/assets/a.js https://sdk.test 'self'; connect-src app://velmora"),
    ).toBe(
      "script-src https://velmora.app.scheme.shell.invalid/assets/a.js https://sdk.test 'self'; connect-src https://velmora.app.scheme.shell.invalid",
    );
  });
});

describe('file addresses served by the host build', () => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'shell-files-'));
  const appPath = path.join(base, 'app');
  mkdirSync(path.join(appPath, 'renderer'), { recursive: true });
  writeFileSync(path.join(appPath, 'renderer', 'index.html'), '<p>page</p>');
  writeFileSync(path.join(base, 'preferences.json'), '{"accessToken":"secret"}');
  // The link's own path lies inside the application folder, so only resolving its target shows
  // that it leads out.
  symlinkSync(path.join(base, 'preferences.json'), path.join(appPath, 'renderer', 'linked.json'));
  const served = (file: string) => readServedFile(toPageUrl(pathToFileURL(file).href), appPath);

  it('serves a file of the application folder', async () => {
    expect((await served(path.join(appPath, 'renderer', 'index.html')))?.body.toString()).toBe('<p>page</p>');
  });

  it.each([
    ['a file outside the application folder', path.join(base, 'preferences.json')],
    ['a system file', '/etc/passwd'],
    ['a symbolic link out of it', path.join(appPath, 'renderer', 'linked.json')],
  ])('serves nothing for %s', async (_case, file) => {
    expect(await served(file)).toBeNull();
  });

  // These addresses are put together by hand because `pathToFileURL` would escape the percent
  // signs. Decoded, two steps up from `renderer` lead to `preferences.json` beside the application
  // folder.
  it.each([
    `/renderer/..%2F..%2Fpreferences.json`,
    `/renderer/%2e%2e/%2e%2e/preferences.json`,
    `/renderer/..%5C..%5Cpreferences.json`,
  ])('serves nothing for the traversal %s', async (rest) => {
    const url = `https://files.shell.invalid${pathToFileURL(appPath).pathname}${rest}`;
    expect(await readServedFile(url, appPath)).toBeNull();
  });
});
