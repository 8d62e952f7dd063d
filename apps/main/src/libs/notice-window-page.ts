import { createHash } from 'node:crypto';
import type { NoticeView } from './kestova-notice';

// The notice card's page: the document the card window loads and the script that puts a view into it.

const CARD_STYLE = `
html, body { margin: 0; height: 100%; overflow: hidden; background: transparent; }
body {
  display: flex; justify-content: center; align-items: flex-start;
  user-select: none; -webkit-user-select: none; cursor: default;
  font: 14px/1.45 system-ui, -apple-system, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif;
}
.card {
  box-sizing: border-box; max-width: 400px; max-height: 112px; margin-top: 10px; padding: 12px 20px;
  overflow: hidden; overflow-wrap: anywhere; text-align: center; color: #ffffff;
  border-radius: 12px; border: 1px solid rgba(47, 220, 195, 0.6); background: rgba(14, 16, 21, 0.86);
  box-shadow: 0 6px 22px rgba(0, 0, 0, 0.45);
}
.number { font-size: 24px; font-weight: 700; color: #2fdcc3; font-variant-numeric: tabular-nums; }
`;

// The card has no script of its own and loads nothing: its policy allows only its one style block. The
// main process puts the texts in as text.
const STYLE_HASH = createHash('sha256').update(CARD_STYLE, 'utf8').digest('base64');

export const NOTICE_PAGE_HTML =
  '<!doctype html><html><head><meta charset="utf-8">' +
  `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'sha256-${STYLE_HASH}'">` +
  `<style>${CARD_STYLE}</style></head><body><div class="card">` +
  '<span id="before"></span><span id="number" class="number" hidden></span><span id="after"></span>' +
  '</div></body></html>';

export const NOTICE_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(NOTICE_PAGE_HTML)}`;

// The texts travel as a JSON literal and land in textContent, so a notice's text can never become markup
// or script, whatever it holds.
export function drawScript(view: NoticeView): string {
  const parts = JSON.stringify([view.before, view.number ?? '', view.after]);
  return (
    `(() => { const [before, number, after] = ${parts};` +
    " document.getElementById('before').textContent = before;" +
    " const slot = document.getElementById('number'); slot.textContent = number; slot.hidden = number === '';" +
    " document.getElementById('after').textContent = after; })()"
  );
}
