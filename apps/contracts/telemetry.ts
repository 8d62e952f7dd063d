// What the play page reports about a running game, for analytics and the diagnostic log.
// Types only, like index.ts.

export type PlayerTelemetryEvent = Record<string, unknown>;
export type DiagnosticMilestone = Record<string, unknown>;
