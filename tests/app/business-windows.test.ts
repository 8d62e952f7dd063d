/*
 * Opens an invite window with popups through the client's bridge, then checks what a sign-out and
 * a closing main window do to them. One client serves the whole test, and the last step makes it
 * exit, so no further step can follow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBridge, startClient, stopClient, type ClientUnderTest } from './harness';

let client: ClientUnderTest;

function openPages(): Page[] {
  return (client.app.browser?.contexts() ?? []).flatMap((context) => context.pages());
}

const pagesAt = (part: string): Page[] => openPages().filter((page) => page.url().includes(part));

/**
 * Signs in as a guest each time, so it also works after a sign-out. It waits for the website popup
 * only; the partner address is requested but not awaited.
 */
async function openInviteWithPopups(): Promise<Page> {
  expect(await callBridge(client.lobby, 'login', { agreed: true, method: 'guest' })).toMatchObject({
    ok: true,
  });
  expect(await callBridge(client.lobby, 'openInvite')).toEqual({ ok: true });
  const invite = await client.app.page((url) => url.includes('/invite?'));
  const website = client.services.urls.website;
  await invite.evaluate((url) => void window.open(url, '_blank'), `${website}/invite?popup=1`);
  await invite.evaluate(() => void window.open('https://partner.example/offer', '_blank'));
  await client.app.page((url) => url.includes('popup=1'));
  return invite;
}

beforeAll(async () => {
  client = await startClient('business-windows');
  await client.lobby.locator('[data-login-button]').waitFor();
});

afterAll(() => stopClient(client));

describe('popups of business windows', () => {
  it('are closed by a sign-out, and closing the main window quits with one open', async () => {
    await openInviteWithPopups();
    expect(pagesAt('partner.example')).toEqual([]);
    expect(await callBridge(client.lobby, 'logout')).toMatchObject({ ok: true });
    await expect.poll(() => pagesAt('/invite').length).toBe(0);

    await openInviteWithPopups();
    // Two pages match: the invite window and its popup, whose address holds /invite too.
    expect(pagesAt('/invite')).toHaveLength(2);
    // With runBeforeUnload the close runs the page's unload handlers and does not wait for the
    // page to go, so the exit code is awaited separately.
    await client.lobby.close({ runBeforeUnload: true });
    expect(await client.app.exited).toBe(0);
  });
});
