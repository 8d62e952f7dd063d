// Times of the welfare and messages tabs. The service sends some times in seconds and others in epoch
// milliseconds; one rule reads them all, so a countdown and the moment it shows never disagree.

const SECONDS_BELOW = 1e12;

/** A service time as epoch milliseconds: values below 1e12 are seconds; 0 or no value stays 0. */
export function epochMs(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  return value < SECONDS_BELOW ? value * 1000 : value;
}

/** Local date and time without seconds, or "" for 0, no value or an invalid date. */
export function formatTimestamp(value: number | null | undefined, language: string): string {
  const ms = epochMs(value);
  if (ms === 0) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(language === 'zh-CN' ? 'zh-CN' : 'en-US', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** Whole seconds, rounded up and never below 0, as hh:mm:ss (hours may take more digits). */
export function formatCountdown(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) ? Math.max(0, Math.ceil(milliseconds / 1000)) : 0;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** Fills a placeholder once, at its first occurrence, as the service's texts expect. */
export function fillOnce(template: string, name: string, value: number | string): string {
  return template.replace(`{${name}}`, String(value));
}
