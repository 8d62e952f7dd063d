import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import {
  Bell,
  Crown,
  Gamepad2,
  Gift,
  History,
  Languages,
  LayoutGrid,
  RefreshCw,
  Search,
  SearchX,
  Settings,
  SlidersHorizontal,
  UserRound,
  X,
} from 'lucide-react';
import type {
  Banner,
  GameCategory,
  GameRecord,
  IpcResult,
  Language,
  UpdateState,
  UserRecord,
} from '../../../contracts/index';
import {
  CloseButton,
  DEFAULT_LOBBY_FILTER,
  ErrorMessage,
  brandImages,
  desktopBridge,
  joinClassNames,
  safeBridgeCall,
} from '../game-image';
import { AccountDialog } from './account-dialog';
import { BannerCarousel } from './banner-carousel';
import { ChannelsDialog } from './channels-dialog';
import { GameCard } from './game-card';
import { GameDetailDialogHost } from './game-detail-dialog';
import { LanguageDialog } from './language-dialog';
import { navCopy, storeNavCopy } from './lobby-copy';
import type { LobbyCopy, NavCopy } from './lobby-copy';
import { LoginDialog } from './login-dialog';
import { UpdateDialog } from './update-dialog';
import { useUpdatePrompt } from './update-prompt';
import { StorePanel } from './store-panel';
import { useLobby } from './use-lobby';
import { WelfareMessagesPage } from './welfare-messages-page';
import { failureText } from './use-lobby-helpers';
import type { LobbyState, SelectedGame } from './use-lobby-types';

export type LobbyTab = 'hall' | 'store' | 'welfare' | 'messages';
export type StoreSection = 'membership' | 'hours';
/** The page the account dialog opens on. */
export type AccountPageName = 'overview' | 'recent' | 'invite' | 'settings' | (string & {});

// The screens below arrive with their own features and take the place of these slots, with the
// properties the lobby already hands them. Until then a slot draws nothing.

export interface StorePanelSlotProps {
  language: Language;
  user: UserRecord | null;
  active: boolean;
  section: StoreSection;
  onSectionChange(section: StoreSection): void;
  onLogin(): void;
  onUserChange(user: UserRecord | null): void;
}

function StorePanelSlot({ onSectionChange, ...props }: StorePanelSlotProps) {
  return <StorePanel {...props} onSection={onSectionChange} />;
}

export interface WelfareMessagesSlotProps {
  section: 'welfare' | 'messages';
  language: Language;
  user: UserRecord | null;
  onLogin(): void;
  onUserChange(user: UserRecord | null): void;
  onNoticesRead(): void;
  onInvite(): void;
}

function WelfareMessagesSlot(props: WelfareMessagesSlotProps) {
  return <WelfareMessagesPage {...props} />;
}

export interface ChannelsDialogSlotProps {
  categories: GameCategory[];
  order: string[] | null;
  language: Language;
  busy: boolean;
  error: string;
  onSave(order: string[] | null): void;
  onClose(): void;
}

function ChannelsDialogSlot(props: ChannelsDialogSlotProps) {
  return <ChannelsDialog {...props} />;
}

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

function AccountDialogSlot({ onCheckForUpdates, onSelectGame, ...props }: AccountDialogSlotProps) {
  return (
    <AccountDialog {...props} onCheckUpdate={onCheckForUpdates} onSelectGame={(id) => onSelectGame(id)} />
  );
}

function accountLabel(user: UserRecord, copy: LobbyCopy): string {
  return user.nickname || user.email || copy.account;
}

export function LobbyPage() {
  const lobby = useLobby();
  const [activeTab, setActiveTab] = useState<LobbyTab>('hall');
  const [storeSection, setStoreSection] = useState<StoreSection>('membership');
  const [accountPage, setAccountPage] = useState<AccountPageName>('overview');
  const updatePrompt = useUpdatePrompt(lobby.ready, lobby.language);

  if (!lobby.desktopAvailable || !lobby.ready) return <StartScreen lobby={lobby} />;

  const { copy, language, user, modal, selectedGame } = lobby;
  const nav = navCopy(language);

  const openStore = (section: StoreSection) => {
    // The tab follows even when a busy dialog refuses to close.
    lobby.closeModal();
    setStoreSection(section);
    setActiveTab('store');
  };

  const openAccountPage = (page: AccountPageName) => {
    setAccountPage(page);
    if (user) void lobby.openAccount();
    else if (page === 'settings') lobby.setModal('account');
    else lobby.requestLogin();
  };

  const openBanner = async (banner: Banner) => {
    if (banner.jumpType === 'game' && banner.gameId) {
      lobby.setSelectedGame(banner.gameId);
      return;
    }
    if (!banner.jumpUrl) return;
    const result = await safeBridgeCall(
      () =>
        banner.jumpType === 'nativeUrl'
          ? desktopBridge.openWebPage({ url: banner.jumpUrl, title: banner.title })
          : desktopBridge.openExternal(banner.jumpUrl),
      copy.requestFailed,
    );
    if (!result.ok) lobby.setNotice(failureText(result.error, copy.requestFailed));
  };

  const userKey = user?.id || 'guest';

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
            lobby.setLanguageError('');
            lobby.setModal('language');
          }}
          onLogout={() => void lobby.logout()}
          onClose={lobby.closeModal}
          logoutBusy={lobby.logoutBusy}
          profileBusy={lobby.profileBusy}
          profileError={lobby.profileError}
          onWelfare={() => {
            lobby.closeModal();
            setActiveTab('welfare');
          }}
          onMessages={() => {
            lobby.closeModal();
            setActiveTab('messages');
          }}
          onStore={lobby.purchaseAvailable ? openStore : undefined}
        />
      ) : null}
      {selectedGame !== null && modal !== 'login' ? (
        <GameDetailDialogHost
          selected={selectedGame}
          language={language}
          user={user}
          onLoginRequired={() => {
            lobby.updateUser(null);
            lobby.requestLogin();
          }}
          onClose={() => lobby.setSelectedGame(null)}
        />
      ) : null}
      {updatePrompt.open && updatePrompt.update ? (
        <UpdateDialog language={language} update={updatePrompt.update} onClose={updatePrompt.close} />
      ) : null}
    </div>
  );
}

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

interface LobbyHeaderProps {
  lobby: LobbyState;
  onSearchSubmit(): void;
  onAccount(page: AccountPageName): void;
}

function LobbyHeader({ lobby, onSearchSubmit, onAccount }: LobbyHeaderProps) {
  const { copy, user } = lobby;

  const submit = (event: FormEvent<HTMLFormElement>) => {
    onSearchSubmit();
    lobby.submitSearch(event);
  };

  return (
    <header className="lobby-header">
      <div className="lobby-brand">
        <img className="lobby-brand__logo" src={brandImages.homeLogo} alt="" />
        <span className="lobby-brand__name">Velmora</span>
        <span className="lobby-brand__label">{copy.lobby}</span>
      </div>
      <form className="lobby-search" role="search" onSubmit={submit} data-search-form>
        <Search className="lobby-search__icon" size={17} aria-hidden="true" />
        <label className="vm-visually-hidden" htmlFor="lobby-search-box">
          {copy.searchGames}
        </label>
        <input
          id="lobby-search-box"
          className="lobby-search__box"
          type="search"
          value={lobby.search}
          placeholder={copy.searchGames}
          maxLength={100}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => lobby.setSearch(event.currentTarget.value)}
        />
        {lobby.search ? (
          <button
            type="button"
            className="lobby-search__clear"
            title={copy.clearSearch}
            aria-label={copy.clearSearch}
            onClick={() => {
              lobby.setSearch('');
              lobby.chooseFilter({ ...DEFAULT_LOBBY_FILTER });
            }}
          >
            <X size={15} aria-hidden="true" />
          </button>
        ) : null}
        <button type="submit" className="lobby-search__submit" title={copy.search} aria-label={copy.search}>
          <Search size={16} aria-hidden="true" />
        </button>
      </form>
      <div className="lobby-header__actions">
        <button
          type="button"
          className="vm-button vm-button-secondary lobby-header__language"
          data-language-button
          onClick={() => {
            lobby.setLanguageError('');
            lobby.setModal('language');
          }}
        >
          <Languages size={16} aria-hidden="true" />
          {lobby.language === 'zh-CN' ? '中文' : 'English'}
        </button>
        {user ? (
          <button
            type="button"
            className="vm-button vm-button-secondary lobby-header__account"
            data-account-button
            onClick={() => onAccount('overview')}
          >
            <UserRound className="lobby-header__account-icon" size={16} aria-hidden="true" />
            <span className="lobby-header__account-name">{accountLabel(user, copy)}</span>
          </button>
        ) : (
          <button
            type="button"
            className="vm-button vm-button-primary lobby-header__login"
            data-login-button
            onClick={lobby.requestLogin}
          >
            {copy.login}
          </button>
        )}
      </div>
    </header>
  );
}

interface LobbyNavigationProps {
  lobby: LobbyState;
  nav: NavCopy;
  activeTab: LobbyTab;
  onTab(tab: LobbyTab): void;
  onStore(section: StoreSection): void;
  onAccount(page: AccountPageName): void;
}

function LobbyNavigation({ lobby, nav, activeTab, onTab, onStore, onAccount }: LobbyNavigationProps) {
  const item = (active: boolean, extra?: string) =>
    joinClassNames('lobby-nav__item', active && 'lobby-nav__item--active', extra);
  const current = (active: boolean) => (active ? ('page' as const) : undefined);

  return (
    <nav className="lobby-nav">
      <button
        type="button"
        className={item(activeTab === 'hall')}
        aria-current={current(activeTab === 'hall')}
        data-nav="hall"
        onClick={() => onTab('hall')}
      >
        <Gamepad2 size={18} aria-hidden="true" />
        {nav.hall}
      </button>
      <button type="button" className={item(false)} data-nav="recent" onClick={() => onAccount('recent')}>
        <History size={18} aria-hidden="true" />
        {nav.recent}
      </button>
      {lobby.purchaseAvailable ? (
        <button
          type="button"
          className={item(activeTab === 'store')}
          aria-current={current(activeTab === 'store')}
          data-nav="store"
          onClick={() => onStore('membership')}
        >
          <Crown size={18} aria-hidden="true" />
          {storeNavCopy(lobby.language).title}
        </button>
      ) : null}
      <button
        type="button"
        className={item(activeTab === 'welfare')}
        aria-current={current(activeTab === 'welfare')}
        data-nav="welfare"
        onClick={() => onTab('welfare')}
      >
        <Gift size={18} aria-hidden="true" />
        {nav.welfare}
      </button>
      <button
        type="button"
        className={item(activeTab === 'messages')}
        aria-current={current(activeTab === 'messages')}
        data-nav="messages"
        onClick={() => onTab('messages')}
      >
        <Bell size={18} aria-hidden="true" />
        {nav.messages}
        {lobby.user?.hasUnreadStationMessage ? (
          <span
            className="lobby-nav__dot"
            role="img"
            title={nav.unread}
            aria-label={nav.unread}
            data-unread
          />
        ) : null}
      </button>
      <button
        type="button"
        className={item(false, 'lobby-nav__item--end')}
        data-nav="settings"
        onClick={() => onAccount('settings')}
      >
        <Settings size={18} aria-hidden="true" />
        {nav.settings}
      </button>
    </nav>
  );
}

function ChannelBar({ lobby, nav }: { lobby: LobbyState; nav: NavCopy }) {
  const { copy, filter } = lobby;
  const channel = (key: string, label: string, active: boolean, choose: () => void) => (
    <button
      key={key}
      type="button"
      className={joinClassNames('channel', active && 'channel--active')}
      aria-pressed={active}
      data-channel={key}
      onClick={choose}
    >
      {label}
    </button>
  );

  return (
    <div className="channel-bar">
      <div className="channel-bar__list">
        {channel('recommend', copy.recommend, filter.section === 'recommend', () =>
          lobby.chooseFilter({ ...DEFAULT_LOBBY_FILTER }),
        )}
        {channel('latest', copy.latest, filter.section === 'latest', () =>
          lobby.chooseFilter({ section: 'latest', categoryId: '', query: '' }),
        )}
        {lobby.displayedCategories.map((category) =>
          channel(
            `category:${category.id}`,
            category.id === '' ? copy.allGames : category.name,
            filter.section === 'category' && filter.categoryId === category.id,
            () => lobby.chooseFilter({ section: 'category', categoryId: category.id, query: '' }),
          ),
        )}
      </div>
      <button
        type="button"
        className="vm-icon-button channel-bar__manage"
        title={nav.channels}
        aria-label={nav.channels}
        data-manage-channels
        // Without the service's categories the dialog would save an empty list over the saved order.
        disabled={!lobby.allCategories.some((category) => category.id !== '')}
        onClick={() => {
          lobby.setChannelError('');
          lobby.setModal('channels');
        }}
      >
        <SlidersHorizontal size={17} aria-hidden="true" />
      </button>
    </div>
  );
}

const FIRST_GAMES_MARK = 'velmora:first-games';

function Hall({ lobby, onBanner }: { lobby: LobbyState; onBanner(banner: Banner): void }) {
  const { copy, filter, games, loading, gamesError } = lobby;
  const searching = filter.section === 'search';
  const chooseGame = (game: GameRecord) => lobby.setSelectedGame(game);
  const gamesErrorRef = useRef<HTMLDivElement>(null);
  const moreFailed = Boolean(gamesError) && lobby.failedPage > 1;

  // The start-up bench reads when the first games were shown.
  useEffect(() => {
    if (games.length > 0 && performance.getEntriesByName(FIRST_GAMES_MARK).length === 0) {
      performance.mark(FIRST_GAMES_MARK);
    }
  }, [games.length]);

  // A failed "Load more" takes its button away, far below the error box above the grid: bring the box to
  // the user and put the focus on its Retry, where the button's focus was.
  useEffect(() => {
    if (!moreFailed) return;
    const box = gamesErrorRef.current?.querySelector<HTMLElement>('[data-error-message]');
    box?.scrollIntoView?.({ block: 'center' });
    box?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }, [moreFailed, gamesError]);

  return (
    <section className="hall" data-hall>
      {filter.section === 'recommend' && lobby.banners.length > 0 ? (
        <BannerCarousel
          banners={lobby.banners}
          copy={copy}
          paused={lobby.modal !== null || lobby.selectedGame !== null}
          onSelect={onBanner}
        />
      ) : null}
      <div className="hall__heading">
        <h1 className="hall__title">{lobby.sectionTitle}</h1>
        <button
          type="button"
          className="vm-text-button hall__refresh"
          data-refresh
          disabled={loading || lobby.languageBusy}
          onClick={lobby.refresh}
        >
          <RefreshCw size={15} aria-hidden="true" />
          {copy.refresh}
        </button>
      </div>
      <ErrorMessage message={lobby.metadataError} retry={lobby.refresh} copy={copy} />
      <div ref={gamesErrorRef} data-games-error>
        <ErrorMessage
          message={gamesError}
          retry={lobby.failedPage > 1 ? () => void lobby.loadMore() : lobby.refresh}
          copy={copy}
        />
      </div>
      {games.length > 0 ? (
        <ul className={searching ? 'game-list' : 'game-grid'} data-games={searching ? 'list' : 'grid'}>
          {games.map((game) => (
            <li key={game.id}>
              <GameCard game={game} copy={copy} compact={searching} onSelect={chooseGame} />
            </li>
          ))}
        </ul>
      ) : null}
      {games.length === 0 && !loading && !gamesError ? (
        <div className="hall__empty" data-empty-state>
          {searching ? (
            <SearchX className="hall__empty-icon" size={40} aria-hidden="true" />
          ) : (
            <LayoutGrid className="hall__empty-icon" size={40} aria-hidden="true" />
          )}
          <h2>{searching ? copy.noResults : copy.noGames}</h2>
          <p>{searching ? copy.searchHint : copy.emptyHint}</p>
        </div>
      ) : null}
      {loading ? (
        <div className="hall__loading" role="status" data-loading>
          <span className="vm-spinner" aria-hidden="true" />
          {copy.loading}
        </div>
      ) : null}
      {lobby.hasMore && !loading && !gamesError ? (
        <div className="hall__more">
          <button
            type="button"
            className="vm-button vm-button-secondary hall__load-more"
            data-load-more
            onClick={() => void lobby.loadMore()}
          >
            {copy.loadMore}
          </button>
        </div>
      ) : null}
    </section>
  );
}
