// A store over a test shell's user-data directory, for the store's own tests.
import { createTestShell, type TestShell } from './test-shell';
import { defaultBuildConfig } from '../../src/store/build-config';
import { openStore } from '../../src/store/open-store';
import type { Store } from '../../src/store/store';

export function testStore(shell: TestShell = createTestShell()): { shell: TestShell; store: Store; reopen(): Store } {
  const open = () =>
    openStore({
      userDataDir: shell.paths.userData,
      dataProtection: shell.dataProtection,
      config: defaultBuildConfig(),
    });
  return { shell, store: open(), reopen: open };
}
