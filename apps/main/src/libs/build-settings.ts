import defaults from '../../../../config/build-settings.json';

// Addresses and keys that differ between builds. The bundler replaces `__VELMORA_BUILD_SETTINGS__` with the
// values of the build being made (scripts/build.mjs); unbundled code (tests) gets the placeholders.
export interface BuildSettings {
  productionApiBaseUrl: string;
  appKey: string;
  testApiEndpoint: string;
  websiteUrl: string;
  analyticsAppId: string;
  analyticsDomain: string;
  antongApiEndpoint: string;
  supportChatUrl: string;
  /** Host name of the payment provider's hosted checkout pages: the only host a pay address may name. */
  checkoutHost: string;
  /** Origin of the streaming vendor's web player, which the play page loads its scripts from. */
  antongSdkOrigin: string;
}

declare const __VELMORA_BUILD_SETTINGS__: Partial<BuildSettings> | undefined;

const injected: Partial<BuildSettings> =
  typeof __VELMORA_BUILD_SETTINGS__ === 'undefined' ? {} : __VELMORA_BUILD_SETTINGS__;

export const BUILD_SETTINGS: Readonly<BuildSettings> = Object.freeze({ ...defaults, ...injected });
