// The connectors dialog's operations: the stored configuration, saving it and
// a one-off test of its enabled servers.
import { sanitizeMcpConfig } from '../mcp/sanitize-config';
import { testMcpConfig } from '../mcp/test-config';
import type { OperationArea } from './operation-table';

export const connectorOperations: OperationArea = (core) => ({
  loadMcp: async () => sanitizeMcpConfig(await core.context.store.loadMcpConfig()),
  saveMcp: async (configuration) => {
    const config = sanitizeMcpConfig(configuration);
    await core.context.store.saveMcpConfig(config);
    return config;
  },
  testMcp: (configuration) => testMcpConfig(configuration, { platform: core.context.shell.platform }),
});
