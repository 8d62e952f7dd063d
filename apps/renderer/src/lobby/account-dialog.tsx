/*
 * Renders the account window: a navigation column with one page beside it, chosen by local state.
 * The user, the busy flags and the profile error belong to the owner and arrive as props, and
 * changes go back through callbacks. Without a user, the pages that need an account give way to a
 * sign-in prompt, while settings and about stay usable. A context hands the pages one handler for
 * an expired session, which drops the user first and then asks for a sign-in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Clock3, History, Settings, Ticket, UserRound } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { IpcResult, Language, UpdateState, UpdateStatus, UserRecord } from '../../../contracts/index';
import { Dialog, joinClassNames } from '../game-image/index';
import { accountCopy } from './account-copy';
import type { AccountCopy } from './account-copy';
import { SessionExpiredContext } from './account-hooks';
import { AccountOverview } from './account-overview';
import {
  AboutPageSlot,
  CodePageSlot,
  DeleteAccountPageSlot,
  DurationPageSlot,
  InvitePageSlot,
  RecentGamesPageSlot,
  SettingsPageSlot,
} from './account-page-slots';
import { AccountSignInPrompt, QueryError } from './account-parts';
import './account.css';

/**
 * The names about, delete, redeem and channel have no navigation item, so no item is highlighted
 * while one of them shows. The settings page opens the first two through its callbacks.
 */
export type AccountPage =
  'overview' | 'recent' | 'duration' | 'invite' | 'settings' | 'about' | 'delete' | 'redeem' | 'channel';

export type AccountStoreSection = 'membership' | 'hours';

/**
 * The runtime counterpart of AccountPage, used to check a name that arrives as a plain string. A
 * misspelt entry fails to compile, but a forgotten one does not: a page left out here would open
 * the overview when asked for through initialPage.
 */
const PAGES: ReadonlySet<string> = new Set<AccountPage>([
  'overview',
  'recent',
  'duration',
  'invite',
  'settings',
  'about',
  'delete',
  'redeem',
  'channel',
]);

/**
 * The array order is the order on screen. The label is a key of the copy table, not a text, and
 * can differ from the page name, as duration and durationDetails do.
 */
const NAVIGATION: readonly { page: AccountPage; label: keyof AccountCopy; icon: LucideIcon }[] = [
  { page: 'overview', label: 'overview', icon: UserRound },
  { page: 'recent', label: 'recent', icon: History },
  { page: 'duration', label: 'durationDetails', icon: Clock3 },
  { page: 'invite', label: 'invite', icon: Ticket },
  { page: 'settings', label: 'settings', icon: Settings },
];

export interface AccountDialogProps {
  language: Language;
  user: UserRecord | null;
  /**
   * Null means signed out; the dialog passes it after an expired session and after the account is
   * deleted.
   */
  onUserChange(user: UserRecord | null): void;
  onLogin(): void;
  onSelectGame(gameId: string): void;
  onLanguage(): void;
  onLogout(): void;
  onClose(): void;
  updateStatus?: UpdateStatus | string;
  onCheckUpdate(): Promise<IpcResult<UpdateState>> | void;
  logoutBusy: boolean;
  profileBusy: boolean;
  profileError: string;
  version: string;
  onWelfare(): void;
  onMessages(): void;
  /** Given only while purchases are available. */
  onStore?: (section: AccountStoreSection) => void;
  /**
   * Read only when the dialog mounts, so a later change does not move an open dialog. A name that
   * is not a known page opens the overview.
   */
  initialPage?: string;
}

export function AccountDialog(props: AccountDialogProps) {
  const { language, user, onUserChange, onLogin, onClose } = props;
  const copy = accountCopy(language);
  // The cast holds because the set was checked just before it.
  const [page, setPage] = useState<AccountPage>(() =>
    props.initialPage !== undefined && PAGES.has(props.initialPage)
      ? (props.initialPage as AccountPage)
      : 'overview',
  );

  // The pages' handler for an expired session drops the user and asks for a new sign-in, always through the
  // latest callbacks the lobby gave.
  const latest = useRef({ onUserChange, onLogin });
  // With no dependency list this runs after every committed render, so the ref follows callbacks
  // that the owner recreates each time.
  useEffect(() => {
    latest.current = { onUserChange, onLogin };
  });
  // The empty dependency list keeps one function for the dialog's whole life, so the context value
  // does not change and its consumers do not render again because of it. This works only because
  // the callbacks are read through the ref at call time.
  const sessionExpired = useCallback(() => {
    latest.current.onUserChange(null);
    latest.current.onLogin();
  }, []);

  // Built once for two places: the settings page, and below the sign-in prompt on the signed-out
  // overview. The user can therefore be null here.
  const settings = (
    <SettingsPageSlot
      language={language}
      user={user}
      onLanguage={props.onLanguage}
      onAbout={() => setPage('about')}
      onDelete={() => setPage('delete')}
      onLogout={props.onLogout}
      updateStatus={props.updateStatus}
      onCheckUpdate={props.onCheckUpdate}
      logoutBusy={props.logoutBusy}
    />
  );
  const prompt = <AccountSignInPrompt language={language} onLogin={onLogin} />;

  // The order of the branches matters. Settings and about come before the user check and so work
  // signed out; after that check the user is known to be present, which the remaining pages
  // require.
  let content;
  if (page === 'settings') content = settings;
  else if (page === 'about')
    content = <AboutPageSlot language={language} version={props.version} user={user} />;
  else if (!user) {
    // Signed out, the overview still offers the settings under the prompt. Any other page that
    // gets here, such as duration or delete, shows the prompt alone.
    content =
      page === 'overview' ? (
        <>
          {prompt}
          {settings}
        </>
      ) : (
        prompt
      );
  } else if (page === 'overview') {
    content = (
      <AccountOverview
        language={language}
        user={user}
        onPage={setPage}
        onSelectGame={props.onSelectGame}
        onWelfare={props.onWelfare}
        onMessages={props.onMessages}
        onStore={props.onStore}
        profileBusy={props.profileBusy}
      />
    );
  } else if (page === 'recent') {
    content = <RecentGamesPageSlot language={language} user={user} onSelectGame={props.onSelectGame} />;
  } else if (page === 'duration') {
    content = <DurationPageSlot language={language} user={user} />;
  } else if (page === 'invite') {
    content = <InvitePageSlot language={language} user={user} onUserChange={onUserChange} />;
  } else if (page === 'redeem' || page === 'channel') {
    // Both kinds share one component. The key makes React mount it afresh on a switch between
    // them, so state from one kind is not carried into the other.
    content = (
      <CodePageSlot key={page} kind={page} language={language} user={user} onUserChange={onUserChange} />
    );
  } else {
    // Only delete is left at this point. A new page name needs its own branch above, or it would
    // land on account deletion.
    content = (
      <DeleteAccountPageSlot
        language={language}
        onCancel={() => setPage('settings')}
        onDeleted={() => {
          // Unlike an expired session, a deletion also closes the dialog, between dropping the
          // user and asking for a sign-in.
          onUserChange(null);
          onClose();
          onLogin();
        }}
      />
    );
  }

  // The provider wraps the navigation and the content, so any page can reach the expired-session
  // handler. The profile error stands above the content whichever page is open.
  return (
    <Dialog title={copy.title} closeLabel={copy.close} onClose={onClose} className="account-dialog">
      <SessionExpiredContext.Provider value={sessionExpired}>
        <div className="account-dialog__body" data-account-dialog>
          <nav className="account-nav" aria-label={copy.title}>
            {NAVIGATION.map(({ page: target, label, icon: Icon }) => (
              <button
                key={target}
                type="button"
                className={joinClassNames(
                  'account-nav__item',
                  page === target && 'account-nav__item--active',
                )}
                data-account-nav={target}
                data-active={page === target ? 'true' : undefined}
                onClick={() => setPage(target)}
              >
                <Icon size={18} aria-hidden="true" />
                <span>{copy[label]}</span>
              </button>
            ))}
          </nav>
          <div className="account-content" data-account-page={page}>
            <QueryError language={language} error={props.profileError} />
            {content}
          </div>
        </div>
      </SessionExpiredContext.Provider>
    </Dialog>
  );
}
