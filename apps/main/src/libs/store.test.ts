/*
 * Checks the parsers and validators of the store module: catalogue, checkout, order, pay address
 * and platform choice. Builders produce a valid payload, and a test overrides a field or two, so a
 * refusal can be traced to that change. Parser refusals go through a helper that turns the thrown
 * error into plain data, compared with one shared expected refusal. The two request validators
 * answer true or false instead, so their tables carry the expected answer. Payloads are built in
 * memory, and the checkout host and environment are passed as arguments, so no build setting or
 * process variable decides a result.
 */
import { describe, expect, it } from 'vitest';
import { STORE_MESSAGES } from './constants';
import { AppError } from './errors';
import {
  DISABLED_CATALOG,
  parseStoreCatalog,
  parseStripeCheckout,
  parseStripeOrder,
  storeError,
  storePlatform,
  stripeCheckoutUrl,
  validCheckoutRequest,
  validOrderNo,
} from './store';

const HOST = 'checkout.stripe.com';
/**
 * Message pairs hold the en-US text at index 1 and the text for every other language at index 0,
 * so this matches only refusals asked for in en-US.
 */
const INVALID = { code: 'INVALID_RESPONSE', message: STORE_MESSAGES.invalid[1] };

/**
 * A valid day product. The overrides are spread last and win. Since the id stays 1 unless
 * overridden, a second product in the same catalogue needs its own id or the duplicate check
 * refuses it.
 */
function product(fields: Record<string, unknown> = {}) {
  return { id: 1, productName: 'Monthly', amountMinor: 999, itemType: 'day', itemDuration: 30, ...fields };
}

/**
 * Overrides replace whole top-level fields and are not merged into them: passing hourProducts
 * drops the default pack with id 2, while the member product with id 1 stays.
 */
function catalog(fields: Record<string, unknown> = {}) {
  return {
    enabled: true,
    currency: 'USD',
    currencyExponent: 2,
    freeMaxPlayMinutes: 120,
    memberGroups: [{ productPlanCategory: 'Monthly', list: [product()] }],
    hourProducts: [product({ id: 2, productName: '10 hours', itemType: 'duration', itemDuration: 600 })],
    ...fields,
  };
}

const many = (count: number, make: (index: number) => unknown) =>
  Array.from({ length: count }, (_, i) => make(i));

/**
 * Gives a comparable value for each outcome. An AppError is reduced to code and message, any other
 * error comes back as it is and so cannot equal the expected refusal, and a run that does not
 * throw yields 'accepted'.
 */
function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error instanceof AppError ? { code: error.code, message: error.message } : error;
  }
  return 'accepted';
}

describe('storeError', () => {
  // The fr-FR row fixes the fallback: any language other than en-US takes the first text of the
  // pair.
  it.each([
    ['en-US', STORE_MESSAGES.session[1]],
    ['zh-CN', STORE_MESSAGES.session[0]],
    ['fr-FR', STORE_MESSAGES.session[0]],
  ])('takes the text of %s', (language, message) => {
    expect(storeError('SESSION_EXPIRED', 'session', language)).toMatchObject({
      code: 'SESSION_EXPIRED',
      message,
    });
  });
});

describe('parseStoreCatalog', () => {
  it('reads an enabled catalogue with the defaults of absent fields', () => {
    // The blanks and lower case are deliberate: currency is trimmed and upper-cased before its
    // three letters are checked, so ' usd ' reads as USD.
    const read = parseStoreCatalog(catalog({ currency: ' usd ' }), 'en-US');
    expect(read).toEqual({
      enabled: true,
      currency: 'USD',
      currencyExponent: 2,
      freeMaxPlayMinutes: 120,
      memberGroups: [
        {
          productPlanCategory: 'Monthly',
          list: [
            {
              id: 1,
              productName: 'Monthly',
              amountMinor: 999,
              originalAmountMinor: 999,
              itemType: 'day',
              itemDuration: 30,
              memberCardCategory: '',
              maxPlayHours: 0,
              monthlyFastHours: 0,
              introductoryFastHours: 0,
              pointValidityDays: 0,
            },
          ],
        },
      ],
      hourProducts: [expect.objectContaining({ id: 2, itemType: 'duration', itemDuration: 600 })],
    });
  });

  // The enabled flag is read first, and false returns at once, so malformed lists or a numeric
  // currency beside it are never looked at.
  it.each([
    ['disabled with malformed lists', { enabled: false, memberGroups: 'x', hourProducts: 7, currency: 1 }],
    ['disabled with nothing else', { enabled: false }],
  ])('answers the disabled catalogue when %s', (_case, value) => {
    expect(parseStoreCatalog(value, 'en-US')).toEqual(DISABLED_CATALOG);
  });

  it('leaves an absent free limit unknown rather than zero', () => {
    // Destructuring removes the key itself. That matters because an absent limit reads as null,
    // while a limit sent as null is refused.
    const { freeMaxPlayMinutes: _absent, ...rest } = catalog();
    expect(parseStoreCatalog(rest, 'en-US').freeMaxPlayMinutes).toBeNull();
  });

  it('keeps the service order of unsorted hour packs', () => {
    // Ids 10, 11 and 12 stay clear of the member product's id 1, so the duplicate check does not
    // interfere with the order under test.
    const hourProducts = [600, 60, 180].map((minutes, index) =>
      product({ id: 10 + index, itemType: 'duration', itemDuration: minutes }),
    );
    expect(
      parseStoreCatalog(catalog({ hourProducts }), 'en-US').hourProducts.map((p) => p.itemDuration),
    ).toEqual([600, 60, 180]);
  });

  // Rows are built to fail for the named reason alone. The day product among the packs has id 5 so
  // that it is not also a duplicate; the points product keeps id 1, which clashes with the member
  // product although its type is allowed there. QQQ passes the three-letter pattern and fails only
  // against the platform's currency list. Both 501-entry lists are one over the limit of 500.
  it.each<[string, unknown]>([
    ['a list', []],
    ['null', null],
    ['enabled as the text true', catalog({ enabled: 'true' })],
    ['a day product among the hour packs', catalog({ hourProducts: [product({ id: 5 })] })],
    [
      'a duration product in a member group',
      catalog({ memberGroups: [{ productPlanCategory: 'M', list: [product({ itemType: 'duration' })] }] }),
    ],
    ['an unknown item type', catalog({ hourProducts: [product({ id: 5, itemType: 'Duration' })] })],
    ['one id in a group and among the packs', catalog({ hourProducts: [product({ itemType: 'points' })] })],
    ['two letters of currency', catalog({ currency: 'US' })],
    ['four letters of currency', catalog({ currency: 'USDT' })],
    ['a currency nobody issues', catalog({ currency: 'QQQ' })],
    ['a currency of other letters', catalog({ currency: 'U$D' })],
    ['an exponent of 4', catalog({ currencyExponent: 4 })],
    ['an exponent as text', catalog({ currencyExponent: '2' })],
    ['a fractional exponent', catalog({ currencyExponent: 1.5 })],
    ['a negative free limit', catalog({ freeMaxPlayMinutes: -1 })],
    ['a free limit of null', catalog({ freeMaxPlayMinutes: null })],
    ['a group without a period', catalog({ memberGroups: [{ list: [] }] })],
    ['a group that is a list', catalog({ memberGroups: [[]] })],
    ['501 groups', catalog({ memberGroups: many(501, () => ({ productPlanCategory: 'M', list: [] })) })],
    [
      '501 hour packs',
      catalog({ hourProducts: many(501, (i) => product({ id: 100 + i, itemType: 'duration' })) }),
    ],
    ['hour packs that are not a list', catalog({ hourProducts: { 0: product() } })],
  ])('refuses %s', (_case, value) => {
    expect(refusal(() => parseStoreCatalog(value, 'en-US'))).toEqual(INVALID);
  });

  // Boundary values: 2 ** 53 is one more than the largest safe integer, and a list price of 998 is
  // one below the price of 999, which serves as its minimum. Null is refused for a quantity, since
  // only an absent one defaults to 0.
  it.each<[string, Record<string, unknown>]>([
    ['an id of 0', { id: 0 }],
    ['a fractional id', { id: 1.5 }],
    ['an id beyond safe integers', { id: 2 ** 53 }],
    ['a price of 0', { amountMinor: 0 }],
    ['a price as text', { amountMinor: '999' }],
    ['a list price below the price', { originalAmountMinor: 998 }],
    ['a name of 501 characters', { productName: 'x'.repeat(501) }],
    ['a name of blanks', { productName: '   ' }],
    ['a name that is a number', { productName: 7 }],
    ['a quantity of null', { maxPlayHours: null }],
    ['a negative quantity', { monthlyFastHours: -1 }],
    ['an infinite quantity', { itemDuration: Infinity }],
    ['a quantity as text', { pointValidityDays: '3' }],
  ])('refuses a product with %s', (_case, fields) => {
    const value = catalog({ memberGroups: [{ productPlanCategory: 'M', list: [product(fields)] }] });
    expect(refusal(() => parseStoreCatalog(value, 'en-US'))).toEqual(INVALID);
  });

  // The length limit applies before trimming: 498 letters plus two blanks make exactly 500, which
  // passes and is then cut to 498. The card category is the lenient field, kept untrimmed and
  // replaced rather than refused when it is not text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a list price of null as the price', { originalAmountMinor: null }, { originalAmountMinor: 999 }],
    ['a higher list price', { originalAmountMinor: 1999 }, { originalAmountMinor: 1999 }],
    [
      'a name of 500 characters, trimmed',
      { productName: ` ${'x'.repeat(498)} ` },
      { productName: 'x'.repeat(498) },
    ],
    ['a card category kept untrimmed', { memberCardCategory: ' Pro ' }, { memberCardCategory: ' Pro ' }],
    ['a card category that is no text as empty', { memberCardCategory: 3 }, { memberCardCategory: '' }],
  ])('accepts %s', (_case, fields, expected) => {
    const value = catalog({ memberGroups: [{ productPlanCategory: 'M', list: [product(fields)] }] });
    expect(parseStoreCatalog(value, 'en-US').memberGroups[0]?.list[0]).toMatchObject(expected);
  });

  it('refuses in the language asked for', () => {
    expect(refusal(() => parseStoreCatalog(null, 'zh-CN'))).toEqual({
      code: 'INVALID_RESPONSE',
      message: STORE_MESSAGES.invalid[0],
    });
  });
});

describe('order numbers and checkout requests', () => {
  // The pattern allows 1 to 128 ASCII letters, digits, underscores and hyphens, so 128 passes and
  // 129 fails. '__proto__' passes because it consists only of allowed characters.
  it.each<[unknown, boolean]>([
    ['A'.repeat(128), true],
    ['ord_2026-01-abcXYZ', true],
    ['A'.repeat(129), false],
    ['', false],
    ['ord.1', false],
    ['__proto__', true],
    ['ord 1', false],
    ['订单1', false],
    [12, false],
  ])('validOrderNo(%j) is %s', (value, valid) => {
    expect(validOrderNo(value)).toBe(valid);
  });

  // A version 4 id has 4 at the start of its third group and 8, 9, a or b at the start of its
  // fourth, in either case. The v1 row breaks the first rule and the 7e7f row the second.
  it.each<[string, unknown, boolean]>([
    ['a lower-case v4 id', { productID: 3, requestID: '3f0e1d2c-4b5a-4c6d-8e7f-a1b2c3d4e5f6' }, true],
    ['an upper-case v4 id', { productID: 3, requestID: '3F0E1D2C-4B5A-4C6D-BE7F-A1B2C3D4E5F6' }, true],
    ['a v1 id', { productID: 3, requestID: '3f0e1d2c-4b5a-1c6d-8e7f-a1b2c3d4e5f6' }, false],
    ['a wrong variant', { productID: 3, requestID: '3f0e1d2c-4b5a-4c6d-7e7f-a1b2c3d4e5f6' }, false],
    ['a product id of 0', { productID: 0, requestID: '3f0e1d2c-4b5a-4c6d-8e7f-a1b2c3d4e5f6' }, false],
    ['a product id as text', { productID: '3', requestID: '3f0e1d2c-4b5a-4c6d-8e7f-a1b2c3d4e5f6' }, false],
    ['a fractional product id', { productID: 1.5, requestID: '3f0e1d2c-4b5a-4c6d-8e7f-a1b2c3d4e5f6' }, false],
    ['no record', ['3', 'x'], false],
  ])('validCheckoutRequest: %s → %s', (_case, value, valid) => {
    expect(validCheckoutRequest(value)).toBe(valid);
  });
});

describe('the pay address rule', () => {
  // The result is the URL parser's normal form: the host is lower-cased and 443 disappears as the
  // https default, so naming that port still counts as having none. The fragment is kept.
  it.each([
    ['https://checkout.stripe.com/c/pay/cs_1#frag', 'https://checkout.stripe.com/c/pay/cs_1#frag'],
    ['https://CHECKOUT.stripe.com:443/c/pay', 'https://checkout.stripe.com/c/pay'],
  ])('accepts %s', (value, normal) => {
    expect(stripeCheckoutUrl(value, 'en-US', HOST)).toBe(normal);
  });

  // The host must match exactly, so neither a longer name beginning with it nor a sub-domain
  // passes. The password row has an empty user name, leaving only the password check to catch it.
  // A relative address makes the URL constructor throw, which becomes the same refusal.
  it.each([
    ['another host', 'https://checkout.stripe.com.evil.test/c'],
    ['a sub-domain', 'https://x.checkout.stripe.com/c'],
    ['plain http', 'http://checkout.stripe.com/c'],
    ['a user name', 'https://user@checkout.stripe.com/c'],
    ['a password', 'https://:secret@checkout.stripe.com/c'],
    ['an explicit port', 'https://checkout.stripe.com:8443/c'],
    ['a relative address', '/c/pay'],
    ['no text', 42],
  ])('refuses %s', (_case, value) => {
    expect(refusal(() => stripeCheckoutUrl(value, 'en-US', HOST))).toEqual(INVALID);
  });
});

describe('parseStripeCheckout and parseStripeOrder', () => {
  const checkout = {
    orderNo: 'ord_1',
    amountMinor: 999,
    currency: 'usd',
    currencyExponent: 2,
    expiresAt: 5000,
    payUrl: 'https://checkout.stripe.com/c/pay/cs_1',
  };
  // Zero is accepted here for both expiresAt and payTime, whereas a checkout needs an expiry of at
  // least 1.
  const order = {
    orderNo: 'ord_1',
    status: 1,
    productName: ' Monthly ',
    amountMinor: 999,
    currency: 'EUR',
    currencyExponent: 2,
    expiresAt: 0,
    payTime: 0,
  };

  it('reads a checkout and an order', () => {
    expect(parseStripeCheckout(checkout, 'en-US', HOST)).toEqual({ ...checkout, currency: 'USD' });
    // The last argument is the order number asked for; the answer must carry the same one.
    expect(parseStripeOrder(order, 'en-US', 'ord_1')).toEqual({ ...order, productName: 'Monthly' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an order number with a dot', { orderNo: 'ord.1' }],
    ['an expiry of 0', { expiresAt: 0 }],
    ['a pay address on another host', { payUrl: 'https://pay.evil.test/c' }],
    ['a pay address with a port', { payUrl: 'https://checkout.stripe.com:444/c' }],
    ['an unknown currency', { currency: 'ZZZ' }],
  ])('refuses a checkout with %s', (_case, fields) => {
    expect(refusal(() => parseStripeCheckout({ ...checkout, ...fields }, 'en-US', HOST))).toEqual(INVALID);
  });

  // 'ord_2' is well formed and refused only because it differs from the expected 'ord_1'.
  it.each<[string, Record<string, unknown>]>([
    ['another order number', { orderNo: 'ord_2' }],
    ['a status of 7', { status: 7 }],
    ['a status as text', { status: '1' }],
    ['a negative pay time', { payTime: -1 }],
    ['a price of 0', { amountMinor: 0 }],
  ])('refuses an order with %s', (_case, fields) => {
    expect(refusal(() => parseStripeOrder({ ...order, ...fields }, 'en-US', 'ord_1'))).toEqual(INVALID);
  });

  // The accepted statuses have a gap: 7 to 10 are refused, 11 is not.
  it.each([1, 2, 3, 4, 5, 6, 11])('accepts status %s', (status) => {
    expect(parseStripeOrder({ ...order, status }, 'en-US', 'ord_1').status).toBe(status);
  });
});

describe('storePlatform', () => {
  // The override works only in an unpackaged build and only with the value win32; 'darwin' is
  // ignored and the real platform stays.
  it.each<[NodeJS.Platform, boolean, string | undefined, NodeJS.Platform]>([
    ['linux', false, 'win32', 'win32'],
    ['linux', true, 'win32', 'linux'],
    ['darwin', false, undefined, 'darwin'],
    ['linux', false, 'darwin', 'linux'],
    ['win32', true, undefined, 'win32'],
  ])('%s, packaged %s, VELMORA_DEV_PLATFORM=%s → %s', (platform, packaged, value, expected) => {
    expect(storePlatform(platform, packaged, { VELMORA_DEV_PLATFORM: value })).toBe(expected);
  });
});
