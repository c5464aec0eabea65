import { X509Certificate } from 'node:crypto';
import type { Server } from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import { readTlsFiles, type TlsFiles } from './config.ts';

/**
 * Reads the certificate and key again and serves them to new connections; open ones keep
 * theirs. A pair that cannot be read or does not match leaves the one in use in place.
 */
export function reloadTls(server: Server, tls: TlsFiles, log: FastifyBaseLogger): void {
  try {
    const files = readTlsFiles(tls.certFile, tls.keyFile);
    server.setSecureContext({ cert: files.cert, key: files.key });
    const cert = new X509Certificate(files.cert);
    log.info({ validTo: cert.validTo, fingerprint: cert.fingerprint256 }, 'TLS files reloaded');
  } catch (err) {
    log.error({ err }, 'TLS files not reloaded: the certificate in use stays');
  }
}
