/*
 * Checks that the store texts have the same keys in English and Chinese, and that the money and
 * tier helpers give the expected result for sample inputs.
 */
import { describe, expect, it } from 'vitest';
import { STORE_COPY } from './store-copy';
import { formatMoney, isPremiumCategory, isStandardCategory } from './store-format';

describe('store texts and formats', () => {
  it('has the same keys in both languages', () => {
    expect(Object.keys(STORE_COPY['en-US']).sort()).toEqual(Object.keys(STORE_COPY['zh-CN']).sort());
  });

  // Amounts are in minor units, so 999 with exponent 2 reads 9.99 and 1500 with exponent 3 reads
  // 1.500. The patterns use \s because Intl may separate code and number with a no-break space.
  it.each([
    [999, 'USD', 2, 'en-US', /^USD\s9\.99$/],
    [500, 'JPY', 0, 'en-US', /^JPY\s500$/],
    [1234567, 'USD', 2, 'en-US', /^USD\s12,345\.67$/],
    [1500, 'KWD', 3, 'en-US', /^KWD\s1\.500$/],
    [999, 'USD', 2, 'zh-CN', /USD\s?9\.99/],
  ])('formats %s %s (exponent %s) in %s', (amount, currency, exponent, language, pattern) => {
    expect(formatMoney(amount, currency, exponent, language)).toMatch(pattern);
  });

  it.each([
    ['standard', true, false],
    [' Standard ', true, false],
    ['标准版', true, false],
    ['PRO', false, true],
    ['高级会员', false, true],
    ['gold', false, false],
  ])('tells the tier of %j', (category, standard, premium) => {
    expect([isStandardCategory(category), isPremiumCategory(category)]).toEqual([standard, premium]);
  });
});
