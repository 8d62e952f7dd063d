// The play route: the game window's page, loaded as a chunk of its own so the lobby never fetches it.
export { PlayPage as component } from './play-page';
export { PLAY_COPY, formatClock, objectOrEmpty, playCopy } from './play-copy';
export type { PlayCopy, PlayCopyKey } from './play-copy';
export { useGameSession } from './use-game-session';
