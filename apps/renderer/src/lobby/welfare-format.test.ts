/*
 * Pins the rounding, the seconds-or-milliseconds rule, the locale output and the single
 * replacement of the time and text helpers.
 */
import { describe, expect, it } from 'vitest';
import { epochMs, fillOnce, formatCountdown, formatTimestamp } from './welfare-format';

describe('welfare times', () => {
  // Rounding up means 1001 ms still shows two seconds, and zero appears only once no time is left.
  it.each([
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [1, '00:00:01'],
    [1000, '00:00:01'],
    [1001, '00:00:02'],
    [90_000, '00:01:30'],
    [3_725_000, '01:02:05'],
    [100 * 3_600_000, '100:00:00'],
    [Number.NaN, '00:00:00'],
  ])('counts %d ms down as %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  // The last row is the largest whole number still read as seconds, one below the threshold.
  it.each([
    [0, 0],
    [undefined, 0],
    [-1, 0],
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    [999_999_999_999, 999_999_999_999_000],
  ])('reads %s as %d epoch ms', (value, ms) => {
    expect(epochMs(value)).toBe(ms);
  });

  it('shows seconds and milliseconds of the same moment alike, and nothing for 0', () => {
    // Built from local time parts, so the expected texts hold in any time zone.
    const ms = new Date(2026, 0, 2, 9, 5, 40).getTime();
    // Taking off the 40 seconds gives 09:05:00, which prints the same because seconds are not
    // shown.
    expect(formatTimestamp(ms / 1000 - 40, 'en-US')).toBe(formatTimestamp(ms, 'en-US'));
    expect(formatTimestamp(ms, 'en-US')).toBe('01/02/2026, 09:05 AM');
    expect(formatTimestamp(ms, 'zh-CN')).toMatch(/^2026\/01\/02 09:05$/);
    expect(formatTimestamp(0, 'zh-CN')).toBe('');
  });

  it('fills only the first occurrence of a placeholder', () => {
    expect(fillOnce('{count} of {count}', 'count', 3)).toBe('3 of {count}');
  });
});
