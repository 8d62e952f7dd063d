// The desktop-shell stand-in: the subset of Electron's main-process API that the client uses, with Electron's
// names and signatures, on one of two backends chosen by VELMORA_SHELL_BACKEND: "chromium" (default; real
// windows through playwright-core) or "memory" (plain objects that record what happened, for unit tests).
import { app, hostEnvironment } from './core/app';
import { runtime } from './core/backend';
import { installChromiumBackend } from './chromium/backend';
import { installMemoryBackend, memoryShell } from './memory';
import { reportUncaughtErrors } from './core/uncaught';
import { quitOnSignals } from './core/signals';
import type { ContextBridge, IpcRenderer, IpcRendererListener } from './page/ipc-renderer';

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace NodeJS {
    interface Process {
      /** Set only in Mac App Store builds of Electron; never in the stand-in. */
      readonly mas: boolean;
      /** Electron's resources folder of the installed application; unset in the stand-in. */
      readonly resourcesPath: string;
    }
  }
}

if (!runtime.backend) {
  const memory = process.env.VELMORA_SHELL_BACKEND === 'memory';
  const installed = memory ? installMemoryBackend() : installChromiumBackend();
  if (!memory) {
    app.configure(hostEnvironment(installed.isPackaged));
    reportUncaughtErrors();
    quitOnSignals(process, () => app.quit());
  }
  installed.start(() => app.markReady());
}

export { app } from './core/app';
export { BrowserWindow, WebContents, WebFrameMain } from './core/browser-window';
export { ipcMain } from './core/ipc';
export { session } from './core/sessions';
export { shell, clipboard, screen, safeStorage, Menu, MenuItem } from './core/services';
export { net, ClientRequest } from './core/net';
export { protocol } from './core/protocol';
export type { CustomScheme, Privileges, Protocol } from './core/protocol';
export type { ClientRequestConstructorOptions } from './core/net';

import { WebContents as WebContentsClass } from './core/browser-window';

/** Electron's `webContents` module. */
export const webContents = {
  fromId: (id: number) => WebContentsClass.fromId(id),
  getAllWebContents: () => WebContentsClass.getAllWebContents(),
};

function boundPage(): { ipcRenderer: IpcRenderer; contextBridge: ContextBridge } {
  if (runtime.backend?.name === 'memory') {
    const page = memoryShell.currentPage;
    if (page) return page;
    throw new Error('No page is bound: call memoryShell.page(window) before loading a preload.');
  }
  throw new Error('ipcRenderer and contextBridge exist only in a preload script.');
}

/**
 * The page-side API. In a preload bundle the host build resolves `electron` to apps/shell/page instead; here
 * (main side) they serve unit tests of a preload: they stand for the page last bound by memoryShell.page().
 */
export const ipcRenderer: IpcRenderer = {
  invoke: (channel, ...args) => boundPage().ipcRenderer.invoke(channel, ...args),
  on(channel: string, listener: IpcRendererListener) {
    boundPage().ipcRenderer.on(channel, listener);
    return this;
  },
  once(channel: string, listener: IpcRendererListener) {
    boundPage().ipcRenderer.once(channel, listener);
    return this;
  },
  off(channel: string, listener: IpcRendererListener) {
    boundPage().ipcRenderer.off(channel, listener);
    return this;
  },
  addListener(channel: string, listener: IpcRendererListener) {
    boundPage().ipcRenderer.addListener(channel, listener);
    return this;
  },
  removeListener(channel: string, listener: IpcRendererListener) {
    boundPage().ipcRenderer.removeListener(channel, listener);
    return this;
  },
  removeAllListeners(channel?: string) {
    boundPage().ipcRenderer.removeAllListeners(channel);
    return this;
  },
  listenerCount: (channel) => boundPage().ipcRenderer.listenerCount(channel),
};

export const contextBridge: ContextBridge = {
  exposeInMainWorld: (apiKey, api) => boundPage().contextBridge.exposeInMainWorld(apiKey, api),
};

export type { App, CommandLine, Dock, PathName } from './core/app';
export type { Event } from './core/events';
export type { IpcMainInvokeEvent, IpcMain } from './core/ipc';
export type {
  BeforeSendResponse,
  OnBeforeSendHeadersListenerDetails,
  Session,
  WebRequest,
} from './core/session';
export type { DidCreateWindowDetails, WebContentsWillNavigateEventParams } from './core/browser-window';
export type {
  BrowserWindowConstructorOptions,
  Certificate,
  CertificatePrincipal,
  Display,
  GPUFeatureStatus,
  HandlerDetails,
  LoadFileOptions,
  LoadURLOptions,
  MenuItemConstructorOptions,
  OpenExternalOptions,
  PermissionCheckHandlerHandlerDetails,
  PermissionRequest,
  Point,
  Rectangle,
  Referrer,
  RenderProcessGoneDetails,
  Request,
  Size,
  WebPreferences,
  WebRequestFilter,
  WindowOpenHandlerResponse,
} from './core/types';
export type { ContextBridge, IpcRenderer, IpcRendererEvent } from './page/ipc-renderer';
