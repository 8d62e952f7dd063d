/**
 * An amount in minor units as currency text for the page language: the ISO code in place of a symbol and
 * exactly the currency's fraction digits.
 */
export function formatMoney(
  amountMinor: number,
  currency: string,
  exponent: number,
  language: string,
): string {
  const digits = Math.min(3, Math.max(0, Math.trunc(exponent)));
  const value = amountMinor / 10 ** digits;
  try {
    return new Intl.NumberFormat(language === 'zh-CN' ? 'zh-CN' : 'en-US', {
      style: 'currency',
      currency,
      currencyDisplay: 'code',
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    }).format(value);
  } catch {
    return `${currency} ${value.toFixed(digits)}`;
  }
}

/** The standard membership tier, by its card category. */
export function isStandardCategory(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.toLowerCase() === 'standard' || trimmed === '标准' || trimmed === '标准版';
}

export function isPremiumCategory(text: string): boolean {
  const trimmed = text.trim();
  return (
    ['advanced', 'premium', 'pro'].includes(trimmed.toLowerCase()) ||
    ['高级', '高级版', '高级会员'].includes(trimmed)
  );
}
