// The account pages as the dialog places them, each with the properties the dialog hands it.

export { RecentGamesPage as RecentGamesPageSlot, DurationPage as DurationPageSlot } from './account-history';
export type {
  RecentGamesPageProps as RecentGamesPageSlotProps,
  DurationPageProps as DurationPageSlotProps,
} from './account-history';
export { InvitePage as InvitePageSlot, CodePage as CodePageSlot } from './account-invite';
export type {
  InvitePageProps as InvitePageSlotProps,
  CodePageProps as CodePageSlotProps,
} from './account-invite';
export {
  SettingsPage as SettingsPageSlot,
  AboutPage as AboutPageSlot,
  DeleteAccountPage as DeleteAccountPageSlot,
} from './account-settings';
export type {
  SettingsPageProps as SettingsPageSlotProps,
  AboutPageProps as AboutPageSlotProps,
  DeleteAccountPageProps as DeleteAccountPageSlotProps,
} from './account-settings';
