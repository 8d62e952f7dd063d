// The Antong vendor's queue as the play page hears it.
// Types only, like index.ts.

export type QueueStatus = Record<string, unknown>;
