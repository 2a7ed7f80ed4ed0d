// npm start: build, start the local gateway (unless a service origin is given)
// and the browser host. Ctrl+C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';

const args = process.argv.slice(2);
const built = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status || 1);

const children = [];
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const hasOrigin = args.includes('--service-origin') || Boolean(process.env.QUILLMATE_SERVICE_ORIGIN);
const hostArgs = [...args];

async function startGateway() {
  const port = process.env.QUILLMATE_GATEWAY_PORT || '4310';
  const gateway = spawn('node', ['dist/local-gateway.js', '--port', port], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(gateway);
  const lines = createInterface({ input: gateway.stdout });
  return new Promise((resolveOrigin, reject) => {
    gateway.once('exit', (code) => reject(new Error(`The local gateway stopped (exit ${code}).`)));
    lines.on('line', (line) => {
      process.stdout.write(`[gateway] ${line}\n`);
      const match = /listening at (http:\/\/\S+)/.exec(line);
      if (match) resolveOrigin(match[1]);
    });
  });
}

if (!hasOrigin) {
  const origin = await startGateway();
  hostArgs.push('--service-origin', origin);
}
const host = spawn('node', ['dist/host.js', ...hostArgs], { stdio: 'inherit' });
children.push(host);
host.on('exit', (code) => stopAll(code ?? 0));
