const LINE_BREAK_TAGS = /<\/(?:p|div|li|h[1-6])\s*>|<br\s*\/?\s*>/gi;

/**
 * The plain text of HTML from the service (a game description, release notes). The markup is parsed into a
 * detached document, which neither shows nor runs anything; only its text leaves this function. Scripts and
 * style sheets are code, not text, so their content is dropped.
 */
export function htmlToText(html: string): string {
  if (typeof html !== 'string' || html === '') return '';
  const document = new DOMParser().parseFromString(html.replace(LINE_BREAK_TAGS, '\n'), 'text/html');
  const body = document.body;
  if (!body) return '';
  for (const code of body.querySelectorAll('script, style')) code.remove();
  return (body.textContent ?? '').trim();
}
