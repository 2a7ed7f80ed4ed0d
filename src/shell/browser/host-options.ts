// The browser host's options, from the command line with the environment as fallback.
import { LaunchOptionError, parseLaunchOptions } from '../../main/launch-options';

export interface HostOptions {
  userData: string | null;
  serviceOrigin: string | null;
  port: number;
  open: boolean;
  scriptedDialogs: boolean;
  /** Outside Windows, an update is still downloaded and verified before it is refused (for tests). */
  verifyUpdates: boolean;
  /** Everything else: the app's own command line (deep links among it). */
  argv: string[];
}

export { LaunchOptionError as HostOptionError };

function portNumber(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 0 || port > 65535) throw new LaunchOptionError(`Not a port number: ${text}`);
  return port;
}

export function parseHostOptions(args: readonly string[], env: NodeJS.ProcessEnv): HostOptions {
  let port = env.QUILLMATE_PORT ? portNumber(env.QUILLMATE_PORT) : 0;
  let open = true;
  let scriptedDialogs = env.QUILLMATE_SCRIPTED_DIALOGS === '1';
  let verifyUpdates = env.QUILLMATE_VERIFY_UPDATES === '1';
  const common = parseLaunchOptions(args, env, {
    values: {
      '--port': (value) => {
        port = portNumber(value);
      },
    },
    switches: {
      '--no-open': () => {
        open = false;
      },
      '--scripted-dialogs': () => {
        scriptedDialogs = true;
      },
      '--verify-updates': () => {
        verifyUpdates = true;
      },
    },
  });
  return {
    userData: common.userData,
    serviceOrigin: common.serviceOrigin,
    port,
    open,
    scriptedDialogs,
    verifyUpdates,
    argv: common.argv,
  };
}
