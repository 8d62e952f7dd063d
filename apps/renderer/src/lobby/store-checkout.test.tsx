/*
 * Exercises the Stripe checkout hook and its two order helpers against a stubbed bridge and a
 * hand-driven clock. Each hook test renders through renderCheckout, acts on the returned state,
 * then looks at bridge calls, waiting timers and the resulting order or error. Time moves by
 * assigning clock.time, and timers run by calling fire; the two are independent, so a test of
 * expiry during polling needs both, in that order.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CheckoutRequest, IpcResult, StripeOrder, UserRecord } from '../../../contracts/index';
import { settle } from '../test/render-lobby';
import { fail, installStubBridge, makeProduct, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { ORDER_POLL_MS, benefitsChanged, isBlockingOrder, useStripeCheckout } from './store-checkout';
import type { CheckoutClock } from './store-checkout';
import { createLobbyQueryClient } from './use-lobby';

const NOW = Date.UTC(2027, 0, 1, 12);
/**
 * The duration of 60 is the baseline for the benefit comparisons: 61 or 120 counts as a change.
 */
const USER = makeUser({ id: 'user-1', duration: 60 });

/**
 * By default the order expires a minute after NOW. Passing 0 means no expiry time, and NOW or
 * earlier means already passed.
 */
function order(orderNo: string, status: StripeOrder['status'], expiresAt = NOW + 60_000): StripeOrder {
  return {
    orderNo,
    status,
    productName: 'Pack',
    amountMinor: 199,
    currency: 'USD',
    currencyExponent: 2,
    expiresAt,
    payTime: 0,
  };
}

/** A clock whose timers run only when the test says so. */
function fakeClock() {
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const clock: CheckoutClock & { time: number; pending(): number[]; fire(): Promise<void> } = {
    time: NOW,
    // Reads clock.time on each call, so assigning to it takes effect at the hook's next look at
    // the time, without a render.
    now: () => clock.time,
    setTimeout: (run, ms) => {
      timers.set(next, { run, ms });
      return next++;
    },
    clearTimeout: (timer) => void timers.delete(timer as number),
    pending: () => [...timers.values()].map((timer) => timer.ms),
    async fire() {
      // Copies the waiting timers and empties the map before running them. A poll tick arms its
      // successor, which must stay in the map for the next fire rather than be wiped or run in
      // this one.
      const entries = [...timers.entries()];
      timers.clear();
      await act(async () => {
        for (const [, timer] of entries) timer.run();
      });
      await settle();
    },
  };
  return clock;
}

/**
 * Entries in answers replace the defaults because they are spread last. With active true, a
 * successful purchase also starts the poll, so tests that count status calls exactly often pass
 * false.
 */
function renderCheckout(answers: StubAnswers = {}, active = true) {
  const stub = installStubBridge({
    createStripeCheckout: (request) =>
      ok({
        orderNo: `ord_${request.productID}`,
        amountMinor: 199,
        currency: 'USD',
        currencyExponent: 2,
        expiresAt: NOW + 60_000,
      }),
    stripeOrderStatus: (orderNo) => ok(order(orderNo, 1)),
    profile: ok(USER),
    ...answers,
  });
  // One clock object serves the whole render. The poll effect depends on it, so a new object on
  // each render would restart the poll.
  const clock = fakeClock();
  const onUserChange = vi.fn();
  const onLogin = vi.fn();
  const queryClient = createLobbyQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  // Visibility and user travel as hook props, so rerender can hide or show the store while the
  // order is kept.
  const view = renderHook(
    ({ shown, user }: { shown: boolean; user: UserRecord }) =>
      useStripeCheckout({ user, language: 'en-US', active: shown, onUserChange, onLogin, clock }),
    { wrapper, initialProps: { shown: active, user: USER } },
  );
  return { ...view, stub, clock, onUserChange, onLogin, queryClient };
}

const requestIds = (stub: ReturnType<typeof installStubBridge>) =>
  stub.bridge.createStripeCheckout.mock.calls.map(([request]) => (request as CheckoutRequest).requestID);

describe('purchase', () => {
  it('sends one create for two quick clicks, then opens the payment page', async () => {
    const { result, stub } = renderCheckout({}, false);
    // Both calls share one act, so no render comes between them. The second is stopped by
    // creatingRef, which the first raises before its first await.
    await act(async () => {
      void result.current.purchase(makeProduct(1));
      void result.current.purchase(makeProduct(1));
    });
    await settle();
    expect(stub.bridge.createStripeCheckout).toHaveBeenCalledTimes(1);
    expect(stub.bridge.openStripeCheckout).toHaveBeenCalledWith('ord_1');
    // The create answer carries no status, product name or payTime; the hook fills them in as 1,
    // the product's name and 0.
    expect(result.current.order).toMatchObject({
      orderNo: 'ord_1',
      status: 1,
      productName: 'Product 1',
      payTime: 0,
    });
    expect(requestIds(stub)[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // A failed create leaves the pending request in place, so the retry sends the same id. Product 2
  // doesn't match the stored productID, which forces a new one.
  it('repeats the request id for a retry of the same product and makes a new one for another', async () => {
    const { result, stub } = renderCheckout({ createStripeCheckout: fail('NETWORK', 'Offline') });
    await act(() => result.current.purchase(makeProduct(1)));
    expect(result.current.error).toBe('Offline');
    await act(() => result.current.purchase(makeProduct(1)));
    await act(() => result.current.purchase(makeProduct(2)));
    const [first, second, third] = requestIds(stub);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
  });

  it('forgets the request on CHECKOUT_EXPIRED, refreshes the account and keeps the message', async () => {
    const { result, stub } = renderCheckout({
      createStripeCheckout: fail('CHECKOUT_EXPIRED', 'The previous order has ended.'),
    });
    await act(() => result.current.purchase(makeProduct(1)));
    expect(stub.bridge.profile).toHaveBeenCalledTimes(1);
    // The refresh succeeds here and would normally blank the action error; purchase calls it with
    // keepError true so the reason survives.
    expect(result.current.error).toBe('The previous order has ended.');
    await act(() => result.current.purchase(makeProduct(1)));
    const [first, second] = requestIds(stub);
    expect(second).not.toBe(first);
  });

  it('waits for a pending order, but not for one whose time has passed', async () => {
    const { result, stub, clock } = renderCheckout({}, false);
    await act(() => result.current.purchase(makeProduct(1)));
    expect(result.current.blocking).toBe(true);
    await act(() => result.current.purchase(makeProduct(2)));
    expect(stub.bridge.createStripeCheckout).toHaveBeenCalledTimes(1);
    // Exactly the expiry time, which already counts as passed because the comparison is expiresAt
    // <= now.
    clock.time = NOW + 60_000;
    await act(() => result.current.purchase(makeProduct(2)));
    expect(stub.bridge.createStripeCheckout).toHaveBeenCalledTimes(2);
  });

  it('reads the order at once after a failed open', async () => {
    const { result, stub } = renderCheckout(
      {
        openStripeCheckout: fail('CHECKOUT_EXPIRED', 'This checkout has expired.'),
        // Still status 1, but expired by a millisecond: the order stays pending yet no longer
        // blocks a purchase.
        stripeOrderStatus: (orderNo) => ok(order(orderNo, 1, NOW - 1)),
      },
      false,
    );
    await act(() => result.current.purchase(makeProduct(1)));
    await settle();
    // The store is hidden, so this single read comes from the failed open and not from the poll.
    expect(stub.bridge.stripeOrderStatus).toHaveBeenCalledTimes(1);
    // A check that still answers status 1 leaves the action error alone; any other status would
    // have cleared it.
    expect(result.current.error).toBe('This checkout has expired.');
    expect(result.current.order?.status).toBe(1);
    expect(result.current.blocking).toBe(false);
  });

  // All three answers end in the same sign-out. For a missing or different user the hook raises
  // the session error itself, while the third arrives as a failed call. The expired checkout is
  // just the way to trigger a refresh.
  it.each([
    ['no user', ok(null)],
    ['another user', ok(makeUser({ id: 'user-2' }))],
    ['an expired session', fail('SESSION_EXPIRED', 'Expired')],
  ])('signs out when the account refresh answers %s', async (_case, profile) => {
    const { result, onUserChange, onLogin } = renderCheckout({
      createStripeCheckout: fail('CHECKOUT_EXPIRED', 'Ended'),
      profile: profile as IpcResult<UserRecord | null>,
    });
    await act(() => result.current.purchase(makeProduct(1)));
    expect(onUserChange).toHaveBeenCalledWith(null);
    expect(onLogin).toHaveBeenCalledTimes(1);
  });
});

describe('following the order', () => {
  it('checks nothing while hidden, at once when shown, every 5 s and at once on focus', async () => {
    const { result, stub, clock, rerender } = renderCheckout({}, false);
    await act(() => result.current.purchase(makeProduct(1)));
    await settle();
    // While hidden, the poll effect returns before it checks, arms a timer or listens for focus.
    expect(stub.bridge.stripeOrderStatus).not.toHaveBeenCalled();
    expect(clock.pending()).toEqual([]);

    rerender({ shown: true, user: USER });
    await settle();
    expect(stub.bridge.stripeOrderStatus).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toEqual([ORDER_POLL_MS]);
    await clock.fire();
    expect(stub.bridge.stripeOrderStatus).toHaveBeenCalledTimes(2);

    await act(async () => void window.dispatchEvent(new Event('focus')));
    await settle();
    expect(stub.bridge.stripeOrderStatus).toHaveBeenCalledTimes(3);
    // The focus check cancels the waiting timer before arming its own, so one remains rather than
    // two.
    expect(clock.pending()).toEqual([ORDER_POLL_MS]);

    rerender({ shown: false, user: USER });
    expect(clock.pending()).toEqual([]);
    await act(async () => void window.dispatchEvent(new Event('focus')));
    expect(stub.bridge.stripeOrderStatus).toHaveBeenCalledTimes(3);
  });

  it('stops following a pending order once its time has passed and marks it expired', async () => {
    const { result, stub, clock } = renderCheckout();
    await act(() => result.current.purchase(makeProduct(1)));
    await settle();
    expect(stub.bridge.stripeOrderStatus).toHaveBeenCalledTimes(1);
    expect(result.current.expired).toBe(false);

    clock.time = NOW + 60_000;
    // This tick finds the time passed and only forces a render. That render marks the order
    // expired, which tears down the poll and its focus listener.
    await clock.fire();
    expect(stub.bridge.stripeOrderStatus).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ expired: true, blocking: false });
    expect(clock.pending()).toEqual([]);
    await act(async () => void window.dispatchEvent(new Event('focus')));
    await settle();
    expect(stub.bridge.stripeOrderStatus).toHaveBeenCalledTimes(1);

    // A check asked for by hand has no expiry test, so an expired order can still be read.
    await act(() => result.current.checkOrder());
    expect(stub.bridge.stripeOrderStatus).toHaveBeenCalledTimes(2);
  });

  it('refreshes the account once for a paid order and shows the update only when the account changed', async () => {
    const { result, stub, clock } = renderCheckout({
      stripeOrderStatus: (orderNo) => ok(order(orderNo, 2)),
      profile: ok({ ...USER, duration: 120 }),
    });
    await act(() => result.current.purchase(makeProduct(1)));
    await settle();
    expect(result.current.order?.status).toBe(2);
    // The first paid answer triggers the refresh and its order number is remembered, so the later
    // check of the same order doesn't read the profile again.
    expect(stub.bridge.profile).toHaveBeenCalledTimes(1);
    expect(result.current.accountUpdated).toBe(true);
    expect(clock.pending()).toEqual([]);
    await act(() => result.current.checkOrder());
    expect(stub.bridge.profile).toHaveBeenCalledTimes(1);
  });

  // The flag stays false by two routes: an unchanged account is a successful read with no
  // differing benefit, while a failed read returns before the comparison and leaves its error.
  it.each([
    ['the account did not change', ok(USER), ''],
    ['the refresh failed', fail('NETWORK', 'Offline'), 'Offline'],
  ])('keeps the refresh offered when %s', async (_case, profile, error) => {
    const { result } = renderCheckout({
      stripeOrderStatus: (orderNo) => ok(order(orderNo, 2)),
      profile: profile as IpcResult<UserRecord | null>,
    });
    await act(() => result.current.purchase(makeProduct(1)));
    await settle();
    expect(result.current.accountUpdated).toBe(false);
    expect(result.current.error).toBe(error);
  });

  it('shows a failed check as the check error until a check succeeds', async () => {
    const { result, stub } = renderCheckout({}, false);
    await act(() => result.current.purchase(makeProduct(1)));
    // Changes the answer after the purchase, so the order exists before its check fails.
    stub.answer('stripeOrderStatus', fail('TIMEOUT', 'Timed out'));
    await act(() => result.current.checkOrder());
    expect(result.current.error).toBe('Timed out');
    stub.answer('stripeOrderStatus', (orderNo) => ok(order(orderNo, 3)));
    await act(() => result.current.checkOrder());
    // Check failures are held apart from action errors, and a successful check clears them.
    expect(result.current.error).toBe('');
    expect(result.current.order?.status).toBe(3);
    expect(result.current.blocking).toBe(false);
  });
});

describe('order helpers', () => {
  // The edge rows are an expiry equal to NOW, which no longer blocks, and an expiry of 0, which
  // never passes and so keeps blocking.
  it.each<[string, StripeOrder | null, boolean]>([
    ['no order', null, false],
    ['a pending order in its time', order('a', 1), true],
    ['a pending order without a time', order('a', 1, 0), true],
    ['a pending order whose time has passed', order('a', 1, NOW), false],
    ['a paid order', order('a', 2), false],
  ])('isBlockingOrder: %s → %s', (_case, value, blocking) => {
    expect(isBlockingOrder(value, NOW)).toBe(blocking);
  });

  // A new nickname isn't a benefit field and gives false, whereas one unit of duration, 60 to 61,
  // is enough for true.
  it.each<[Partial<UserRecord>, boolean]>([
    [{}, false],
    [{ nickname: 'Renamed' }, false],
    [{ duration: 61 }, true],
    [{ expires: NOW }, true],
    [{ memberProductId: 4 }, true],
  ])('benefitsChanged for %o is %s', (fields, changed) => {
    // The spread makes a new object each time, so the empty row also shows that fields are
    // compared, not object identity.
    expect(benefitsChanged(USER, { ...USER, ...fields })).toBe(changed);
  });
});
