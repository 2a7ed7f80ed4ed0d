// The environment every connector starts from: the core's own, with the PATH
// entries the user's login shell adds (so `npx` from a version manager is found).
import { environmentWithLoginPath } from '../process/login-path';

export function connectorEnvironment(
  platform: string,
  environment: NodeJS.ProcessEnv = process.env,
): Promise<NodeJS.ProcessEnv> {
  return environmentWithLoginPath({ platform, environment });
}
