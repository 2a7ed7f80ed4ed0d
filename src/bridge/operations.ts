// Assembles the operation table from every area's handlers.
import { type BridgeCore, buildOperationTable, type OperationTable } from './operation-table';
import { appOperations } from './ops-app';
import { artifactOperations } from './ops-artifacts';
import { conversationOperations } from './ops-conversations';
import { recordOperations } from './ops-records';

export function createOperations(core: BridgeCore): OperationTable {
  return buildOperationTable(core, [appOperations, conversationOperations, recordOperations, artifactOperations]);
}
