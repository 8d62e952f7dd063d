/*
 * Switches between an overview of the partner platforms and the task list of one chosen platform,
 * both drawn from a single query. The choice is stored as a key and looked up again in the latest
 * answer on each render. Cool-downs are measured against `current`, a stored time that is renewed
 * by a new answer, by choosing a platform and by a one-second tick. Opening a task passes through
 * a guard that admits one at a time, and its failure is shown above the task list.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ArrowLeft, ChevronRight, Gift, ListChecks, RefreshCw, UserPlus } from 'lucide-react';
import type { WelfareActivity, WelfareGroup, WelfareOverview } from '../../../contracts/index';
import { ErrorMessage, desktopBridge, safeBridgeCall, sendTrackEvent } from '../game-image/index';
import { useSignOutOnExpiry } from './account-hooks';
import { lobbyCopy } from './lobby-copy';
import { SESSION_EXPIRED, failureText } from './use-lobby-helpers';
import { AdRewardCard } from './welfare-ad-card';
import { participationCaption, welfareCopy } from './welfare-copy';
import type { WelfareCopy } from './welfare-copy';
import { epochMs, fillOnce, formatCountdown, formatTimestamp } from './welfare-format';
import { useWindowFocus } from './welfare-hooks';
import type { WelfareSectionProps } from './welfare-hooks';

const TICK_MS = 1000;

export interface WelfareTasksProps extends WelfareSectionProps {
  /** The clock of the cool-downs; the system clock unless a test gives its own. */
  now?: () => number;
}

/**
 * Identifies a platform by value, so a selection survives an answer that brings new objects.
 * Should two groups share both parts, the lookup takes the first.
 */
function groupKey(group: WelfareGroup): string {
  return `${group.platformID}:${group.platformKey}`;
}

/**
 * `||` rather than `??` lets an empty name fall through as well: name "" with key "abc" gives
 * "abc", and the fallback is used when both are empty.
 */
function groupTitle(group: WelfareGroup, fallback: string): string {
  return group.platformName || group.platformKey || fallback;
}

/** The welfare tab's body: the ad card, the invitation card and the partner platforms' tasks. */
export function WelfareTasks(props: WelfareTasksProps) {
  const { language, user, onUserChange, onLogin, onInvite } = props;
  const now = props.now ?? Date.now;
  const copy = welfareCopy(language);
  const lobby = lobbyCopy(language);
  const [selected, setSelected] = useState<string | null>(null);
  // Kept in state so that all cards of one render are measured against the same moment; the
  // function form reads the clock on mount and not on later renders.
  const [current, setCurrent] = useState(() => now());
  const [opening, setOpening] = useState('');
  const [taskError, setTaskError] = useState('');
  // Two clicks can arrive before React renders again, and both would see the old `opening`. The
  // ref changes at once, so the second click is turned away.
  const openingRef = useRef(false);
  const clock = useRef(now);
  // Runs after each render and stands before the effects that read `clock`, so they get the newest
  // function without depending on it. A `now` written inline by the parent would otherwise restart
  // the timer at each render.
  useEffect(() => {
    clock.current = now;
  });

  const overview = useQuery({
    queryKey: ['welfare', language, user?.id ?? ''],
    queryFn: () => safeBridgeCall<WelfareOverview>(() => desktopBridge.welfare(), lobby.requestFailed),
    enabled: user !== null,
    retry: false,
  });
  useSignOutOnExpiry(overview.data, onUserChange, onLogin);
  useWindowFocus(() => void overview.refetch());

  // Every new answer restarts the cool-downs from the real time, not from a clock that may have lagged.
  useEffect(() => {
    // Without this, `current` could be minutes old, as no timer runs while nothing in an open
    // group is cooling. With `current` at 12:00, the real time 12:05 and a task due at 12:06, six
    // minutes would be shown instead of one.
    setCurrent(clock.current());
  }, [overview.dataUpdatedAt]);

  const data = overview.data?.ok ? overview.data.data : null;
  // A failed refresh leaves `data` null, so an open platform gives way to the overview with its
  // error. `selected` is kept, and the next good answer that still holds the platform opens it
  // again.
  const group = data?.groups.find((entry) => groupKey(entry) === selected) ?? null;
  const cooling = (activity: WelfareActivity) => epochMs(activity.nextAvailableTime) > current;
  // Looks at the open group alone, since the platform buttons show no countdown. Being a boolean,
  // it keeps the timer running from tick to tick and ends it when the last cool-down is over.
  const anyCooling = group?.activities.some(cooling) ?? false;

  useEffect(() => {
    if (!anyCooling) return;
    // Each tick reads the time afresh: a throttled background timer must not stretch the countdowns.
    const timer = window.setInterval(() => setCurrent(clock.current()), TICK_MS);
    return () => window.clearInterval(timer);
  }, [anyCooling]);

  const openTask = async (activity: WelfareActivity) => {
    // The card's button is disabled in the same two cases, but that takes effect only after a
    // render, so the check is repeated here.
    if (openingRef.current || activity.activityKey === '') return;
    openingRef.current = true;
    // Sent before the task is opened, so it counts clicks, including those whose opening then
    // fails.
    sendTrackEvent({ name: 'task_click', params: { task_name: activity.name } });
    setOpening(activity.activityKey);
    setTaskError('');
    try {
      const result = await safeBridgeCall(
        () => desktopBridge.openWelfareTask(activity.activityKey),
        lobby.requestFailed,
      );
      if (!result.ok) {
        setTaskError(failureText(result.error, lobby.requestFailed));
        if (result.error.code === SESSION_EXPIRED) {
          // The user is cleared before the login is requested. An expired session is thus treated
          // as a sign-out, while other failures leave the user in place.
          onUserChange(null);
          onLogin();
        }
      }
    } finally {
      // Placed in `finally` because a guard left at true after a throw would block further
      // openings until the component is mounted anew.
      openingRef.current = false;
      setOpening('');
    }
  };

  const refreshButton = (
    <button
      type="button"
      className="vm-button vm-button-secondary"
      disabled={overview.isFetching}
      onClick={() => void overview.refetch()}
      data-welfare-refresh
    >
      <RefreshCw size={16} aria-hidden="true" />
      {copy.refresh}
    </button>
  );

  // This early return has to stay below all the hooks, as React needs the same hooks in the same
  // order in both views.
  if (group) {
    return (
      <div className="welfare-tasks" data-welfare-group={groupKey(group)}>
        <div className="welfare-row">
          <button
            type="button"
            className="vm-text-button"
            onClick={() => {
              setSelected(null);
              setTaskError('');
            }}
            data-welfare-back
          >
            <ArrowLeft size={16} aria-hidden="true" />
            {copy.back}
          </button>
          <h2 className="welfare-row__title">{groupTitle(group, copy.platformTask)}</h2>
          {refreshButton}
        </div>
        <ErrorMessage message={taskError} />
        {group.activities.length === 0 ? <p className="welfare-empty">{copy.emptyTasks}</p> : null}
        {group.activities.map((activity) => (
          <TaskCard
            key={activity.activityKey || activity.id}
            activity={activity}
            copy={copy}
            language={language}
            remaining={epochMs(activity.nextAvailableTime) - current}
            opening={opening}
            onOpen={() => void openTask(activity)}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="welfare-tasks">
      <AdRewardCard {...props} />
      <button type="button" className="welfare-card welfare-link" onClick={onInvite} data-welfare-invite>
        <UserPlus size={22} aria-hidden="true" />
        <span className="welfare-link__text">
          <strong>{copy.invite}</strong>
          <span className="welfare-muted">{copy.inviteHint}</span>
        </span>
        <ChevronRight size={18} aria-hidden="true" />
      </button>
      <div className="welfare-row">
        <h2 className="welfare-row__title">{copy.platformTask}</h2>
        {refreshButton}
      </div>
      {data && data.gameTimeValidityDays !== 0 ? (
        <p className="welfare-muted">{fillOnce(copy.validity, 'days', data.gameTimeValidityDays)}</p>
      ) : null}
      {overview.isPending ? (
        <p className="welfare-loading" role="status">
          <span className="vm-spinner" aria-hidden="true" />
          {copy.loading}
        </p>
      ) : null}
      {overview.data && !overview.data.ok ? (
        <ErrorMessage
          message={failureText(overview.data.error, lobby.requestFailed)}
          retry={() => void overview.refetch()}
          copy={lobby}
        />
      ) : null}
      {data?.groups.map((entry) => (
        <button
          key={groupKey(entry)}
          type="button"
          className="welfare-card welfare-link"
          onClick={() => {
            // The stored time may have stood still while the overview was shown. If it says 10:00,
            // the click comes at 10:02 and a task is due at 10:03, the first render shows one
            // minute left and not three.
            setCurrent(now());
            setSelected(groupKey(entry));
            setTaskError('');
          }}
          data-welfare-platform={groupKey(entry)}
        >
          <Gift size={22} aria-hidden="true" />
          <span className="welfare-link__text">
            <strong>{groupTitle(entry, `#${entry.platformID}`)}</strong>
            <span className="welfare-muted">
              {fillOnce(copy.tasks, 'count', entry.activityCount)} ·{' '}
              {fillOnce(copy.totalReward, 'value', entry.totalRewardMinutes)}
            </span>
          </span>
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      ))}
      {data && data.groups.length === 0 ? <p className="welfare-empty">{copy.emptyTasks}</p> : null}
    </div>
  );
}

interface TaskCardProps {
  activity: WelfareActivity;
  copy: WelfareCopy;
  language: string;
  /** Milliseconds of cool-down left; 0 or less when the task can be taken up. */
  remaining: number;
  /** The activityKey of the task being opened, or "". */
  opening: string;
  onOpen(): void;
}

/**
 * Holds no state or clock of its own; the parent's tick passes a smaller `remaining`, and that
 * moves the countdown and finally enables the button.
 */
function TaskCard({ activity, copy, language, remaining, opening, onOpen }: TaskCardProps) {
  const cooling = remaining > 0;
  const caption = participationCaption(copy, activity.participationStatus);
  // A limit of null or 0 adds no text, and blanks are dropped so that the separator stands only
  // between real conditions. A limit of 3, no images and `requireURL` 1 give two texts with one
  // dot between them.
  const conditions = [
    activity.dailyLimit !== null && activity.dailyLimit !== 0
      ? fillOnce(copy.dailyLimit, 'count', activity.dailyLimit)
      : '',
    activity.requiredImages !== 0 ? fillOnce(copy.requiredImages, 'count', activity.requiredImages) : '',
    activity.requireURL === 1 ? copy.requireUrl : '',
  ].filter((text) => text !== '');
  // While one task is opening, the buttons of all cards are disabled, but only the matching card
  // shows the loading text. The test for a non-empty `opening` keeps a card without a key from
  // matching the idle value "".
  return (
    <article className="welfare-card welfare-task" data-welfare-task={activity.activityKey}>
      <ListChecks size={20} aria-hidden="true" />
      <div className="welfare-task__body">
        <strong className="welfare-task__name">{activity.name}</strong>
        <span className="welfare-task__reward">
          {fillOnce(copy.taskReward, 'value', activity.rewardMinutes)}
        </span>
        {caption ? (
          <span className="welfare-task__status" data-task-status>
            {caption}
          </span>
        ) : null}
        {conditions.length > 0 ? <span className="welfare-muted">{conditions.join(' · ')}</span> : null}
        {cooling ? (
          <span className="welfare-muted" data-task-next>
            {copy.nextAvailable}: {formatTimestamp(activity.nextAvailableTime, language)}
          </span>
        ) : null}
      </div>
      <button
        type="button"
        className="vm-button vm-button-primary"
        disabled={cooling || opening !== '' || activity.activityKey === ''}
        onClick={onOpen}
        data-task-open
      >
        {opening !== '' && opening === activity.activityKey
          ? copy.loading
          : cooling
            ? formatCountdown(remaining)
            : copy.view}
      </button>
    </article>
  );
}
