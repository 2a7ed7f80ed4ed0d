// The application's identity: names, ids and the folders it lives in.
import { join } from 'node:path';
import { appName } from '../bridge/ops-app';

export const APPLICATION_BASE_NAME = 'Quillmate Windows';
export const WINDOWS_APP_ID = 'org.tarnwick.quillmate';
export const DEEP_LINK_SCHEME = 'tarnquill';
export const DEEP_LINK_PREFIX = `${DEEP_LINK_SCHEME}://`;
export const QUICK_ENTRY_SHORTCUT = 'CommandOrControl+Alt+Space';
export const APP_ICON_FILE = 'orbelle-logo.png';
export const USER_DATA_FOLDER = 'Tarnwick Quillmate';

/** Window title, tray tooltip and the bootstrap record's `appName`. */
export function displayName(version: string): string {
  return appName(version);
}

export function userDataDirectory(appData: string): string {
  return join(appData, USER_DATA_FOLDER);
}
