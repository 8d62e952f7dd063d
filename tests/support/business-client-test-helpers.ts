// Shared set-up of the business client's tests: the loopback stand-ins with real TLS under the development
// CA, and clients pointed at them. Only tests import this file.
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { assetsStandIn } from '../../dev/service/assets';
import { authRoutes, businessStandIn } from '../../dev/service/business';
import { accountRoutes } from '../../dev/service/business-account';
import { catalogueRoutes } from '../../dev/service/business-catalogue';
import type { DevServices } from '../../dev/service/index';
import { startDevServices } from '../../dev/service/index';
import { websiteStandIn } from '../../dev/service/website';
import type {
  BusinessClientDependencies,
  BusinessClientOptions,
} from '../../apps/main/src/libs/business-client';
import { BusinessClient } from '../../apps/main/src/libs/business-client';
import { BUSINESS_MESSAGES } from '../../apps/main/src/libs/constants';
import { createTrustAgent } from '../../apps/main/src/libs/http';
import type { AccountSession } from '../../apps/main/src/libs/preferences';

export const GUEST_ID = 'velmora-test-guest-'.padEnd(64, '7');
export const OTHER_GUEST_ID = 'velmora-other-guest-'.padEnd(64, '3');

export function startServices(): Promise<DevServices> {
  return startDevServices({
    stateDir: path.join(os.tmpdir(), 'velmora-dev-tests'),
    standIns: [businessStandIn([authRoutes, catalogueRoutes, accountRoutes]), assetsStandIn, websiteStandIn],
  });
}

/**
 * Starts the stand-ins once for a test file and puts them back in their seeded state before each test;
 * `ready` receives them before the first test runs.
 */
export function useServices(ready: (services: DevServices) => void): void {
  let services: DevServices | undefined;
  beforeAll(async () => {
    services = await startServices();
    ready(services);
  });
  afterAll(() => services?.close());
  beforeEach(() => services?.control.reset());
}

/** The English text of a business message. */
export const en = (key: keyof typeof BUSINESS_MESSAGES): string => BUSINESS_MESSAGES[key][1];

export interface TestClient {
  client: BusinessClient;
  /** Every session the client reported, in order. */
  sessions: (AccountSession | null)[];
}

/**
 * A client for the business stand-in. The development CA is trusted for its host only, through the real
 * trust rule with the environment a test build would have.
 */
export function makeClient(
  services: DevServices,
  options: Partial<BusinessClientOptions> = {},
  dependencies: BusinessClientDependencies = {},
): TestClient {
  const sessions: (AccountSession | null)[] = [];
  const trust = createTrustAgent({ warn: () => undefined });
  const business = new URL(services.urls.business ?? '');
  const env = { VELMORA_DEV_CA_FILE: services.caFile, VELMORA_DEV_CA_HOSTS: business.host };
  const client = new BusinessClient(
    {
      baseUrl: business.origin,
      appKey: 'test-app-key',
      deviceId: 'device-1',
      version: '1.2.3',
      language: 'en-US',
      onSessionChange: (session) => sessions.push(session && structuredClone(session)),
      ...options,
    },
    { trustAgent: (url) => trust(url, env), ...dependencies },
  );
  return { client, sessions };
}

/** Resolves once the stand-in has received `count` requests for `path`. */
export async function received(services: DevServices, path: string, count = 1): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (services.control.requests({ standIn: 'business', path }).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`no request for ${path}`);
}

export function countRequests(services: DevServices, path: string): number {
  return services.control.requests({ standIn: 'business', path }).length;
}

/** A client signed in as the test guest, with the sign-in's session reports and requests cleared. */
export async function signedIn(services: DevServices, options: Partial<BusinessClientOptions> = {}) {
  const made = makeClient(services, options);
  await made.client.guestLogin(GUEST_ID);
  made.sessions.length = 0;
  services.control.clearRequests();
  return made;
}

/** Makes the business stand-in answer `path` with `data` in place of its own. */
export function overrideData(services: DevServices, path: string, data: unknown): void {
  services.control.setState('business', { dataOverrides: { [path]: data } });
}

/** The query strings of the requests received for `path`, in order. */
export function searches(services: DevServices, path: string): string[] {
  return services.control.requests({ path }).map((record) => record.search);
}
