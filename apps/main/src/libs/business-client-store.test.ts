import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authRoutes, businessStandIn } from '../../../../dev/service/business';
import { storeRoutes } from '../../../../dev/service/business-store';
import type { DevServices } from '../../../../dev/service/index';
import { startDevServices } from '../../../../dev/service/index';
import { countRequests, signedIn } from '../../../../tests/support/business-client-test-helpers';
import { STORE_ENDPOINTS, STORE_MESSAGES } from './constants';
import { CHECKOUT_HOST } from './store';

const REQUEST_ID = '3f0e1d2c-4b5a-4c6d-8e7f-a1b2c3d4e5f6';
let services: DevServices;

beforeAll(async () => {
  services = await startDevServices({
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
    standIns: [businessStandIn([authRoutes, storeRoutes])],
  });
});
afterAll(() => services?.close());
beforeEach(() => {
  services.control.reset();
  services.control.setState('business', { checkoutHost: CHECKOUT_HOST });
});

const failure = (code: string, key: keyof typeof STORE_MESSAGES, language = 1) => ({
  code,
  message: STORE_MESSAGES[key][language],
});

describe('the store calls of the business client', () => {
  it('reads the catalogue with the account token, and the disabled catalogue', async () => {
    const { client } = await signedIn(services);
    const catalog = await client.storeCatalog();
    expect(catalog).toMatchObject({
      enabled: true,
      currency: 'USD',
      currencyExponent: 2,
      freeMaxPlayMinutes: 120,
    });
    expect(catalog.memberGroups.length).toBeGreaterThan(0);
    expect(catalog.hourProducts.map((product) => product.itemDuration)).toEqual([600, 60, 180]);
    const [request] = services.control.requests({ path: STORE_ENDPOINTS.catalog });
    expect(request?.rawHeaders.find(([name]) => name === 'Authorization')?.[1]).toMatch(/^Bearer /);

    services.control.setState('business', { storeEnabled: false });
    expect((await client.storeCatalog()).enabled).toBe(false);
  });

  it.each<[string, unknown]>([
    [
      'a product out of shape',
      { enabled: true, currency: 'USD', currencyExponent: 2, memberGroups: [{}], hourProducts: [] },
    ],
    [
      'an unknown currency',
      { enabled: true, currency: 'XYZ', currencyExponent: 2, memberGroups: [], hourProducts: [] },
    ],
    [
      'a huge list',
      {
        enabled: true,
        currency: 'USD',
        currencyExponent: 2,
        memberGroups: [],
        hourProducts: Array(501).fill({}),
      },
    ],
  ])('refuses a catalogue with %s in the client language', async (_case, data) => {
    const { client } = await signedIn(services, { language: 'zh-CN' });
    services.control.setState('business', { dataOverrides: { [STORE_ENDPOINTS.catalog]: data } });
    await expect(client.storeCatalog()).rejects.toMatchObject(failure('INVALID_RESPONSE', 'invalid', 0));
  });

  it('creates one order per request id, and answers a repeat for an ended order as expired', async () => {
    const { client } = await signedIn(services);
    const first = await client.createStripeCheckout({ productID: 202, requestID: REQUEST_ID });
    expect(first.payUrl).toBe(`https://${CHECKOUT_HOST}/c/pay/${first.orderNo}`);
    const again = await client.createStripeCheckout({ productID: 202, requestID: REQUEST_ID });
    expect(again.orderNo).toBe(first.orderNo);
    expect(JSON.parse(services.control.requests({ path: STORE_ENDPOINTS.create })[0]?.body ?? '')).toEqual({
      productID: 202,
      requestID: REQUEST_ID,
    });

    expect(await client.stripeOrderStatus(first.orderNo)).toMatchObject({
      status: 1,
      productName: '1-hour pack',
    });
    services.control.action('business', 'setOrderStatus', { orderNo: first.orderNo, state: 'paid' });
    expect(await client.stripeOrderStatus(first.orderNo)).toMatchObject({ status: 2, amountMinor: 199 });
    await expect(
      client.createStripeCheckout({ productID: 202, requestID: REQUEST_ID }),
    ).rejects.toMatchObject(failure('CHECKOUT_EXPIRED', 'ended'));
  });

  it.each([
    ['another host', 'pay.evil.test'],
    ['a host with a port', `${CHECKOUT_HOST}:8443`],
  ])('refuses a checkout whose pay address names %s', async (_case, host) => {
    const { client } = await signedIn(services);
    services.control.setState('business', { checkoutHost: host });
    await expect(
      client.createStripeCheckout({ productID: 202, requestID: REQUEST_ID }),
    ).rejects.toMatchObject(failure('INVALID_RESPONSE', 'invalid'));
  });

  it('refuses a bad request or order number before any request', async () => {
    const { client } = await signedIn(services);
    await expect(client.createStripeCheckout({ productID: 0, requestID: REQUEST_ID })).rejects.toMatchObject(
      failure('INVALID_INPUT', 'input'),
    );
    await expect(
      client.createStripeCheckout({ productID: 1, requestID: 'not-a-uuid' }),
    ).rejects.toMatchObject(failure('INVALID_INPUT', 'input'));
    await expect(client.stripeOrderStatus('ord.1')).rejects.toMatchObject(failure('INVALID_INPUT', 'input'));
    expect(
      countRequests(services, STORE_ENDPOINTS.create) + countRequests(services, STORE_ENDPOINTS.status),
    ).toBe(0);
  });

  it("refuses a status answer for another order and passes the service's own refusals on", async () => {
    const { client } = await signedIn(services);
    const { orderNo } = await client.createStripeCheckout({ productID: 101, requestID: REQUEST_ID });
    services.control.setState('business', {
      dataOverrides: { [STORE_ENDPOINTS.status]: { orderNo: 'other', status: 1 } },
    });
    await expect(client.stripeOrderStatus(orderNo)).rejects.toMatchObject(
      failure('INVALID_RESPONSE', 'invalid'),
    );
    services.control.setState('business', { dataOverrides: {} });
    await expect(client.stripeOrderStatus('unknown_order')).rejects.toMatchObject({ code: 'API_30404' });
  });
});
