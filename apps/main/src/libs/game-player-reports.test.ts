/*
 * Checks which reports from a play page reach the log and the analytics, and which are dropped. A
 * helper builds the game window record together with spies for analytics and the log writers; each
 * case then sends a report under some page id and looks at which spies were called. The last block
 * checks the request handlers that pass a report on with its sender's id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GameSession } from '../../../contracts/index';
import { reportRows, type RequestDetails } from '../ipcs/business';
import {
  reportAntongDiagnosticTo,
  reportPlayerTelemetryTo,
  type ReportedGameWindow,
} from './game-player-reports';

const GAME_PAGE = 7;
const CONTEXT = { attemptId: 'a-1', gameId: 'g-1', userId: 'at-u' };

/**
 * Only an Antong window gets a diagnostic context, and a null provider leaves the session null.
 * The fields argument overrides single values, such as the page id or the destroyed flag.
 */
function gameWindow(provider: 'at' | 'kestova' | null, fields: Partial<ReportedGameWindow> = {}) {
  const analytics = { report: vi.fn() };
  const target: ReportedGameWindow = {
    pageId: GAME_PAGE,
    destroyed: false,
    session: provider === null ? null : ({ provider } as GameSession),
    context: provider === 'at' ? CONTEXT : null,
    elapsedMs: 1_234,
    analytics,
    ...fields,
  };
  const writers = { writeAntongDiagnostic: vi.fn(), writeAntongMilestone: vi.fn() };
  return { target, analytics, writers };
}

describe('reportPlayerTelemetryTo', () => {
  // The two flags say whether the event is logged and whether it reaches analytics. They are
  // separate: an Antong latency sample goes to analytics only, and a Kestova exit is reported
  // without a log line.
  it.each([
    ['an Antong playing', 'at', { type: 'playing' }, true, true],
    ['an Antong latency sample, kept out of the log', 'at', { type: 'delay', delay: 40 }, false, true],
    [
      'a Kestova playing, which the main process reports itself',
      'kestova',
      { type: 'playing' },
      false,
      false,
    ],
    ['a Kestova exit', 'kestova', { type: 'exit' }, false, true],
    ['an unknown type', 'at', { type: 'drop table' }, false, false],
    ['a value that is no record', 'at', 'playing', false, false],
  ] as const)('takes %s', (_name, provider, event, logged, reported) => {
    const { target, analytics, writers } = gameWindow(provider);
    reportPlayerTelemetryTo(target, event, GAME_PAGE, writers);
    expect(writers.writeAntongDiagnostic).toHaveBeenCalledTimes(logged ? 1 : 0);
    if (logged) {
      // The logged age comes from the window record, not from the page's event.
      expect(writers.writeAntongDiagnostic).toHaveBeenCalledWith('player', CONTEXT, event.type, {
        elapsedMs: 1_234,
      });
    }
    expect(analytics.report).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  // The event is one that would otherwise be reported, so the sender or the destroyed window alone
  // explains the silence.
  it.each([
    ['another page', {}, 99],
    ['a destroyed window', { destroyed: true }, GAME_PAGE],
  ])('ignores %s', (_name, fields, sender) => {
    const { target, analytics, writers } = gameWindow('at', fields);
    reportPlayerTelemetryTo(target, { type: 'exit' }, sender, writers);
    expect(analytics.report).not.toHaveBeenCalled();
    expect(writers.writeAntongDiagnostic).not.toHaveBeenCalled();
  });

  it('ignores reports without a game window', () => {
    expect(() => reportPlayerTelemetryTo(null, { type: 'exit' }, GAME_PAGE)).not.toThrow();
  });
});

describe('reportAntongDiagnosticTo', () => {
  it('writes a listed milestone of the Antong page with the window clock, rebuilt from its listed fields', () => {
    const { target, writers } = gameWindow('at');
    // The page's own 50 ms stays in the milestone and the window's 1234 ms is passed beside it.
    // The playToken field is not on the list, so it must not reach the writer.
    reportAntongDiagnosticTo(
      target,
      { event: 'sdk-load', elapsedMs: 50, playToken: 'secret' },
      GAME_PAGE,
      writers,
    );
    expect(writers.writeAntongMilestone).toHaveBeenCalledWith(
      CONTEXT,
      { event: 'sdk-load', elapsedMs: 50 },
      1_234,
    );
  });

  // Each row differs from the accepted report in one respect: the milestone's name, a sender of 1
  // where the window's page is 7, or the provider.
  it.each([
    ['an unlisted milestone', 'at', { event: 'anything', elapsedMs: 1 }, GAME_PAGE],
    ['the main window page', 'at', { event: 'sdk-load', elapsedMs: 1 }, 1],
    ['a Kestova game', 'kestova', { event: 'sdk-load', elapsedMs: 1 }, GAME_PAGE],
  ] as const)('writes nothing for %s', (_name, provider, milestone, sender) => {
    const { target, writers } = gameWindow(provider);
    reportAntongDiagnosticTo(target, milestone, sender, writers);
    expect(writers.writeAntongMilestone).not.toHaveBeenCalled();
  });
});

describe('dropped reports', () => {
  // Page 31 sends six unknown reports, three of each kind, and leaves one line for the first, a
  // telemetry event. Page 32 then gets a line of its own, for a milestone. The limit is therefore
  // per page and shared by both kinds of report.
  it('leave one log line per page, without the text the page sent', () => {
    const warnings: string[] = [];
    const warn = (message: string) => warnings.push(message);
    // The ids 31 and 32 differ from the 7 used elsewhere, so drops in other tests do not count
    // against these pages.
    const first = gameWindow('at', { pageId: 31 });
    for (let i = 0; i < 3; i += 1) {
      reportPlayerTelemetryTo(first.target, { type: 'secret-free-text' }, 31, first.writers, warn);
      reportAntongDiagnosticTo(first.target, { event: 'secret-free-text' }, 31, first.writers, warn);
    }
    const second = gameWindow('at', { pageId: 32 });
    reportAntongDiagnosticTo(second.target, { event: 'secret-free-text' }, 32, second.writers, warn);
    expect(warnings).toEqual([
      'A play-page telemetry event of an unknown kind was dropped.',
      'A play-page milestone of an unknown kind was dropped.',
    ]);
    expect(first.writers.writeAntongDiagnostic).not.toHaveBeenCalled();
  });
});

describe('the report channels', () => {
  it('hand the report and the sender to the game player and answer nothing', () => {
    const reports = { reportPlayerTelemetry: vi.fn(), reportAntongDiagnostic: vi.fn() };
    const rows = reportRows(reports);
    // The handlers need only the sender's id from the request, and the expectations below show
    // that the id alone is passed on.
    const details = { sender: { id: GAME_PAGE }, senderFrame: null } as RequestDetails;
    // The result is undefined even though the report was taken, so the page learns nothing about
    // whether it was kept.
    expect(rows.reportPlayerTelemetry?.({ type: 'exit' }, details)).toBeUndefined();
    expect(rows.reportAntongDiagnostic?.({ event: 'sdk-load' }, details)).toBeUndefined();
    expect(reports.reportPlayerTelemetry).toHaveBeenCalledWith({ type: 'exit' }, GAME_PAGE);
    expect(reports.reportAntongDiagnostic).toHaveBeenCalledWith({ event: 'sdk-load' }, GAME_PAGE);
  });
});
