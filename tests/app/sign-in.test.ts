import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callBridge, screenshot, startClient, stopClient, type ClientUnderTest } from './harness';

// The expiry text of the main process, in whichever language the page is in.
const EXPIRED = /登录已过期，请重新登录。|Your session has expired\. Please sign in again\./;

let client: ClientUnderTest;
let lobby: Page;

async function openLogin(): Promise<void> {
  await lobby.locator('[data-login-button]').click();
  await lobby.getByRole('dialog').waitFor();
}

/**
 * Needs a signed-out page, since it starts from the login button. It ticks the dialog's checkbox
 * before choosing the method and returns once the account button shows, so callers can rely on a
 * signed-in lobby.
 */
async function signIn(method: 'guest' | 'google'): Promise<void> {
  await openLogin();
  await lobby.getByRole('checkbox').check();
  await lobby.locator(`[data-login-method="${method}"]`).click();
  await lobby.locator('[data-account-button]').waitFor({ timeout: 30_000 });
}

/** Signs the main process out and lets the page notice it the way it notices any change: on focus. */
async function signOutBehindThePage(): Promise<void> {
  await callBridge(lobby, 'logout');
  await lobby.evaluate(() => window.dispatchEvent(new Event('focus')));
  await lobby.locator('[data-login-button]').waitFor();
}

beforeAll(async () => {
  client = await startClient('sign-in');
  lobby = client.lobby;
  await lobby.locator('[data-login-button]').waitFor();
});

afterAll(() => stopClient(client));

// Each test starts signed out, with no dialog open and no fault left by another test.
beforeEach(async () => {
  client.services.control.clearFaults();
  // A dialog left open by a failed test would cover the buttons the next one clicks, so it has to
  // be gone from the page before anything else is tried.
  const dialog = lobby.getByRole('dialog');
  if ((await dialog.count()) > 0) {
    await lobby.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }
  // The account button shows only for a signed-in user, so the logout is skipped when the page is
  // already signed out.
  if ((await lobby.locator('[data-account-button]').count()) > 0) await signOutBehindThePage();
  await lobby.locator('[data-login-button]').waitFor();
});

describe('signing in and out', () => {
  it('signs in as a guest, with the business headers in their order', async () => {
    await signIn('guest');
    const request = client.services.control
      .requests({ standIn: 'business', path: '/v1/base/guest/login' })
      .at(-1);
    // `rawHeaders` is a list of name and value pairs as they arrived, which keeps both the order
    // and the spelling of the names.
    const names = (request?.rawHeaders ?? []).map(([name]) => name);
    const own = ['platform', 'Content-Type', 'Accept', 'Accept-Language', 'X-App-Key', 'X-Device-Id'];
    // Drops the headers that the HTTP layer adds by itself. What remains must equal the list
    // exactly, so a missing, repeated, misspelt or moved header fails the comparison.
    const ours = names.filter((name) =>
      [...own, 'X-Client-Type', 'X-Client-Version', 'X-Request-ID'].includes(name),
    );
    expect(ours).toEqual([...own, 'X-Client-Type', 'X-Client-Version', 'X-Request-ID']);
    const value = (name: string) => request?.rawHeaders.find(([key]) => key === name)?.[1];
    expect(value('platform')).toBe('linux');
    expect(value('X-Client-Type')).toBe('pc');
    // A guest login has no session yet, so no token may go with it.
    expect(value('Authorization')).toBeUndefined();
  });

  it('signs in with Google through the loopback callback', async () => {
    const tokenRequests = () =>
      client.services.control.requests({ standIn: 'google', path: '/token' }).length;
    const before = tokenRequests();
    await signIn('google');
    const account = await lobby.locator('[data-account-button]').textContent();
    expect(account).toBeTruthy();
    // Exactly one more token request: the sign-in went through the code exchange, and did so once.
    expect(tokenRequests()).toBe(before + 1);
  });

  it('switches the language to English and back, reloading the catalogue in each', async () => {
    // English comes first and Chinese last, so the page is back in zh-CN for the tests that
    // follow.
    for (const [label, language] of [
      ['English', 'en-US'],
      ['中文', 'zh-CN'],
    ] as const) {
      await lobby.locator('[data-language-button]').click();
      await lobby.getByRole('radio', { name: label }).check();
      await screenshot(lobby, `language-${language}`);
      // The button is matched in both languages, because its text depends on the language the page
      // is in at that moment.
      await lobby
        .getByRole('dialog')
        .getByRole('button', { name: /Save|保存/ })
        .click();
      await expect.poll(() => lobby.evaluate(() => document.documentElement.lang)).toBe(language);
      // Waits for the catalogue to be drawn before reading the log, so that the latest request is
      // the one made for the new language.
      await lobby.locator('[data-game-card]').first().waitFor();
      const last = client.services.control
        .requests({ standIn: 'business', path: '/v1/operation/game/recommend' })
        .at(-1);
      // The query is a list of name and value pairs; other parameters may stand beside the
      // language.
      expect(last?.query).toContainEqual(['language', language]);
      await openLogin();
      await screenshot(lobby, `login-${language}`);
      await lobby.keyboard.press('Escape');
    }
  });

  it('brings up the login dialog when the session expired and the service refuses its renewal', async () => {
    const profileReads = () =>
      client.services.control.requests({ standIn: 'business', path: '/v1/user/info' }).length;
    const before = profileReads();
    await signIn('guest');
    // The sign-in reads the profile once, and the lobby refreshes it once when the user arrives.
    await expect.poll(profileReads).toBe(before + 2);
    client.services.control.action('business', 'expireAccessTokens');
    // Both steps are needed: the expired token makes the next profile read fail, and this fault
    // makes the renewal that follows fail too.
    client.services.control.fault({ path: '/v1/base/refresh', serviceCode: 10401, msg: 'refresh refused' });
    // Opening the account reads the profile again; the refused renewal ends the session.
    await lobby.locator('[data-account-button]').click();
    // The checkbox belongs to the login dialog, so waiting for it tells that dialog from the
    // account one that the click asked for.
    await lobby.getByRole('dialog').getByRole('checkbox').waitFor();
    expect(await lobby.locator('[data-login-button]').count()).toBe(1);
    await expect.poll(() => lobby.getByRole('dialog').textContent()).toMatch(EXPIRED);
    client.services.control.clearFaults();
    await lobby.keyboard.press('Escape');
  });

  it('says so when the session expires during the refresh that a window focus brings', async () => {
    const profileReads = () =>
      client.services.control.requests({ standIn: 'business', path: '/v1/user/info' }).length;
    const before = profileReads();
    await signIn('guest');
    // A focus while the arrival's own refresh runs joins that refresh, which still holds a valid token.
    await expect.poll(profileReads).toBe(before + 2);
    client.services.control.action('business', 'expireAccessTokens');
    client.services.control.fault({ path: '/v1/base/refresh', serviceCode: 10401, msg: 'refresh refused' });
    // Nothing is clicked this time: the focus event alone starts the profile read that meets the
    // expired token.
    await lobby.evaluate(() => window.dispatchEvent(new Event('focus')));
    await lobby.getByRole('dialog').getByRole('checkbox').waitFor();
    await expect.poll(() => lobby.getByRole('dialog').textContent()).toMatch(EXPIRED);
    expect(await lobby.locator('[data-login-button]').count()).toBe(1);
    client.services.control.clearFaults();
    await lobby.keyboard.press('Escape');
  });
});
