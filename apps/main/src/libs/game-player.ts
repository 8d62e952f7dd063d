// The game player owns the one game window, the launch in flight and the cleanup of a closed game.
// Start-up, the window manager and the updater reach it only through these calls; until games can be launched
// no game is ever active, so each answers accordingly.

/** Marks the application as quitting; true while a game is active and the quit must wait. */
export function prepareGameQuit(): boolean {
  return false;
}

export function hasGameWindow(): boolean {
  return false;
}

/** Closes the game window, forced unless told otherwise, and gives up a launch in flight. */
export async function closeGameWindow(_force = true): Promise<void> {}

/** The current game window's page identifier, if any. */
export function currentGameWindowId(): number | null {
  return null;
}

/** A game window open, a launch in flight or a closed game's cleanup pending. */
export function isGameActive(): boolean {
  return false;
}

/** Takes back the quitting mark of a quit that did not go ahead (a failed update installation). */
export function withdrawGameQuit(): void {}
