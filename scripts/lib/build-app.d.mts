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
