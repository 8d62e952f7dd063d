/*
 * Small pieces shared by the account pages: a failure display, a loading line and a sign-in card.
 * The failure display also routes expired sessions, passing them to the handler from the account
 * hooks and rendering nothing, so a page can hand it any error without checking for that case.
 */
import { useEffect } from 'react';
import { LogIn } from 'lucide-react';
import type { Language } from '../../../contracts/index';
import { ErrorMessage } from '../game-image/index';
import { accountCopy } from './account-copy';
import { errorCode, useSessionExpiredHandler } from './account-hooks';
import { lobbyCopy } from './lobby-copy';
import { SESSION_EXPIRED } from './use-lobby-helpers';

export interface QueryErrorProps {
  language: Language;
  /** A text (shown as it is), an error object (its message), or nothing. */
  error: unknown;
  retry?: () => void;
}

/**
 * Any value that is neither a string nor an Error, such as null, gives an empty message.
 */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return '';
}

/** A query's or an action's failure; an expired session signs out instead of showing its text. */
export function QueryError({ language, error, retry }: QueryErrorProps) {
  const sessionExpired = useSessionExpiredHandler();
  const expired = typeof error === 'object' && error !== null && errorCode(error) === SESSION_EXPIRED;
  // The handler changes state outside this component, so it must run after rendering, not during
  // it. Listing the error makes a new expired error report again even though the flag stays true.
  useEffect(() => {
    if (expired) sessionExpired();
  }, [error, expired, sessionExpired]);
  if (expired) return null;
  return <ErrorMessage message={errorText(error)} retry={retry} copy={lobbyCopy(language)} />;
}

export function AccountLoading({ language }: { language: Language }) {
  return (
    <div className="account-loading" role="status" data-account-loading>
      <span className="vm-spinner" aria-hidden="true" />
      {accountCopy(language).loading}
    </div>
  );
}

export function AccountSignInPrompt({ language, onLogin }: { language: Language; onLogin(): void }) {
  const copy = accountCopy(language);
  return (
    <section className="account-card account-sign-in" data-account-sign-in>
      <LogIn className="account-sign-in__icon" size={28} aria-hidden="true" />
      <p className="account-sign-in__hint">{copy.loginHint}</p>
      <button type="button" className="vm-button vm-button-primary" onClick={onLogin}>
        {copy.login}
      </button>
    </section>
  );
}
