// Updates and shortcuts: the check, the verified installation and the Windows shortcuts.
import { userInfo } from 'node:os';
import { installUpdate } from '../updates/install-update';
import { createShortcuts } from '../updates/shortcuts';
import { checkForUpdates } from '../updates/update-check';
import { runWindowsCommand } from '../updates/windows-command';
import type { OperationArea } from './operation-table';

export const updateOperations: OperationArea = (core) => {
  const { context } = core;
  const { shell } = context;
  return {
    // Only the packaged Windows app installs updates; elsewhere the page offers "Later" even for a required one.
    checkForUpdates: async () => ({
      ...(await checkForUpdates(context)),
      installable: shell.platform === 'win32' && shell.paths.isPackaged,
    }),
    installUpdate: (payload) =>
      installUpdate(payload, {
        platform: shell.platform,
        verifyOutsideWindows: shell.verifyUpdatesOutsideWindows === true,
        tempFolder: shell.paths.temp,
        userData: shell.paths.userData,
        executable: shell.paths.executable,
        processId: process.pid,
        identity: () => ({
          domain: process.env.USERDOMAIN ?? '',
          userName: process.env.USERNAME || userInfo().username,
          systemRoot: process.env.SystemRoot ?? '',
        }),
        runCommand: (program, args) => runWindowsCommand(program, args),
        quit: () => shell.quit(),
      }),
    createShortcuts: (payload) => createShortcuts(shell, context.version, payload),
  };
};
