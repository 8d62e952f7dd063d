// Welfare tasks, station messages and advertising rewards.
// Types only, like index.ts.

export type WelfareOverview = Record<string, unknown>;
export type Notice = Record<string, unknown>;
export type AdRewardConfig = Record<string, unknown>;
export type AdDurationProgress = Record<string, unknown>;
