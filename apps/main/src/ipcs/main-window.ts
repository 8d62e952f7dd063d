import { app } from 'electron';
import { Analytics, type AnalyticsSink } from '../libs/analytics';
import { BusinessClient, type BusinessClientOptions } from '../libs/business-client';
import { GoogleOAuth } from '../libs/google-oauth';
import type { Preferences } from '../libs/preferences';
import type { MainWindowContext } from '../libs/main-window-context';
import { storePlatform } from '../libs/store';
import { registerBusinessIpc, type BusinessIpcOptions, type BusinessWindows } from './business';
import { registerStoreIpc } from './store';

/** What the wiring needs of `createWindow` beyond the window's own objects. */
export interface MainWindowWiringContext extends MainWindowContext, BusinessWindows {
  /** The address that the main window loads: the lobby's own page. */
  pageAddress: string;
}

export interface MainWindowWiringOptions {
  createAnalytics?: (preferences: Preferences) => AnalyticsSink;
  createBusinessClient?: (options: BusinessClientOptions) => BusinessClient;
  createOAuth?: () => GoogleOAuth;
  register?: (options: BusinessIpcOptions) => () => void;
}

/** The wiring of main windows, and the analytics they share. */
export interface MainWindowWiring {
  (context: MainWindowWiringContext): () => void;
  /** Sends what analytics still holds; null when nothing waits (or no main window made it yet). */
  flushAnalytics(): Promise<void> | null;
}

/**
 * Builds the wiring of main windows: analytics (one for all the windows it wires), and for each window its
 * business client, Google sign-in and request channels. The result returns the window's disposer.
 */
export function createMainWindowWiring({
  createAnalytics = (preferences) => new Analytics(preferences),
  createBusinessClient = (options) => new BusinessClient(options),
  createOAuth = () => new GoogleOAuth(),
  register = registerBusinessIpc,
}: MainWindowWiringOptions = {}): MainWindowWiring {
  let sharedAnalytics: AnalyticsSink | null = null;

  const wire = (context: MainWindowWiringContext): (() => void) => {
    const { preferences } = context;
    const saved = preferences.session;
    const analytics = (sharedAnalytics ??= createAnalytics(preferences));
    analytics.setLanguage(preferences.language);
    analytics.setUser(saved?.user ?? null);

    const business = createBusinessClient({
      baseUrl: context.businessSettings.baseUrl,
      appKey: context.businessSettings.appKey,
      deviceId: preferences.deviceId,
      version: context.version,
      language: preferences.language,
      session: saved,
      onSessionChange: (session) => {
        // Analytics hears of the change even when it could not be saved.
        try {
          context.onSessionChange(session);
        } finally {
          analytics.setUser(session?.user ?? null);
        }
      },
    });
    // Done while the window's page loads, rather than on the lobby's first catalogue request.
    setImmediate(() => business.prepareTransport());
    const platform = storePlatform(process.platform, app.isPackaged);
    return register({
      business,
      platform,
      registerStore: (store) => registerStoreIpc({ ...store, business, platform }),
      oauth: createOAuth(),
      preferences,
      analytics,
      focusWindow: context.focusWindow,
      mainWindowId: context.webContentsId,
      mainPageUrl: context.pageAddress,
      version: () => context.version,
      windows: {
        openBusinessWindow: (url, title, options) => context.openBusinessWindow(url, title, options),
        closeBusinessWindows: () => context.closeBusinessWindows(),
      },
    });
  };
  return Object.assign(wire, {
    flushAnalytics: () => sharedAnalytics?.flushForQuit?.() ?? null,
  });
}

/** The wiring of the process's main windows. */
export const wireMainWindow = createMainWindowWiring();

/** Sends the process's analytics that wait (for the quit). */
export const flushProcessAnalytics = (): Promise<void> | null => wireMainWindow.flushAnalytics();
