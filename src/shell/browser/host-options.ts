// The browser host's options, from the command line with the environment as fallback.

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

export class HostOptionError extends Error {}

function portNumber(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 0 || port > 65535) throw new HostOptionError(`Not a port number: ${text}`);
  return port;
}

export function parseHostOptions(args: readonly string[], env: NodeJS.ProcessEnv): HostOptions {
  const options: HostOptions = {
    userData: env.QUILLMATE_USER_DATA || null,
    serviceOrigin: env.QUILLMATE_SERVICE_ORIGIN || null,
    port: env.QUILLMATE_PORT ? portNumber(env.QUILLMATE_PORT) : 0,
    open: true,
    scriptedDialogs: env.QUILLMATE_SCRIPTED_DIALOGS === '1',
    verifyUpdates: env.QUILLMATE_VERIFY_UPDATES === '1',
    argv: [],
  };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, null];
    const value = (): string => {
      if (inline !== null) return inline;
      const next = args[index + 1];
      if (next === undefined) throw new HostOptionError(`${name} needs a value.`);
      index += 1;
      return next;
    };
    switch (name) {
      case '--user-data':
        options.userData = value();
        break;
      case '--service-origin':
        options.serviceOrigin = value();
        break;
      case '--port':
        options.port = portNumber(value());
        break;
      case '--no-open':
        options.open = false;
        break;
      case '--scripted-dialogs':
        options.scriptedDialogs = true;
        break;
      case '--verify-updates':
        options.verifyUpdates = true;
        break;
      default:
        options.argv.push(arg);
    }
  }
  if (options.serviceOrigin !== null) {
    let url: URL;
    try {
      url = new URL(options.serviceOrigin);
    } catch {
      throw new HostOptionError(`Not a service origin: ${options.serviceOrigin}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HostOptionError(`Not a service origin: ${options.serviceOrigin}`);
    }
    options.serviceOrigin = url.origin;
  }
  return options;
}
