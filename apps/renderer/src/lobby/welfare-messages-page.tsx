/*
 * Shows one of two lobby sections under a shared heading, or a sign-in prompt in place of its body
 * while there is no user. The message list is read through the desktop bridge inside a query, and
 * a failed read is handled as an answer whose `ok` is false. That one answer drives the expiry
 * hook, the unread mark, the error message and the list. The unread mark depends on a read that
 * finished since the list was mounted.
 */
import { useEffect } from 'react';
import { useQuery } from '@tanstack/react-query';
import { BellRing, Inbox, LogIn, RefreshCw } from 'lucide-react';
import type { Language, Notice } from '../../../contracts/index';
import { ErrorMessage, desktopBridge, safeBridgeCall } from '../game-image/index';
import { useSignOutOnExpiry } from './account-hooks';
import { lobbyCopy } from './lobby-copy';
import { failureText } from './use-lobby-helpers';
import { welfareCopy } from './welfare-copy';
import { formatTimestamp } from './welfare-format';
import type { WelfareSectionProps } from './welfare-hooks';
import { WelfareTasks } from './welfare-tasks';
import './welfare.css';

export interface WelfareMessagesPageProps extends WelfareSectionProps {
  section: 'welfare' | 'messages';
  /** The clock of the welfare cool-downs; the system clock unless a test gives its own. */
  now?: () => number;
}

/** The welfare and messages tabs; the lobby mounts it afresh for each section, language and user. */
export function WelfareMessagesPage(props: WelfareMessagesPageProps) {
  // `props` is kept whole because both bodies receive it by spread: they need further callbacks
  // from it, and the tasks also take `now`.
  const { section, language, user } = props;
  const copy = welfareCopy(language);
  // The user is checked before the section, so neither body is mounted while signed out and
  // neither starts its query. Any section other than 'messages' ends at the tasks.
  return (
    <section className="welfare" data-welfare-page={section}>
      <header className="welfare__heading">
        <h1 className="welfare__title">{section === 'welfare' ? copy.welfare : copy.messages}</h1>
        {section === 'welfare' ? <p className="welfare-muted">{copy.welfareIntro}</p> : null}
      </header>
      {!user ? (
        <WelfareMessagesSignInPrompt language={language} onLogin={props.onLogin} />
      ) : section === 'messages' ? (
        <NoticeList {...props} />
      ) : (
        <WelfareTasks {...props} />
      )}
    </section>
  );
}

export function WelfareMessagesSignInPrompt({ language, onLogin }: { language: Language; onLogin(): void }) {
  const copy = welfareCopy(language);
  return (
    <div className="welfare-prompt" data-welfare-sign-in>
      <LogIn size={30} aria-hidden="true" />
      <p>{copy.loginHint}</p>
      <button type="button" className="vm-button vm-button-primary" onClick={onLogin}>
        {copy.login}
      </button>
    </div>
  );
}

/** The station messages; a list read afresh clears the account's unread mark. */
export function NoticeList({ language, user, onUserChange, onLogin, onNoticesRead }: WelfareSectionProps) {
  const copy = welfareCopy(language);
  const lobby = lobbyCopy(language);
  // The key holds the language and the user id, so a change of either reads a list of its own
  // rather than showing the one read for the former language or account.
  const notices = useQuery({
    queryKey: ['notices', language, user?.id ?? ''],
    queryFn: () => safeBridgeCall<Notice[]>(() => desktopBridge.notices(), lobby.requestFailed),
    retry: false,
    // Every visit reads the list afresh; an answer kept from an earlier visit proves nothing was read now.
    gcTime: 0,
    refetchOnMount: 'always',
  });
  useSignOutOnExpiry(notices.data, onUserChange, onLogin);

  // Both halves are needed. A cached list can have `ok` true before this visit's request has
  // finished, and a finished request can still have brought a failure.
  const read = notices.isFetchedAfterMount && notices.data?.ok === true;
  // `read` stays true from one good refresh to the next, so `dataUpdatedAt` is what runs the
  // effect again. Two good reads in a row mark twice; a failed one makes `read` false and marks
  // nothing.
  useEffect(() => {
    if (read) onNoticesRead();
    // Each successful read marks once; the callback's identity does not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [read, notices.dataUpdatedAt]);

  // Null covers both loading and failure and is kept apart from an empty array, so the "no
  // messages" box appears for a successful answer without notices and not beside the spinner or
  // the error.
  const list = notices.data?.ok ? notices.data.data : null;
  // A refresh leaves the present list on screen, since `isPending` is true only before the first
  // answer. The article keys add the position to the id, so a repeated id still gives distinct
  // keys: id 7 at positions 0 and 1 becomes "7:0" and "7:1".
  return (
    <div className="welfare-notices">
      <div className="welfare-row">
        <span className="welfare-muted welfare-row__title">Velmora</span>
        <button
          type="button"
          className="vm-button vm-button-secondary"
          disabled={notices.isFetching}
          onClick={() => void notices.refetch()}
          data-notices-refresh
        >
          <RefreshCw size={16} aria-hidden="true" />
          {copy.refresh}
        </button>
      </div>
      {notices.isPending ? (
        <p className="welfare-loading" role="status">
          <span className="vm-spinner" aria-hidden="true" />
          {copy.loading}
        </p>
      ) : null}
      {notices.data && !notices.data.ok ? (
        <ErrorMessage
          message={failureText(notices.data.error, lobby.requestFailed)}
          retry={() => void notices.refetch()}
          copy={lobby}
        />
      ) : null}
      {list?.map((notice, index) => (
        <article
          key={`${notice.id}:${index}`}
          className="welfare-card welfare-notice"
          data-notice={notice.id}
        >
          <h2 className="welfare-notice__title">
            <BellRing size={18} aria-hidden="true" />
            {notice.title}
          </h2>
          <p className="welfare-notice__content">{notice.content}</p>
          <time className="welfare-muted">{formatTimestamp(notice.createdTime, language)}</time>
        </article>
      ))}
      {list && list.length === 0 ? (
        <div className="welfare-prompt" data-notices-empty>
          <Inbox size={30} aria-hidden="true" />
          <p>{copy.emptyMessages}</p>
        </div>
      ) : null}
    </div>
  );
}
