// The Antong queue check of the game player: only the current Antong game window may ask, and an answer
// is passed on (and logged) only while that window and its session are still the current ones.
import type { GameSession, QueueStatus } from '../../../contracts/index';
import type { DiagnosticWriters } from './antong-diagnostics';
import { antongDiagnosticContext, writeAntongDiagnostic } from './antong-diagnostics';
import type { AntongQueueRead } from './antong-queue';
import { antongQueueError, queryAntongQueue } from './antong-queue';
import { AppError } from './errors';

/** The game window as the queue check sees it. */
export interface QueueGameWindow {
  isDestroyed(): boolean;
  webContents: { id: number };
}

/** The current game: its window, the session handed to its page, and when the window was made. */
export interface QueueGame {
  window: QueueGameWindow;
  session: GameSession | null;
  startedAt: number;
}

export interface AntongQueueCheckDependencies {
  current(): QueueGame | null;
  query?: (token: string, onRead: (read: AntongQueueRead) => void) => Promise<QueueStatus>;
  write?: DiagnosticWriters['writeAntongDiagnostic'];
  now?: () => number;
}

export async function checkAntongQueue(
  token: unknown,
  senderId: number,
  {
    current,
    query = (playToken, onRead) => queryAntongQueue(playToken, onRead),
    write = writeAntongDiagnostic,
    now = Date.now,
  }: AntongQueueCheckDependencies,
): Promise<QueueStatus> {
  const game = current();
  const window = game?.window;
  const session = game?.session;
  if (
    !game ||
    !window ||
    window.isDestroyed() ||
    window.webContents.id !== senderId ||
    session?.provider !== 'at'
  )
    throw antongQueueError('GAME_SESSION_ENDED');
  const context = antongDiagnosticContext(session);
  // The query may outlive its game; a game closed or replaced meanwhile gets no answer and no log line.
  const stillCurrent = (): boolean => {
    const latest = current();
    return latest !== null && latest.window === window && latest.session === session && !window.isDestroyed();
  };
  const elapsedMs = (): number => Math.max(0, now() - game.startedAt);

  let read: AntongQueueRead | undefined;
  let status: QueueStatus;
  try {
    status = await query(token as string, (seen) => {
      read = seen;
    });
  } catch (error) {
    if (stillCurrent()) {
      const code = error instanceof AppError ? error.code : 'ANTONG_QUEUE_UNKNOWN';
      write('queue', context, 'check-failed', { ...read, code, elapsedMs: elapsedMs() }, true);
    }
    throw error;
  }
  if (!stillCurrent()) throw antongQueueError('GAME_SESSION_ENDED');
  write('queue', context, 'status', { ...read, ...status, elapsedMs: elapsedMs() });
  return status;
}
