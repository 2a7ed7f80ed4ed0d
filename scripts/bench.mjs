// npm run bench: bundles every bench/*.bench.ts and runs each in its own
// process (with --expose-gc, so peaks can be measured from a clean heap).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only));
const out = join(root, 'dist', 'bench');
mkdirSync(out, { recursive: true });
let failed = 0;
for (const name of benches) {
  const outfile = join(out, `${basename(name, '.ts')}.mjs`);
  await build({
    entryPoints: [join(root, 'bench', name)],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  console.log(`\n== ${name}`);
  const result = spawnSync('node', ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
