import { X509Certificate } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type * as Shell from '../index';
import type { chromiumShell as ChromiumShell } from './controller';
import { buildPreload, listen, scratchFolder } from './test-support';

const run = promisify(execFile);

let shell: typeof Shell;
let controller: typeof ChromiumShell;
let preload: string;
let server: http.Server;
let base: string;
const seenHeaders = new Map<string, string[]>();
const visited: string[] = [];
let gpuUpdates = 0;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => {
  unhandled.push(reason);
};

const PRELOAD = `
import { contextBridge, ipcRenderer } from 'electron';
contextBridge.exposeInMainWorld('api', {
  call: (channel: string, ...args: unknown[]) => ipcRenderer.invoke(channel, ...args),
  on: (channel: string, callback: (value: unknown) => void) => {
    const listener = (_event: unknown, value: unknown) => callback(value);
    ipcRenderer.on(channel, listener);
    return () => ipcRenderer.removeListener(channel, listener);
  },
});
`;

const PAGES: Record<string, string> = {
  '/app': `<!doctype html><title>App</title><iframe name="inner" src="/inner"></iframe>`,
  '/inner': `<!doctype html><title>Inner</title><p>inner</p>`,
  '/hostile': `<!doctype html><title>Hostile</title><script>
    const realApi = window.api;
    window.api = { call: () => Promise.resolve('replaced') };
    EventTarget.prototype.dispatchEvent = function () { return true; };
    JSON.stringify = () => '{"t":"invoke","id":1,"channel":"who","args":"[]"}';
    window.CustomEvent = function () {};
    window.__shellBinding = () => undefined;
    window.stolen = realApi;
  </script><iframe src="/hostile-inner"></iframe>`,
  '/hostile-inner': `<!doctype html><script>
    EventTarget.prototype.dispatchEvent = function () { return true; };
    window.top.api = undefined;
  </script>`,
  '/headers': `<!doctype html><title>Headers</title>
    <script src="/h/script.js"></script>
    <img src="/h/image.png">
    <script>
      window.done = Promise.all([
        fetch('/h/fetch', { headers: { Platform: 'page-fetch' } }).then((r) => r.text()),
        new Promise((resolve) => {
          const xhr = new XMLHttpRequest();
          xhr.open('GET', '/h/xhr');
          xhr.setRequestHeader('PLATFORM', 'page-xhr');
          xhr.onloadend = resolve;
          xhr.send();
        }),
        new Promise((resolve) => {
          const socket = new WebSocket(location.origin.replace('http', 'ws') + '/h/socket');
          socket.onclose = resolve;
          socket.onerror = resolve;
        }),
      ]);
    </script>`,
  '/links': `<!doctype html><title>Links</title><a id="away" href="/elsewhere">away</a><a id="popup" href="/app" target="_blank">popup</a>`,
  '/elsewhere': `<!doctype html><title>Elsewhere</title>`,
  '/throws': `<!doctype html><title>Throws</title><script>throw new Error('page bug');</script>`,
};

function platformHeaders(raw: string[]): string[] {
  const values: string[] = [];
  for (let index = 0; index < raw.length; index += 2) {
    if (raw[index]?.toLowerCase() === 'platform') values.push(raw[index + 1] ?? '');
  }
  return values;
}

async function newWindow(options: Shell.BrowserWindowConstructorOptions = {}): Promise<Shell.BrowserWindow> {
  return new shell.BrowserWindow({
    show: false,
    ...options,
    webPreferences: { preload, contextIsolation: true, ...options.webPreferences },
  });
}

async function evaluate<T>(window: Shell.BrowserWindow, script: string): Promise<T> {
  return (await window.webContents.executeJavaScript(script)) as T;
}

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  process.env.VELMORA_SHELL_BACKEND = 'chromium';
  shell = await import('../index');
  shell.app.on('gpu-info-update', () => (gpuUpdates += 1));
  controller = (await import('./controller')).chromiumShell;
  controller.setExitHandler(() => undefined);
  // As in Electron, the app would quit when its last window closes; these tests open and close many.
  shell.app.on('window-all-closed', () => undefined);
  preload = await buildPreload(scratchFolder('preload'), PRELOAD);
  server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    if (url.startsWith('/h/')) seenHeaders.set(url, request.rawHeaders);
    if (url === '/h/script.js') {
      response.setHeader('content-type', 'text/javascript');
      response.end('window.scriptRan = true;');
      return;
    }
    if (url.startsWith('/redirect/') || url.startsWith('/callback')) visited.push(url);
    if (url.startsWith('/redirect/')) {
      const left = Number(url.slice('/redirect/'.length));
      response.statusCode = 302;
      response.setHeader('location', left > 0 ? `/redirect/${left - 1}` : '/callback?code=1');
      response.end();
      return;
    }
    response.setHeader('content-type', 'text/html');
    response.end(PAGES[url] ?? 'ok');
  });
  server.on('upgrade', (request, socket) => {
    seenHeaders.set(request.url ?? '', request.rawHeaders);
    socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });
  base = await listen(server);
  await shell.app.whenReady();
});

afterAll(async () => {
  for (const window of shell?.BrowserWindow.getAllWindows() ?? []) window.destroy();
  await controller?.shutdown();
  await new Promise((resolve) => server?.close(resolve));
  process.off('unhandledRejection', onUnhandled);
});

describe('request channels through a real page', () => {
  it('tells the handler the sender window and frame; an iframe is not the main frame', async () => {
    const calls: Array<{ window: number | undefined; main: boolean; url: string; parentIsMain: boolean }> =
      [];
    shell.ipcMain.handle('who', (event, tag: string) => {
      calls.push({
        window: shell.BrowserWindow.fromWebContents(event.sender)?.id,
        main: event.senderFrame === event.sender.mainFrame,
        url: event.senderFrame?.url ?? '',
        parentIsMain: event.senderFrame?.parent === event.sender.mainFrame,
      });
      return { tag, at: new Date(7) };
    });
    const first = await newWindow({ webPreferences: { nodeIntegrationInSubFrames: true } });
    const second = await newWindow();
    await Promise.all([first.loadURL(`${base}/app`), second.loadURL(`${base}/app`)]);

    const answer = await evaluate<string>(
      first,
      `window.api.call('who', 'first-main').then((r) => r.tag + ' ' + (r.at instanceof Date))`,
    );
    expect(answer).toBe('first-main true');
    await evaluate(first, `document.querySelector('iframe').contentWindow.api.call('who', 'first-frame')`);
    await evaluate(second, `window.api.call('who', 'second-main')`);
    expect(await evaluate(second, `typeof document.querySelector('iframe').contentWindow.api`)).toBe(
      'undefined',
    );

    expect(calls).toEqual([
      { window: first.id, main: true, url: `${base}/app`, parentIsMain: false },
      { window: first.id, main: false, url: `${base}/inner`, parentIsMain: true },
      { window: second.id, main: true, url: `${base}/app`, parentIsMain: false },
    ]);
    shell.ipcMain.removeHandler('who');
    first.destroy();
    second.destroy();
  });

  it('keeps the sender true when the page overwrites its globals', async () => {
    const senders: Array<[number | undefined, boolean]> = [];
    shell.ipcMain.handle('who', (event) => {
      senders.push([
        shell.BrowserWindow.fromWebContents(event.sender)?.id,
        event.senderFrame === event.sender.mainFrame,
      ]);
      return 'real';
    });
    const victim = await newWindow();
    const hostile = await newWindow({ webPreferences: { nodeIntegrationInSubFrames: true } });
    await Promise.all([victim.loadURL(`${base}/app`), hostile.loadURL(`${base}/hostile`)]);
    expect(await evaluate(victim, `[typeof window.__shellBinding, typeof window.__shellPage].join()`)).toBe(
      'undefined,undefined',
    );
    expect(await evaluate(hostile, `window.api.call('who')`)).toBe('real');
    expect(await evaluate(hostile, `window.stolen.call('who')`)).toBe('real');
    await evaluate(hostile, `document.querySelector('iframe').contentWindow.api.call('who')`);
    expect(senders).toEqual([
      [hostile.id, true],
      [hostile.id, true],
      [hostile.id, false],
    ]);
    shell.ipcMain.removeHandler('who');
    victim.destroy();
    hostile.destroy();
  });

  it('delivers a notification only to the window it was sent to, payload first', async () => {
    const first = await newWindow();
    const second = await newWindow();
    await Promise.all([first.loadURL(`${base}/app`), second.loadURL(`${base}/app`)]);
    for (const window of [first, second]) {
      await evaluate(
        window,
        `window.heard = []; window.stop = window.api.on('note', (value) => window.heard.push(value)); 1`,
      );
    }
    first.webContents.send('note', { n: 1, nested: [undefined, 2] });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(
      await evaluate(
        first,
        `JSON.stringify(window.heard.map((v) => [v.n, v.nested.length, v.nested[0] === undefined]))`,
      ),
    ).toBe('[[1,2,true]]');
    expect(await evaluate(second, `window.heard.length`)).toBe(0);
    await evaluate(first, `window.stop(); 1`);
    first.webContents.send('note', 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await evaluate(first, `window.heard.length`)).toBe(1);
    first.destroy();
    second.destroy();
  });

  it('turns every failure into a rejected call or a recorded event', async () => {
    shell.ipcMain.handle('fails', async () => {
      throw new Error('handler broke');
    });
    shell.ipcMain.handle('uncloneable', () => ({ fn: () => 1 }));
    let release: () => void = () => undefined;
    shell.ipcMain.handle('slow', () => new Promise<string>((resolve) => (release = () => resolve('late'))));
    const window = await newWindow();
    const loaded: string[] = [];
    window.webContents.on('did-finish-load', () => loaded.push('loaded'));
    await window.loadURL(`${base}/throws`);
    const outcome = await evaluate<string[]>(
      window,
      `Promise.all([
        window.api.call('fails').catch((e) => e.message),
        window.api.call('uncloneable').catch((e) => e.message),
        window.api.call('missing').catch((e) => e.message),
        Promise.resolve().then(() => window.api.call('fails', () => 1)).catch((e) => e.message),
      ])`,
    );
    expect(outcome).toEqual([
      "Error invoking remote method 'fails': Error: handler broke",
      "Error invoking remote method 'uncloneable': Error: An object could not be cloned.",
      "Error invoking remote method 'missing': Error: No handler registered for 'missing'",
      'An object could not be cloned.',
    ]);
    void evaluate(window, `window.api.call('slow')`).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
    window.destroy();
    release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(() => window.webContents.send('x')).toThrow('Object has been destroyed');
    expect(loaded).toEqual(['loaded']);
    for (const channel of ['fails', 'uncloneable', 'slow']) shell.ipcMain.removeHandler(channel);
    expect(unhandled).toEqual([]);
  });
});

describe('requests of a page', () => {
  it('sends the hook header exactly once on every kind of request, whatever the page set', async () => {
    shell.session.defaultSession.webRequest.onBeforeSendHeaders(
      { urls: ['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*'] },
      (details, callback) => {
        const requestHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(details.requestHeaders))
          if (name.toLowerCase() !== 'platform') requestHeaders[name] = value;
        requestHeaders.platform = 'shell-test';
        callback({ requestHeaders });
      },
    );
    const window = await newWindow();
    await window.loadURL(`${base}/headers`, { extraHeaders: 'Platform: from-load\nX-Extra: yes' });
    await evaluate(window, 'window.done');
    seenHeaders.set('/headers', seenHeaders.get('/headers') ?? []);
    for (const url of ['/h/script.js', '/h/image.png', '/h/fetch', '/h/xhr', '/h/socket']) {
      expect([url, platformHeaders(seenHeaders.get(url) ?? [])]).toEqual([url, ['shell-test']]);
    }
    expect(await evaluate(window, 'window.scriptRan')).toBe(true);
    shell.session.defaultSession.webRequest.onBeforeSendHeaders(null);
    window.destroy();
  });

  it('lets the later of two overlapping loads keep the window when the earlier one’s hook answers last', async () => {
    shell.session.defaultSession.webRequest.onBeforeSendHeaders(
      { urls: ['http://*/*', 'ws://*/*'] },
      (details, callback) => {
        const answer = () =>
          callback({ requestHeaders: { ...details.requestHeaders, platform: details.url } });
        if (details.url.startsWith('ws:') && details.url.endsWith('/app')) setTimeout(answer, 300);
        else answer();
      },
    );
    const window = await newWindow();
    const earlier = window.loadURL(`${base}/app`);
    const later = window.loadURL(`${base}/elsewhere`);
    await expect(earlier).rejects.toThrow();
    await later;
    await new Promise((resolve) => setTimeout(resolve, 600));
    const page = await controller.page(window);
    expect([page.url(), window.webContents.getURL()]).toEqual([`${base}/elsewhere`, `${base}/elsewhere`]);
    // The earlier load's late hook answer must not replace the WebSocket headers of the later one either.
    await evaluate(
      window,
      `new Promise((resolve) => {
        const socket = new WebSocket(location.origin.replace('http', 'ws') + '/h/overlap-socket');
        socket.onclose = resolve;
        socket.onerror = resolve;
      })`,
    );
    expect(platformHeaders(seenHeaders.get('/h/overlap-socket') ?? [])).toEqual([
      `${base.replace('http', 'ws')}/elsewhere`,
    ]);
    shell.session.defaultSession.webRequest.onBeforeSendHeaders(null);
    window.destroy();
  });

  it('applies a load’s extra headers to its document only, through the hook', async () => {
    const documentHeaders: string[][] = [];
    const documentServer = http.createServer((request, response) => {
      documentHeaders.push(request.rawHeaders);
      response.end('<title>doc</title>');
    });
    const documentBase = await listen(documentServer);
    const window = await newWindow();
    window.webContents.setUserAgent('ShellAgent/1.0');
    await window.loadURL(`${documentBase}/`, { extraHeaders: 'Accept-Language: fr-CA' });
    const [raw] = documentHeaders;
    const pairs = new Map<string, string>();
    for (let index = 0; index < (raw?.length ?? 0); index += 2)
      pairs.set(String(raw?.[index]).toLowerCase(), String(raw?.[index + 1]));
    expect(pairs.get('accept-language')).toBe('fr-CA');
    expect(pairs.get('user-agent')).toBe('ShellAgent/1.0');
    window.destroy();
    await new Promise((resolve) => documentServer.close(resolve));
  });

  it('decides certificates per host through the verify proc', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'shell-certs-'));
    const file = (name: string): string => path.join(folder, name);
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
      '-days',
      '2',
      '-subj',
      '/CN=Shell Test CA',
    ]);
    await run('openssl', [
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      file('server.key'),
      '-out',
      file('server.csr'),
      '-subj',
      '/CN=localhost',
    ]);
    writeFileSync(file('ext.cnf'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\n');
    await run('openssl', [
      'x509',
      '-req',
      '-in',
      file('server.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-out',
      file('server.pem'),
      '-days',
      '2',
      '-extfile',
      file('ext.cnf'),
    ]);
    const ca = new X509Certificate(readFileSync(file('ca.pem')));
    const secure = https.createServer(
      { key: readFileSync(file('server.key')), cert: readFileSync(file('server.pem')) },
      (_request, response) => {
        response.setHeader('content-type', 'text/html');
        response.end('<title>secure</title>');
      },
    );
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    const port = (secure.address() as { port: number }).port;

    const asked: Array<{ hostname: string; errorCode: number; result: string; signedByCa: boolean }> = [];
    shell.session.defaultSession.setCertificateVerifyProc((request, callback) => {
      const signedByCa = new X509Certificate(request.certificate.data).verify(ca.publicKey);
      asked.push({
        hostname: request.hostname,
        errorCode: request.errorCode,
        result: request.verificationResult,
        signedByCa,
      });
      callback(request.hostname === 'localhost' && signedByCa ? 0 : -3);
    });
    const window = await newWindow();
    await window.loadURL(`https://localhost:${port}/`);
    expect(await evaluate(window, 'document.title')).toBe('secure');
    await expect(window.loadURL(`https://127.0.0.1:${port}/`)).rejects.toMatchObject({
      code: 'ERR_CERT_AUTHORITY_INVALID',
      errno: -202,
    });
    expect(asked).toEqual([
      { hostname: 'localhost', errorCode: -202, result: 'net::ERR_CERT_AUTHORITY_INVALID', signedByCa: true },
      { hostname: '127.0.0.1', errorCode: -202, result: 'net::ERR_CERT_AUTHORITY_INVALID', signedByCa: true },
    ]);
    shell.session.defaultSession.setCertificateVerifyProc(null);
    window.destroy();
    await new Promise((resolve) => secure.close(resolve));
  });
});

describe('windows on a real page', () => {
  it('serves loadFile from a secure origin with ES modules, and reports the file address', async () => {
    // Only files of the application folder are served.
    const folder = mkdtempSync(path.join(shell.app.getAppPath(), '.shell-files-'));
    const outside = mkdtempSync(path.join(os.tmpdir(), 'shell-files-'));
    // A failing run must not leave a folder inside the application folder either.
    onTestFinished(() => {
      rmSync(folder, { recursive: true, force: true });
      rmSync(outside, { recursive: true, force: true });
    });
    writeFileSync(path.join(outside, 'index.html'), '<!doctype html><title>Outside</title>');
    writeFileSync(
      path.join(folder, 'index.html'),
      `<!doctype html><title>Files</title><script type="module">import { value } from './module.js'; window.moduleValue = value;</script>`,
    );
    writeFileSync(path.join(folder, 'module.js'), 'export const value = 42;');
    const window = await newWindow();
    const titles: string[] = [];
    window.on('page-title-updated', (_event, title) => titles.push(title));
    await window.loadFile(path.join(folder, 'index.html'), { hash: '/play' });
    expect(window.webContents.getURL()).toBe(`file://${path.join(folder, 'index.html')}#/play`);
    expect(await evaluate(window, 'window.moduleValue')).toBe(42);
    expect(await evaluate(window, 'window.isSecureContext')).toBe(true);
    expect(
      await evaluate(window, `fetch('/etc/passwd').then((answer) => answer.status, () => 'refused')`),
    ).toBe('refused');
    expect(window.webContents.mainFrame.url).toBe(`file://${path.join(folder, 'index.html')}#/play`);
    expect(titles).toContain('Files');
    expect(window.getTitle()).toBe('Files');
    await expect(window.loadFile(path.join(folder, 'missing.html'))).rejects.toMatchObject({
      code: 'ERR_FILE_NOT_FOUND',
      errno: -6,
    });
    window.destroy();
    const other = await newWindow();
    await expect(other.loadFile(path.join(outside, 'index.html'))).rejects.toMatchObject({
      code: 'ERR_FILE_NOT_FOUND',
      errno: -6,
    });
    other.destroy();
  });

  it('lets will-navigate refuse a navigation and the window-open handler deny a window', async () => {
    const window = await newWindow();
    await window.loadURL(`${base}/links`);
    const asked: string[] = [];
    window.webContents.on('will-navigate', (event) => {
      asked.push(event.url);
      event.preventDefault();
    });
    const opened: string[] = [];
    window.webContents.setWindowOpenHandler((details) => {
      opened.push(details.url);
      return { action: 'deny' };
    });
    await evaluate(
      window,
      `document.getElementById('away').click(); document.getElementById('popup').click(); 1`,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(asked).toEqual([`${base}/elsewhere`]);
    expect(opened).toEqual([`${base}/app`]);
    expect(window.webContents.getURL()).toBe(`${base}/links`);
    expect(shell.BrowserWindow.getAllWindows()).toEqual([window]);
    const browser = await controller.browser();
    const pages = browser.contexts().flatMap((context) => context.pages());
    expect(pages).toHaveLength(1);
    window.destroy();
  });

  it('decides permission requests with the session handler', async () => {
    const partition = shell.session.fromPartition('persist:permissions');
    partition.setPermissionRequestHandler((_webContents, permission, callback) =>
      callback(permission === 'notifications'),
    );
    const window = await newWindow({ webPreferences: { partition: 'persist:permissions' } });
    await window.loadURL(`${base}/app`);
    expect(await evaluate(window, 'Notification.permission')).toBe('granted');
    expect(
      await evaluate(window, `navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)`),
    ).toBe('denied');
    window.destroy();
  });

  it('denies every permission in a session without a permission handler', async () => {
    const window = await newWindow({ webPreferences: { partition: 'persist:no-permission-handler' } });
    await window.loadURL(`${base}/app`);
    expect(await evaluate(window, 'Notification.permission')).toBe('denied');
    expect(
      await evaluate(window, `navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)`),
    ).toBe('denied');
    window.destroy();
  });

  it('shows, hides and closes with events, and the user’s close of the page closes the window', async () => {
    const window = await newWindow();
    await window.loadURL(`${base}/app`);
    const events: string[] = [];
    window.on('show', () => events.push('show'));
    window.on('hide', () => events.push('hide'));
    window.on('close', () => events.push('close'));
    window.on('closed', () => events.push('closed'));
    window.show();
    window.hide();
    const page = await controller.page(window);
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual(['show', 'hide', 'close', 'closed']);
    expect(window.isDestroyed()).toBe(true);
  });

  it.each([
    ['one after the other', 'persist:separate-windows', false],
    ['when both are made at once', 'persist:separate-windows-at-once', true],
  ])(
    'opens every window of a session in a browser window of its own, %s',
    async (_name, partition, atOnce) => {
      // A session of its own, so that its second window is the first one to need the first's context id.
      const webPreferences = { partition };
      const first = await newWindow({ webPreferences });
      const firstPage = atOnce ? null : await controller.page(first);
      const second = await newWindow({ webPreferences });
      const windows = [first, second];
      const pages = [firstPage ?? (await controller.page(first)), await controller.page(second)];
      const ids = await Promise.all(
        pages.map(async (page) => {
          const cdp = await page.context().newCDPSession(page);
          const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
          await cdp.detach();
          return windowId;
        }),
      );
      for (const window of windows) window.destroy();
      expect(new Set(pages.map((page) => page.context())).size).toBe(1);
      expect(new Set(ids).size).toBe(2);
    },
  );
});

describe('the shell around the pages', () => {
  it('follows loopback addresses as the system browser would and only records others', async () => {
    await shell.shell.openExternal(`${base}/redirect/3`);
    await shell.shell.openExternal('https://accounts.example.invalid/authorize?x=1');
    await controller.whenExternalsSettled();
    expect(controller.openedExternals.slice(-2)).toEqual([
      `${base}/redirect/3`,
      'https://accounts.example.invalid/authorize?x=1',
    ]);
    expect(visited).toEqual(['/redirect/3', '/redirect/2', '/redirect/1', '/redirect/0', '/callback?code=1']);
  });

  it('reports GPU information once after start and merges the feature switches', async () => {
    for (let waited = 0; gpuUpdates === 0 && waited < 50; waited += 1)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(gpuUpdates).toBe(1);
    const info = (await shell.app.getGPUInfo('basic')) as { gpuDevice: unknown[] };
    expect(Array.isArray(info.gpuDevice)).toBe(true);
    expect(Object.keys(shell.app.getGPUFeatureStatus())).toContain('webgl');
    const browser = await controller.browser();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto('chrome://version');
    const commandLine = (await page.locator('#command_line').innerText()).split(/\s+(?=--)/);
    await context.close();
    const featureSwitches = commandLine.filter((entry) => entry.startsWith('--disable-features='));
    expect(featureSwitches).toHaveLength(1);
    expect(featureSwitches[0]).toContain('MediaRouter');
    expect(featureSwitches[0]).toContain('Translate');
    expect(commandLine).toContain(
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    );
    expect(commandLine.some((entry) => entry.startsWith('--remote-debugging-port'))).toBe(false);
    expect(shell.safeStorage.isEncryptionAvailable()).toBe(false);
  });
});
