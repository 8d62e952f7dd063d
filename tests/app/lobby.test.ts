import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBridge, screenshot, startClient, stopClient, type ClientUnderTest } from './harness';

let client: ClientUnderTest;
let lobby: Page;

beforeAll(async () => {
  client = await startClient('lobby');
  lobby = client.lobby;
});

afterAll(() => stopClient(client));

describe('the lobby through the real bridge and main process', () => {
  it('answers bootstrap with the version, language and sign-in methods', async () => {
    const answer = (await callBridge(lobby, 'bootstrap')) as { ok: boolean; data: Record<string, unknown> };
    expect(answer.ok).toBe(true);
    // Only the listed fields are compared, so further ones in the answer do not fail the test.
    expect(answer.data).toMatchObject({
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      language: expect.stringMatching(/^(zh-CN|en-US)$/),
      user: null,
      loginAvailable: true,
      guestLoginAvailable: true,
      purchaseAvailable: false,
    });
  });

  it('shows the catalogue, searches, switches category and pages to the end', async () => {
    await lobby.locator('[data-game-card]').first().waitFor();
    expect(await lobby.locator('[data-game-card]').count()).toBeGreaterThanOrEqual(12);

    const search = lobby.getByRole('searchbox');
    await search.fill('a');
    await search.press('Enter');
    await expect.poll(() => lobby.locator('h1').textContent()).toMatch(/a/);
    await lobby.locator('[data-game-card]').first().waitFor();
    const searchCalls = client.services.control.requests({ standIn: 'business', path: '/v1/game/list' });
    // The newest list request must carry the keyword, which shows that the service was asked and
    // the page did not merely filter the cards it had.
    expect(searchCalls.at(-1)?.query).toContainEqual(['keyword', 'a']);

    const category = lobby.locator('[data-channel]').nth(3);
    const categoryName = (await category.textContent()) ?? '';
    await category.click();
    await expect.poll(() => lobby.locator('h1').textContent()).toBe(categoryName);

    // Load more shows only between page requests, so each step waits for its page to settle first.
    const settled = () => expect.poll(() => lobby.locator('[data-loading]').count()).toBe(0);
    await settled();
    // The guard caps the loop at 20 pages, so a button that stays forever ends in the failed check
    // below instead of an endless loop.
    for (let guard = 0; guard < 20 && (await lobby.locator('[data-load-more]').count()) > 0; guard += 1) {
      const before = await lobby.locator('[data-game-card]').count();
      await lobby.locator('[data-load-more]').click();
      await expect.poll(() => lobby.locator('[data-game-card]').count()).toBeGreaterThan(before);
      await settled();
    }
    expect(await lobby.locator('[data-load-more]').count()).toBe(0);
    const ids = await lobby
      .locator('[data-game-card]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-game-card')));
    // Catches pages that overlap: ids 1, 2, 2 make a set of two against a list of three.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('opens banners: an in-app page in a business window, an outside one in the system browser', async () => {
    await lobby.locator('[data-channel]').first().click();
    const carousel = lobby.locator('[data-banner-carousel]');
    await carousel.waitFor();
    const banners = (await callBridge(lobby, 'metadata')) as {
      data: { banners: { jumpType: string; jumpUrl: string; title: string }[] };
    };
    const list = banners.data.banners;
    // The banners are chosen by kind from the live answer, and their position in it serves as the
    // carousel index. A missing kind gives -1, which the checks below turn into a clear failure.
    const inApp = list.findIndex((banner) => banner.jumpType === 'nativeUrl');
    const outside = list.findIndex((banner) => banner.jumpType !== 'nativeUrl' && banner.jumpType !== 'game');
    expect(inApp).toBeGreaterThanOrEqual(0);
    expect(outside).toBeGreaterThanOrEqual(0);

    const show = async (index: number) => {
      await carousel.hover();
      await carousel.locator('.banner-carousel__dot').nth(index).click();
      await carousel.locator(`[data-banner-index="${index}"]`).click();
    };
    await show(inApp);
    const page = await client.app.page((url) => url === list[inApp]!.jumpUrl);
    expect(await page.title()).toBeTruthy();

    // Emptying the log first means the single request expected below can only come from this
    // click. The lobby is then brought back in front of the business window.
    client.services.control.clearRequests();
    await lobby.bringToFront();
    await show(outside);
    const outsidePath = new URL(list[outside]!.jumpUrl).pathname;
    await expect
      .poll(() => client.services.control.requests({ standIn: 'assets', path: outsidePath }).length)
      .toBe(1);
  });

  it('looks finished at 1280 × 840 and at 1150 px wide', async () => {
    await lobby.locator('[data-channel]').first().click();
    await lobby.locator('[data-game-card] img').first().waitFor();
    for (const width of [1280, 1150]) {
      await lobby.setViewportSize({ width, height: 840 });
      // The computed value lists one width per column, so three columns read like "300px 300px
      // 300px" and split into 3. At 1280 three are expected, at exactly 1150 two.
      const columns = await lobby
        .locator('[data-games]')
        .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
      expect(columns).toBe(width > 1150 ? 3 : 2);
      await screenshot(lobby, `lobby-${width}`);
    }
  });
});
