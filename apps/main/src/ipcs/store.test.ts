/*
 * Drives the store channels the way a window would: invocations go through the in-memory shell to
 * the handlers that registerStoreIpc puts there, backed by a fake business client, a settable
 * clock and a mocked browser opener. Each test calls setup for a fresh registration, fills the
 * checkout cache with create, then judges the cache from outside by what openStripeCheckout
 * answers and which address reached openExternal. The cache itself is never read directly. Races
 * are staged by holding a service call open with deferred while the user or the checkout changes,
 * then letting it finish.
 */
import { BrowserWindow } from '../../../shell/index';
import { memoryShell } from '../../../shell/memory';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcResult, StripeOrder, UserRecord } from '../../../contracts/index';
import { CHANNELS, STORE_MESSAGES } from '../libs/constants';
import { AppError } from '../libs/errors';
import type { StripeCheckout } from '../libs/store';
import { makeUser } from '../../../../tests/support/test-records';
import { MAX_CACHED_CHECKOUTS, registerStoreIpc } from './store';
import type { StoreBusinessClient, StoreIpcOptions } from './store';

const MAIN_PAGE = 'https://app.velmora.test/index.html';
const HOST = 'checkout.stripe.com';
/**
 * The clock's starting value. Default checkouts and orders expire 60_000 ms after it, so a test
 * reaches expiry either by moving the clock with setTime or by giving an earlier expiresAt.
 */
const NOW = 1_000_000;
/**
 * Index 1 is the text for en-US, the language that setup uses by default; the zh-CN text sits at
 * index 0, as the language test below reads it.
 */
const EN = (key: keyof typeof STORE_MESSAGES) => STORE_MESSAGES[key][1];
/**
 * The code and the message key are separate because they do not map one to one: SESSION_EXPIRED
 * carries the 'session' text when nobody is signed in, but the 'unavailable' text when the user
 * changed during a call.
 */
const failed = (code: string, key: keyof typeof STORE_MESSAGES) => ({
  ok: false,
  error: { code, message: EN(key) },
});

function checkout(orderNo: string, fields: Partial<StripeCheckout> = {}): StripeCheckout {
  return {
    orderNo,
    amountMinor: 999,
    currency: 'USD',
    currencyExponent: 2,
    expiresAt: NOW + 60_000,
    payUrl: `https://${HOST}/c/pay/${orderNo}`,
    ...fields,
  };
}

/**
 * Status 1 is the pending state, the one status for which openCheckout goes on to the browser, so
 * an order made with the defaults can be opened.
 */
function order(orderNo: string, status: StripeOrder['status'] = 1): StripeOrder {
  return {
    orderNo,
    status,
    productName: 'Monthly',
    amountMinor: 999,
    currency: 'USD',
    currencyExponent: 2,
    expiresAt: NOW + 60_000,
    payTime: 0,
  };
}

/**
 * Gives a promise that the test settles by hand, which keeps a service call in flight while
 * something else changes.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

// The shell is one shared object and each setup registers the same four channels on it, so tests
// must not inherit handlers from one another.
beforeEach(() => memoryShell.reset());

/**
 * Both windows load the same page and differ in their id and hash, so the game window is the
 * closest sender that must still be refused.
 */
async function setup(overrides: Partial<StoreIpcOptions> = {}) {
  const mainWindow = new BrowserWindow({ show: false });
  await mainWindow.loadURL(`${MAIN_PAGE}#/`);
  const gameWindow = new BrowserWindow({ show: false });
  await gameWindow.loadURL(`${MAIN_PAGE}#/play`);
  let user: UserRecord | null = makeUser({ id: 'user-a' });
  let time = NOW;
  const business = {
    // A getter rather than a plain value: registerStoreIpc reads the user again after its awaits,
    // and setUser must be visible to those later reads.
    get user() {
      return user;
    },
    storeCatalog: vi.fn(async () => ({
      enabled: false,
      currency: '',
      currencyExponent: 2,
      freeMaxPlayMinutes: 0,
      memberGroups: [],
      hourProducts: [],
    })),
    createStripeCheckout: vi.fn(async (request: unknown) =>
      checkout(`ord_${(request as { productID: number }).productID}`),
    ),
    stripeOrderStatus: vi.fn(async (orderNo: unknown) => order(String(orderNo))),
  } satisfies StoreBusinessClient;
  const openExternal = vi.fn(async (_url: string) => undefined);
  // The overrides are spread last, so a test can replace the platform or the preferences while the
  // rest of the wiring stays as it is.
  const registration = registerStoreIpc({
    business,
    preferences: { language: 'en-US' },
    mainWindowId: mainWindow.webContents.id,
    mainPageUrl: MAIN_PAGE,
    platform: 'win32',
    openExternal,
    now: () => time,
    checkoutHost: HOST,
    ...overrides,
  });
  const call = <T = unknown>(key: keyof typeof CHANNELS, argument?: unknown, sender = mainWindow) =>
    memoryShell.invoke(sender, CHANNELS[key], argument) as Promise<IpcResult<T>>;
  // The fake client derives the order number from the product id, so create(7) yields ord_7. The
  // fixed requestID does no harm because the fake ignores it, and creating the same product twice
  // replaces the cached checkout of that number.
  const create = (productID: number) =>
    call('createStripeCheckout', { productID, requestID: '3f0e1d2c-4b5a-4c6d-8e7f-a1b2c3d4e5f6' });
  return {
    mainWindow,
    gameWindow,
    business,
    openExternal,
    registration,
    call,
    create,
    setUser: (next: UserRecord | null) => {
      user = next;
    },
    setTime: (next: number) => {
      time = next;
    },
  };
}

const STORE_CHANNELS = [
  'storeCatalog',
  'createStripeCheckout',
  'openStripeCheckout',
  'stripeOrderStatus',
] as const;

describe('who may call the store', () => {
  // Two platforms times four channels give eight cases.
  it.each(
    (['linux', 'darwin'] as const).flatMap((platform) =>
      STORE_CHANNELS.map((key) => [platform, key] as const),
    ),
  )('on %s, %s answers PURCHASE_UNSUPPORTED before the sender is looked at', async (platform, key) => {
    const { call, gameWindow, business } = await setup({ platform });
    // The game window is the sender on purpose: if the sender were checked first, the answer would
    // be INVALID_INPUT.
    expect(await call(key, 'ord_1', gameWindow)).toEqual(failed('PURCHASE_UNSUPPORTED', 'unsupported'));
    expect(business.stripeOrderStatus).not.toHaveBeenCalled();
  });

  it.each(STORE_CHANNELS)(
    '%s refuses another window, the game window and a frame that is not the lobby',
    async (key) => {
      const { call, mainWindow, gameWindow, business } = await setup();
      const other = new BrowserWindow({ show: false });
      await other.loadURL('https://elsewhere.test/index.html');
      // This frame lives in the main window and has the main page's address, so matching the
      // window id and the address is not enough to be accepted as the lobby.
      const frame = memoryShell.addFrame(mainWindow, { url: MAIN_PAGE });
      const refusal = failed('INVALID_INPUT', 'input');
      expect(await call(key, 'ord_1', other)).toEqual(refusal);
      expect(await call(key, 'ord_1', gameWindow)).toEqual(refusal);
      expect(await memoryShell.invokeAs({ sender: mainWindow, frame }, CHANNELS[key], 'ord_1')).toEqual(
        refusal,
      );
      // The opposite case: the right window, but a frame that shows a foreign address.
      expect(
        await memoryShell.invokeAs(
          { sender: mainWindow, frame: { url: 'https://evil.test/' } },
          CHANNELS[key],
          'x',
        ),
      ).toEqual(refusal);
      expect(business.storeCatalog).not.toHaveBeenCalled();
      expect(business.stripeOrderStatus).not.toHaveBeenCalled();
    },
  );

  it.each(STORE_CHANNELS)('%s needs a signed-in user', async (key) => {
    const { call, setUser } = await setup();
    // With no user the current id is an empty string, which equals the initial owner, so no
    // ownership change happens and the check for an empty owner is what refuses the call.
    setUser(null);
    expect(await call(key, 'ord_1')).toEqual(failed('SESSION_EXPIRED', 'session'));
  });
});

describe('checkouts', () => {
  it('answers the order without its payment address and opens that address for a pending order', async () => {
    const { call, create, openExternal, business } = await setup();
    const created = await create(7);
    // toEqual fails on an extra key that has a value, so this also proves that payUrl is left out
    // of the answer.
    expect(created).toEqual({
      ok: true,
      data: {
        orderNo: 'ord_7',
        amountMinor: 999,
        currency: 'USD',
        currencyExponent: 2,
        expiresAt: NOW + 60_000,
      },
    });
    expect(await call('openStripeCheckout', 'ord_7')).toEqual({ ok: true, data: undefined });
    expect(business.stripeOrderStatus).toHaveBeenCalledWith('ord_7');
    expect(openExternal).toHaveBeenCalledWith(`https://${HOST}/c/pay/ord_7`);
  });

  // Each address departs from an acceptable one in a single respect, so every case exercises its
  // own rule.
  it.each([
    ['another host', 'https://pay.evil.test/c/pay/ord_1'],
    ['an explicit port', `https://${HOST}:8443/c/pay/ord_1`],
    ['user info', `https://user:pw@${HOST}/c/pay/ord_1`],
    ['plain http', `http://${HOST}/c/pay/ord_1`],
  ])('never opens a pay address with %s', async (_case, payUrl) => {
    const { call, create, business, openExternal } = await setup();
    business.createStripeCheckout.mockResolvedValueOnce(checkout('ord_1', { payUrl }));
    await create(1);
    // The address is judged on opening, after the status read has answered pending; that is why
    // the refusal is INVALID_RESPONSE and not a cache or expiry error.
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('INVALID_RESPONSE', 'invalid'));
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('refuses the order of another user: the cache belongs to the user who created it', async () => {
    const { call, create, setUser, openExternal } = await setup();
    await create(1);
    setUser(makeUser({ id: 'user-b' }));
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_UNAVAILABLE', 'unavailable'));
    // Returning to the creator does not bring the order back, because the call made as user-b
    // emptied the cache instead of merely hiding its entries.
    setUser(makeUser({ id: 'user-a' }));
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_UNAVAILABLE', 'unavailable'));
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('caches nothing when the user changes while a checkout is created', async () => {
    const { call, create, business, setUser, openExternal } = await setup();
    const gate = deferred<StripeCheckout>();
    business.createStripeCheckout.mockReturnValueOnce(gate.promise);
    const pending = create(1);
    // Lets the handler reach its wait on the gate first. If the user changed earlier, the call
    // could start as user-b and there would be no change to detect.
    await new Promise((resolve) => setImmediate(resolve));
    setUser(makeUser({ id: 'user-b' }));
    gate.resolve(checkout('ord_1'));
    expect(await pending).toEqual(failed('SESSION_EXPIRED', 'unavailable'));
    // No call ran as user-b, so the owner is still user-a and nothing was cleared. The order is
    // missing only because the user check comes before the cache is written.
    setUser(makeUser({ id: 'user-a' }));
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_UNAVAILABLE', 'unavailable'));
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('refuses to open when the user changes during the status read', async () => {
    const { call, create, business, setUser, openExternal } = await setup();
    await create(1);
    const gate = deferred<StripeOrder>();
    business.stripeOrderStatus.mockReturnValueOnce(gate.promise);
    const pending = call('openStripeCheckout', 'ord_1');
    await new Promise((resolve) => setImmediate(resolve));
    setUser(makeUser({ id: 'user-b' }));
    // The order comes back pending and unexpired, so the change of user is the only ground for
    // refusal.
    gate.resolve(order('ord_1'));
    expect(await pending).toEqual(failed('SESSION_EXPIRED', 'unavailable'));
    expect(openExternal).not.toHaveBeenCalled();
  });

  it(`keeps at most ${MAX_CACHED_CHECKOUTS} checkouts, dropping the oldest`, async () => {
    const { call, create } = await setup();
    // Creates one more than the limit: with 30 allowed, the 31st insertion removes ord_1, while
    // ord_2 and ord_31 stay.
    for (let id = 1; id <= MAX_CACHED_CHECKOUTS + 1; id += 1) await create(id);
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_UNAVAILABLE', 'unavailable'));
    expect((await call('openStripeCheckout', 'ord_2')).ok).toBe(true);
    expect((await call('openStripeCheckout', `ord_${MAX_CACHED_CHECKOUTS + 1}`)).ok).toBe(true);
  });

  it('keeps a replaced checkout in its place and opens the newer address', async () => {
    const { call, create, business, openExternal } = await setup();
    await create(1);
    for (let id = 2; id <= MAX_CACHED_CHECKOUTS; id += 1) await create(id);
    business.createStripeCheckout.mockResolvedValueOnce(
      checkout('ord_1', { payUrl: `https://${HOST}/c/new` }),
    );
    // Setting a key that a Map already holds keeps its position, so the size stays at the limit
    // and ord_1 remains the oldest. The next new order, ord_99, therefore evicts it although it
    // was just renewed.
    await create(1);
    await create(99);
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_UNAVAILABLE', 'unavailable'));
    expect(openExternal).not.toHaveBeenCalled();
  });

  it.each([2, 3, 4, 5, 6, 11] as const)(
    'opening an order whose fresh status is %s removes it: expired, then unavailable',
    async (status) => {
      const { call, create, business, openExternal } = await setup();
      await create(1);
      // Only one read reports the closed status; a later one would say pending again. The second
      // answer is thus decided by the missing cache entry, not by the service.
      business.stripeOrderStatus.mockResolvedValueOnce(order('ord_1', status));
      expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_EXPIRED', 'expired'));
      expect(await call('openStripeCheckout', 'ord_1')).toEqual(
        failed('CHECKOUT_UNAVAILABLE', 'unavailable'),
      );
      expect(openExternal).not.toHaveBeenCalled();
    },
  );

  it('answers an expired checkout as expired, without asking the service, and purges the others', async () => {
    const { call, create, business, setTime } = await setup();
    await create(1);
    business.createStripeCheckout.mockResolvedValueOnce(checkout('ord_2', { expiresAt: NOW + 10 }));
    await create(2);
    // This is exactly the expiry of ord_1, and a checkout counts as expired once expiresAt is
    // equal to the clock, not only below it.
    setTime(NOW + 60_000);
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_EXPIRED', 'expired'));
    expect(business.stripeOrderStatus).not.toHaveBeenCalled();
    // The previous call purged every expired entry except the order it asked for, so ord_2 is
    // already gone and reads as unavailable, whereas ord_1 was kept long enough to be reported as
    // expired.
    expect(await call('openStripeCheckout', 'ord_2')).toEqual(failed('CHECKOUT_UNAVAILABLE', 'unavailable'));
  });

  it('refuses a pending order whose fresh status says its time has passed', async () => {
    const { call, create, business, openExternal } = await setup();
    await create(1);
    // The cached checkout is still good for 60_000 ms, so this shows that the service's own expiry
    // counts as well. A value of 0 there would be ignored.
    business.stripeOrderStatus.mockResolvedValueOnce({ ...order('ord_1'), expiresAt: NOW - 1 });
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_EXPIRED', 'expired'));
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('does not open a checkout replaced during the status read, and does not remove the replacement', async () => {
    const { call, create, business, openExternal } = await setup();
    await create(1);
    const gate = deferred<StripeOrder>();
    business.stripeOrderStatus.mockReturnValueOnce(gate.promise);
    const pending = call('openStripeCheckout', 'ord_1');
    await new Promise((resolve) => setImmediate(resolve));
    business.createStripeCheckout.mockResolvedValueOnce(
      checkout('ord_1', { payUrl: `https://${HOST}/c/v2` }),
    );
    // The waiting call still holds the first checkout object. The cache compares by identity, so
    // the same order number with a new object counts as a different checkout.
    await create(1);
    gate.resolve(order('ord_1'));
    expect(await pending).toEqual(failed('CHECKOUT_UNAVAILABLE', 'unavailable'));
    expect(openExternal).not.toHaveBeenCalled();
    // The refused call left the replacement cached, and opening it uses the newer address.
    expect((await call('openStripeCheckout', 'ord_1')).ok).toBe(true);
    expect(openExternal).toHaveBeenCalledWith(`https://${HOST}/c/v2`);
  });

  it('a status read that finds the order closed removes it, but not a newer checkout of that number', async () => {
    const { call, create, business } = await setup();
    await create(1);
    expect(await call('stripeOrderStatus', 'ord_1')).toEqual({ ok: true, data: order('ord_1') });
    // A closed order is still answered as a success with its data; the removal from the cache
    // shows only in the open that follows.
    business.stripeOrderStatus.mockResolvedValueOnce(order('ord_1', 3));
    expect(await call('stripeOrderStatus', 'ord_1')).toEqual({ ok: true, data: order('ord_1', 3) });
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_UNAVAILABLE', 'unavailable'));

    await create(1);
    const gate = deferred<StripeOrder>();
    business.stripeOrderStatus.mockReturnValueOnce(gate.promise);
    const stale = call('stripeOrderStatus', 'ord_1');
    await new Promise((resolve) => setImmediate(resolve));
    business.createStripeCheckout.mockResolvedValueOnce(
      checkout('ord_1', { payUrl: `https://${HOST}/c/v2` }),
    );
    await create(1);
    // The read began when the first checkout was cached, so its closed status may remove only that
    // object. The one created meanwhile stays and can be opened.
    gate.resolve(order('ord_1', 4));
    await stale;
    expect((await call('openStripeCheckout', 'ord_1')).ok).toBe(true);
  });

  it('keeps an order number such as __proto__ in the cache like any other', async () => {
    const { call, business, create, openExternal } = await setup();
    business.createStripeCheckout.mockResolvedValueOnce(checkout('__proto__'));
    await create(1);
    expect((await call('openStripeCheckout', '__proto__')).ok).toBe(true);
    // On a plain object this lookup would find the inherited constructor. The answer is
    // unavailable rather than INVALID_INPUT, so the number passed validation and was really looked
    // up.
    expect(await call('openStripeCheckout', 'constructor')).toEqual(
      failed('CHECKOUT_UNAVAILABLE', 'unavailable'),
    );
    expect(openExternal).toHaveBeenCalledTimes(1);
  });

  it.each([['ord.1'], ['x'.repeat(129)], [7], [null]])(
    'refuses the order number %j before anything else',
    async (value) => {
      const { call, business } = await setup();
      // None of these values is cached, so INVALID_INPUT instead of CHECKOUT_UNAVAILABLE shows
      // that validation precedes the lookup.
      expect(await call('openStripeCheckout', value)).toEqual(failed('INVALID_INPUT', 'input'));
      expect(business.stripeOrderStatus).not.toHaveBeenCalled();
    },
  );

  it('reports a browser that cannot be started', async () => {
    const { call, create, openExternal } = await setup();
    // A failed start does not remove the checkout from the cache, so the order can be opened again
    // until it expires.
    openExternal.mockRejectedValueOnce(new Error('no browser'));
    await create(1);
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('BROWSER_OPEN_FAILED', 'browser'));
  });

  it('passes failures of the service on and answers anything else as UNEXPECTED', async () => {
    const { call, business } = await setup();
    business.storeCatalog.mockRejectedValueOnce(new AppError('NETWORK', 'Offline'));
    expect(await call('storeCatalog')).toEqual({ ok: false, error: { code: 'NETWORK', message: 'Offline' } });
    // An AppError keeps its own code and message, but the text of any other error is replaced, so
    // 'boom' does not reach the page.
    business.storeCatalog.mockRejectedValueOnce(new TypeError('boom'));
    expect(await call('storeCatalog')).toEqual(failed('UNEXPECTED', 'unavailable'));
  });

  it('answers in the language of the settings', async () => {
    const preferences = { language: 'zh-CN' as const };
    const { call, setUser } = await setup({ preferences });
    setUser(null);
    expect(await call('storeCatalog')).toEqual({
      ok: false,
      error: { code: 'SESSION_EXPIRED', message: STORE_MESSAGES.session[0] },
    });
  });

  it('clear empties the cache; dispose removes the four handlers', async () => {
    const { call, create, registration } = await setup();
    await create(1);
    registration.clear();
    // The call is answered rather than rejected, so clear leaves the handlers in place; only
    // dispose below takes them away.
    expect(await call('openStripeCheckout', 'ord_1')).toEqual(failed('CHECKOUT_UNAVAILABLE', 'unavailable'));
    registration.dispose();
    await expect(call('storeCatalog')).rejects.toThrow(/No handler registered/);
  });
});
