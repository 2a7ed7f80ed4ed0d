// Bundles every runtime piece into dist/: the page, the browser host, the
// Electron main process and preload, and the local gateway.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;

/**
 * `packages: 'external'` leaves npm packages as imports to be resolved at run time, so these
 * bundles need node_modules. The preload entry does without this base for that reason.
 */
const nodeCommon = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
};

/**
 * The keys are the names `--only` accepts, and each holds a list because one target may need
 * several esbuild runs. Relative paths resolve against the project root, which `present` sets as
 * the working directory.
 */
const targets = {
  gateway: [{ ...nodeCommon, entryPoints: ['local-gateway/main.ts'], outfile: 'dist/local-gateway.js', format: 'esm' }],
  host: [{ ...nodeCommon, entryPoints: ['src/shell/browser/host.ts'], outfile: 'dist/host.js', format: 'esm' }],
  electron: [
    {
      ...nodeCommon,
      entryPoints: ['src/shell/electron/main.ts'],
      outfile: 'dist/electron-main.cjs',
      format: 'cjs',
      external: ['electron'],
      // Modules that find their packages from import.meta.url get the bundle's own address.
      define: { 'import.meta.url': 'importMetaUrl' },
      banner: { js: "const importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
    },
    {
      // A sandboxed preload can require nothing but electron: bundle the rest in.
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      external: ['electron'],
      entryPoints: ['src/shell/electron/preload.ts'],
      outfile: 'dist/preload.cjs',
      logLevel: 'warning',
    },
  ],
  renderer: [
    {
      bundle: true,
      platform: 'browser',
      target: 'chrome120',
      format: 'iife',
      sourcemap: 'linked',
      logLevel: 'warning',
      entryPoints: ['src/renderer/main.ts', 'src/renderer/artifact-host.ts', 'src/shell/browser/bridge-client.ts'],
      outdir: 'dist/renderer',
      entryNames: '[name]',
    },
  ],
};

// A missing entry point is a broken build, not a smaller one.
function present(options) {
  const missing = options.entryPoints.filter((entry) => !existsSync(join(root, entry)));
  if (missing.length) {
    console.error(`Missing entry point: ${missing.join(', ')}`);
    process.exit(1);
  }
  return { ...options, absWorkingDir: root };
}

/**
 * Takes page files from the top level of src/renderer only; those in subfolders are not copied.
 * The assets folder is copied whole.
 */
function copyStatic() {
  const rendererOut = join(dist, 'renderer');
  mkdirSync(rendererOut, { recursive: true });
  const rendererSrc = join(root, 'src/renderer');
  if (existsSync(rendererSrc)) {
    for (const name of readdirSync(rendererSrc)) {
      if (name.endsWith('.html') || name.endsWith('.css') || name.endsWith('.svg'))
        cpSync(join(rendererSrc, name), join(rendererOut, name));
    }
  }
  const assets = join(root, 'src/assets');
  if (existsSync(assets)) cpSync(assets, join(dist, 'assets'), { recursive: true });
}

const chosen = only ? { [only]: targets[only] } : targets;
// An unknown name must stop here: `chosen` then holds undefined, which `present` could not read.
if (only && !targets[only]) {
  console.error(`Unknown build target: ${only}`);
  process.exit(2);
}
// Only a full build clears dist; a single target leaves the other targets' output in place.
if (!only) rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });
/**
 * `present` runs over all the option sets before the first `build` starts, so a missing entry
 * point ends the process with no bundle begun.
 */
const jobs = Object.values(chosen)
  .flat()
  .map(present)
  .map((options) => build(options));
await Promise.all(jobs);
// Runs after the bundles, so a failed build rejects above and copies nothing. The static files
// belong to the page, so other single targets skip them.
if (!only || only === 'renderer') copyStatic();
