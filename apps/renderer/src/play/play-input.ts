/** The two calls of the web player that input capture makes. */
export interface InputPlayer {
  editModeNoKeySend(noKeySend: boolean): unknown;
  /** 1 while input is released (the system cursor), 2 while it is captured (the game's). */
  toggleSystemGameCursor(mode: 1 | 2): unknown;
}

/** What input capture reads from and writes to the play session it belongs to. */
export interface PlayInputContext {
  /** Not releasing, not finished, still mounted. */
  active(): boolean;
  ownsSdk(): boolean;
  player(): InputPlayer | undefined;
  viewport(): HTMLElement | null;
  /** An inactivity warning waits for its answer. */
  timeoutPending(): boolean;
  setInputState(state: { inputReleased?: boolean; pointerLocked?: boolean }): void;
  /** A player call failed; the session reports it as a milestone. */
  callFailed(name: string, error: unknown): void;
}

/** Decides when keyboard and mouse reach the player; its listeners live as long as the session. */
export interface PlayInput {
  /** Adds the listeners; call it before the player's scripts load, so the filter runs before theirs. */
  start(): void;
  stop(): void;
  /** The document's listener for the six input event types. */
  filterInput(event: Event): void;
  releaseInput(): void;
  resumeInput(): void;
  captured(): boolean;
}

export interface PlayInputEnvironment {
  window: Window;
  document: Document;
}

export const FILTERED_INPUT_EVENTS = [
  'keydown',
  'keyup',
  'mousedown',
  'mouseup',
  'mousemove',
  'wheel',
] as const;

interface HeldKey {
  key: string;
  code: string;
  location: number;
}

function dialogOpen(doc: Document): boolean {
  return doc.querySelector('dialog[open]') !== null;
}

function isKeyboard(event: Event): event is KeyboardEvent {
  return event.type === 'keydown' || event.type === 'keyup';
}

function isMouse(event: Event): event is MouseEvent {
  return event.type === 'mousedown' || event.type === 'mouseup';
}

/**
 * Input capture: keyboard and mouse reach the game only after a click on the game picture, only inside
 * its viewport or under the pointer lock, and never once the session ends. Every release first tells the
 * game that what it saw pressed has been let go, so nothing stays held in the remote game.
 */
export function createPlayInput(
  context: PlayInputContext,
  environment: PlayInputEnvironment = { window, document },
): PlayInput {
  const { window: win, document: doc } = environment;
  let inputCaptured = false;
  let dispatchingRelease = false;
  const heldKeys = new Map<string, HeldKey>();
  const heldButtons = new Set<number>();

  const tellPlayer = (name: 'editModeNoKeySend' | 'toggleSystemGameCursor', value: boolean | 1 | 2): void => {
    const player = context.player();
    if (!player || !context.ownsSdk()) return;
    try {
      const answer =
        name === 'editModeNoKeySend'
          ? player.editModeNoKeySend(value as boolean)
          : player.toggleSystemGameCursor(value as 1 | 2);
      if (answer && typeof (answer as Promise<unknown>).then === 'function') {
        (answer as Promise<unknown>).then(undefined, () => undefined);
      }
    } catch (error) {
      context.callFailed(name, error);
    }
  };

  const inside = (event: Event): boolean => {
    if (doc.pointerLockElement) return true;
    const viewport = context.viewport();
    return viewport !== null && event.target instanceof Node && viewport.contains(event.target);
  };

  const filterInput = (event: Event): void => {
    if (dispatchingRelease) return;
    // Tab belongs to the game while it has the input: moving the focus would take every later key from it.
    if (inputCaptured && context.active() && event.type === 'keydown' && isKeyboard(event)) {
      if (event.key === 'Tab') event.preventDefault();
    }
    // A release of something the game saw pressed always reaches it, wherever the pointer is, so that a
    // button pressed in the picture and let go outside it does not stay held.
    const keyRelease = event.type === 'keyup' && isKeyboard(event) && heldKeys.has(event.code);
    const buttonRelease = event.type === 'mouseup' && isMouse(event) && heldButtons.has(event.button);
    if (!inputCaptured || !context.active() || !(inside(event) || keyRelease || buttonRelease)) {
      event.stopImmediatePropagation();
      return;
    }
    if (isKeyboard(event)) {
      if (event.type === 'keydown') {
        heldKeys.set(event.code, { key: event.key, code: event.code, location: event.location });
      } else heldKeys.delete(event.code);
    } else if (isMouse(event)) {
      if (event.type === 'mousedown') heldButtons.add(event.button);
      else heldButtons.delete(event.button);
    }
  };

  const dispatchReleases = (): void => {
    if (!context.ownsSdk() || (heldKeys.size === 0 && heldButtons.size === 0)) return;
    dispatchingRelease = true;
    try {
      for (const held of heldKeys.values()) {
        doc.dispatchEvent(
          new KeyboardEvent('keyup', { key: held.key, code: held.code, location: held.location }),
        );
      }
      for (const button of heldButtons) doc.dispatchEvent(new MouseEvent('mouseup', { button }));
    } finally {
      dispatchingRelease = false;
    }
  };

  const releaseInput = (): void => {
    try {
      dispatchReleases();
    } finally {
      heldKeys.clear();
      heldButtons.clear();
      inputCaptured = false;
      context.setInputState({ inputReleased: true });
      if (doc.pointerLockElement) doc.exitPointerLock();
      tellPlayer('editModeNoKeySend', true);
      tellPlayer('toggleSystemGameCursor', 1);
    }
  };

  const resumeInput = (): void => {
    if (!context.active() || !context.ownsSdk() || !context.player()) return;
    if (context.timeoutPending() || dialogOpen(doc)) return;
    inputCaptured = true;
    context.setInputState({ inputReleased: false });
    context.viewport()?.focus({ preventScroll: true });
    tellPlayer('editModeNoKeySend', false);
    tellPlayer('toggleSystemGameCursor', 2);
  };

  // On the window in the capture phase: the player never sees the Escape that gives input back. With a
  // dialog open the key is the dialog's.
  const onEscape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !inputCaptured || dialogOpen(doc)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    releaseInput();
  };
  const onBlur = (): void => releaseInput();
  // The page never asks for the pointer lock; one the player takes while input is released is given back
  // at once, so the pointer cannot be trapped in a game that gets no input.
  const onPointerLockChange = (): void => {
    if (doc.pointerLockElement && !inputCaptured) {
      doc.exitPointerLock();
      return;
    }
    context.setInputState({ pointerLocked: doc.pointerLockElement !== null });
  };
  const onPointerLockError = (): void => {
    if (inputCaptured) releaseInput();
  };

  return {
    start() {
      for (const type of FILTERED_INPUT_EVENTS) doc.addEventListener(type, filterInput);
      win.addEventListener('keydown', onEscape, true);
      win.addEventListener('keyup', onEscape, true);
      win.addEventListener('blur', onBlur);
      doc.addEventListener('pointerlockchange', onPointerLockChange);
      doc.addEventListener('pointerlockerror', onPointerLockError);
    },
    stop() {
      for (const type of FILTERED_INPUT_EVENTS) doc.removeEventListener(type, filterInput);
      win.removeEventListener('keydown', onEscape, true);
      win.removeEventListener('keyup', onEscape, true);
      win.removeEventListener('blur', onBlur);
      doc.removeEventListener('pointerlockchange', onPointerLockChange);
      doc.removeEventListener('pointerlockerror', onPointerLockError);
    },
    filterInput,
    releaseInput,
    resumeInput,
    captured: () => inputCaptured,
  };
}
