/*
 * Pins down the text tables and their helpers: the rounding and clamping of clock times, the
 * fallback to the en-US table, equal keys in both languages, literal placeholder filling, and the
 * empty record for values that are not objects.
 */
import { describe, expect, it } from 'vitest';
import { PLAY_COPY, fillValue, formatClock, objectOrEmpty, playCopy } from './play-copy';

describe('play texts', () => {
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [999, '00:01'],
    [59_001, '01:00'],
    [300_000, '05:00'],
    [100 * 60_000, '100:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('formats %s ms as %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  it.each([
    ['zh-CN', 'zh-CN'],
    ['en-US', 'en-US'],
    ['', 'en-US'],
    ['zh', 'en-US'],
    [undefined, 'en-US'],
  ] as const)('picks the %s table as %s', (language, table) => {
    expect(playCopy(language)).toBe(PLAY_COPY[table]);
  });

  it('has the same keys in both languages, each with a text', () => {
    expect(Object.keys(PLAY_COPY['zh-CN']).sort()).toEqual(Object.keys(PLAY_COPY['en-US']).sort());
    for (const table of Object.values(PLAY_COPY)) {
      for (const text of Object.values(table)) expect(text).toMatch(/\S/);
    }
  });

  it('fills only the first placeholder, taking the value literally', () => {
    // In a plain replacement string "$&" stands for the matched text, so the result would be
    // "{value} and {value}"; this value exposes that.
    expect(fillValue('{value} and {value}', '$&')).toBe('$& and {value}');
  });

  it.each([null, undefined, 3, 'text', true])('reads %s as an empty record', (value) => {
    expect(objectOrEmpty(value)).toEqual({});
  });
});
