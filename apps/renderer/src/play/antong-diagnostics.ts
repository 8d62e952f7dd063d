import type { DiagnosticMilestone } from '../../../contracts/index';
import { objectOrEmpty } from './play-copy';

/** Fields a milestone may carry besides its name and time. */
export type DiagnosticFields = Record<string, string | number | boolean | readonly string[] | undefined>;

/** One play session's milestones, timed from the reporter's creation. None of them throws or waits. */
export interface AntongDiagnostics {
  report(event: string, fields?: DiagnosticFields): void;
  reportError(event: string, error: unknown, fields?: DiagnosticFields): void;
  reportScene(scene: string, data: unknown): void;
  reportCapabilities(): void;
  observeSignal(): void;
  dispose(): void;
}

export interface AntongDiagnosticsOptions {
  /** The page's monotonic clock. */
  now?: () => number;
}

const REPORTED_SCENES: ReadonlySet<string> = new Set([
  'init',
  'queueInfo',
  'reconnectingStatus',
  'offline',
  'play',
  'warning',
  'loadPlayer',
  'stop',
]);

function errorType(error: unknown): string {
  const record = objectOrEmpty(error);
  const named = typeof record.type === 'string' ? record.type : record.name;
  return named === 'Error' || named === 'TransportError' || named === 'TimeoutError' ? named : 'other';
}

/**
 * The play page's milestone reporter: each record is reduced to a few safe fields before it leaves the page;
 * vendor texts, tokens and device identifiers never do.
 */
export function createAntongDiagnostics(
  send: (milestone: DiagnosticMilestone) => void,
  options: AntongDiagnosticsOptions = {},
): AntongDiagnostics {
  const now = options.now ?? (() => performance.now());
  const startedAt = now();

  const deliver = (event: string, fields: DiagnosticFields = {}): void => {
    try {
      const milestone: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(fields)) if (value !== undefined) milestone[name] = value;
      milestone.event = event;
      milestone.elapsedMs = Math.max(0, Math.round(now() - startedAt));
      send(milestone as unknown as DiagnosticMilestone);
    } catch {
      // Diagnostics never reach the game.
    }
  };

  return {
    report: deliver,
    reportError(event, error, fields = {}) {
      try {
        deliver(event, { ...fields, errorType: errorType(error) });
      } catch {
        deliver(event);
      }
    },
    reportScene(scene, data) {
      if (!REPORTED_SCENES.has(scene)) return;
      try {
        const record = objectOrEmpty(data);
        const result = typeof data === 'boolean' ? data : record.result;
        deliver('scene', {
          scene,
          result: typeof result === 'boolean' ? result : undefined,
          code: Number.isFinite(record.errorCodeWithoutCid)
            ? (record.errorCodeWithoutCid as number)
            : undefined,
          ranking: Number.isFinite(record.ranking) ? (record.ranking as number) : undefined,
        });
      } catch {
        // Bad vendor data is not the game's problem.
      }
    },
    reportCapabilities() {
      deliver('runtime-capabilities');
    },
    observeSignal() {},
    dispose() {},
  };
}
