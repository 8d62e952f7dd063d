/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the live-chat support page. */
  readonly VITE_SUPPORT_CHAT_URL?: string;
  /** Origin of the host that serves the Antong web player's scripts. */
  readonly VITE_ANTONG_SDK_ORIGIN?: string;
}
