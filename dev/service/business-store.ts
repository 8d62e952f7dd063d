// The business service's store: the catalogue, hosted checkouts keyed by the client's request id, and orders
// whose status tests move through the control API (action `setOrderStatus`). A paid order credits the account.
import { randomBytes } from 'node:crypto';
import type { ServiceText, ServiceUser } from './business-accounts';
import { DAY_MS, ServiceError } from './business-accounts';
import type { BusinessEnv, BusinessRoutes } from './business';
import type { StoreOrder } from './business-kept';
import type { Lang } from './catalogue';
import { escapeHtml, sendText } from './http-util';
import type { StandIn } from './types';

/**
 * Decides what a purchase adds to the account, and so the unit of `itemDuration`: days, minutes of
 * playtime, or points.
 */
type ItemType = 'day' | 'duration' | 'points';

interface SeedProduct {
  id: number;
  names: ServiceText;
  /**
   * In minor units of the store currency: 1999 with an exponent of 2 is 19.99 USD.
   */
  amountMinor: number;
  originalAmountMinor?: number;
  itemType: ItemType;
  /**
   * Read together with `itemType`: 30 on a "day" product is 30 days, while 600 on a "duration"
   * product is 600 minutes, the 10 hours of its name.
   */
  itemDuration: number;
  memberCardCategory?: string;
  maxPlayHours?: number;
  monthlyFastHours?: number;
  introductoryFastHours?: number;
  pointValidityDays?: number;
}

const PERIODS: readonly { names: ServiceText; products: SeedProduct[] }[] = [
  {
    names: ['月度会员', 'Monthly plan'],
    products: [
      {
        id: 101,
        names: ['标准会员 · 月卡', 'Standard · 1 month'],
        amountMinor: 999,
        originalAmountMinor: 1299,
        itemType: 'day',
        itemDuration: 30,
        memberCardCategory: 'standard',
        maxPlayHours: 4,
        monthlyFastHours: 100,
        introductoryFastHours: 10,
      },
      {
        id: 102,
        names: ['高级会员 · 月卡', 'Premium · 1 month'],
        amountMinor: 1999,
        itemType: 'day',
        itemDuration: 30,
        memberCardCategory: 'premium',
        maxPlayHours: 6,
        monthlyFastHours: 150,
      },
    ],
  },
  {
    names: ['每周会员', 'Weekly plan'],
    products: [
      {
        id: 111,
        names: ['标准会员 · 周卡', 'Standard · 1 week'],
        amountMinor: 299,
        itemType: 'day',
        itemDuration: 7,
        memberCardCategory: 'standard',
        maxPlayHours: 4,
        monthlyFastHours: 25,
      },
    ],
  },
];

// Deliberately not sorted by playtime: the store sorts them itself.
const HOUR_PACKS: readonly SeedProduct[] = [
  {
    id: 201,
    names: ['10 小时时长包', '10-hour pack'],
    amountMinor: 1499,
    itemType: 'duration',
    itemDuration: 600,
  },
  {
    id: 202,
    names: ['1 小时时长包', '1-hour pack'],
    amountMinor: 199,
    itemType: 'duration',
    itemDuration: 60,
  },
  {
    id: 203,
    names: ['3 小时时长包', '3-hour pack'],
    amountMinor: 499,
    originalAmountMinor: 599,
    itemType: 'duration',
    itemDuration: 180,
    pointValidityDays: 30,
  },
];

/**
 * One lookup over plans and hour packs, so ids must be unique across both lists. With a duplicate,
 * the later entry wins, and the packs come after the plans.
 */
const PRODUCTS = new Map<number, SeedProduct>(
  [...PERIODS.flatMap((period) => period.products), ...HOUR_PACKS].map((product) => [product.id, product]),
);

export const STORE_CURRENCY = { currency: 'USD', currencyExponent: 2 } as const;

/**
 * Order statuses by name, as tests move them. "expired" keeps the order pending with its time passed; the next
 * status read closes it.
 */
export const ORDER_STATES = {
  pending: 1,
  paid: 2,
  cancelled: 3,
  failed: 4,
  refunding: 5,
  refunded: 6,
  closed: 11,
  expired: 1,
} as const;

/**
 * Each entry pairs the envelope code with its Chinese and English text, in that order. `satisfies`
 * checks the shape yet keeps the literal keys, so a misspelt key passed to `storeError` fails to
 * compile.
 */
const STORE_ERRORS = {
  params: [10001, ['请求参数错误', 'Invalid parameters']],
  product: [30001, ['商品不存在', 'Product not found']],
  ended: [10612, ['原订单已结束', 'The previous order has ended']],
  order: [30404, ['订单不存在', 'Order not found']],
} as const satisfies Record<string, readonly [number, ServiceText]>;

function storeError(key: keyof typeof STORE_ERRORS): ServiceError {
  const [code, text] = STORE_ERRORS[key];
  return new ServiceError(code, text);
}

/**
 * Sends the seed's fields as they are, with the pair of names replaced by one `productName`.
 * Optional fields a product lacks stay absent, and a language other than en-US gets the Chinese
 * name.
 */
function productObject(product: SeedProduct, lang: Lang): Record<string, unknown> {
  const { names, ...fields } = product;
  return { ...fields, productName: lang === 'en-US' ? names[1] : names[0] };
}

/**
 * Hands out the kept record itself rather than a copy, so writing to the result changes the
 * service's state.
 */
function orders(env: BusinessEnv): Record<string, StoreOrder> {
  return env.state.storeOrders as Record<string, StoreOrder>;
}

/**
 * Changes the user in place. Days are added to the later of now and the present expiry: with 10
 * days left, a 30-day plan ends 40 days from now, while a membership that lapsed last week ends 30
 * days from now.
 */
function credit(user: ServiceUser, product: SeedProduct, now: number): void {
  if (product.itemType === 'duration') user.duration += product.itemDuration;
  else if (product.itemType === 'points') user.points += product.itemDuration;
  else user.expires = Math.max(now, user.expires) + product.itemDuration * DAY_MS;
}

/** Moves an order to a named state; a first move to "paid" credits the account. */
export function settleOrder(env: BusinessEnv, orderNo: string, state: string): StoreOrder {
  // The own-property check keeps a name such as "constructor" from finding something inherited
  // from Object and passing as an order. The state name below is checked the same way.
  const order = Object.hasOwn(orders(env), orderNo) ? orders(env)[orderNo] : undefined;
  if (!order) throw new Error(`no order ${orderNo}`);
  if (!Object.hasOwn(ORDER_STATES, state)) throw new Error(`unknown order state ${state}`);
  const now = env.context.now();
  const status = ORDER_STATES[state as keyof typeof ORDER_STATES];
  // Compares with the status before the move, so marking a paid order paid again neither credits
  // nor changes `payTime`. The status must therefore be written after this block.
  if (status === 2 && order.status !== 2) {
    const user = env.accounts.user(order.userId);
    const product = PRODUCTS.get(order.productId);
    if (user && product) credit(user, product, now);
    order.payTime = now;
  }
  order.status = status;
  // "expired" and "pending" share status 1, so the name has to be tested, not the number. One
  // second in the past is enough for the `expiresAt <= now` checks to hold at once.
  if (state === 'expired') order.expiresAt = now - 1000;
  // A copy, so that a caller changing the result does not alter the kept order.
  return { ...order };
}

/**
 * Name and price are looked up in the catalogue on each answer, as the order keeps only the
 * product id. An id no longer in the catalogue gives an empty name and an amount of 0.
 */
function orderAnswer(order: StoreOrder, lang: Lang): Record<string, unknown> {
  const product = PRODUCTS.get(order.productId);
  return {
    orderNo: order.orderNo,
    status: order.status,
    productName: product ? (lang === 'en-US' ? product.names[1] : product.names[0]) : '',
    amountMinor: product?.amountMinor ?? 0,
    ...STORE_CURRENCY,
    expiresAt: order.expiresAt,
    payTime: order.payTime,
  };
}

/**
 * Besides returning the routes, building them registers the hook that the checkout pages settle
 * through and the two control actions. Until this has run, the checkout has no way to change an
 * order.
 */
export const storeRoutes: BusinessRoutes = (env) => {
  // Control arguments are untyped, so they are turned into text first; a missing `orderNo` becomes
  // "undefined" and fails in `settleOrder` as an order that does not exist.
  const settle = (args: Record<string, unknown>) =>
    settleOrder(env, String(args.orderNo), String(args.state));
  env.context.hooks.settleStoreOrder = (orderNo, state) => {
    settleOrder(env, orderNo, state);
  };
  env.actions.setOrderStatus = settle;
  env.actions.storeOrders = () => Object.values(orders(env)).map((order) => ({ ...order }));

  return {
    'GET /v1/order/stripe/products': {
      auth: true,
      handle: ({ lang }) => {
        // Read on each request, so a change through the control API shows in the next answer. The
        // disabled answer carries no currency or lists, and clients must not expect them.
        if (!env.state.storeEnabled) return { enabled: false };
        return {
          enabled: true,
          ...STORE_CURRENCY,
          freeMaxPlayMinutes: 120,
          memberGroups: PERIODS.map((period) => ({
            productPlanCategory: lang === 'en-US' ? period.names[1] : period.names[0],
            list: period.products.map((product) => productObject(product, lang)),
          })),
          hourProducts: HOUR_PACKS.map((product) => productObject(product, lang)),
        };
      },
    },
    'POST /v1/order/stripe/create': {
      auth: true,
      handle: ({ user, body }) => {
        const productId = body.productID;
        // A missing or non-text id becomes empty and is refused below, because without an id a
        // retry could not be matched to its order.
        const requestId = typeof body.requestID === 'string' ? body.requestID : '';
        if (typeof productId !== 'number' || requestId === '') throw storeError('params');
        const product = PRODUCTS.get(productId);
        if (!product) throw storeError('product');
        const now = env.context.now();
        // The request id identifies an order only within one account, so two users may send the
        // same one without sharing an order.
        const known = Object.values(orders(env)).find(
          (order) => order.userId === user.id && order.requestId === requestId,
        );
        // A repeat is answered with the old order only while that can still be paid. The time is
        // checked as well as the status, since an overdue order stays at 1 until a status read
        // closes it; an expiry equal to now already counts as passed.
        if (known && (known.status !== 1 || known.expiresAt <= now)) throw storeError('ended');
        // A retry keeps the first order's number and expiry, so it leads to the same payment page
        // and does not extend the time. For a new order, 9 random bytes give 12 base64url
        // characters without padding, all accepted by the checkout's path pattern.
        const order: StoreOrder = known ?? {
          orderNo: `vm_${randomBytes(9).toString('base64url')}`,
          requestId,
          userId: user.id,
          productId,
          status: 1,
          expiresAt: now + Number(env.state.checkoutTtlMs),
          payTime: 0,
        };
        orders(env)[order.orderNo] = order;
        return {
          orderNo: order.orderNo,
          amountMinor: product.amountMinor,
          ...STORE_CURRENCY,
          expiresAt: order.expiresAt,
          payUrl: `https://${String(env.state.checkoutHost)}/c/pay/${order.orderNo}`,
        };
      },
    },
    'POST /v1/order/stripe/status': {
      auth: true,
      handle: ({ user, body, lang }) => {
        const orderNo = typeof body.orderNo === 'string' ? body.orderNo : '';
        const order = Object.hasOwn(orders(env), orderNo) ? orders(env)[orderNo] : undefined;
        // Another user's order gets the same error as an unknown number, so the answer does not
        // reveal that it exists.
        if (!order || order.userId !== user.id) throw storeError('order');
        // The service closes a checkout whose time has passed without payment.
        if (order.status === 1 && order.expiresAt <= env.context.now()) order.status = ORDER_STATES.closed;
        return orderAnswer(order, lang);
      },
    },
  };
};

/**
 * The hosted checkout's pages: a list of pending orders and one page per order with Pay and Cancel, for a
 * person trying the store with `npm start` (the client's pay addresses name a host that does not resolve).
 */
export const checkoutStandIn: StandIn = {
  name: 'checkout',
  scheme: 'https',
  // Holds no orders of its own: each request reads them from the business service's state, and
  // changes go back through the `settleStoreOrder` hook, so crediting stays in `settleOrder`.
  create(context) {
    // Only the title is escaped here; `body` is inserted as markup, so callers must escape any
    // text they put in it.
    const page = (title: string, body: string) =>
      `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
      `<body style="font-family:sans-serif;max-width:640px;margin:40px auto">${body}</body></html>`;
    return {
      handle(request, response) {
        const business = context.state('business');
        // With no business state or no orders yet the list is empty: the index page still opens
        // and order addresses answer 404.
        const list = (business?.storeOrders ?? {}) as Record<string, StoreOrder>;
        // Group 1 is the order number and group 3 the action without its slash: "/c/pay/vm_a/pay"
        // gives "vm_a" and "pay", while "/c/pay/vm_a" leaves group 3 undefined.
        const match = /^\/c\/pay\/([A-Za-z0-9_-]+)(\/(pay|cancel))?$/.exec(request.path);
        const order = match && Object.hasOwn(list, match[1] as string) ? list[match[1] as string] : undefined;
        // Only a POST settles; opening the same address with GET falls through and just shows the
        // page. The 303 makes the browser fetch the order page with GET, so reloading it does not
        // send the form again.
        if (match && order && request.method === 'POST' && match[3]) {
          context.hooks.settleStoreOrder?.(order.orderNo, match[3] === 'pay' ? 'paid' : 'cancelled');
          response.writeHead(303, { Location: `/c/pay/${order.orderNo}` }).end();
          return;
        }
        if (match && order) {
          const actions =
            order.status === 1
              ? `<form method="post" action="/c/pay/${order.orderNo}/pay"><button>Pay</button></form>` +
                `<form method="post" action="/c/pay/${order.orderNo}/cancel"><button>Cancel</button></form>`
              : `<p>Status ${order.status}</p>`;
          sendText(response, 200, page('Checkout', `<h1>Order ${order.orderNo}</h1>${actions}`), 'text/html');
          return;
        }
        if (request.path === '/') {
          const pending = Object.values(list).filter((entry) => entry.status === 1);
          const items = pending
            .map((entry) => `<li><a href="/c/pay/${entry.orderNo}">${escapeHtml(entry.orderNo)}</a></li>`)
            .join('');
          sendText(response, 200, page('Checkout', `<h1>Pending orders</h1><ul>${items}</ul>`), 'text/html');
          return;
        }
        sendText(response, 404, 'Not found');
      },
    };
  },
};
