// How a build and its process are pointed at the loopback stand-ins of dev/service. `npm start` and the
// whole-app tests share this, so both run the client against the same services the same way.
import path from 'node:path';
import { ROOT, bundleForNode } from './build-app.mjs';

const SERVICE_BUNDLE = path.join(ROOT, 'dist', 'dev', 'service.mjs');

/** Bundles dev/service for plain Node and imports it. */
export async function loadDevServices() {
  await bundleForNode('dev/service/index.ts', SERVICE_BUNDLE, { format: 'esm', packages: 'external' });
  return import(SERVICE_BUNDLE);
}

/** Build settings of a test-mode build whose outside hosts are the stand-ins. */
export function buildSettingsFor(services) {
  return {
    testApiEndpoint: `${services.urls.business}/`,
    websiteUrl: `${services.urls.website}/`,
    analyticsDomain: services.urls.collector,
    // Plain http, which the queue query accepts only on loopback, as the host build does the player's origin.
    antongApiEndpoint: services.urls.antongApi,
    antongSdkOrigin: services.urls.antongSdk,
    // The business stand-in's pay addresses name this host (its state `checkoutHost`).
    checkoutHost: 'checkout.velmora.test',
  };
}

/** Environment of the client process that uses the stand-ins; `googleEnvironment` is dev/service's helper. */
export function clientEnvironmentFor(services, googleEnvironment) {
  return { VELMORA_DEV_CA_FILE: services.caFile, ...googleEnvironment(services.urls.google) };
}
