// The built lobby's account dialog in real Chromium with a stub bridge: one steady height on every page, the
// title and navigation in place while a long page scrolls, and the playtime ledger's amounts, in both
// languages. Set LOBBY_SHOTS_DIR to keep the screenshots.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecentPlay, UserRecord } from '../../apps/contracts/index';
import { makePlay } from '../support/test-records';
import { keepShot } from './support/keep-shot';
import { screenAccount } from './support/screen-account';
import { startScreenSession, type ScreenSession } from './support/screen-session';
import { stubBridge, type StubAnswers } from './support/stub-bridge';
import { openWatchedPage } from './support/watched-page';

const SHOTS_DIR = process.env.LOBBY_SHOTS_DIR ?? '';

// The account, with a long play history.
const ACCOUNT = screenAccount();

/**
 * This is handed to `accountAnswers` as its argument. That function runs inside the page, where
 * this module's constants are out of reach, so whatever a test varies has to travel here as plain
 * data.
 */
interface PageData {
  language: string;
  user: UserRecord;
  /** The fields every play of the stub history starts from. */
  play: RecentPlay;
}

// Runs in the page before its own scripts: the account with its history and ledger.
function accountAnswers({ language, user, play }: PageData): StubAnswers {
  // Bridge answers are promises of an `ok` and `data` envelope. The helper sits inside the
  // function because code that runs in the page cannot use one from module scope.
  const ok = (value: unknown) => Promise.resolve({ ok: true, data: value });
  const now = Date.now();
  // Twelve plays with distinct ids, each an hour older than the one before. The play at index 1
  // began an hour ago and stopped half an hour later.
  const plays = Array.from({ length: 12 }, (_, index) => ({
    ...play,
    id: `game-${index}`,
    title: `Starfall Odyssey ${index + 1}`,
    cover: '',
    startTime: now - index * 3_600_000,
    stopTime: now - index * 3_600_000 + 1_800_000,
    duration: 1_800_000,
  }));
  // Some amounts come signed, as a service may send them; the action alone decides the sign shown.
  const ledger = Array.from({ length: 14 }, (_, index) => ({
    id: index + 1,
    action: index % 3 === 0 ? 'add' : 'reduce',
    balance: 0,
    createdTime: now - index * 86_400_000,
    duration: index % 3 === 0 ? 30 : index % 2 === 0 ? -10 : 45,
    gameName: index % 3 === 0 ? '' : 'Neon Drift',
    remark: '',
    type: index % 3 === 0 ? 'gift' : 'game',
  }));
  // The fourteen ledger rows matter for their number as well as their content: the scroll checks
  // need a page taller than the dialog.
  return {
    bootstrap: () =>
      ok({
        version: '1.4.2',
        language,
        user,
        loginAvailable: true,
        guestLoginAvailable: true,
        purchaseAvailable: false,
      }),
    profile: () => ok(user),
    games: () => ok({ games: [], page: 1, hasMore: false }),
    metadata: () => ok({ categories: [], banners: [] }),
    channelPreferences: () => ok({ order: null }),
    recentGames: () => ok({ games: plays, page: 1, hasMore: true }),
    // `hasMore` stays true so that the load-more button remains at the end of the list, where the
    // test measures it.
    durationHistory: () => ok({ cursor: 99, hasMore: true, list: ledger }),
    freeDuration: () => ok({ enabled: true, totalDuration: 60, serverTime: now, list: [] }),
    updateState: () => ok({ status: 'idle', version: '', content: '', percent: 0, error: null }),
  };
}

let screens: ScreenSession;

const shot = (page: Page, name: string) => keepShot(SHOTS_DIR, page, name);

const DIALOG = 'dialog.account-dialog[open]';
/**
 * Playwright gives null for an element that is not visible. Throwing with the selector names the
 * missing element and spares callers a null check.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};

describe('account dialog in Chromium', () => {
  beforeAll(async () => {
    screens = await startScreenSession('velmora-account-');
  });

  // The optional call covers a `beforeAll` that failed before `screens` was set, so its own error
  // stays the one reported.
  afterAll(() => screens?.close());

  // The expected amounts use the minus sign U+2212, not the ASCII hyphen, so a hyphen in the shown
  // text fails the comparison.
  it.each([
    ['en-US', ['+30 min', '\u221245 min', '\u221210 min']],
    ['zh-CN', ['+30 分钟', '\u221245 分钟', '\u221210 分钟']],
  ])('in %s keeps one height, its title and navigation while a page scrolls', async (language, amounts) => {
    const { page } = await openWatchedPage(screens.browser, `${screens.origin}/index.html`, {
      viewport: { width: 1280, height: 840 },
      initScript: stubBridge(accountAnswers, { language, user: ACCOUNT, play: makePlay() }),
    });
    await page.click('[data-account-button]');
    await page.locator(`${DIALOG} [data-account-page="overview"]`).waitFor();

    const heights = new Set<number>();
    // `duration` comes last on purpose: the checks after the loop work on the ledger page that it
    // leaves open.
    for (const target of ['overview', 'recent', 'settings', 'duration']) {
      await page.click(`${DIALOG} [data-account-nav="${target}"]`);
      await page.locator(`${DIALOG} [data-account-page="${target}"]`).waitFor();
      // Rounding keeps a fraction of a pixel from counting as a second height. The set ends with
      // one member only if the four pages agree.
      heights.add(Math.round((await box(page, DIALOG)).height));
    }
    expect(heights.size).toBe(1);

    await page.locator(`${DIALOG} [data-ledger-entry]`).first().waitFor();
    const shown = await page.locator(`${DIALOG} [data-ledger-entry] .account-amount`).allTextContents();
    // The first three rows cover the cases. Index 0 is an `add` of 30 and shows +30; index 1 is a
    // `reduce` of 45 and shows −45; index 2 is a `reduce` sent as -10 and shows −10, not a doubled
    // sign.
    expect(shown.slice(0, 3)).toEqual(amounts);
    // Looks through the rest of the rows for a sign followed by a hyphen, which is what printing a
    // signed amount behind its own sign would give.
    expect(shown.filter((text) => /[+\u2212]\s*-/.test(text))).toEqual([]);
    await shot(page, `account-duration-${language}`);

    // Both boxes are taken before scrolling, to be compared with the same elements afterwards.
    const close = await box(page, `${DIALOG} .vm-dialog-heading button`);
    const nav = await box(page, `${DIALOG} .account-nav`);
    const content = page.locator(`${DIALOG} .account-content`);
    // Without real overflow the scroll below would move nothing and the position checks would pass
    // for no reason.
    expect(await content.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await content.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    expect(await box(page, `${DIALOG} .vm-dialog-heading button`)).toEqual(close);
    expect(await box(page, `${DIALOG} .account-nav`)).toEqual(nav);
    const dialog = await box(page, DIALOG);
    const more = await box(page, `${DIALOG} [data-load-more]`);
    // Scrolled to the end, the last control must lie within the dialog's bottom edge and not be
    // cut off by it.
    expect(more.y + more.height).toBeLessThanOrEqual(dialog.y + dialog.height);
    // The scrolling has to happen in the content area. If the dialog itself scrolled, it would
    // carry the title and navigation away.
    expect(await page.evaluate(() => document.querySelector('dialog.account-dialog')?.scrollTop)).toBe(0);
    await shot(page, `account-duration-scrolled-${language}`);
    await page.close();
  });
});
