// Test support: certificate authorities and server certificates made with openssl in a temporary folder.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// A fresh P-256 key for each certificate, written unencrypted so the tests' servers can read it.
const NEW_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** A certificate signed by its own fresh key, valid for two days, with the given extensions. */
async function signOwn(
  keyFile: string,
  certFile: string,
  subject: string,
  extensions: string[],
): Promise<void> {
  const added = extensions.flatMap((extension) => ['-addext', extension]);
  await run('openssl', [
    'req',
    '-x509',
    ...NEW_KEY,
    '-keyout',
    keyFile,
    '-out',
    certFile,
    '-days',
    '2',
    '-subj',
    subject,
    ...added,
  ]);
}

async function readPair(base: string): Promise<ServerCertificate> {
  return { key: await readFile(`${base}.key`, 'utf8'), cert: await readFile(`${base}.pem`, 'utf8') };
}

export interface Authority {
  name: string;
  keyFile: string;
  certFile: string;
  certPem: string;
}

export interface ServerCertificate {
  key: string;
  cert: string;
}

export interface CertificateWorkshop {
  folder: string;
  authority(name: string): Promise<Authority>;
  /** A server certificate issued by `authority` for the given DNS names and IP addresses. */
  server(authority: Authority, names: { dns?: string[]; ip?: string[] }): Promise<ServerCertificate>;
  /** A certificate signed by its own key, for a certificate that no authority issued. */
  selfSigned(dns: string): Promise<ServerCertificate>;
  dispose(): Promise<void>;
}

export async function openCertificateWorkshop(): Promise<CertificateWorkshop> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-certs-'));
  let serial = 0;
  const file = (name: string): string => path.join(folder, name);

  return {
    folder,
    async authority(name) {
      serial += 1;
      const keyFile = file(`ca-${serial}.key`);
      const certFile = file(`ca-${serial}.pem`);
      await signOwn(keyFile, certFile, `/CN=${name} test authority`, [
        'basicConstraints=critical,CA:TRUE',
        'keyUsage=critical,keyCertSign,cRLSign',
      ]);
      return { name, keyFile, certFile, certPem: await readFile(certFile, 'utf8') };
    },
    async server(authority, { dns = [], ip = [] }) {
      serial += 1;
      const base = file(`server-${serial}`);
      const alt = [...dns.map((name) => `DNS:${name}`), ...ip.map((address) => `IP:${address}`)].join(',');
      await writeFile(`${base}.ext`, `subjectAltName=${alt}\nextendedKeyUsage=serverAuth\n`);
      await run('openssl', [
        'req',
        ...NEW_KEY,
        '-keyout',
        `${base}.key`,
        '-out',
        `${base}.csr`,
        '-subj',
        `/CN=${dns[0] ?? ip[0] ?? 'server'}`,
      ]);
      await run('openssl', [
        'x509',
        '-req',
        '-in',
        `${base}.csr`,
        '-CA',
        authority.certFile,
        '-CAkey',
        authority.keyFile,
        '-set_serial',
        String(1000 + serial),
        '-days',
        '2',
        '-extfile',
        `${base}.ext`,
        '-out',
        `${base}.pem`,
      ]);
      return readPair(base);
    },
    async selfSigned(dns) {
      serial += 1;
      const base = file(`self-${serial}`);
      await signOwn(`${base}.key`, `${base}.pem`, `/CN=${dns}`, [`subjectAltName=DNS:${dns}`]);
      return readPair(base);
    },
    async dispose() {
      await rm(folder, { recursive: true, force: true });
    },
  };
}
