/*
 * Renders two account pages: the recently played games, and the playtime ledger with any free
 * grants. Both read through react-query, and on each render the pages loaded so far go through the
 * pure rules of account-history-rules, which merge duplicates before anything is shown. A failed
 * refresh shows its error next to the rows already loaded instead of removing them. Further pages
 * load only on request, through a button that both share.
 */
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import type { DurationHistoryPage, FreeDuration, Language, UserRecord } from '../../../contracts/index';
import { GameImage, desktopBridge, joinClassNames } from '../game-image/index';
import { accountCopy } from './account-copy';
import type { AccountCopy } from './account-copy';
import { formatDateTime, formatMinutes } from './account-format';
import { bridgeCallOrThrow, useRecentGames } from './account-hooks';
import {
  ledgerAmount,
  ledgerEntries,
  ledgerTitle,
  mergeRecentPlays,
  nextLedgerCursor,
  playedText,
} from './account-history-rules';
import { AccountLoading, QueryError } from './account-parts';

interface LoadMoreProps {
  copy: AccountCopy;
  /**
   * True during any fetch of the list, a refresh included, and it locks the button.
   */
  busy: boolean;
  /**
   * True only while the next page itself loads, and it changes the label. During a refresh the
   * button is therefore locked but keeps its usual text.
   */
  loadingNext: boolean;
  onLoad(): void;
}

/**
 * An infinite query runs one fetch for all its pages, so asking for the next page in the middle of
 * a refresh would disturb that refresh. The disabled state prevents it.
 */
function LoadMore({ copy, busy, loadingNext, onLoad }: LoadMoreProps) {
  return (
    <button
      type="button"
      className="vm-button vm-button-secondary account-load-more"
      disabled={busy}
      onClick={onLoad}
      data-load-more
    >
      {loadingNext ? copy.loading : copy.loadMore}
    </button>
  );
}

export interface RecentGamesPageProps {
  language: Language;
  user: UserRecord;
  onSelectGame(gameId: string): void;
}

/**
 * The page has three exclusive states before there are rows: loading while there is neither data
 * nor error, the error with its retry, and the empty text, which needs an answer without an error.
 * Rows depend on the data alone, so they stay visible beside an error.
 */
export function RecentGamesPage({ language, user, onSelectGame }: RecentGamesPageProps) {
  const copy = accountCopy(language);
  const recent = useRecentGames(language, user);
  // Totals cover the loaded pages only, so loading more can raise a total already on screen and
  // move its game up or down. A game with 40 minutes on the first page and 50 on the second reads
  // "40 min" first and "1 hr 30 min" afterwards.
  const games = mergeRecentPlays(recent.data?.pages ?? []);
  return (
    <div className="account-page" data-account-recent>
      <div className="account-section-heading">
        <h3>{copy.recent}</h3>
        <button
          type="button"
          className="vm-text-button account-link"
          disabled={recent.isFetching}
          onClick={() => void recent.refetch()}
          data-refresh
        >
          {copy.refresh}
        </button>
      </div>
      <QueryError language={language} error={recent.error} retry={() => void recent.refetch()} />
      {!recent.data && !recent.error ? <AccountLoading language={language} /> : null}
      {recent.data && !recent.error && games.length === 0 ? (
        <p className="account-muted account-empty">{copy.noRecent}</p>
      ) : null}
      {games.length > 0 ? (
        <ul className="account-list">
          {games.map((game) => (
            <li key={game.id} className="account-play" data-recent-game={game.id}>
              <GameImage source={game.cover || game.logo} className="account-play__cover" />
              <div className="account-play__text">
                <strong className="account-play__title">{game.title}</strong>
                <span className="account-muted" data-total-played>
                  {copy.totalPlayed}: {playedText(game.duration, language, copy)}
                </span>
                <span className="account-muted">
                  {copy.lastPlayed}: {formatDateTime(game.stopTime, language)}
                </span>
              </div>
              <button
                type="button"
                className="vm-link-button account-link"
                onClick={() => onSelectGame(game.id)}
              >
                {copy.viewGame}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {recent.hasNextPage ? (
        <LoadMore
          copy={copy}
          busy={recent.isFetching}
          loadingNext={recent.isFetchingNextPage}
          onLoad={() => void recent.fetchNextPage()}
        />
      ) : null}
    </div>
  );
}

export interface DurationPageProps {
  language: Language;
  user: UserRecord;
}

/**
 * The remaining time comes from the user prop, while the ledger and the grants come from two
 * queries. In the ledger, the key prefixes keep an entry with id 3 apart from an entry without an
 * id at index 3. A grant with expireTime 0 never expires and is caught before formatDateTime,
 * which would show a dash for it.
 */
export function DurationPage({ language, user }: DurationPageProps) {
  const copy = accountCopy(language);
  // The key holds the user's id and the language, so a change of either reads its own cache entry
  // and one account's ledger is not shown for another. With retry off, a failure appears at once
  // and repeating it is left to the user.
  const ledger = useInfiniteQuery({
    queryKey: ['account', user.id, language, 'duration-history'],
    // The first call sends cursor 0; each later one sends what getNextPageParam returned.
    queryFn: ({ pageParam }: { pageParam: number }) =>
      bridgeCallOrThrow<DurationHistoryPage>(() => desktopBridge.durationHistory(pageParam), copy.failed),
    initialPageParam: 0,
    // React-query passes the cursors of all loaded pages as the fourth argument. With 0 and 40
    // sent and 40 answered again, the result is undefined, hasNextPage turns false and the button
    // disappears.
    getNextPageParam: (last: DurationHistoryPage, _all, _param, sent: number[]) =>
      nextLedgerCursor(last, sent),
    retry: false,
  });
  // A query of its own, so a failure here leaves the ledger usable, and the other way round. Each
  // has its own error line and retry.
  const free = useQuery({
    queryKey: ['account', user.id, language, 'free-duration'],
    queryFn: () => bridgeCallOrThrow<FreeDuration>(() => desktopBridge.freeDuration(), copy.failed),
    retry: false,
  });
  // Runs over all pages together, because an entry can come back on a later page when the ledger
  // has grown between two requests. Separate lists per page would show it twice.
  const entries = ledgerEntries(ledger.data?.pages ?? []);
  // When the grants are not enabled the list counts as empty, whatever the answer holds, and the
  // card is left out.
  const grants = free.data?.enabled ? free.data.list : [];
  return (
    <div className="account-page" data-account-duration>
      <div className="account-section-heading">
        <h3>{copy.durationDetails}</h3>
        <button
          type="button"
          className="vm-text-button account-link"
          disabled={ledger.isFetching || free.isFetching}
          onClick={() => {
            // Both queries start together, and the button stays locked until both have finished.
            // The promises can be dropped because a failed refetch reports through the query's
            // error and does not reject by default.
            void ledger.refetch();
            void free.refetch();
          }}
          data-refresh
        >
          {copy.refresh}
        </button>
      </div>
      <section className="account-card account-card--highlight">
        <span className="account-muted">{copy.remaining}</span>
        <h3 className="account-card__title">{formatMinutes(user.duration, language)}</h3>
      </section>
      {free.data && grants.length > 0 ? (
        <section className="account-card" data-free-duration>
          <h3 className="account-card__title">
            {copy.freeDuration} · {formatMinutes(free.data.totalDuration, language)}
          </h3>
          <ul className="account-list account-grants">
            {grants.map((grant, index) => (
              <li key={index} className="account-row">
                <span>{formatMinutes(grant.duration, language)}</span>
                <span className="account-muted">
                  {grant.expireTime === 0
                    ? copy.permanent
                    : `${copy.expires} ${formatDateTime(grant.expireTime, language)}`}
                </span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <QueryError language={language} error={free.error} retry={() => void free.refetch()} />
      <div className="account-section-heading">
        <h3>{copy.history}</h3>
      </div>
      <QueryError language={language} error={ledger.error} retry={() => void ledger.refetch()} />
      {!ledger.data && !ledger.error ? <AccountLoading language={language} /> : null}
      {ledger.data && !ledger.error && entries.length === 0 ? (
        <p className="account-muted account-empty">{copy.noHistory}</p>
      ) : null}
      {entries.length > 0 ? (
        <ul className="account-list" data-ledger>
          {entries.map((entry, index) => (
            <li key={entry.id ? `id:${entry.id}` : `at:${index}`} className="account-row" data-ledger-entry>
              <div className="account-play__text">
                <span>{ledgerTitle(entry, copy)}</span>
                <span className="account-muted">{formatDateTime(entry.createdTime, language)}</span>
              </div>
              <strong
                className={joinClassNames(
                  'account-amount',
                  entry.action !== 'reduce' && 'account-amount--added',
                )}
                data-amount
              >
                {ledgerAmount(entry, copy)}
              </strong>
            </li>
          ))}
        </ul>
      ) : null}
      {ledger.hasNextPage ? (
        <LoadMore
          copy={copy}
          busy={ledger.isFetching}
          loadingNext={ledger.isFetchingNextPage}
          onLoad={() => void ledger.fetchNextPage()}
        />
      ) : null}
    </div>
  );
}
