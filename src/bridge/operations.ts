// Assembles the operation table from every area's handlers.
import { type BridgeCore, buildOperationTable, type OperationTable } from './operation-table';
import { accountOperations } from './ops-account';
import { appOperations } from './ops-app';
import { artifactOperations } from './ops-artifacts';
import { connectorOperations } from './ops-connectors';
import { conversationOperations } from './ops-conversations';
import { grantOperations } from './ops-grants';
import { projectOperations } from './ops-projects';
import { recordOperations } from './ops-records';
import { searchOperations } from './ops-search';
import { taskOperations } from './ops-tasks';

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
    taskOperations,
    searchOperations,
  ]);
}
