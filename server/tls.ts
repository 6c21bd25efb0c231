// A self-signed certificate for trying the server over HTTPS on a development machine, made
// with the machine's openssl. A company's real server gets a real certificate instead (README).

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

export interface CertFiles {
  cert: Buffer;
  key: Buffer;
  certFile: string;
}

/**
 * The certificate in `dir` for these names, made once and kept, so a browser or phone that
 * was told to trust it goes on trusting it; made anew when the names change.
 */
export function selfSignedCert(dir: string, names: readonly string[]): CertFiles {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  const namesFile = path.join(dir, 'names.txt');
  const wanted = [...new Set(names)].sort().join('\n');
  const kept = existsSync(certFile) && existsSync(keyFile) && existsSync(namesFile) && readFileSync(namesFile, 'utf8') === wanted;
  if (!kept) {
    mkdirSync(dir, { recursive: true });
    const san = [...new Set(names)].map((n) => (isIP(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '825',
          '-subj',
          '/CN=Korix substitute server',
          '-addext',
          `subjectAltName=${san}`,
          '-keyout',
          keyFile,
          '-out',
          certFile,
        ],
        { stdio: 'pipe' },
      );
    } catch (e) {
      const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(
        missing
          ? '--tls needs openssl (apt-get install openssl), or give --tls-cert and --tls-key'
          : `openssl could not make a certificate: ${String((e as { stderr?: Buffer }).stderr ?? e)}`,
        { cause: e },
      );
    }
    writeFileSync(namesFile, wanted);
  }
  return { cert: readFileSync(certFile), key: readFileSync(keyFile), certFile };
}
