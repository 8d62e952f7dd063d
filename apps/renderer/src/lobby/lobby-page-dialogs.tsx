// The lobby's dialogs: at most one of its own (the lobby's `modal`), the game detail over it unless the
// sign-in is open, and the update prompt.
import { GameDetailDialogHost } from './game-detail-dialog';
import { LanguageDialog } from './language-dialog';
import { LoginDialog } from './login-dialog';
import { AccountDialogSlot, ChannelsDialogSlot } from './lobby-page-slots';
import type { AccountPageName, LobbyTab, StoreSection } from './lobby-page-types';
import { UpdateDialog } from './update-dialog';
import type { UpdatePrompt } from './update-prompt';
import type { LobbyState } from './use-lobby-types';

/**
 * The dialogs read nearly all their state from `lobby`. The page itself supplies only the account
 * page, the update prompt and the two callbacks that move the user to another tab or store
 * section.
 */
interface LobbyDialogsProps {
  lobby: LobbyState;
  accountPage: AccountPageName;
  updatePrompt: UpdatePrompt;
  onTab(tab: LobbyTab): void;
  onStore(section: StoreSection): void;
}

/**
 * Comparing `modal` with one name per branch keeps two of the lobby's own dialogs from being
 * mounted together. The game detail hangs on `selectedGame` instead, so it can lie over the
 * account dialog, and the update prompt follows its own `open` flag.
 */
export function LobbyDialogs({ lobby, accountPage, updatePrompt, onTab, onStore }: LobbyDialogsProps) {
  const { copy, language, user, modal, selectedGame } = lobby;
  // Part of the account dialog's key: user id 7, zh-CN and page recent give "7:zh-CN:recent". A
  // change of user, language or requested page therefore mounts a fresh dialog instead of keeping
  // the old one's state. Signed out, or with an empty id, the part is "guest".
  const userKey = user?.id || 'guest';

  return (
    <>
      {modal === 'channels' ? (
        <ChannelsDialogSlot
          categories={lobby.allCategories}
          order={lobby.channelOrder}
          language={language}
          busy={lobby.channelBusy}
          error={lobby.channelError}
          onSave={(order) => void lobby.saveChannels(order)}
          onClose={lobby.closeModal}
        />
      ) : null}
      {modal === 'language' ? (
        <LanguageDialog
          language={language}
          copy={copy}
          busy={lobby.languageBusy}
          error={lobby.languageError}
          onSave={lobby.changeLanguage}
          onClose={lobby.closeModal}
        />
      ) : null}
      {modal === 'login' ? <LoginDialog {...lobby} /> : null}
      {modal === 'account' ? (
        <AccountDialogSlot
          key={`${userKey}:${language}:${accountPage}`}
          language={language}
          user={user}
          initialPage={accountPage}
          version={lobby.version}
          updateStatus={updatePrompt.update?.status}
          onCheckForUpdates={updatePrompt.checkForUpdate}
          onUserChange={lobby.updateUser}
          onLogin={lobby.requestLogin}
          onSelectGame={lobby.setSelectedGame}
          onLanguage={() => {
            // Cleared first, so the language dialog doesn't open showing the error of an earlier
            // save. Setting `modal` then replaces the account dialog.
            lobby.setLanguageError('');
            lobby.setModal('language');
          }}
          onLogout={() => void lobby.logout()}
          onClose={lobby.closeModal}
          logoutBusy={lobby.logoutBusy}
          profileBusy={lobby.profileBusy}
          profileError={lobby.profileError}
          onWelfare={() => {
            // Without the close, the dialog would stay open over the tab it leads to.
            lobby.closeModal();
            onTab('welfare');
          }}
          onMessages={() => {
            lobby.closeModal();
            onTab('messages');
          }}
          onStore={lobby.purchaseAvailable ? onStore : undefined}
        />
      ) : null}
      {selectedGame !== null && modal !== 'login' ? (
        <GameDetailDialogHost
          selected={selectedGame}
          language={language}
          user={user}
          onLoginRequired={() => {
            // The user is dropped before the sign-in is asked for, so the lobby no longer shows an
            // account that has to log in again. While `modal` is "login" the detail is unmounted;
            // it is mounted anew afterwards if `selectedGame` is still set.
            lobby.updateUser(null);
            lobby.requestLogin();
          }}
          onClose={() => lobby.setSelectedGame(null)}
        />
      ) : null}
      {updatePrompt.open && updatePrompt.update ? (
        <UpdateDialog language={language} update={updatePrompt.update} onClose={updatePrompt.close} />
      ) : null}
    </>
  );
}
