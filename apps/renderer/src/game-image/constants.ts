import type { GameFilter, Language } from '../../../contracts/index';
import { GOOGLE_MARK_PNG } from './google-mark';

/**
 * The language a page starts in: "zh-CN" when the first preferred language (or the page's language when
 * that list is empty) begins with "zh" in any letter case, otherwise "en-US".
 */
export function initialLanguage(
  preferred: readonly string[] | undefined,
  pageLanguage: string | undefined,
): Language {
  const first = preferred && preferred.length > 0 ? preferred[0] : pageLanguage;
  return (first ?? '').toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

export const INITIAL_LANGUAGE: Language =
  typeof navigator === 'undefined' ? 'en-US' : initialLanguage(navigator.languages, navigator.language);

/** The lobby's first filter; callers install copies of it, never the object itself. */
export const DEFAULT_LOBBY_FILTER: Readonly<GameFilter> = Object.freeze({
  section: 'recommend',
  categoryId: '',
  query: '',
});

// Shipped in the pages' public folder and addressed relative to the page document.
const BASE = import.meta.env.BASE_URL;

export const brandImages = Object.freeze({
  homeLogo: `${BASE}brand/home-logo.png`,
  loginLogo: `${BASE}brand/login-logo.png`,
  vipLogo: `${BASE}brand/vip-logo.png`,
  googleLogo: GOOGLE_MARK_PNG,
});

export type BrandImage = keyof typeof brandImages;

export const SUPPORT_CHAT_URL: string =
  import.meta.env.VITE_SUPPORT_CHAT_URL || 'https://chat.velmora.example/';

/** How long the play page waits for the web player's release before it closes the window anyway. */
export const GAME_CLOSE_WAIT_MS = 15_000;

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The web player's host from the page document, which each build writes (`antongSdkOrigin`): an https
 * origin, or an http one on the loopback host for the stand-ins of a development build; "" for anything else.
 */
export function antongSdkOrigin(doc: Document | undefined): string {
  const value = doc?.querySelector('meta[name="velmora-antong-sdk-origin"]')?.getAttribute('content') ?? '';
  try {
    const url = new URL(value);
    const allowed =
      url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
    return allowed ? url.origin : '';
  } catch {
    return '';
  }
}

/** The three scripts of the web player's host, in load order (adapter, socket client, player for PC). */
export function antongSdkScripts(origin: string): readonly string[] {
  if (!origin) return Object.freeze([]);
  return Object.freeze([
    `${origin}/sdk/adapter-latest.js`,
    `${origin}/sdk/socket.io.min.js`,
    `${origin}/sdk/pc/AtKit.js`,
  ]);
}

/** Read when the page starts, so a build sets the host without rebuilding the pages. */
export const ANTONG_SDK_SCRIPTS: readonly string[] = antongSdkScripts(
  antongSdkOrigin(typeof document === 'undefined' ? undefined : document),
);
