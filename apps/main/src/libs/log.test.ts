import { describe, expect, it } from 'vitest';
import { createLog, type LogLevel } from './log';

describe('log', () => {
  it('writes one line per record with its time and level', () => {
    const lines: [LogLevel, string][] = [];
    const log = createLog({
      write: (level, line) => lines.push([level, line]),
      now: () => Date.UTC(2030, 0, 2),
    });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    log.info('[Game launch]', { gameId: 'g1', attempt: 2 });
    log.warn('failed:', new Error('boom'), circular);
    expect(lines).toEqual([
      ['info', '[2030-01-02T00:00:00.000Z] [info] [Game launch] {"gameId":"g1","attempt":2}'],
      ['warn', '[2030-01-02T00:00:00.000Z] [warn] failed: Error: boom [object Object]'],
    ]);
  });

  it('survives a broken output', () => {
    const log = createLog({
      write: () => {
        throw new Error('EPIPE');
      },
    });
    expect(() => log.info('x')).not.toThrow();
  });
});
