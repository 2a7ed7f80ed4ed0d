// History synchronisation on the page's request: the remote side is not preferred.
import type { OperationArea } from './operation-table';

export const syncOperations: OperationArea = (core) => ({
  syncWorkspace: () => core.sync.syncNow({ preferRemote: false }),
});
