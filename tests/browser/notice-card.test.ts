// The Kestova notice card's page in real Chromium: its policy, its layout inside the 440 × 130 window and
// its texts in both languages. Set NOTICE_SHOTS_DIR to keep screenshots (drawn over a game-like backdrop).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KestovaNoticeTracker, type NoticeView } from '../../apps/main/src/libs/kestova-notice';
import { NOTICE_PAGE_URL, drawScript } from '../../apps/main/src/libs/notice-window-page';
import { launchChromium } from './support/chromium';
import { keepShot } from './support/keep-shot';
import { openWatchedPage, type WatchedPage } from './support/watched-page';

const SHOTS_DIR = process.env.NOTICE_SHOTS_DIR ?? '';

/**
 * One browser serves the whole file; each test opens and closes its own page in it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

const DEADLINE = '2027-01-01T12:30:00Z';

/**
 * Gets the view from the real tracker instead of writing it by hand, so the page is tested with
 * what the tracker produces. Update and view both use time 0, so no time passes in between.
 * Leaving out remainingSeconds leaves the deadline empty as well.
 */
function viewFor(message: string, language: string, remainingSeconds?: number): NoticeView {
  const tracker = new KestovaNoticeTracker();
  tracker.update(
    {
      code: 'MAINTENANCE',
      message,
      deadline: remainingSeconds === undefined ? '' : DEADLINE,
      remainingSeconds,
    },
    0,
  );
  const view = tracker.view(0, language);
  // The table of cases below calls this while tests are being collected, before beforeAll has run.
  // A throw here therefore stops the file early, and the function must not use the browser.
  if (!view) throw new Error('no view');
  return view;
}

function cardPage(): Promise<WatchedPage> {
  return openWatchedPage(browser, NOTICE_PAGE_URL, { viewport: { width: 440, height: 130 } });
}

/**
 * Does nothing unless a folder is set. The background colour shows wherever the page is
 * transparent and stays on for that page, so this is called after the checks, just before the page
 * closes.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS_DIR) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 58, g: 84, b: 112, a: 1 } });
  await keepShot(SHOTS_DIR, page, `notice-${name}`);
}

describe('the notice card page', () => {
  it.each<[string, NoticeView]>([
    ['en-placeholder', viewFor('Server maintenance starts in {N} seconds. Save your progress.', 'en-US', 30)],
    ['en-suffix', viewFor('The service will restart for an update.', 'en-US', 45)],
    ['zh-placeholder', viewFor('服务器将在 {N} 秒后开始维护，请及时保存游戏进度。', 'zh-CN', 30)],
    ['zh-suffix', viewFor('服务即将重启以完成更新。', 'zh-CN', 45)],
    ['en-plain', viewFor('Your session is running on a backup node.', 'en-US')],
  ])('draws %s as text inside the window, centred under its top edge', async (name, view) => {
    const { page, problems } = await cardPage();
    // Evaluating through the browser's debugging channel is not held back by the page's policy,
    // which allows no script of its own.
    await page.evaluate(drawScript(view));
    const card = await page.locator('.card').boundingBox();
    expect(card).not.toBeNull();
    expect(card!.width).toBeLessThanOrEqual(400);
    // The middle of a 440 px window is 220. A card 400 px wide would start at 20, and 20 + 200 =
    // 220; one pixel is allowed for rounding.
    expect(Math.abs(card!.x + card!.width / 2 - 220)).toBeLessThanOrEqual(1);
    expect(card!.y).toBeGreaterThan(0);
    expect(card!.y + card!.height).toBeLessThanOrEqual(130);
    // innerText leaves out hidden elements, so a number element that is present but not shown does
    // not disturb the comparison.
    expect(await page.locator('.card').innerText()).toBe(view.text);
    const number = page.locator('#number');
    expect(await number.isVisible()).toBe(view.number !== undefined);
    if (view.number !== undefined) {
      expect(await number.evaluate((element) => getComputedStyle(element).fontSize)).toBe('24px');
    }
    // The style block passes the page's policy (its hash matches); nothing else was loaded or refused.
    expect(await page.locator('.card').evaluate((element) => getComputedStyle(element).borderRadius)).toBe(
      '12px',
    );
    expect(problems).toEqual([]);
    await shoot(page, name);
    await page.close();
  });

  it('keeps a notice with markup as text and runs no script of the page', async () => {
    const { page } = await cardPage();
    const hostile = '<img src=x onerror="document.title=\'ran\'"><script>document.title="ran"</script>';
    // Written by hand so that the markup reaches the page exactly as it stands; text is the
    // before, number and after parts joined.
    await page.evaluate(drawScript({ text: `${hostile}1`, before: hostile, number: '1', after: '' }));
    expect(await page.locator('.card img, .card script').count()).toBe(0);
    expect(await page.locator('#before').textContent()).toBe(hostile);
    // Even markup put in by other means could not run: the policy allows no script, and refuses the
    // handler when the image's failed load would call it.
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Listening starts before the image is inserted, so the refusal cannot be missed.
          // Whichever happens first settles the promise: the directive's name, or "ran".
          document.addEventListener('securitypolicyviolation', (event) => {
            if (event.effectiveDirective.startsWith('script-src')) resolve(event.effectiveDirective);
          });
          document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="document.title=\'ran\'">');
          // The inline handler, had it been allowed, would be called before this later listener,
          // so the title would already be changed when it is read here.
          document.body.lastElementChild?.addEventListener('error', () => {
            if (document.title === 'ran') resolve('ran');
          });
        }),
    );
    // Browsers report this name for inline event handlers even if the policy only sets a broader
    // directive.
    expect(refused).toBe('script-src-attr');
    expect(await page.title()).not.toBe('ran');
    await page.close();
  });

  it('keeps a very long text inside the window', async () => {
    const { page } = await cardPage();
    // Four characters repeated 60 times make 240, far more than the short notices above.
    await page.evaluate(drawScript(viewFor('维护通知'.repeat(60), 'zh-CN', 5)));
    const card = await page.locator('.card').boundingBox();
    expect(card!.y + card!.height).toBeLessThanOrEqual(130);
    await page.close();
  });
});
