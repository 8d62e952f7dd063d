import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authRoutes, businessStandIn } from '../../../../dev/service/business';
import { welfareRoutes } from '../../../../dev/service/business-welfare';
import type { DevServices } from '../../../../dev/service/index';
import { startDevServices } from '../../../../dev/service/index';
import { en, overrideData, signedIn } from '../../../../tests/support/business-client-test-helpers';
import { WELFARE_ENDPOINTS } from './business-client-welfare';

let services: DevServices;

beforeAll(async () => {
  services = await startDevServices({
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
    standIns: [businessStandIn([authRoutes, welfareRoutes])],
  });
});
afterAll(() => services?.close());
beforeEach(() => services.control.reset());

describe('the welfare calls of the business client', () => {
  it('reads the seeded tasks in the client language, with the account token and no query', async () => {
    const { client } = await signedIn(services);
    const overview = await client.welfare();
    expect(overview.gameTimeValidityDays).toBe(30);
    expect(overview.groups.map((group) => group.platformName)).toEqual(['Lumen Video', '']);
    expect(overview.groups[1]?.activities[0]).toMatchObject({ activityKey: 'pixa-post', dailyLimit: null });
    const [request] = services.control.requests({ path: WELFARE_ENDPOINTS.welfare });
    expect(request?.search).toBe('');
    expect(request?.rawHeaders.find(([name]) => name === 'Accept-Language')?.[1]).toMatch(/^en-US/);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['no validity days', { list: [] }, { gameTimeValidityDays: 7, groups: [] }],
    [
      'a bare list',
      [{ platformID: 3, activities: 'x' }],
      { groups: [expect.objectContaining({ activities: [] })] },
    ],
    [
      'a list that is no list',
      { list: { a: 1 }, gameTimeValidityDays: null },
      { gameTimeValidityDays: 7, groups: [] },
    ],
    ['validity 0 given', { gameTimeValidityDays: 0 }, { gameTimeValidityDays: 0 }],
  ])('reads a welfare answer with %s', async (_name, data, expected) => {
    const { client } = await signedIn(services);
    overrideData(services, WELFARE_ENDPOINTS.welfare, data);
    expect(await client.welfare()).toMatchObject(expected);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'no dailyDuration',
      {},
      {
        enabled: false,
        eligible: true,
        totalRewardMinutes: 0,
        totalAdCount: 0,
        gameTimeValidityDays: 7,
        desktopSupported: false,
      },
    ],
    [
      'eligible false',
      { dailyDuration: { enabled: true, eligible: false } },
      { enabled: true, eligible: false },
    ],
    ['eligible null', { dailyDuration: { eligible: null } }, { eligible: true }],
  ])('reads an ad config with %s', async (_name, data, expected) => {
    const { client } = await signedIn(services);
    overrideData(services, WELFARE_ENDPOINTS.adRewardConfig, data);
    expect(await client.adRewardConfig()).toEqual(expect.objectContaining(expected));
  });

  it('reads the ad progress, and an answer without eligible as not eligible', async () => {
    const { client } = await signedIn(services);
    const progress = await client.adDurationProgress();
    expect(progress.stages.map((stage) => [stage.stage, stage.unlocked, stage.completed])).toEqual([
      [1, true, true],
      [2, true, false],
      [3, false, false],
    ]);
    overrideData(services, WELFARE_ENDPOINTS.adDurationProgress, { enabled: true, stages: null });
    expect(await client.adDurationProgress()).toMatchObject({ enabled: true, eligible: false, stages: [] });
  });

  it.each<[string, unknown, number]>([
    ['the seeded list', undefined, 2],
    ['an empty answer', {}, 0],
    ['a bare list', [{ id: 1, title: 'Hi' }], 1],
  ])('reads the messages from %s and clears the unread mark once read', async (_name, data, count) => {
    const { client, sessions } = await signedIn(services);
    if (data !== undefined) overrideData(services, WELFARE_ENDPOINTS.notices, data);
    const notices = await client.notices();
    expect(notices).toHaveLength(count);
    expect(client.user?.hasUnreadStationMessage).toBe(false);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.user.hasUnreadStationMessage).toBe(false);
  });

  it('keeps the unread mark when the messages could not be read', async () => {
    const { client, sessions } = await signedIn(services);
    services.control.fault({ path: WELFARE_ENDPOINTS.notices, status: 500 });
    await expect(client.notices()).rejects.toMatchObject({ code: 'NETWORK', message: en('network') });
    expect(sessions).toEqual([]);
  });

  it('refuses the calls without a session', async () => {
    const { client } = await signedIn(services);
    await client.logout();
    await expect(client.welfare()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(services.control.requests({ path: WELFARE_ENDPOINTS.welfare })).toEqual([]);
  });
});
