// The environment every connector starts from: the core's own, with the PATH
// entries the user's login shell adds (so `npx` from a version manager is found).
import { environmentWithLoginPath } from '../process/login-path';
import { sanitizeMcpConfig } from './sanitize-config';

export function connectorEnvironment(
  platform: string,
  environment: NodeJS.ProcessEnv = process.env,
): Promise<NodeJS.ProcessEnv> {
  return environmentWithLoginPath({ platform, environment });
}

/** The environment for a configuration's servers; without an enabled server the login shell is not asked. */
export async function environmentFor(
  config: unknown,
  platform: string,
  environment: NodeJS.ProcessEnv = process.env,
): Promise<NodeJS.ProcessEnv> {
  const servers = Array.isArray(config) ? config : sanitizeMcpConfig(config).servers;
  const enabled = servers.some((server) => (server as { enabled?: unknown })?.enabled !== false);
  return enabled ? connectorEnvironment(platform, environment) : environment;
}
