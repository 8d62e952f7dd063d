// The store's answers are read strictly: any field out of shape refuses the whole answer, so the page never
// shows a price or a product that the client did not read exactly.
import type {
  CheckoutOrder,
  CheckoutRequest,
  MemberGroup,
  ProductCatalog,
  StoreItemType,
  StoreProduct,
  StripeOrder,
  StripeOrderStatus,
} from '../../../contracts/index';
import { BUILD_SETTINGS } from './build-settings';
import { STORE_MESSAGES } from './constants';
import { AppError } from './errors';
import { isRecord } from './records';

export type StoreMessageKey = keyof typeof STORE_MESSAGES;

/** A created checkout as the main process keeps it: the order and its payment address. */
export interface StripeCheckout extends CheckoutOrder {
  payUrl: string;
}

type Fields = Record<string, unknown>;

/** Host name of the hosted checkout pages (a build setting, so a test build can name its stand-in). */
export const CHECKOUT_HOST = BUILD_SETTINGS.checkoutHost;

export const MAX_STORE_TEXT = 500;
export const MAX_STORE_LIST = 500;
export const STRIPE_ORDER_STATUSES: readonly StripeOrderStatus[] = [1, 2, 3, 4, 5, 6, 11];
const ITEM_TYPES: readonly StoreItemType[] = ['day', 'duration', 'points'];
const ORDER_NO = /^[A-Za-z0-9_-]{1,128}$/;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function storeError(code: string, key: StoreMessageKey, language: string): AppError {
  const pair = STORE_MESSAGES[key];
  return new AppError(code, language === 'en-US' ? pair[1] : pair[0]);
}

const invalid = (language: string) => storeError('INVALID_RESPONSE', 'invalid', language);

// Formatting succeeds for any well-formed code, so only the platform's own list of currencies tells a real
// one from three random letters.
let knownCurrencies: ReadonlySet<string> | null = null;
export function isKnownCurrency(code: string): boolean {
  knownCurrencies ??= new Set(Intl.supportedValuesOf('currency'));
  return knownCurrencies.has(code);
}

/** Strict readers: each returns the value read or throws INVALID_RESPONSE in `language`. */
export function storeReaders(language: string) {
  const fail = () => invalid(language);
  const readers = {
    record(value: unknown): Fields {
      if (!isRecord(value)) throw fail();
      return value;
    },
    integer(value: unknown, minimum = 0): number {
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum) throw fail();
      return value;
    },
    quantity(value: unknown): number {
      if (value === undefined) return 0;
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw fail();
      return value;
    },
    text(value: unknown): string {
      if (typeof value !== 'string' || value.length > MAX_STORE_TEXT || value.trim() === '') throw fail();
      return value.trim();
    },
    array(value: unknown): unknown[] {
      if (!Array.isArray(value) || value.length > MAX_STORE_LIST) throw fail();
      return value;
    },
    money(record: Fields): { currency: string; currencyExponent: number } {
      const currency = readers.text(record.currency).toUpperCase();
      const currencyExponent = readers.integer(record.currencyExponent);
      if (!/^[A-Z]{3}$/.test(currency) || currencyExponent > 3 || !isKnownCurrency(currency)) throw fail();
      return { currency, currencyExponent };
    },
    product(value: unknown): StoreProduct {
      const record = readers.record(value);
      const amountMinor = readers.integer(record.amountMinor, 1);
      const original = record.originalAmountMinor;
      const itemType = record.itemType;
      if (typeof itemType !== 'string' || !(ITEM_TYPES as readonly string[]).includes(itemType)) throw fail();
      return {
        id: readers.integer(record.id, 1),
        productName: readers.text(record.productName),
        amountMinor,
        originalAmountMinor:
          original === undefined || original === null ? amountMinor : readers.integer(original, amountMinor),
        itemType: itemType as StoreItemType,
        itemDuration: readers.quantity(record.itemDuration),
        memberCardCategory: typeof record.memberCardCategory === 'string' ? record.memberCardCategory : '',
        maxPlayHours: readers.quantity(record.maxPlayHours),
        monthlyFastHours: readers.quantity(record.monthlyFastHours),
        introductoryFastHours: readers.quantity(record.introductoryFastHours),
        pointValidityDays: readers.quantity(record.pointValidityDays),
      };
    },
  };
  return readers;
}

export const DISABLED_CATALOG: Readonly<ProductCatalog> = Object.freeze({
  enabled: false,
  currency: '',
  currencyExponent: 2,
  freeMaxPlayMinutes: 0,
  memberGroups: [],
  hourProducts: [],
});

export function parseStoreCatalog(value: unknown, language: string): ProductCatalog {
  const read = storeReaders(language);
  const record = read.record(value);
  if (typeof record.enabled !== 'boolean') throw invalid(language);
  if (!record.enabled) return { ...DISABLED_CATALOG, memberGroups: [], hourProducts: [] };

  const memberGroups: MemberGroup[] = read.array(record.memberGroups).map((entry) => {
    const group = read.record(entry);
    const list = read.array(group.list).map((item) => read.product(item));
    if (list.some((product) => product.itemType !== 'day')) throw invalid(language);
    return { productPlanCategory: read.text(group.productPlanCategory), list };
  });
  const hourProducts = read.array(record.hourProducts).map((item) => read.product(item));
  if (hourProducts.some((product) => product.itemType === 'day')) throw invalid(language);

  const ids = new Set<number>();
  for (const product of [...memberGroups.flatMap((group) => group.list), ...hourProducts]) {
    if (ids.has(product.id)) throw invalid(language);
    ids.add(product.id);
  }

  const money = read.money(record);
  // An absent limit is not "no limit": the free card would read 0 as unlimited play.
  const freeMaxPlayMinutes =
    record.freeMaxPlayMinutes === undefined ? null : read.quantity(record.freeMaxPlayMinutes);
  return { enabled: true, ...money, freeMaxPlayMinutes, memberGroups, hourProducts };
}

export function validOrderNo(value: unknown): value is string {
  return typeof value === 'string' && ORDER_NO.test(value);
}

export function validCheckoutRequest(value: unknown): value is CheckoutRequest {
  if (!isRecord(value)) return false;
  const { productID, requestID } = value;
  return (
    typeof productID === 'number' &&
    Number.isSafeInteger(productID) &&
    productID > 0 &&
    typeof requestID === 'string' &&
    UUID_V4.test(requestID)
  );
}

/**
 * The pay address rule: an absolute https address on exactly the checkout host, without user name,
 * password or explicit port. Gives the address in normal form.
 */
export function stripeCheckoutUrl(value: unknown, language: string, host: string = CHECKOUT_HOST): string {
  if (typeof value !== 'string') throw invalid(language);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid(language);
  }
  if (
    url.protocol !== 'https:' ||
    url.hostname !== host.toLowerCase() ||
    url.username !== '' ||
    url.password !== '' ||
    url.port !== ''
  ) {
    throw invalid(language);
  }
  return url.href;
}

export function parseStripeCheckout(
  value: unknown,
  language: string,
  host: string = CHECKOUT_HOST,
): StripeCheckout {
  const read = storeReaders(language);
  const record = read.record(value);
  if (!validOrderNo(record.orderNo)) throw invalid(language);
  const orderNo = record.orderNo;
  const amountMinor = read.integer(record.amountMinor, 1);
  const money = read.money(record);
  const expiresAt = read.integer(record.expiresAt, 1);
  const payUrl = stripeCheckoutUrl(record.payUrl, language, host);
  return { orderNo, amountMinor, ...money, expiresAt, payUrl };
}

export function parseStripeOrder(value: unknown, language: string, expectedOrder: string): StripeOrder {
  const read = storeReaders(language);
  const record = read.record(value);
  const status = record.status;
  if (
    record.orderNo !== expectedOrder ||
    typeof status !== 'number' ||
    !(STRIPE_ORDER_STATUSES as readonly number[]).includes(status)
  ) {
    throw invalid(language);
  }
  return {
    orderNo: expectedOrder,
    status: status as StripeOrderStatus,
    productName: read.text(record.productName),
    amountMinor: read.integer(record.amountMinor, 1),
    ...read.money(record),
    expiresAt: read.integer(record.expiresAt, 0),
    payTime: read.integer(record.payTime, 0),
  };
}

/** The order a page may see: the checkout without its payment address. */
export function checkoutOrder(checkout: StripeCheckout): CheckoutOrder {
  const { orderNo, amountMinor, currency, currencyExponent, expiresAt } = checkout;
  return { orderNo, amountMinor, currency, currencyExponent, expiresAt };
}

export const ENV_DEV_PLATFORM = 'VELMORA_DEV_PLATFORM';

/**
 * The platform the store acts on: a development build (not packaged) honours VELMORA_DEV_PLATFORM=win32,
 * so the store can run its Windows road elsewhere; packaged builds always use the real one.
 */
export function storePlatform(
  platform: NodeJS.Platform,
  isPackaged: boolean,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.Platform {
  return !isPackaged && env[ENV_DEV_PLATFORM] === 'win32' ? 'win32' : platform;
}
