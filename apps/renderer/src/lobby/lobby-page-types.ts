// The lobby page's names for where the user is: its tab, the store's section (the store panel's own), the account
// dialog's page.
export type LobbyTab = 'hall' | 'store' | 'welfare' | 'messages';
export type { StoreSection } from './store-panel';
/** The page the account dialog opens on. */
export type AccountPageName = 'overview' | 'recent' | 'invite' | 'settings' | (string & {});
