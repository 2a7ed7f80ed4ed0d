// The options both hosts take on their command line, with the environment as
// fallback: the user-data directory and one service origin. A host adds its
// own options; everything else is the app's command line (deep links among it).

export class LaunchOptionError extends Error {}

export interface LaunchOptions {
  userData: string | null;
  serviceOrigin: string | null;
  /** Everything that is not an option: the app's own command line. */
  argv: string[];
}

/** A host's own options: those taking a value, and plain switches. */
export interface ExtraOptions {
  values?: Record<string, (value: string) => void>;
  switches?: Record<string, () => void>;
}

/** An http or https origin, else a clear error. */
export function serviceOriginOption(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new LaunchOptionError(`Not a service origin: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new LaunchOptionError(`Not a service origin: ${text}`);
  return url.origin;
}

export function parseLaunchOptions(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  extra: ExtraOptions = {},
): LaunchOptions {
  const options: LaunchOptions = {
    userData: env.QUILLMATE_USER_DATA || null,
    serviceOrigin: env.QUILLMATE_SERVICE_ORIGIN || null,
    argv: [],
  };
  const values: Record<string, (value: string) => void> = {
    '--user-data': (value) => {
      options.userData = value;
    },
    '--service-origin': (value) => {
      options.serviceOrigin = value;
    },
    ...extra.values,
  };
  const switches = extra.switches ?? {};
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, null];
    const takeValue = Object.hasOwn(values, name) ? values[name] : null;
    if (takeValue) {
      if (inline !== null) takeValue(inline);
      else {
        const next = args[index + 1];
        if (next === undefined) throw new LaunchOptionError(`${name} needs a value.`);
        index += 1;
        takeValue(next);
      }
    } else if (Object.hasOwn(switches, name)) {
      switches[name]();
    } else {
      options.argv.push(arg);
    }
  }
  if (options.serviceOrigin !== null) options.serviceOrigin = serviceOriginOption(options.serviceOrigin);
  return options;
}
