/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the live-chat support page. */
  readonly VITE_SUPPORT_CHAT_URL?: string;
}
