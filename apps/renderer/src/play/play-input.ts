import type { AtKitPlayer } from './antong-sdk-types';
import { vendorCallQuietly } from './antong-sdk-types';

/** What input capture reads from and writes to the play session it belongs to. */
export interface PlayInputContext {
  /** Not releasing, not finished, still mounted. */
  active(): boolean;
  ownsSdk(): boolean;
  player(): AtKitPlayer | undefined;
  viewport(): HTMLElement | null;
  /** An inactivity warning waits for its answer. */
  timeoutPending(): boolean;
  setInputState(state: { inputReleased?: boolean; pointerLocked?: boolean }): void;
  /** A player call failed; the session reports it as a milestone. */
  callFailed(name: string, error: unknown): void;
}

/** Decides when keyboard and mouse reach the player; its listeners live as long as the session. */
export interface PlayInput {
  start(): void;
  stop(): void;
  releaseInput(): void;
  resumeInput(): void;
  captured(): boolean;
}

export interface PlayInputEnvironment {
  window: Window;
  document: Document;
}

function dialogOpen(doc: Document): boolean {
  return doc.querySelector('dialog[open]') !== null;
}

/**
 * Input capture: input is released until the user clicks the game, and released again by Escape, a lost
 * window focus, a failed pointer lock and every release of the session.
 */
export function createPlayInput(
  context: PlayInputContext,
  environment: PlayInputEnvironment = { window, document },
): PlayInput {
  const { window: win, document: doc } = environment;
  let inputCaptured = false;

  const tellPlayer = (name: 'editModeNoKeySend' | 'toggleSystemGameCursor', value: boolean | 1 | 2) => {
    const player = context.player();
    if (!player || !context.ownsSdk()) return;
    const failure = vendorCallQuietly(() =>
      name === 'editModeNoKeySend'
        ? player.editModeNoKeySend(value as boolean)
        : player.toggleSystemGameCursor(value as 1 | 2),
    );
    if (failure !== undefined) context.callFailed(name, failure);
  };

  const releaseInput = () => {
    inputCaptured = false;
    context.setInputState({ inputReleased: true });
    if (doc.pointerLockElement) doc.exitPointerLock();
    tellPlayer('editModeNoKeySend', true);
    tellPlayer('toggleSystemGameCursor', 1);
  };

  const resumeInput = () => {
    if (!context.active() || !context.ownsSdk() || !context.player()) return;
    if (context.timeoutPending() || dialogOpen(doc)) return;
    inputCaptured = true;
    context.setInputState({ inputReleased: false });
    context.viewport()?.focus({ preventScroll: true });
    tellPlayer('editModeNoKeySend', false);
    tellPlayer('toggleSystemGameCursor', 2);
  };

  const onEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !inputCaptured || dialogOpen(doc)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    releaseInput();
  };
  const onBlur = () => releaseInput();
  const onPointerLockChange = () => {
    if (doc.pointerLockElement && !inputCaptured) {
      doc.exitPointerLock();
      return;
    }
    context.setInputState({ pointerLocked: doc.pointerLockElement !== null });
  };
  const onPointerLockError = () => {
    if (inputCaptured) releaseInput();
  };

  return {
    start() {
      win.addEventListener('keydown', onEscape, true);
      win.addEventListener('keyup', onEscape, true);
      win.addEventListener('blur', onBlur);
      doc.addEventListener('pointerlockchange', onPointerLockChange);
      doc.addEventListener('pointerlockerror', onPointerLockError);
    },
    stop() {
      win.removeEventListener('keydown', onEscape, true);
      win.removeEventListener('keyup', onEscape, true);
      win.removeEventListener('blur', onBlur);
      doc.removeEventListener('pointerlockchange', onPointerLockChange);
      doc.removeEventListener('pointerlockerror', onPointerLockError);
    },
    releaseInput,
    resumeInput,
    captured: () => inputCaptured,
  };
}
