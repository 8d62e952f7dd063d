/*
 * Checks the account dialog's page switching, its sign-in gate and its callbacks, first rendered
 * alone and then opened from the lobby route. Each test installs a stub bridge before it renders,
 * then clicks and reads data attributes that name the page and the active navigation item. The
 * query helpers search the whole document, so they count on a single dialog being on screen.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { findElement } from '../test/render-lobby';
import { fail, installStubBridge, makeBootstrap, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { ACCOUNT_COPY } from './account-copy';
import { AccountDialog } from './account-dialog';
import type { AccountDialogProps } from './account-dialog';
import { component as LobbyRoute } from './index';
import { createLobbyQueryClient } from './use-lobby';

const EN = ACCOUNT_COPY['en-US'];

/**
 * Renders the dialog signed in, in English, with a mock for each required callback. The given
 * props are spread last, so a test can replace any default, including user with null.
 */
function renderDialog(props: Partial<AccountDialogProps> = {}, answers: StubAnswers = {}) {
  // The answers must be in place before the render, because a page can start its query as soon as
  // it mounts.
  const stub = installStubBridge(answers);
  const handlers = {
    onUserChange: vi.fn(),
    onLogin: vi.fn(),
    onSelectGame: vi.fn(),
    onLanguage: vi.fn(),
    onLogout: vi.fn(),
    onClose: vi.fn(),
    onCheckUpdate: vi.fn(),
    onWelfare: vi.fn(),
    onMessages: vi.fn(),
  };
  // A client made for this render keeps answers cached in one test from reaching the next.
  const view = render(
    <QueryClientProvider client={createLobbyQueryClient()}>
      <AccountDialog
        language="en-US"
        user={makeUser()}
        logoutBusy={false}
        profileBusy={false}
        profileError=""
        version="1.0.0"
        {...handlers}
        {...props}
      />
    </QueryClientProvider>,
  );
  // These are the mocks created above, so a callback replaced through props is not the one
  // returned here.
  return { ...view, stub, ...handlers };
}

const navItem = (page: string) => document.querySelector(`[data-account-nav="${page}"]`) as HTMLElement;
/**
 * Gives a list, not a single name, so that a test also notices no active item or two at once.
 */
const activeItems = () =>
  [...document.querySelectorAll('[data-account-nav][data-active="true"]')].map((item) =>
    item.getAttribute('data-account-nav'),
  );
const shownPage = () => document.querySelector('[data-account-page]')?.getAttribute('data-account-page');
const signInPrompt = () => document.querySelector('[data-account-sign-in]');

describe('AccountDialog', () => {
  it('lists the five pages in order and marks the current one', () => {
    renderDialog({ initialPage: 'invite' });
    const labels = [...document.querySelectorAll('[data-account-nav]')].map((item) => item.textContent);
    expect(labels).toEqual([EN.overview, EN.recent, EN.durationDetails, EN.invite, EN.settings]);
    expect(activeItems()).toEqual(['invite']);
    fireEvent.click(navItem('recent'));
    expect(activeItems()).toEqual(['recent']);
    expect(shownPage()).toBe('recent');
  });

  // The rows cover a page with a navigation item, a valid page without one, an unknown name and no
  // name; the last two fall back to the overview.
  it.each([
    ['overview', 'overview'],
    ['about', 'about'],
    ['somewhere', 'overview'],
    [undefined, 'overview'],
  ])('opens on %s as page %s', (initialPage, page) => {
    renderDialog({ initialPage });
    expect(shownPage()).toBe(page);
    // The about page is valid but stands outside the navigation, so no item may be marked while it
    // shows.
    expect(activeItems()).toEqual(page === 'about' ? [] : [page]);
  });

  it.each([
    ['overview', true],
    ['recent', true],
    ['duration', true],
    ['invite', true],
    ['redeem', true],
    ['delete', true],
    ['settings', false],
    ['about', false],
  ])('signed out, page %s shows the sign-in prompt: %s', (initialPage, prompt) => {
    const { onLogin } = renderDialog({ user: null, initialPage });
    // The navigation stays complete when signed out; only the content beside it is replaced.
    expect(document.querySelectorAll('[data-account-nav]')).toHaveLength(5);
    expect(signInPrompt() !== null).toBe(prompt);
    // Holds for the overview row too: without a user that page gives way to the prompt.
    expect(document.querySelector('[data-account-overview]')).toBeNull();
    if (prompt) {
      fireEvent.click(screen.getByRole('button', { name: EN.login }));
      expect(onLogin).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the profile error above the page and closes through its owner', () => {
    const { onClose } = renderDialog({ profileError: 'Profile failed' });
    expect(screen.getByRole('alert').textContent).toContain('Profile failed');
    // The dialog keeps no open state of its own, so closing can only be seen as a call to the
    // owner.
    fireEvent.click(screen.getByRole('button', { name: EN.close }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('signs out and asks for a sign-in when a page query finds the session expired', async () => {
    // The default page is the overview, so the failing recentGames answer reaches the dialog
    // without any click.
    const { onUserChange, onLogin } = renderDialog({}, { recentGames: fail('SESSION_EXPIRED', 'Expired') });
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(onUserChange).toHaveBeenCalledWith(null);
    // Vitest numbers calls across all mocks, so the two numbers can be compared: the user has to
    // be dropped before the sign-in is requested.
    expect(onUserChange.mock.invocationCallOrder[0]).toBeLessThan(onLogin.mock.invocationCallOrder[0]!);
    // An expired session leads to a sign-in, so its message must not also appear as a page error.
    expect(screen.queryByText('Expired')).toBeNull();
  });

  it('switches to the code pages from the overview', async () => {
    renderDialog();
    fireEvent.click(document.querySelector('[data-entry="redeem"]') as HTMLElement);
    expect(shownPage()).toBe('redeem');
    // The redeem page is reached from the overview and has no navigation item, so nothing is
    // active.
    expect(activeItems()).toEqual([]);
    fireEvent.click(navItem('overview'));
    fireEvent.click(document.querySelector('[data-remaining]') as HTMLElement);
    expect(shownPage()).toBe('duration');
  });
});

describe('the account dialog in the lobby', () => {
  it('opens on the overview from the account button, with the user the profile read gave', async () => {
    // The two answers differ in nickname on purpose, to show which of them the dialog ends up
    // with.
    installStubBridge({
      bootstrap: ok(makeBootstrap({ user: makeUser({ nickname: 'Old name' }) })),
      profile: ok(makeUser({ nickname: 'New name' })),
    });
    render(<LobbyRoute />);
    fireEvent.click(await findElement('[data-account-button]'));
    const dialog = await findElement('dialog.account-dialog');
    expect(shownPage()).toBe('overview');
    // Waits because the name from the bootstrap may still be showing until the profile answer
    // arrives.
    await waitFor(() => expect(dialog.querySelector('.account-profile__name')?.textContent).toBe('New name'));
  });
});
