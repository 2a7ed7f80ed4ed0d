// A test certificate authority and a server certificate for github.com, made
// with openssl for one test run.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The authority stays a path because git takes it by file name, while the server's key and
 * certificate are PEM text read back from the folder. Each openssl run needs files an earlier one
 * wrote, except the first two: signing comes last because it reads the authority's key and
 * certificate and the server's request.
 */
export interface TlsMaterial {
  /** The authority's certificate file, for git's http.sslCAInfo. */
  caFile: string;
  key: string;
  cert: string;
}

export function makeTlsMaterial(folder: string, hostName: string): TlsMaterial {
  const path = (name: string) => join(folder, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  // With -nodes the private keys are written unencrypted, so openssl does not stop to ask for a
  // passphrase.
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    'req',
    '-x509',
    ...ecKey,
    '-keyout',
    path('ca.key'),
    '-out',
    path('ca.pem'),
    '-days',
    '2',
    '-subj',
    '/CN=Quillmate Test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl('req', ...ecKey, '-keyout', path('server.key'), '-out', path('server.csr'), '-subj', `/CN=${hostName}`);
  // TLS clients match the host against subjectAltName rather than the CN, so the name has to be
  // given here as well.
  writeFileSync(path('server.ext'), `subjectAltName=DNS:${hostName}\nextendedKeyUsage=serverAuth\n`);
  openssl(
    'x509',
    '-req',
    '-in',
    path('server.csr'),
    '-CA',
    path('ca.pem'),
    '-CAkey',
    path('ca.key'),
    '-CAcreateserial',
    '-out',
    path('server.pem'),
    '-days',
    '2',
    '-extfile',
    path('server.ext'),
  );
  return {
    caFile: path('ca.pem'),
    key: readFileSync(path('server.key'), 'utf8'),
    cert: readFileSync(path('server.pem'), 'utf8'),
  };
}
