import { randomUUID } from 'node:crypto';
import { safeStorage } from 'electron';
import type { Language, UserRecord } from '../../../contracts/index';
import { BUSINESS_MESSAGES, localize } from './constants';
import { AppError } from './errors';
import { log } from './log';
import { isRecord } from './records';
import { SettingsStore } from './settings-store';

/** The saved sign-in. */
export interface AccountSession {
  accessToken: string;
  refreshToken: string;
  user: UserRecord;
}

/** The part of the shell's secret storage that the settings use. */
export interface SecretStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
  getSelectedStorageBackend?(): string;
}

export interface PreferencesOptions {
  store?: SettingsStore;
  secretStorage?: SecretStorage;
  platform?: NodeJS.Platform;
  randomId?: () => string;
}

const STORE_NAME = 'preferences';
const LANGUAGES: readonly Language[] = ['zh-CN', 'en-US'];
// A category id is a short tag; the bound keeps a page from growing the settings file without end.
export const MAX_CHANNEL_IDS = 200;
export const MAX_CHANNEL_ID_LENGTH = 64;

/** The interface language that the system's preferred languages give. */
export function systemLanguage(preferredLanguages: readonly string[]): Language {
  return preferredLanguages[0]?.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

// Where the tokens live once protected: one encrypted JSON text beside the plain user record.
interface ProtectedEntry {
  user: UserRecord;
  protectedTokens: string;
}

export class Preferences {
  readonly store: SettingsStore;
  readonly deviceId: string;
  readonly systemDefault: Language;
  private readonly secretStorage: SecretStorage;
  private readonly platform: NodeJS.Platform;
  // A sign-out whose deletion failed: the saved session counts as gone here, and every later successful
  // write tries the deletion again.
  private forgetSession = false;

  constructor(preferredLanguages: readonly string[], options: PreferencesOptions = {}) {
    this.systemDefault = systemLanguage(preferredLanguages);
    this.store = options.store ?? new SettingsStore(STORE_NAME, { language: () => this.languageOrDefault() });
    this.secretStorage = options.secretStorage ?? safeStorage;
    this.platform = options.platform ?? process.platform;
    const saved = this.store.get('deviceId');
    if (typeof saved === 'string' && saved !== '') {
      this.deviceId = saved;
      return;
    }
    this.deviceId = (options.randomId ?? randomUUID)();
    try {
      this.write(() => this.store.set('deviceId', this.deviceId));
    } catch (error) {
      // Start-up goes on with settings it can only read; this run keeps the id it made.
      log.warn('The device id could not be saved:', error instanceof Error ? error.message : String(error));
    }
  }

  private languageOrDefault(): Language {
    try {
      return this.language;
    } catch {
      return this.systemDefault;
    }
  }

  /** One write of the document; once it has succeeded, a sign-out's pending deletion is tried again. */
  private write(change: () => void): void {
    change();
    if (!this.forgetSession) return;
    try {
      this.store.delete('session');
      this.forgetSession = false;
    } catch {
      // Tried again at the next write.
    }
  }

  get language(): Language {
    const saved = this.store.get('language');
    return LANGUAGES.find((language) => language === saved) ?? this.systemDefault;
  }

  setLanguage(language: string): boolean {
    if (language === this.language) return false;
    this.write(() => this.store.set('language', language));
    return true;
  }

  get session(): AccountSession | null {
    if (this.forgetSession) return null;
    const entry = this.store.get('session');
    // Only a user record with its id counts; anything else stored here reads as nobody signed in.
    if (
      !isRecord(entry) ||
      !isRecord(entry.user) ||
      typeof entry.user.id !== 'string' ||
      entry.user.id === ''
    ) {
      return null;
    }
    const user = entry.user as unknown as UserRecord;
    if ('protectedTokens' in entry) return this.unprotect(entry.protectedTokens, user);
    if (typeof entry.accessToken !== 'string') return null;
    const refreshToken = typeof entry.refreshToken === 'string' ? entry.refreshToken : '';
    const session: AccountSession = { accessToken: entry.accessToken, refreshToken, user };
    // A session saved in plain form by an earlier build is protected on its first read.
    if (this.protectionAvailable()) {
      try {
        this.saveSession(session);
      } catch (error) {
        log.warn(
          'The session could not be protected:',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    return session;
  }

  /** Saves the session, or deletes it for null; a failed deletion is tried again at every later write. */
  saveSession(session: AccountSession | null): void {
    if (session === null) {
      try {
        this.store.delete('session');
        this.forgetSession = false;
      } catch (error) {
        this.forgetSession = true;
        throw error;
      }
      return;
    }
    this.writeSession(session);
    this.forgetSession = false;
  }

  private writeSession(session: AccountSession): void {
    if (!this.protectionAvailable()) {
      this.store.set('session', {
        accessToken: session.accessToken,
        refreshToken: session.refreshToken,
        user: session.user,
      });
      return;
    }
    let protectedTokens: string;
    try {
      const tokens = JSON.stringify({ accessToken: session.accessToken, refreshToken: session.refreshToken });
      protectedTokens = this.secretStorage.encryptString(tokens).toString('base64');
    } catch {
      // Never fall back to writing the tokens in the clear where protection should exist: the session
      // then lasts only as long as the business client keeps it.
      log.warn('The account session could not be protected and was not saved.');
      this.store.delete('session');
      return;
    }
    const entry: ProtectedEntry = { user: session.user, protectedTokens };
    this.store.set('session', entry);
  }

  get analyticsConsent(): boolean {
    return this.store.get('analyticsConsent') === true;
  }

  acceptAnalyticsConsent(): void {
    this.write(() => this.store.set('analyticsConsent', true));
  }

  get channelOrder(): string[] | null {
    const channels = this.store.get('channels');
    if (!isRecord(channels)) return null;
    const order = channels[this.language];
    if (!Array.isArray(order)) return null;
    return order.filter((id): id is string => typeof id === 'string');
  }

  setChannelOrder(order: readonly string[] | null): void {
    if (
      order !== null &&
      !(
        Array.isArray(order) &&
        order.length <= MAX_CHANNEL_IDS &&
        order.every((id) => typeof id === 'string' && id.length <= MAX_CHANNEL_ID_LENGTH)
      )
    ) {
      throw new AppError('INVALID_INPUT', localize(BUSINESS_MESSAGES.input, this.language));
    }
    const saved = this.store.get('channels');
    const channels: Record<string, unknown> = isRecord(saved) ? { ...saved } : {};
    if (order === null) delete channels[this.language];
    else channels[this.language] = [...new Set(order)];
    this.write(() => this.store.set('channels', channels));
  }

  private protectionAvailable(): boolean {
    try {
      if (!this.secretStorage.isEncryptionAvailable()) return false;
      // Linux's basic_text backend encrypts with a fixed key: no better than plain text.
      if (this.platform === 'linux' && this.secretStorage.getSelectedStorageBackend?.() === 'basic_text') {
        return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  private unprotect(protectedTokens: unknown, user: UserRecord): AccountSession | null {
    if (typeof protectedTokens !== 'string' || !this.protectionAvailable()) return null;
    try {
      const tokens: unknown = JSON.parse(
        this.secretStorage.decryptString(Buffer.from(protectedTokens, 'base64')),
      );
      if (
        !isRecord(tokens) ||
        typeof tokens.accessToken !== 'string' ||
        typeof tokens.refreshToken !== 'string'
      ) {
        return null;
      }
      return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, user };
    } catch {
      return null;
    }
  }
}
