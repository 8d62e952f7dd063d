import type { DiagnosticMilestone } from '../../../contracts/index';
import {
  classifyAntongError,
  runtimeCapabilities,
  sceneFields,
  type DiagnosticFields,
} from './antong-diagnostics-fields';
import { watchSignal } from './antong-diagnostics-signal';

export { classifyAntongError } from './antong-diagnostics-fields';
export type { DiagnosticFields } from './antong-diagnostics-fields';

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
  /** Where the web player's globals live (`io`, `AtKit`, the media classes); the page's global object. */
  scope?: Record<string, unknown>;
}

/**
 * The play page's milestone reporter: each record is reduced to a few safe fields before it leaves the page
 * (antong-diagnostics-fields); vendor texts, tokens and device identifiers never do. The watch on the
 * signalling sockets lives in antong-diagnostics-signal.
 */
export function createAntongDiagnostics(
  send: (milestone: DiagnosticMilestone) => void,
  options: AntongDiagnosticsOptions = {},
): AntongDiagnostics {
  const now = options.now ?? (() => performance.now());
  const scope = options.scope ?? (globalThis as unknown as Record<string, unknown>);
  const startedAt = now();
  let stopObserver: () => void = () => undefined;

  const report = (event: string, fields: DiagnosticFields = {}): void => {
    try {
      const milestone: Record<string, unknown> = { event };
      for (const [name, value] of Object.entries(fields)) if (value !== undefined) milestone[name] = value;
      milestone.event = event;
      milestone.elapsedMs = Math.max(0, Math.round(now() - startedAt));
      send(milestone as unknown as DiagnosticMilestone);
    } catch {
      // Diagnostics never reach the game.
    }
  };

  const reportError = (event: string, error: unknown, fields: DiagnosticFields = {}): void => {
    let record: DiagnosticFields;
    try {
      record = { ...classifyAntongError(error), ...fields };
    } catch {
      report(event);
      return;
    }
    report(event, record);
  };

  const reportScene = (scene: string, data: unknown): void => {
    try {
      const fields = sceneFields(scene, data);
      if (fields) report('scene', fields);
    } catch {
      // Vendor data never makes the page fail.
    }
  };

  const reportCapabilities = (): void => {
    let fields: DiagnosticFields;
    try {
      fields = runtimeCapabilities(scope);
    } catch {
      fields = {};
    }
    report('runtime-capabilities', fields);
  };

  const observeSignal = (): void => {
    try {
      stopObserver();
      stopObserver = () => undefined;
      stopObserver = watchSignal(scope, { report, reportError }) ?? (() => undefined);
    } catch {
      report('signal-observer-unavailable');
    }
  };

  return {
    report,
    reportError,
    reportScene,
    reportCapabilities,
    observeSignal,
    dispose: () => {
      try {
        stopObserver();
      } catch {
        // Nothing to do.
      }
      stopObserver = () => undefined;
    },
  };
}
