// Where the native player lives, what it is given to run with, and how the services know it. Kept apart
// from the process itself: the launcher reads the device from the identity answer, tests point the
// location at the stand-in.
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import { ENV_MOONLIGHT_PATH } from './constants';
import { isRecord } from './records';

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

// What the player needs of the client's environment and nothing more: where programs and the home folder
// are, the display, sound and desktop session, the locale, the temporary folder, the system folders
// Windows programs rely on, and the player's own settings (VELMORA_STREAM_*). Everything else stays out,
// keys, tokens, secrets and the client's own settings included. Names are compared in upper case, as
// Windows spells them as it likes.
const PLAYER_NAMES = new Set([
  'PATH',
  'HOME',
  'USER',
  'LOGNAME',
  'SHELL',
  'TMPDIR',
  'TMP',
  'TEMP',
  'LANG',
  'LANGUAGE',
  'DISPLAY',
  'XAUTHORITY',
  'WAYLAND_DISPLAY',
  'DBUS_SESSION_BUS_ADDRESS',
  'PULSE_SERVER',
  'SYSTEMROOT',
  'WINDIR',
  'SYSTEMDRIVE',
  'COMSPEC',
  'PATHEXT',
  'USERPROFILE',
  'HOMEDRIVE',
  'HOMEPATH',
  'APPDATA',
  'LOCALAPPDATA',
  'PROGRAMDATA',
  'PROGRAMFILES',
  'PROGRAMFILES(X86)',
  'COMMONPROGRAMFILES',
  'NUMBER_OF_PROCESSORS',
  'PROCESSOR_ARCHITECTURE',
  'OS',
  '__CF_USER_TEXT_ENCODING',
]);
const PLAYER_PREFIXES = ['LC_', 'XDG_', 'VELMORA_STREAM_'];

/** The player's environment: only the names it needs of the client's own. */
export function playerEnvironment(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    const upper = name.toUpperCase();
    if (PLAYER_NAMES.has(upper) || PLAYER_PREFIXES.some((prefix) => upper.startsWith(prefix)))
      result[name] = value;
  }
  return result;
}
