/*
 * Renders the sign-in dialog from lobby state handed in as props; consent, progress and errors all
 * live with the caller. Ticking the agreement box enables the login buttons, a click passes
 * 'google' or 'guest' to login, and the caller's authBusy and pendingLoginMethod then come back as
 * locked controls and a spinner. While a login is busy, a cancel button is offered as well.
 */
import { useId } from 'react';
import { UserRound } from 'lucide-react';
import { Dialog, ErrorMessage, brandImages } from '../game-image';
import type { LobbyState } from './use-lobby-types';

/**
 * Picked from LobbyState rather than declared again, so a renamed or retyped lobby member shows up
 * here as a compile error.
 */
export type LoginDialogProps = Pick<
  LobbyState,
  | 'copy'
  | 'agreed'
  | 'authBusy'
  | 'pendingLoginMethod'
  | 'authError'
  | 'loginAvailable'
  | 'guestLoginAvailable'
  | 'setAgreed'
  | 'setAuthError'
  | 'login'
  | 'cancelLogin'
  | 'openLegal'
  | 'closeModal'
>;

/**
 * The two methods depend on availability differently. With loginAvailable false the Google button
 * stays visible but disabled, while guestLoginAvailable false removes the guest button altogether.
 * Guest login ignores loginAvailable, so the unavailable message needs both flags to be false.
 */
export function LoginDialog({
  copy,
  agreed,
  authBusy,
  pendingLoginMethod,
  authError,
  loginAvailable,
  guestLoginAvailable,
  setAgreed,
  setAuthError,
  login,
  cancelLogin,
  openLegal,
  closeModal,
}: LoginDialogProps) {
  // Generated per mounted dialog, so the label's htmlFor finds this checkbox without a fixed id
  // that could clash elsewhere on the page.
  const agreementId = useId();

  return (
    <Dialog title="Velmora" closeLabel={copy.closeLogin} onClose={closeModal} className="login-dialog">
      <img className="login-dialog__logo" src={brandImages.loginLogo} alt="" />
      <div className="login-dialog__actions">
        <button
          type="button"
          className="vm-button vm-button-primary vm-button-full login-dialog__method"
          data-login-method="google"
          disabled={!agreed || authBusy || !loginAvailable}
          onClick={() => void login('google')}
        >
          {pendingLoginMethod === 'google' ? (
            <>
              <span className="vm-spinner vm-spinner-dark" aria-hidden="true" />
              {copy.loggingIn}
            </>
          ) : (
            <>
              <img className="login-dialog__mark" src={brandImages.googleLogo} alt="" />
              {copy.googleLogin}
            </>
          )}
        </button>
        {guestLoginAvailable ? (
          <button
            type="button"
            className="vm-button vm-button-secondary vm-button-full login-dialog__method"
            data-login-method="guest"
            disabled={!agreed || authBusy}
            onClick={() => void login('guest')}
          >
            {pendingLoginMethod === 'guest' ? (
              <>
                <span className="vm-spinner" aria-hidden="true" />
                {copy.loggingIn}
              </>
            ) : (
              <>
                <UserRound className="login-dialog__mark" size={18} aria-hidden="true" />
                {copy.guestLogin}
              </>
            )}
          </button>
        ) : null}
      </div>
      <p className="login-dialog__note">{copy.firstLogin}</p>
      <div className="login-dialog__agreement">
        <input
          id={agreementId}
          type="checkbox"
          checked={agreed}
          disabled={authBusy}
          data-autofocus
          onChange={(event) => {
            // Unticking passes false, which disables both login buttons again.
            setAgreed(event.currentTarget.checked);
            // Runs for ticking and unticking alike, so an error from an earlier attempt doesn't
            // stay beside a changed choice.
            setAuthError('');
          }}
        />
        <label htmlFor={agreementId}>{copy.agreement}</label>
        <button type="button" className="vm-link-button" onClick={() => void openLegal('terms')}>
          {copy.terms}
        </button>
        <span>{copy.and}</span>
        <button type="button" className="vm-link-button" onClick={() => void openLegal('privacy')}>
          {copy.privacy}
        </button>
      </div>
      <ErrorMessage
        message={!loginAvailable && !guestLoginAvailable ? copy.loginUnavailable : ''}
        copy={copy}
      />
      {pendingLoginMethod === 'google' ? (
        <p className="login-dialog__status" role="status">
          {copy.browserLogin}
        </p>
      ) : null}
      <ErrorMessage message={authError} copy={copy} />
      {authBusy ? (
        <button type="button" className="vm-button vm-button-secondary vm-button-full" onClick={cancelLogin}>
          {copy.cancelLogin}
        </button>
      ) : null}
    </Dialog>
  );
}
