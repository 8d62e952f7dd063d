/*
 * Shows one store order and the actions its state still allows, reading everything from the
 * checkout state passed in as payment. The status code, together with the expired and
 * accountUpdated flags, selects the heading, hint and buttons. Clicks go back to the payment
 * object's methods, and its flags return as disabled buttons and changed labels.
 */
import { useEffect, useRef } from 'react';
import { CircleCheck, Clock3, ExternalLink, RefreshCw } from 'lucide-react';
import type { Language, StripeOrder } from '../../../contracts/index';
import { formatDateTime } from './account-format';
import { storeCopy } from './store-copy';
import type { StoreCopy } from './store-copy';
import type { StripeCheckoutState } from './store-checkout';
import { formatMoney } from './store-format';

/**
 * Maps a status code to a copy key, so status 4 shows copy.paymentFailed. The Record type demands
 * an entry for each status in the union; a code outside it at run time finds no text and the
 * heading falls back to copy.pending.
 */
const HEADINGS: Record<StripeOrder['status'], keyof StoreCopy> = {
  1: 'pending',
  2: 'paid',
  3: 'cancelled',
  4: 'paymentFailed',
  5: 'refunding',
  6: 'refunded',
  11: 'closed',
};

export interface OrderStatusPanelProps {
  payment: StripeCheckoutState;
  language: Language;
  /**
   * Gates the scrolling only; an inactive panel still renders its order.
   */
  active: boolean;
}

/** The current order with its actions: reopen and check while pending, refresh the account once paid. */
export function OrderStatusPanel({ payment, language, active }: OrderStatusPanelProps) {
  const copy = storeCopy(language);
  const panel = useRef<HTMLElement>(null);
  const order = payment.order;
  // A plain string for the effect's dependencies: a status check that replaces the order object
  // but keeps its number doesn't scroll the page again.
  const orderNo = order?.orderNo ?? '';

  useEffect(() => {
    if (!active || orderNo === '') return;
    const element = panel.current;
    // The type check covers DOMs without scrollIntoView, such as jsdom. With 'nearest', a panel
    // already in view doesn't move.
    if (element && typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'nearest' });
  }, [active, orderNo]);

  // Must stay below the hooks, since React needs the same hooks to run on every render, with or
  // without an order.
  if (!order) return null;
  const expired = payment.expired;
  // An expired order still has status 1, so pending stays true for it: the check button remains
  // while the reopen button goes.
  const pending = order.status === 1;
  const paid = order.status === 2;
  // Expiry has to be tested before pending, or an expired order would get the hint for one still
  // awaiting payment. A paid order with accountUpdated false gets paidHint, along with the refresh
  // button below.
  const hint = expired
    ? copy.expiredHint
    : pending
      ? copy.pendingHint
      : paid
        ? payment.accountUpdated
          ? copy.paidUpdated
          : copy.paidHint
        : copy.terminalHint;

  return (
    <section ref={panel} className="order-panel" data-order-panel data-paid={paid ? 'true' : 'false'}>
      <div className="order-panel__heading">
        {paid ? (
          <CircleCheck className="order-panel__icon order-panel__icon--paid" size={24} aria-hidden="true" />
        ) : (
          <Clock3 className="order-panel__icon" size={24} aria-hidden="true" />
        )}
        <div>
          <h3 className="order-panel__title">
            {expired ? copy.closed : (copy[HEADINGS[order.status]] ?? copy.pending)}
          </h3>
          <p className="order-panel__hint" data-order-hint>
            {hint}
          </p>
        </div>
      </div>
      <dl className="order-panel__details">
        <div>
          <dt>{copy.selected}</dt>
          <dd>{order.productName}</dd>
        </div>
        <div>
          <dt>{copy.amount}</dt>
          <dd>{formatMoney(order.amountMinor, order.currency, order.currencyExponent, language)}</dd>
        </div>
        <div>
          <dt>{copy.order}</dt>
          <dd className="order-panel__number">{order.orderNo}</dd>
        </div>
        {pending && order.expiresAt > 0 ? (
          <div data-order-expires>
            <dt>{copy.expires}</dt>
            <dd>{formatDateTime(order.expiresAt, language)}</dd>
          </div>
        ) : null}
      </dl>
      {pending ? (
        <div className="order-panel__actions">
          {expired ? null : (
            <button
              type="button"
              className="vm-button vm-button-secondary"
              data-reopen
              disabled={payment.opening}
              onClick={() => void payment.openCheckout()}
            >
              <ExternalLink size={16} aria-hidden="true" />
              {payment.opening ? copy.opening : copy.reopen}
            </button>
          )}
          <button
            type="button"
            className="vm-button vm-button-primary"
            data-check
            disabled={payment.checking}
            onClick={() => void payment.checkOrder()}
          >
            {payment.checking ? copy.checking : copy.check}
          </button>
        </div>
      ) : null}
      {paid && !payment.accountUpdated ? (
        <div className="order-panel__actions">
          <button
            type="button"
            className="vm-button vm-button-secondary"
            data-refresh-account
            disabled={payment.refreshing}
            onClick={() => void payment.refreshAccount(false)}
          >
            <RefreshCw size={16} aria-hidden="true" />
            {copy.refreshAccount}
          </button>
        </div>
      ) : null}
    </section>
  );
}
