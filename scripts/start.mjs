// npm start: build, start the local gateway (unless a service origin is given)
// and the browser host. Ctrl+C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const HELP = `npm start -- [options] [tarnquill:// link]

Builds what is missing into dist/, starts the local gateway unless a service origin is
given, then the browser host. Ctrl+C stops both.

Passed on to the browser host (node dist/host.js):
  --user-data DIR        user-data directory (QUILLMATE_USER_DATA; default
                         "Tarnwick Quillmate" under $XDG_CONFIG_HOME, else ~/.config)
  --service-origin URL   use this service instead of the local gateway
                         (QUILLMATE_SERVICE_ORIGIN)
  --port N               loopback port of the host (QUILLMATE_PORT; default: any free port)
  --no-open              do not open a Chromium app window
  --scripted-dialogs     answer native dialogs from a queue (QUILLMATE_SCRIPTED_DIALOGS=1)
  --verify-updates       verify an update's download before refusing to install it
                         outside Windows (QUILLMATE_VERIFY_UPDATES=1)
  any other argument     the app's command line (a tarnquill:// link opens as a deep link)

Used by npm start itself:
  --gateway-data DIR     where the local gateway keeps its state (default: the folder
                         "local-gateway" inside the user-data directory)
  --gateway-port N       the local gateway's port (QUILLMATE_GATEWAY_PORT; default 4310)
  --no-build             run dist/ as it is
  --help                 show this text
`;

/** Takes `--name VALUE` or `--name=VALUE` out of `args`; the value, or null when absent. */
function takeOption(args, name) {
  // Removes what it takes from the array itself, so the host never sees it: `['--gateway-port',
  // '5000', 'x']` returns `'5000'` and leaves `['x']`. A name that stands last without a value is
  // left in place.
  for (let index = 0; index < args.length; index += 1) {
    if (args[index] === name && index + 1 < args.length) return args.splice(index, 2)[1];
    if (args[index].startsWith(`${name}=`)) return args.splice(index, 1)[0].slice(name.length + 1);
  }
  return null;
}

function takeFlag(args, name) {
  const index = args.indexOf(name);
  if (index < 0) return false;
  args.splice(index, 1);
  return true;
}

/** The user-data directory as the browser host chooses it. */
function userDataDirectory(args) {
  // Only reads the option and leaves it in the array, because the host needs it too.
  const index = args.findIndex((arg) => arg === '--user-data' || arg.startsWith('--user-data='));
  const given =
    index < 0
      ? process.env.QUILLMATE_USER_DATA
      : args[index].includes('=')
        ? args[index].split('=')[1]
        : args[index + 1];
  if (given) return resolve(given);
  // A relative HOME or XDG_CONFIG_HOME is ignored, so the result does not depend on the current
  // folder.
  const home = process.env.HOME && isAbsolute(process.env.HOME) ? process.env.HOME : homedir();
  const config =
    process.env.XDG_CONFIG_HOME && isAbsolute(process.env.XDG_CONFIG_HOME)
      ? process.env.XDG_CONFIG_HOME
      : join(home, '.config');
  return join(config, 'Tarnwick Quillmate');
}

/**
 * One array shared by the whole script: the options meant for npm start are taken out, the
 * gateway's origin may be added, and the rest becomes the host's command line.
 */
const hostArgs = process.argv.slice(2);
if (hostArgs.includes('--help') || hostArgs.includes('-h')) {
  process.stdout.write(HELP);
  process.exit(0);
}
const gatewayData = takeOption(hostArgs, '--gateway-data');
/**
 * The option wins over the environment variable, which wins over the default.
 */
const gatewayPort = takeOption(hostArgs, '--gateway-port') ?? process.env.QUILLMATE_GATEWAY_PORT ?? '4310';
if (!takeFlag(hostArgs, '--no-build')) {
  const built = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  // The status is null when the build was ended by a signal, and `||` turns that into exit code 1.
  if (built.status !== 0) process.exit(built.status || 1);
}

/**
 * Each child is added as soon as it is spawned, so stopAll can reach the gateway even when the
 * host has not started yet.
 */
const children = [];
/**
 * Sets the exit code without leaving at once: node ends by itself when the children have gone and
 * their output is drained.
 */
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
// Having a handler turns off node's default of ending on the signal, which leaves time to pass it
// on to the children.
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/**
 * An origin from either source means no local gateway is started and its port is not checked.
 */
const hasOrigin =
  hostArgs.some((arg) => arg === '--service-origin' || arg.startsWith('--service-origin=')) ||
  Boolean(process.env.QUILLMATE_SERVICE_ORIGIN);

async function startGateway() {
  // Issued sessions survive a restart, so the host's stored sign-in keeps working.
  const data = gatewayData ? resolve(gatewayData) : join(userDataDirectory(hostArgs), 'local-gateway');
  // Standard input is closed to the gateway, leaving the terminal to the host, and its output is
  // piped because the origin is read from it.
  const gateway = spawn('node', ['dist/local-gateway.js', '--port', gatewayPort, '--data', data], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(gateway);
  const lines = createInterface({ input: gateway.stdout });
  return new Promise((resolveOrigin, reject) => {
    // Matters only before the origin is known. Once the promise is resolved, a later exit of the
    // gateway rejects nothing and leaves the host running.
    gateway.once('exit', (code) => reject(new Error(`The local gateway stopped (exit ${code}).`)));
    lines.on('line', (line) => {
      process.stdout.write(`[gateway] ${line}\n`);
      // The origin comes from the gateway's own announcement, so changing that wording there would
      // leave this promise waiting.
      const match = /listening at (http:\/\/\S+)/.exec(line);
      if (match) {
        process.stdout.write(`[gateway] state kept in ${data}\n`);
        resolveOrigin(match[1]);
      }
    });
  });
}

/** Whether nothing listens on the loopback port yet. */
function portFree(port) {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', () => answer(false));
    // Answers only after the probe has closed, so that the gateway can bind the same port right
    // afterwards.
    probe.listen(Number(port), '127.0.0.1', () => probe.close(() => answer(true)));
  });
}

if (!hasOrigin) {
  // Checked before the spawn, so a busy port gets a message that says what to do instead of a bare
  // exit code.
  if (!(await portFree(gatewayPort))) {
    process.stderr.write(
      `Port ${gatewayPort} is already in use, so the local gateway cannot start: if Quillmate is already running, use its window; otherwise free the port or pass --gateway-port N.\n`,
    );
    process.exit(1);
  }
  try {
    // The host is spawned after this wait, so the service is already listening when the host gets
    // its origin.
    hostArgs.push('--service-origin', await startGateway());
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    stopAll(1);
    process.exit(1);
  }
}
/**
 * Output is piped instead of inherited so that the lines can be watched for the running message;
 * each one is still printed.
 */
const host = spawn('node', ['dist/host.js', ...hostArgs], { stdio: ['inherit', 'pipe', 'inherit'] });
children.push(host);
let started = false;
// The prefix must match what the host prints on a successful start; it is what tells a normal end
// from a second start.
createInterface({ input: host.stdout }).on('line', (line) => {
  if (line.startsWith('Quillmate is running at ')) started = true;
  process.stdout.write(`${line}\n`);
});
host.on('exit', (code) => {
  // A second start with the same user data hands its command line to the first and ends.
  if (code === 0 && !started)
    process.stdout.write('Quillmate is already running with this user data: its window was asked to come forward.\n');
  // The end of the host also stops the gateway. The code is null when a signal ended the host,
  // which counts as 0.
  stopAll(code ?? 0);
});
