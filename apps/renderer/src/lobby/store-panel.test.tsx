/*
 * Renders the store panel over a stub bridge and checks what a user sees and can click, from the
 * sign-in prompt through catalogue and selection to a paid order. The bridge answers are installed
 * before the panel renders, and the assertions mostly read data attributes from the document.
 * Catalogue content arrives asynchronously, so a test waits for it before clicking on it. The
 * section handler is a mock, so clicking a tab reports the wish but leaves the section prop as it
 * was.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MemberGroup, ProductCatalog, StripeOrder } from '../../../contracts/index';
import { findElement, settle } from '../test/render-lobby';
import { fail, installStubBridge, makeProduct, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { STORE_COPY } from './store-copy';
import { formatMoney } from './store-format';
import { StorePanel } from './store-panel';
import type { StorePanelProps } from './store-panel';
import { createLobbyQueryClient } from './use-lobby';

const EN = STORE_COPY['en-US'];

/**
 * The defaults let single rules show up: product 2 carries the standard category with spaces and a
 * capital, so it must be normalised to match, and the hour packs with ids 10, 11 and 12 come
 * unsorted as 600, 60 and 180 minutes. A field passed in replaces the default as a whole; nested
 * groups are not merged.
 */
function catalog(fields: Partial<ProductCatalog> = {}): ProductCatalog {
  return {
    enabled: true,
    currency: 'USD',
    currencyExponent: 2,
    freeMaxPlayMinutes: 120,
    memberGroups: [
      {
        productPlanCategory: 'Monthly',
        list: [makeProduct(1), makeProduct(2, { memberCardCategory: ' Standard ' })],
      },
      { productPlanCategory: 'Weekly plan', list: [makeProduct(3, { monthlyFastHours: 25 })] },
    ],
    hourProducts: [600, 60, 180].map((minutes, index) =>
      makeProduct(10 + index, { itemType: 'duration', itemDuration: minutes }),
    ),
    ...fields,
  };
}

/**
 * Later spreads win: a test's answers replace the default catalogue, and its props replace the
 * default props and even the mock handlers.
 */
function renderStore(answers: StubAnswers = {}, props: Partial<StorePanelProps> = {}) {
  const stub = installStubBridge({ storeCatalog: ok(catalog()), ...answers });
  const handlers = { onSection: vi.fn(), onLogin: vi.fn(), onUserChange: vi.fn() };
  const view = render(
    <QueryClientProvider client={createLobbyQueryClient()}>
      <StorePanel
        language="en-US"
        user={makeUser({ duration: 90 })}
        active
        section="membership"
        {...handlers}
        {...props}
      />
    </QueryClientProvider>,
  );
  // The props of this call are spread last, so they override those given to renderStore. The tab
  // test relies on this to go from active false to active true.
  const rerender = (next: Partial<StorePanelProps>) =>
    view.rerender(
      <QueryClientProvider client={createLobbyQueryClient()}>
        <StorePanel
          language="en-US"
          user={makeUser()}
          active
          section="membership"
          {...handlers}
          {...props}
          {...next}
        />
      </QueryClientProvider>,
    );
  return { ...view, stub, rerender, ...handlers };
}

/**
 * Ids come back as strings in document order, so comparing with a list also checks the sorting.
 * The free card has no such attribute and is not counted.
 */
const cards = () =>
  [...document.querySelectorAll('[data-product-card]')].map((card) => card.getAttribute('data-product-card'));
/**
 * Gives undefined when no card is selected.
 */
const selectedCard = () =>
  document.querySelector('[data-product-card][data-selected="true"]')?.getAttribute('data-product-card');
const titles = () =>
  [...document.querySelectorAll('[data-product-card] .product-card__title')].map(
    (title) => title.textContent,
  );
/**
 * The cast hides a null: a period that is not rendered makes the following click or attribute read
 * fail.
 */
const period = (name: string) => document.querySelector(`[data-period="${name}"]`) as HTMLElement;

describe('StorePanel', () => {
  it('asks a signed-out user to log in', () => {
    const { onLogin } = renderStore({}, { user: null });
    // Without a user the catalogue component is not mounted at all, so neither its query nor its
    // checkout hook runs.
    expect(document.querySelector('[data-store-catalog]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: EN.login }));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  it('shows the balance and loads the catalogue only while the tab is shown', async () => {
    const { stub, rerender } = renderStore({}, { active: false });
    // The balance comes from the user record, 90 minutes here, and so does not wait for the
    // catalogue.
    expect(document.querySelector('[data-store-balance]')?.textContent).toContain('1 hr 30 min');
    // Lets pending work run first; otherwise the negative check could pass merely because it ran
    // too early.
    await settle();
    expect(stub.bridge.storeCatalog).not.toHaveBeenCalled();
    rerender({ active: true });
    await waitFor(() => expect(cards()).toEqual(['1', '2']));
  });

  it('preselects the standard tier with its badge, else the first product', async () => {
    renderStore();
    // Nothing has been clicked yet: product 2 beats the earlier product 1 because its trimmed
    // category is the standard tier.
    await waitFor(() => expect(selectedCard()).toBe('2'));
    expect(document.querySelectorAll('[data-recommended]')).toHaveLength(1);
    expect(document.querySelector('[data-checkout-bar]')?.textContent).toContain('Product 2');
    // The weekly group holds just product 3, which is not of the standard tier, so the choice
    // falls through to the first product.
    fireEvent.click(period('Weekly plan'));
    expect(selectedCard()).toBe('3');
    expect(document.querySelector('[data-period="Weekly plan"]')?.getAttribute('data-active')).toBe('true');
  });

  it('shows the weekly fast hours for a weekly period', async () => {
    renderStore();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The period's name decides between weekly and monthly wording; product 3 itself only carries
    // the number 25.
    fireEvent.click(period('Weekly plan'));
    expect(screen.getByText('25 fast hours each week')).toBeTruthy();
  });

  it('sorts the hour packs by playtime', async () => {
    renderStore({}, { section: 'hours' });
    await waitFor(() => expect(titles()).toEqual(['1 hr', '3 hr', '10 hr']));
    expect(document.querySelector('[data-free-card]')).toBeNull();
  });

  it('falls back to the first group, and shows the free card and the empty box for a group without plans', async () => {
    // No period has been clicked, so the first group is used even though its list is empty. The
    // free card belongs to the section and not to a group, which is why it still appears.
    const groups: MemberGroup[] = [{ productPlanCategory: 'Empty', list: [] }];
    renderStore({ storeCatalog: ok(catalog({ memberGroups: groups })) });
    await waitFor(() =>
      expect(document.querySelector('[data-store-empty]')?.textContent).toContain(EN.empty),
    );
    expect(period('Empty').getAttribute('data-active')).toBe('true');
    expect(document.querySelector('[data-free-card]')).not.toBeNull();
    expect(document.querySelector('[data-checkout-bar]')).toBeNull();
  });

  it('links to the memberships when there are no hour packs', async () => {
    const { onSection } = renderStore(
      { storeCatalog: ok(catalog({ hourProducts: [] })) },
      { section: 'hours' },
    );
    const link = await screen.findByRole('button', { name: EN.viewMembership });
    expect(screen.getByText(EN.hoursEmpty)).toBeTruthy();
    fireEvent.click(link);
    expect(onSection).toHaveBeenCalledWith('membership');
  });

  // Null and 0 must stay apart: 0 means unlimited play and gets a line of its own, while null
  // means the limit is not known and gives no line.
  it.each<[string, number | null, string | null]>([
    ['a limit', 90, 'Up to 90 minutes per session'],
    ['no limit', 0, EN.unlimited],
    ['an unknown limit', null, null],
  ])('shows the free card with %s', async (_case, minutes, feature) => {
    renderStore({ storeCatalog: ok(catalog({ freeMaxPlayMinutes: minutes })) });
    // waitFor repeats the callback while it throws, so throwing on a missing card both waits for
    // it and makes the result non-null.
    const card = await waitFor(() => {
      const found = document.querySelector('[data-free-card]');
      if (!found) throw new Error('no free card');
      return found;
    });
    const features = [...card.querySelectorAll('.product-card__feature')].map((entry) => entry.textContent);
    expect(features).toEqual(feature === null ? [] : [feature]);
  });

  it('strikes the list price only when it is higher', async () => {
    // The three products cover a higher list price, the default one and a lower one. Only 1299 may
    // be struck, and the expected text is built with formatMoney so that the spacing of Intl does
    // not matter.
    const groups = [
      {
        productPlanCategory: 'M',
        list: [
          makeProduct(1, { originalAmountMinor: 1299 }),
          makeProduct(2),
          makeProduct(3, { originalAmountMinor: 499 }),
        ],
      },
    ];
    renderStore({ storeCatalog: ok(catalog({ memberGroups: groups })) });
    await waitFor(() => expect(cards()).toHaveLength(3));
    const struck = [...document.querySelectorAll('[data-original-price]')].map((entry) => entry.textContent);
    expect(struck).toEqual([formatMoney(1299, 'USD', 2, 'en-US')]);
  });

  it('shows the disabled catalogue as unavailable', async () => {
    renderStore({ storeCatalog: ok(catalog({ enabled: false })) });
    expect((await screen.findByText(EN.unavailable)).closest('[data-store-unavailable]')).not.toBeNull();
    // The disabled catalogue still contains its groups, so this shows that the flag alone hides
    // the products.
    expect(cards()).toEqual([]);
  });

  it('shows a failed catalogue with Retry, and signs out on an expired session', async () => {
    const { stub, onUserChange, onLogin } = renderStore({ storeCatalog: fail('NETWORK', 'Offline') });
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // The answer is swapped before the click: the first failure keeps the user signed in and
    // offers Retry, and the reload then meets the expired session.
    stub.answer('storeCatalog', fail('SESSION_EXPIRED', 'Expired'));
    fireEvent.click(retry);
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(onUserChange).toHaveBeenCalledWith(null);
  });

  it('locks the products and the pay button while an order is pending, tabs and periods stay usable', async () => {
    // An expiry one minute ahead keeps the order open for the length of the test.
    const expiresAt = Date.now() + 60_000;
    const pending: StripeOrder = {
      orderNo: 'ord_2',
      status: 1,
      productName: 'Product 2',
      amountMinor: 999,
      currency: 'USD',
      currencyExponent: 2,
      expiresAt,
      payTime: 0,
    };
    // The checkout answer and the polled order share the number ord_2, which is also the one that
    // must be opened.
    const { stub, onSection } = renderStore({
      createStripeCheckout: ok({
        orderNo: 'ord_2',
        amountMinor: 999,
        currency: 'USD',
        currencyExponent: 2,
        expiresAt,
      }),
      stripeOrderStatus: ok(pending),
    });
    fireEvent.click(await findElement('[data-pay]'));
    await waitFor(() => expect(document.querySelector('[data-order-panel]')).not.toBeNull());
    expect(stub.bridge.openStripeCheckout).toHaveBeenCalledWith('ord_2');
    expect(document.querySelector<HTMLButtonElement>('[data-pay]')?.disabled).toBe(true);
    // An empty list would pass this check too, but the pay button clicked above exists only when
    // there is a product.
    expect(
      [...document.querySelectorAll<HTMLButtonElement>('[data-select]')].every((button) => button.disabled),
    ).toBe(true);
    expect(document.querySelector('[data-store-hint]')?.textContent).toBe(EN.pendingNotice);
    expect(document.querySelector('[data-order-expires]')).not.toBeNull();
    expect(document.querySelector('[data-order-panel]')?.getAttribute('data-paid')).toBe('false');
    // Browsing changes only what is displayed, so it stays allowed while the order blocks a new
    // purchase.
    fireEvent.click(period('Weekly plan'));
    expect(period('Weekly plan').getAttribute('data-active')).toBe('true');
    fireEvent.click(document.querySelector('[data-store-tab="hours"]') as HTMLElement);
    expect(onSection).toHaveBeenCalledWith('hours');
  });

  it('shows a paid order without an expiry line and with the refresh until the account changed', async () => {
    const paid: StripeOrder = {
      orderNo: 'ord_2',
      status: 2,
      productName: 'Product 2',
      amountMinor: 999,
      currency: 'USD',
      currencyExponent: 2,
      expiresAt: Date.now() + 60_000,
      payTime: 1,
    };
    // The profile answer repeats the 90 minutes the panel was rendered with, so the account counts
    // as unchanged and the refresh button must remain.
    const { stub, onUserChange } = renderStore({
      stripeOrderStatus: ok(paid),
      profile: ok(makeUser({ duration: 90 })),
    });
    fireEvent.click(await findElement('[data-pay]'));
    await waitFor(() =>
      expect(document.querySelector('[data-order-panel]')?.getAttribute('data-paid')).toBe('true'),
    );
    expect(document.querySelector('[data-order-expires]')).toBeNull();
    expect(document.querySelector('[data-order-hint]')?.textContent).toBe(EN.paidHint);
    const refresh = await findElement('[data-refresh-account]');
    // A click on a disabled button would do nothing, so the test waits until the button can be
    // used.
    await waitFor(() => expect(refresh).toHaveProperty('disabled', false));

    // Going from 90 to 150 minutes is the change that removes the button and switches the hint to
    // the updated text.
    stub.answer('profile', ok(makeUser({ duration: 150 })));
    fireEvent.click(refresh);
    await waitFor(() => expect(document.querySelector('[data-refresh-account]')).toBeNull());
    expect(document.querySelector('[data-order-hint]')?.textContent).toBe(EN.paidUpdated);
    expect(onUserChange).toHaveBeenLastCalledWith(expect.objectContaining({ duration: 150 }));
  });
});
