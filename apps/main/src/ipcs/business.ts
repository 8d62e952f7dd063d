// The request channels of one main window: each group's registrar gives its rows (business-session,
// -catalogue, -account, -links, -events, -welfare, -game); this module puts them behind the shared wrapper,
// which keeps the game window's page to its own channels, and removes them again.
import { app, clipboard, ipcMain, shell } from 'electron';
import type { Language, UpdateState } from '../../../contracts/index';
import type { AnalyticsSink } from '../libs/analytics';
import { CHANNELS, type ChannelKey } from '../libs/constants';
import * as processGamePlayer from '../libs/game-player';
import * as processUpdater from '../libs/updater';
import { accountRows } from './business-account';
import { catalogueRows } from './business-catalogue';
import {
  HANDLER_MESSAGES,
  answer,
  channelChecks,
  type BusinessChannelClient,
  type BusinessWindows,
  type ChannelAction,
  type ChannelPreferencesStore,
  type ChannelRows,
  type IpcRegistrar,
  type LobbyIdentity,
  type RequestDetails,
  type StoreRegistration,
} from './business-channels';
import { eventRows } from './business-events';
import {
  GAME_PAGE_CHANNELS,
  gameRows,
  reportRows,
  sendToLivePage,
  type GameChannelPlayer,
  type GameReports,
} from './business-game';
import { linkRows } from './business-links';
import { sessionRows, type SignInClient } from './business-session';
import { welfareRows } from './business-welfare';

export * from './business-channels';
export * from './business-game';
export type { SignInClient } from './business-session';

export interface StoreContext extends LobbyIdentity {
  business: BusinessChannelClient;
  preferences: ChannelPreferencesStore;
}

export interface BusinessIpcOptions {
  business: BusinessChannelClient;
  oauth: SignInClient;
  preferences: ChannelPreferencesStore;
  analytics: AnalyticsSink;
  focusWindow: () => void;
  /** Identifier of the main window's page. */
  mainWindowId: number;
  /** The address that the main window loads: only its main frame at that address counts as the lobby. */
  mainPageUrl: string;
  windows: BusinessWindows;
  /** Registers the store channels for the same window; until they exist, a registration without cache. */
  registerStore?: (context: StoreContext) => StoreRegistration;
  /** Identifier of the current game window's page, if any. */
  gameWindowId?: () => number | null;
  updater?: UpdateChannelService;
  gamePlayer?: GameChannelPlayer;
  gameReports?: GameReports;
  sendToPage?: (pageId: number, channel: string, payload: unknown) => void;
  ipc?: IpcRegistrar;
  openExternal?: (url: string) => Promise<void>;
  writeClipboard?: (text: string) => void;
  env?: NodeJS.ProcessEnv;
  version?: () => string;
  platform?: NodeJS.Platform;
  now?: () => number;
  /** Outside development builds an in-app web page must be an https one. */
  isPackaged?: boolean;
}

/** The updater's operations that the update channels hand requests to. */
export interface UpdateChannelService {
  currentUpdateState(): UpdateState;
  checkForUpdate(language: Language): Promise<UpdateState>;
  downloadUpdate(language: Language): Promise<UpdateState>;
  installUpdate(language: Language): void;
}

/** The update channels: the state, and the updater's operations with failures in the current language. */
export function updateRows(updater: UpdateChannelService, language: () => Language): ChannelRows {
  return {
    updateState: () => updater.currentUpdateState(),
    checkForUpdate: () => updater.checkForUpdate(language()),
    downloadUpdate: () => updater.downloadUpdate(language()),
    installUpdate: () => {
      updater.installUpdate(language());
    },
  };
}

/** Every group's rows of one main window, and what the disposer must undo beyond the handlers. */
function channelRows(options: BusinessIpcOptions, lobby: LobbyIdentity, store: StoreRegistration) {
  const { business, preferences, analytics, windows } = options;
  const updater = options.updater ?? processUpdater;
  const checks = channelChecks(() => preferences.language);
  const session = sessionRows({
    business,
    oauth: options.oauth,
    preferences,
    analytics,
    windows,
    store,
    focusWindow: options.focusWindow,
    checks,
    env: options.env ?? process.env,
    version: options.version ?? (() => app.getVersion()),
    platform: options.platform ?? process.platform,
  });
  const outlets = {
    windows,
    openExternal: options.openExternal ?? ((url: string) => shell.openExternal(url)),
    writeClipboard: options.writeClipboard ?? ((text: string) => clipboard.writeText(text)),
    isPackaged: options.isPackaged ?? app.isPackaged,
  };
  const rows: ChannelRows = {
    ...catalogueRows(business, checks),
    ...accountRows(business, windows, checks),
    ...session.rows,
    ...linkRows(outlets, checks),
    ...welfareRows(business, windows, checks),
    ...eventRows(business, analytics, checks, options.now ?? Date.now),
    ...updateRows(updater, checks.language),
    ...gameRows({
      business,
      lobby,
      checks,
      focusWindow: options.focusWindow,
      analytics,
      player: options.gamePlayer ?? processGamePlayer,
      updateStatus: () => updater.currentUpdateState().status,
      sendToPage: options.sendToPage ?? sendToLivePage,
    }),
    ...reportRows(options.gameReports ?? processGamePlayer),
  };
  return { rows, checks, cancelLogin: session.cancelLogin };
}

/**
 * Registers the request channels of one main window. The returned disposer removes every handler, cancels a
 * sign-in in progress and disposes the store channels.
 */
export function registerBusinessIpc(options: BusinessIpcOptions): () => void {
  const { business, preferences } = options;
  const gameWindowId = options.gameWindowId ?? processGamePlayer.currentGameWindowId;
  const ipc = options.ipc ?? ipcMain;
  const lobby: LobbyIdentity = { mainWindowId: options.mainWindowId, mainPageUrl: options.mainPageUrl };
  const registerStore = options.registerStore ?? (() => ({ clear: () => {}, dispose: () => {} }));
  const store = registerStore({ ...lobby, business, preferences });
  const { rows, checks, cancelLogin } = channelRows(options, lobby, store);
  let disposed = false;

  const isGameWindowPage = (details: RequestDetails): boolean => {
    const id = gameWindowId();
    return id !== null && details.sender.id === id;
  };

  for (const [key, action] of Object.entries(rows) as [ChannelKey, ChannelAction][]) {
    const servesGamePage = GAME_PAGE_CHANNELS.has(key);
    // The game window's page runs the streaming vendor's scripts, so it reaches only the game channels.
    ipc.handle(CHANNELS[key], (details, argument) =>
      answer(
        () => {
          if (!servesGamePage && isGameWindowPage(details)) throw checks.invalidRequest();
          return action(argument, details);
        },
        () => checks.localized(HANDLER_MESSAGES.unexpected),
      ),
    );
  }

  return () => {
    if (disposed) return;
    disposed = true;
    try {
      store.dispose();
    } finally {
      cancelLogin();
      for (const channel of Object.values(CHANNELS)) ipc.removeHandler(channel);
    }
  };
}
