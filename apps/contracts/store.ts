// Store records: the catalogue, hosted checkouts and order states.
// Types only, like index.ts.

export type CheckoutRequest = Record<string, unknown>;
export type StoreCatalog = Record<string, unknown>;
export type CheckoutSession = Record<string, unknown>;
export type OrderStatus = Record<string, unknown>;
