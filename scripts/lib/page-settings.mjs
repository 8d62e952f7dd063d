// Settings of the built pages that a build applies to their document without rebuilding them: the origin
// of the Antong web player's scripts, and the content security policy that lets exactly that origin in.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// A plain origin as written: scheme, host name (or bracketed IPv6 address) and an optional port. The value
// goes into a content security policy, where a wildcard, a path, a semicolon, a space or a quote would
// widen it or add directives of its own.
const PLAIN_ORIGIN = /^https?:\/\/([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?\/?$/i;

/**
 * The web player's origin from the build setting: an https origin without path, query or credentials; with
 * `allowLoopbackHttp` (development builds) also an http origin on the loopback host.
 */
export function antongSdkOrigin(value, { allowLoopbackHttp = false } = {}) {
  if (!PLAIN_ORIGIN.test(String(value))) {
    throw new Error(`antongSdkOrigin must be a plain origin (scheme, host, optional port): ${String(value)}`);
  }
  let url;
  try {
    url = new URL(String(value));
  } catch {
    throw new Error(`antongSdkOrigin is not an address: ${String(value)}`);
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && allowLoopbackHttp;
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new Error(`antongSdkOrigin must be an https origin: ${url.origin}`);
  }
  return url.origin;
}

/**
 * The settings a build bakes into the main process: `settings` over `defaults`, with the web player's origin
 * checked and written as the plain origin, the form the main process names in the play page's policy.
 */
export function bakedSettings(defaults, settings, options = {}) {
  const merged = { ...defaults, ...settings };
  return { ...merged, antongSdkOrigin: antongSdkOrigin(merged.antongSdkOrigin, options) };
}

/** The pages' policy: scripts from the pages and the player's origin, connections only to the player's host. */
export function pageContentSecurityPolicy(origin) {
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'none'",
    `script-src 'self' ${origin}`,
    "style-src 'self'",
    "img-src 'self' data: https: http://127.0.0.1:* http://localhost:*",
    "font-src 'self'",
    `connect-src 'self' ${origin} ${socket}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;
const ORIGIN_META = /(<meta\s+name="velmora-antong-sdk-origin"\s+content=")[^"]*(")/;

/** Writes the player's origin and the matching policy into the pages' document; applying it again replaces both. */
export function applyPageSettings(html, settings, options = {}) {
  const origin = antongSdkOrigin(settings.antongSdkOrigin, options);
  if (!CSP_META.test(html) || !ORIGIN_META.test(html)) {
    throw new Error('the pages document has no policy or player origin to set');
  }
  return html
    .replace(CSP_META, (_match, start, end) => `${start}${pageContentSecurityPolicy(origin)}${end}`)
    .replace(ORIGIN_META, (_match, start, end) => `${start}${origin}${end}`);
}
