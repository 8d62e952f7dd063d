// The built lobby in real Chromium with a stub bridge: layout at the two window widths, the login and
// language dialogs in both languages, and a clean console. Set LOBBY_SHOTS_DIR to keep screenshots.
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameRecord } from '../../apps/contracts/index';
import { makeGame } from '../support/test-records';
import { keepShot } from './support/keep-shot';
import { startScreenSession, type ScreenSession } from './support/screen-session';
import { stubBridge, type StubAnswers } from './support/stub-bridge';
import { openWatchedPage, type WatchedPage } from './support/watched-page';

const SHOTS_DIR = process.env.LOBBY_SHOTS_DIR ?? '';

/**
 * There are thirty titles for the thirty games the stub builds, so each index from 0 to 29 has its
 * own title. The search tests rely on the spelling: "ro" in any letter case is found in six of
 * them (Ironclad Tactics, Ember Crown, Frostbound, Chrono Circuit, Rogue Protocol, Hexfront).
 */
const TITLES = [
  'Starfall Odyssey',
  'Neon Drift',
  'Ironclad Tactics',
  'Lumen Hollow',
  'Skyreach Racers',
  'Ember Crown',
  'Quiet Harbor',
  'Voidrunner',
  'Pixel Brawl Arena',
  'Frostbound',
  'Tidecaller',
  'Chrono Circuit',
  'Mythwood Saga',
  'Rogue Protocol',
  'Sunken Kingdoms',
  'Gearheart',
  'Nightglass',
  'Blade of Aster',
  'Orbit Farm',
  'Wildlands Rally',
  'Echo Chamber',
  'Paper Lanterns',
  'Titanfall Station',
  'Moonlit Express',
  'Cinder Valley',
  'Polar Outpost',
  'Hexfront',
  'Velvet Heist',
  'Glass Garden',
  'Thunder Peak',
];
/**
 * Games take these in turn by index modulo 5. The empty last set gives cards without tags: indexes
 * 4, 9, 14 and so on.
 */
const TAG_SETS = [['Action', 'Adventure'], ['Racing'], ['Strategy', 'War'], ['RPG', 'Open world'], []];

/**
 * Draws a cover from the index alone, so a game looks the same in every run and screenshots can be
 * compared. The small modulo terms shift the circle and the hills, so covers with related hues
 * still differ in shape.
 */
function coverSvg(index: number, title: string): string {
  // Steps of 47 degrees keep neighbouring covers apart, and since 47 and 360 share no factor, no
  // hue returns within 360 indexes. Index 8 gives 376 % 360 = 16, with 56 as the second hue.
  const hue = (index * 47) % 360;
  const hue2 = (hue + 40) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="640" height="360">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue} 70% 38%)"/>
      <stop offset="1" stop-color="hsl(${hue2} 75% 14%)"/>
    </linearGradient>
    <radialGradient id="r" cx="0.75" cy="0.3" r="0.6">
      <stop offset="0" stop-color="hsl(${hue2} 90% 70%)" stop-opacity="0.55"/>
      <stop offset="1" stop-color="hsl(${hue2} 90% 70%)" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="640" height="360" fill="url(#g)"/>
  <rect width="640" height="360" fill="url(#r)"/>
  <circle cx="${480 + (index % 3) * 30}" cy="120" r="${70 + (index % 4) * 12}" fill="hsl(${hue2} 80% 75%)" opacity="0.25"/>
  <path d="M0 300 L${120 + (index % 5) * 40} ${190 + (index % 3) * 20} L320 280 L${440 + (index % 4) * 20} 200 L640 290 V360 H0 Z" fill="#000" opacity="0.35"/>
  <text x="36" y="318" font-family="DejaVu Sans, sans-serif" font-size="38" font-weight="700" fill="#fff" opacity="0.92">${title}</text>
</svg>`;
}

function bannerSvg(index: number, title: string): string {
  // Three base hues, one for each banner of the catalogue. The gradient ends 50 degrees further
  // on, so banner 0 runs from 265 to 315.
  const hue = [265, 170, 20][index % 3] ?? 200;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1312 360" width="1312" height="360">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="0.4">
      <stop offset="0" stop-color="hsl(${hue} 70% 12%)"/>
      <stop offset="0.6" stop-color="hsl(${hue} 70% 30%)"/>
      <stop offset="1" stop-color="hsl(${(hue + 50) % 360} 80% 50%)"/>
    </linearGradient>
  </defs>
  <rect width="1312" height="360" fill="url(#g)"/>
  <circle cx="1040" cy="180" r="220" fill="hsl(${(hue + 50) % 360} 90% 70%)" opacity="0.18"/>
  <circle cx="1120" cy="120" r="110" fill="#fff" opacity="0.08"/>
  <text x="72" y="170" font-family="DejaVu Sans, sans-serif" font-size="60" font-weight="700" fill="#fff">${title}</text>
  <text x="74" y="222" font-family="DejaVu Sans, sans-serif" font-size="26" fill="#fff" opacity="0.75">Season ${index + 1} · Play now in the cloud</text>
</svg>`;
}

/**
 * Everything lobbyAnswers needs from the test side. That function runs in the page, where TITLES,
 * TAG_SETS and makeGame do not exist, so a new input has to be added here and passed in by
 * openLobby.
 */
interface StubData {
  /**
   * Prefix of the cover and banner addresses, so that the requests reach the session's own server,
   * where artwork answers them.
   */
  origin: string;
  titles: string[];
  tagSets: string[][];
  /** The fields every game of the stub catalogue starts from. */
  game: GameRecord;
}

// Runs in the page before its own scripts: answers like the main process would give.
function lobbyAnswers(data: StubData): StubAnswers {
  // Both helpers wrap the value in the same success envelope. This one is already resolved, while
  // delay resolves after the given milliseconds, so tests must wait for the page to change after a
  // delayed call.
  const ok = (value: unknown) => Promise.resolve({ ok: true, data: value });
  const delay = (value: unknown, ms: number) =>
    new Promise((resolve) => setTimeout(() => resolve({ ok: true, data: value }), ms));
  // The one piece of state the answers share: setLanguage writes it, and bootstrap, metadata and
  // gameDetail read it at the moment they are called. It belongs to one page, so each newly opened
  // lobby starts in English.
  const state = { language: 'en-US' };
  // Builds the same record for an index each time, so the list and the detail dialog agree. Index
  // 7 alone has no cover, which is the case the placeholder check looks at. Indexes 1, 5, 9 and so
  // on are VIP games.
  const game = (index: number) => {
    const title = data.titles[index % data.titles.length] ?? `Game ${index}`;
    return {
      ...data.game,
      id: `game-${index}`,
      title,
      cover: index === 7 ? '' : `${data.origin}/covers/${index}.svg?title=${encodeURIComponent(title)}`,
      tags: data.tagSets[index % data.tagSets.length] ?? [],
      vip: index % 4 === 1,
    };
  };
  return {
    // With no user the lobby starts signed out, the state in which the login dialog is opened
    // below.
    bootstrap: () =>
      ok({
        version: '1.0.0',
        language: state.language,
        user: null,
        loginAvailable: true,
        guestLoginAvailable: true,
        purchaseAvailable: true,
      }),
    // Filters first and cuts the page afterwards, so hasMore counts the matching games and not the
    // whole catalogue.
    games: (query: { section: string; query: string; page: number }) => {
      const all = Array.from({ length: 30 }, (_, index) => game(index));
      // Only the search section looks at the query text; any other section gets all thirty games.
      const matching =
        query.section === 'search'
          ? all.filter((entry) => entry.title.toLowerCase().includes(query.query.toLowerCase()))
          : all;
      // Pages count from 1 and hold 24 games. Page 1 is slice(0, 24) with hasMore true, as 30 >
      // 24; page 2 is slice(24, 48), which yields the last six, with hasMore false.
      const games = matching.slice((query.page - 1) * 24, query.page * 24);
      return delay({ games, page: query.page, hasMore: matching.length > query.page * 24 }, 60);
    },
    // Category names are chosen when the call is made, so the page sees Chinese names only if it
    // asks again after the language changed. Game and banner titles stay the same in both
    // languages.
    metadata: () =>
      ok({
        categories: [
          { id: '', name: 'All' },
          { id: 'action', name: state.language === 'zh-CN' ? '动作' : 'Action' },
          { id: 'racing', name: state.language === 'zh-CN' ? '竞速' : 'Racing' },
          { id: 'strategy', name: state.language === 'zh-CN' ? '策略' : 'Strategy' },
          { id: 'rpg', name: state.language === 'zh-CN' ? '角色扮演' : 'Role-playing' },
          { id: 'casual', name: state.language === 'zh-CN' ? '休闲' : 'Casual' },
        ],
        banners: ['Starfall Odyssey', 'Neon Drift', 'Ember Crown'].map((title, index) => ({
          title,
          image: `${data.origin}/banners/${index}.svg?title=${encodeURIComponent(title)}`,
          gameId: `game-${index}`,
          jumpType: 'game',
          jumpUrl: '',
        })),
      }),
    // Recovers the index from the id ("game-1" gives 1) and rebuilds the game from it. Each
    // description carries markup that would set window.__detailRan if it ran: a script element in
    // Chinese, an image error handler in English. The detail test reads that flag at its end.
    gameDetail: (gameId: string) => {
      const index = Number(gameId.replace('game-', ''));
      return delay(
        {
          ...game(index),
          tags: data.tagSets[index % data.tagSets.length] ?? [],
          inputMethods: state.language === 'zh-CN' ? ['键盘', '手柄'] : ['Keyboard', 'Gamepad'],
          description:
            state.language === 'zh-CN'
              ? '<p>在群星之间展开冒险。</p><p>组建舰队，探索未知星域，<b>与好友</b>并肩作战。</p><script>window.__detailRan = true</script>'
              : '<p>An adventure among the stars.</p><p>Build a fleet, chart unknown space and fight <b>beside friends</b>.</p><img src="x" onerror="window.__detailRan = true">',
        },
        80,
      );
    },
    channelPreferences: () => ok({ order: null }),
    // The language changes before the delay starts, so a call made while this one is still pending
    // is already answered in the new language.
    setLanguage: (language: string) => {
      state.language = language;
      return delay(language, 50);
    },
    // Never settles, which holds the login dialog in its pending state until the test closes it.
    login: () => new Promise(() => undefined),
    updateState: () => ok({ status: 'idle', version: '', content: '', percent: 0, error: null }),
  };
}

/**
 * Set in beforeAll, so openLobby may be called only from inside a test.
 */
let screens: ScreenSession;

// The generated covers and banners that the stub's catalogue names.
function artwork(url: URL, response: ServerResponse): boolean {
  const title = url.searchParams.get('title') ?? '';
  const cover = /^\/covers\/(\d+)\.svg$/.exec(url.pathname);
  const banner = /^\/banners\/(\d+)\.svg$/.exec(url.pathname);
  if (!cover && !banner) return false;
  // At most one of the two patterns matches, and its group holds digits only, so this is a whole
  // number from 0 up.
  const index = Number((cover ?? banner)?.[1]);
  response.writeHead(200, { 'content-type': 'image/svg+xml' });
  response.end(cover ? coverSvg(index, title) : bannerSvg(index, title));
  return true;
}

/**
 * Opens a fresh page with its own stub and returns it once there is something to measure: a
 * visible card in the grid and settled banner images. The bridge goes in as an init script because
 * it must exist before the page's own code starts. The caller closes the page.
 */
async function openLobby(width: number, height = 840): Promise<WatchedPage> {
  const opened = await openWatchedPage(screens.browser, `${screens.origin}/index.html`, {
    viewport: { width, height },
    initScript: stubBridge(lobbyAnswers, {
      origin: screens.origin,
      titles: TITLES,
      tagSets: TAG_SETS,
      game: makeGame(),
    }),
  });
  await opened.page.waitForSelector('[data-games="grid"] [data-game-card]');
  // An image also counts as complete when its load failed, so this wait steadies the layout and
  // the screenshots but does not prove that the banners were drawn.
  await opened.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.banner-carousel img')].every((image) => image.complete),
  );
  return opened;
}

const shot = (page: Page, name: string) => keepShot(SHOTS_DIR, page, name);

/**
 * The computed value lists the laid-out track sizes, not the rule from the stylesheet, so "300px
 * 300px 300px" splits into three parts and counts as 3.
 */
async function gridColumns(page: Page): Promise<number> {
  return page.$eval(
    '[data-games="grid"]',
    (grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').filter(Boolean).length,
  );
}

describe('lobby screens in Chromium', () => {
  beforeAll(async () => {
    screens = await startScreenSession('velmora-lobby-', { route: artwork });
  });

  // If the session failed to start, screens is still undefined; the optional call then keeps a
  // second error from covering the first.
  afterAll(() => screens?.close());

  it('lays the hall out in three columns at 1280 px, with banners, and no console errors', async () => {
    const { page, problems } = await openLobby(1280);
    expect(await gridColumns(page)).toBe(3);
    // The first page of the thirty games; the other six wait behind the load-more element.
    expect(await page.locator('[data-game-card]').count()).toBe(24);
    expect(await page.isVisible('.lobby-brand__label')).toBe(true);
    expect(await page.locator('.banner-carousel__dot').count()).toBe(3);
    await shot(page, 'lobby-1280-en');
    await page.locator('[data-game-card="game-7"]').scrollIntoViewIfNeeded();
    expect(await page.locator('[data-game-card="game-7"] [data-placeholder]').count()).toBe(1);
    await shot(page, 'lobby-1280-en-middle');
    // The lobby scrolls inside its own element, so scrolling the window would not reach the end of
    // the list.
    await page
      .locator('[data-lobby-scroll]')
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForSelector('[data-load-more]');
    await shot(page, 'lobby-1280-en-bottom');
    // Read last, so that it covers whatever the page reported during all the steps before it.
    expect(problems).toEqual([]);
    await page.close();
  });

  it('lays the hall out in two columns at 1150 px and hides the lobby label', async () => {
    const { page, problems } = await openLobby(1150);
    expect(await gridColumns(page)).toBe(2);
    expect(await page.isVisible('.lobby-brand__label')).toBe(false);
    await shot(page, 'lobby-1150-en');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('keeps the header on one row and nothing wider than the window at 640 px', async () => {
    const { page, problems } = await openLobby(640);
    expect(await gridColumns(page)).toBe(2);
    const header = await page.locator('.lobby-header').boundingBox();
    // A header that wrapped onto a second row would be taller than 64 px. A missing box gives
    // undefined and fails here too.
    expect(header?.height).toBe(64);
    // The root's scroll width grows past the window as soon as any content sticks out and makes
    // the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(640);
    await shot(page, 'lobby-640-en');
    await page.fill('#lobby-search-box', 'ro');
    await page.press('#lobby-search-box', 'Enter');
    // Results are drawn in a "list" container, so the cards of the earlier grid cannot satisfy
    // this wait.
    await page.waitForSelector('[data-games="list"] [data-game-card]');
    expect(await page.isVisible('[data-view-label]')).toBe(false);
    await shot(page, 'lobby-640-search-en');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows search results as compact rows', async () => {
    const { page, problems } = await openLobby(1280);
    await page.fill('#lobby-search-box', 'ro');
    await page.press('#lobby-search-box', 'Enter');
    await page.waitForSelector('[data-games="list"] [data-game-card]');
    expect(await page.textContent('.hall__title')).toBe('Search results for “ro”');
    await shot(page, 'lobby-search-en');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('opens the login and language dialogs, and switches the page to Chinese', async () => {
    const { page, problems } = await openLobby(1280);

    await page.click('[data-login-button]');
    const login = page.locator('dialog.login-dialog[open]');
    await login.waitFor();
    // The provider button stays disabled until the checkbox is ticked. The focus starts on that
    // checkbox, and ticking it below is what makes the click possible.
    expect(await login.locator('[data-login-method="google"]').isDisabled()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('checkbox');
    await shot(page, 'login-en');
    await login.locator('input[type="checkbox"]').check();
    await login.locator('[data-login-method="google"]').click();
    await login.locator('[role="status"]').waitFor();
    await shot(page, 'login-en-pending');
    // Escape must close the dialog even while the login is unanswered. Waiting for "detached" asks
    // for its removal from the document, not just for it to be closed.
    await page.keyboard.press('Escape');
    await login.waitFor({ state: 'detached' });

    await page.click('[data-language-button]');
    const languageDialog = page.locator('dialog.language-dialog[open]');
    await languageDialog.waitFor();
    await shot(page, 'language-en');
    // Picking a language and confirming it are two steps; the dialog goes away after the primary
    // button.
    await languageDialog.getByText('中文').click();
    await languageDialog.locator('.vm-button-primary').click();
    await languageDialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
    await page.waitForSelector('[data-games="grid"] [data-game-card]');
    // Cards look alike in both languages and may be left from before the switch, so the translated
    // heading is the sign that the hall was redrawn.
    await page.waitForFunction(() => document.querySelector('.hall__title')?.textContent === '推荐游戏');
    await shot(page, 'lobby-1280-zh');

    await page.click('[data-login-button]');
    await page.locator('dialog.login-dialog[open]').waitFor();
    await shot(page, 'login-zh');
    await page.keyboard.press('Escape');
    await page.locator('dialog.login-dialog').waitFor({ state: 'detached' });

    await page.click('[data-language-button]');
    await page.locator('dialog.language-dialog[open]').waitFor();
    await shot(page, 'language-zh');
    await page.keyboard.press('Escape');

    // Resizes the page that is already open, so the layout has to follow the window without a
    // reload.
    await page.setViewportSize({ width: 1150, height: 840 });
    await shot(page, 'lobby-1150-zh');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('opens a game from a card in its detail dialog, in both languages, showing the description as text', async () => {
    const { page, problems } = await openLobby(1280);
    // Opens the card of game-1 and returns its dialog when the details and pictures have settled.
    // It is used once for each language.
    const open = async () => {
      await page.locator('[data-game-card="game-1"]').click();
      const dialog = page.locator('dialog.game-detail-dialog[open]');
      await dialog.waitFor();
      // This must come after the wait for the dialog: before the dialog is there, no loading
      // marker exists either, and the check would pass at once.
      await page.waitForFunction(() => !document.querySelector('[data-detail-loading]'));
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('dialog img')].every((image) => image.complete),
      );
      return dialog;
    };

    let dialog = await open();
    const box = await dialog.boundingBox();
    expect(box?.width).toBe(560);
    // Index 1 is a VIP game, as 1 % 4 is 1, and takes the second tag set, which holds only
    // "Racing".
    expect(await dialog.locator('[data-game-tags]').textContent()).toBe('VIP game · Racing');
    expect(await dialog.locator('[data-game-inputs]').textContent()).toBe('Controls · Keyboard / Gamepad');
    // The paragraph break turns into a line break, the bold tag goes but its words stay, and the
    // image leaves no trace. The next check confirms that no element was put inside.
    expect(await dialog.locator('[data-game-description]').textContent()).toBe(
      'An adventure among the stars.\nBuild a fleet, chart unknown space and fight beside friends.',
    );
    expect(await dialog.locator('[data-game-description] *').count()).toBe(0);
    expect(await dialog.locator('[data-start-game]').textContent()).toBe('Start game');
    await shot(page, 'game-detail-en');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.click('[data-language-button]');
    const languageDialog = page.locator('dialog.language-dialog[open]');
    await languageDialog.waitFor();
    await languageDialog.getByText('中文').click();
    await languageDialog.locator('.vm-button-primary').click();
    await languageDialog.waitFor({ state: 'detached' });
    await page.waitForSelector('[data-games="grid"] [data-game-card]');
    dialog = await open();
    expect(await dialog.locator('[data-start-game]').textContent()).toBe('开始游戏');
    expect(await dialog.locator('[data-game-inputs]').textContent()).toBe('操作方式 · 键盘 / 手柄');
    await shot(page, 'game-detail-zh');

    await page.setViewportSize({ width: 520, height: 600 });
    // In a window too narrow for the full 560 px the dialog keeps 48 px free in total: 520 - 48 =
    // 472.
    expect((await dialog.boundingBox())?.width).toBe(520 - 48);
    await shot(page, 'game-detail-zh-narrow');
    // The same page has shown both descriptions by now, so one look at the flag covers the script
    // element and the image handler.
    expect(await page.evaluate(() => (window as { __detailRan?: boolean }).__detailRan)).toBeUndefined();
    // Chromium reports the inline handler of the parsed (never shown) markup against the page's policy.
    expect(problems.filter((problem) => !problem.includes('Content Security Policy'))).toEqual([]);
    await page.close();
  });

  it('shows the start screen alone when the page has no bridge', async () => {
    // Opened without an init script, unlike in openLobby, so the page finds no bridge.
    const { page, problems } = await openWatchedPage(screens.browser, `${screens.origin}/index.html`, {
      viewport: { width: 1280, height: 840 },
    });
    await page.waitForSelector('[data-start-screen] [role="alert"]');
    expect(await page.locator('[data-lobby]').count()).toBe(0);
    await shot(page, 'start-no-bridge');
    expect(problems).toEqual([]);
    await page.close();
  });
});
