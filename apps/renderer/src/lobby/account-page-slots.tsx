import type { Language, UpdateStatus, UserRecord } from '../../../contracts/index';

// The account pages that arrive with their own features take the place of these slots, with the properties
// the dialog already hands them. Until then a slot draws nothing.

export interface RecentGamesPageSlotProps {
  language: Language;
  user: UserRecord;
  onSelectGame(gameId: string): void;
}

export function RecentGamesPageSlot(_props: RecentGamesPageSlotProps) {
  return null;
}

export interface DurationPageSlotProps {
  language: Language;
  user: UserRecord;
}

export function DurationPageSlot(_props: DurationPageSlotProps) {
  return null;
}

export interface InvitePageSlotProps {
  language: Language;
  user: UserRecord;
  onUserChange(user: UserRecord | null): void;
}

export function InvitePageSlot(_props: InvitePageSlotProps) {
  return null;
}

export interface CodePageSlotProps {
  kind: 'redeem' | 'channel';
  language: Language;
  user: UserRecord;
  onUserChange(user: UserRecord | null): void;
}

export function CodePageSlot(_props: CodePageSlotProps) {
  return null;
}

export interface SettingsPageSlotProps {
  language: Language;
  user: UserRecord | null;
  onLanguage(): void;
  onAbout(): void;
  onDelete(): void;
  onLogout(): void;
  updateStatus?: UpdateStatus | string;
  onCheckUpdate(): void;
  logoutBusy?: boolean;
}

export function SettingsPageSlot(_props: SettingsPageSlotProps) {
  return null;
}

export interface AboutPageSlotProps {
  language: Language;
  version: string;
  user: UserRecord | null;
}

export function AboutPageSlot(_props: AboutPageSlotProps) {
  return null;
}

export interface DeleteAccountPageSlotProps {
  language: Language;
  onCancel(): void;
  onDeleted(): void;
}

export function DeleteAccountPageSlot(_props: DeleteAccountPageSlotProps) {
  return null;
}
