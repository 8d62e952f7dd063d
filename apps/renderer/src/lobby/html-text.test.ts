/*
 * Checks the text that htmlToText makes of markup: line breaks, trimming, dropped code, and that
 * parsing runs nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { htmlToText } from './html-text';

describe('htmlToText', () => {
  // Closing tags and br become newlines, and the trim removes the outer ones: two paragraphs give
  // "First\nSecond\n" and then "First\nSecond". Newlines already in the source stay.
  it.each([
    { html: '<p>First</p><p>Second</p>', text: 'First\nSecond' },
    { html: 'One<br>Two<BR/>Three<br />Four<br / >Five', text: 'One\nTwo\nThree\nFour\nFive' },
    { html: '<DIV>a</DIV><li>b</li><h3>c</H3>d', text: 'a\nb\nc\nd' },
    { html: '  <b>Bold</b> &amp; <i>plain</i>  ', text: 'Bold & plain' },
    { html: '<p> </p><div></div>', text: '' },
    { html: '', text: '' },
    { html: '<style>p { color: red }</style><p>Fixed</p><script>track()</script>', text: 'Fixed' },
    { html: 'Faster start.\n\n<b>Fixed</b> crashes', text: 'Faster start.\n\nFixed crashes' },
  ])('reads $html as text', ({ html, text }) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('runs nothing of the markup it reads', () => {
    const probe = vi.fn();
    // The probe sits on window because inline handlers and scripts look up names there, so markup
    // that ran would reach it.
    (window as unknown as { detailProbe: () => void }).detailProbe = probe;
    htmlToText('<img src="x" onerror="detailProbe()"><script>detailProbe()</script>');
    expect(probe).not.toHaveBeenCalled();
  });
});
