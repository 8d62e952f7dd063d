import { runtime, type ShellBackend } from '../core/backend';

export function installChromiumBackend(): ShellBackend {
  runtime.backend = null;
  throw new Error('The Chromium backend is not built yet; set VELMORA_SHELL_BACKEND=memory.');
}
