/*
 * Checks createLog with an injected clock and output, so that whole lines can be compared exactly.
 * The first suite covers how a line is built and what happens when the output throws. The second
 * writes real files in temporary folders and covers a folder that becomes known late, rotation by
 * size, file modes and a folder that cannot be created.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_FILE_NAME, OLD_LOG_FILE_NAME, createLog, type LogLevel } from './log';

describe('log', () => {
  it('writes one line per record with its time and level', () => {
    const lines: [LogLevel, string][] = [];
    const log = createLog({
      write: (level, line) => lines.push([level, line]),
      now: () => Date.UTC(2030, 0, 2),
    });
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so the part falls back to String and shows as [object
    // Object].
    circular.self = circular;
    log.info('[Game launch]', { gameId: 'g1', attempt: 2 });
    log.warn('failed:', new Error('boom'), circular);
    expect(lines).toEqual([
      ['info', '[2030-01-02T00:00:00.000Z] [info] [Game launch] {"gameId":"g1","attempt":2}'],
      ['warn', '[2030-01-02T00:00:00.000Z] [warn] failed: Error: boom [object Object]'],
    ]);
  });

  // The throw comes from the injected output; a caller must be able to log without guarding the
  // call.
  it('survives a broken output', () => {
    const log = createLog({
      write: () => {
        throw new Error('EPIPE');
      },
    });
    expect(() => log.info('x')).not.toThrow();
  });
});

describe('log file', () => {
  const made: string[] = [];
  const folder = () => {
    const created = mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
    made.push(created);
    return created;
  };
  afterEach(() => {
    for (const created of made.splice(0)) rmSync(created, { recursive: true, force: true });
  });
  // Silences the console and fixes the clock, which also gives the time prefix a constant length
  // for the size sums below.
  const quiet = { write: () => {}, now: () => Date.UTC(2030, 0, 2) };

  it('keeps nothing on disk while the folder is not known, then appends there', () => {
    const where: { folder?: string } = {};
    // The folder is asked for again with each line, so setting `where.folder` later takes effect.
    // The early line is not buffered and never reaches the file.
    const log = createLog({ ...quiet, file: { directory: () => where.folder } });
    log.info('early');
    where.folder = path.join(folder(), 'logs');
    log.info('[Game launch]', { gameId: 'g1' });
    log.warn('late');
    expect(readFileSync(path.join(where.folder, LOG_FILE_NAME), 'utf8')).toBe(
      '[2030-01-02T00:00:00.000Z] [info] [Game launch] {"gameId":"g1"}\n[2030-01-02T00:00:00.000Z] [warn] late\n',
    );
  });

  // With a limit of 100 bytes, a fresh file holds 41 and then 82 bytes; a third line would make
  // 123, so the first two move to the old file. The earlier run left 91 bytes, so its first new
  // line would make 132 and rotates at once, after which both new lines fit.
  it.each([
    ['a fresh file', '', ['line 3'], 'line 1\n'],
    ['an earlier run', `${'x'.repeat(90)}\n`, ['line 2', 'line 3'], 'x'.repeat(90)],
  ])('rotates by size, keeping one old file, after %s', (_name, before, kept, old) => {
    const directory = folder();
    writeFileSync(path.join(directory, LOG_FILE_NAME), before);
    const log = createLog({ ...quiet, file: { directory: () => directory, maxBytes: 100 } });
    // Each line is 41 bytes with its time and level.
    for (const line of before === '' ? ['line 1', 'line 2', 'line 3'] : ['line 2', 'line 3']) log.info(line);
    const read = (name: string) => readFileSync(path.join(directory, name), 'utf8');
    expect(
      read(LOG_FILE_NAME)
        .trim()
        .split('\n')
        .map((line) => line.slice(-6)),
    ).toEqual(kept);
    expect(read(OLD_LOG_FILE_NAME)).toContain(old);
  });

  // Three lines force one rotation in both cases, since even the 4 bytes already there only raise
  // the total from 123 to 127. The old file therefore exists and has taken its mode along from the
  // renamed log.
  it.each([
    ['a fresh file', null],
    ['files an earlier version left readable by others', 0o644],
  ])('keeps the log and its rotated file to the user alone, from %s', (_case, earlierMode) => {
    const directory = folder();
    if (earlierMode !== null) {
      writeFileSync(path.join(directory, LOG_FILE_NAME), 'old\n', { mode: earlierMode });
      writeFileSync(path.join(directory, OLD_LOG_FILE_NAME), 'older\n', { mode: earlierMode });
    }
    const log = createLog({ ...quiet, file: { directory: () => directory, maxBytes: 100 } });
    for (const line of ['line 1', 'line 2', 'line 3']) log.info(line);
    for (const name of [LOG_FILE_NAME, OLD_LOG_FILE_NAME]) {
      // The mask drops the file-type bits that `mode` also carries.
      expect(statSync(path.join(directory, name)).mode & 0o777).toBe(0o600);
    }
  });

  it('survives a folder that cannot be written', () => {
    // A plain file stands where a parent folder is needed, so creating `logs` beneath it fails.
    const blocker = path.join(folder(), 'file');
    writeFileSync(blocker, '');
    const log = createLog({ ...quiet, file: { directory: () => path.join(blocker, 'logs') } });
    expect(() => log.warn('x')).not.toThrow();
  });
});
