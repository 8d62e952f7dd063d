import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountRoutes } from './business-account';
import { storeRoutes } from './business-store';
import { authRoutes, businessStandIn } from './business';
import type { DevServices } from './index';
import { startDevServices } from './index';
import { STATE_FILE, STATE_FORMAT } from './state-store';
import { call } from './test-client';

const STAND_INS = [businessStandIn([authRoutes, accountRoutes, storeRoutes])];
/**
 * One fixed guest id, so each sign-in on the same folder is the same guest and `isFirst` tells
 * whether the account was kept.
 */
const GUEST = 'k'.repeat(64);

let folder: string;
let warnings: string[];
const running: DevServices[] = [];

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-kept-state-'));
  warnings = [];
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so nothing is closed again later.
  // Closing comes before the removal because it may still write into the folder.
  await Promise.all(running.splice(0).map((services) => services.close()));
  await rm(folder, { recursive: true, force: true });
});

async function start(): Promise<DevServices> {
  const services = await startDevServices({
    stateDir: folder,
    standIns: STAND_INS,
    keepState: true,
    // The list is shared by all starts within a test, so its length counts warnings across
    // restarts.
    warn: (line) => warnings.push(line),
  });
  running.push(services);
  return services;
}

async function stop(services: DevServices): Promise<void> {
  // Taken off the list first, so `afterEach` does not close it again. The services must be in the
  // list: for an unknown one `indexOf` gives -1 and `splice` would drop the last entry.
  running.splice(running.indexOf(services), 1);
  await services.close();
}

function business(services: DevServices, route: string, options: Parameters<typeof call>[1] = {}) {
  return call(`${services.urls.business}${route}`, { caFile: services.caFile, ...options });
}

async function signIn(services: DevServices) {
  const answer = await business(services, '/v1/base/guest/login', { body: { guestId: GUEST } });
  return answer.json.data as { accessToken: string; refreshToken: string; isFirst: boolean };
}

/**
 * A single page of up to 20 entries, enough to compare the ledger before and after a restart.
 */
async function ledger(services: DevServices, token: string) {
  return (await business(services, '/v1/user/duration/history?cursor=0&pageSize=20', { token })).json.data;
}

async function stateFile(): Promise<string> {
  return readFile(path.join(folder, STATE_FILE), 'utf8');
}

describe('kept stand-in state', () => {
  it('finds the sign-in, the order, the codes used and the ledger again after a restart on the same folder', async () => {
    const first = await start();
    const session = await signIn(first);
    const token = session.accessToken;
    const created = await business(first, '/v1/order/stripe/create', {
      token,
      body: { productID: 202, requestID: 'request-1' },
    });
    const orderNo = (created.json.data as { orderNo: string }).orderNo;
    // The order is marked paid through the control object, since no real payment takes place here.
    first.control.action('business', 'setOrderStatus', { orderNo, state: 'paid' });
    expect(
      (await business(first, '/v1/user/exchange', { token, body: { code: 'VELMORA-100' } })).json.code,
    ).toBe(200);
    const ledgerBefore = await ledger(first, token);
    await stop(first);

    const second = await start();
    // An empty list means the document was read and accepted, so the checks below see kept data
    // and not a fresh start.
    expect(warnings).toEqual([]);
    const info = await business(second, '/v1/user/info', { token });
    expect(info.status).toBe(200);
    // The balance must come back as 280, the sum written out here.
    expect(info.json.data).toMatchObject({ userID: 100001, duration: 120 + 60 + 100 });
    const status = await business(second, '/v1/order/stripe/status', { token, body: { orderNo } });
    expect(status.json.data).toMatchObject({ orderNo, status: 2 });
    expect(await ledger(second, token)).toEqual(ledgerBefore);
    // The code was redeemed in the first run, so the second run must refuse it.
    expect(
      (await business(second, '/v1/user/exchange', { token, body: { code: 'VELMORA-100' } })).json.code,
    ).toBe(20032);
    // The refresh token too, still single-use; the same guest is no new account.
    const renewed = await business(second, '/v1/base/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(renewed.json.code).toBe(200);
    expect((await signIn(second)).isFirst).toBe(false);
    await stop(second);

    // The refresh token was spent during the second run. Code 10104 here shows that its use was
    // kept too.
    const third = await start();
    const reused = await business(third, '/v1/base/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(reused.json.code).toBe(10104);
    // A reset is kept as well: the next start begins from the seeded state.
    third.control.reset();
    await stop(third);
    const fourth = await start();
    // The token was still accepted in the second run, so the 401 comes from the reset and not from
    // the restart.
    expect((await business(fourth, '/v1/user/info', { token })).status).toBe(401);
  });

  // A kept document of one signed-in guest whose balance is no longer a number.
  async function unfitAccount(): Promise<string> {
    // A real document is produced by a full run and then altered in one field, so that its format
    // mark and other parts still fit.
    const services = await start();
    await signIn(services);
    await stop(services);
    const document = JSON.parse(await stateFile()) as {
      standIns: { business: { accounts: { users: Record<string, unknown>[] } } };
    };
    const [user] = document.standIns.business.accounts.users;
    if (user) user.duration = 'lots';
    return JSON.stringify(document);
  }

  // The third column holds functions, because `folder` does not exist yet when this table is
  // built.
  it.each([
    ['a damaged document', 'is damaged', async () => '{"format":"velmora-stand-ins/1","standIns":{"busi'],
    [
      'a document of another format',
      'is of another format',
      async () => JSON.stringify({ users: [{ id: 1 }] }),
    ],
    [
      'a business part that does not fit',
      'does not fit (business.accounts.users[0].duration is no number)',
      unfitAccount,
    ],
  ])('sets %s aside with one line and starts from the seeded state', async (_name, reason, make) => {
    // Must finish before the write below: `unfitAccount` runs services on the same folder, and
    // their closing writes the same file.
    const text = await make();
    await writeFile(path.join(folder, STATE_FILE), text);
    const services = await start();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(reason);
    expect(warnings[0]).toContain('start afresh');
    const files = await readdir(folder);
    // The name ends in a time, so the file is found by its prefix.
    const aside = files.find((file) => file.startsWith(`${STATE_FILE}.set-aside-`));
    expect(aside).toBeDefined();
    // The text must match exactly, so that whoever set up the state can still recover it from the
    // file set aside.
    expect(await readFile(path.join(folder, aside as string), 'utf8')).toBe(text);

    // The services work, and what they keep from now on is a readable document again.
    expect((await signIn(services)).isFirst).toBe(true);
    await stop(services);
    expect(JSON.parse(await stateFile())).toMatchObject({ format: STATE_FORMAT });
    await start();
    // Still the one warning from before, so the newly written document was accepted by this start.
    expect(warnings).toHaveLength(1);
  });

  it('keeps nothing unless asked to', async () => {
    const services = await startDevServices({ stateDir: folder, standIns: STAND_INS });
    // Started without the helper, which always sets `keepState`, so it has to be added to the list
    // by hand for `afterEach` to close it if a check fails.
    running.push(services);
    await signIn(services);
    await stop(services);
    expect(await readdir(folder)).not.toContain(STATE_FILE);
  });
});
