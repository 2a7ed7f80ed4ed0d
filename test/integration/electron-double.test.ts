// The Electron double itself, where the app's tests lean on it: it fails
// loudly on what it lacks, and its safeStorage is a real, tamper-evident cipher.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createElectronDouble, ELECTRON_ERROR_PREFIX } from '../support/electron-double';

const root = mkdtempSync(join(tmpdir(), 'electron-double-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call builds a separate double over the same folders. The shared key folder is what lets two
 * doubles stand for two processes of one user.
 */
function double() {
  const paths = { home: root, appData: root, temp: root, documents: root, desktop: root, exe: join(root, 'app.exe') };
  return createElectronDouble(
    { paths, keyFolder: join(root, 'key'), appPath: root, isPackaged: false, electronVersion: '45.0.0' },
    () => {},
  );
}

describe('the Electron double', () => {
  it('throws on a module or member it does not have, naming it', () => {
    // The cast allows reading members the types do not list. Reading alone must throw, so each
    // access is wrapped in a function for expect to call.
    const electron = double().module as Record<string, Record<string, unknown>>;
    expect(() => electron.autoUpdater).toThrow(
      `${ELECTRON_ERROR_PREFIX} electron.autoUpdater is not part of the double.`,
    );
    expect(() => electron.app.getLocale).toThrow(`${ELECTRON_ERROR_PREFIX} app.getLocale is not part of the double.`);
    // The check reaches into the template: label is accepted, while the unsupported option
    // sublabel is named in the error.
    expect(() =>
      (electron.Menu as unknown as { buildFromTemplate(t: unknown[]): unknown }).buildFromTemplate([
        { label: 'x', sublabel: 'y' },
      ]),
    ).toThrow('menu item option sublabel');
  });

  it('refuses what Electron refuses before ready, and a user-data folder that does not exist', () => {
    const { module, becomeReady } = double();
    const electron = module as unknown as {
      app: { setPath(name: string, path: string): void; getPath(name: string): string };
      BrowserWindow: new () => unknown;
      safeStorage: { isEncryptionAvailable(): boolean };
    };
    // These checks have to run before becomeReady, since the constructor is refused only in that
    // state. The encryption check is repeated afterwards to show the switch from false to true.
    expect(() => new electron.BrowserWindow()).toThrow('Cannot create BrowserWindow before app is ready');
    expect(electron.safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => electron.app.setPath('userData', join(root, 'missing'))).toThrow('Failed to set path');
    expect(() => electron.app.setPath('userData', 'relative')).toThrow('Path must be absolute');
    expect(() => electron.app.getPath('nothing')).toThrow("Failed to get 'nothing' path");
    becomeReady();
    expect(electron.safeStorage.isEncryptionAvailable()).toBe(true);
  });

  it('encrypts reversibly under a per-user key, and refuses a changed or foreign ciphertext', () => {
    const first = double();
    first.becomeReady();
    const storage = first.module.safeStorage as {
      encryptString(text: string): Buffer;
      decryptString(bytes: Buffer): string;
    };
    const text = 'System Token: ✓ secret';
    const sealed = storage.encryptString(text);
    // latin1 maps each byte to one character, so the ASCII word would be found if its bytes were
    // stored unencrypted.
    expect(sealed.toString('latin1')).not.toContain('secret');
    expect(storage.decryptString(sealed)).toBe(text);
    // Another process of the same user reads it.
    const second = double();
    second.becomeReady();
    expect((second.module.safeStorage as typeof storage).decryptString(sealed)).toBe(text);
    const changed = Buffer.from(sealed);
    // Flips one bit of the last byte and keeps the length, so the refusal must come from an
    // integrity check and not from a size check.
    changed[changed.length - 1] ^= 1;
    // The second value was not produced by encryptString at all. Both must give the same error,
    // and a garbled string in return would fail the test.
    for (const bytes of [changed, Buffer.from('plain text')])
      expect(() => storage.decryptString(bytes)).toThrow(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString.',
      );
  });
});
