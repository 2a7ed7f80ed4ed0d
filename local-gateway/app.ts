// Puts the local gateway together: its settings, its state and every area's routes.
import type { Server } from 'node:http';
import { accountRoutes } from './account-routes';
import { adminRoutes } from './admin-routes';
import { createGatewayAuth, type GatewayAuth } from './auth';
import { managedInstanceRoutes } from './managed-instances/managed-instance-routes';
import { modelRoutes } from './model/model-routes';
import { objectWorkspaceRoutes } from './object-workspace/object-workspace-routes';
import { projectDeleteRoutes } from './object-workspace/project-delete-routes';
import { repositoryRoutes } from './object-workspace/repository-routes';
import { pushMessageRoutes } from './push-message-routes';
import { createGatewayServer, type Route } from './server';
import { type GatewaySettings, loadSettings } from './settings';
import { createGatewayState, type GatewayState } from './state';
import { syncRoutes } from './sync-routes';
import { telemetryRoutes } from './telemetry-routes';
import { updateRoutes } from './update-routes';
import { createGatewayWallet, type GatewayWallet } from './wallet';

export interface GatewayOptions {
  /** Folder for state that survives restarts; memory only when absent. */
  dataDir?: string;
  /** Path of a settings file (accounts, seeded service messages). */
  settingsPath?: string;
  /** Settings given directly (tests); wins over settingsPath. */
  settings?: GatewaySettings;
  /** Serve HTTPS with this certificate and key (PEM) instead of plain HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** How long a new object workspace answers "pending" before it is "ready"; 0 (ready at once) by default. */
  objectWorkspacePendingMs?: number;
}

export interface GatewayContext {
  options: GatewayOptions;
  settings: GatewaySettings;
  /** Named JSON documents, persisted under dataDir when there is one. */
  state: GatewayState;
  /** Sign-in and System Token checks: `auth.requireAccount(request)`, `auth.requireAdmin(request)`. */
  auth: GatewayAuth;
  wallet: GatewayWallet;
}

export type RouteArea = (context: GatewayContext) => Route[];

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

export function createGateway(options: GatewayOptions = {}): { server: Server; context: GatewayContext } {
  const settings = options.settings ?? loadSettings(options.settingsPath);
  const state = createGatewayState(options.dataDir);
  const context: GatewayContext = {
    options,
    settings,
    state,
    auth: createGatewayAuth(settings, state),
    wallet: createGatewayWallet(settings, state),
  };
  const routes = AREAS.flatMap((area) => area(context));
  return { server: createGatewayServer(routes, options.tls), context };
}
