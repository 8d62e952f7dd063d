/*
 * Reads a server's certificate over a TLS connection of its own and converts it, with its chain of
 * issuers, to the shell's `Certificate` shape. The handshake passes the peer certificate to a
 * recursive conversion, which leans on small helpers for names and PEM text. Success, connection
 * error, failed conversion and timeout all end in the same `finish` step, so those failures reach
 * the caller as null.
 */
import { X509Certificate } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import type { Certificate, CertificatePrincipal } from '../core/types';

function principal(fields: Record<string, string | string[] | undefined> | undefined): CertificatePrincipal {
  // Node gives a name field that occurs more than once as an array. With `O` set to A and B,
  // `many` keeps both, while `one` would take A.
  const one = (value: string | string[] | undefined): string =>
    Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
  const many = (value: string | string[] | undefined): string[] =>
    Array.isArray(value) ? value : value ? [value] : [];
  return {
    commonName: one(fields?.CN),
    country: one(fields?.C),
    locality: one(fields?.L),
    organizations: many(fields?.O),
    organizationUnits: many(fields?.OU),
    state: one(fields?.ST),
  };
}

/**
 * PEM wraps its base64 at 64 characters, so 100 characters become lines of 64 and 36.
 */
function pem(raw: Buffer): string {
  const body =
    raw
      .toString('base64')
      .match(/.{1,64}/g)
      ?.join('\n') ?? '';
  return `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`;
}

function toCertificate(peer: tls.DetailedPeerCertificate | tls.PeerCertificate, depth = 0): Certificate {
  const x509 = new X509Certificate(peer.raw);
  // The fingerprint's colon-separated hex is re-encoded as base64, and the dates go from
  // milliseconds to whole seconds. `issuerCert` is filled in below because it may have to point at
  // this very object.
  const certificate: Certificate = {
    data: pem(peer.raw),
    fingerprint: `sha256/${Buffer.from(x509.fingerprint256.replace(/:/g, ''), 'hex').toString('base64')}`,
    issuer: principal(peer.issuer as unknown as Record<string, string>),
    issuerName: (peer.issuer as unknown as Record<string, string> | undefined)?.CN ?? '',
    serialNumber: peer.serialNumber,
    subject: principal(peer.subject as unknown as Record<string, string>),
    subjectName: (peer.subject as unknown as Record<string, string> | undefined)?.CN ?? '',
    validStart: Math.floor(Date.parse(peer.valid_from) / 1000),
    validExpiry: Math.floor(Date.parse(peer.valid_to) / 1000),
    issuerCert: undefined as unknown as Certificate,
  };
  const issuer = 'issuerCertificate' in peer ? peer.issuerCertificate : undefined;
  // A self-signed root names itself as issuer, so equal raw bytes end the walk, as does a depth of
  // 8. The last certificate then refers to itself, which means code following `issuerCert` must
  // watch for that loop.
  certificate.issuerCert =
    issuer && issuer.raw && !issuer.raw.equals(peer.raw) && depth < 8
      ? toCertificate(issuer, depth + 1)
      : certificate;
  return certificate;
}

/**
 * The certificate a server presents for a host name, read with a TLS handshake of our own (the browser's
 * certificate-error report names only the address). Null when the server cannot be reached.
 */
export function fetchServerCertificate(
  hostname: string,
  port: number,
  timeoutMs = 5000,
): Promise<Certificate | null> {
  return new Promise((resolve) => {
    // Verification is off because the certificate is wanted even when it would be refused; the
    // socket is closed once it has been read. An IP address gets no `servername`, since that TLS
    // extension carries host names only.
    const socket = tls.connect({
      host: hostname,
      port,
      rejectUnauthorized: false,
      ...(net.isIP(hostname) ? {} : { servername: hostname }),
    });
    // Can run twice, for instance on an error after the timeout; only the first value settles the
    // promise.
    const finish = (value: Certificate | null): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    socket.once('secureConnect', () => {
      try {
        // `true` asks for the issuers as well. A peer without a certificate yields an object
        // without `raw`, hence null.
        const peer = socket.getPeerCertificate(true);
        finish(peer && peer.raw ? toCertificate(peer) : null);
      } catch {
        finish(null);
      }
    });
    socket.once('error', () => finish(null));
  });
}
