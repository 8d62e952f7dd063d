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

const ANTONG_SDK_ORIGIN = (import.meta.env.VITE_ANTONG_SDK_ORIGIN || 'https://sdk.antong.example').replace(
  /\/+$/,
  '',
);

/** The Antong web player's scripts in load order: adapter, socket client, the player for PC. */
export const ANTONG_SDK_SCRIPTS: readonly string[] = Object.freeze([
  `${ANTONG_SDK_ORIGIN}/sdk/adapter-latest.js`,
  `${ANTONG_SDK_ORIGIN}/sdk/socket.io.min.js`,
  `${ANTONG_SDK_ORIGIN}/sdk/pc/AtKit.js`,
]);
