/*
 * Drives one guest session of a started client and reads back the analytics batches that the
 * collector received. Both tests share the client, its lobby page and the growing list of events;
 * the second does no sign-in of its own and goes on in the session left by the first. Events reach
 * the collector some time after the action, so each test polls for the late ones before it reads
 * the others once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectedBatch } from '../../dev/service/collector';
import { callBridge, signInAsGuest, startClient, stopClient, type ClientUnderTest } from './harness';

let client: ClientUnderTest;
let lobby: Page;

type Event = { event: string; params: Record<string, unknown>; user_unique_id: string; web_id: string };
const batches = () => client.services.control.action('collector', 'batches') as CollectedBatch[];
const events = () => batches().flatMap((batch) => batch.events) as unknown as Event[];
/**
 * Asks the collector afresh on each call, so it can be polled; the result keeps the order of the
 * batches and of the events within them.
 */
const named = (name: string) => events().filter((event) => event.event === name);

beforeAll(async () => {
  client = await startClient('analytics');
  lobby = client.lobby;
  await lobby.locator('[data-login-button]').waitFor();
});

afterAll(() => stopClient(client));

describe('product analytics', () => {
  it('sends the sign-in, the lobby events and page views after consent, each with the common fields', async () => {
    // The lobby's first view was tracked before any consent: it is gone for good.
    await signInAsGuest(lobby);

    const search = lobby.getByRole('searchbox');
    await search.fill('a');
    await search.press('Enter');
    await lobby.locator('[data-game-card]').first().waitFor();
    expect(await callBridge(lobby, 'openInvite')).toEqual({ ok: true });

    // The website stand-in is on 127.0.0.1, which page views name as the client's own page.
    const pageViews = () =>
      named('predefine_pageview').map((event) => [event.params.url, event.params.title]);
    // The polls come before the plain reads below, which look once and do not retry.
    await expect.poll(pageViews, { timeout: 15_000 }).toContainEqual(['app://velmora/', 'Invite friends']);
    await expect.poll(() => named('search_game').length, { timeout: 15_000 }).toBe(1);

    const [login] = named('login');
    expect(login?.params).toMatchObject({ login_type: 'guest', login_is_success: true });
    const userId = login?.params.user_id;
    expect(typeof userId).toBe('string');
    expect(login?.user_unique_id).toBe(userId);
    expect(named('view_game_list')).toEqual([]);
    // The last profile event counts, as earlier ones may have been sent with other values.
    expect(named('__profile_set').at(-1)?.params).toMatchObject({ user_id: userId, customer_number: userId });

    const [invite] = client.services.control.requests({ standIn: 'website', path: '/invite' });
    const token = new URLSearchParams(invite?.search ?? '').get('token') ?? '';
    // An empty token must stop the test here: every string contains the empty string, so the next
    // check would fail with a misleading message.
    expect(token).not.toBe('');
    // Searches the whole serialised batches, headers included, so the token is found in whichever
    // field it turns up.
    expect(JSON.stringify(batches())).not.toContain(token);

    for (const event of events()) {
      expect(event.params).toMatchObject({
        app_name: 'Velmora',
        client_platform: 'pc',
        os_platform: process.platform,
      });
      expect(typeof event.params.system_language).toBe('string');
    }
    for (const batch of batches()) expect(batch.headers.platform).toBe('linux');
  });

  it('names an untitled service page, whose address carries the token, without the token', async () => {
    // The task page comes without a title, so the page reports its whole address as its title.
    client.services.control.fault({
      standIn: 'website',
      path: '/limited-task-detail',
      body: '<!doctype html><p>Task</p>',
    });
    expect(await callBridge(lobby, 'openWelfareTask', 'spring-task')).toEqual({ ok: true });
    const [task] = client.services.control.requests({ standIn: 'website', path: '/limited-task-detail' });
    const token = new URLSearchParams(task?.search ?? '').get('token') ?? '';
    expect(token).not.toBe('');

    const pageViews = () =>
      named('predefine_pageview').map((event) => [event.params.url, event.params.title]);
    // Address and title come out the same: the title, which was the full address with its token,
    // has been cut down to the client's own page name as well.
    await expect.poll(pageViews, { timeout: 15_000 }).toContainEqual(['app://velmora/', 'app://velmora/']);
    expect(JSON.stringify(batches())).not.toContain(token);
  });
});
