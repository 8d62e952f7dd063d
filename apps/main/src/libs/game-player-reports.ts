// What the game window's page reports about its game: telemetry for the launch's analytics and the Antong
// play page's milestones for the diagnostic log. Both accept only the current game window's page and keep
// only what they know: a free-text type or milestone from the page never reaches the log.
import type { GameSession, PlayerTelemetryEvent } from '../../../contracts/index';
import { readPlayerTelemetry } from './analytics-game';
import { log } from './log';
import {
  selectedAntongDiagnostic,
  writeAntongDiagnostic as defaultWriteAntongDiagnostic,
  writeAntongMilestone as defaultWriteAntongMilestone,
  type DiagnosticContext,
  type DiagnosticWriters,
} from './antong-diagnostics';

/** The current game window as the reports see it. */
export interface ReportedGameWindow {
  pageId: number;
  destroyed: boolean;
  session: GameSession | null;
  /** The Antong session's context; none for a Kestova game. */
  context: DiagnosticContext | null;
  /** Milliseconds since the window's creation, on the main process's clock. */
  elapsedMs: number;
  analytics: { report(event: PlayerTelemetryEvent): void } | null;
}

export type ReportWriters = Pick<DiagnosticWriters, 'writeAntongDiagnostic' | 'writeAntongMilestone'>;

const DEFAULT_WRITERS: ReportWriters = {
  writeAntongDiagnostic: defaultWriteAntongDiagnostic,
  writeAntongMilestone: defaultWriteAntongMilestone,
};

// One line per game window page, whatever it keeps sending, and never a word of what it sent.
let lastDroppedPage: number | null = null;

function noteDropped(senderId: number, what: string, warn: (message: string) => void): void {
  if (lastDroppedPage === senderId) return;
  lastDroppedPage = senderId;
  warn(`A play-page ${what} of an unknown kind was dropped.`);
}

function ownWindow(target: ReportedGameWindow | null, senderId: number): target is ReportedGameWindow {
  return target !== null && !target.destroyed && target.pageId === senderId;
}

export function reportPlayerTelemetryTo(
  target: ReportedGameWindow | null,
  value: unknown,
  senderId: number,
  writers: ReportWriters = DEFAULT_WRITERS,
  warn: (message: string) => void = (message) => log.warn(message),
): void {
  if (!ownWindow(target, senderId)) return;
  const event = readPlayerTelemetry(value);
  if (event === undefined) {
    noteDropped(senderId, 'telemetry event', warn);
    return;
  }
  const antong = target.session?.provider === 'at';
  if (antong && event.type !== 'delay' && target.context) {
    writers.writeAntongDiagnostic('player', target.context, event.type, { elapsedMs: target.elapsedMs });
  }
  // A Kestova page's other events are reported by the main process itself.
  if (antong || event.type === 'exit') target.analytics?.report(event);
}

export function reportAntongDiagnosticTo(
  target: ReportedGameWindow | null,
  value: unknown,
  senderId: number,
  writers: ReportWriters = DEFAULT_WRITERS,
  warn: (message: string) => void = (message) => log.warn(message),
): void {
  if (!ownWindow(target, senderId) || target.session?.provider !== 'at' || !target.context) return;
  const milestone = selectedAntongDiagnostic(value);
  if (milestone === undefined) {
    noteDropped(senderId, 'milestone', warn);
    return;
  }
  writers.writeAntongMilestone(target.context, milestone, target.elapsedMs);
}
