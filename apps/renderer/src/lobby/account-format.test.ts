/*
 * Pins the copy lookup and the three formatters to fixed examples, mostly as tables of input and
 * expected text. Dates are the exception: their text depends on the machine's time zone, so they
 * are matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_COPY, accountCopy } from './account-copy';
import { fillTemplate, formatDateTime, formatMinutes } from './account-format';

describe('account texts', () => {
  it('has the same keys in both languages and reads English for anything but exactly zh-CN', () => {
    // Sorted, because only the set of keys has to agree and not their order.
    expect(Object.keys(ACCOUNT_COPY['en-US']).sort()).toEqual(Object.keys(ACCOUNT_COPY['zh-CN']).sort());
    expect(accountCopy('zh-CN')).toBe(ACCOUNT_COPY['zh-CN']);
    expect(accountCopy('zh')).toBe(ACCOUNT_COPY['en-US']);
  });
});

describe('formatMinutes', () => {
  // The 59.5 row shows that rounding comes before the split into hours: 59.5 becomes 60, which
  // reads "1 hr" and not "60 min". Negative and NaN input both end at 0.
  it.each([
    [0, 'en-US', '0 min'],
    [45, 'en-US', '45 min'],
    [90, 'en-US', '1 hr 30 min'],
    [120, 'en-US', '2 hr'],
    [59.5, 'en-US', '1 hr'],
    [44.4, 'en-US', '44 min'],
    [-30, 'en-US', '0 min'],
    [Number.NaN, 'en-US', '0 min'],
    [90, 'zh-CN', '1 小时 30 分钟'],
    [120, 'zh-CN', '2 小时'],
  ])('formats %s minutes in %s as %s', (minutes, language, text) => {
    expect(formatMinutes(minutes, language)).toBe(text);
  });
});

describe('fillTemplate', () => {
  // String() would write the two numbers of the decimal row as 1e+21 and 5e-7. The prototype row
  // makes sure that inherited members such as toString are not taken for values.
  it.each([
    ['every placeholder', '{a} and {a} and {b_2}', { a: 'x', b_2: 3 }, 'x and x and 3'],
    ['an absent value as empty text', 'Up to {hours} hours', {}, 'Up to  hours'],
    ['a null value as empty text', '[{n}]', { n: null }, '[]'],
    [
      'numbers in plain decimal',
      '{big} {small}',
      { big: 1e21, small: 0.0000005 },
      '1000000000000000000000 0.0000005',
    ],
    ['names of the prototype as absent', '{constructor}{toString}', {}, ''],
    ['what is no placeholder', '{ a } {} {-x}', { a: 1 }, '{ a } {} {-x}'],
  ])('replaces %s', (_case, template, values, text) => {
    expect(fillTemplate(template, values)).toBe(text);
  });
});

describe('formatDateTime', () => {
  // A Date reaches at most 8.64e15 milliseconds from the epoch, so one more is a finite number but
  // an invalid date.
  it.each([[0], [undefined], [Number.NaN], [8.64e15 + 1]])('shows %s as a dash', (time) => {
    expect(formatDateTime(time, 'en-US')).toBe('—');
  });

  it('shows seconds and the long UTC offset', () => {
    // Months count from 0, so this is 6 May 2026, far enough from New Year that no time zone
    // changes the year.
    const time = Date.UTC(2026, 4, 6, 7, 8, 9);
    for (const language of ['en-US', 'zh-CN']) {
      const text = formatDateTime(time, language);
      expect(text).toMatch(/2026/);
      // At zero offset the text is a bare "GMT", hence the optional group.
      expect(text).toMatch(/GMT([+-]\d{2}:\d{2})?/);
      expect(text).toMatch(/:09/);
    }
  });
});
