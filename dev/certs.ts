import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Tls {
  key: Buffer;
  cert: Buffer;
  dir: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl on first use. */
export function devCertificate(dir = path.resolve(import.meta.dirname, '..', '.dev-certs')): Tls {
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  // Presence of both files is the sole test for reuse. If either is gone, both are made again,
  // because a key and a certificate from different runs would not match.
  if (!fs.existsSync(keyPath) || !fs.existsSync(certPath)) {
    fs.mkdirSync(dir, { recursive: true });
    execFileSync(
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
        keyPath,
        '-out',
        certPath,
        '-subj',
        '/CN=tarvik-dev',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
  }
  return { key: fs.readFileSync(keyPath), cert: fs.readFileSync(certPath), dir };
}

/**
 * The Chromium flag that trusts the development certificate, by its public key alone.
 * Pages take it already through Playwright's `ignoreHTTPSErrors`, but a service worker's
 * script is fetched apart from the page and is refused on a certificate error without it.
 */
export function trustDevCertificate(tls: Tls = devCertificate()): string {
  const spki = new X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}
