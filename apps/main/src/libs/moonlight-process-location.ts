// Where the native player lives, what it is given to run with, and how the services know it. Kept apart
// from the process itself: the launcher reads the device from the identity answer, tests point the
// location at the stand-in.
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import {
  ENV_APP_KEY,
  ENV_DEV_GUEST_ID,
  ENV_GOOGLE_CLIENT_ID,
  ENV_GOOGLE_CLIENT_SECRET,
  ENV_GOOGLE_OAUTH_FILE,
  ENV_MOONLIGHT_PATH,
} from './constants';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The player as the services know it: its certificate fingerprint, machine and application version. */
export interface KestovaDevice {
  /** 64 lower-case hexadecimal digits. */
  certSha256: string;
  model: string;
  appVersion: string;
}

/**
 * The device record of a launch from the player's identity answer, or null when the answer carries no
 * fingerprint of exactly 64 hexadecimal digits (the launch then goes on without a device).
 */
export function deviceFromIdentity(
  answer: unknown,
  appVersion: string,
  system: { platform: string; release: string; arch: string } = {
    platform: os.platform(),
    release: os.release(),
    arch: os.arch(),
  },
): KestovaDevice | null {
  const fingerprint = isRecord(answer) ? answer.certSha256 : undefined;
  if (typeof fingerprint !== 'string' || !/^[0-9a-fA-F]{64}$/.test(fingerprint)) return null;
  return {
    certSha256: fingerprint.toLowerCase(),
    model: `${system.platform} ${system.release} (${system.arch})`,
    appVersion,
  };
}

export interface BinaryLocation {
  packaged: boolean;
  /** Built for the Mac App Store. */
  mas: boolean;
  resourcesPath: string;
  /** The folder of the main process's compiled scripts. */
  mainDir: string;
  platform: NodeJS.Platform;
  arch: string;
  env: Readonly<Record<string, string | undefined>>;
}

function defaultMainDir(): string {
  return typeof __dirname === 'string' ? __dirname : process.cwd();
}

function currentLocation(): BinaryLocation {
  return {
    packaged: app.isPackaged,
    mas: (process as { mas?: boolean }).mas === true,
    resourcesPath: (process as { resourcesPath?: string }).resourcesPath ?? '',
    mainDir: defaultMainDir(),
    platform: process.platform,
    arch: process.arch,
    env: process.env,
  };
}

/** Where the player executable is, worked out afresh at every use. */
export function moonlightBinary(location: Partial<BinaryLocation> = {}): string {
  const where = { ...currentLocation(), ...location };
  const override = where.env[ENV_MOONLIGHT_PATH];
  if (!where.packaged && override !== undefined && override !== '') return path.resolve(override);
  const folder = where.packaged
    ? where.mas
      ? path.resolve(where.resourcesPath, '../Helpers')
      : path.join(where.resourcesPath, 'moonlight')
    : path.join(
        path.resolve(where.mainDir, '../../../build/stream-bridge'),
        `${where.platform}-${where.arch}`,
      );
  if (where.platform === 'darwin') return path.join(folder, 'VelmoraStream.app/Contents/MacOS/VelmoraStream');
  if (where.platform === 'win32') return path.join(folder, 'VelmoraStream.exe');
  return path.join(folder, 'VelmoraStream');
}

// Names the player has no use for and must never see: the guest identity, OAuth client secrets, keys.
const WITHHELD = new Set([
  ENV_DEV_GUEST_ID,
  ENV_GOOGLE_CLIENT_ID,
  ENV_GOOGLE_CLIENT_SECRET,
  ENV_GOOGLE_OAUTH_FILE,
  ENV_APP_KEY,
]);
const SECRET_NAME = /TOKEN|SECRET|PASSWORD|CREDENTIAL/i;

/** The player's environment: the client's own, less every identity, token and secret. */
export function playerEnvironment(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || WITHHELD.has(name) || SECRET_NAME.test(name)) continue;
    result[name] = value;
  }
  return result;
}
