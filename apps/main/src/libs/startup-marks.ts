import { log } from './log';

/** The steps of start-up that the main process marks, in order. */
export type StartupStep = 'main-loaded' | 'ready' | 'window-created' | 'page-loaded';

/** One start-up mark: a log line with the step and the wall-clock time, for the start-up bench. */
export function markStartup(step: StartupStep, now: () => number = Date.now): void {
  log.info('[Start-up]', 'timing', { step, at: now() });
}
