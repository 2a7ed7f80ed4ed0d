// A real local gateway on an ephemeral port and a core context (test shell and
// real store) whose services all point at it.
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { loadSettings } from '../../local-gateway/settings';
import { defaultBuildConfig, withServiceOrigin } from '../../src/store/build-config';
import type { CoreContext } from '../../src/store/core-context';
import { openStore } from '../../src/store/open-store';
import { createTestShell, type TestShell } from '../support/test-shell';

export const GATEWAY_SETTINGS = loadSettings();
export const CUSTOMER = GATEWAY_SETTINGS.accounts.find((account) => !account.isAdmin)!;
export const ADMIN = GATEWAY_SETTINGS.accounts.find((account) => account.isAdmin)!;
export const VERSION = '0.1.0';

export interface GatewayFixture {
  gateway: RunningGateway;
  shell: TestShell;
  context: CoreContext;
}

/** A core context for `origin` (the gateway, or any test server). */
export function contextFor(origin: string, shell: TestShell = createTestShell()): CoreContext {
  const config = withServiceOrigin(defaultBuildConfig(), origin);
  const store = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
  return { shell, store, config, version: VERSION };
}

export async function startGatewayFixture(): Promise<GatewayFixture> {
  const gateway = await startTestGateway();
  const shell = createTestShell();
  return { gateway, shell, context: contextFor(gateway.origin, shell) };
}
