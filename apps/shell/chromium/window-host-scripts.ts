// What the shell itself runs in a window's page: the isolated world's start around the preload, and the two
// functions main code's answers and messages reach the page through.
import { readFileSync, statSync } from 'node:fs';

export const ISOLATED_WORLD = 'shell-preload';
export const BINDING = '__shellBinding';
// One unchanging function text, so that the page compiles it once.
export const SETTLE_FUNCTION = 'function (id, ok, text) { globalThis.__shellPage?.settle?.(id, ok, text); }';
export const DELIVER_FUNCTION =
  'function (channel, args) { globalThis.__shellPage?.deliver?.(channel, args); }';

const preloadCache = new Map<string, { mtimeMs: number; source: string }>();

export function readPreload(file: string): string {
  const { mtimeMs } = statSync(file);
  const cached = preloadCache.get(file);
  if (cached && cached.mtimeMs === mtimeMs) return cached.source;
  const source = readFileSync(file, 'utf8');
  preloadCache.set(file, { mtimeMs, source });
  return source;
}

/**
 * The isolated world's start in every frame: reports the main frame's title (the browser tells no title
 * changes in time), then sets up the private record the page side reads and runs the preload, if any.
 */
export function isolatedWorldScript(
  preload: string | null,
  toMain: string,
  toIsolated: string,
  subframes: boolean,
): string {
  const preloadPart =
    preload === null
      ? ''
      : `
  if (window !== window.top && !${subframes}) return;
  Object.defineProperty(globalThis, '__shellPage', {
    value: { send: (message) => binding(message), toMain: ${JSON.stringify(toMain)}, toIsolated: ${JSON.stringify(toIsolated)} },
    configurable: false,
    enumerable: false,
    writable: false,
  });
  try {
${preload}
  } catch (error) {
    console.error('Unable to load preload script', error);
  }`;
  return `(() => {
  const binding = globalThis[${JSON.stringify(BINDING)}];
  if (typeof binding !== 'function') return;
  if (window === window.top) {
    let last = '';
    const report = () => {
      const title = document.title;
      if (title === last) return;
      last = title;
      binding(JSON.stringify({ t: 'title', title }));
    };
    const watch = () => {
      report();
      if (document.head) new MutationObserver(report).observe(document.head, { subtree: true, childList: true, characterData: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
    else watch();
  }${preloadPart}
})();`;
}
