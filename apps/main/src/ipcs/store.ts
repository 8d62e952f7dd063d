import { ipcMain, shell } from 'electron';
import type {
  CheckoutOrder,
  Language,
  ProductCatalog,
  StripeOrder,
  UserRecord,
} from '../../../contracts/index';
import { CHANNELS } from '../libs/constants';
import type { StoreMessageKey, StripeCheckout } from '../libs/store';
import { checkoutOrder, storeError, stripeCheckoutUrl, validOrderNo } from '../libs/store';
import { answer, isLobbySender } from './business';
import type { IpcRegistrar, LobbyIdentity, RequestDetails, StoreRegistration } from './business';

/** The business client's store calls. */
export interface StoreBusinessClient {
  readonly user: UserRecord | null;
  storeCatalog(): Promise<ProductCatalog>;
  createStripeCheckout(request: unknown): Promise<StripeCheckout>;
  stripeOrderStatus(orderNo: unknown): Promise<StripeOrder>;
}

export interface StoreIpcOptions extends LobbyIdentity {
  business: StoreBusinessClient;
  preferences: { readonly language: Language };
  /** The platform the store acts on; purchases exist on Windows only. */
  platform?: NodeJS.Platform;
  ipc?: IpcRegistrar;
  openExternal?: (url: string) => Promise<void>;
  now?: () => number;
  /** The hosted checkout's host name; the build setting by default. */
  checkoutHost?: string;
}

export const MAX_CACHED_CHECKOUTS = 30;

const STORE_CHANNELS = [
  'storeCatalog',
  'createStripeCheckout',
  'openStripeCheckout',
  'stripeOrderStatus',
] as const;
type StoreChannel = (typeof STORE_CHANNELS)[number];

/**
 * Registers the four store channels of one main window with the cache of created checkouts. The payment
 * address of a checkout never leaves the main process: it is opened in the system browser, and only for a
 * pending, unexpired order of the user who created it.
 */
export function registerStoreIpc(options: StoreIpcOptions): StoreRegistration {
  const {
    business,
    preferences,
    platform = process.platform,
    ipc = ipcMain,
    openExternal = (url: string) => shell.openExternal(url),
    now = Date.now,
    checkoutHost,
  } = options;
  const lobby: LobbyIdentity = { mainWindowId: options.mainWindowId, mainPageUrl: options.mainPageUrl };
  // A Map, so that no order number (such as "__proto__") can reach an object's prototype.
  const cache = new Map<string, StripeCheckout>();
  let owner = '';
  let disposed = false;

  const language = (): Language => preferences.language;
  const failure = (code: string, key: StoreMessageKey) => storeError(code, key, language());
  const currentUserId = (): string => business.user?.id ?? '';

  function clear(): void {
    cache.clear();
    owner = '';
  }

  // A removal that finds a newer checkout under the same number leaves that one alone.
  function forget(orderNo: string, checkout: StripeCheckout): void {
    if (cache.get(orderNo) === checkout) cache.delete(orderNo);
  }

  function purgeExpired(except?: string): void {
    const time = now();
    for (const [orderNo, checkout] of cache) {
      if (orderNo !== except && checkout.expiresAt <= time) cache.delete(orderNo);
    }
  }

  async function createCheckout(request: unknown): Promise<CheckoutOrder> {
    const userId = owner;
    const checkout = await business.createStripeCheckout(request);
    if (currentUserId() !== userId || owner !== userId) throw failure('SESSION_EXPIRED', 'unavailable');
    cache.set(checkout.orderNo, checkout);
    for (const oldest of cache.keys()) {
      if (cache.size <= MAX_CACHED_CHECKOUTS) break;
      cache.delete(oldest);
    }
    return checkoutOrder(checkout);
  }

  async function openCheckout(orderNo: unknown): Promise<void> {
    if (!validOrderNo(orderNo)) throw failure('INVALID_INPUT', 'input');
    const checkout = cache.get(orderNo);
    if (!checkout) throw failure('CHECKOUT_UNAVAILABLE', 'unavailable');
    // The order asked for is judged before the purge, so an expired checkout reads as expired, not unknown.
    if (checkout.expiresAt <= now()) {
      forget(orderNo, checkout);
      throw failure('CHECKOUT_EXPIRED', 'expired');
    }
    const userId = owner;
    const order = await business.stripeOrderStatus(orderNo);
    if (currentUserId() !== userId || owner !== userId) throw failure('SESSION_EXPIRED', 'unavailable');
    const time = now();
    if (
      order.status !== 1 ||
      checkout.expiresAt <= time ||
      (order.expiresAt > 0 && order.expiresAt <= time)
    ) {
      forget(orderNo, checkout);
      throw failure('CHECKOUT_EXPIRED', 'expired');
    }
    if (cache.get(orderNo) !== checkout) throw failure('CHECKOUT_UNAVAILABLE', 'unavailable');
    const url = stripeCheckoutUrl(checkout.payUrl, language(), checkoutHost);
    try {
      await openExternal(url);
    } catch {
      throw failure('BROWSER_OPEN_FAILED', 'browser');
    }
  }

  async function orderStatus(orderNo: unknown): Promise<StripeOrder> {
    const cached = typeof orderNo === 'string' ? cache.get(orderNo) : undefined;
    const order = await business.stripeOrderStatus(orderNo);
    if (order.status !== 1 && cached) forget(order.orderNo, cached);
    return order;
  }

  const actions: Record<StoreChannel, (argument: unknown) => Promise<unknown>> = {
    storeCatalog: () => business.storeCatalog(),
    createStripeCheckout: createCheckout,
    openStripeCheckout: openCheckout,
    stripeOrderStatus: orderStatus,
  };

  for (const key of STORE_CHANNELS) {
    ipc.handle(CHANNELS[key], (details: RequestDetails, argument: unknown) =>
      answer(
        () => {
          if (platform !== 'win32') throw failure('PURCHASE_UNSUPPORTED', 'unsupported');
          if (!isLobbySender(details, lobby)) throw failure('INVALID_INPUT', 'input');
          const userId = currentUserId();
          if (userId !== owner) {
            clear();
            owner = userId;
          }
          if (owner === '') throw failure('SESSION_EXPIRED', 'session');
          purgeExpired(key === 'openStripeCheckout' && typeof argument === 'string' ? argument : undefined);
          return actions[key](argument);
        },
        () => failure('UNEXPECTED', 'unavailable').message,
      ),
    );
  }

  return {
    clear,
    dispose() {
      clear();
      if (disposed) return;
      disposed = true;
      for (const key of STORE_CHANNELS) ipc.removeHandler(CHANNELS[key]);
    },
  };
}
