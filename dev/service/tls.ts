/*
 * Supplies the certificate authority and server certificate for local HTTPS, reusing those on disk
 * while they fit together. `load` judges a folder and returns as much as can be kept: nothing, the
 * authority alone, or a complete set. `ensureDevCertificates` builds whatever is lacking in a work
 * folder, judges that with the same `load`, and moves it into place. It looks at the installed
 * folder again before and after the move, because other processes may be doing the same work.
 */
import { execFile as execFileCallback } from 'node:child_process';
import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

export interface DevCertificates {
  /** The development certificate authority (PEM): what VELMORA_DEV_CA_FILE points at. */
  caFile: string;
  /**
   * The text of `caFile`, for callers that need the certificate itself.
   */
  ca: string;
  /** The server certificate (127.0.0.1, localhost, ::1) and its key, both PEM. */
  cert: string;
  key: string;
}

/**
 * Must run the program in `cwd` and reject when it fails; the resolved value is not used. Tests
 * can pass their own in place of openssl.
 */
export type ExecFile = (file: string, args: string[], options: { cwd: string }) => Promise<unknown>;

const execFileDefault: ExecFile = promisify(execFileCallback) as unknown as ExecFile;

// Regenerate a little before the end rather than hand out a certificate that expires during a run.
const RENEW_MARGIN_MS = 24 * 60 * 60 * 1000;
const TLS_FOLDER = 'tls';

/**
 * Clients match the address they connect to against subjectAltName, so both IP forms and the name
 * are listed. The last empty entry ends the file with a newline.
 */
const SERVER_EXTENSIONS = [
  'basicConstraints = critical, CA:FALSE',
  'keyUsage = critical, digitalSignature, keyEncipherment',
  'extendedKeyUsage = serverAuth',
  'subjectAltName = IP:127.0.0.1, DNS:localhost, IP:::1',
  '',
].join('\n');

/**
 * Any read failure counts as missing, not just an absent file, so an unreadable one leads to a
 * remake.
 */
async function readOptional(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

function usable(certPem: string | undefined, now: number): X509Certificate | undefined {
  if (!certPem) return undefined;
  try {
    const cert = new X509Certificate(certPem);
    const from = Date.parse(cert.validFrom);
    const to = Date.parse(cert.validTo);
    // The margin is one day: a certificate with 23 hours left is already refused, one with 25
    // hours left is accepted.
    return from <= now && to - RENEW_MARGIN_MS > now ? cert : undefined;
  } catch {
    return undefined;
  }
}

function keyMatches(cert: X509Certificate, keyPem: string | undefined): boolean {
  if (!keyPem) return false;
  try {
    // A key that does not parse throws here and counts as no match.
    return cert.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

/**
 * Filled in steps: empty when the authority is unusable, the three `ca` fields when it can go on
 * signing, and `complete` as well when the server pair fits it.
 */
interface Loaded {
  ca?: X509Certificate;
  caPem?: string;
  caKeyPem?: string;
  complete?: DevCertificates;
}

async function load(folder: string, now: number): Promise<Loaded> {
  const [caPem, caKeyPem, certPem, keyPem] = await Promise.all(
    ['ca.pem', 'ca-key.pem', 'server.pem', 'server-key.pem'].map((name) =>
      readOptional(path.join(folder, name)),
    ),
  );
  const ca = usable(caPem, now);
  // An authority without its matching key cannot sign a new server certificate, so it is dropped
  // and the server files are not considered.
  if (!ca || !caPem || !caKeyPem || !keyMatches(ca, caKeyPem)) return {};
  const server = usable(certPem, now);
  // `checkIssued` compares the certificates' issuer data, while `verify` checks the signature. An
  // older authority with the same name passes the first but not the second.
  const issued = server !== undefined && server.checkIssued(ca) && server.verify(ca.publicKey);
  if (!server || !issued || !certPem || !keyPem || !keyMatches(server, keyPem))
    return { ca, caPem, caKeyPem };
  return {
    ca,
    caPem,
    caKeyPem,
    complete: { caFile: path.join(folder, 'ca.pem'), ca: caPem, cert: certPem, key: keyPem },
  };
}

/**
 * The development authority and server certificate in `<stateDir>/tls`, made with openssl when missing,
 * mismatched or (nearly) expired. A still valid authority is kept, so that what already trusts it keeps working.
 * New files are made in a folder of their own and moved in whole, so parallel starts never mix two sets.
 */
export async function ensureDevCertificates(
  stateDir: string,
  options: { now?: () => number; execFile?: ExecFile } = {},
): Promise<DevCertificates> {
  const now = options.now ?? Date.now;
  const exec = options.execFile ?? execFileDefault;
  const folder = path.join(stateDir, TLS_FOLDER);
  const current = await load(folder, now());
  if (current.complete) return current.complete;

  await mkdir(stateDir, { recursive: true });
  // Placed beside the final folder, so the later rename stays within one file system. The random
  // suffix keeps parallel starts apart.
  const work = path.join(stateDir, `${TLS_FOLDER}-${randomBytes(6).toString('hex')}`);
  await mkdir(work, { recursive: true, mode: 0o700 });
  try {
    // These are set only if the authority passed its checks, so just the server pair is renewed,
    // as when its 397 days run out before the authority's 825.
    if (current.caPem && current.caKeyPem) {
      await writeFile(path.join(work, 'ca.pem'), current.caPem);
      await writeFile(path.join(work, 'ca-key.pem'), current.caKeyPem, { mode: 0o600 });
    } else {
      await exec(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-sha256',
          '-days',
          '825',
          '-keyout',
          'ca-key.pem',
          '-out',
          'ca.pem',
          '-subj',
          '/CN=Velmora Development CA',
          '-addext',
          'basicConstraints=critical,CA:TRUE',
          '-addext',
          'keyUsage=critical,keyCertSign,cRLSign',
        ],
        { cwd: work },
      );
    }
    await writeFile(path.join(work, 'server.ext'), SERVER_EXTENSIONS);
    await exec(
      'openssl',
      [
        'req',
        '-new',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        'server-key.pem',
        '-out',
        'server.csr',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { cwd: work },
    );
    // Signs the request with the authority. The extensions come from `server.ext`, and the random
    // 12-byte serial keeps certificates signed by one kept authority distinct.
    await exec(
      'openssl',
      [
        'x509',
        '-req',
        '-sha256',
        '-days',
        '397',
        '-in',
        'server.csr',
        '-CA',
        'ca.pem',
        '-CAkey',
        'ca-key.pem',
        '-set_serial',
        `0x${randomBytes(12).toString('hex')}`,
        '-extfile',
        'server.ext',
        '-out',
        'server.pem',
      ],
      { cwd: work },
    );
    // Judged by the same rules as an installed set. openssl takes its dates from the machine's
    // clock, so `now` has to lie within them too. The result itself is not returned, because its
    // `caFile` points into the work folder.
    const made = await load(work, now());
    if (!made.complete) throw new Error('openssl did not produce a usable development certificate');

    // Another start may have finished first; then its set wins and ours is dropped.
    const again = await load(folder, now());
    if (again.complete) return again.complete;
    const retired = `${folder}-old-${randomBytes(6).toString('hex')}`;
    // The old folder is renamed away first, because a folder cannot be renamed onto one that has
    // files in it. On a first start there is none, and that failure is ignored.
    await rename(folder, retired).catch(() => undefined);
    await rm(retired, { recursive: true, force: true });
    try {
      await rename(work, folder);
    } catch {
      // The move can fail because another start installed its set in between; a complete one is
      // then used instead.
      const winner = await load(folder, now());
      if (winner.complete) return winner.complete;
      throw new Error('could not install the development certificates');
    }
    // Read again from the final place, so that `caFile` and the contents belong to what is
    // installed now.
    const installed = await load(folder, now());
    if (!installed.complete) throw new Error('the development certificates were replaced while starting');
    return installed.complete;
  } finally {
    // After a successful move the folder no longer exists, and `force` makes that no error. On the
    // other paths this removes the keys made for nothing.
    await rm(work, { recursive: true, force: true });
  }
}
