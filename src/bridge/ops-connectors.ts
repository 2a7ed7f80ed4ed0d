// The connectors dialog's operations: the stored configuration, saving it and
// a one-off test of its enabled servers.
import { sanitizeMcpConfig } from '../mcp/sanitize-config';
import { testMcpConfig } from '../mcp/test-config';
import { environmentFor } from '../mcp/connector-environment';
import type { OperationArea } from './operation-table';

export const connectorOperations: OperationArea = (core) => ({
  loadMcp: async () => sanitizeMcpConfig(await core.context.store.loadMcpConfig()),
  saveMcp: async (configuration) => {
    const config = sanitizeMcpConfig(configuration);
    await core.context.store.saveMcpConfig(config);
    return config;
  },
  testMcp: async (configuration) => {
    const { platform } = core.context.shell;
    const environment = await environmentFor(configuration, platform);
    return testMcpConfig(configuration, { platform, environment });
  },
});
