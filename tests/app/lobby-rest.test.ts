// The rest of the lobby end to end against the stand-ins: the channel tabs kept over a restart, every kind
// of code, paging the history and the ledger, About, welfare with a short cool-down and its task window,
// the messages clearing the unread mark, and deleting the account.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildTestApp,
  callBridge,
  clientEnvironment,
  closeOpenDialogs,
  launchApp,
  screenshot,
  startServices,
  stopServices,
  type RunningApp,
  type TestServices,
} from './harness';

let services: TestServices;
let appDir = '';
// One application-data folder for both starts, so the second start finds what the first saved.
let appData = '';
/**
 * Stays undefined until the first launch succeeds, which is why the final cleanup closes it with
 * an optional call. Each start replaces it together with the lobby page.
 */
let app: RunningApp | undefined;
let lobby: Page;

/**
 * A function rather than a constant, because the services it reads exist only once the setup hook
 * has started them. It is evaluated again for each launch, so both starts get the same
 * environment.
 */
const env = () => ({
  ...clientEnvironment(services),
  // The texts checked below are the English ones, whatever the machine's own language.
  LC_ALL: 'en_US.UTF-8',
  LANGUAGE: 'en_US',
});
/**
 * Looks up the lobby variable on each call, so after a restart it addresses the new window and not
 * the closed one.
 */
const dialog = () => lobby.locator('dialog.account-dialog[open]');
/**
 * Gives the channel ids in document order, which is the order the bar shows. It reads the bar at
 * that moment without waiting, so callers poll it when the bar may still be filling.
 */
const tabs = () =>
  lobby
    .locator('.channel-bar__list [data-channel]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-channel')));

/**
 * Needs the services, the built app and the data folder to be set already. A running app must be
 * closed first, since this overwrites the only reference to it and opens the same data folder
 * again.
 */
async function start(): Promise<void> {
  app = await launchApp(appDir, { appData, env: env() });
  lobby = await app.page();
  await lobby.setViewportSize({ width: 1280, height: 840 });
}

/**
 * Works only from the signed-out state, where the login button exists. The checkbox is ticked
 * before the guest method is chosen, and the account button appearing is taken as proof that the
 * sign-in finished.
 */
async function signIn(): Promise<void> {
  await lobby.locator('[data-login-button]').click();
  await lobby.getByRole('dialog').getByRole('checkbox').check();
  await lobby.locator('[data-login-method="guest"]').click();
  await lobby.locator('[data-account-button]').waitFor({ timeout: 30_000 });
}

/**
 * Expects the dialog to be on a page with a code field. It resolves for success and refusal alike
 * by waiting for whichever message appears, so the caller tells the two apart by the text. Missing
 * text becomes an empty string.
 */
async function submitCode(code: string): Promise<string> {
  const input = dialog().locator('input[data-autofocus]');
  await input.fill(code);
  await input.press('Enter');
  const outcome = dialog().locator('.account-success, [data-error-message]');
  await outcome.first().waitFor();
  return (await outcome.first().textContent()) ?? '';
}

// The order matters: the build and the environment both read the services, and the launch needs
// the build and the data folder.
beforeAll(async () => {
  services = await startServices();
  appDir = await buildTestApp('lobby-rest', services);
  appData = await mkdtemp(path.join(os.tmpdir(), 'velmora-appdata-'));
  await start();
  await signIn();
});

// Each test starts signed in on the game hall, with no dialog open.
beforeEach(async () => {
  // Dialogs go first, because an open one would keep the clicks below from reaching the lobby.
  await closeOpenDialogs(lobby);
  // The visibility check on the next line does not wait, so one of the two buttons has to be there
  // before it is asked. The sign-in branch is what lets a test follow one that deleted the
  // account.
  await lobby.locator('[data-account-button], [data-login-button]').first().waitFor();
  if (await lobby.locator('[data-login-button]').isVisible()) await signIn();
  await lobby.locator('[data-nav="hall"]').click();
});

afterAll(async () => {
  // The app closes before its services stop and before its data folder is removed. The optional
  // call and the empty-path check let cleanup run even when setup failed halfway.
  await app?.close();
  await stopServices(services);
  if (appData) await rm(appData, { recursive: true, force: true });
});

describe('the rest of the lobby', () => {
  it('keeps a reordered channel bar over a restart', async () => {
    await lobby.locator('[data-manage-channels]:not([disabled])').click();
    const channels = lobby.locator('[data-channels-dialog]');
    const first = await channels
      .locator('[data-my-channels] [data-channel]')
      .first()
      .getAttribute('data-channel');
    await channels.locator(`[data-channel="${first}"] [data-move="right"]`).click();
    // The expected order is read back from the dialog after the move, so the test does not depend
    // on particular channel ids.
    const saved = await channels
      .locator('[data-my-channels] [data-channel]')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-channel')));
    await screenshot(lobby, 'channels');
    await channels.locator('[data-save]').click();
    await channels.waitFor({ state: 'detached' });
    // The dialog uses bare ids while the bar prefixes them: an id of 7 is expected as category:7.
    // The slice leaves the bar's first two tabs out of the comparison, as they are not part of the
    // saved list.
    const expected = saved.map((id) => `category:${id}`);
    expect((await tabs()).slice(2)).toEqual(expected);

    await app!.close();
    await start();
    // Polled, because the new window may show its bar before the saved order has been applied.
    await expect.poll(async () => (await tabs()).slice(2), { timeout: 10_000 }).toEqual(expected);
    await lobby.locator('[data-account-button], [data-login-button]').first().waitFor();
    if (await lobby.locator('[data-login-button]').isVisible()) await signIn();
  });

  it('keeps a saved channel order when a read that began before the save answers after it', async () => {
    const tagReads = () => services.control.requests({ path: '/v1/game/tags' });
    // The number of reads so far doubles as the index of the next one: after three earlier reads,
    // the slow one is entry 3 of the log.
    const earlierReads = tagReads().length;
    // Must be set before the refresh click. It applies once, so the refresh's read is held for
    // five seconds while later reads answer normally.
    services.control.fault({ path: '/v1/game/tags', delayMs: 5_000, times: 1 });
    await lobby.locator('[data-refresh]').click();
    await lobby.locator('[data-manage-channels]:not([disabled])').click();
    const channels = lobby.locator('[data-channels-dialog]');
    for (let removed = 0; removed < 2; removed += 1) {
      // The locator is resolved anew on each pass, so the second pass removes the entry that moved
      // up into first place. Removing two makes the saved list differ from the one the slow read
      // was asked for.
      await channels.locator('[data-my-channels] [data-channel] [data-remove]').first().click();
    }
    const saved = await channels
      .locator('[data-my-channels] [data-channel]')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-channel')));
    await channels.locator('[data-save]').click();
    await channels.waitFor({ state: 'detached' });
    const expected = saved.map((id) => `category:${id}`);
    expect((await tabs()).slice(2)).toEqual(expected);

    // The slow read started before the save; once it has answered, the bar still shows the saved order.
    const slowRead = () => tagReads()[earlierReads];
    await expect.poll(slowRead, { timeout: 10_000 }).toBeDefined();
    await expect.poll(() => slowRead()?.answeredTime ?? null, { timeout: 10_000 }).not.toBeNull();
    // Proves the delay hit this very read; otherwise the test would pass without any race. The 100
    // ms of slack allows for timer rounding, so 4,950 ms is accepted and 4,000 ms is not.
    expect(slowRead()!.answeredTime! - slowRead()!.time).toBeGreaterThanOrEqual(4_900);
    // A read of the same channel asked now answers after the slow one: once it is back, the page has had both.
    await callBridge(lobby, 'metadata');
    expect((await tabs()).slice(2)).toEqual(expected);
    // Saving again without a change shows that the dialog, too, starts from the saved order: had
    // it been filled from the late answer, this save would put the old channels back on the bar.
    await lobby.locator('[data-manage-channels]:not([disabled])').click();
    await channels.locator('[data-save]').click();
    await channels.waitFor({ state: 'detached' });
    expect((await tabs()).slice(2)).toEqual(expected);
  });

  it('redeems each kind of code, once refused and once accepted', async () => {
    await lobby.locator('[data-account-button]').click();
    await dialog().locator('[data-account-nav="invite"]').click();
    expect(await submitCode('ABCD')).toContain('Invalid invite code');
    // The surrounding spaces are deliberate: a padded code has to be accepted like a clean one.
    expect(await submitCode('  VM26 ')).toBe('Success! You received 1 hr');
    expect(await submitCode('NOPE-NOPE')).toContain('Invalid promotion code');
    expect(await submitCode('SPRING2026')).toMatch(/^Success! You received/);
    // Five characters fall between the two kinds, too long for an invite code and too short for a
    // promo code, so the answer is the format hint.
    expect(await submitCode('ABCDE')).toBe(
      'Enter a 4-character invite code or a promo code of at least 6 characters',
    );
    await screenshot(lobby, 'account-invite');
    await dialog().locator('[data-account-nav="overview"]').click();
    await dialog().locator('[data-entry="redeem"]').click();
    expect(await submitCode('VELMORA-100')).toBe('Submitted successfully');
    // Depends on the line before: the same code is accepted once and refused the second time.
    expect(await submitCode('VELMORA-100')).toContain('already used');
    await dialog().locator('[data-account-nav="overview"]').click();
    await dialog().locator('[data-entry="channel"]').click();
    expect(await submitCode('CH-NOWHERE')).toContain('Invalid channel code');
    expect(await submitCode('CH-STORE')).toBe('Submitted successfully');
    await dialog().locator('[data-current-channel]').waitFor();
    expect(await dialog().locator('[data-current-channel]').textContent()).toBe('Current channel: CH-STORE');
  });

  it('pages the recent games and the playtime ledger to the end', async () => {
    await lobby.locator('[data-account-button]').click();
    await dialog().locator('[data-account-nav="recent"]').click();
    await dialog().locator('[data-recent-game]').first().waitFor();
    await dialog().locator('[data-load-more]').click();
    await dialog().locator('[data-load-more]').waitFor({ state: 'detached' });
    expect(await dialog().locator('[data-recent-game]').count()).toBeGreaterThan(1);
    await dialog().locator('[data-account-nav="duration"]').click();
    await dialog().locator('[data-ledger-entry]').first().waitFor();
    for (let round = 0; round < 2; round += 1) {
      // Matching only an enabled button makes the second click wait until the first page has
      // loaded. Two clicks after the initial page must exhaust the ledger, giving 45 entries over
      // three pages.
      await dialog().locator('[data-load-more]:not([disabled])').click();
    }
    await dialog().locator('[data-load-more]').waitFor({ state: 'detached' });
    expect(await dialog().locator('[data-ledger-entry]').count()).toBe(45);
    await screenshot(lobby, 'account-duration');
  });

  it('shows the support contacts on About', async () => {
    await lobby.locator('[data-account-button]').click();
    await dialog().locator('[data-account-nav="settings"]').click();
    await dialog().locator('[data-setting="about"]').click();
    await dialog().locator('[data-contacts]').waitFor();
    expect(await dialog().locator('[data-contacts] dd').allTextContents()).toEqual([
      '800012345',
      'velmora-support',
      '400-000-0000',
      'Velmora Games Ltd.',
      '沪ICP备00000000号',
    ]);
    await screenshot(lobby, 'account-about');
    await dialog().getByRole('button', { name: 'Close' }).first().click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('waits out a short cool-down and opens the task in its business window', async () => {
    // Set before the welfare page is opened, so the tasks arrive with 2.5 seconds left. The
    // pattern below accepts 1 to 3 seconds, whichever way the remainder is rounded and however
    // soon it is read.
    services.control.setState('business', { welfareCooldownMs: 2500 });
    await lobby.locator('[data-nav="welfare"]').click();
    await lobby.locator('[data-welfare-platform="11:lumen"]').click();
    const button = lobby.locator('[data-welfare-task="lumen-daily"] [data-task-open]');
    expect(await button.isDisabled()).toBe(true);
    expect(await button.textContent()).toMatch(/^00:00:0[1-3]$/);
    await screenshot(lobby, 'welfare-tasks');
    await lobby.locator('[data-welfare-task="lumen-daily"] [data-task-open]:not([disabled])').waitFor({
      timeout: 10_000,
    });
    expect(await button.textContent()).toBe('View');
    await button.click();
    const task = await app!.page((url) => url.includes('/limited-task-detail'));
    const url = new URL(task.url());
    expect(url.searchParams.get('taskType')).toBe('lumen-daily');
    await task.close();
  });

  it('clears the unread mark once the messages were read', async () => {
    // The service addresses users by id, so the signed-in guest's own id is fetched through the
    // page's bridge.
    const userId = await lobby.evaluate(async () => {
      const bridge = (window as unknown as { shellBridge: { profile(): Promise<{ data: { id: string } }> } })
        .shellBridge;
      return (await bridge.profile()).data.id;
    });
    services.control.action('business', 'patchUser', { userId, fields: { hasUnreadStationMessage: true } });
    // A focus event makes the page fetch the account again, which is how the flag set at the
    // service reaches the header.
    await lobby.evaluate(() => window.dispatchEvent(new Event('focus')));
    await lobby.locator('[data-unread]').waitFor();
    await lobby.locator('[data-nav="messages"]').click();
    await lobby.locator('[data-notice]').first().waitFor();
    await lobby.locator('[data-unread]').waitFor({ state: 'detached' });
    await screenshot(lobby, 'messages');
    // A new name in the same answer shows when the page has taken in the refreshed account.
    services.control.action('business', 'patchUser', { userId, fields: { nickname: 'Read Check' } });
    await lobby.evaluate(() => window.dispatchEvent(new Event('focus')));
    await lobby.locator('.lobby-header__account-name', { hasText: 'Read Check' }).waitFor();
    // Checked after that refresh on purpose: if reading had cleared the mark only in the page, the
    // refreshed account would have brought it back.
    expect(await lobby.locator('[data-unread]').count()).toBe(0);
  });

  it('deletes the account and lands signed out', async () => {
    await lobby.locator('[data-account-button]').click();
    await dialog().locator('[data-account-nav="settings"]').click();
    await dialog().locator('[data-delete-account]').click();
    await dialog().locator('[data-confirm-delete]').click();
    await lobby.locator('[data-login-method="guest"]').waitFor();
    expect(await lobby.locator('[data-account-button]').count()).toBe(0);
  });

  it('shows the account deleted when its dialog was closed while the deletion ran', async () => {
    // Earlier deletions are in the log too, so the final check compares against this count: one
    // before means exactly two after.
    const deletions = services.control.requests({ path: '/v1/user/delete' }).length;
    services.control.fault({ path: '/v1/user/delete', delayMs: 1_500, times: 1 });
    await lobby.locator('[data-account-button]').click();
    await dialog().locator('[data-account-nav="settings"]').click();
    await dialog().locator('[data-delete-account]').click();
    await dialog().locator('[data-confirm-delete]').click();
    // Escape is pressed only once the deletion is visibly running; the 1.5 second delay keeps it
    // running long enough for the dialog to close first.
    await dialog().getByText('Deleting…').waitFor();
    await lobby.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await lobby.locator('[data-login-method="guest"]').waitFor();
    expect(await lobby.locator('[data-account-button]').count()).toBe(0);
    expect(services.control.requests({ path: '/v1/user/delete' })).toHaveLength(deletions + 1);
  });
});
