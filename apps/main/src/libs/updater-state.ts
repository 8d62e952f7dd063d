import type { Language, UpdateState } from '../../../contracts/index';
import { UPDATE_MESSAGES, UPDATE_STATE_CHANGED, localize } from './constants';
import { AppError } from './errors';
import type { Log } from './log';

/** A window as the updater reaches it: only its page is told. */
export interface UpdateWindow {
  isDestroyed(): boolean;
  readonly webContents: {
    isDestroyed(): boolean;
    isCrashed(): boolean;
    send(channel: string, ...args: unknown[]): void;
  };
}

const INITIAL_STATE: UpdateState = Object.freeze({
  status: 'idle',
  version: '',
  content: '',
  percent: 0,
  error: null,
});

type UpdateMessageKey = keyof typeof UPDATE_MESSAGES;

/** The updater's failure for a key of its message table, in the caller's language. */
export function updateError(key: UpdateMessageKey, language: Language | string): AppError {
  return new AppError(`UPDATE_${key.toUpperCase()}`, localize(UPDATE_MESSAGES[key], language));
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one update state of the process: every change replaces the record and reaches every window's page. */
export interface UpdateStateRecord {
  current(): UpdateState;
  publish(change: Partial<UpdateState>): void;
}

export function createUpdateStateRecord(windows: () => readonly UpdateWindow[], log: Log): UpdateStateRecord {
  let state: UpdateState = INITIAL_STATE;
  return {
    current: () => state,
    publish(change) {
      state = Object.freeze({ ...state, ...change });
      for (const window of windows()) {
        try {
          if (window.isDestroyed() || window.webContents.isDestroyed() || window.webContents.isCrashed()) {
            continue;
          }
          window.webContents.send(UPDATE_STATE_CHANGED, state);
        } catch (error) {
          log.warn('The update state could not reach a window:', describeError(error));
        }
      }
    },
  };
}
