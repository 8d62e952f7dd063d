// The lobby's navigation tabs and, on the hall, the bar of game channels.
import { Bell, Crown, Gamepad2, Gift, History, Settings, SlidersHorizontal } from 'lucide-react';
import { DEFAULT_LOBBY_FILTER, joinClassNames } from '../game-image';
import { storeNavCopy } from './lobby-copy';
import type { NavCopy } from './lobby-copy';
import type { AccountPageName, LobbyTab, StoreSection } from './lobby-page-types';
import type { LobbyState } from './use-lobby-types';

interface LobbyNavigationProps {
  lobby: LobbyState;
  nav: NavCopy;
  activeTab: LobbyTab;
  onTab(tab: LobbyTab): void;
  onStore(section: StoreSection): void;
  onAccount(page: AccountPageName): void;
}

/**
 * Hall, store, welfare and messages are places on the page and can be marked active. Recent and
 * Settings go through `onAccount` instead, so they leave the active tab as it is and are never
 * marked. The store entry is rendered only while `purchaseAvailable` is true and enters at the
 * membership section.
 */
export function LobbyNavigation({ lobby, nav, activeTab, onTab, onStore, onAccount }: LobbyNavigationProps) {
  // An inactive item passes false and a missing `extra` passes undefined, so this relies on
  // `joinClassNames` leaving both out of the class string.
  const item = (active: boolean, extra?: string) =>
    joinClassNames('lobby-nav__item', active && 'lobby-nav__item--active', extra);
  // With undefined, React leaves the attribute out altogether, so only the active tab carries
  // `aria-current`. The const assertion keeps the literal type that the attribute expects.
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

/**
 * Two fixed channels come first, then the categories in the order of `displayedCategories`. Which
 * one is pressed is derived from the filter and not stored, so during a search, when the section
 * is "search", none of them is.
 */
export function ChannelBar({ lobby, nav }: { lobby: LobbyState; nav: NavCopy }) {
  const { copy, filter } = lobby;
  // `key` serves as the React key and as the `data-channel` value, so it must be unique in the
  // bar. The "category:" prefix keeps a category whose id is "latest" apart from the fixed
  // channel, and the category with the empty id becomes "category:".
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

  // Each choice passes a whole filter, not a change to the current one. Choosing "latest" after a
  // search for "drift" thus also drops the query and any category. The category with the empty id
  // stands for all games and gets the lobby's own label instead of its name.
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
          // An error from an earlier save would otherwise be the first thing the reopened dialog
          // shows.
          lobby.setChannelError('');
          lobby.setModal('channels');
        }}
      >
        <SlidersHorizontal size={17} aria-hidden="true" />
      </button>
    </div>
  );
}
