// The context every route area is built from, apart from the app that assembles them.
import type { GatewayAuth } from './auth';
import type { Route } from './server';
import type { GatewaySettings } from './settings';
import type { GatewayState } from './state';
import type { GatewayWallet } from './wallet';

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
