// The Antong vendor's queue as the play page hears it.
// Types only, like index.ts.

/** Where a waiting Antong session stands in the vendor's queue. */
export type QueueStatus =
  | { state: 'ended' }
  | { state: 'assigned' }
  | {
      state: 'queueing';
      /** Position in the queue, 1 for the next one to get a machine. */
      ranking: number;
      waitingPeople?: number;
      waitingTotalNum?: number;
      /** The vendor's average wait, in seconds. */
      waitSeconds?: number;
    };
