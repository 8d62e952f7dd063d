/*
 * Renders two account pages that send a typed code: one for invite and promo codes, together with
 * the user's own invite card, and one for redeem and channel codes. Both check the text locally,
 * then hand the bridge call to an account action, which runs one call at a time, holds the outcome
 * text and reads the profile again after a success. The field is emptied only in the success
 * callback, so a refused code stays there to be corrected.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Copy, Gift } from 'lucide-react';
import type { InviteConfig, InviteResult, Language, UserRecord } from '../../../contracts/index';
import { desktopBridge } from '../game-image/index';
import { accountCopy } from './account-copy';
import { fillTemplate, formatMinutes } from './account-format';
import { bridgeCallOrThrow, useAccountAction } from './account-hooks';
import { AccountLoading, QueryError } from './account-parts';

/** Which request a typed invite or promo code goes to: 4 characters invite, 6 or more promo, else none. */
export function inviteRequest(text: string): 'useInviteCode' | 'bindPromotionCode' | null {
  // Spreading counts code points, so a character that takes two UTF-16 units counts once. For
  // example " AB12 " trims to 4 and is an invite code, "ABC123" has 6 and is a promo code, while
  // "ABC12" with 5 and an empty text with 0 give null.
  const length = [...text.trim()].length;
  if (length === 4) return 'useInviteCode';
  return length >= 6 ? 'bindPromotionCode' : null;
}

/**
 * Draws nothing for an empty text. The action empties its message at the start of a run, so an old
 * success line disappears as soon as the next run begins.
 */
function Success({ text }: { text: string }) {
  return text ? (
    <p className="account-success" role="status">
      {text}
    </p>
  ) : null;
}

export interface InvitePageProps {
  language: Language;
  user: UserRecord;
  /**
   * Receives the profile read after a successful submit, provided it has the same user id; a
   * different or absent user goes to the expiry handler of the surrounding context instead.
   */
  onUserChange(user: UserRecord | null): void;
}

export function InvitePage({ language, user, onUserChange }: InvitePageProps) {
  const copy = accountCopy(language);
  const [code, setCode] = useState('');
  const submit = useAccountAction(language, user, onUserChange);
  // A separate action, so that copying or opening the invite neither blocks the form nor writes
  // into its messages. It gets no user, as neither call asks for a profile refresh. Its busy flag
  // disables the copy and invite buttons together.
  const link = useAccountAction(language);
  // The key starts with "account" and the user's id, the prefix the action invalidates after a
  // refreshing success, so an accepted code also reloads this data. Keep that order when changing
  // the key.
  const config = useQuery({
    queryKey: ['account', user.id, language, 'invite'],
    // The failure has to be thrown: a returned failure result would be cached as data, and neither
    // the error line nor its retry would appear.
    queryFn: () => bridgeCallOrThrow<InviteConfig>(() => desktopBridge.inviteConfig(), copy.failed),
    retry: false,
  });
  // An empty code in the loaded data falls back to the user record as well, which a check for null
  // alone would not do. The card can thus show a code while the query is loading or has failed.
  const ownCode = config.data?.inviteCode || user.inviteCode;

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const trimmed = code.trim();
    const request = inviteRequest(trimmed);
    // A length that fits neither kind of code is answered here, without a bridge call or a busy
    // state.
    if (!request) {
      submit.setError(copy.inviteInvalid);
      return;
    }
    // The request and the trimmed text are fixed at submit time, so the callbacks work with the
    // same pair even if the page renders again meanwhile.
    void submit.run(
      () =>
        request === 'useInviteCode'
          ? desktopBridge.useInviteCode(trimmed)
          : desktopBridge.bindPromotionCode(trimmed),
      (result: InviteResult) => {
        // Runs before the profile is read again, so the field is already empty while the button
        // still shows the busy text.
        setCode('');
        // The returned text becomes the action's message. A reward of 30 is formatted as a
        // duration of 30 minutes and named in the text; a reward of 0 gives the plain
        // confirmation.
        return result.rewardPoints > 0
          ? fillTemplate(copy.rewardReceived, { duration: formatMinutes(result.rewardPoints, language) })
          : copy.submitted;
      },
      { refresh: true },
    );
  };

  return (
    <div className="account-page" data-account-invite>
      <h3 className="account-page__title">{copy.invite}</h3>
      <form className="account-form account-form--inline" onSubmit={onSubmit}>
        <input
          value={code}
          placeholder={copy.invitePlaceholder}
          aria-label={copy.invitePlaceholder}
          data-autofocus
          disabled={submit.busy}
          onChange={(event) => {
            setCode(event.target.value);
            // Editing removes the previous error or success, which belonged to the old text.
            submit.clear();
          }}
        />
        <button type="submit" className="vm-button vm-button-primary" disabled={submit.busy}>
          {submit.busy ? copy.submitting : copy.submit}
        </button>
      </form>
      <QueryError language={language} error={submit.error} />
      <Success text={submit.message} />
      <p className="account-muted">{copy.inviteRule}</p>
      {config.data && config.data.gameTimeValidityDays > 0 ? (
        <p className="account-muted">
          {fillTemplate(copy.inviteValidity, { days: config.data.gameTimeValidityDays })}
        </p>
      ) : null}
      <section className="account-card account-invite-card" data-invite-card>
        <h3 className="account-card__title account-card__title--icon">
          <Gift size={18} aria-hidden="true" />
          {copy.inviteFriends}
        </h3>
        {!config.data && !config.error ? <AccountLoading language={language} /> : null}
        <QueryError language={language} error={config.error} retry={() => void config.refetch()} />
        {config.data ? (
          <>
            <p className="account-card__text">
              {fillTemplate(copy.inviteReward, {
                duration: formatMinutes(config.data.maxCumulativeHours, language),
              })}
            </p>
            <p className="account-muted" data-invite-stats>
              {fillTemplate(copy.inviteStats, {
                count: config.data.invitedCount,
                duration: formatMinutes(config.data.totalRewardMinutes, language),
              })}
            </p>
          </>
        ) : null}
        {ownCode ? (
          <div className="account-invite-code">
            <span className="account-muted">{copy.myInviteCode}</span>
            <strong className="account-invite-code__value" data-own-code>
              {ownCode}
            </strong>
            <button
              type="button"
              className="vm-icon-button"
              title={copy.copy}
              aria-label={copy.copy}
              disabled={link.busy}
              onClick={() =>
                void link.run(
                  () => desktopBridge.copyText(ownCode),
                  () => copy.copied,
                )
              }
              data-copy-code
            >
              <Copy size={16} aria-hidden="true" />
            </button>
          </div>
        ) : null}
        <button
          type="button"
          className="vm-button vm-button-primary"
          disabled={link.busy}
          onClick={() => void link.run(() => desktopBridge.openInvite())}
          data-invite-now
        >
          {copy.inviteNow}
        </button>
        <QueryError language={language} error={link.error} />
        <Success text={link.message} />
      </section>
    </div>
  );
}

export interface CodePageProps {
  /**
   * Picks the texts and the bridge call together. With "channel" the page also shows the channel
   * code the user record holds, if there is one.
   */
  kind: 'redeem' | 'channel';
  language: Language;
  user: UserRecord;
  onUserChange(user: UserRecord | null): void;
}

/**
 * One form serves both kinds; unlike the invite page, it checks no length and leaves any text that
 * isn't empty for the bridge to judge.
 */
export function CodePage({ kind, language, user, onUserChange }: CodePageProps) {
  const copy = accountCopy(language);
  const [code, setCode] = useState('');
  const action = useAccountAction(language, user, onUserChange);
  const texts =
    kind === 'redeem'
      ? { title: copy.redeem, hint: copy.redeemHint, placeholder: copy.redeemPlaceholder }
      : { title: copy.bindChannel, hint: copy.channelHint, placeholder: copy.channelPlaceholder };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const trimmed = code.trim();
    if (trimmed === '') {
      action.setError(copy.codeRequired);
      return;
    }
    // After a success the profile is read again and passed to the parent, which is how a changed
    // channel code can reach the line above the form.
    void action.run(
      () => (kind === 'redeem' ? desktopBridge.redeemCode(trimmed) : desktopBridge.bindChannel(trimmed)),
      () => {
        setCode('');
        return copy.submitted;
      },
      { refresh: true },
    );
  };

  return (
    <div className="account-page" data-account-code={kind}>
      <h3 className="account-page__title">{texts.title}</h3>
      <p className="account-muted">{texts.hint}</p>
      {kind === 'channel' && user.channelCode ? (
        <p className="account-muted" data-current-channel>
          {copy.currentChannel}: {user.channelCode}
        </p>
      ) : null}
      <form className="account-form account-form--inline" onSubmit={onSubmit}>
        <input
          value={code}
          placeholder={texts.placeholder}
          aria-label={texts.placeholder}
          data-autofocus
          disabled={action.busy}
          onChange={(event) => {
            // Removes whitespace anywhere in the text, not just at the ends, so a pasted "AB 12
            // 34" becomes "AB1234" before it is stored.
            setCode(event.target.value.replace(/\s/gu, ''));
            action.clear();
          }}
        />
        <button type="submit" className="vm-button vm-button-primary" disabled={action.busy}>
          {action.busy ? copy.submitting : copy.submit}
        </button>
      </form>
      <QueryError language={language} error={action.error} />
      <Success text={action.message} />
    </div>
  );
}
