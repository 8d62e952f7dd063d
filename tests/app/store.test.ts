// The store end to end: the host build with the Windows road of the store, against the business stand-in's
// store and its checkout host, which the system-browser stand-in only records.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildTestApp,
  clientEnvironment,
  launchApp,
  screenshot,
  signInAsGuest,
  startServices,
  stopClient,
  type ClientUnderTest,
} from './harness';

let client: ClientUnderTest;
let lobby: Page;

/**
 * Counts since the start of the services, as nothing here clears the log. The tests therefore take
 * a number first and compare the difference.
 */
const requests = (path: string) => client.services.control.requests({ standIn: 'business', path }).length;
const recordedCheckouts = () =>
  client.app
    .stdout()
    .split('\n')
    .filter((line) => line.includes('recorded https://checkout.velmora.test')).length;
const orderNumber = () => lobby.locator('[data-order-panel] .order-panel__number').textContent();
const focusWindow = () => lobby.evaluate(() => window.dispatchEvent(new Event('focus')));

beforeAll(async () => {
  const services = await startServices();
  const appDir = await buildTestApp('store', services);
  const app = await launchApp(appDir, {
    env: {
      ...clientEnvironment(services),
      VELMORA_DEV_PLATFORM: 'win32',
      // The texts checked below are the English ones, whatever the machine's own language.
      LC_ALL: 'en_US.UTF-8',
      LANGUAGE: 'en_US',
    },
  });
  lobby = await app.page();
  await lobby.setViewportSize({ width: 1280, height: 840 });
  // Put together by hand in the shape stopClient takes, so that one call at the end can stop it
  // all.
  client = { services, app, lobby, appDir };
  // One sign-in serves the whole file; the reload before each test keeps the session, which is why
  // that hook can wait for the account button.
  await signInAsGuest(lobby);
});

afterAll(() => stopClient(client));

// Each test starts from a freshly loaded lobby, signed in, with no order of an earlier test on screen.
beforeEach(async () => {
  // Taken before the reload, so that the poll below can tell the new arrival's profile read from
  // earlier ones.
  const profileReads = requests('/v1/user/info');
  await lobby.reload();
  await lobby.locator('[data-account-button]').waitFor();
  // The arrival's own profile refresh, so that it is not counted as a test's.
  await expect.poll(() => requests('/v1/user/info')).toBeGreaterThan(profileReads);
});

/**
 * Waits for the tab to become active before looking for a card, since a card of the tab shown
 * before would otherwise satisfy the last wait.
 */
async function openHourPacks(): Promise<void> {
  await lobby.locator('[data-nav="store"]').click();
  await lobby.locator('[data-store-tab="hours"]').click();
  await lobby.locator('[data-store-tab="hours"][data-active="true"]').waitFor();
  await lobby.locator('[data-product-card]').first().waitFor();
}

describe('buying playtime', () => {
  it('opens the account overview and goes from it to the playtime packs', async () => {
    await lobby.locator('[data-account-button]').click();
    const dialog = lobby.locator('dialog.account-dialog[open]');
    await dialog.locator('[data-recent-game]').first().waitFor();
    await screenshot(lobby, 'account-overview');
    await dialog.locator('[data-entry="hours"]').click();
    // The overview has to close by itself on the way to the store; nothing here dismisses it.
    await dialog.waitFor({ state: 'detached' });
    await lobby.locator('[data-store-tab="hours"][data-active="true"]').waitFor();
    await lobby.locator('[data-product-card]').first().waitFor();
    await screenshot(lobby, 'store-hours');
  });

  it('buys an hour pack: the payment page reaches the system browser, and the paid order refreshes the account once', async () => {
    await openHourPacks();
    const before = recordedCheckouts();
    await lobby.locator('[data-product-card="202"] [data-select]').click();
    await lobby.locator('[data-pay]').click();
    await lobby.locator('[data-order-panel] [data-reopen]').waitFor();
    // One purchase, one page handed to the browser.
    await expect.poll(recordedCheckouts).toBe(before + 1);
    await screenshot(lobby, 'store-order-pending');

    const orderNo = (await orderNumber()) ?? '';
    expect(orderNo).toMatch(/^vm_/);
    // Plays the payment: the order is marked as paid at the service, and the client isn't told. It
    // has to find out by asking.
    client.services.control.action('business', 'setOrderStatus', { orderNo, state: 'paid' });
    // Must be read before the focus, which itself causes profile reads.
    const profileReads = requests('/v1/user/info');
    await focusWindow();
    await lobby.locator('[data-order-panel][data-paid="true"]').waitFor({ timeout: 4000 });
    await lobby.locator('[data-order-panel]').getByText('Your account benefits have been updated.').waitFor();
    // The window's focus reads the profile for the lobby, and the paid order once more for the store.
    await expect.poll(() => requests('/v1/user/info')).toBe(profileReads + 2);
    expect(await lobby.locator('[data-store-balance]').textContent()).toContain('3 hr');
    // The account is already up to date, so the page offers no button to refresh it by hand.
    expect(await lobby.locator('[data-refresh-account]').count()).toBe(0);
    // A second focus adds the lobby's read only. With 5 reads before the payment was noticed, the
    // counts go to 7 and then 8: the paid order doesn't refresh the account again.
    await focusWindow();
    await expect.poll(() => requests('/v1/user/info')).toBe(profileReads + 3);
    await screenshot(lobby, 'store-order-paid');
  });

  it('shows an expired checkout as closed, and a retry makes a new order', async () => {
    await openHourPacks();
    await lobby.locator('[data-product-card="203"] [data-select]').click();
    await lobby.locator('[data-pay]').click();
    await lobby.locator('[data-order-panel] [data-reopen]').waitFor();
    const expired = (await orderNumber()) ?? '';
    // While an order is open, a second one can't be started beside it.
    expect(await lobby.locator('[data-pay]').isDisabled()).toBe(true);

    client.services.control.action('business', 'setOrderStatus', { orderNo: expired, state: 'expired' });
    const opened = recordedCheckouts();
    await lobby.locator('[data-reopen]').click();
    // The failed open reads the order at once, which the service has closed.
    await expect.poll(() => lobby.locator('[data-order-panel] h3').textContent()).toBe('Order closed');
    expect(await lobby.locator('[data-reopen]').count()).toBe(0);
    // The count hasn't moved, so the expired checkout was not handed to the browser.
    expect(recordedCheckouts()).toBe(opened);
    // Closing the order frees the pay button again, which the retry below depends on.
    await expect.poll(() => lobby.locator('[data-pay]').isDisabled()).toBe(false);
    await screenshot(lobby, 'store-checkout-expired');

    const creates = requests('/v1/order/stripe/create');
    await lobby.locator('[data-pay]').click();
    // The panel still shows the closed order right after the click, so the test polls until
    // another number takes its place.
    await expect.poll(orderNumber).not.toBe(expired);
    expect(requests('/v1/order/stripe/create')).toBe(creates + 1);
    await expect.poll(recordedCheckouts).toBe(opened + 1);
    const bodies = client.services.control
      .requests({ standIn: 'business', path: '/v1/order/stripe/create' })
      .map((request) => JSON.parse(request.body) as { requestID: string });
    // A set drops duplicates, so the sizes agree only if no requestID was used twice. In a full
    // run the log also holds the order of the test before: three creates must give three different
    // ids, the retry included.
    expect(new Set(bodies.map((body) => body.requestID)).size).toBe(bodies.length);
  });
});
