import type { CheckoutRequest, Language, ProductCatalog, StripeOrder } from '../../../contracts/index';
import type { Fields } from './business-client-readers';
import { STORE_ENDPOINTS, STORE_REQUEST_TIMEOUT_MS } from './constants';
import { AppError } from './errors';
import type { StripeCheckout } from './store';
import {
  parseStoreCatalog,
  parseStripeCheckout,
  parseStripeOrder,
  storeError,
  validCheckoutRequest,
  validOrderNo,
} from './store';

/** What the store calls need of the business client: its account call and its language. */
export interface StoreAccountClient {
  readonly currentLanguage: Language;
  authenticated(path: string, options: { body?: Fields; timeoutMs?: number }): Promise<Fields>;
}

// The service's code for a purchase request whose checkout has already ended.
const CHECKOUT_ENDED_CODE = 'API_10612';

export async function storeCatalog(client: StoreAccountClient): Promise<ProductCatalog> {
  const language = client.currentLanguage;
  const data = await client.authenticated(STORE_ENDPOINTS.catalog, { timeoutMs: STORE_REQUEST_TIMEOUT_MS });
  return parseStoreCatalog(data, language);
}

export async function createStripeCheckout(
  client: StoreAccountClient,
  request: unknown,
): Promise<StripeCheckout> {
  const language = client.currentLanguage;
  if (!validCheckoutRequest(request)) throw storeError('INVALID_INPUT', 'input', language);
  const { productID, requestID }: CheckoutRequest = request;
  let data: Fields;
  try {
    data = await client.authenticated(STORE_ENDPOINTS.create, {
      body: { productID, requestID },
      timeoutMs: STORE_REQUEST_TIMEOUT_MS,
    });
  } catch (error) {
    if (error instanceof AppError && error.code === CHECKOUT_ENDED_CODE) {
      throw storeError('CHECKOUT_EXPIRED', 'ended', language);
    }
    throw error;
  }
  return parseStripeCheckout(data, language);
}

export async function stripeOrderStatus(client: StoreAccountClient, orderNo: unknown): Promise<StripeOrder> {
  const language = client.currentLanguage;
  if (!validOrderNo(orderNo)) throw storeError('INVALID_INPUT', 'input', language);
  const data = await client.authenticated(STORE_ENDPOINTS.status, {
    body: { orderNo },
    timeoutMs: STORE_REQUEST_TIMEOUT_MS,
  });
  return parseStripeOrder(data, language, orderNo);
}
