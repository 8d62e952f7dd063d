/*
 * Runs the header hook against small fakes instead of Electron. The fake session keeps the
 * listeners registered on it and replays a request through them, so a case sees exactly what the
 * hook answered. The fake app keeps event handlers by name, so a case can fire `session-created`
 * by hand. Both fakes expose their records, and the counts of those records show that a session is
 * hooked once however often it is offered.
 */
import { describe, expect, it } from 'vitest';
import { RequestHeaders, withPlatformHeader } from './request-headers';

type Listener = (
  details: { url: string; requestHeaders: Record<string, string> },
  callback: (response: { requestHeaders?: Record<string, string> }) => void,
) => void;

function fakeSession() {
  const listeners: { filter: { urls: string[] }; listener: Listener }[] = [];
  return {
    listeners,
    webRequest: {
      onBeforeSendHeaders: (filter: { urls: string[] }, listener: Listener) =>
        listeners.push({ filter, listener }),
    },
    send(url: string, requestHeaders: Record<string, string>) {
      let response: { requestHeaders?: Record<string, string> } | undefined;
      // The hook answers synchronously, so `response` is filled before it is returned. With
      // several listeners the last answer would win; with none the result stays undefined.
      for (const { listener } of listeners) listener({ url, requestHeaders }, (value) => (response = value));
      return response;
    },
  };
}

function fakeApp() {
  const handlers: Record<string, ((...args: unknown[]) => void)[]> = {};
  return {
    handlers,
    on(event: string, handler: (...args: unknown[]) => void) {
      (handlers[event] ??= []).push(handler);
      return this;
    },
  };
}

describe('request headers', () => {
  // Neither spelling equals the lower-case key, so merely assigning `platform` would leave three
  // platform headers behind.
  it('leaves a request that carried its own Platform header with exactly one platform header', () => {
    expect(withPlatformHeader({ Platform: 'evil', PLATFORM: 'x', Accept: '*/*' }, 'linux')).toEqual({
      Accept: '*/*',
      platform: 'linux',
    });
  });

  // The fake records the URL filter but does not apply it. The `file:` and `devtools:` rows
  // therefore reach the listener and test its own scheme check, which must answer with an empty
  // object.
  it.each([
    ['https://cdn.test/cover.png', true],
    ['http://127.0.0.1:4000/api', true],
    ['wss://signal.test/socket', true],
    ['ws://signal.test/socket', true],
    ['file:///tmp/index.html', false],
    ['devtools://devtools/bundled/inspector.html', false],
  ])('sets the header on %s: %s', (url, hooked) => {
    const session = fakeSession();
    new RequestHeaders({
      app: fakeApp() as never,
      defaultSession: () => session as never,
      platformHeader: 'macos',
    }).initializeRequestHeaders();
    const response = session.send(url, { platform: 'other' });
    expect(response).toEqual(hooked ? { requestHeaders: { platform: 'macos' } } : {});
  });

  it('hooks the default session and every later session once each, and initialises once', () => {
    const defaultSession = fakeSession();
    const app = fakeApp();
    const headers = new RequestHeaders({ app: app as never, defaultSession: () => defaultSession as never });
    headers.initializeRequestHeaders();
    headers.initializeRequestHeaders();
    expect(defaultSession.listeners).toHaveLength(1);
    expect(defaultSession.listeners[0]!.filter.urls).toEqual([
      'http://*/*',
      'https://*/*',
      'ws://*/*',
      'wss://*/*',
    ]);
    expect(app.handlers['session-created']).toHaveLength(1);
    const created = fakeSession();
    // Firing the handler hooks the new session. The two direct calls that follow offer sessions
    // already hooked, so both counts must stay at one.
    app.handlers['session-created']![0]!(created);
    headers.configureSession(created as never);
    headers.configureSession(defaultSession as never);
    expect(created.listeners).toHaveLength(1);
    expect(defaultSession.listeners).toHaveLength(1);
  });
});
