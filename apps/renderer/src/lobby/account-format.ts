import { accountCopy } from './account-copy';

export type TemplateValues = Readonly<Record<string, string | number | null | undefined>>;

// Numbers go in as written digits: no exponent form, no grouping, whatever their size.
function plainText(value: string | number): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return String(value);
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** Replaces every "{name}" placeholder with its value's text; an absent value leaves empty text. */
export function fillTemplate(template: string, values: TemplateValues): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (_match, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? '' : plainText(value);
  });
}

/** Minutes as "1 hr 30 min", "2 hr" or "45 min" (rounded, halves up, never below 0). */
export function formatMinutes(minutes: number, language: string): string {
  const copy = accountCopy(language);
  const rounded = Number.isFinite(minutes) ? Math.floor(minutes + 0.5) : 0;
  const total = Math.max(0, rounded);
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (hours === 0) return `${rest} ${copy.minutes}`;
  return rest > 0 ? `${hours} ${copy.hours} ${rest} ${copy.minutes}` : `${hours} ${copy.hours}`;
}

/** An epoch time in milliseconds as local date and time with seconds and the UTC offset; "—" for none. */
export function formatDateTime(time: number | null | undefined, language: string): string {
  if (typeof time !== 'number' || time === 0 || !Number.isFinite(time)) return '—';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '—';
  return new Intl.DateTimeFormat(language === 'zh-CN' ? 'zh-CN' : 'en-US', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZoneName: 'longOffset',
  }).format(date);
}
