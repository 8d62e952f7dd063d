// Store records: the catalogue, hosted checkouts and order states.
// Types only, like index.ts.

export type StoreItemType = 'day' | 'duration' | 'points';

export interface StoreProduct {
  id: number;
  productName: string;
  /** Price in minor units of the catalogue's currency. */
  amountMinor: number;
  /** List price in minor units, at least `amountMinor`. */
  originalAmountMinor: number;
  itemType: StoreItemType;
  itemDuration: number;
  memberCardCategory: string;
  maxPlayHours: number;
  monthlyFastHours: number;
  introductoryFastHours: number;
  pointValidityDays: number;
}

export interface MemberGroup {
  /** The plan period's label. */
  productPlanCategory: string;
  list: StoreProduct[];
}

export interface ProductCatalog {
  enabled: boolean;
  /** Three upper-case letters. */
  currency: string;
  /** Number of minor-unit digits, 0 to 3. */
  currencyExponent: number;
  /** Longest free session in minutes; null when the service does not say. */
  freeMaxPlayMinutes: number | null;
  memberGroups: MemberGroup[];
  hourProducts: StoreProduct[];
}

export interface CheckoutRequest {
  productID: number;
  /** A version-4 UUID; the same one for retries of one purchase. */
  requestID: string;
}

/** A created checkout as the page sees it: the payment address stays in the main process. */
export interface CheckoutOrder {
  orderNo: string;
  amountMinor: number;
  currency: string;
  currencyExponent: number;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/** 1 pending, 2 paid, 3 cancelled, 4 payment failed, 5 refunding, 6 refunded, 11 closed. */
export type StripeOrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 11;

export interface StripeOrder {
  orderNo: string;
  status: StripeOrderStatus;
  productName: string;
  amountMinor: number;
  currency: string;
  currencyExponent: number;
  expiresAt: number;
  payTime: number;
}
