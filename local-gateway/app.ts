// Puts the local gateway together: its settings, its state and every area's routes.
import type { Server } from 'node:http';
import { accountRoutes } from './account-routes';
import { adminRoutes } from './admin-routes';
import { createGatewayAuth } from './auth';
import { managedInstanceRoutes } from './managed-instances/managed-instance-routes';
import { modelRoutes } from './model/model-routes';
import { objectWorkspaceRoutes } from './object-workspace/object-workspace-routes';
import { projectDeleteRoutes } from './object-workspace/project-delete-routes';
import { repositoryRoutes } from './object-workspace/repository-routes';
import { pushMessageRoutes } from './push-message-routes';
import type { GatewayContext, GatewayOptions, RouteArea } from './route-context';
import { createGatewayServer } from './server';
import { loadSettings } from './settings';
import { createGatewayState } from './state';
import { syncRoutes } from './sync-routes';
import { telemetryRoutes } from './telemetry-routes';
import { updateRoutes } from './update-routes';
import { createGatewayWallet } from './wallet';

export type { GatewayContext, GatewayOptions, RouteArea } from './route-context';

/**
 * The routes end up in one list in this order, account routes first and sync routes last. An area
 * missing from the list has none of its routes served.
 */
const AREAS: RouteArea[] = [
  accountRoutes,
  pushMessageRoutes,
  telemetryRoutes,
  adminRoutes,
  projectDeleteRoutes,
  objectWorkspaceRoutes,
  repositoryRoutes,
  managedInstanceRoutes,
  modelRoutes,
  updateRoutes,
  syncRoutes,
];

/**
 * Nothing listens yet when this returns: the caller gets the server and decides on port and
 * address.
 */
export function createGateway(options: GatewayOptions = {}): { server: Server; context: GatewayContext } {
  // Settings passed in as an object win, and `settingsPath` is then not read at all.
  const settings = options.settings ?? loadSettings(options.settingsPath);
  const state = createGatewayState(options.dataDir);
  // Built once per gateway and handed to every area, so auth, wallet and routes work on the same
  // settings and state objects.
  const context: GatewayContext = {
    options,
    settings,
    state,
    auth: createGatewayAuth(settings, state),
    wallet: createGatewayWallet(settings, state),
  };
  // Each area function runs once here, so whatever it does before returning its routes, such as
  // opening its state document, happens at creation, and an error there reaches the caller.
  const routes = AREAS.flatMap((area) => area(context));
  return { server: createGatewayServer(routes, options.tls), context };
}
