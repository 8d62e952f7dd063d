/*
 * Renders the account start page: profile, membership, remaining time, day pass, entries to other
 * pages and a strip of recent games. The texts come from pure functions that are given the user
 * and the time; the component reads the clock once and passes that value to them. Which entries
 * exist follows from which optional callbacks the parent supplies. The recent games come from the
 * paged query shared with the recent-games page, so pages loaded there feed the strip as well.
 */
import { useMemo, useState } from 'react';
import {
  ChevronRight,
  Crown,
  Gift,
  Headphones,
  Hourglass,
  Link2,
  Mail,
  ShoppingBag,
  Ticket,
  TicketCheck,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { Language, RecentPlay, RecentPlayPage, UserRecord } from '../../../contracts/index';
import { GameImage, SUPPORT_CHAT_URL, desktopBridge } from '../game-image/index';
import { accountCopy } from './account-copy';
import type { AccountCopy } from './account-copy';
import { fillTemplate, formatDateTime, formatMinutes } from './account-format';
import { useAccountAction, useRecentGames } from './account-hooks';
import { AccountLoading, QueryError } from './account-parts';
import { storeCopy } from './store-copy';

/**
 * The pages the overview can ask its parent to open. "duration" is reached from the remaining-time
 * card and "recent" from the heading link; the others have entries of their own.
 */
export type OverviewPage = 'duration' | 'invite' | 'redeem' | 'channel' | 'recent';

export interface AccountOverviewProps {
  language: Language;
  user: UserRecord;
  onPage(page: OverviewPage): void;
  onSelectGame(gameId: string): void;
  onWelfare?: () => void;
  onMessages?: () => void;
  /**
   * Leaving this out hides both store entries and the membership link, so its presence is the
   * switch for purchases.
   */
  onStore?: (section: 'membership' | 'hours') => void;
  /**
   * Adds a loading line below the profile; the user record already given stays on show meanwhile.
   */
  profileBusy: boolean;
}

/**
 * One sign is enough: an id, a name, or an end time still ahead. The times are milliseconds
 * compared strictly, so a pass ending exactly at `now` no longer counts. The level is not asked,
 * which is why level 3 alone gives false.
 */
export function hasMembership(user: UserRecord, now: number): boolean {
  return (
    user.memberProductId !== 0 ||
    user.memberCategoryId !== 0 ||
    user.memberName !== '' ||
    user.memberCategoryName !== '' ||
    user.memberCardCategory !== '' ||
    user.memberCycleEnd > now ||
    user.expires > now
  );
}

export function membershipTitle(user: UserRecord, now: number, copy: AccountCopy): string {
  // The first name that isn't empty wins, whatever the level: a record with card category "Card"
  // and name "Gold" but no category name is titled "Card".
  const named = user.memberCategoryName || user.memberCardCategory || user.memberName;
  if (named) return named;
  const member = hasMembership(user, now);
  // The higher level has to be tested first, since level 3 also passes the check for 2.
  if (member && user.level >= 3) return copy.advancedMember;
  if (member && user.level >= 2) return copy.standardMember;
  return copy.freeMember;
}

export function membershipText(user: UserRecord, now: number, copy: AccountCopy): string {
  const member = hasMembership(user, now);
  // Monthly hours take precedence over the level texts, but only for a member: product id 4 with
  // 120 hours names the 120 hours even at a low level, while hours without a sign of membership
  // are ignored.
  if (member && user.memberMonthlyHours > 0) {
    return fillTemplate(copy.monthlyHours, { hours: user.memberMonthlyHours });
  }
  if (member && user.level >= 3) return copy.advancedMemberDescription;
  if (member && user.level >= 2) return copy.standardMemberDescription;
  return copy.freeMemberDescription;
}

/** The e-mail address, else the phone number with the middle four of its first eleven-digit run hidden. */
export function contactLine(user: UserRecord): string {
  if (user.email) return user.email;
  // The replacement keeps positions 0 to 2 and 7 to 10, so 13812345678 becomes 138****5678. A
  // number without eleven digits in a row, such as 555-1234, comes back unchanged.
  return user.phone.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}

export function dayPassText(user: UserRecord, now: number, language: Language): string {
  // Three states share one field. With `now` at 1000, an end of 2000 shows its date, 500 or
  // exactly 1000 reads as expired, and 0 means there was no pass.
  if (user.expires > now) return formatDateTime(user.expires, language);
  return user.expires !== 0 ? accountCopy(language).expired : accountCopy(language).noDayCard;
}

/** Each game once, by its latest start, latest first; the first three. */
export function recentStrip(pages: readonly RecentPlayPage[]): RecentPlay[] {
  // Keyed by game id, across all loaded pages. Giving a known id a new value keeps its place in
  // the map, so that place reflects when the game was first seen.
  const latest = new Map<string, RecentPlay>();
  for (const page of pages) {
    for (const play of page.games) {
      const known = latest.get(play.id);
      // Strictly later, so of two plays with the same start the one met first stays.
      if (!known || play.startTime > known.startTime) latest.set(play.id, play);
    }
  }
  // The cut has to come after the sort, or a late start further down the pages would be lost.
  // Starts a 10, b 30 and a 50 give a at 50, then b at 30. Equal starts keep their map order
  // because the sort is stable, and spreading into a new array leaves the cached pages untouched.
  return [...latest.values()].sort((a, b) => b.startTime - a.startTime).slice(0, 3);
}

interface Entry {
  /**
   * Serves as the React key and as the `data-entry` attribute, so it has to be unique within the
   * list.
   */
  key: string;
  label: string;
  icon: LucideIcon;
  onClick(): void;
}

export function AccountOverview(props: AccountOverviewProps) {
  const { language, user, onPage, onStore } = props;
  const copy = accountCopy(language);
  const store = storeCopy(language);
  // Read once on mount and kept over re-renders, so title, description and day pass are judged by
  // the same moment. A clock read in each place could let them disagree when a pass ends between
  // two reads.
  const [now] = useState(() => Date.now());
  // Used without a user, since opening a link needs no profile refresh. Its single flight also
  // drops further clicks on the support entry while a call is running, although the button is not
  // disabled.
  const support = useAccountAction(language);
  const recent = useRecentGames(language, user);
  // Recomputed only when the query's data changes. Before the first page arrives there is no data,
  // and the empty list gives an empty strip.
  const strip = useMemo(() => recentStrip(recent.data?.pages ?? []), [recent.data]);

  const entries: Entry[] = [];
  // Pushed first, so the store entries lead the grid when purchases are offered and the invite
  // entry leads otherwise.
  if (onStore) {
    entries.push(
      { key: 'membership', label: store.membership, icon: Crown, onClick: () => onStore('membership') },
      { key: 'hours', label: store.hours, icon: ShoppingBag, onClick: () => onStore('hours') },
    );
  }
  entries.push(
    { key: 'invite', label: copy.invite, icon: Ticket, onClick: () => onPage('invite') },
    { key: 'redeem', label: copy.redeem, icon: TicketCheck, onClick: () => onPage('redeem') },
    { key: 'channel', label: copy.bindChannel, icon: Link2, onClick: () => onPage('channel') },
    {
      key: 'support',
      label: copy.support,
      icon: Headphones,
      // A refusal ends up in the action's error, which is shown under the entries; a success gives
      // no message.
      onClick: () => void support.run(() => desktopBridge.openExternal(SUPPORT_CHAT_URL)),
    },
  );
  // The optional entries come last, so their absence does not shift the ones before them.
  if (props.onWelfare)
    entries.push({ key: 'welfare', label: copy.welfare, icon: Gift, onClick: props.onWelfare });
  if (props.onMessages) {
    entries.push({ key: 'messages', label: copy.messages, icon: Mail, onClick: props.onMessages });
  }

  // The recent section keeps its states apart: loading shows only while there is neither data nor
  // an error, and the empty line needs data without an error, so a failed first load is not
  // mistaken for having no games. The strip depends on the data alone, so games already loaded
  // stay visible next to the error when a later fetch fails.
  return (
    <div className="account-page account-overview" data-account-overview>
      <section className="account-profile">
        <GameImage source={user.avatar} className="account-profile__avatar" eager />
        <div className="account-profile__text">
          <h3 className="account-profile__name">{user.nickname || copy.user}</h3>
          {contactLine(user) ? <p className="account-muted">{contactLine(user)}</p> : null}
          <p className="account-muted">ID: {user.id}</p>
        </div>
      </section>
      {props.profileBusy ? <AccountLoading language={language} /> : null}

      <section className="account-card account-card--highlight account-membership" data-membership>
        <div>
          <h3 className="account-card__title">{membershipTitle(user, now, copy)}</h3>
          <p className="account-card__text">{membershipText(user, now, copy)}</p>
        </div>
        {onStore ? (
          <button
            type="button"
            className="vm-text-button account-link"
            data-view-membership
            onClick={() => onStore('membership')}
          >
            {store.viewMembership}
            <ChevronRight size={15} aria-hidden="true" />
          </button>
        ) : null}
      </section>

      <div className="account-grid">
        <button
          type="button"
          className="account-card account-card--button account-stat"
          data-remaining
          onClick={() => onPage('duration')}
        >
          <span className="account-stat__label">
            <Hourglass size={16} aria-hidden="true" />
            {copy.remaining}
          </span>
          <strong className="account-stat__value">{formatMinutes(user.duration, language)}</strong>
        </button>
        <div className="account-card account-stat" data-day-pass>
          <span className="account-stat__label">
            <TicketCheck size={16} aria-hidden="true" />
            {copy.dayCard}
          </span>
          <strong className="account-stat__value">{dayPassText(user, now, language)}</strong>
        </div>
      </div>

      <div className="account-grid account-entries">
        {entries.map(({ key, label, icon: Icon, onClick }) => (
          <button key={key} type="button" className="account-entry" data-entry={key} onClick={onClick}>
            <Icon className="account-entry__icon" size={20} aria-hidden="true" />
            <span className="account-entry__label">{label}</span>
            <ChevronRight className="account-entry__chevron" size={15} aria-hidden="true" />
          </button>
        ))}
      </div>
      <QueryError language={language} error={support.error} />

      <div className="account-section-heading">
        <h3>{copy.recent}</h3>
        <button
          type="button"
          className="vm-text-button account-link"
          data-recent-link
          onClick={() => onPage('recent')}
        >
          {copy.recent}
          <ChevronRight size={15} aria-hidden="true" />
        </button>
      </div>
      {recent.data === undefined && !recent.isError ? <AccountLoading language={language} /> : null}
      <QueryError language={language} error={recent.error} retry={() => void recent.refetch()} />
      {recent.data !== undefined && !recent.isError && strip.length === 0 ? (
        <p className="account-muted account-empty" data-no-recent>
          {copy.noRecent}
        </p>
      ) : null}
      {strip.length > 0 ? (
        <ul className="account-recent-strip" data-recent-strip>
          {strip.map((game) => (
            <li key={game.id}>
              <button
                type="button"
                className="account-recent-game"
                data-recent-game={game.id}
                onClick={() => props.onSelectGame(game.id)}
              >
                <GameImage source={game.cover || game.logo} className="account-recent-game__cover" />
                <span className="account-recent-game__title">{game.title}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
