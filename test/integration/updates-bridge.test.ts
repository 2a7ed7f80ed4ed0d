// Updates through the browser host's bridge against the local gateway served
// over HTTPS (a certificate of the test's own, trusted by the host process):
// the check on both channels, and the download with its verification.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGateway } from '../../local-gateway/app';
import {
  INSECURE_INSTALLER_MESSAGE,
  INTEGRITY_MESSAGE,
  INVALID_DIGEST_MESSAGE,
  INVALID_VERSION_MESSAGE,
  SIZE_MISMATCH_MESSAGE,
  WINDOWS_ONLY_MESSAGE,
} from '../../src/updates/install-update';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { type StartedHost, startHost } from '../support/host';
import { makeLoopbackCertificate, type TestCertificate } from '../support/tls-certificate';
import { APP_VERSION } from '../support/app-version';

const INSTALLER = 'Quillmate-Windows-Setup-9.9.9.exe';
/**
 * The size and digest expected further down are computed from these bytes, so the content can
 * change without touching the cases.
 */
const BYTES = Buffer.alloc(50_000, 3);
let origin = '';
let gateway: ReturnType<typeof createGateway>;
let temp = '';
let certificate: TestCertificate;
/**
 * Two hosts run side by side, one with the --verify-updates switch and one without. The tests
 * share them, so a preference changed in one test must be put back.
 */
let verifying: { host: StartedHost; client: TestBridgeClient };
let plain: { host: StartedHost; client: TestBridgeClient };

/** A PUT to the gateway's control endpoints, trusting the test's own certificate. */
function control(path: string, body: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${origin}${path}`, { method: 'PUT', ca: certificate.cert }, (response) => {
      // The body has to be consumed even though it is not used, otherwise 'end' would not fire and
      // the promise would hang.
      response.resume();
      response.on('end', () =>
        response.statusCode === 200 ? resolve() : reject(new Error(`${path}: ${response.statusCode}`)),
      );
    });
    outgoing.on('error', reject);
    // Installer bytes are sent raw, anything else as JSON.
    outgoing.end(Buffer.isBuffer(body) ? body : JSON.stringify(body));
  });
}

async function launch(args: string[]) {
  // Node reads NODE_EXTRA_CA_CERTS only at process start, so the certificate must be in the
  // environment at launch. TMPDIR points the host at a folder of the test's own, where leftovers
  // can be listed.
  const host = await startHost({
    args: ['--service-origin', origin, ...args],
    env: { NODE_EXTRA_CA_CERTS: certificate.certPath, TMPDIR: temp },
  });
  return { host, client: await connectBridge(host) };
}

beforeAll(async () => {
  // The order matters: the gateway needs the certificate, the origin needs the listening port, and
  // both hosts need the origin, the certificate and the temp folder at launch.
  certificate = makeLoopbackCertificate();
  temp = mkdtempSync(join(tmpdir(), 'quillmate-update-temp-'));
  gateway = createGateway({ tls: { cert: certificate.cert, key: certificate.key } });
  await new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
  await control(`/__control/updates/installers/${INSTALLER}`, BYTES);
  [verifying, plain] = await Promise.all([launch(['--verify-updates']), launch([])]);
}, 60_000);

afterAll(async () => {
  for (const each of [verifying, plain]) {
    // The optional calls let cleanup go on when setup failed before a host was assigned. The
    // client is closed before the host it is connected to.
    await each?.client.close();
    await each?.host.stop();
  }
  gateway.server.closeAllConnections();
  await new Promise((resolve) => gateway.server.close(resolve));
  rmSync(temp, { recursive: true, force: true });
});

describe('checking for updates', () => {
  it('finds the stable and the Alpha manifest through the host', async () => {
    await control('/__control/updates', {
      stable: { latestVersion: '9.9.9', installer: INSTALLER, notes: ['Faster.'] },
      alpha: { latestVersion: '10.0.0-alpha.1', installer: INSTALLER },
    });
    const { client } = plain;
    // The manifest sent above holds no size, digest or full address, so these values must be
    // derived from the uploaded installer and the origin.
    expect(await client.call('checkForUpdates')).toEqual({
      available: true,
      currentVersion: APP_VERSION,
      latestVersion: '9.9.9',
      channel: 'stable',
      required: false,
      installerUrl: `${origin}/downloads/${INSTALLER}`,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      size: BYTES.length,
      notes: ['Faster.'],
      // Only the packaged Windows app installs updates.
      installable: false,
    });
    // The changed preference takes effect on the next check, without restarting the host.
    await client.call('savePreferences', { alphaUpdates: true });
    expect(await client.call('checkForUpdates')).toMatchObject({
      available: true,
      latestVersion: '10.0.0-alpha.1',
      channel: 'alpha',
      required: true,
    });
    // The host is shared, and the next test expects the check to use the stable channel again.
    await client.call('savePreferences', { alphaUpdates: false });
  });

  it('reports a missing manifest as an error, never a failure', async () => {
    // Null takes the stable manifest away; the check must then resolve with an error field instead
    // of rejecting.
    await control('/__control/updates', { stable: null });
    expect(await plain.client.call('checkForUpdates')).toEqual({
      available: false,
      currentVersion: APP_VERSION,
      error: 'Not found.',
      installable: false,
    });
  });
});

describe('installing outside Windows', () => {
  it('refuses at once without the test switch, downloading nothing', async () => {
    // A download attempt from this address would end in a connection error, so getting the Windows
    // message shows that the refusal came first.
    const update = { installerUrl: 'https://127.0.0.1:1/never.exe', sha256: 'a'.repeat(64), latestVersion: '9.9.9' };
    await expect(plain.client.call('installUpdate', update)).rejects.toThrow(WINDOWS_ONLY_MESSAGE);
  });

  // A function rather than a constant, because the origin is still empty while the cases are being
  // collected.
  const installer = () => `${origin}/downloads/${INSTALLER}`;
  const digest = async () => Buffer.from(await crypto.subtle.digest('SHA-256', BYTES)).toString('hex');

  type InstallCase = [string, () => Promise<Record<string, unknown>>, string];
  // Each row holds a label, a function that builds the update inside the test, and the expected
  // message. Five redirects pass and a sixth fails. Dropping one digit makes the digest 63 long,
  // while an upper-case digest is accepted.
  const cases: InstallCase[] = [
    [
      'an http address',
      async () => ({ installerUrl: installer().replace('https:', 'http:') }),
      INSECURE_INSTALLER_MESSAGE,
    ],
    [
      'a wrong size',
      async () => ({ installerUrl: installer(), size: 1, sha256: await digest() }),
      SIZE_MISMATCH_MESSAGE,
    ],
    [
      'a 63-digit digest',
      async () => ({ installerUrl: installer(), sha256: (await digest()).slice(1) }),
      INVALID_DIGEST_MESSAGE,
    ],
    ['a wrong digest', async () => ({ installerUrl: installer(), sha256: 'b'.repeat(64) }), INTEGRITY_MESSAGE],
    [
      'a sixth redirect',
      async () => ({ installerUrl: `${origin}/downloads/redirect/6/${INSTALLER}` }),
      'Update download redirected too many times.',
    ],
    ...['v1.2.5', '1.2', ''].map(
      (version): InstallCase => [
        `version ${JSON.stringify(version)}`,
        async () => ({ installerUrl: installer(), sha256: await digest(), latestVersion: version }),
        INVALID_VERSION_MESSAGE,
      ],
    ),
    ...['1.2.5', '1.2.5-alpha.1', '1.2.5+build.7'].map(
      (version): InstallCase => [
        `a verified download of ${version}`,
        async () => ({
          installerUrl: `${origin}/downloads/redirect/5/${INSTALLER}`,
          size: BYTES.length,
          sha256: (await digest()).toUpperCase(),
          latestVersion: version,
        }),
        WINDOWS_ONLY_MESSAGE,
      ],
    ),
  ];
  // The verified rows expect the Windows-only message too: with the switch the download and its
  // checks run first, and only the install step is refused. A bad size, digest or version ends
  // earlier with its own message.
  it.each(cases)(
    'with the test switch: %s ends with its message and leaves nothing behind',
    async (_label, update, message) => {
      await expect(verifying.client.call('installUpdate', await update())).rejects.toThrow(message);
      // Only names with the installer's prefix count, since the host may put other files in this
      // folder. It must hold after successful downloads as well as failed ones.
      expect(readdirSync(temp).filter((name) => name.startsWith('Tarnwick-Quillmate'))).toEqual([]);
    },
  );
});
