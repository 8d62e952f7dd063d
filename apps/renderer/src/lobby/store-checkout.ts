import { useCallback, useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type {
  CheckoutRequest,
  IpcError,
  IpcResult,
  Language,
  StoreProduct,
  StripeOrder,
  UserRecord,
} from '../../../contracts/index';
import { desktopBridge, safeBridgeCall } from '../game-image/index';
import { storeCopy } from './store-copy';
import { SESSION_EXPIRED, failureText, useMirroredState } from './use-lobby-helpers';

export const ORDER_POLL_MS = 5000;
const CHECKOUT_EXPIRED = 'CHECKOUT_EXPIRED';

/** The clock and timers the order poll uses; tests give their own. */
export interface CheckoutClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const WINDOW_CLOCK: CheckoutClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (timer) => window.clearTimeout(timer as number),
};

export interface StripeCheckoutInputs {
  user: UserRecord;
  language: Language;
  active: boolean;
  onUserChange(user: UserRecord | null): void;
  onLogin(): void;
  clock?: CheckoutClock;
}

export interface StripeCheckoutState {
  order: StripeOrder | null;
  creating: boolean;
  opening: boolean;
  checking: boolean;
  refreshing: boolean;
  accountUpdated: boolean;
  /** The order is pending and its time has not passed: a new purchase waits for it. */
  blocking: boolean;
  /** The order is pending but its time has passed: it can no longer be paid, only read. */
  expired: boolean;
  error: string;
  purchase(product: StoreProduct): Promise<void>;
  openCheckout(): Promise<void>;
  checkOrder(): Promise<void>;
  refreshAccount(keepError?: boolean): Promise<void>;
}

/** A pending order whose time has passed (0: no time given, so it never passes). */
export function isExpiredOrder(order: StripeOrder | null, now: number): boolean {
  return order !== null && order.status === 1 && order.expiresAt > 0 && order.expiresAt <= now;
}

/** A pending order holds up a new purchase only until its time has passed. */
export function isBlockingOrder(order: StripeOrder | null, now: number): boolean {
  return order !== null && order.status === 1 && !isExpiredOrder(order, now);
}

// What a paid order may change: the playtime and the membership.
const BENEFIT_FIELDS = [
  'duration',
  'points',
  'expires',
  'vipName',
  'memberName',
  'memberProductId',
  'memberProductName',
  'memberCategoryId',
  'memberCategoryName',
  'memberCardCategory',
  'memberCycleEnd',
  'memberMonthlyHours',
  'memberCycleRemainingHours',
] as const satisfies readonly (keyof UserRecord)[];

export function benefitsChanged(before: UserRecord, after: UserRecord): boolean {
  return BENEFIT_FIELDS.some((field) => before[field] !== after[field]);
}

function newRequestId(): string {
  return crypto.randomUUID();
}

/**
 * The store's order hook: creates the hosted checkout for a product, opens the payment page, follows the
 * order while it is pending and the store is shown, and refreshes the account once the order is paid.
 */
export function useStripeCheckout(inputs: StripeCheckoutInputs): StripeCheckoutState {
  const { user, active, clock = WINDOW_CLOCK } = inputs;
  const queryClient = useQueryClient();
  const [order, setOrder, orderRef] = useMirroredState<StripeOrder | null>(null);
  const [creating, setCreating, creatingRef] = useMirroredState(false);
  const [opening, setOpening, openingRef] = useMirroredState(false);
  const [checking, setChecking, checkingRef] = useMirroredState(false);
  const [refreshing, setRefreshing, refreshingRef] = useMirroredState(false);
  const [accountUpdated, setAccountUpdated] = useState(false);
  const [actionError, setActionError] = useState('');
  const [checkError, setCheckError] = useState('');
  const pendingRequest = useRef<CheckoutRequest | null>(null);
  const paidRefreshFor = useRef('');
  const benefitsBefore = useRef<UserRecord>(user);
  const mounted = useRef(false);
  const latest = useRef(inputs);
  // Moved when a poll finds the order's time passed, so the screen shows it as expired.
  const [, setExpiryChecks] = useState(0);

  useEffect(() => {
    latest.current = inputs;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One bridge call of an action, with the action's flag raised while it runs; null once the screen has gone.
  const storeCall = useCallback(
    async <T>(flag: (busy: boolean) => void, call: () => Promise<IpcResult<T>>) => {
      flag(true);
      const result = await safeBridgeCall(call, storeCopy(latest.current.language).failed);
      if (!mounted.current) return null;
      flag(false);
      return result;
    },
    [],
  );

  const report = useCallback((error: IpcError, check = false) => {
    if (!mounted.current) return;
    const text = failureText(error, storeCopy(latest.current.language).failed);
    if (check) setCheckError(text);
    else setActionError(text);
    if (error.code === SESSION_EXPIRED) {
      latest.current.onUserChange(null);
      latest.current.onLogin();
    }
  }, []);

  const refreshAccount = useCallback(
    async (keepError = false) => {
      if (refreshingRef.current) return;
      const result = await storeCall(setRefreshing, () => desktopBridge.profile());
      if (!result) return;
      const owner = latest.current.user;
      if (!result.ok) {
        report(result.error);
        return;
      }
      const next = result.data;
      if (!next || next.id !== owner.id) {
        report({ code: SESSION_EXPIRED, message: storeCopy(latest.current.language).loginHint });
        return;
      }
      if (!keepError) setActionError('');
      // "Updated" only when the account shows something the order changed, not merely a successful read.
      setAccountUpdated(orderRef.current?.status === 2 && benefitsChanged(benefitsBefore.current, next));
      latest.current.onUserChange(next);
      void queryClient.invalidateQueries({ queryKey: ['account', owner.id] });
      void queryClient.invalidateQueries({ queryKey: ['store', owner.id] });
    },
    [orderRef, queryClient, refreshingRef, report, setRefreshing, storeCall],
  );

  const checkOrder = useCallback(async () => {
    const current = orderRef.current;
    if (!current || checkingRef.current) return;
    const orderNo = current.orderNo;
    const result = await storeCall(setChecking, () => desktopBridge.stripeOrderStatus(orderNo));
    if (!result || orderRef.current?.orderNo !== orderNo) return;
    if (!result.ok) {
      report(result.error, true);
      return;
    }
    const answer = result.data;
    setCheckError('');
    if (answer.status !== 1) setActionError('');
    setOrder(answer);
    if (answer.status === 2 && paidRefreshFor.current !== orderNo) {
      paidRefreshFor.current = orderNo;
      await refreshAccount(false);
    }
  }, [checkingRef, orderRef, refreshAccount, report, setChecking, setOrder, storeCall]);

  const openCheckout = useCallback(async () => {
    const current = orderRef.current;
    if (!current || current.status !== 1 || openingRef.current) return;
    const orderNo = current.orderNo;
    setActionError('');
    const result = await storeCall(setOpening, () => desktopBridge.openStripeCheckout(orderNo));
    if (!result || orderRef.current?.orderNo !== orderNo) return;
    if (!result.ok && orderRef.current.status === 1) {
      report(result.error);
      // The order's own status tells whether it still waits for payment.
      await checkOrder();
    }
  }, [checkOrder, openingRef, orderRef, report, setOpening, storeCall]);

  const purchase = useCallback(
    async (product: StoreProduct) => {
      if (creatingRef.current || openingRef.current || refreshingRef.current) return;
      if (isBlockingOrder(orderRef.current, clock.now())) return;
      if (!pendingRequest.current || pendingRequest.current.productID !== product.id) {
        pendingRequest.current = { productID: product.id, requestID: newRequestId() };
      }
      const request = pendingRequest.current;
      setActionError('');
      setCheckError('');
      const result = await storeCall(setCreating, () => desktopBridge.createStripeCheckout(request));
      if (!result) return;
      if (!result.ok) {
        if (result.error.code === CHECKOUT_EXPIRED) pendingRequest.current = null;
        report(result.error);
        if (result.error.code === CHECKOUT_EXPIRED) await refreshAccount(true);
        return;
      }
      setOrder({ ...result.data, status: 1, productName: product.productName, payTime: 0 });
      pendingRequest.current = null;
      benefitsBefore.current = latest.current.user;
      setAccountUpdated(false);
      await openCheckout();
    },
    [
      clock,
      creatingRef,
      openCheckout,
      openingRef,
      orderRef,
      refreshAccount,
      refreshingRef,
      report,
      setCreating,
      setOrder,
      storeCall,
    ],
  );

  const orderNo = order?.orderNo ?? '';
  const status = order?.status ?? 0;
  const expired = isExpiredOrder(order, clock.now());

  // The poll: while the store is shown and the order pending and payable, a check at once, then every 5 s,
  // and one at once whenever the window gains the focus.
  useEffect(() => {
    if (!active || orderNo === '' || status !== 1 || expired) return undefined;
    let stopped = false;
    let timer: unknown = null;
    let running = false;
    const cancel = () => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    };
    const tick = async () => {
      cancel();
      if (stopped || running) return;
      if (isExpiredOrder(orderRef.current, clock.now())) {
        setExpiryChecks((count) => count + 1);
        return;
      }
      running = true;
      try {
        await checkOrder();
      } finally {
        running = false;
      }
      if (!stopped) timer = clock.setTimeout(() => void tick(), ORDER_POLL_MS);
    };
    const onFocus = () => void tick();
    void tick();
    window.addEventListener('focus', onFocus);
    return () => {
      stopped = true;
      cancel();
      window.removeEventListener('focus', onFocus);
    };
  }, [active, orderNo, status, expired, checkOrder, clock, orderRef]);

  return {
    order,
    creating,
    opening,
    checking,
    refreshing,
    accountUpdated,
    blocking: order?.status === 1 && !expired,
    expired,
    error: actionError || checkError,
    purchase,
    openCheckout,
    checkOrder,
    refreshAccount,
  };
}
