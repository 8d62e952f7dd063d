/*
 * Builds the complete HTML document for one sign-in outcome as a string, keeping no state between
 * calls. The state selects the texts and the badge's class, and the language selects the wording
 * and fills the lang attribute. Texts, language and logo pass through the escaping helper before
 * they enter the template, while the policy, the style sheet and the state go in as they are.
 * Status and headers are left to the caller.
 */
import { APP_NAME, GOOGLE_CALLBACK_LOGO, GOOGLE_CALLBACK_MESSAGES, localize } from './constants';

/**
 * Each value is both a key of the message table and the ending of a badge class, so a new state
 * needs its texts there and a colour rule in the style sheet.
 */
export type GoogleCallbackState = 'received' | 'cancelled' | 'failed' | 'invalid';

/**
 * The keys must stay in step with the character class in escapeHtml, or a matched character would
 * pass through unescaped.
 */
const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. Both quote
 * characters are covered, which makes the result fit for quoted attributes as well as for element
 * text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

// The page is shown by the user's own browser on a loopback origin: it must stand alone, so every style and
// image is inline and the content policy forbids fetching anything else.
const CONTENT_POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * Goes into the page unescaped, so it must stay fixed text. The badge border takes currentColor,
 * so a state's rule sets only text colour and background.
 */
const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; }
body {
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 20px;
  padding: 24px; background: #0d0f14; color: #e8eaf0;
  font-family: system-ui, -apple-system, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif;
}
.card {
  width: 100%; max-width: 420px; padding: 32px 28px; border-radius: 16px; text-align: center;
  background: #171a22; border: 1px solid #262b36; box-shadow: 0 16px 48px rgba(0, 0, 0, 0.45);
}
.logo { width: 100px; height: 100px; border-radius: 22px; display: block; margin: 0 auto; }
.name { margin: 14px 0 0; font-size: 18px; font-weight: 600; letter-spacing: 0.02em; }
.divider { height: 1px; margin: 20px 0; border: 0; background: #262b36; }
.badge {
  display: inline-block; padding: 4px 12px; border-radius: 999px; font-size: 13px; font-weight: 600;
  border: 1px solid currentColor;
}
.badge-received { color: #5b9dff; background: rgba(91, 157, 255, 0.12); }
.badge-cancelled { color: #9aa3b2; background: rgba(154, 163, 178, 0.12); }
.badge-failed, .badge-invalid { color: #ff6b6b; background: rgba(255, 107, 107, 0.12); }
h1 { margin: 16px 0 8px; font-size: 22px; line-height: 1.3; }
.description { margin: 0; color: #b4bac6; font-size: 15px; line-height: 1.6; }
.hint { margin: 0; color: #7d8594; font-size: 13px; }
`;

/** The page the loopback server answers to the browser; it carries no value from the request. */
export function renderGoogleCallbackPage(language: string, state: GoogleCallbackState): string {
  const texts = GOOGLE_CALLBACK_MESSAGES[state];
  const label = escapeHtml(localize(texts.label, language));
  const title = escapeHtml(localize(texts.title, language));
  const description = escapeHtml(localize(texts.description, language));
  const hint = escapeHtml(localize(GOOGLE_CALLBACK_MESSAGES.close, language));
  const name = escapeHtml(APP_NAME);
  const logo = escapeHtml(GOOGLE_CALLBACK_LOGO);
  // The policy stands ahead of the icon and the style because a policy in a meta element does not
  // apply to content before it.
  return `<!doctype html>
<html lang="${escapeHtml(language)}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">
<meta name="color-scheme" content="dark">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${label} · ${name}</title>
<link rel="icon" href="${logo}">
<style>${STYLE}</style>
</head>
<body>
<main class="card">
<img class="logo" src="${logo}" width="100" height="100" alt="">
<p class="name">${name}</p>
<hr class="divider">
<span class="badge badge-${state}">${label}</span>
<h1>${title}</h1>
<p class="description">${description}</p>
</main>
<p class="hint">${hint}</p>
</body>
</html>
`;
}
