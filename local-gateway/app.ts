// Puts the local gateway together: its settings, its state and every area's routes.
import type { Server } from 'node:http';
import { accountRoutes } from './account-routes';
import { adminRoutes } from './admin-routes';
import { createGatewayAuth, type GatewayAuth } from './auth';
import { modelRoutes } from './model/model-routes';
import { projectDeleteRoutes } from './object-workspace/project-delete-routes';
import { pushMessageRoutes } from './push-message-routes';
import { createGatewayServer, type Route } from './server';
import { type GatewaySettings, loadSettings } from './settings';
import { createGatewayState, type GatewayState } from './state';
import { syncRoutes } from './sync-routes';
import { telemetryRoutes } from './telemetry-routes';
import { createGatewayWallet, type GatewayWallet } from './wallet';

export interface GatewayOptions {
  /** Folder for state that survives restarts; memory only when absent. */
  dataDir?: string;
  /** Path of a settings file (accounts, seeded service messages). */
  settingsPath?: string;
  /** Settings given directly (tests); wins over settingsPath. */
  settings?: GatewaySettings;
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
  modelRoutes,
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
  return { server: createGatewayServer(routes), context };
}
