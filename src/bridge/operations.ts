// Assembles the operation table from every area's handlers.
import { type BridgeCore, buildOperationTable, type OperationTable } from './operation-table';
import { accountOperations } from './ops-account';
import { appOperations } from './ops-app';
import { artifactOperations } from './ops-artifacts';
import { cloudOperations } from './ops-cloud';
import { connectorOperations } from './ops-connectors';
import { conversationOperations } from './ops-conversations';
import { exportOperations } from './ops-exports';
import { githubOperations } from './ops-github';
import { grantOperations } from './ops-grants';
import { projectOperations } from './ops-projects';
import { publishingOperations } from './ops-publishing';
import { recordOperations } from './ops-records';
import { scheduleOperations } from './ops-schedules';
import { syncOperations } from './ops-sync';
import { searchOperations } from './ops-search';
import { taskOperations } from './ops-tasks';
import { updateOperations } from './ops-updates';

/**
 * Builds the table by handing the core and the areas to buildOperationTable, which first gives
 * every name a handler that throws the "not available" message, then lays the areas over it in
 * this order and finally wraps the handlers with failure logging. Each area function runs once per
 * table, so what it creates in its closure, such as a notifier or thumbnail cache, lives as long
 * as the table. If two areas define one name, the later wins.
 */
export function createOperations(core: BridgeCore): OperationTable {
  return buildOperationTable(core, [
    appOperations,
    accountOperations,
    conversationOperations,
    recordOperations,
    artifactOperations,
    grantOperations,
    connectorOperations,
    projectOperations,
    cloudOperations,
    publishingOperations,
    taskOperations,
    exportOperations,
    scheduleOperations,
    updateOperations,
    githubOperations,
    syncOperations,
    searchOperations,
  ]);
}
