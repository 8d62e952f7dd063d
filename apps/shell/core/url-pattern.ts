// Electron's web-request URL patterns: "<scheme>://<host>/<path>" where "*" matches any run of characters;
// "<all_urls>" and "*://*/*" match every address.

function patternToRegExp(pattern: string): RegExp {
  if (pattern === '<all_urls>') return /^.*$/s;
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`, 's');
}

export function matchesUrlPatterns(url: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => patternToRegExp(pattern).test(url));
}
