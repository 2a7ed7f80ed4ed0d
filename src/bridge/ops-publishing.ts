// Managed publishing: a project's publishable outputs, publishing, and the account's published sites.
import {
  deleteManagedInstance,
  inspectManagedInstance,
  listManagedInstances,
  publishManagedInstance,
} from '../service/managed-publishing';
import type { OperationArea } from './operation-table';

/**
 * Each handler passes the account context first and then the page's arguments unchanged. Nothing
 * is kept here between calls, so publishing gets its details from its own payload, not from an
 * earlier inspection.
 */
export const publishingOperations: OperationArea = ({ context }) => ({
  listManagedInstances: () => listManagedInstances(context),
  inspectManagedInstance: (projectId, outputFolder) => inspectManagedInstance(context, projectId, outputFolder),
  publishManagedInstance: (payload) => publishManagedInstance(context, payload),
  deleteManagedInstance: (instanceId) => deleteManagedInstance(context, instanceId),
});
