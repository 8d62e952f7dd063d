import { antongApiStandIn } from './antong-api';
import { antongSdkStandIn } from './antong-sdk';
import { assetsStandIn } from './assets';
import { authRoutes, businessStandIn } from './business';
import { accountRoutes } from './business-account';
import { catalogueRoutes } from './business-catalogue';
import { playRoutes } from './business-play';
import { checkoutStandIn, storeRoutes } from './business-store';
import { welfareRoutes } from './business-welfare';
import { collectorStandIn } from './collector';
import { googleStandIn } from './google';
import { kestovaStandIn } from './kestova';
import type { StandIn } from './types';
import { updateFeedStandIn } from './update-feed';
import { websiteStandIn } from './website';

/**
 * Every stand-in `startDevServices` serves by default, one origin each. Add a new one here; add business
 * endpoints as another route group in the list passed to `businessStandIn`.
 */
export const DEFAULT_STAND_INS: readonly StandIn[] = [
  businessStandIn([authRoutes, catalogueRoutes, accountRoutes, playRoutes, storeRoutes, welfareRoutes]),
  assetsStandIn,
  websiteStandIn,
  googleStandIn,
  collectorStandIn,
  antongApiStandIn,
  kestovaStandIn,
  updateFeedStandIn,
  checkoutStandIn,
  antongSdkStandIn,
];
