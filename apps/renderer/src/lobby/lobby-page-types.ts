// The lobby page's own names for where the user is: its tab, the store's section, the account dialog's page.
export type LobbyTab = 'hall' | 'store' | 'welfare' | 'messages';
export type StoreSection = 'membership' | 'hours';
/** The page the account dialog opens on. */
export type AccountPageName = 'overview' | 'recent' | 'invite' | 'settings' | (string & {});
