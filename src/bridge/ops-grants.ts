// The computer access dialog's operations: the granted applications.
import { chooseGrantedApplication, listGrantedApplications, removeGrantedApplication } from '../tools/grants';
import type { OperationArea } from './operation-table';

/**
 * Gives the grant functions the shared context; only removal takes an argument, the grant id,
 * whose kind callOperation checks before the handler runs.
 */
export const grantOperations: OperationArea = (core) => ({
  listAppGrants: () => listGrantedApplications(core.context),
  grantApplication: () => chooseGrantedApplication(core.context),
  removeApplicationGrant: (grantId) => removeGrantedApplication(core.context, grantId),
});
