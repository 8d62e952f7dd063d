/*
 * Renders the callback page as a string and checks it by plain text search, with no DOM. The
 * expected wording comes from the same constants the page reads, so a change of copy passes while
 * a lost, unescaped or swapped text fails. Tags, attribute order and badge colours are matched
 * literally, so changing how the template spells them means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { APP_NAME, GOOGLE_CALLBACK_LOGO, GOOGLE_CALLBACK_MESSAGES } from './constants';
import { renderGoogleCallbackPage, type GoogleCallbackState } from './google-oauth-page';

const STATES: GoogleCallbackState[] = ['received', 'cancelled', 'failed', 'invalid'];
/**
 * The number is the position of the language's text in a message pair: en-US reads index 1.
 */
const LANGUAGES = [
  ['zh-CN', 0],
  ['en-US', 1],
] as const;

/**
 * The ampersand goes first: replaced last, it would escape again the ampersands that the other
 * three replacements insert.
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

describe('renderGoogleCallbackPage', () => {
  // Four states times two languages give eight cases.
  it.each(STATES.flatMap((state) => LANGUAGES.map(([language, index]) => [language, index, state] as const)))(
    'shows the %s texts of the %s state',
    (language, index, state) => {
      const html = renderGoogleCallbackPage(language, state);
      const texts = GOOGLE_CALLBACK_MESSAGES[state];
      expect(html).toContain(`<html lang="${language}">`);
      expect(html).toContain(`<title>${escape(texts.label[index])} · ${APP_NAME}</title>`);
      expect(html).toContain(`<h1>${escape(texts.title[index])}</h1>`);
      expect(html).toContain(escape(texts.description[index]));
      expect(html).toContain(`badge-${state}">${escape(texts.label[index])}</span>`);
      expect(html).toContain(escape(GOOGLE_CALLBACK_MESSAGES.close[index]));
      // For index 0 this looks for text 1 and the reverse, so a page that showed both languages
      // would fail.
      expect(html).not.toContain(escape(texts.description[index === 0 ? 1 : 0]));
    },
  );

  it('takes the English texts for any language other than zh-CN', () => {
    expect(renderGoogleCallbackPage('fr-FR', 'received')).toContain(
      GOOGLE_CALLBACK_MESSAGES.received.label[1],
    );
  });

  it('stands alone: a dark page whose logo and icon are embedded and which may load nothing', () => {
    const html = renderGoogleCallbackPage('en-US', 'received');
    expect(GOOGLE_CALLBACK_LOGO).toMatch(/^data:image\/png;base64,/);
    expect(html).toContain(`<link rel="icon" href="${GOOGLE_CALLBACK_LOGO}">`);
    expect(html).toContain(`<img class="logo" src="${GOOGLE_CALLBACK_LOGO}" width="100" height="100"`);
    expect(html).toContain('<meta name="color-scheme" content="dark">');
    expect(html).toContain("default-src 'none'");
    expect(html).not.toMatch(/<script/i);
    // No address outside the page: every src and href is a data address.
    for (const [, url] of html.matchAll(/(?:src|href)="([^"]*)"/g)) expect(url).toMatch(/^data:/);
    // The scan of src and href does not see addresses inside the style sheet, so those are ruled
    // out separately.
    expect(html).not.toMatch(/url\(/);
  });

  it.each([
    ['received', /\.badge-received \{ color: #5b9dff/],
    ['cancelled', /\.badge-cancelled \{ color: #9aa3b2/],
    ['failed', /\.badge-failed, \.badge-invalid \{ color: #ff6b6b/],
  ])('gives the %s badge its colour', (state, rule) => {
    // The style sheet carries the rules of all states whichever one is rendered, so this pins the
    // rule's text; the badge's own class is checked in the first test.
    expect(renderGoogleCallbackPage('en-US', state as GoogleCallbackState)).toMatch(rule);
  });

  it('escapes the language it is given', () => {
    const html = renderGoogleCallbackPage('"><script>alert(1)</script>', 'invalid');
    expect(html).not.toContain('<script>');
    expect(html).toContain('lang="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('puts the card before the close hint', () => {
    const html = renderGoogleCallbackPage('en-US', 'failed');
    const card = html.indexOf('<main class="card">');
    const logo = html.indexOf('class="logo"');
    const name = html.indexOf(`<p class="name">${APP_NAME}</p>`);
    const divider = html.indexOf('<hr class="divider">');
    const badge = html.indexOf('class="badge');
    const heading = html.indexOf('<h1>');
    const description = html.indexOf('class="description"');
    const end = html.indexOf('</main>');
    const hint = html.indexOf('class="hint"');
    // Positions must already be ascending. The copy made by slice keeps sort from reordering the
    // list it is compared with. A marker that is missing after the card gives -1, which sorts to
    // the front and fails.
    expect([card, logo, name, divider, badge, heading, description, end, hint]).toEqual(
      [card, logo, name, divider, badge, heading, description, end, hint].slice().sort((a, b) => a - b),
    );
    // The card comes first in the list, so its own -1 would pass the order check.
    expect(card).toBeGreaterThan(0);
  });
});
