/*
 * Types the helpers that point a build and its process at the dev services, with ServicesLike
 * naming just the two fields they read.
 */
import type * as DevService from '../../dev/service/index';

export interface ServicesLike {
  urls: Record<string, string>;
  caFile: string;
}
export function loadDevServices(): Promise<typeof DevService>;
export function buildSettingsFor(services: ServicesLike): Record<string, string>;
export function clientEnvironmentFor(
  services: ServicesLike,
  googleEnvironment: (origin: string) => Record<string, string>,
): Record<string, string>;
