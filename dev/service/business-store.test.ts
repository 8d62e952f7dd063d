/*
 * Starts the account, store and checkout routes once and drives them over HTTPS as a client would,
 * using control actions to open sessions and to force order states. Both services work on the same
 * orders: one is created through the business API, paid on the checkout page, then read back
 * through the business API. The tests share one request id, so they depend on the reset before
 * each of them to drop earlier orders.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authRoutes, businessStandIn } from './business';
import { checkoutStandIn, storeRoutes } from './business-store';
import type { DevServices } from './index';
import { startDevServices } from './index';
import { call } from './test-client';

let services: DevServices;
const REQUEST_ID = '3f0e1d2c-4b5a-4c6d-8e7f-a1b2c3d4e5f6';

beforeAll(async () => {
  services = await startDevServices({
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
    standIns: [businessStandIn([authRoutes, storeRoutes]), checkoutStandIn],
  });
});
// The optional call matters when startup rejects: `services` is then still undefined, and closing
// it would add a second error on top of the real one.
afterAll(() => services?.close());
beforeEach(() => services.control.reset());

async function signedIn() {
  const session = services.control.action('business', 'session') as {
    accessToken: string;
    user: { userID: number };
  };
  // No method is passed here: a request with a body reaches the POST routes and one without
  // reaches the GET routes.
  const business = (pathname: string, body?: unknown) =>
    call(`${services.urls.business}${pathname}`, {
      body,
      token: session.accessToken,
      caFile: services.caFile,
    });
  return { session, business };
}

describe('the store stand-in', () => {
  it('pays an order on its checkout page once, crediting the playtime once', async () => {
    const { session, business } = await signedIn();
    const created = await business('/v1/order/stripe/create', { productID: 202, requestID: REQUEST_ID });
    const orderNo = (created.json.data as { orderNo: string }).orderNo;
    const page = `${services.urls.checkout}/c/pay/${orderNo}`;
    expect((await call(page, { caFile: services.caFile })).text).toContain('Pay');
    expect((await call(`${services.urls.checkout}/`, { caFile: services.caFile })).text).toContain(orderNo);
    // The second round posts to an order that is already paid. The page still redirects with 303,
    // but settling must not credit again.
    for (let i = 0; i < 2; i += 1) {
      const paid = await call(`${page}/pay`, { method: 'POST', caFile: services.caFile });
      expect(paid.status).toBe(303);
    }
    const status = await business('/v1/order/stripe/status', { orderNo });
    expect(status.json.data).toMatchObject({ orderNo, status: 2, amountMinor: 199, currency: 'USD' });
    // Patching with no fields changes nothing, so this serves to read the account back.
    const user = services.control.action('business', 'patchUser', {
      userId: session.user.userID,
      fields: {},
    });
    // The account starts with 120 minutes and product 202 adds 60; a double credit would show as
    // 240.
    expect((user as { duration: number }).duration).toBe(120 + 60);
  });

  it.each([
    ['paid', 2],
    ['cancelled', 3],
    ['closed', 11],
    ['expired', 11],
  ])('answers a repeated request id for an order moved to %s', async (state, status) => {
    const { business } = await signedIn();
    const first = await business('/v1/order/stripe/create', { productID: 101, requestID: REQUEST_ID });
    const orderNo = (first.json.data as { orderNo: string }).orderNo;
    services.control.action('business', 'setOrderStatus', { orderNo, state });
    // For "expired" this read is a needed step: the order is kept as 1 with its time passed, and
    // reading it turns it into 11.
    expect(
      ((await business('/v1/order/stripe/status', { orderNo })).json.data as { status: number }).status,
    ).toBe(status);
    const again = await business('/v1/order/stripe/create', { productID: 101, requestID: REQUEST_ID });
    expect(again.json.code).toBe(10612);
  });

  it('answers the disabled catalogue when the store sells nothing, and refuses another user the order', async () => {
    const { business } = await signedIn();
    expect(((await business('/v1/order/stripe/products')).json.data as { enabled: boolean }).enabled).toBe(
      true,
    );
    services.control.setState('business', { storeEnabled: false });
    expect((await business('/v1/order/stripe/products')).json.data).toEqual({ enabled: false });
    const created = await business('/v1/order/stripe/create', { productID: 201, requestID: REQUEST_ID });
    const orderNo = (created.json.data as { orderNo: string }).orderNo;
    const other = services.control.action('business', 'session', {
      guestId: 'another-guest-'.padEnd(60, '1'),
    }) as {
      accessToken: string;
    };
    const refused = await call(`${services.urls.business}/v1/order/stripe/status`, {
      body: { orderNo },
      token: other.accessToken,
      caFile: services.caFile,
    });
    // The token is valid but belongs to another account, and the code is the one an unknown order
    // number gets.
    expect(refused.json.code).toBe(30404);
  });
});
