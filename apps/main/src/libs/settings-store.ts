import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import type { Language } from '../../../contracts/index';
import { SETTINGS_MESSAGES, localize } from './constants';
import { AppError } from './errors';

export type SettingsDocument = Record<string, unknown>;

export interface SettingsStoreOptions {
  /** Folder of the document; the shell's user-data folder by default. */
  folder?: string;
  /** Language of the failure texts, or where to read it at the time of the failure. */
  language?: Language | (() => Language);
  fileSystem?: Pick<
    typeof fs,
    'readFileSync' | 'writeFileSync' | 'renameSync' | 'mkdirSync' | 'rmSync' | 'statSync'
  >;
}

function isDocument(value: unknown): value is SettingsDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isMissing = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'ENOENT';

/**
 * One JSON document of settings, named after its store, in the user-data folder. The parsed document is
 * kept in memory and every write goes through to the file; the file's identity (inode, size, time) is
 * checked on each read, so several stores of the same name still agree. A missing file reads as empty and
 * a document that cannot be parsed as an empty one that the next write replaces; any other read failure
 * (a lock, a denied access) fails the call with SETTINGS_UNREADABLE and leaves the file as it is, so a
 * passing failure never costs the rest of the document.
 */
export class SettingsStore {
  readonly path: string;
  private readonly fileSystem: NonNullable<SettingsStoreOptions['fileSystem']>;
  private readonly language: Language | (() => Language);
  private cached: { signature: string; document: SettingsDocument } | null = null;

  constructor(name: string, { folder, fileSystem = fs, language = 'en-US' }: SettingsStoreOptions = {}) {
    this.path = path.join(folder ?? app.getPath('userData'), `${name}.json`);
    this.fileSystem = fileSystem;
    this.language = language;
  }

  get store(): SettingsDocument {
    return structuredClone(this.current());
  }

  get(key: string): unknown {
    const document = this.current();
    return Object.hasOwn(document, key) ? structuredClone(document[key]) : undefined;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.current(), key);
  }

  set(key: string, value: unknown): void {
    this.write({ ...this.current(), [key]: value });
  }

  delete(key: string): void {
    const document = { ...this.current() };
    if (!Object.hasOwn(document, key)) return;
    delete document[key];
    this.write(document);
  }

  private text(): Language {
    try {
      return typeof this.language === 'function' ? this.language() : this.language;
    } catch {
      return 'en-US';
    }
  }

  private unreadable(): AppError {
    return new AppError('SETTINGS_UNREADABLE', localize(SETTINGS_MESSAGES.unreadable, this.text()));
  }

  private unwritable(): AppError {
    const text = localize(SETTINGS_MESSAGES.unwritable, this.text()).replace('{file}', this.path);
    return new AppError('SETTINGS_UNWRITABLE', text);
  }

  private signature(): string {
    try {
      const stat = this.fileSystem.statSync(this.path);
      return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    } catch (error) {
      if (isMissing(error)) return 'missing';
      throw this.unreadable();
    }
  }

  private current(): SettingsDocument {
    const signature = this.signature();
    if (this.cached?.signature === signature) return this.cached.document;
    let text: string;
    try {
      text = this.fileSystem.readFileSync(this.path, 'utf8');
    } catch (error) {
      if (!isMissing(error)) throw this.unreadable();
      text = '';
    }
    let document: SettingsDocument = {};
    if (text !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        if (isDocument(parsed)) document = parsed;
      } catch {
        // Unparsable: an empty document, replaced on the next write.
      }
    }
    this.cached = { signature, document };
    return document;
  }

  // Written beside the target and renamed over it, so a crash mid-write never leaves half a document;
  // owner-only, because the document may hold the account session. A write that fails (a read-only file
  // or folder, a full disk) fails the call with SETTINGS_UNWRITABLE, naming the file.
  private write(document: SettingsDocument): void {
    const folder = path.dirname(this.path);
    const temporary = path.join(folder, `.${path.basename(this.path)}.${randomBytes(6).toString('hex')}.tmp`);
    const text = `${JSON.stringify(document, null, 2)}\n`;
    try {
      this.fileSystem.mkdirSync(folder, { recursive: true });
      this.fileSystem.writeFileSync(temporary, text, { mode: 0o600 });
      this.fileSystem.renameSync(temporary, this.path);
    } catch {
      try {
        this.fileSystem.rmSync(temporary, { force: true });
      } catch {
        // Nothing was left behind, or nothing can be removed there.
      }
      throw this.unwritable();
    }
    this.cached = null;
    try {
      this.cached = { signature: this.signature(), document: JSON.parse(text) as SettingsDocument };
    } catch {
      // The next read takes the file as it is.
    }
  }
}
