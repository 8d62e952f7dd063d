/*
 * Checks the account hooks against a stub bridge and a real query client: the throwing wrapper,
 * the single-flight action and the sign-out on expiry. The action's cases share one helper that
 * mounts the hook with spies for the user change and the expired session, so what the hook shows
 * can be compared with what it passes on. Where timing matters, a test keeps a promise's resolve
 * function and settles the call later, which leaves room to start a second run or unmount in
 * between.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { IpcResult, UserRecord } from '../../../contracts/index';
import { fail, installStubBridge, makeUser, ok } from '../test/stub-bridge';
import { ACCOUNT_COPY } from './account-copy';
import {
  AccountCallError,
  SessionExpiredContext,
  bridgeCallOrThrow,
  useAccountAction,
  useSignOutOnExpiry,
} from './account-hooks';
import { createLobbyQueryClient } from './use-lobby';

const USER = makeUser({ id: 'user-1' });
const EN = ACCOUNT_COPY['en-US'];

/**
 * The default applies to undefined alone, so passing null mounts the hook without a user. The
 * query client is returned too, which lets a case seed the cache before it runs an action.
 */
function renderAction(user: UserRecord | null = USER) {
  const expired = vi.fn();
  const onUserChange = vi.fn();
  const queryClient = createLobbyQueryClient();
  // Supplies both contexts the hook reads. Without the inner provider the expiry handler would be
  // the default that does nothing, and the spy would stay silent.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <SessionExpiredContext.Provider value={expired}>{children}</SessionExpiredContext.Provider>
    </QueryClientProvider>
  );
  const view = renderHook(() => useAccountAction('en-US', user, onUserChange), { wrapper });
  return { ...view, expired, onUserChange, queryClient };
}

describe('bridgeCallOrThrow', () => {
  it('returns the data, or throws the failure text (else the fallback) with its code', async () => {
    installStubBridge();
    await expect(bridgeCallOrThrow(() => Promise.resolve(ok(3)), 'fallback')).resolves.toBe(3);
    // A text of two spaces counts as no text, so the message becomes the fallback while the code
    // API_7 is kept. Catching the rejection yields one error value whose class and fields can both
    // be checked.
    const thrown = await bridgeCallOrThrow(() => Promise.resolve(fail('API_7', '  ')), 'fallback').catch(
      (error: unknown) => error,
    );
    expect(thrown).toBeInstanceOf(AccountCallError);
    expect(thrown).toMatchObject({ code: 'API_7', message: 'fallback' });
    // A call that rejects instead of answering ends the same way: the raw text "gone" is replaced
    // by the fallback "x", under the code bridge_unavailable.
    await expect(bridgeCallOrThrow(() => Promise.reject(new Error('gone')), 'x')).rejects.toMatchObject({
      code: 'bridge_unavailable',
      message: 'x',
    });
  });
});

describe('useAccountAction', () => {
  it('sends one call while busy and shows the success text', async () => {
    installStubBridge();
    const { result } = renderAction();
    // Replaced inside the promise executor, which runs as soon as the action is called; the no-op
    // only gives the variable a value before that.
    let finish: (value: IpcResult<string>) => void = () => undefined;
    const action = vi.fn(() => new Promise<IpcResult<string>>((resolve) => (finish = resolve)));
    // Both runs start before a re-render, so the busy state is still false for the second one. The
    // in-flight ref is what stops it.
    act(() => {
      void result.current.run(action, (data) => `done ${data}`);
      void result.current.run(action);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    // Settling inside an async act lets the code after the hook's await run and its state updates
    // flush before the assertions.
    await act(async () => finish(ok('A')));
    expect(result.current).toMatchObject({ busy: false, message: 'done A', error: '' });
  });

  // The last two columns are the error shown and the number of calls to the expiry handler. An
  // expired session leaves the error empty, because the handler takes the place of a message.
  it.each([
    ['a failure with its text', fail('API_1', 'Nope'), 'Nope', 0],
    ['a failure without text', fail('API_1', ''), EN.failed, 0],
    ['an expired session', fail('SESSION_EXPIRED', 'Expired'), '', 1],
  ])('reports %s', async (_case, answer, error, expiredCalls) => {
    installStubBridge();
    const { result, expired } = renderAction();
    await act(() => result.current.run(() => Promise.resolve(answer)));
    expect(result.current.error).toBe(error);
    expect(expired).toHaveBeenCalledTimes(expiredCalls);
  });

  // The last two columns count profile changes and sign-outs. With NETWORK both stay 0 and no
  // error appears, since the action itself had already succeeded.
  it.each([
    ['the same user goes to the lobby', ok(makeUser({ id: 'user-1', duration: 60 })), 1, 0],
    ['no user signs out', ok(null), 0, 1],
    ['an expired session signs out', fail('SESSION_EXPIRED', 'x'), 0, 1],
    ['another user signs out', ok(makeUser({ id: 'user-2' })), 0, 1],
    ['another failure is ignored', fail('NETWORK', 'x'), 0, 0],
  ])('refreshes the profile after success: %s', async (_case, profile, changes, expiredCalls) => {
    installStubBridge({ profile });
    const { result, expired, onUserChange, queryClient } = renderAction();
    // Invalidation matches on the key prefix of "account" plus the user's id, so the entry of
    // user-1 is marked and that of user-2 is not. No component observes these entries, so the mark
    // is not removed by a refetch.
    queryClient.setQueryData(['account', 'user-1', 'en-US', 'invite'], { kept: true });
    queryClient.setQueryData(['account', 'user-2', 'en-US', 'invite'], { kept: true });
    await act(() => result.current.run(() => Promise.resolve(ok(undefined)), undefined, { refresh: true }));
    expect(onUserChange).toHaveBeenCalledTimes(changes);
    expect(expired).toHaveBeenCalledTimes(expiredCalls);
    expect(result.current.error).toBe('');
    expect(queryClient.getQueryState(['account', 'user-1', 'en-US', 'invite'])?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(['account', 'user-2', 'en-US', 'invite'])?.isInvalidated).toBe(false);
  });

  it('refreshes nothing without a user', async () => {
    const stub = installStubBridge();
    const { result } = renderAction(null);
    await act(() => result.current.run(() => Promise.resolve(ok(undefined)), undefined, { refresh: true }));
    expect(stub.bridge.profile).not.toHaveBeenCalled();
  });

  it('changes nothing when the answer comes after the page was left', async () => {
    installStubBridge();
    const { result, unmount, expired } = renderAction();
    let finish: (value: IpcResult<void>) => void = () => undefined;
    act(() => void result.current.run(() => new Promise<IpcResult<void>>((resolve) => (finish = resolve))));
    // Unmounting before the answer arrives takes the branch that drops it: the run was not marked
    // as lasting, so even an expired session is not passed on.
    unmount();
    await act(async () => finish(fail('SESSION_EXPIRED', 'x')));
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('useSignOutOnExpiry', () => {
  it('signs out once per failed result with the latest callbacks', async () => {
    const first = { onUserChange: vi.fn(), onLogin: vi.fn() };
    const later = { onUserChange: vi.fn(), onLogin: vi.fn() };
    // Kept as one object because the effect depends on the identity of the result. Passing it
    // twice must sign out once.
    const expiredResult = fail('SESSION_EXPIRED', 'x');
    const { rerender } = renderHook(
      ({ result, callbacks }) => useSignOutOnExpiry(result, callbacks.onUserChange, callbacks.onLogin),
      { initialProps: { result: ok(1) as IpcResult<unknown>, callbacks: first } },
    );
    rerender({ result: expiredResult, callbacks: first });
    // Only the callbacks change here, so nothing may fire; a call to the later pair would push its
    // final count to 2.
    rerender({ result: expiredResult, callbacks: later });
    expect(first.onUserChange).toHaveBeenCalledWith(null);
    expect(first.onLogin).toHaveBeenCalledTimes(1);
    rerender({ result: fail('NETWORK', 'x'), callbacks: later });
    // A new result object with the same code counts as a new failure and reaches the callbacks
    // given last.
    rerender({ result: fail('SESSION_EXPIRED', 'y'), callbacks: later });
    await waitFor(() => expect(later.onLogin).toHaveBeenCalledTimes(1));
    // The call order is a counter shared by the mocks, so a smaller number proves that the user
    // was cleared before the login was opened.
    expect(later.onUserChange.mock.invocationCallOrder[0]).toBeLessThan(
      later.onLogin.mock.invocationCallOrder[0]!,
    );
  });
});
