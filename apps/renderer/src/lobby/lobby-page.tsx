// The lobby: its header, navigation and channel bar above the scrolling tab content (the hall, the store,
// welfare and messages), and its dialogs. The page keeps which tab, store section and account page the user
// is on; the lobby's data and actions come from `useLobby`.
import { useState } from 'react';
import type { Banner } from '../../../contracts/index';
import { CloseButton, ErrorMessage, brandImages, desktopBridge, safeBridgeCall } from '../game-image';
import { navCopy } from './lobby-copy';
import { LobbyDialogs } from './lobby-page-dialogs';
import { Hall } from './lobby-page-hall';
import { LobbyHeader } from './lobby-page-header';
import { ChannelBar, LobbyNavigation } from './lobby-page-nav';
import { StorePanelSlot, WelfareMessagesSlot } from './lobby-page-slots';
import type { AccountPageName, LobbyTab, StoreSection } from './lobby-page-types';
import { useLobby } from './use-lobby';
import { failureText } from './use-lobby-helpers';
import type { LobbyState } from './use-lobby-types';
import { useUpdatePrompt } from './update-prompt';

/**
 * Every hook is called before the early return below, because React needs the same hooks in the
 * same order on each render. The tab, store section and account page live here, above the panels
 * that use them, so they outlast a panel that is unmounted.
 */
export function LobbyPage() {
  const lobby = useLobby();
  const [activeTab, setActiveTab] = useState<LobbyTab>('hall');
  const [storeSection, setStoreSection] = useState<StoreSection>('membership');
  const [accountPage, setAccountPage] = useState<AccountPageName>('overview');
  const updatePrompt = useUpdatePrompt(lobby.ready, lobby.language);

  // A missing desktop or an unready lobby shows the start screen alone. Nothing below this line
  // may call a hook.
  if (!lobby.desktopAvailable || !lobby.ready) return <StartScreen lobby={lobby} />;

  const { copy, language, user } = lobby;
  const nav = navCopy(language);

  // Shared by the navigation and the dialogs, so a button inside a dialog can lead to a store
  // section. The panel may already be mounted but hidden, and it then receives the new section as
  // a prop.
  const openStore = (section: StoreSection) => {
    // The tab follows even when a busy dialog refuses to close.
    lobby.closeModal();
    setStoreSection(section);
    setActiveTab('store');
  };

  // The page is stored first, so the account dialog has it whichever way it opens. A signed-in
  // user goes through `openAccount`; a guest gets the dialog directly for 'settings' and is asked
  // to log in for anything else, such as 'invite'.
  const openAccountPage = (page: AccountPageName) => {
    setAccountPage(page);
    if (user) void lobby.openAccount();
    else if (page === 'settings') lobby.setModal('account');
    else lobby.requestLogin();
  };

  // A game banner with an id only selects that game. One without an id falls through to its URL,
  // and a banner with neither does nothing.
  const openBanner = async (banner: Banner) => {
    if (banner.jumpType === 'game' && banner.gameId) {
      lobby.setSelectedGame(banner.gameId);
      return;
    }
    if (!banner.jumpUrl) return;
    // Only 'nativeUrl' passes the banner's title along to `openWebPage`; any other type, including
    // 'game' without an id, goes to `openExternal`.
    const result = await safeBridgeCall(
      () =>
        banner.jumpType === 'nativeUrl'
          ? desktopBridge.openWebPage({ url: banner.jumpUrl, title: banner.title })
          : desktopBridge.openExternal(banner.jumpUrl),
      copy.requestFailed,
    );
    // The failure goes to the page notice above the tab content, which stays until it is dismissed
    // or replaced.
    if (!result.ok) lobby.setNotice(failureText(result.error, copy.requestFailed));
  };

  // Part of the React keys below: going from 'guest' to a user id remounts the store and the
  // welfare or messages panel, so no panel state passes between users. The second key also holds
  // tab and language, so changing either remounts that panel but not the store.
  const userKey = user?.id || 'guest';

  // The store stays mounted while another tab shows and is merely hidden, so it keeps its state;
  // the hall, welfare and messages exist only on their own tab.
  return (
    <div className="lobby" data-lobby>
      <LobbyHeader lobby={lobby} onSearchSubmit={() => setActiveTab('hall')} onAccount={openAccountPage} />
      <LobbyNavigation
        lobby={lobby}
        nav={nav}
        activeTab={activeTab}
        onTab={setActiveTab}
        onStore={openStore}
        onAccount={openAccountPage}
      />
      {activeTab === 'hall' ? <ChannelBar lobby={lobby} nav={nav} /> : null}
      <div className="lobby-scroll" ref={lobby.scroll} data-lobby-scroll>
        <main className="lobby-main">
          {lobby.notice ? (
            <div className="page-notice" role="alert" data-page-notice>
              <span className="page-notice__text">{lobby.notice}</span>
              <CloseButton label={copy.dismiss} onClick={() => lobby.setNotice('')} />
            </div>
          ) : null}
          {lobby.purchaseAvailable ? (
            <div className="lobby-store" hidden={activeTab !== 'store'} data-store-tab>
              <StorePanelSlot
                key={userKey}
                language={language}
                user={user}
                active={activeTab === 'store'}
                section={storeSection}
                onSectionChange={setStoreSection}
                onLogin={lobby.requestLogin}
                onUserChange={lobby.updateUser}
              />
            </div>
          ) : null}
          {activeTab === 'hall' ? (
            <Hall lobby={lobby} onBanner={(banner) => void openBanner(banner)} />
          ) : null}
          {activeTab === 'welfare' || activeTab === 'messages' ? (
            <WelfareMessagesSlot
              key={`${activeTab}:${language}:${userKey}`}
              section={activeTab}
              language={language}
              user={user}
              onLogin={lobby.requestLogin}
              onUserChange={lobby.updateUser}
              onNoticesRead={lobby.markNoticesRead}
              onInvite={() => openAccountPage('invite')}
            />
          ) : null}
        </main>
      </div>

      <LobbyDialogs
        lobby={lobby}
        accountPage={accountPage}
        updatePrompt={updatePrompt}
        onTab={setActiveTab}
        onStore={openStore}
      />
    </div>
  );
}

/**
 * The order of the cases matters: a missing desktop wins over a bootstrap error, since only the
 * error offers a retry. With neither, the lobby is still loading.
 */
function StartScreen({ lobby }: { lobby: LobbyState }) {
  const { copy } = lobby;
  return (
    <main className="start-screen" data-start-screen>
      <img className="start-screen__logo" src={brandImages.loginLogo} alt="" />
      <h1 className="start-screen__name">Velmora</h1>
      {!lobby.desktopAvailable ? (
        <p className="start-screen__alert" role="alert">
          {copy.desktopRequired}
        </p>
      ) : lobby.bootstrapError ? (
        <ErrorMessage message={lobby.bootstrapError} retry={lobby.retryBootstrap} copy={copy} />
      ) : (
        <p className="start-screen__status" role="status">
          <span className="vm-spinner" aria-hidden="true" />
          {copy.loading}
        </p>
      )}
    </main>
  );
}
