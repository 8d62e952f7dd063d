/*
 * Tests the wiring that joins one main window to its analytics, business client and request
 * channels, run against an in-memory shell instead of real windows. A helper builds a loaded
 * window with fresh preferences and an event list; each test may change those preferences before
 * wiring, then checks what reached the collaborators. Factories passed to the wiring capture the
 * analytics or client options it uses, which lets a test call the session callback directly. The
 * last two tests look at the registered channels after disposal and after a failed start.
 */
import { BrowserWindow } from '../../../shell/index';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../contracts/index';
import type { AnalyticsSink } from '../libs/analytics';
import { BusinessClient, type BusinessClientOptions } from '../libs/business-client';
import { CHANNELS } from '../libs/constants';
import { Preferences, type AccountSession } from '../libs/preferences';
import { makeUser } from '../../../../tests/support/test-records';
import { ipcMain as shellIpc } from '../../../shell/core/ipc';
import { memoryShell } from '../../../shell/memory';
import { createMainWindowWiring, type MainWindowWiringContext } from './main-window';

/**
 * Serves both as the address loaded into the window and as the context's page address, so the two
 * agree.
 */
const PAGE = 'https://app.velmora.test/index.html';
const user = makeUser({ id: 'u-1' });
const saved: AccountSession = { accessToken: 'access-1', refreshToken: 'refresh-1', user };

/**
 * Users and languages go into one log, so a test can check their order relative to each other;
 * consent and tracking calls leave no trace.
 */
class RecordingAnalytics implements AnalyticsSink {
  readonly log: string[] = [];
  acceptConsent(): void {}
  track(): void {}
  setUser(next: UserRecord | null): void {
    this.log.push(`user ${next?.id ?? 'none'}`);
  }
  setLanguage(language: 'zh-CN' | 'en-US'): void {
    this.log.push(`language ${language}`);
  }
}

// The in-memory shell is shared by all tests here, and some never dispose their last wiring, while
// later ones expect an exactly empty channel list.
beforeEach(() => {
  memoryShell.reset({ preferredSystemLanguages: ['zh-CN'] });
});

/**
 * The returned preferences and events are the same objects the context uses, so changes made
 * before wiring are seen by it. Overrides are spread last and replace whole top-level values, not
 * parts of them.
 */
async function context(overrides: Partial<MainWindowWiringContext> = {}) {
  const window = new BrowserWindow({ show: false });
  await window.loadURL(PAGE);
  const events: string[] = [];
  const preferences = new Preferences(['zh-CN']);
  const value: MainWindowWiringContext = {
    // The stand-in's window is the one that `electron` resolves to in these tests.
    window: window as unknown as MainWindowWiringContext['window'],
    webContentsId: window.webContents.id,
    preferences,
    businessSettings: { baseUrl: 'https://api.velmora.test', appKey: 'app-key' },
    version: '3.2.1',
    // Records the event before saving; a null session becomes "session none", so a sign-out
    // differs from no call.
    onSessionChange: (session) => {
      events.push(`session ${session?.user.id ?? 'none'}`);
      preferences.saveSession(session);
    },
    focusWindow: () => events.push('focus'),
    pageAddress: PAGE,
    openBusinessWindow: async (url) => {
      events.push(`open ${url}`);
    },
    closeBusinessWindows: () => events.push('close business windows'),
    ...overrides,
  };
  return { context: value, window, preferences, events };
}

describe('createMainWindowWiring', () => {
  it('makes one analytics for every window and tells it the language and saved user of each', async () => {
    const made: AnalyticsSink[] = [];
    const wire = createMainWindowWiring({
      createAnalytics: () => {
        const analytics = new RecordingAnalytics();
        made.push(analytics);
        return analytics;
      },
    });
    const first = await context();
    first.preferences.saveSession(saved);
    const disposeFirst = wire(first.context);
    // Disposing before the second wiring means the shared analytics must also outlive a window's
    // disposal.
    disposeFirst();
    const second = await context();
    second.preferences.saveSession(null);
    second.preferences.setLanguage('en-US');
    wire(second.context);

    expect(made).toHaveLength(1);
    expect((made[0] as RecordingAnalytics).log).toEqual([
      'language zh-CN',
      'user u-1',
      'language en-US',
      'user none',
    ]);
  });

  it('builds the business client from the settings, the preferences and the saved session', async () => {
    let options: BusinessClientOptions | undefined;
    const wire = createMainWindowWiring({
      createBusinessClient: (given) => {
        options = given;
        return new BusinessClient(given);
      },
    });
    const { context: window, preferences } = await context();
    preferences.saveSession(saved);
    wire(window);
    expect(options).toMatchObject({
      baseUrl: 'https://api.velmora.test',
      appKey: 'app-key',
      deviceId: preferences.deviceId,
      version: '3.2.1',
      language: 'zh-CN',
      session: saved,
    });
  });

  it('passes a session change on to the window, then to analytics', async () => {
    const analytics = new RecordingAnalytics();
    let options: BusinessClientOptions | undefined;
    const wire = createMainWindowWiring({
      createAnalytics: () => analytics,
      createBusinessClient: (given) => {
        options = given;
        return new BusinessClient(given);
      },
    });
    const { context: window, events } = await context();
    wire(window);
    // Drops the language and user entries written during wiring, leaving only those caused by the
    // session changes below.
    analytics.log.length = 0;
    const order: string[] = [];
    const originalSetUser = analytics.setUser.bind(analytics);
    analytics.setUser = (next) => {
      // Splicing moves out the window events recorded so far. Were analytics told first, the order
      // would start with "analytics" instead of "session u-1".
      order.push(...events.splice(0), 'analytics');
      originalSetUser(next);
    };
    options?.onSessionChange?.(saved);
    options?.onSessionChange?.(null);
    expect(order).toEqual(['session u-1', 'analytics', 'session none', 'analytics']);
    expect(analytics.log).toEqual(['user u-1', 'user none']);
  });

  it('registers the channels for the window page and removes them with the disposer', async () => {
    const wire = createMainWindowWiring();
    const { context: window, window: browserWindow } = await context();
    const dispose = wire(window);
    const bootstrap = (await memoryShell.invoke(browserWindow, CHANNELS.bootstrap)) as {
      ok: boolean;
      data: { version: string; language: string; user: unknown };
    };
    expect(bootstrap).toMatchObject({ ok: true, data: { version: '3.2.1', language: 'zh-CN', user: null } });
    // Shows that a channel is registered beforehand, so the empty list after disposal proves
    // removal.
    expect(shellIpc.channels()).toContain(CHANNELS.login);
    dispose();
    expect(shellIpc.channels()).toEqual([]);
  });

  it('fails when the business client refuses its settings, leaving no channel behind', async () => {
    const wire = createMainWindowWiring();
    // The settings are replaced as a whole, so the base address is repeated; a key of one space
    // must be refused although it is not empty.
    const { context: window } = await context({
      businessSettings: { baseUrl: 'https://api.velmora.test', appKey: ' ' },
    });
    expect(() => wire(window)).toThrow(expect.objectContaining({ code: 'CONFIGURATION' }));
    expect(shellIpc.channels()).toEqual([]);
  });
});
