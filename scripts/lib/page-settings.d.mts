/**
 * Types the page-settings helpers; the generic keeps a caller's own settings typed through the
 * merge, while the origin goes from unknown to a checked string.
 */
export function antongSdkOrigin(value: unknown, options?: { allowLoopbackHttp?: boolean }): string;
export function bakedSettings<T extends { antongSdkOrigin?: unknown }>(
  defaults: T,
  settings: Partial<T>,
  options?: { allowLoopbackHttp?: boolean },
): T & { antongSdkOrigin: string };
export function pageContentSecurityPolicy(origin: string): string;
export function applyPageSettings(
  html: string,
  settings: { antongSdkOrigin?: unknown },
  options?: { allowLoopbackHttp?: boolean },
): string;
