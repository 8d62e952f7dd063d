import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';

export type SettingsDocument = Record<string, unknown>;

export interface SettingsStoreOptions {
  /** Folder of the document; the shell's user-data folder by default. */
  folder?: string;
  fileSystem?: Pick<typeof fs, 'readFileSync' | 'writeFileSync' | 'renameSync' | 'mkdirSync' | 'rmSync'>;
}

function isDocument(value: unknown): value is SettingsDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One JSON document of settings, named after its store, in the user-data folder. Every call reads or
 * writes the file within the call, so several stores of the same name always agree; a document that
 * cannot be read or parsed counts as empty.
 */
export class SettingsStore {
  readonly path: string;
  private readonly fileSystem: NonNullable<SettingsStoreOptions['fileSystem']>;

  constructor(name: string, { folder, fileSystem = fs }: SettingsStoreOptions = {}) {
    this.path = path.join(folder ?? app.getPath('userData'), `${name}.json`);
    this.fileSystem = fileSystem;
  }

  get store(): SettingsDocument {
    let text: string;
    try {
      text = this.fileSystem.readFileSync(this.path, 'utf8');
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return isDocument(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  get(key: string): unknown {
    const document = this.store;
    return Object.hasOwn(document, key) ? document[key] : undefined;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.store, key);
  }

  set(key: string, value: unknown): void {
    this.write({ ...this.store, [key]: value });
  }

  delete(key: string): void {
    const document = this.store;
    if (!Object.hasOwn(document, key)) return;
    delete document[key];
    this.write(document);
  }

  // Written beside the target and renamed over it, so a crash mid-write never leaves half a document;
  // owner-only, because the document may hold the account session.
  private write(document: SettingsDocument): void {
    const folder = path.dirname(this.path);
    this.fileSystem.mkdirSync(folder, { recursive: true });
    const temporary = path.join(folder, `.${path.basename(this.path)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      this.fileSystem.writeFileSync(temporary, `${JSON.stringify(document, null, 2)}\n`, { mode: 0o600 });
      this.fileSystem.renameSync(temporary, this.path);
    } catch (error) {
      this.fileSystem.rmSync(temporary, { force: true });
      throw error;
    }
  }
}
