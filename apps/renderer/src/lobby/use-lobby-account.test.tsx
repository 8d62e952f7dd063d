/*
 * Checks the account side of the lobby hook through its public result: sign-in and its
 * cancellation, profile refreshes, the account dialog, closing rules and the language change. A
 * test renders a ready lobby, sets or holds stub answers, calls actions inside `act`, and compares
 * the state with the calls that reached the bridge. Held answers fix the order in which
 * overlapping calls finish, which is what the race tests rely on. The query cache is the shared
 * state to watch: it has to be emptied whenever the account or the language changes, and kept
 * otherwise.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LOBBY_FILTER } from '../game-image/index';
import { renderReadyLobby, settle } from '../test/render-lobby';
import { fail, makeBootstrap, makeGame, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { LOBBY_COPY } from './lobby-copy';
import type { LobbyState as Lobby } from './use-lobby';

const EN = LOBBY_COPY['en-US'];
const ZH = LOBBY_COPY['zh-CN'];
const SIGNED_IN = makeUser({ id: 'user-1', nickname: 'One' });

/**
 * Bootstrap and profile answer the same user, so the profile call that follows the start does not
 * look like a switch to another account. Tests that need a different profile answer override it
 * after spreading this.
 */
const bootstrapWith = (user = SIGNED_IN): StubAnswers => ({
  bootstrap: ok(makeBootstrap({ user })),
  profile: ok(user),
});

/** Puts an answer in the query cache so a test can tell whether the cache was emptied. */
function seedCache(queryClient: QueryClient) {
  queryClient.setQueryData(['account', 'recent'], { games: [] });
}
/**
 * `getQueryData` gives undefined for a missing entry, so the seeded entry's absence stands for an
 * emptied cache.
 */
const cacheKept = (queryClient: QueryClient) => queryClient.getQueryData(['account', 'recent']) !== undefined;

/**
 * Each step has its own `act`, so the second reads `result.current` after the dialog's render has
 * been applied.
 */
async function openLoginDialog(lobby: Awaited<ReturnType<typeof renderReadyLobby>>) {
  act(() => lobby.result.current.requestLogin());
  act(() => lobby.result.current.setAgreed(true));
}

describe('sign-in', () => {
  it('signs in, empties the query cache and closes the dialog', async () => {
    // The profile answers the new user as well, so a refresh after the sign-in cannot put another
    // account in place.
    const lobby = await renderReadyLobby({
      login: ok(makeUser({ id: 'user-9' })),
      profile: ok(makeUser({ id: 'user-9' })),
    });
    seedCache(lobby.queryClient);
    await openLoginDialog(lobby);
    await act(() => lobby.result.current.login('guest'));
    expect(lobby.stub.bridge.login).toHaveBeenCalledWith({ agreed: true, method: 'guest' });
    expect(lobby.result.current).toMatchObject({
      modal: null,
      agreed: false,
      authBusy: false,
      authError: '',
    });
    expect(lobby.result.current.user?.id).toBe('user-9');
    expect(cacheKept(lobby.queryClient)).toBe(false);
  });

  // The second case ticks the box, which leaves the unavailable sign-in as the only thing that can
  // stop the call. The `loginAvailableFalse` key is just a marker that is turned into a bootstrap
  // answer below.
  it.each([
    ['the box is not ticked', { ticked: false, answers: {} }],
    ['Google sign-in is not offered', { ticked: true, answers: { loginAvailableFalse: true } }],
  ])('sends no Google sign-in while %s', async (_case, { ticked, answers }) => {
    const lobby = await renderReadyLobby(
      'loginAvailableFalse' in answers
        ? {
            bootstrap: ok(makeBootstrap({ version: '1', loginAvailable: false })),
          }
        : {},
    );
    act(() => lobby.result.current.requestLogin());
    if (ticked) act(() => lobby.result.current.setAgreed(true));
    await act(() => lobby.result.current.login('google'));
    expect(lobby.stub.bridge.login).not.toHaveBeenCalled();
  });

  it('sends one sign-in for a double trigger', async () => {
    const lobby = await renderReadyLobby();
    await openLoginDialog(lobby);
    const held = lobby.stub.hold('login');
    // The three calls share one `act` and one `result.current`, so no render happens between them.
    // A guard that relied on rendered state alone would let them all through. The first call wins,
    // which is why the pending method is `google` and the guest call is dropped.
    act(() => {
      void lobby.result.current.login('google');
      void lobby.result.current.login('google');
      void lobby.result.current.login('guest');
    });
    await waitFor(() => expect(held.called).toBe(true));
    expect(lobby.result.current).toMatchObject({ authBusy: true, pendingLoginMethod: 'google' });
    held.resolve();
    await settle();
    expect(lobby.stub.bridge.login).toHaveBeenCalledTimes(1);
  });

  // The three codes count as the user's own choice, so the message that comes with them is not
  // shown and the dialog stays open for another try.
  it.each(['cancelled', 'AUTH_CANCELLED', 'LOGIN_CANCELLED'])(
    'shows no error for the code %s',
    async (code) => {
      const lobby = await renderReadyLobby({ login: fail(code, 'Sign-in cancelled.') });
      await openLoginDialog(lobby);
      await act(() => lobby.result.current.login('guest'));
      expect(lobby.result.current).toMatchObject({
        authError: '',
        authBusy: false,
        modal: 'login',
        user: null,
      });
    },
  );

  // A message made only of blanks counts as none: the space and line break in the third case give
  // the same fallback text as the missing message in the second.
  it.each([
    ['its message', fail('AUTH_TIMEOUT', 'Sign-in timed out.'), 'Sign-in timed out.'],
    ['the request-failed text when it has none', fail('UNEXPECTED', ''), EN.requestFailed],
    ['the request-failed text when it has only blanks', fail('UNEXPECTED', ' \n '), EN.requestFailed],
  ])('shows another failure with %s', async (_case, answer, shown) => {
    const lobby = await renderReadyLobby({ login: answer });
    await openLoginDialog(lobby);
    await act(() => lobby.result.current.login('guest'));
    expect(lobby.result.current.authError).toBe(shown);
  });

  it('never sends a sign-in whose wait for an earlier cancellation is itself cancelled', async () => {
    const lobby = await renderReadyLobby();
    await openLoginDialog(lobby);
    const firstLogin = lobby.stub.hold('login');
    act(() => void lobby.result.current.login('google'));
    await waitFor(() => expect(firstLogin.called).toBe(true));

    const firstCancel = lobby.stub.hold('cancelLogin');
    act(() => lobby.result.current.cancelLogin());
    // The cancellation frees the page at once, although neither the sign-in nor the cancellation
    // has been answered yet.
    expect(lobby.result.current.authBusy).toBe(false);
    act(() => void lobby.result.current.login('guest'));
    await settle();
    // The guest sign-in is waiting behind the held cancellation, so the bridge has still seen only
    // the Google one.
    expect(lobby.stub.bridge.login).toHaveBeenCalledTimes(1);

    // This cancels the waiting guest sign-in before it was sent. Releasing both held calls
    // afterwards removes what it waited for, so a count that stays at one shows it was dropped and
    // not merely delayed.
    act(() => lobby.result.current.cancelLogin());
    firstCancel.resolve();
    firstLogin.resolve(fail('AUTH_CANCELLED', 'Sign-in cancelled.'));
    await settle();
    expect(lobby.stub.bridge.login).toHaveBeenCalledTimes(1);
    expect(lobby.result.current).toMatchObject({ authBusy: false, authError: '', modal: 'login' });
  });

  it('sends the sign-in only after the earlier cancellation has ended', async () => {
    const lobby = await renderReadyLobby();
    await openLoginDialog(lobby);
    const cancel = lobby.stub.hold('cancelLogin');
    // No sign-in is running here, yet the cancellation still goes to the bridge and a later
    // sign-in waits for it.
    act(() => lobby.result.current.cancelLogin());
    act(() => void lobby.result.current.login('guest'));
    await settle();
    expect(lobby.stub.bridge.login).not.toHaveBeenCalled();
    // Even a failed cancellation ends the wait, so the sign-in is sent once it is answered. The
    // failure appears as a page notice, not as a sign-in error.
    cancel.resolve(fail('UNEXPECTED', 'Could not cancel'));
    await waitFor(() => expect(lobby.stub.bridge.login).toHaveBeenCalledTimes(1));
    expect(lobby.result.current.notice).toBe('Could not cancel');
  });

  it('ignores a sign-in answer that arrives after the dialog was closed', async () => {
    const lobby = await renderReadyLobby();
    await openLoginDialog(lobby);
    const held = lobby.stub.hold('login');
    act(() => void lobby.result.current.login('guest'));
    await waitFor(() => expect(held.called).toBe(true));
    // Closing the dialog during a sign-in also cancels it at the bridge. The successful answer
    // that arrives afterwards must not sign the user in behind a closed dialog.
    act(() => lobby.result.current.closeModal());
    expect(lobby.stub.bridge.cancelLogin).toHaveBeenCalledTimes(1);
    held.resolve(ok(makeUser({ id: 'late' })));
    await settle();
    expect(lobby.result.current).toMatchObject({ user: null, modal: null, authBusy: false });
  });

  it('shows a failure to open a legal document only while no newer sign-in step started', async () => {
    const lobby = await renderReadyLobby({ openLegal: fail('UNEXPECTED', 'Could not open') });
    await openLoginDialog(lobby);
    await act(() => lobby.result.current.openLegal('terms'));
    expect(lobby.stub.bridge.openLegal).toHaveBeenCalledWith('terms');
    expect(lobby.result.current.authError).toBe('Could not open');

    // Clears the message of the first half, which would otherwise still be there at the final
    // check.
    act(() => lobby.result.current.setAuthError(''));
    const held = lobby.stub.hold('openLegal');
    act(() => void lobby.result.current.openLegal('privacy'));
    // The cancellation counts as a newer sign-in step, so the document call that started before it
    // may no longer write an error.
    act(() => lobby.result.current.cancelLogin());
    held.resolve();
    await settle();
    expect(lobby.result.current.authError).toBe('');
  });
});

describe('profile refresh', () => {
  // An answer without a user is a plain sign-out: the user is removed, but no login dialog
  // interrupts the page. An expired session, in the next test, does open it.
  it('signs the page out without a dialog when the profile answers no user', async () => {
    const lobby = await renderReadyLobby({ ...bootstrapWith(), profile: ok(null) });
    await waitFor(() => expect(lobby.result.current.user).toBeNull());
    expect(lobby.result.current.modal).toBeNull();
  });

  it('opens the login dialog with the message on an expired session and empties the cache', async () => {
    const lobby = await renderReadyLobby(bootstrapWith());
    // The start refresh has to be sent before the answer is replaced, so that the expired session
    // is met by the refresh on focus and not by the first one.
    await waitFor(() => expect(lobby.stub.bridge.profile).toHaveBeenCalledTimes(1));
    seedCache(lobby.queryClient);
    lobby.stub.answer('profile', fail('SESSION_EXPIRED', 'Please sign in again.'));
    act(() => window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(lobby.result.current.modal).toBe('login'));
    expect(lobby.result.current).toMatchObject({
      user: null,
      authError: 'Please sign in again.',
      agreed: false,
    });
    expect(cacheKept(lobby.queryClient)).toBe(false);
  });

  // A background refresh that fails for a reason other than the session keeps the user and reports
  // nothing, neither as a notice nor as a sign-in error.
  it('stays silent on another failure', async () => {
    const lobby = await renderReadyLobby({ ...bootstrapWith(), profile: fail('NETWORK', 'Offline') });
    await waitFor(() => expect(lobby.stub.bridge.profile).toHaveBeenCalledTimes(1));
    // Waiting for the call alone is not enough: its answer has to be handled before the absence of
    // an effect means anything.
    await settle();
    expect(lobby.result.current).toMatchObject({ user: SIGNED_IN, modal: null, authError: '', notice: '' });
  });

  // The counts run 1 for the start, 2 after three focus events that share one held call, and 3 for
  // the focus after that call has ended. The last step shows that the guard is released again.
  it('makes one call however often the window gains the focus meanwhile', async () => {
    const lobby = await renderReadyLobby(bootstrapWith());
    await waitFor(() => expect(lobby.stub.bridge.profile).toHaveBeenCalledTimes(1));
    await settle();
    const held = lobby.stub.hold('profile');
    act(() => window.dispatchEvent(new Event('focus')));
    act(() => window.dispatchEvent(new Event('focus')));
    act(() => window.dispatchEvent(new Event('focus')));
    expect(lobby.stub.bridge.profile).toHaveBeenCalledTimes(2);
    held.resolve(ok(makeUser({ id: 'user-1', nickname: 'Renamed' })));
    await waitFor(() => expect(lobby.result.current.user?.nickname).toBe('Renamed'));
    act(() => window.dispatchEvent(new Event('focus')));
    expect(lobby.stub.bridge.profile).toHaveBeenCalledTimes(3);
  });

  it('empties the query cache when the profile answers another account', async () => {
    const lobby = await renderReadyLobby(bootstrapWith());
    await waitFor(() => expect(lobby.stub.bridge.profile).toHaveBeenCalledTimes(1));
    await settle();
    seedCache(lobby.queryClient);
    // The same account is answered first as a control: a refresh by itself keeps the cache, so the
    // later loss can only come from the changed id.
    lobby.stub.answer('profile', ok(SIGNED_IN));
    act(() => window.dispatchEvent(new Event('focus')));
    await settle();
    expect(cacheKept(lobby.queryClient)).toBe(true);
    lobby.stub.answer('profile', ok(makeUser({ id: 'user-2' })));
    act(() => window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(lobby.result.current.user?.id).toBe('user-2'));
    expect(cacheKept(lobby.queryClient)).toBe(false);
  });

  // The count stays at the one start call because the focus no longer triggers a refresh without a
  // user.
  it('stops listening for the focus once signed out', async () => {
    const lobby = await renderReadyLobby(bootstrapWith());
    await waitFor(() => expect(lobby.stub.bridge.profile).toHaveBeenCalledTimes(1));
    act(() => lobby.result.current.updateUser(null));
    act(() => window.dispatchEvent(new Event('focus')));
    expect(lobby.stub.bridge.profile).toHaveBeenCalledTimes(1);
  });
});

describe('updateUser', () => {
  // The account is compared by id, not by object: a new object for `user-1` with 50 points updates
  // the user and keeps the cache, while `user-2` empties it.
  it('keeps the query cache for the same account and empties it for another', async () => {
    const lobby = await renderReadyLobby(bootstrapWith());
    seedCache(lobby.queryClient);
    act(() => lobby.result.current.updateUser(makeUser({ id: 'user-1', points: 50 })));
    expect(lobby.result.current.user?.points).toBe(50);
    expect(cacheKept(lobby.queryClient)).toBe(true);
    act(() => lobby.result.current.updateUser(makeUser({ id: 'user-2' })));
    expect(lobby.result.current.user?.id).toBe('user-2');
    expect(cacheKept(lobby.queryClient)).toBe(false);
  });

  it('marks the station messages read for a signed-in user only', async () => {
    const lobby = await renderReadyLobby(bootstrapWith(makeUser({ hasUnreadStationMessage: true })));
    act(() => lobby.result.current.markNoticesRead());
    expect(lobby.result.current.user?.hasUnreadStationMessage).toBe(false);
    act(() => lobby.result.current.updateUser(null));
    // Marking messages read without a user must leave null in place and not build a partial user
    // around the flag.
    act(() => lobby.result.current.markNoticesRead());
    expect(lobby.result.current.user).toBeNull();
  });
});

describe('account dialog', () => {
  // Opening the account dialog asks for the profile, and an expired session replaces that dialog
  // with the login dialog. The busy flag and the profile error must be clear by then, because the
  // message belongs to the login dialog.
  it('opens the login dialog with the message when the session has ended', async () => {
    const lobby = await renderReadyLobby(bootstrapWith());
    seedCache(lobby.queryClient);
    lobby.stub.answer('profile', fail('SESSION_EXPIRED', 'Please sign in again.'));
    await act(() => lobby.result.current.openAccount());
    expect(lobby.result.current).toMatchObject({
      modal: 'login',
      user: null,
      authError: 'Please sign in again.',
      profileBusy: false,
      profileError: '',
    });
    expect(cacheKept(lobby.queryClient)).toBe(false);
  });

  // An answer without a user leads to the login dialog without a message. Another failure keeps
  // the account dialog and the user and shows its text there, unlike the refresh on focus, which
  // stays silent.
  it.each([
    ['no user', ok(null), { modal: 'login', user: null, authError: '', profileError: '' }],
    [
      'another failure',
      fail('NETWORK', 'Offline'),
      { modal: 'account', user: SIGNED_IN, profileError: 'Offline' },
    ],
  ])('handles a profile answer of %s', async (_case, answer, expected) => {
    const lobby = await renderReadyLobby(bootstrapWith());
    await settle();
    lobby.stub.answer('profile', answer);
    await act(() => lobby.result.current.openAccount());
    expect(lobby.result.current).toMatchObject({ ...expected, profileBusy: false });
  });

  // Two openings in a row cover both outcomes: 70 points for `user-1` are taken over with the
  // cache kept, then `user-2` empties it while the dialog stays on the account.
  it('empties the query cache when the profile answers another account, and keeps it for the same', async () => {
    const lobby = await renderReadyLobby(bootstrapWith());
    await settle();
    seedCache(lobby.queryClient);
    lobby.stub.answer('profile', ok(makeUser({ id: 'user-1', points: 70 })));
    await act(() => lobby.result.current.openAccount());
    expect(lobby.result.current.user?.points).toBe(70);
    expect(cacheKept(lobby.queryClient)).toBe(true);
    lobby.stub.answer('profile', ok(makeUser({ id: 'user-2' })));
    await act(() => lobby.result.current.openAccount());
    expect(lobby.result.current).toMatchObject({ modal: 'account', user: { id: 'user-2' } });
    expect(cacheKept(lobby.queryClient)).toBe(false);
  });

  it('drops the profile answer once the dialog was closed', async () => {
    const lobby = await renderReadyLobby(bootstrapWith());
    await settle();
    const held = lobby.stub.hold('profile');
    act(() => void lobby.result.current.openAccount());
    // The dialog appears before the profile has answered, with the busy flag set meanwhile.
    expect(lobby.result.current).toMatchObject({ modal: 'account', profileBusy: true });
    act(() => lobby.result.current.closeModal());
    expect(lobby.result.current.profileBusy).toBe(false);
    // Without the dialog this answer is stale. Applying it would sign the user out and open a
    // login dialog nobody asked for.
    held.resolve(fail('SESSION_EXPIRED', 'Please sign in again.'));
    await settle();
    expect(lobby.result.current).toMatchObject({ modal: null, user: SIGNED_IN, authError: '' });
  });

  it('signs out, empties the cache and closes the dialog; a failed logout keeps the user', async () => {
    const lobby = await renderReadyLobby({
      ...bootstrapWith(),
      logout: fail('UNEXPECTED', 'Could not sign out'),
    });
    await settle();
    act(() => void lobby.result.current.openAccount());
    await settle();
    await act(() => lobby.result.current.logout());
    expect(lobby.result.current).toMatchObject({
      user: SIGNED_IN,
      profileError: 'Could not sign out',
      logoutBusy: false,
    });

    // Seeded after the failed attempt, so the cache check concerns only the logout that succeeds.
    seedCache(lobby.queryClient);
    lobby.stub.answer('logout', ok(undefined));
    await act(() => lobby.result.current.logout());
    expect(lobby.result.current).toMatchObject({ user: null, modal: null, profileError: '' });
    expect(cacheKept(lobby.queryClient)).toBe(false);
  });
});

// Each row names the bridge method to hold, the dialog to show and the action that calls that
// method. Closing is refused until the held call ends; after that the action closes its own
// dialog, which is why the final value is null.
describe('closeModal', () => {
  it.each([
    ['a language change', 'setLanguage', 'language', (l: Lobby): void => void l.changeLanguage('zh-CN')],
    ['a logout', 'logout', 'account', (l: Lobby): void => void l.logout()],
    ['a channel save', 'setChannelOrder', 'channels', (l: Lobby): void => void l.saveChannels(['c1'])],
  ] as const)('is refused during %s', async (_case, method, modal, start) => {
    const lobby = await renderReadyLobby(bootstrapWith());
    await settle();
    const held = lobby.stub.hold(method);
    act(() => lobby.result.current.setModal(modal));
    act(() => start(lobby.result.current));
    await waitFor(() => expect(held.called).toBe(true));
    act(() => lobby.result.current.closeModal());
    expect(lobby.result.current.modal).toBe(modal);
    held.resolve();
    await settle();
    expect(lobby.result.current.modal).toBeNull();
  });

  // Closing a dialog resets only the dialog's own state, unlike the language change below, which
  // also clears the selected game.
  it('keeps the selected game', async () => {
    const lobby = await renderReadyLobby();
    act(() => lobby.result.current.setSelectedGame('g1'));
    act(() => lobby.result.current.requestLogin());
    act(() => lobby.result.current.closeModal());
    expect(lobby.result.current).toMatchObject({ modal: null, selectedGame: 'g1' });
  });
});

describe('language change', () => {
  // Choosing the current language just closes the dialog. There is nothing to reload, so the
  // bridge is not asked.
  it('closes the dialog without a call for the language in use', async () => {
    const lobby = await renderReadyLobby();
    act(() => lobby.result.current.setModal('language'));
    await act(() => lobby.result.current.changeLanguage('en-US'));
    expect(lobby.result.current.modal).toBeNull();
    expect(lobby.stub.bridge.setLanguage).not.toHaveBeenCalled();
  });

  // The setup gives the filter, the banners, the selected game, the notice and the cache values
  // that differ from their reset ones, so that each reset can be seen.
  it('resets the page and loads everything again in the new language', async () => {
    const lobby = await renderReadyLobby({
      ...bootstrapWith(),
      games: ok({ games: [makeGame({ id: 'a' })], page: 1, hasMore: true }),
      metadata: ok({
        categories: [{ id: 'c1', name: 'Racing' }],
        banners: [{ title: 'b', image: '', gameId: '', jumpType: '', jumpUrl: '' }],
      }),
    });
    await waitFor(() => expect(lobby.result.current.banners).toHaveLength(1));
    act(() => lobby.result.current.chooseFilter({ section: 'category', categoryId: 'c1', query: '' }));
    act(() => lobby.result.current.setSelectedGame('g1'));
    act(() => lobby.result.current.setNotice('Old notice'));
    act(() => lobby.result.current.setModal('language'));
    await settle();
    seedCache(lobby.queryClient);
    // Taken after `settle`, so the calls caused by the setup are included and the later
    // differences count only what the language change triggers.
    const calls = {
      games: lobby.stub.bridge.games.mock.calls.length,
      metadata: lobby.stub.bridge.metadata.mock.calls.length,
      profile: lobby.stub.bridge.profile.mock.calls.length,
    };

    const held = lobby.stub.hold('setLanguage');
    act(() => void lobby.result.current.changeLanguage('zh-CN'));
    await waitFor(() => expect(held.called).toBe(true));
    // The old list is removed as soon as the change starts, before the bridge has answered.
    expect(lobby.result.current).toMatchObject({
      languageBusy: true,
      loading: true,
      games: [],
      hasMore: false,
    });
    // Neither a refresh nor a further page may be requested while the change is pending, since the
    // answer could still be in the old language. The unchanged counts prove that both are ignored.
    act(() => lobby.result.current.refresh());
    await act(() => lobby.result.current.loadMore());
    await settle();
    expect(lobby.stub.bridge.games).toHaveBeenCalledTimes(calls.games);
    expect(lobby.stub.bridge.metadata).toHaveBeenCalledTimes(calls.metadata);

    // Replaced before the change is released, so the reload receives the new category names. The
    // old category `c1` is absent from this answer, which shows why the filter has to go back to
    // its default.
    lobby.stub.answer('metadata', ok({ categories: [{ id: 'c9', name: '赛车' }], banners: [] }));
    held.resolve(ok('zh-CN'));
    await waitFor(() => expect(lobby.result.current.language).toBe('zh-CN'));
    expect(lobby.result.current).toMatchObject({
      languageBusy: false,
      copy: ZH,
      filter: DEFAULT_LOBBY_FILTER,
      search: '',
      banners: [],
      selectedGame: null,
      notice: '',
      modal: null,
      sectionTitle: ZH.recommendedGames,
    });
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(cacheKept(lobby.queryClient)).toBe(false);
    // One list call is expected, with the default filter and page 1, although both the filter and
    // the language changed.
    await waitFor(() => expect(lobby.stub.bridge.games).toHaveBeenCalledTimes(calls.games + 1));
    expect(lobby.stub.bridge.games).toHaveBeenLastCalledWith({ ...DEFAULT_LOBBY_FILTER, page: 1 });
    await waitFor(() =>
      expect(lobby.result.current.allCategories.map((entry) => entry.name)).toEqual([ZH.allGames, '赛车']),
    );
    expect(lobby.stub.bridge.metadata).toHaveBeenCalledTimes(calls.metadata + 1);
    await waitFor(() => expect(lobby.stub.bridge.profile).toHaveBeenCalledTimes(calls.profile + 1));
    // The waits above end as soon as a count reaches its target, so a second, redundant reload
    // could follow unnoticed. Settling and checking the counts again rules that out.
    await settle();
    expect(lobby.stub.bridge.games).toHaveBeenCalledTimes(calls.games + 1);
    expect(lobby.stub.bridge.metadata).toHaveBeenCalledTimes(calls.metadata + 1);
  });

  // The list was emptied when the change began, so a failure has to load it once more in the old
  // language or the page would stay blank. The dialog remains open with the fallback text, because
  // the failure has no message.
  it('keeps the old language and reloads the list in it when the change fails', async () => {
    const lobby = await renderReadyLobby({ setLanguage: fail('INVALID_INPUT', '') });
    const before = lobby.stub.bridge.games.mock.calls.length;
    act(() => lobby.result.current.setModal('language'));
    await act(() => lobby.result.current.changeLanguage('zh-CN'));
    expect(lobby.result.current).toMatchObject({
      language: 'en-US',
      languageBusy: false,
      languageError: EN.requestFailed,
      modal: 'language',
    });
    await waitFor(() => expect(lobby.stub.bridge.games).toHaveBeenCalledTimes(before + 1));
    await waitFor(() => expect(lobby.result.current.loading).toBe(false));
  });

  // The language change queues behind a pending cancellation in the same way as a sign-in does, so
  // the bridge sees `setLanguage` only after `cancelLogin` has ended.
  it('waits for the last cancellation before asking for the change', async () => {
    const lobby = await renderReadyLobby();
    const cancel = lobby.stub.hold('cancelLogin');
    act(() => lobby.result.current.cancelLogin());
    act(() => void lobby.result.current.changeLanguage('zh-CN'));
    await settle();
    expect(lobby.stub.bridge.setLanguage).not.toHaveBeenCalled();
    cancel.resolve();
    await waitFor(() => expect(lobby.stub.bridge.setLanguage).toHaveBeenCalledWith('zh-CN'));
  });
});
