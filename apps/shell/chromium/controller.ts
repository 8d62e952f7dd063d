// Hooks into the Chromium backend for browser tests and the bench (main code never uses them).
import type { Browser, Page } from 'playwright-core';
import { BrowserWindow } from '../core/browser-window';
import { chromiumBackend } from './backend';

type AnyWindow = { readonly id: number };

export const chromiumShell = {
  /** The browser the shell started (after app.whenReady()). */
  async browser(): Promise<Browser> {
    if (!chromiumBackend.browser) throw new Error('The Chromium backend has not started');
    return chromiumBackend.browser;
  },

  /** The real page behind a window, once it exists. */
  async page(window: AnyWindow): Promise<Page> {
    const shellWindow = BrowserWindow.fromId(window.id);
    const host = shellWindow ? chromiumBackend.hosts.get(shellWindow) : undefined;
    if (!host) throw new Error(`Window ${window.id} has no page`);
    await host.ready;
    if (!host.page) throw new Error(`Window ${window.id} has no page`);
    return host.page;
  },

  /** Addresses given to shell.openExternal, in order. */
  get openedExternals(): string[] {
    return [...chromiumBackend.opened];
  },

  /** Waits until the system-browser stand-in has finished every loopback address it was given. */
  whenExternalsSettled(): Promise<void> {
    return chromiumBackend.whenExternalsSettled();
  },

  get clipboardText(): string {
    return chromiumBackend.clipboardText;
  },

  /** Replaces process.exit at the end of a quit (tests run the shell inside their own process). */
  setExitHandler(handler: (exitCode: number) => void): void {
    chromiumBackend.exitHandler = handler;
  },

  /** Closes the browser. */
  shutdown(): Promise<void> {
    return chromiumBackend.shutdown();
  },
};
