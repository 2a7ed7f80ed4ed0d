// A store over a test shell's user-data directory, for the store's own tests.
import { createTestShell, type TestShell } from '../../test/support/test-shell';
import { defaultBuildConfig } from './build-config';
import { openStore } from './open-store';
import type { Store } from './store';

export function testStore(shell: TestShell = createTestShell()): { shell: TestShell; store: Store; reopen(): Store } {
  const open = () =>
    openStore({
      userDataDir: shell.paths.userData,
      dataProtection: shell.dataProtection,
      config: defaultBuildConfig(),
    });
  return { shell, store: open(), reopen: open };
}
