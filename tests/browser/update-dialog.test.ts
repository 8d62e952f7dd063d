// The built lobby in real Chromium with a stub bridge that plays the updater: the update prompt opens once
// per version, the dialog follows the download's progress and reaches the installation, in both languages.
// Set UPDATE_SHOTS_DIR to keep screenshots.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../apps/contracts/index';
import { keepShot } from './support/keep-shot';
import { startScreenSession, type ScreenSession } from './support/screen-session';
import { stubBridge, stubCalls, type StubAnswers, type StubEmit } from './support/stub-bridge';
import { openWatchedPage, type WatchedPage } from './support/watched-page';

const SHOTS_DIR = process.env.UPDATE_SHOTS_DIR ?? '';

/**
 * One string with line breaks, a blank line and a tag, so the same assertion shows that the dialog
 * keeps the breaks and drops the markup.
 */
const NOTES =
  'Faster start-up on every platform.\nSmoother streaming on busy networks.\n\n<b>Fixed</b>: the lobby forgot its language.';
// What the dialog shows of them: the text, without the tags.
const NOTES_TEXT =
  'Faster start-up on every platform.\nSmoother streaming on busy networks.\n\nFixed: the lobby forgot its language.';

/**
 * Reaches the page as JSON inside the init script, so it may hold only values that survive
 * `JSON.stringify`.
 */
interface StubOptions {
  language: string;
  state: UpdateState;
}

// Runs in the page before its own scripts: the lobby's answers, and an updater whose notifications the test
// sends with `__pushUpdate`. The state survives a reload of the page, as the main process's would.
function updaterAnswers({ language, state }: StubOptions, emit: StubEmit): StubAnswers {
  // The init script runs again on every load with the same original `state`, so a stored state has
  // to win. After 2.1.0 is pushed and the page reloaded, `state` still says 2.0.0 but the stored
  // 2.1.0 is used.
  const stored = sessionStorage.getItem('stub-update-state');
  const current: { state: unknown } = { state: stored ? JSON.parse(stored) : state };
  const ok = (data: unknown) => Promise.resolve({ ok: true, data });
  // The new state is kept and stored before listeners hear of it, so a listener that asks
  // `updateState` in reply gets the same state it was just sent.
  const push = (next: unknown) => {
    current.state = next;
    sessionStorage.setItem('stub-update-state', JSON.stringify(next));
    emit('onUpdateState', next);
  };
  // `push` lives in this closure; the window property is what lets the test reach it through
  // `page.evaluate`.
  Object.defineProperty(window, '__pushUpdate', { value: push });
  return {
    bootstrap: () =>
      ok({
        version: '1.0.0',
        language,
        user: null,
        loginAvailable: true,
        guestLoginAvailable: true,
        purchaseAvailable: false,
      }),
    games: () => ok({ games: [], page: 1, hasMore: false }),
    metadata: () => ok({ categories: [{ id: '', name: 'All' }], banners: [] }),
    channelPreferences: () => ok({ order: null }),
    updateState: () => ok(current.state),
    // The spread keeps the version and notes of the current state. The notification goes out
    // before the call's own answer resolves.
    downloadUpdate: () => {
      push({ ...(current.state as object), status: 'downloading', percent: 0, error: null });
      return ok(current.state);
    },
    // Stays at `installing` until the test pushes another state, since nothing here restarts.
    installUpdate: () => {
      push({ ...(current.state as object), status: 'installing', error: null });
      return ok(undefined);
    },
  };
}

let screens: ScreenSession;

/**
 * A push replaces the whole state, so each call builds a full one: `update({ percent: 50 })` is
 * still version 2.0.0 with status `available` and no error.
 */
const update = (overrides: Partial<UpdateState>): UpdateState => ({
  status: 'available',
  version: '2.0.0',
  content: NOTES,
  percent: 0,
  error: null,
  ...overrides,
});

/**
 * `browser.newPage` gives each page its own context, so session storage starts empty and `state`
 * is what the first load shows. Only the header is awaited; tests wait for the dialog themselves.
 */
async function openLobby(language: string, state: UpdateState): Promise<WatchedPage> {
  const opened = await openWatchedPage(screens.browser, `${screens.origin}/index.html`, {
    viewport: { width: 1280, height: 800 },
    initScript: stubBridge(updaterAnswers, { language, state }),
  });
  await opened.page.waitForSelector('.lobby-header');
  return opened;
}

/**
 * Matches only while the dialog is open, so waiting for `detached` ends whether the element is
 * closed or removed.
 */
const dialog = '.update-dialog[open]';
/**
 * Resolves once the page's listeners have been called, which can be before React has drawn the
 * result; follow it with `drawn` before checking the page.
 */
const push = (page: Page, state: UpdateState) =>
  page.evaluate(
    (next) => (window as unknown as { __pushUpdate(s: unknown): void }).__pushUpdate(next),
    state,
  );
const title = (page: Page) => page.textContent(`${dialog} h2`);
/**
 * A locator looks the button up anew on each use, so it still works after the dialog redraws it.
 */
const primary = (page: Page) => page.locator(`${dialog} [data-update-primary]`);

const shot = (page: Page, name: string) => keepShot(SHOTS_DIR, page, name);

/** Lets every notification reach the page and React draw it. */
const drawn = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the update prompt and dialog in Chromium', () => {
  beforeAll(async () => {
    screens = await startScreenSession('velmora-update-');
  });

  // `screens` is unset when the start failed, and `startScreenSession` has then closed what it
  // opened.
  afterAll(() => screens?.close());

  it.each([
    [
      'en-US',
      {
        available: 'Version 2.0.0 is available',
        percent: 'Downloading update · 43%',
        ready: 'Version 2.0.0 is ready',
        install: 'Restart and install',
        installing: 'Restarting…',
      },
    ],
    [
      'zh-CN',
      {
        available: '发现新版本 2.0.0',
        percent: '正在下载更新 · 43%',
        ready: '版本 2.0.0 已下载',
        install: '重启并安装',
        installing: '正在重启…',
      },
    ],
  ])('in %s: offers the update with its notes, shows the progress and installs', async (language, text) => {
    const { page, problems } = await openLobby(language, update({}));
    await page.waitForSelector(dialog);
    expect(await title(page)).toBe(text.available);
    expect(await page.textContent(`${dialog} [data-update-notes]`)).toBe(NOTES_TEXT);
    expect(await page.locator(`${dialog} [data-update-notes] b`).count()).toBe(0);
    expect(await primary(page).evaluate((button) => button === document.activeElement)).toBe(true);
    await shot(page, `update-available-${language}`);

    await primary(page).click();
    await push(page, update({ status: 'downloading', percent: 42.5 }));
    await drawn(page);
    // The label rounds 42.5 to 43, while the progress bar below keeps the exact value.
    expect(await page.textContent(`${dialog} .update-dialog__percent`)).toBe(text.percent);
    expect(await page.$eval(`${dialog} progress`, (bar) => (bar as HTMLProgressElement).value)).toBe(42.5);
    expect(await primary(page).isDisabled()).toBe(true);
    await shot(page, `update-downloading-${language}`);

    await push(page, update({ status: 'downloaded', percent: 100 }));
    await drawn(page);
    expect(await title(page)).toBe(text.ready);
    expect(await primary(page).textContent()).toBe(text.install);
    await shot(page, `update-ready-${language}`);

    await primary(page).click();
    await drawn(page);
    expect(await primary(page).textContent()).toBe(text.installing);
    // Other calls, such as those that load the lobby, may be in the list too, and order is not
    // checked.
    expect(await stubCalls(page)).toEqual(expect.arrayContaining(['downloadUpdate', 'installUpdate']));

    // After a failed installation the button offers the installation again, not the download.
    await push(page, update({ status: 'error', error: 'install', percent: 100 }));
    await drawn(page);
    expect(await primary(page).textContent()).toBe(text.install);
    expect(await page.locator(`${dialog} [role="alert"]`).count()).toBe(1);
    await shot(page, `update-install-failed-${language}`);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('opens by itself once per version in a page, and once more in a page started afresh', async () => {
    const { page, problems } = await openLobby('en-US', update({}));
    await page.waitForSelector(dialog);
    await page.click(`${dialog} .update-dialog__actions .vm-button-secondary`);
    await page.waitForSelector(dialog, { state: 'detached' });

    for (const state of [
      update({}),
      update({ status: 'downloading', percent: 50 }),
      update({ status: 'downloaded', percent: 100 }),
    ]) {
      await push(page, state);
      // Absence can't be waited for; without this pause the count could be 0 just because React
      // had not drawn yet.
      await drawn(page);
      expect(await page.locator(dialog).count()).toBe(0);
    }

    await push(page, update({ version: '2.1.0' }));
    await page.waitForSelector(dialog);
    expect(await title(page)).toBe('Version 2.1.0 is available');
    // The dialog is dismissed a different way each time: the secondary button, Escape, then the
    // close button.
    await page.keyboard.press('Escape');
    await page.waitForSelector(dialog, { state: 'detached' });

    // A new page knows nothing of what the last one dismissed; the main process still holds 2.1.0.
    await page.reload();
    await page.waitForSelector(dialog);
    expect(await title(page)).toBe('Version 2.1.0 is available');
    await page.click(`${dialog} [data-close-button]`);
    await page.waitForSelector(dialog, { state: 'detached' });
    await push(page, update({ version: '2.1.0' }));
    await drawn(page);
    expect(await page.locator(dialog).count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});
