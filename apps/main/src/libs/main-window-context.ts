import type { BrowserWindow } from 'electron';
import type { AccountSession, Preferences } from './preferences';

// What the window manager hands the per-window wiring; both sides import it from here, so neither
// imports the other for it.

export interface BusinessWindowOptions {
  userAgent?: string;
  acceptLanguage?: string;
}

/** What the per-window wiring gets from `createWindow`. */
export interface MainWindowContext {
  window: BrowserWindow;
  /** The identifier of the main window's page. */
  webContentsId: number;
  preferences: Preferences;
  /** Base address and application key for the business client. */
  businessSettings: { baseUrl: string; appKey: string };
  /** The application version, for the business client's header. */
  version: string;
  /**
   * The session-change callback for the business client: closes the business windows and the game
   * window when the user changes, then saves the session. Analytics hears of the change after it.
   */
  onSessionChange: (session: AccountSession | null) => void;
  focusWindow: () => void;
  /** The address that the main window loads: the lobby's own page. */
  pageAddress: string;
  openBusinessWindow: (url: string, title: string, options?: BusinessWindowOptions) => Promise<void>;
  closeBusinessWindows: () => void;
}

/** Wires the long-lived objects that serve one main window; the disposer undoes it when the window has closed. */
export type WindowWiring = (context: MainWindowContext) => () => void;
