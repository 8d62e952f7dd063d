/**
 * Types the build helpers for TypeScript callers; the renderer, app and player builds resolve to
 * the path they produced, a folder for the first two and an executable for the player.
 */
export const ROOT: string;
export function buildRenderer(): Promise<string>;
export function buildApp(options?: {
  outDir?: string;
  target?: 'host' | 'electron';
  environment?: string;
  settings?: Record<string, string>;
  renderer?: 'reuse' | 'build';
}): Promise<string>;
export function buildPlayer(outDir?: string): Promise<string>;
export function bundleForNode(
  entry: string,
  outfile: string,
  options?: Record<string, unknown>,
): Promise<unknown>;
export function preloadBuildOptions(target?: 'host' | 'electron'): Record<string, unknown>;
