// The lobby's header: the brand, the game search and the language and account buttons.
import type { FormEvent } from 'react';
import { Languages, Search, UserRound, X } from 'lucide-react';
import type { UserRecord } from '../../../contracts/index';
import { DEFAULT_LOBBY_FILTER, brandImages } from '../game-image';
import type { LobbyCopy } from './lobby-copy';
import type { AccountPageName } from './lobby-page-types';
import type { LobbyState } from './use-lobby-types';

function accountLabel(user: UserRecord, copy: LobbyCopy): string {
  return user.nickname || user.email || copy.account;
}

interface LobbyHeaderProps {
  lobby: LobbyState;
  /**
   * Called before the search itself, so the page can bring the hall forward for the results.
   */
  onSearchSubmit(): void;
  onAccount(page: AccountPageName): void;
}

/**
 * The search box is controlled by `lobby.search`. Typing only changes that text here; the filter
 * behind the game list changes when the form is submitted or the clear button is pressed. With a
 * user the last button opens the account overview, without one it asks for the sign-in.
 */
export function LobbyHeader({ lobby, onSearchSubmit, onAccount }: LobbyHeaderProps) {
  const { copy, user } = lobby;

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Two steps, because the results show only in the hall: from the store tab, a search would
    // otherwise run with nothing to see. This handler doesn't prevent the form's default
    // submission itself; the event goes on to `submitSearch`, which receives it for that reason
    // and must still be called.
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
              // The text and the filter are separate state: emptying the text alone would leave
              // the old search results in the list. The filter is passed as a copy, so the shared
              // default object is not handed out. `onSearchSubmit` is not called, so the user
              // stays on the current tab.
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
            // Drops the message of an earlier failed change before the dialog opens, since the
            // dialog shows whatever `languageError` holds.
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
