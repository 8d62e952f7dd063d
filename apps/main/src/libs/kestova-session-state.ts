// The stream states one Kestova session reports to the game window's page, and its failures, in the
// session's language. A state equal to the last one is not repeated, and nothing is reported once the
// session is disposed.
import type { Language, StreamPhase, StreamState } from '../../../contracts/index';
import { KESTOVA_MESSAGES } from './constants';
import { AppError } from './errors';
import { kestovaText } from './kestova-session-api';

export type KestovaMessageKey = keyof typeof KESTOVA_MESSAGES;

function sameState(a: StreamState | null, b: StreamState): boolean {
  return a !== null && a.phase === b.phase && a.message === b.message && a.canReconnect === b.canReconnect;
}

export class KestovaStreamStates {
  private lastState: StreamState | null = null;
  private silenced = false;

  constructor(
    private readonly language: Language,
    private readonly sink: (state: StreamState) => void,
  ) {}

  /** The last stream state emitted, if any. */
  get last(): StreamState | null {
    return this.lastState;
  }

  /** Reports nothing from now on. */
  silence(): void {
    this.silenced = true;
  }

  /** Emits a stream state, only when it differs from the last one. */
  emit(phase: StreamPhase, key: KestovaMessageKey, canReconnect = false, override?: string): void {
    if (this.silenced) return;
    const state: StreamState = {
      phase,
      message: override ?? kestovaText(KESTOVA_MESSAGES[key], this.language),
      canReconnect,
    };
    if (sameState(this.lastState, state)) return;
    this.lastState = state;
    try {
      this.sink(state);
    } catch {
      // A failing sink must not stop the session's handling.
    }
  }

  error(code: string, key: KestovaMessageKey): AppError {
    return new AppError(code, kestovaText(KESTOVA_MESSAGES[key], this.language));
  }
}
