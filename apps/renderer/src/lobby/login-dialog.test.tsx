/*
 * Renders the whole lobby route on a stub desktop bridge and drives its login dialog as a user
 * would: opening it, ticking the agreement, choosing Google or guest, then finishing, failing or
 * leaving the sign-in. A shared helper installs the stub, opens the dialog and hands back its
 * controls. Tests of a pending sign-in hold the stub's login call before clicking, look at the
 * locked dialog, and in most cases then answer the call themselves. A sign-in button works only
 * after the box is ticked, so each sign-in starts with that click.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { BootstrapInfo } from '../../../contracts/index';
import { brandImages } from '../game-image';
import { fail, installStubBridge, makeBootstrap, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { component as LobbyRoute } from './index';

/**
 * `bootstrap` overrides single fields of the default bootstrap, while `answers` replaces whole
 * bridge answers and is spread last, so it wins. `google` and `guest` are functions that query the
 * dialog again on each call; `dialog` and `box` are looked up once and rely on the same elements
 * staying in place.
 */
async function openLoginDialog(bootstrap: Partial<BootstrapInfo> = {}, answers: StubAnswers = {}) {
  const stub = installStubBridge({
    bootstrap: ok(makeBootstrap(bootstrap)),
    ...answers,
  });
  // The stub has to be in place by now, because the lobby asks the bridge for its bootstrap as it
  // starts.
  render(<LobbyRoute />);
  // The lobby's button appears only once the bootstrap has answered, hence the waiting query. Its
  // name follows the language given in the overrides.
  fireEvent.click(
    await screen.findByRole('button', { name: bootstrap.language === 'zh-CN' ? '登录' : 'Log in' }),
  );
  const dialog = (await screen.findByRole('dialog')) as HTMLDialogElement;
  const box = within(dialog).getByRole('checkbox') as HTMLInputElement;
  const google = () => dialog.querySelector('[data-login-method="google"]') as HTMLButtonElement;
  const guest = () => dialog.querySelector('[data-login-method="guest"]') as HTMLButtonElement | null;
  return { stub, dialog, box, google, guest };
}

describe('login dialog', () => {
  it('shows the logo, the Google button and the agreement with the box focused', async () => {
    const { dialog, box, google } = await openLoginDialog();
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('Velmora');
    expect(dialog.querySelector('.login-dialog__logo')?.getAttribute('src')).toBe(brandImages.loginLogo);
    expect(google().textContent).toBe('Login with Google');
    expect(google().querySelector('img')?.getAttribute('src')).toBe(brandImages.googleLogo);
    expect(dialog.textContent).toContain('Your first login creates a Velmora account');
    expect(dialog.textContent).toContain('I have read and agree to');
    // The focus starts on the box, the control that has to be used before either sign-in button.
    expect(document.activeElement).toBe(box);
    // A string name must match in full, so this also shows that the legal links' texts are not
    // part of the box's label.
    expect(within(dialog).getByRole('checkbox', { name: 'I have read and agree to' })).toBe(box);
  });

  // `googleAfter` is whether Google can be clicked once the box is ticked. The two methods differ
  // when not offered: the Google button stays and remains disabled, while the guest button is not
  // rendered.
  it.each([
    {
      name: 'both methods',
      loginAvailable: true,
      guestLoginAvailable: true,
      googleAfter: true,
      guestShown: true,
    },
    {
      name: 'Google not configured',
      loginAvailable: false,
      guestLoginAvailable: true,
      googleAfter: false,
      guestShown: true,
    },
    {
      name: 'no guest identity',
      loginAvailable: true,
      guestLoginAvailable: false,
      googleAfter: true,
      guestShown: false,
    },
  ])('keeps the buttons disabled until the box is ticked ($name)', async (row) => {
    // The whole row serves as the bootstrap overrides, which is how its two availability flags
    // reach the lobby.
    const { box, google, guest } = await openLoginDialog(row);
    expect(google().disabled).toBe(true);
    // A missing guest button counts as disabled here: `guest()` is null, so the expression falls
    // back to true. The next line checks whether it should be there.
    expect(guest()?.disabled ?? true).toBe(true);
    expect(guest() !== null).toBe(row.guestShown);
    fireEvent.click(box);
    expect(box.checked).toBe(true);
    expect(google().disabled).toBe(!row.googleAfter);
    if (row.guestShown) expect(guest()?.disabled).toBe(false);
  });

  it('shows the unavailable message and no guest button when neither method is offered', async () => {
    const { dialog, guest, google } = await openLoginDialog({
      loginAvailable: false,
      guestLoginAvailable: false,
    });
    expect(guest()).toBeNull();
    const error = dialog.querySelector('[data-error-message]') as HTMLElement;
    expect(error.textContent).toBe('Login is temporarily unavailable. Please try again later.');
    // The message carries no retry button, as nothing the user does in the dialog would change the
    // offer.
    expect(within(error).queryByRole('button')).toBeNull();
    expect(google()).toBeTruthy();
  });

  it('holds the dialog while Google sign-in is pending, keeps the legal links usable, and cancels', async () => {
    const { stub, dialog, box, google, guest } = await openLoginDialog();
    // Holding must come before the click, so that the login call stays unanswered and the pending
    // state can be examined.
    const held = stub.hold('login');
    fireEvent.click(box);
    fireEvent.click(google());
    await waitFor(() => expect(held.called).toBe(true));
    expect(held.argument).toEqual({ agreed: true, method: 'google' });

    expect(google().disabled).toBe(true);
    expect(google().textContent).toBe('Logging in…');
    expect(google().querySelector('.vm-spinner-dark')).toBeTruthy();
    expect(guest()?.disabled).toBe(true);
    expect(box.disabled).toBe(true);
    expect(within(dialog).getByRole('status').textContent).toBe('Complete your login in the browser');

    // The box and both sign-in buttons are locked by now, but the legal links must still reach the
    // bridge, in the order clicked.
    fireEvent.click(within(dialog).getByRole('button', { name: 'User Agreement' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Privacy Policy' }));
    await waitFor(() => expect(stub.bridge.openLegal).toHaveBeenCalledTimes(2));
    expect(stub.bridge.openLegal.mock.calls.map(([document]) => document)).toEqual(['terms', 'privacy']);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel login' }));
    expect(stub.bridge.cancelLogin).toHaveBeenCalledTimes(1);
    // The stub's login does not end by itself on `cancelLogin`, so the test answers it with the
    // cancelled code. `act` lets the resulting state updates finish before the checks.
    await act(async () => held.resolve(fail('LOGIN_CANCELLED', 'Login cancelled')));
    expect(dialog.isConnected).toBe(true);
    expect(within(dialog).queryByRole('button', { name: 'Cancel login' })).toBeNull();
    expect(within(dialog).queryByRole('status')).toBeNull();
    // A cancelled login is no failure to report: the dialog stays open without an error text,
    // unlike the refused sign-in tested below.
    expect(dialog.querySelector('[data-error-message]')).toBeNull();
    // Google is enabled again without another tick, so the agreement given earlier survives the
    // cancel.
    expect(google().disabled).toBe(false);
    expect(google().textContent).toBe('Login with Google');
    expect(box.disabled).toBe(false);
  });

  it('shows the guest spinner without the browser status while a guest sign-in is pending', async () => {
    const { stub, dialog, box, google, guest } = await openLoginDialog();
    const held = stub.hold('login');
    fireEvent.click(box);
    fireEvent.click(guest() as HTMLButtonElement);
    await waitFor(() => expect(held.called).toBe(true));
    expect(guest()?.textContent).toBe('Logging in…');
    // Only the chosen method's button changes its text, though both are locked.
    expect(google().textContent).toBe('Login with Google');
    expect(google().disabled).toBe(true);
    // The status line tells the user to finish in the browser, which applies to Google alone;
    // cancelling is offered for both methods.
    expect(within(dialog).queryByRole('status')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Cancel login' })).toBeTruthy();
    await act(async () => held.resolve(ok(makeUser())));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('clears a failure text when the box is ticked or unticked', async () => {
    const { dialog, box, google } = await openLoginDialog(
      {},
      { login: fail('API_401', 'Sign-in was refused.') },
    );
    fireEvent.click(box);
    fireEvent.click(google());
    const error = await within(dialog).findByText('Sign-in was refused.');
    expect(within(error.closest('[data-error-message]') as HTMLElement).queryByRole('button')).toBeNull();
    // This second click unticks the box. The text must be gone at once, so the check does not
    // wait.
    fireEvent.click(box);
    expect(within(dialog).queryByText('Sign-in was refused.')).toBeNull();
  });

  it('shows a failure to open a legal document as the dialog error', async () => {
    const { dialog } = await openLoginDialog(
      {},
      { openLegal: fail('OPEN_FAILED', 'The document cannot be opened.') },
    );
    // The link is clicked with the box unticked, and its failure appears in the dialog itself.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Privacy Policy' }));
    expect(await within(dialog).findByText('The document cannot be opened.')).toBeTruthy();
  });

  it('closes on Escape during a pending sign-in and cancels it', async () => {
    const { stub, box, google } = await openLoginDialog();
    const held = stub.hold('login');
    fireEvent.click(box);
    fireEvent.click(google());
    await waitFor(() => expect(held.called).toBe(true));
    // The held login is never answered here, so the dialog has to close on the key alone, without
    // waiting for the sign-in to end.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stub.bridge.cancelLogin).toHaveBeenCalledTimes(1);
  });

  it('starts unticked after a successful sign-in, and shows the Chinese texts', async () => {
    const { box, google } = await openLoginDialog({ language: 'zh-CN' });
    expect(google().textContent).toBe('使用 Google 登录');
    // The box must start unticked for this to pass: on a ticked box the click would clear the
    // agreement and leave Google disabled.
    fireEvent.click(box);
    fireEvent.click(google());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No login answer was passed in, so the stub's default one signs the user in, and a button
    // with the player's name appears.
    expect(await screen.findByRole('button', { name: 'Player One' })).toBeTruthy();
  });
});
