/*
 * Tests the runtime set-up against a fake Electron shell and real files in a temporary folder made
 * afresh for each case. `fakeShell` supplies the app and session, `runtime` joins them to a plain
 * object used as the environment, and cases then inspect the names, paths, variables and files
 * left behind. The certificate cases use real certificates and call the installed hook directly.
 * No case touches the real process environment, because `env` is always passed in.
 */
import fs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_API_ENDPOINT } from './constants';
import { RuntimeEnvironment, pageCaHosts, type RuntimeEnvironmentOptions } from './runtime-environment';
import {
  openCertificateWorkshop,
  type Authority,
  type CertificateWorkshop,
} from '../../../../tests/support/test-certificates';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'velmora-runtime-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

type Proc = (request: unknown, callback: (verdict: number) => void) => void;

/**
 * Needs `root` from `beforeEach`, and can be called once per case because creating the `app`
 * folder again would throw. An `environment` of null leaves out `package.json`, which makes
 * reading the mode fail.
 */
function fakeShell({ packaged = false, environment = 'production' as string | null } = {}) {
  const appPath = path.join(root, 'app');
  fs.mkdirSync(appPath);
  if (environment !== null) {
    writeFileSync(
      path.join(appPath, 'package.json'),
      JSON.stringify({ version: '1.0.0', velmoraEnvironment: environment }),
    );
  }
  // `setPath` writes into this object and `getPath` reads from it, so a changed user data folder
  // is seen by later steps as it would be in the shell.
  const paths: Record<string, string> = {
    appData: path.join(root, 'appData'),
    userData: path.join(root, 'appData', 'Velmora'),
  };
  const names: string[] = [];
  let proc: Proc | undefined;
  const app = {
    isPackaged: packaged,
    setName: (name: string) => names.push(name),
    setPath: (name: string, value: string) => {
      // Electron refuses relative paths as well; without this check a missing `path.resolve` would
      // go unnoticed.
      if (!path.isAbsolute(value)) throw new Error('Path must be absolute');
      paths[name] = value;
    },
    getPath: (name: string) => paths[name]!,
    getAppPath: () => appPath,
  };
  // Passing null removes the hook, which is stored as undefined so that `hooked` reports false.
  const session = { setCertificateVerifyProc: (next: Proc | null) => (proc = next ?? undefined) };
  return {
    app,
    names,
    paths,
    session,
    // Gives the verdict of the installed hook, or undefined when there is none. A result of -3
    // therefore also proves that a hook was installed.
    verify(request: unknown): number | undefined {
      let verdict: number | undefined;
      proc?.(request, (value) => (verdict = value));
      return verdict;
    },
    get hooked() {
      return proc !== undefined;
    },
  };
}

function runtime(
  shell: ReturnType<typeof fakeShell>,
  env: NodeJS.ProcessEnv,
  extra: RuntimeEnvironmentOptions = {},
) {
  return new RuntimeEnvironment({
    app: shell.app as never,
    // The casts are needed because the fakes carry just the members that the code under test uses.
    defaultSession: () => shell.session as never,
    env,
    ...extra,
  });
}

describe('configureApplicationEnvironment', () => {
  it('gives test mode its own name, folder and test service, whatever the variables say', () => {
    const shell = fakeShell({ environment: 'test' });
    const env = {
      VELMORA_API_BASE_URL: 'https://elsewhere.test/',
      VELMORA_USER_DATA_DIR: path.join(root, 'mine'),
    };
    runtime(shell, env).configureApplicationEnvironment();
    // The ordinary name is set before the mode is known, then replaced, so both appear in this
    // order.
    expect(shell.names).toEqual(['Velmora', 'Velmora Test']);
    expect(shell.paths.userData).toBe(path.join(root, 'appData', 'Velmora Test'));
    expect(statSync(shell.paths.userData!).isDirectory()).toBe(true);
    expect(env.VELMORA_API_BASE_URL).toBe(TEST_API_ENDPOINT);
  });

  it('uses VELMORA_USER_DATA_DIR in a development build, made absolute and created', () => {
    const shell = fakeShell();
    // The path is relative to the working directory, the same base `path.resolve` uses, so
    // resolving it must lead back to `root/data/nested`. Neither `data` nor `nested` exists
    // beforehand, which tests recursive creation.
    const relative = path.relative(process.cwd(), path.join(root, 'data', 'nested'));
    const env = { VELMORA_USER_DATA_DIR: relative, VELMORA_API_BASE_URL: 'https://api.test/' };
    runtime(shell, env).configureApplicationEnvironment();
    expect(shell.names).toEqual(['Velmora']);
    expect(shell.paths.userData).toBe(path.join(root, 'data', 'nested'));
    expect(statSync(shell.paths.userData!).isDirectory()).toBe(true);
    expect(env.VELMORA_API_BASE_URL).toBe('https://api.test/');
  });

  // The packaged row does set the variable, so it shows that packaging alone rules it out. The
  // other two rows show that empty and unset are treated alike.
  it.each([
    ['a packaged build', true, { VELMORA_USER_DATA_DIR: '/somewhere' }],
    ['an empty variable', false, { VELMORA_USER_DATA_DIR: '' }],
    ['no variable', false, {}],
  ])('keeps the default folder for %s', (_case, packaged, env) => {
    const shell = fakeShell({ packaged });
    runtime(shell, env).configureApplicationEnvironment();
    expect(shell.paths.userData).toBe(path.join(root, 'appData', 'Velmora'));
  });

  it('reads the package description once', () => {
    const shell = fakeShell({ environment: 'test' });
    const readFileSync = vi.fn(fs.readFileSync) as unknown as typeof fs.readFileSync;
    const environment = runtime(shell, {}, { fileSystem: { ...fs, readFileSync } });
    expect(environment.isTestEnvironment()).toBe(true);
    // The file now says production, so a second answer of true can only come from the remembered
    // value.
    writeFileSync(path.join(shell.app.getAppPath(), 'package.json'), '{"velmoraEnvironment":"production"}');
    expect(environment.isTestEnvironment()).toBe(true);
    expect(readFileSync).toHaveBeenCalledTimes(1);
  });

  it('stops when the package description cannot be read', () => {
    expect(() => runtime(fakeShell({ environment: null }), {}).isTestEnvironment()).toThrow();
  });

  it('is not test mode with the shipped package description', () => {
    expect(runtime(fakeShell(), {}).isTestEnvironment()).toBe(false);
  });
});

describe('initializeTestEnvironment', () => {
  // Computed at the time of the call, since the user data path can change during a case.
  const guestFile = (shell: ReturnType<typeof fakeShell>) =>
    path.join(shell.paths.userData!, 'test-guest-id.txt');

  // Creates the user data folder, because `initializeTestEnvironment` writes into it without
  // making it. In the program `configureApplicationEnvironment` does that first.
  function testShell() {
    const shell = fakeShell({ environment: 'test' });
    fs.mkdirSync(shell.paths.userData!, { recursive: true });
    return shell;
  }

  it('creates an owner-only guest identity of 64 hex digits and reuses it', () => {
    const shell = testShell();
    const env: NodeJS.ProcessEnv = {};
    runtime(shell, env).initializeTestEnvironment();
    const identity = env.VELMORA_DEV_GUEST_ID;
    // 32 random bytes written as hex give 64 digits, above the minimum of 50.
    expect(identity).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(guestFile(shell), 'utf8')).toBe(identity);
    // The mask removes the file type bits and keeps the permission bits.
    expect(statSync(guestFile(shell)).mode & 0o777).toBe(0o600);
    // A fresh environment and a fresh instance share nothing with the first run but the file, so
    // an equal identity must have been read from it.
    const later: NodeJS.ProcessEnv = {};
    runtime(shell, later).initializeTestEnvironment();
    expect(later.VELMORA_DEV_GUEST_ID).toBe(identity);
  });

  it.each([
    [49, false],
    [50, true],
  ])('with an identity of %i characters after trimming: used %s', (length, used) => {
    const shell = testShell();
    const identity = 'g'.repeat(length);
    // Two spaces and a newline add three characters. The 49-character identity is 52 long in the
    // file, so measuring before trimming would wrongly accept it.
    writeFileSync(guestFile(shell), `  ${identity}\n`);
    const env: NodeJS.ProcessEnv = {};
    const environment = runtime(shell, env);
    if (used) {
      environment.initializeTestEnvironment();
      expect(env.VELMORA_DEV_GUEST_ID).toBe(identity);
    } else {
      expect(() => environment.initializeTestEnvironment()).toThrow('Invalid test guest identity');
      // The length check comes before the assignment, so a rejected identity never reaches the
      // environment.
      expect(env.VELMORA_DEV_GUEST_ID).toBeUndefined();
    }
  });

  it('sets no guest identity outside test mode', () => {
    const shell = fakeShell();
    const env: NodeJS.ProcessEnv = {};
    runtime(shell, env).initializeTestEnvironment();
    expect(env.VELMORA_DEV_GUEST_ID).toBeUndefined();
    expect(fs.existsSync(guestFile(shell))).toBe(false);
  });
});

describe('pageCaHosts', () => {
  // In the list row, ` One.test:9443 ` is trimmed, given a scheme, lower-cased and stripped of its
  // port. The blank entry and `::bad::` do not parse and are skipped without stopping the rest.
  // The comparison is on an array, so the order of the entries matters too.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['set but empty', { VELMORA_DEV_CA_HOSTS: '', VELMORA_API_BASE_URL: 'https://api.test/' }, []],
    ['unset: the base address host', { VELMORA_API_BASE_URL: 'https://API.test:8443/v1' }, ['api.test']],
    ['neither', {}, []],
    [
      'a list',
      { VELMORA_DEV_CA_HOSTS: ' One.test:9443 ,https://two.test:1/x,, ::bad::,wss://three.test' },
      ['one.test', 'two.test', 'three.test'],
    ],
  ])('%s', (_case, env, hosts) => {
    expect([...pageCaHosts(env)]).toEqual(hosts);
  });
});

describe('development CA for pages', () => {
  let workshop: CertificateWorkshop;
  let devCa: Authority;
  let otherCa: Authority;
  let forHost: string;
  let forIp: string;
  let fromOtherCa: string;
  let forOtherHost: string;
  let forOtherIp: string;
  let selfSigned: string;
  let fromImpostor: string;

  // Made once for the whole group, since the cases only read them. Each unsuitable certificate
  // differs from `forHost` or `forIp` in one respect, such as its issuer or the name it carries,
  // so a refusal points at one check.
  beforeAll(async () => {
    workshop = await openCertificateWorkshop();
    devCa = await workshop.authority('dev');
    otherCa = await workshop.authority('other');
    forHost = (await workshop.server(devCa, { dns: ['app.test'] })).cert;
    forIp = (await workshop.server(devCa, { ip: ['127.0.0.1'] })).cert;
    fromOtherCa = (await workshop.server(otherCa, { dns: ['app.test'] })).cert;
    forOtherHost = (await workshop.server(devCa, { dns: ['other.test'] })).cert;
    forOtherIp = (await workshop.server(devCa, { ip: ['127.0.0.2'] })).cert;
    selfSigned = (await workshop.selfSigned('app.test')).cert;
    // Same name as the development CA, other key: only the signature tells them apart.
    fromImpostor = (await workshop.server(await workshop.authority('dev'), { dns: ['app.test'] })).cert;
  });

  afterAll(async () => {
    await workshop.dispose();
  });

  // Builds the request that the shell passes to the hook. The default error code is not zero,
  // meaning the shell has refused the certificate; zero means it has accepted it.
  const failed = (hostname: string, data: string, errorCode = -202) => ({
    hostname,
    certificate: { data },
    errorCode,
    verificationResult: 'net::ERR_CERT_AUTHORITY_INVALID',
  });
  // One day in milliseconds: 24 × 60 × 60 × 1000.
  const DAY = 86_400_000;

  // Installs the hook in an unpackaged, non-test shell and returns that shell. The spaces around
  // the file path test trimming, and `env` is spread last so a case can override the path. The
  // clock is frozen at `now`, so validity depends on the case and not on when it runs.
  function hooked(env: NodeJS.ProcessEnv, now = Date.now()) {
    const shell = fakeShell();
    runtime(
      shell,
      { VELMORA_DEV_CA_FILE: ` ${devCa.certFile} `, ...env },
      { now: () => now },
    ).initializeTestEnvironment();
    return shell;
  }

  // The columns are the request, the clock shift and the expected verdict, where 0 accepts and -3
  // keeps the shell's result. Requests are functions because the table is built before `beforeAll`
  // has made the certificates. The 30-day shifts must fall outside the certificates' validity, so
  // longer-lived ones would need larger shifts.
  it.each<[string, () => ReturnType<typeof failed>, number, number]>([
    ['a certificate of the CA naming the host', () => failed('APP.test', forHost), 0, 0],
    ['a certificate of the CA naming the IP address', () => failed('127.0.0.1', forIp), 0, 0],
    ['a certificate of another CA', () => failed('app.test', fromOtherCa), 0, -3],
    ['a certificate of an impostor with the CA name', () => failed('app.test', fromImpostor), 0, -3],
    ['a self-signed certificate', () => failed('app.test', selfSigned), 0, -3],
    ['a certificate for another host', () => failed('app.test', forOtherHost), 0, -3],
    ['a certificate for another IP address', () => failed('127.0.0.1', forOtherIp), 0, -3],
    ['an expired certificate', () => failed('app.test', forHost), 30 * DAY, -3],
    ['a certificate not yet valid', () => failed('app.test', forHost), -30 * DAY, -3],
    ['a host that is not listed', () => failed('unlisted.test', forHost), 0, -3],
    ['garbage instead of a certificate', () => failed('app.test', 'garbage'), 0, -3],
    ['a certificate the shell already accepted', () => failed('app.test', fromOtherCa, 0), 0, -3],
  ])('%s', (_case, request, clockShift, verdict) => {
    // Hosts are matched whole: `unlisted-not.test` in the list does not admit `unlisted.test`.
    const shell = hooked(
      { VELMORA_DEV_CA_HOSTS: 'app.test,127.0.0.1,unlisted-not.test' },
      Date.now() + clockShift,
    );
    expect(shell.verify(request())).toBe(verdict);
  });

  // The blank path is trimmed to nothing and ends the set-up before any read, while the other path
  // fails during the read. Neither may throw, since start-up has to go on.
  it.each<[string, NodeJS.ProcessEnv]>([
    ['no CA file', { VELMORA_DEV_CA_FILE: '  ' }],
    ['an unreadable CA file', { VELMORA_DEV_CA_FILE: '/no/such/file.pem' }],
  ])('installs no hook with %s', (_case, env) => {
    const shell = fakeShell();
    runtime(shell, env).initializeTestEnvironment();
    expect(shell.hooked).toBe(false);
  });

  // This file can be read, so the failure comes from parsing it as a certificate.
  it('installs no hook for a CA file that is not a certificate', () => {
    const file = path.join(root, 'garbage.pem');
    writeFileSync(file, 'not a certificate');
    const shell = fakeShell();
    runtime(shell, {
      VELMORA_DEV_CA_FILE: file,
      VELMORA_DEV_CA_HOSTS: 'app.test',
    }).initializeTestEnvironment();
    expect(shell.hooked).toBe(false);
  });

  // The authority file and host list are both valid here, leaving packaging as the only reason for
  // no hook.
  it('installs no hook in a packaged build', () => {
    const shell = fakeShell({ packaged: true });
    runtime(shell, {
      VELMORA_DEV_CA_FILE: devCa.certFile,
      VELMORA_DEV_CA_HOSTS: 'app.test',
    }).initializeTestEnvironment();
    expect(shell.hooked).toBe(false);
  });

  // The base address names the very host requested, so falling back to it would give 0. The -3
  // shows that an empty list is a choice of no hosts.
  it('trusts no page host when VELMORA_DEV_CA_HOSTS is set but empty', () => {
    const shell = hooked({ VELMORA_DEV_CA_HOSTS: '', VELMORA_API_BASE_URL: 'https://app.test/' });
    expect(shell.verify(failed('app.test', forHost))).toBe(-3);
  });

  // The port in the base address is dropped, because the hook receives a bare host name.
  it('falls back to the base address host when VELMORA_DEV_CA_HOSTS is unset', () => {
    const shell = hooked({ VELMORA_API_BASE_URL: 'https://app.test:8443/' });
    expect(shell.verify(failed('app.test', forHost))).toBe(0);
  });
});
