/*
 * Prepares the process for its run mode, which it reads from `package.json` in the app folder.
 * Test mode gets its own app name, user data folder, API address and guest identity, the last two
 * handed on through environment variables. Unpackaged builds can also accept page certificates
 * from a development authority for chosen hosts. `configureApplicationEnvironment` has to run
 * before `initializeTestEnvironment`, which keeps the guest file in the folder the first call
 * creates and selects. The exported functions share one instance, so the mode is read once.
 */
import { X509Certificate, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { app, session, type Session } from 'electron';
import {
  APP_NAME,
  ENV_API_BASE_URL,
  ENV_DEV_CA_FILE,
  ENV_DEV_CA_HOSTS,
  ENV_DEV_GUEST_ID,
  ENV_USER_DATA_DIR,
  TEST_API_ENDPOINT,
  TEST_APP_NAME,
  TEST_GUEST_ID_FILE,
} from './constants';

const MIN_GUEST_ID_LENGTH = 50;
// Verdicts of the shell's certificate hook: accept, or keep the shell's own result.
const ACCEPT = 0;
const SHELL_VERDICT = -3;

type ShellApp = Pick<typeof app, 'setName' | 'setPath' | 'getPath' | 'getAppPath' | 'isPackaged'>;
/**
 * Taken from the hook's own signature: the first parameter of the callback, once null is excluded.
 */
type CertificateRequest = Parameters<NonNullable<Parameters<Session['setCertificateVerifyProc']>[0]>>[0];
type CertificateSession = Pick<Session, 'setCertificateVerifyProc'>;

export interface RuntimeEnvironmentOptions {
  app?: ShellApp;
  defaultSession?: () => CertificateSession;
  /** The process environment, read and written in place. */
  env?: NodeJS.ProcessEnv;
  fileSystem?: Pick<typeof fs, 'readFileSync' | 'writeFileSync' | 'mkdirSync' | 'existsSync'>;
  randomBytes?: (size: number) => Buffer;
  now?: () => number;
}

/** Host names (lower case, no port) that the development authority may vouch for in pages. */
export function pageCaHosts(env: NodeJS.ProcessEnv): Set<string> {
  const listed = env[ENV_DEV_CA_HOSTS];
  // Set but empty means no hosts at all; only an unset variable falls back to the base address.
  // This is why the test is against undefined and not for an empty string.
  const source = listed !== undefined ? listed : (env[ENV_API_BASE_URL] ?? '');
  const hosts = new Set<string>();
  for (const entry of source.split(',')) {
    try {
      const url = new URL(entry.includes('://') ? entry : `https://${entry.trim()}`);
      const host = url.hostname.toLowerCase();
      if (host !== '') hosts.add(host);
    } catch {
      // An entry that is no address names no host.
    }
  }
  return hosts;
}

/**
 * URL host names put IPv6 addresses in brackets, while `isIP` and `checkIP` need them bare:
 * `[::1]` becomes `::1`.
 */
function stripBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/**
 * Whether the development authority vouches for a server certificate: issued and signed by it, valid at
 * `now` and naming `host`. Anything else leaves the decision to the shell.
 */
export function issuedForHost(authority: X509Certificate, certificatePem: string, host: string, now: number) {
  const certificate = new X509Certificate(certificatePem);
  // `checkIssued` compares the issuer details but not the signature. `verify` is what rejects an
  // authority of the same name with another key.
  if (!certificate.checkIssued(authority) || !certificate.verify(authority.publicKey)) return false;
  const validFrom = Date.parse(certificate.validFrom);
  const validTo = Date.parse(certificate.validTo);
  // Both ends are inclusive. The condition is negated as a whole so that a date that fails to
  // parse, giving NaN, counts as not valid.
  if (!(validFrom <= now && now <= validTo)) return false;
  const name = stripBrackets(host);
  // Certificates list IP addresses and DNS names separately, so each kind of host needs its own
  // check. Both checks return undefined when nothing matches.
  return isIP(name) !== 0
    ? certificate.checkIP(name) !== undefined
    : certificate.checkHost(name) !== undefined;
}

export class RuntimeEnvironment {
  /**
   * Undefined until the first read; false is a remembered answer too.
   */
  private testEnvironment: boolean | undefined;
  private readonly app: ShellApp;
  private readonly defaultSession: () => CertificateSession;
  private readonly env: NodeJS.ProcessEnv;
  private readonly fileSystem: NonNullable<RuntimeEnvironmentOptions['fileSystem']>;
  private readonly randomBytes: (size: number) => Buffer;
  private readonly now: () => number;

  constructor(options: RuntimeEnvironmentOptions = {}) {
    this.app = options.app ?? app;
    this.defaultSession = options.defaultSession ?? (() => session.defaultSession);
    this.env = options.env ?? process.env;
    this.fileSystem = options.fileSystem ?? fs;
    this.randomBytes = options.randomBytes ?? randomBytes;
    this.now = options.now ?? Date.now;
  }

  /** Reads the package description once; an unreadable one throws, so start-up stops with its message. */
  isTestEnvironment(): boolean {
    if (this.testEnvironment === undefined) {
      const description: unknown = JSON.parse(
        this.fileSystem.readFileSync(path.join(this.app.getAppPath(), 'package.json'), 'utf8'),
      );
      this.testEnvironment =
        typeof description === 'object' &&
        description !== null &&
        (description as Record<string, unknown>).velmoraEnvironment === 'test';
    }
    return this.testEnvironment;
  }

  configureApplicationEnvironment(): void {
    this.app.setName(APP_NAME);
    if (this.isTestEnvironment()) {
      this.app.setName(TEST_APP_NAME);
      this.useUserDataFolder(path.join(this.app.getPath('appData'), TEST_APP_NAME));
      // Overwrites any value already set, and the return below skips the user data variable, so
      // outside settings cannot redirect test mode.
      this.env[ENV_API_BASE_URL] = TEST_API_ENDPOINT;
      return;
    }
    const folder = this.env[ENV_USER_DATA_DIR];
    if (!this.app.isPackaged && folder !== undefined && folder !== '') this.useUserDataFolder(folder);
  }

  initializeTestEnvironment(): void {
    // Comes before the mode check because development builds outside test mode use the authority
    // as well.
    if (!this.app.isPackaged) this.trustDevCaForPages();
    if (!this.isTestEnvironment()) return;
    const file = path.join(this.app.getPath('userData'), TEST_GUEST_ID_FILE);
    if (!this.fileSystem.existsSync(file)) {
      try {
        // 32 bytes become 64 hex digits, enough for the minimum of 50. The `wx` flag makes the
        // write fail if the file exists, so an identity is never overwritten.
        this.fileSystem.writeFileSync(file, this.randomBytes(32).toString('hex'), {
          mode: 0o600,
          flag: 'wx',
        });
      } catch (error) {
        // Another start made it between the check and the write: use theirs.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    // Read back even after a successful write, so new and existing files pass the same trimming
    // and length check.
    const identity = this.fileSystem.readFileSync(file, 'utf8').trim();
    if (identity.length < MIN_GUEST_ID_LENGTH) throw new Error('Invalid test guest identity');
    this.env[ENV_DEV_GUEST_ID] = identity;
  }

  trustDevCaForPages(): void {
    try {
      const file = (this.env[ENV_DEV_CA_FILE] ?? '').trim();
      if (file === '') return;
      let authority: X509Certificate;
      try {
        authority = new X509Certificate(this.fileSystem.readFileSync(file, 'utf8'));
      } catch {
        return;
      }
      const hosts = pageCaHosts(this.env);
      // The authority and hosts are captured here. Later changes to the file or the variables have
      // no effect until this method runs again.
      this.defaultSession().setCertificateVerifyProc((request, callback) => {
        callback(this.pageVerdict(authority, hosts, request));
      });
    } catch {
      // Pages keep the shell's ordinary checks.
    }
  }

  private pageVerdict(authority: X509Certificate, hosts: Set<string>, request: CertificateRequest): number {
    try {
      // The shell has already accepted the certificate, so its result stands. The hook can only
      // turn a refusal into an acceptance.
      if (request.errorCode === 0) return SHELL_VERDICT;
      const host = request.hostname.toLowerCase();
      if (!hosts.has(host)) return SHELL_VERDICT;
      return issuedForHost(authority, request.certificate.data, host, this.now()) ? ACCEPT : SHELL_VERDICT;
    } catch {
      // A certificate that cannot be parsed throws; turning that into a verdict ensures the
      // shell's callback is still called.
      return SHELL_VERDICT;
    }
  }

  // The shell refuses relative folders, and a folder that is missing would fail later writes.
  private useUserDataFolder(folder: string): void {
    // A relative folder is resolved against the working directory.
    const absolute = path.resolve(folder);
    this.fileSystem.mkdirSync(absolute, { recursive: true });
    this.app.setPath('userData', absolute);
  }
}

const runtime = new RuntimeEnvironment();

export const isTestEnvironment = (): boolean => runtime.isTestEnvironment();
export const configureApplicationEnvironment = (): void => runtime.configureApplicationEnvironment();
export const initializeTestEnvironment = (): void => runtime.initializeTestEnvironment();
export const trustDevCaForPages = (): void => runtime.trustDevCaForPages();
