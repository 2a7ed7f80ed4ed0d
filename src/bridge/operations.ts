// Assembles the operation table from every area's handlers.
import { type BridgeCore, buildOperationTable, type OperationTable } from './operation-table';

export function createOperations(core: BridgeCore): OperationTable {
  return buildOperationTable(core, []);
}
