// Installing an update: download and verify the installer, then hand it to a
// Windows scheduled task that outlives the app, and quit.
import { logged } from '../log/diagnostic-log';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform } from '../shell/port';
import { isRecord } from '../store/text';
import { downloadFile, sha256File } from './download';
import { encodeTaskXml, type TaskIdentity, windowsUpdaterScript, windowsUpdaterTaskXml } from './windows-updater';

export const WINDOWS_ONLY_MESSAGE = 'Automatic installation is available in the Windows build.';
export const INSECURE_INSTALLER_MESSAGE = 'The update manifest did not provide a secure installer URL.';
/**
 * Shared by two checks: the download ceiling when the manifest gives a size, and the comparison
 * with the file on disk afterwards.
 */
export const SIZE_MISMATCH_MESSAGE = 'The downloaded installer size did not match the signed update manifest.';
/** The ceiling of an installer whose manifest gave no size. */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;
export const INSTALLER_TOO_LARGE_MESSAGE = 'The update download was larger than any installer (1 GB).';
export const INVALID_DIGEST_MESSAGE = 'The update manifest did not provide a valid SHA-256 digest.';
export const INTEGRITY_MESSAGE = 'The downloaded installer failed integrity verification.';
export const INVALID_VERSION_MESSAGE = 'The update manifest did not provide a valid application version.';
export const TASK_START_FAILED_PREFIX =
  'The verified installer was downloaded, but Windows could not start the update: ';
/**
 * Leaves half a second between returning the result and quitting, so the caller's promise settles
 * while the app is still running.
 */
export const QUIT_DELAY_MS = 500;

const SHA256_FORM = /^[0-9a-f]{64}$/;
/**
 * Three numbers and an optional suffix: "1.2.4" and "1.2.4-alpha.6" pass, "1.2" and "v1.2.4" do
 * not. The accepted text goes into the updater script.
 */
const VERSION_FORM = /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?$/;

export interface InstallServices {
  platform: Platform;
  /** Outside Windows, download and verify before refusing (a test switch of the browser host). */
  verifyOutsideWindows: boolean;
  tempFolder: string;
  userData: string;
  executable: string;
  processId: number;
  identity: () => TaskIdentity;
  runCommand: (program: string, args: string[]) => Promise<void>;
  quit: () => void;
  now?: () => number;
  stallMs?: number;
}

/**
 * A missing field and one of another type both read as an empty string, which the form checks of
 * the callers then refuse.
 */
function field(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

/** Downloads and verifies the installer; its path inside a fresh private folder. The folder goes on failure. */
async function verifiedInstaller(update: Record<string, unknown>, services: InstallServices, time: number) {
  const installerUrl = field(update, 'installerUrl');
  // Checked before the folder is made, so this refusal leaves nothing to remove. The scheme may be
  // in any case.
  if (!/^https:\/\//i.test(installerUrl)) throw new Error(INSECURE_INSTALLER_MESSAGE);
  // A private folder of this user's, never a predictable shared path another user could prepare.
  const folder = await mkdtemp(join(services.tempFolder, 'Tarnwick-Quillmate-update-'));
  const installer = join(folder, `Tarnwick-Quillmate-${time}.exe`);
  try {
    // Zero stands for "no size given": the download then gets the general ceiling and the
    // comparison below is skipped.
    const size = typeof update.size === 'number' && update.size > 0 ? update.size : 0;
    await downloadFile(installerUrl, installer, {
      stallMs: services.stallMs,
      maxBytes: size || MAX_INSTALLER_BYTES,
      tooLargeMessage: size ? SIZE_MISMATCH_MESSAGE : INSTALLER_TOO_LARGE_MESSAGE,
    });
    // The ceiling concerns files that are too long; this finds one that is too short, such as 4999
    // bytes on disk for a stated 5000.
    if (size > 0) {
      if ((await stat(installer)).size !== size) throw new Error(SIZE_MISMATCH_MESSAGE);
    }
    // Spaces around the digest and capital letters are tolerated, since the computed digest is
    // compared as lower-case hex. A missing digest becomes an empty string and fails the form, so
    // no installer gets through without one.
    const expected = field(update, 'sha256').trim().toLowerCase();
    if (!SHA256_FORM.test(expected)) throw new Error(INVALID_DIGEST_MESSAGE);
    if ((await sha256File(installer)) !== expected) throw new Error(INTEGRITY_MESSAGE);
    const version = field(update, 'latestVersion').trim();
    if (!VERSION_FORM.test(version)) throw new Error(INVALID_VERSION_MESSAGE);
    return { folder, installer, version };
  } catch (error) {
    // Removes the partial or refused installer together with its folder, then passes the original
    // error on unchanged.
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

export async function installUpdate(payload: unknown, services: InstallServices): Promise<{ started: true }> {
  const onWindows = services.platform === 'win32';
  if (!onWindows && !services.verifyOutsideWindows) throw new Error(WINDOWS_ONLY_MESSAGE);
  const update = isRecord(payload) ? payload : {};
  // Taken once, so the installer, script, task definition and scheduled task of one run carry the
  // same number.
  const time = (services.now ?? Date.now)();
  const { folder, installer, version } = await verifiedInstaller(update, services, time);
  // Reached only with the test switch on: a download that passes every check still ends in this
  // message, while a bad one has already thrown its own.
  if (!onWindows) {
    await rm(folder, { recursive: true, force: true });
    throw new Error(WINDOWS_ONLY_MESSAGE);
  }

  const taskName = `Tarnwick-Quillmate-Update-${time}`;
  const scriptPath = join(folder, `Quillmate-Windows-Updater-${time}.ps1`);
  const taskPath = join(folder, `Quillmate-Windows-Update-Task-${time}.xml`);
  const script = windowsUpdaterScript({
    parentProcessId: services.processId,
    installerPath: installer,
    currentExecutable: services.executable,
    newVersion: version,
    stateFolder: services.userData,
    taskName,
  });
  // The identity is asked for inside this block, so a failure there also removes the folder with
  // the installer.
  try {
    await writeFile(scriptPath, script, { encoding: 'utf8', mode: 0o600 });
    await writeFile(taskPath, encodeTaskXml(windowsUpdaterTaskXml(scriptPath, services.identity())), { mode: 0o600 });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  try {
    await services.runCommand('schtasks.exe', ['/Create', '/TN', taskName, '/XML', taskPath, '/F']);
    // Creating only registers the task under its name; this second command starts it, so the order
    // matters.
    await services.runCommand('schtasks.exe', ['/Run', '/TN', taskName]);
  } catch (error) {
    // Creation may have succeeded before the start failed, so the task is deleted in either case.
    // A failed deletion is caught here, so the error reported below is still the one that stopped
    // the update.
    await services
      .runCommand('schtasks.exe', ['/Delete', '/TN', taskName, '/F'])
      .catch(logged('remove the updater task'));
    await rm(folder, { recursive: true, force: true });
    throw new Error(`${TASK_START_FAILED_PREFIX}${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // From here on the task owns the script and the installer; the definition is no longer needed.
    await rm(taskPath, { force: true });
  }
  // Reached only when both commands succeeded; after a failure the app stays open.
  setTimeout(() => services.quit(), QUIT_DELAY_MS);
  return { started: true };
}
