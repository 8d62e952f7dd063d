// The built lobby in real Chromium with a stub bridge: the account overview, the store tab, its checkout bar
// and the order panel in both languages, at the lobby's two widths, with a clean console. Set
// LOBBY_SHOTS_DIR to keep the screenshots.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecentPlay, StoreProduct, UserRecord } from '../../apps/contracts/index';
import { makePlay, makeProduct } from '../support/test-records';
import { keepShot } from './support/keep-shot';
import { plainCoverRoute } from './support/plain-covers';
import { screenAccount } from './support/screen-account';
import { startScreenSession, type ScreenSession } from './support/screen-session';
import { stubBridge, type StubAnswers } from './support/stub-bridge';
import { openWatchedPage, type WatchedPage } from './support/watched-page';

const SHOTS_DIR = process.env.LOBBY_SHOTS_DIR ?? '';

// A member with a balance; the page adds the membership's end and its name in the page's language.
const ACCOUNT = screenAccount({
  points: 300,
  vipName: 'VIP',
  memberCardCategory: 'standard',
  memberCategoryId: 1,
  memberMonthlyHours: 100,
  memberProductId: 101,
  memberProductName: 'Standard',
});

/**
 * Everything the page function needs from this side. It runs in the browser and can't call
 * `makeProduct` or `makePlay`, so their results travel along as plain data.
 */
interface PageData {
  origin: string;
  language: string;
  user: UserRecord;
  /** The fields every product of the stub catalogue starts from. */
  product: StoreProduct;
  /** The fields every play of the stub history starts from. */
  play: RecentPlay;
}

// Runs in the page before its own scripts: a signed-in account with purchases and a small catalogue.
function storeAnswers(data: PageData): StubAnswers {
  const ok = (value: unknown) => Promise.resolve({ ok: true, data: value });
  // Shared by the answers below. The order status stays at 1 for the whole run, which the page
  // treats as pending.
  const state = { language: data.language, status: 1 };
  // Half an hour ahead of the page's own clock, so the pending order still blocks a purchase on any day.
  const expiresAt = Math.ceil((Date.now() + 30 * 60_000) / 60_000) * 60_000;
  // A function rather than a constant, so the language is read from `state` each time an answer is
  // built.
  const zh = () => state.language === 'zh-CN';
  // The end date is computed in the page, 12 days after its own clock, so the membership is
  // current on whatever day the tests run.
  const user = {
    ...data.user,
    expires: Date.now() + 12 * 86_400_000,
    memberCategoryName: data.language === 'zh-CN' ? '标准会员' : 'Standard member',
  };
  // `fields` is spread last and wins over the base product. Product 101, for instance, sets no
  // `amountMinor` and keeps the one from `data.product`.
  const product = (id: number, name: string, fields: Record<string, unknown>) => ({
    ...data.product,
    id,
    productName: name,
    ...fields,
  });
  // Built anew for each request. The hour packs are listed out of order on purpose for the check
  // on their titles: 600, 60 and 180 minutes become products 201, 202 and 203. The weekly group is
  // empty, so the store must cope with a plan that has no products.
  const catalog = () => ({
    enabled: true,
    currency: 'USD',
    currencyExponent: 2,
    freeMaxPlayMinutes: 120,
    memberGroups: [
      {
        productPlanCategory: zh() ? '月度会员' : 'Monthly plan',
        list: [
          product(101, zh() ? '标准会员 · 月卡' : 'Standard · 1 month', {
            originalAmountMinor: 1299,
            memberCardCategory: 'standard',
            maxPlayHours: 4,
            monthlyFastHours: 100,
            introductoryFastHours: 10,
          }),
          product(102, zh() ? '高级会员 · 月卡' : 'Premium · 1 month', {
            amountMinor: 1999,
            originalAmountMinor: 1999,
            memberCardCategory: 'premium',
            maxPlayHours: 6,
            monthlyFastHours: 150,
          }),
        ],
      },
      { productPlanCategory: zh() ? '每周会员' : 'Weekly plan', list: [] },
    ],
    hourProducts: [600, 60, 180].map((minutes, index) =>
      product(201 + index, zh() ? `${minutes / 60} 小时时长包` : `${minutes / 60}-hour pack`, {
        itemType: 'duration',
        itemDuration: minutes,
        amountMinor: [1499, 199, 499][index],
        originalAmountMinor: [1499, 199, 599][index],
        pointValidityDays: index === 2 ? 30 : 0,
      }),
    ),
  });
  // The id comes from the title's length, so both `Neon Drift` plays get `game-10`, next to
  // `game-16` and `game-11`. Four plays therefore describe three games, which the overview test
  // counts. A new title must not share a length with another one by accident.
  const plays = ['Starfall Odyssey', 'Neon Drift', 'Ember Crown', 'Neon Drift'].map((title, index) => ({
    ...data.play,
    id: `game-${title.length}`,
    title,
    cover: `${data.origin}/covers/${index}.svg`,
    startTime: Date.now() - index * 3_600_000,
    stopTime: Date.now(),
    duration: 3_600_000,
  }));
  // One answer per bridge channel the lobby uses in these tests. Games, categories and banners are
  // empty lists, which keeps the start page plain and leaves the account and store data as the
  // content under test.
  return {
    bootstrap: () =>
      ok({
        version: '1.4.2',
        language: state.language,
        user,
        loginAvailable: true,
        guestLoginAvailable: true,
        purchaseAvailable: true,
      }),
    profile: () => ok(user),
    games: () => ok({ games: [], page: 1, hasMore: false }),
    metadata: () => ok({ categories: [], banners: [] }),
    channelPreferences: () => ok({ order: null }),
    recentGames: () => ok({ games: plays, page: 1, hasMore: false }),
    storeCatalog: () => ok(catalog()),
    // The amount is fixed at 499 whichever product is asked for. It agrees with the 3-hour pack,
    // 203, the only one these tests buy; buying another would show a price that differs from its
    // card.
    createStripeCheckout: (request: { productID: number }) =>
      ok({
        orderNo: `vm_${request.productID}_8f3k2q`,
        amountMinor: 499,
        currency: 'USD',
        currencyExponent: 2,
        expiresAt,
      }),
    // Succeeds without opening anything, so the payment page never appears and the order simply
    // remains pending.
    openStripeCheckout: () => ok(undefined),
    // Returns the same `expiresAt` as the checkout answer, so a status check doesn't shift the
    // order's deadline.
    stripeOrderStatus: (orderNo: string) =>
      ok({
        orderNo,
        status: state.status,
        productName: zh() ? '3 小时时长包' : '3-hour pack',
        amountMinor: 499,
        currency: 'USD',
        currencyExponent: 2,
        expiresAt,
        payTime: 0,
      }),
    updateState: () => ok({ status: 'idle', version: '', content: '', percent: 0, error: null }),
  };
}

let screens: ScreenSession;

/** `clock`: the page's clock moves only when the test moves it. */
async function openLobby(language: string, width = 1280, clock = false): Promise<WatchedPage> {
  // `screens.origin` is read when the lobby is opened, so this may be called only after
  // `beforeAll` has run.
  const opened = await openWatchedPage(screens.browser, `${screens.origin}/index.html`, {
    viewport: { width, height: 840 },
    clock,
    initScript: stubBridge(storeAnswers, {
      origin: screens.origin,
      language,
      user: ACCOUNT,
      product: makeProduct(0),
      play: makePlay(),
    }),
  });
  // The account button marks the point where the lobby has been drawn, so callers can click at
  // once.
  await opened.page.waitForSelector('[data-account-button]');
  return opened;
}

const shot = (page: Page, name: string) => keepShot(SHOTS_DIR, page, name);

describe('account and store screens in Chromium', () => {
  beforeAll(async () => {
    screens = await startScreenSession('velmora-store-', { route: plainCoverRoute });
  });

  afterAll(() => screens?.close());

  it.each(['en-US', 'zh-CN'])('shows the account overview in %s within the window', async (language) => {
    const { page, problems } = await openLobby(language);
    await page.click('[data-account-button]');
    const dialog = page.locator('dialog.account-dialog[open]');
    await dialog.locator('[data-recent-game]').first().waitFor();
    // Holds the screenshot back until the covers have finished loading. `every` is also true for
    // an empty list, so the wait for the first game above has to come first.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-recent-strip] img')].every(
        (image) => image.complete,
      ),
    );
    // The history holds four plays, but two belong to the same game, and the strip shows each game
    // once.
    expect(await dialog.locator('[data-recent-game]').count()).toBe(3);
    const box = await dialog.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(900);
    const navWidth = await dialog
      .locator('.account-nav')
      .evaluate((nav) => nav.getBoundingClientRect().width);
    expect(navWidth).toBe(186);
    await shot(page, `account-overview-${language}`);
    // The dialog stays open while the window shrinks, so the navigation must go from 186 to 150
    // pixels through layout alone.
    await page.setViewportSize({ width: 740, height: 840 });
    expect(await dialog.locator('.account-nav').evaluate((nav) => nav.getBoundingClientRect().width)).toBe(
      150,
    );
    await shot(page, `account-overview-740-${language}`);
    expect(problems).toEqual([]);
    await page.close();
  });

  it.each(['en-US', 'zh-CN'])(
    'shows the store tab, the hour packs and the checkout in %s',
    async (language) => {
      const { page, problems } = await openLobby(language);
      await page.click('[data-nav="store"]');
      await page.locator('[data-product-card]').first().waitFor();
      // The stub's member groups hold only two products, 101 and 102, yet the grid has three
      // items, so list items are counted here rather than catalogue products.
      expect(await page.locator('[data-store-grid] > li').count()).toBe(3);
      // The computed value is a list of resolved track sizes, such as three pixel widths separated
      // by spaces, so splitting on spaces gives the number of columns.
      expect(
        await page.$eval(
          '[data-store-grid]',
          (grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length,
        ),
      ).toBe(3);
      // Nothing has been clicked yet: the first membership is selected by default.
      expect(await page.getAttribute('[data-product-card="101"]', 'data-selected')).toBe('true');
      await shot(page, `store-membership-${language}`);

      await page.click('[data-store-tab="hours"]');
      const durations = await page.locator('[data-product-card] .product-card__title').allTextContents();
      // The catalogue sends 10, 1 and 3 hours, so this order shows that the page sorts the packs
      // by duration.
      expect(durations).toEqual(
        language === 'en-US' ? ['1 hr', '3 hr', '10 hr'] : ['1 小时', '3 小时', '10 小时'],
      );
      // Id 203 is 201 plus index 2, the 180-minute pack at 499, which matches the amount in the
      // stub's order.
      await page.click('[data-product-card="203"] [data-select]');
      await page.locator('[data-checkout-bar]').scrollIntoViewIfNeeded();
      await shot(page, `store-hours-checkout-bar-${language}`);

      await page.click('[data-pay]');
      await page.locator('[data-order-panel] [data-reopen]').waitFor();
      // While an order is pending, a second purchase is blocked; the expiry test below shows the
      // button coming back.
      expect(await page.isDisabled('[data-pay]')).toBe(true);
      await page.locator('[data-order-panel]').scrollIntoViewIfNeeded();
      await shot(page, `store-order-pending-${language}`);
      expect(problems).toEqual([]);
      await page.close();
    },
  );

  it.each([
    ['en-US', 'This checkout has expired. Please start a new purchase.', 'Order closed'],
    ['zh-CN', '支付链接已过期，请重新购买。', '订单已关闭'],
  ])('shows a pending order whose time has passed as expired in %s', async (language, hint, heading) => {
    // The fake clock also drives `Date.now()` in the bridge stub, so the order's deadline and the
    // page's idea of the time stay in step.
    const { page } = await openLobby(language, 1280, true);
    await page.click('[data-nav="store"]');
    await page.click('[data-store-tab="hours"]');
    await page.click('[data-product-card="203"] [data-select]');
    await page.click('[data-pay]');
    await page.locator('[data-order-panel] [data-reopen]').waitFor();

    // The deadline is 30 minutes ahead, rounded up to a full minute, so it is always less than 31
    // minutes away. Opened at 10:00:20, it falls at 10:31:00, and this jump lands at 10:31:20 or
    // later.
    await page.clock.fastForward('31:00');
    await page.locator('[data-order-panel] [data-reopen]').waitFor({ state: 'detached' });
    // The stub still reports status 1, so the expired text comes from the page comparing the
    // deadline with its clock, not from a changed order status.
    expect(await page.locator('[data-order-hint]').textContent()).toBe(hint);
    expect(await page.locator('[data-order-panel] h3').textContent()).toBe(heading);
    expect(await page.isDisabled('[data-pay]')).toBe(false);
    await page.locator('[data-order-panel]').scrollIntoViewIfNeeded();
    await shot(page, `store-order-expired-${language}`);
    await page.close();
  });

  it('keeps the store within a narrow window, two cards a row', async () => {
    const { page, problems } = await openLobby('en-US', 740);
    await page.click('[data-nav="store"]');
    await page.locator('[data-product-card]').first().waitFor();
    expect(
      await page.$eval(
        '[data-store-grid]',
        (grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length,
      ),
    ).toBe(2);
    // A scroll width above the window's 740 pixels would mean that something sticks out sideways,
    // even with the right number of columns.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(740);
    await shot(page, 'store-membership-740-en-US');
    expect(problems).toEqual([]);
    await page.close();
  });
});
