/*
 * Shows a user's ad reward state from two chained queries: the configuration is read first, and
 * progress is requested only if the configuration offers rewards. Both resolve to records with an
 * `ok` flag, so failures are read from the data and not from the query's error state. A failed
 * configuration replaces the card's body, while failed progress is reported inside it and leaves
 * the rest standing. The header's refresh button and the window's focus share one refresh path.
 */
import { useQuery } from '@tanstack/react-query';
import { CheckCircle2, Circle, Lock, MonitorPlay } from 'lucide-react';
import type { AdDurationProgress, AdRewardConfig, IpcResult } from '../../../contracts/index';
import { ErrorMessage, desktopBridge, joinClassNames, safeBridgeCall } from '../game-image/index';
import { useSignOutOnExpiry } from './account-hooks';
import { lobbyCopy } from './lobby-copy';
import { useWindowFocus } from './welfare-hooks';
import type { WelfareSectionProps } from './welfare-hooks';
import { welfareCopy } from './welfare-copy';
import { fillOnce } from './welfare-format';
import { failureText } from './use-lobby-helpers';

/**
 * A missing result counts as no failure, so a query that is still loading shows no error. Success
 * gives an empty string too, which lets the card test the returned text directly.
 */
function failure(result: IpcResult<unknown> | undefined, fallback: string): string {
  return result && !result.ok ? failureText(result.error, fallback) : '';
}

/** The rewarded-ad figures: shown only, since the ads are watched in the mobile app. */
export function AdRewardCard({ language, user, onUserChange, onLogin }: WelfareSectionProps) {
  const copy = welfareCopy(language);
  const lobby = lobbyCopy(language);
  const userId = user?.id ?? '';
  // The user id and the language are part of the key, so a change of either gets a cache entry of
  // its own and one account's answer is not shown to another.
  const config = useQuery({
    queryKey: ['ad-reward-config', userId, language],
    queryFn: () => safeBridgeCall<AdRewardConfig>(() => desktopBridge.adRewardConfig(), lobby.requestFailed),
    enabled: user !== null,
    retry: false,
  });
  const configData = config.data?.ok ? config.data.data : null;
  // False while the configuration is loading or has failed. With `enabled` true and `eligible`
  // false it is also false, and the progress query below stays idle.
  const offered = configData !== null && configData.enabled && configData.eligible;
  // With `retry` off, a failed query is not repeated by itself; the retry buttons, the refresh
  // button or the window's focus do that.
  const progress = useQuery({
    queryKey: ['ad-duration-progress', userId, language],
    queryFn: () =>
      safeBridgeCall<AdDurationProgress>(() => desktopBridge.adDurationProgress(), lobby.requestFailed),
    enabled: user !== null && offered,
    retry: false,
  });
  // Each result is watched separately, since the session can expire between the two calls.
  useSignOutOnExpiry(config.data, onUserChange, onLogin);
  useSignOutOnExpiry(progress.data, onUserChange, onLogin);

  const refresh = () => {
    void config.refetch();
    // `refetch` ignores the query's `enabled` option, so without this check a refresh would
    // request progress for an account that is not offered rewards. If the refreshed configuration
    // newly offers them, the query starts by itself through `enabled`.
    if (offered) void progress.refetch();
  };
  // Minutes earned elsewhere appear when the user returns to the window.
  useWindowFocus(refresh);

  const progressData = progress.data?.ok ? progress.data.data : null;
  const configError = failure(config.data, lobby.requestFailed);
  const progressError = failure(progress.data, lobby.requestFailed);

  // The branches are tested in order: pending, failed, offered, closed. A refetch keeps the old
  // figures on screen, because `isPending` is false once data exists; only the refresh button is
  // disabled meanwhile. The stages also need the progress record's own `enabled` and `eligible`.
  // For the icon and the button text, completed is tested before unlocked, so a stage that is both
  // shows the check mark. The ad buttons are disabled in every state, and their title says why.
  return (
    <section className="welfare-card welfare-ads" data-ad-card>
      <header className="welfare-card__heading">
        <h2 className="welfare-card__title">
          <MonitorPlay size={18} aria-hidden="true" />
          {copy.ads}
        </h2>
        <button
          type="button"
          className="vm-text-button"
          disabled={config.isFetching || progress.isFetching}
          onClick={refresh}
          data-ad-refresh
        >
          {copy.refresh}
        </button>
      </header>
      {config.isPending ? (
        <span className="vm-spinner" role="status" aria-label={copy.loading} />
      ) : configError ? (
        <ErrorMessage message={configError} retry={() => void config.refetch()} copy={lobby} />
      ) : offered && configData ? (
        <div className="welfare-ads__body">
          {progressData ? (
            <div className="welfare-ads__figures" data-ad-figures>
              <div>
                <strong>{fillOnce(copy.minutes, 'value', progressData.todayRewardMinutes)}</strong>
                <span>{copy.earnedToday}</span>
              </div>
              <div>
                <strong>{progressData.remainingAdCount}</strong>
                <span>{copy.remainingAds}</span>
              </div>
            </div>
          ) : progress.isPending ? (
            <span className="vm-spinner" role="status" aria-label={copy.loading} />
          ) : null}
          <ErrorMessage message={progressError} retry={() => void progress.refetch()} copy={lobby} />
          {configData.gameTimeValidityDays > 0 ? (
            <p className="welfare-muted">
              {fillOnce(copy.validity, 'days', configData.gameTimeValidityDays)}
            </p>
          ) : null}
          {progressData && progressData.enabled && progressData.eligible && progressData.stages.length > 0 ? (
            <div className="welfare-stages">
              {progressData.stages.map((stage) => (
                <div
                  key={stage.stage}
                  className={joinClassNames('welfare-stage', !stage.unlocked && 'welfare-stage--locked')}
                  data-ad-stage={stage.stage}
                >
                  <div className="welfare-stage__title">
                    {stage.completed ? (
                      <CheckCircle2 size={16} aria-hidden="true" />
                    ) : stage.unlocked ? (
                      <Circle size={16} aria-hidden="true" />
                    ) : (
                      <Lock size={16} aria-hidden="true" />
                    )}
                    {fillOnce(copy.adsStage, 'stage', stage.stage)}
                  </div>
                  {stage.ads.map((ad) => (
                    <div key={ad.index} className="welfare-stage__ad">
                      <span>{fillOnce(copy.minutes, 'value', ad.rewardMinutes)}</span>
                      <button
                        type="button"
                        className="vm-button vm-button-secondary"
                        disabled
                        title={copy.adUnavailable}
                        data-ad-button
                      >
                        {ad.completed ? copy.adsCompleted : stage.unlocked ? copy.adsWatch : copy.adsLocked}
                      </button>
                    </div>
                  ))}
                </div>
              ))}
            </div>
          ) : null}
          <p className="welfare-muted" data-ad-unavailable>
            {copy.adUnavailable}
          </p>
        </div>
      ) : (
        <p className="welfare-muted" data-ad-closed>
          {copy.adClosed}
        </p>
      )}
    </section>
  );
}
