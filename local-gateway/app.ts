// Puts the local gateway together: its settings, its state and every area's routes.
import type { Server } from 'node:http';
import { createGatewayServer, type Route } from './server';

export interface GatewayOptions {
  /** Folder for state that survives restarts; memory only when absent. */
  dataDir?: string;
  /** Path of a settings file (accounts, seeded service messages). */
  settingsPath?: string;
}

export interface GatewayContext {
  options: GatewayOptions;
}

export type RouteArea = (context: GatewayContext) => Route[];

const AREAS: RouteArea[] = [];

export function createGateway(options: GatewayOptions = {}): { server: Server; context: GatewayContext } {
  const context: GatewayContext = { options };
  const routes = AREAS.flatMap((area) => area(context));
  return { server: createGatewayServer(routes), context };
}
