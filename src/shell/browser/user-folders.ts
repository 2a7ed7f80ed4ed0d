// The per-user folders of the browser host, following HOME and the XDG variables.
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export interface UserFolders {
  home: string;
  appData: string;
  documents: string;
  desktop: string;
  temp: string;
}

/**
 * Null for an unset, empty or relative value, so each caller's ?? moves on to its fallback.
 */
function absolute(value: string | undefined): string | null {
  return value && isAbsolute(value) ? value : null;
}

export function userFolders(env: NodeJS.ProcessEnv): UserFolders {
  const home = absolute(env.HOME) ?? homedir();
  // With home /home/a, "$HOME/Docs" becomes "/home/a/Docs". "$HOMEX/Docs" is left as it is, counts
  // as relative and gives the default folder.
  const expand = (value: string | undefined) => absolute(value?.replace(/^\$HOME(?=\/|$)/, home));
  return {
    home,
    appData: absolute(env.XDG_CONFIG_HOME) ?? join(home, '.config'),
    documents: expand(env.XDG_DOCUMENTS_DIR) ?? join(home, 'Documents'),
    desktop: expand(env.XDG_DESKTOP_DIR) ?? join(home, 'Desktop'),
    temp: tmpdir(),
  };
}

/**
 * A relative option is resolved against the working directory; null or empty selects the default.
 */
export function resolveUserData(option: string | null, appData: string, defaultFolder: string): string {
  return option ? resolve(option) : join(appData, defaultFolder);
}
