// A page for the input-capture tests: the viewport, an element outside it, a stand-in player that records
// its calls, and a stand-in "game" that records what reaches the document's listeners after the filter.
import { createPlayInput, FILTERED_INPUT_EVENTS } from '../../../apps/renderer/src/play/play-input';

interface Seen {
  type: string;
  key?: string;
  code?: string;
  location?: number;
  button?: number;
  trusted: boolean;
}

const viewport = document.getElementById('example') as HTMLElement;
const state = {
  active: true,
  ownsSdk: true,
  timeoutPending: false,
  lock: null as Element | null,
  game: [] as Seen[],
  window: [] as string[],
  player: [] as string[],
  inputState: [] as Record<string, boolean>[],
  exits: 0,
};

// Headless Chromium does not grant the pointer lock reliably; the page stands in for the lock element.
Object.defineProperty(document, 'pointerLockElement', { configurable: true, get: () => state.lock });
document.exitPointerLock = () => {
  state.exits += 1;
  state.lock = null;
};

const input = createPlayInput({
  active: () => state.active,
  ownsSdk: () => state.ownsSdk,
  player: () => ({
    editModeNoKeySend: (flag: boolean) => state.player.push(`editModeNoKeySend:${flag}`),
    toggleSystemGameCursor: (mode: number) => state.player.push(`toggleSystemGameCursor:${mode}`),
  }),
  viewport: () => viewport,
  timeoutPending: () => state.timeoutPending,
  setInputState: (patch) => state.inputState.push(patch),
  callFailed: () => undefined,
});
input.start();

// Added after the filter, as the player's own listeners are.
for (const type of FILTERED_INPUT_EVENTS) {
  document.addEventListener(type, (event) => {
    const seen: Seen = { type, trusted: event.isTrusted };
    if (event instanceof KeyboardEvent)
      Object.assign(seen, { key: event.key, code: event.code, location: event.location });
    if (event instanceof MouseEvent && type !== 'mousemove') seen.button = event.button;
    state.game.push(seen);
  });
  window.addEventListener(type, () => state.window.push(type));
}

Object.assign(window, { input, state });
