import type { IpcResult, Language, UpdateState, UserRecord } from '../../../contracts/index';
import { AccountDialog } from './account-dialog';
import type { AccountPageName, StoreSection } from './lobby-page-types';
import { StorePanel } from './store-panel';
import type { SelectedGame } from './use-lobby-types';

// The lobby hands its screens their properties in these slot shapes, so a screen can name its own
// properties otherwise without the lobby changing.

export interface StorePanelSlotProps {
  language: Language;
  user: UserRecord | null;
  active: boolean;
  section: StoreSection;
  onSectionChange(section: StoreSection): void;
  onLogin(): void;
  onUserChange(user: UserRecord | null): void;
}

export function StorePanelSlot({ onSectionChange, ...props }: StorePanelSlotProps) {
  return <StorePanel {...props} onSection={onSectionChange} />;
}

// These two take the lobby's properties as they are.
export { WelfareMessagesPage as WelfareMessagesSlot } from './welfare-messages-page';
export type { WelfareMessagesPageProps as WelfareMessagesSlotProps } from './welfare-messages-page';
export { ChannelsDialog as ChannelsDialogSlot } from './channels-dialog';
export type { ChannelsDialogProps as ChannelsDialogSlotProps } from './channels-dialog';

export interface AccountDialogSlotProps {
  language: Language;
  user: UserRecord | null;
  initialPage: AccountPageName;
  version: string;
  /** Absent until the first update state is known. */
  updateStatus?: string;
  onCheckForUpdates(): Promise<IpcResult<UpdateState>> | void;
  onUserChange(user: UserRecord | null): void;
  onLogin(): void;
  onSelectGame(game: SelectedGame): void;
  onLanguage(): void;
  onLogout(): void;
  onClose(): void;
  logoutBusy: boolean;
  profileBusy: boolean;
  profileError: string;
  onWelfare(): void;
  onMessages(): void;
  onStore?: (section: StoreSection) => void;
}

export function AccountDialogSlot({ onCheckForUpdates, onSelectGame, ...props }: AccountDialogSlotProps) {
  return (
    <AccountDialog {...props} onCheckUpdate={onCheckForUpdates} onSelectGame={(id) => onSelectGame(id)} />
  );
}
