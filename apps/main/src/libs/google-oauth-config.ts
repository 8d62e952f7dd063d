// Where the Google sign-in gets its OAuth client (a file, or the environment) and which endpoints it
// talks to.
import { app } from 'electron';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  ENV_GOOGLE_CLIENT_ID,
  ENV_GOOGLE_CLIENT_SECRET,
  ENV_GOOGLE_OAUTH_FILE,
  GOOGLE_AUTH_ENDPOINT,
  GOOGLE_CONFIG_FILE,
  GOOGLE_PACKAGED_CONFIG_FILE,
  GOOGLE_TOKEN_ENDPOINT,
} from './constants';
import { isRecord } from './records';

/** Google's issuer identifier in both of its published forms. */
export const GOOGLE_ISSUERS: readonly string[] = Object.freeze([
  'https://accounts.google.com',
  'accounts.google.com',
]);

// Google's OAuth client ids end with this suffix; anything else cannot be a real desktop client.
const CLIENT_ID_PATTERN = /^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/;

// Read only by development and test builds, so the loopback stand-ins can play Google; a packaged build always
// talks to Google's published endpoints.
export const ENV_GOOGLE_AUTH_ENDPOINT = 'VELMORA_GOOGLE_AUTH_ENDPOINT';
export const ENV_GOOGLE_TOKEN_ENDPOINT = 'VELMORA_GOOGLE_TOKEN_ENDPOINT';
export const ENV_GOOGLE_ISSUER = 'VELMORA_GOOGLE_ISSUER';

type Environment = Readonly<Record<string, string | undefined>>;

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  error?: 'AUTH_CONFIG_INVALID' | 'AUTH_CONFIG_READ';
}

export interface GoogleConfigSources {
  env?: Environment;
  isPackaged?: boolean;
  /** The installed application's resources folder. */
  resourcesPath?: string;
  /** The application folder of a development build. */
  appPath?: string;
  readFile?: (file: string) => string;
}

export interface GoogleEndpoints {
  authEndpoint: string;
  tokenEndpoint: string;
  issuers: readonly string[];
}

function isMissingFile(error: unknown): boolean {
  return isRecord(error) && error.code === 'ENOENT';
}

/** True when the configuration was read whole and names a desktop client. */
export function usableConfig(config: GoogleConfig): boolean {
  return !config.error && CLIENT_ID_PATTERN.test(config.clientId);
}

export function loadGoogleConfig(sources: GoogleConfigSources = {}): GoogleConfig {
  const env = sources.env ?? process.env;
  const readFile = sources.readFile ?? ((file: string) => readFileSync(file, 'utf8'));
  const hasFile = env[ENV_GOOGLE_OAUTH_FILE] !== undefined;
  const hasId = env[ENV_GOOGLE_CLIENT_ID] !== undefined;
  const hasSecret = env[ENV_GOOGLE_CLIENT_SECRET] !== undefined;

  let file = '';
  let isDefaultFile = false;
  if (hasFile) {
    file = (env[ENV_GOOGLE_OAUTH_FILE] ?? '').trim();
  } else if (!hasId && !hasSecret) {
    isDefaultFile = true;
    const packaged = sources.isPackaged ?? app.isPackaged;
    file = packaged
      ? path.join(sources.resourcesPath ?? defaultResourcesPath(), GOOGLE_PACKAGED_CONFIG_FILE)
      : path.join(sources.appPath ?? app.getAppPath(), GOOGLE_CONFIG_FILE);
  }

  const config: GoogleConfig = { clientId: '', clientSecret: '' };
  if (file) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFile(file));
    } catch (error) {
      if (isDefaultFile && isMissingFile(error)) return config;
      return { clientId: '', clientSecret: '', error: 'AUTH_CONFIG_READ' };
    }
    const installed = isRecord(parsed) ? parsed.installed : undefined;
    if (
      !isRecord(installed) ||
      typeof installed.client_id !== 'string' ||
      typeof installed.client_secret !== 'string'
    ) {
      return { clientId: '', clientSecret: '', error: 'AUTH_CONFIG_INVALID' };
    }
    config.clientId = installed.client_id;
    config.clientSecret = installed.client_secret;
  }

  if (hasId) config.clientId = (env[ENV_GOOGLE_CLIENT_ID] ?? '').trim();
  if (hasSecret) config.clientSecret = env[ENV_GOOGLE_CLIENT_SECRET] ?? '';
  return config;
}

function defaultResourcesPath(): string {
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath;
  return resourcesPath ?? path.dirname(app.getAppPath());
}

function overrideUrl(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  if (!text) return fallback;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : fallback;
  } catch {
    return fallback;
  }
}

/** Google's endpoints, or in a development or test build the ones the environment points at. */
export function googleEndpoints(
  env: Environment = process.env,
  isPackaged: boolean = app.isPackaged,
): GoogleEndpoints {
  const published = {
    authEndpoint: GOOGLE_AUTH_ENDPOINT,
    tokenEndpoint: GOOGLE_TOKEN_ENDPOINT,
    issuers: GOOGLE_ISSUERS,
  };
  if (isPackaged) return published;
  const issuer = env[ENV_GOOGLE_ISSUER]?.trim();
  return {
    authEndpoint: overrideUrl(env[ENV_GOOGLE_AUTH_ENDPOINT], GOOGLE_AUTH_ENDPOINT),
    tokenEndpoint: overrideUrl(env[ENV_GOOGLE_TOKEN_ENDPOINT], GOOGLE_TOKEN_ENDPOINT),
    issuers: issuer ? [issuer] : GOOGLE_ISSUERS,
  };
}
