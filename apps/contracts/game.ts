// A started game, its stream state and the close request of its window.
// Types only, like index.ts.

export type GameSession = Record<string, unknown>;
export type StreamState = Record<string, unknown>;
export type GameCloseRequest = { forced: boolean };
