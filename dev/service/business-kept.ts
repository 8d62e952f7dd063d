// Reads the business stand-in's part of the kept state back: accounts with their ledgers and codes, the
// sign-ins' tokens and the store's orders. Anything that does not have the form the stand-in writes is
// refused as a whole, so a restart never runs on half an account.
import type {
  AccessToken,
  KeptAccounts,
  LedgerEntry,
  PlayRecord,
  RefreshToken,
  ServiceUser,
} from './business-accounts';

/** A checkout order of the store, as the store keeps it across restarts. */
export interface StoreOrder {
  orderNo: string;
  requestId: string;
  userId: number;
  productId: number;
  status: number;
  expiresAt: number;
  payTime: number;
}

/**
 * storeOrders is keyed by order number; reading it back enforces that key and orderNo agree.
 */
export interface KeptBusiness {
  accounts: KeptAccounts;
  storeOrders: Record<string, StoreOrder>;
}

/**
 * The message carries the path of the field that did not fit.
 */
class Unfit extends Error {}

/**
 * A check returns the value with its type or throws; it never repairs or fills in. The second
 * argument is the path so far, such as business.accounts.users[3].level, and each nested check
 * extends it.
 */
type Check<T> = (value: unknown, where: string) => T;

function record(value: unknown, where: string): Record<string, unknown> {
  // Null and arrays need their own tests because typeof calls both "object".
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Unfit(`${where} is no record`);
  return value as Record<string, unknown>;
}

const number: Check<number> = (value, where) => {
  // NaN and the infinities are refused, but no range is checked: negative numbers and fractions
  // pass.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unfit(`${where} is no number`);
  return value;
};

const text: Check<string> = (value, where) => {
  if (typeof value !== 'string') throw new Unfit(`${where} is no text`);
  return value;
};

const bool: Check<boolean> = (value, where) => {
  if (typeof value !== 'boolean') throw new Unfit(`${where} is no boolean`);
  return value;
};

function list<T>(check: Check<T>): Check<T[]> {
  return (value, where) => {
    if (!Array.isArray(value)) throw new Unfit(`${where} is no list`);
    return value.map((item, index) => check(item, `${where}[${index}]`));
  };
}

function oneOf<T extends string>(...values: T[]): Check<T> {
  return (value, where) => {
    if (!values.includes(value as T)) throw new Unfit(`${where} is none of ${values.join(', ')}`);
    return value as T;
  };
}

/**
 * The mapped type demands a check for each field of T, so a field added to ServiceUser does not
 * compile until it is listed below. At run time a missing field reaches its check as undefined and
 * is refused, which also refuses state saved before that field existed. Keys without a check are
 * left out of the result.
 */
function fields<T>(checks: { [K in keyof T]: Check<T[K]> }): Check<T> {
  return (value, where) => {
    const source = record(value, where);
    const result = {} as T;
    for (const key of Object.keys(checks) as (keyof T & string)[]) {
      result[key] = checks[key](source[key], `${where}.${key}`);
    }
    return result;
  };
}

const remark: Check<LedgerEntry['remark']> = (value, where) => {
  // Only null stands for no remark; a missing one is undefined and fails as no list.
  if (value === null) return null;
  const pair = list(text)(value, where);
  if (pair.length !== 2) throw new Unfit(`${where} is no pair of texts`);
  return [pair[0] as string, pair[1] as string];
};

const play = fields<PlayRecord>({ gameId: number, startTime: number, stopTime: number, duration: number });

const ledgerEntry = fields<LedgerEntry>({
  id: number,
  action: oneOf('reduce', 'add'),
  balance: number,
  createdTime: number,
  duration: number,
  gameId: number,
  remark,
  type: text,
});

/**
 * Only the outer form of extra is checked; its contents pass through as they are, since tests may
 * script any field there.
 */
const user = fields<ServiceUser>({
  id: number,
  provider: oneOf('guest', 'google'),
  subject: text,
  nickname: text,
  email: text,
  duration: number,
  points: number,
  level: number,
  inviteCode: text,
  channelCode: text,
  expires: number,
  usedInvite: bool,
  invitedCount: number,
  redeemed: list(text),
  promotion: text,
  history: list(play),
  ledger: list(ledgerEntry),
  extra: record,
});

const accessToken = fields<AccessToken>({ userId: number, expiresAt: number, family: text });
const refreshToken = fields<RefreshToken>({ userId: number, expiresAt: number, used: bool, family: text });

/**
 * Reads the [token, entry] lists that Accounts saves from its maps. The inner list accepts any
 * item, so the length is tested before each half gets its own check.
 */
function pairs<T>(check: Check<T>): Check<[string, T][]> {
  return list((value, where) => {
    const pair = list((item) => item)(value, where);
    if (pair.length !== 2) throw new Unfit(`${where} is no pair`);
    return [text(pair[0], `${where}[0]`), check(pair[1], `${where}[1]`)] as [string, T];
  });
}

const order = fields<StoreOrder>({
  orderNo: text,
  requestId: text,
  userId: number,
  productId: number,
  status: number,
  expiresAt: number,
  payTime: number,
});

const business = fields<KeptBusiness>({
  accounts: fields<KeptAccounts>({
    nextId: number,
    users: list(user),
    access: pairs(accessToken),
    refresh: pairs(refreshToken),
  }),
  // The keys here are order numbers, not fixed names, so the entries are walked one by one instead
  // of through fields.
  storeOrders: (value, where) => {
    const source = record(value, where);
    const orders: Record<string, StoreOrder> = {};
    for (const [key, entry] of Object.entries(source)) {
      const read = order(entry, `${where}.${key}`);
      // An entry under "A1" whose orderNo is "A2" fails the whole read, because lookups by key
      // would otherwise return a different order.
      if (read.orderNo !== key) throw new Unfit(`${where}.${key} names another order`);
      orders[key] = read;
    }
    return orders;
  },
});

/** The kept business state, or an error that says which field does not fit. */
export function readKeptBusiness(value: unknown): KeptBusiness {
  // The first failure ends the read, so the caller gets either the complete state or one error and
  // no partial result.
  return business(value, 'business');
}
