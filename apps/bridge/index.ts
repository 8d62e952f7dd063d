/*
 * Exposes the bridge to the page as `shellBridge` as soon as it loads.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createShellBridge } from './bridge';

contextBridge.exposeInMainWorld('shellBridge', createShellBridge(ipcRenderer));
