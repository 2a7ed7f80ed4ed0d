// Asking the update host whether a newer version is published on the user's
// channel. The check never fails: every problem ends up in `error`.
import { fetchJson } from '../service/service-client';
import type { CoreContext } from '../store/core-context';
import { isRecord } from '../store/text';
import { compareVersions } from './versions';

/**
 * A file name, resolved against the configured update host when the check runs.
 */
export const UPDATE_MANIFEST_URL = 'quillmate-latest.json';
export const ALPHA_UPDATE_MANIFEST_URL = 'quillmate-alpha-latest.json';
export const UPDATE_CHECK_TIMEOUT_MS = 12000;
/** A manifest is a few hundred bytes; anything past this is not one. */
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
export const UNREADABLE_MANIFEST_MESSAGE = 'The update manifest could not be read.';

export type UpdateChannel = 'stable' | 'alpha';

/**
 * The first two fields are present in each result; a failed check adds only the error, and a
 * successful one fills all the others.
 */
export interface UpdateCheckResult {
  available: boolean;
  currentVersion: string;
  latestVersion?: string;
  channel?: UpdateChannel;
  required?: boolean;
  installerUrl?: string;
  sha256?: string;
  size?: number;
  notes?: string[];
  error?: string;
}

/**
 * Undefined for anything but a string lets the ?? chains move on to the next field name. An empty
 * string counts as present and ends the chain.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What the check reports for a manifest, as the running version on `channel` sees it. */
export function evaluateManifest(
  manifest: unknown,
  currentVersion: string,
  channel: UpdateChannel,
): Required<Omit<UpdateCheckResult, 'error'>> {
  const source = isRecord(manifest) ? manifest : {};
  const assets = isRecord(source.assets) ? source.assets : {};
  const windows = isRecord(assets.windows) ? assets.windows : {};
  // Without a published version the running one is used, so the comparison gives equal and nothing
  // is offered.
  const latestVersion = text(source.latestVersion) ?? text(source.version) ?? currentVersion;
  // Promotion compares the texts, not the numbers, so 1.2.4-alpha.6 can move to 1.2.4 although its
  // numbers rank higher.
  const available =
    compareVersions(currentVersion, latestVersion) < 0 ||
    (source.promoteToStable === true && currentVersion !== latestVersion);
  const minimumVersion = text(source.minimumVersion) ?? currentVersion;
  // Any one reason is enough: an available update on alpha, the manifest's own flag, or a running
  // version such as 1.0.4 below a minimum of 1.1.0.
  const required =
    (channel === 'alpha' && available) ||
    source.required === true ||
    compareVersions(currentVersion, minimumVersion) < 0;
  // Zero in the result means no usable size; the installer step then applies its general ceiling.
  const size = typeof source.size === 'number' ? source.size : windows.size;
  return {
    available,
    currentVersion,
    latestVersion,
    channel,
    required,
    installerUrl: text(source.installerUrl) ?? text(source.downloadUrl) ?? text(windows.url) ?? '',
    sha256: text(source.sha256) ?? text(windows.sha256) ?? '',
    size: typeof size === 'number' && Number.isFinite(size) ? size : 0,
    notes: Array.isArray(source.notes) ? source.notes.filter((note): note is string => typeof note === 'string') : [],
  };
}

export async function checkForUpdates(
  context: Pick<CoreContext, 'store' | 'config' | 'version'>,
): Promise<UpdateCheckResult> {
  const currentVersion = context.version;
  try {
    // Inside the try block, so unreadable preferences also end up in the error field.
    const preferences = await context.store.loadPreferences();
    const channel: UpdateChannel = preferences.alphaUpdates ? 'alpha' : 'stable';
    const manifestName = channel === 'alpha' ? ALPHA_UPDATE_MANIFEST_URL : UPDATE_MANIFEST_URL;
    // Exactly one slash must end the base: without it, URL resolution would replace the last path
    // segment of the host setting with the manifest name.
    const url = new URL(manifestName, `${context.config.updateHost.replace(/\/+$/, '')}/`);
    url.searchParams.set('current', currentVersion);
    url.searchParams.set('channel', channel);
    const { payload } = await fetchJson(url.href, {
      headers: { accept: 'application/json' },
      timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
      maxBytes: MAX_MANIFEST_BYTES,
    });
    // Without this, a list or plain text would be evaluated as an empty manifest and reported as
    // "no update" instead of an error.
    if (!isRecord(payload)) throw new Error(UNREADABLE_MANIFEST_MESSAGE);
    return evaluateManifest(payload, currentVersion, channel);
  } catch (error) {
    return { available: false, currentVersion, error: error instanceof Error ? error.message : String(error) };
  }
}
