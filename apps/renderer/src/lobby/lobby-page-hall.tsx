// The hall: its banners, the game grid (a list while searching) with its paging, and its empty and
// error states.
import { useEffect, useRef } from 'react';
import { LayoutGrid, RefreshCw, SearchX } from 'lucide-react';
import type { Banner, GameRecord } from '../../../contracts/index';
import { ErrorMessage } from '../game-image';
import { BannerCarousel } from './banner-carousel';
import { GameCard } from './game-card';
import type { LobbyState } from './use-lobby-types';

/**
 * Used both to look the mark up and to set it; the two must agree, or the check for an existing
 * mark would never find one.
 */
const FIRST_GAMES_MARK = 'velmora:first-games';

/**
 * The grid depends only on `games`, so it stays visible while more games load or after a later
 * page fails. The empty state needs no games, no load and no error at once, and "Load more" needs
 * `hasMore` with neither a load nor an error. With 3 games shown and page 2 failed, the user sees
 * the error box and the 3 games, but no button.
 */
export function Hall({ lobby, onBanner }: { lobby: LobbyState; onBanner(banner: Banner): void }) {
  const { copy, filter, games, loading, gamesError } = lobby;
  const searching = filter.section === 'search';
  const chooseGame = (game: GameRecord) => lobby.setSelectedGame(game);
  // Sits on the wrapper, which is rendered in every state, so the effect below can look for the
  // error box inside it after any render.
  const gamesErrorRef = useRef<HTMLDivElement>(null);
  // Tells a failed later page from a failed first one. With `failedPage` 2 this is true and Retry
  // loads more; with 1 it is false and Retry refreshes the whole hall.
  const moreFailed = Boolean(gamesError) && lobby.failedPage > 1;

  // The start-up bench reads when the first games were shown.
  useEffect(() => {
    // The browser keeps the mark after the hall unmounts, so looking it up, rather than keeping a
    // flag in the component, stops a return to the hall or a longer list from setting a second
    // one.
    if (games.length > 0 && performance.getEntriesByName(FIRST_GAMES_MARK).length === 0) {
      performance.mark(FIRST_GAMES_MARK);
    }
  }, [games.length]);

  // A failed "Load more" takes its button away, far below the error box above the grid: bring the box to
  // the user and put the focus on its Retry, where the button's focus was.
  useEffect(() => {
    // `gamesError` is a dependency too, so a different message brings the box back into view even
    // when `moreFailed` stays true.
    if (!moreFailed) return;
    const box = gamesErrorRef.current?.querySelector<HTMLElement>('[data-error-message]');
    // The optional call allows for a DOM without `scrollIntoView`, such as jsdom. `preventScroll`
    // on the focus then keeps the browser from moving the box away from the centre.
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
