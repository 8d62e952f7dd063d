import { safeBridgeCall } from '../game-image/index';
import type { AtKitPlayer } from './antong-sdk-types';
import { objectOrEmpty } from './play-copy';
import type { SessionCore } from './antong-session-types';

export const FIRST_QUEUE_POLL_MS = 1_000;
export const QUEUE_POLL_MS = 15_000;
/** The next poll after the play token changed under a poll, or while the player has none. */
export const QUEUE_TOKEN_RETRY_MS = 1_000;
/**
 * How long polls go on without a play token before the queue counts as lost: as long as three failed polls
 * take, so a token that never comes ends the wait like a queue that never answers.
 */
export const QUEUE_TOKEN_WAIT_MS = 2 * QUEUE_POLL_MS;
const QUEUE_FAILURES_TO_END = 3;

export interface SessionQueue {
  start(): void;
  stop(): void;
  /** Failed polls in a row; while there are any, the player's queue figures are not shown. */
  failures(): number;
  /** A poll answered "assigned": the queue is over. */
  assigned(): boolean;
}

/** The queue polls: the vendor's queue read through the main process while the player shows a queue. */
export function createSessionQueue(core: SessionCore, player: () => AtKitPlayer | undefined): SessionQueue {
  const { copy, deps } = core;
  const { timers } = deps;
  let polling = false;
  let pollGeneration = 0;
  let pollTimer: unknown;
  let lastPolledToken: string | undefined;
  let tokenMissingSince: number | undefined;
  let pollFailures = 0;
  let assignedByPoll = false;

  const pollingActive = () => polling && !core.releasing() && !core.finished() && core.mounted();

  const schedulePoll = (ms: number) => {
    timers.clearTimeout(pollTimer);
    pollTimer = timers.setTimeout(() => {
      pollTimer = undefined;
      void pollQueueStatus();
    }, ms);
  };

  const currentPlayToken = (): string | undefined => {
    const loaded = player();
    if (!loaded) return undefined;
    try {
      const token = objectOrEmpty(loaded.getPlayToken()).playToken;
      return typeof token === 'string' && token.trim() !== '' ? token.trim() : undefined;
    } catch {
      return undefined;
    }
  };

  const pollFailed = (): boolean => {
    // Once a machine is assigned the queue is over: a lost answer no longer ends the game.
    if (assignedByPoll) return false;
    pollFailures += 1;
    core.set({ queue: {}, queueMessage: copy.queueChecking });
    if (pollFailures >= QUEUE_FAILURES_TO_END) {
      core.finishSession('failed', copy.queueCheckFailed);
      return true;
    }
    return false;
  };

  async function pollQueueStatus(): Promise<void> {
    if (!pollingActive()) return;
    const token = currentPlayToken();
    if (token !== lastPolledToken) {
      lastPolledToken = token;
      pollGeneration += 1;
      pollFailures = 0;
    }
    const generation = pollGeneration;
    if (token === undefined) {
      // The player has not handed out its token yet: nothing to ask, so the next poll comes soon, but a
      // token that never comes ends the wait as failed polls would.
      tokenMissingSince ??= deps.now();
      if (!assignedByPoll && deps.now() - tokenMissingSince >= QUEUE_TOKEN_WAIT_MS) {
        core.finishSession('failed', copy.queueCheckFailed);
        return;
      }
      schedulePoll(QUEUE_TOKEN_RETRY_MS);
      return;
    }
    tokenMissingSince = undefined;
    const answer = await safeBridgeCall(() => deps.bridge.antongQueueStatus(token), copy.queueCheckFailed);
    if (!pollingActive() || generation !== pollGeneration) return;
    if (currentPlayToken() !== token) {
      schedulePoll(QUEUE_TOKEN_RETRY_MS);
      return;
    }
    if (answer.ok) {
      pollFailures = 0;
      core.set({ queueMessage: '' });
      const status = objectOrEmpty(answer.data);
      if (status.state === 'ended') {
        core.finishSession('failed', copy.queueExpired);
        return;
      }
      if (status.state === 'assigned' && !assignedByPoll) {
        assignedByPoll = true;
        core.set({ queue: {}, phase: 'connecting' });
        core.armConnectTimeout(copy.queueConnectionTimeout);
      } else if (status.state === 'queueing' && !assignedByPoll) {
        core.set({
          queue: {
            ranking: status.ranking,
            waitingPeople: status.waitingPeople,
            waitingTotalNum: status.waitingTotalNum,
            time: status.waitSeconds,
          },
        });
      }
    } else if (pollFailed()) {
      return;
    }
    if (pollingActive()) schedulePoll(QUEUE_POLL_MS);
  }

  return {
    start() {
      if (polling) return;
      polling = true;
      pollGeneration += 1;
      pollFailures = 0;
      lastPolledToken = undefined;
      tokenMissingSince = undefined;
      schedulePoll(FIRST_QUEUE_POLL_MS);
    },
    stop() {
      polling = false;
      pollGeneration += 1;
      timers.clearTimeout(pollTimer);
      pollTimer = undefined;
    },
    failures: () => pollFailures,
    assigned: () => assignedByPoll,
  };
}
