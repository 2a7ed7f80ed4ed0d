// The Windows installer's configuration as electron-builder itself loads and
// validates it: NSIS per user, the app's id and name, the link scheme, the
// icon, asar with Electron's fuses set, and a files list that ships the built
// app with its runtime packages and nothing of tests or benches.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEEP_LINK_SCHEME, WINDOWS_APP_ID } from '../../src/main/identity';

const ROOT = process.cwd();
const requireHere = createRequire(join(ROOT, 'package.json'));
const builderRequire = createRequire(requireHere.resolve('app-builder-lib'));
const { getConfig, validateConfiguration } = requireHere('app-builder-lib/out/util/config/config.js');
const { DebugLogger } = builderRequire('builder-util');
const { minimatch } = builderRequire('minimatch') as {
  minimatch(path: string, pattern: string, options?: object): boolean;
};
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  productName: string;
  main: string;
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

interface BuilderConfig {
  appId: string;
  productName?: string;
  files: (string | { filter: string[] })[];
  asar: boolean;
  electronFuses: Record<string, boolean>;
  protocols: { name: string; schemes: string[] }[];
  win: { target: { target: string }[]; icon: string };
  nsis: Record<string, unknown>;
  extraResources: { from: string; to: string }[];
}

async function loadConfig(): Promise<BuilderConfig> {
  return (await getConfig(ROOT, null, null)) as BuilderConfig;
}

/** Every file under a folder, as paths relative to the package root with forward slashes. */
function filesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(join(ROOT, folder))) {
    const path = join(folder, name);
    if (statSync(join(ROOT, path)).isDirectory()) found.push(...filesUnder(path));
    else found.push(path.split(sep).join('/'));
  }
  return found;
}

/**
 * electron-builder's rule: package.json and the production packages under
 * node_modules are always added first; then the last pattern that matches a
 * file decides, a "!" pattern excluding it.
 */
function shipped(config: BuilderConfig, file: string): boolean {
  const patterns = [
    '**/node_modules/**/*',
    ...config.files.flatMap((entry) => (typeof entry === 'string' ? [entry] : entry.filter)),
  ];
  let included = false;
  for (const pattern of patterns) {
    const negated = pattern.startsWith('!');
    if (minimatch(file, negated ? pattern.slice(1) : pattern, { dot: true })) included = !negated;
  }
  return included;
}

describe('the Windows installer configuration', () => {
  it('passes electron-builder’s own validation', async () => {
    await expect(validateConfiguration(await loadConfig(), new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('builds a per-user NSIS installer for the app’s id and name, with the link scheme and the icon', async () => {
    const config = await loadConfig();
    expect(config.appId).toBe(WINDOWS_APP_ID);
    // The product name comes from package.json, where the app's identity lives.
    expect(config.productName ?? manifest.productName).toBe('Quillmate Windows');
    expect(config.win.target.map((target) => target.target)).toEqual(['nsis']);
    expect(config.nsis).toMatchObject({ perMachine: false, allowElevation: false, deleteAppDataOnUninstall: false });
    expect(config.protocols).toEqual([{ name: 'Quillmate link', schemes: [DEEP_LINK_SCHEME] }]);
    const icon = readFileSync(join(ROOT, config.win.icon));
    expect(relative(ROOT, join(ROOT, config.win.icon)).startsWith(join('src', 'assets'))).toBe(true);
    // A PNG of at least 256 by 256, as electron-builder needs for a Windows icon.
    expect(icon.readUInt32BE(0)).toBe(0x89504e47);
    expect(Math.min(icon.readUInt32BE(16), icon.readUInt32BE(20))).toBeGreaterThanOrEqual(256);
    expect(manifest.scripts['dist:win']).toContain('electron-builder --win');
  });

  it('packs the app into asar and sets Electron’s fuses', async () => {
    const config = await loadConfig();
    expect(config.asar).toBe(true);
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
    });
  });

  it('ships the built app and the packages it loads, and nothing of tests, benches or the other hosts', async () => {
    const config = await loadConfig();
    const built = filesUnder('dist');
    const expected = [
      'dist/electron-main.cjs',
      'dist/preload.cjs',
      'dist/renderer/index.html',
      'dist/renderer/main.js',
      'dist/renderer/styles.css',
      'dist/renderer/artifact-host.html',
      'dist/assets/orbelle-logo.png',
    ];
    for (const file of [...expected, 'package.json', manifest.main])
      expect([file, shipped(config, file)]).toEqual([file, true]);
    const notShipped = [
      'dist/host.js',
      'dist/local-gateway.js',
      'dist/electron-main.cjs.map',
      'dist/renderer/main.js.map',
    ];
    for (const file of notShipped) expect([file, shipped(config, file)]).toEqual([file, false]);
    for (const folder of ['test', 'bench', 'src', 'local-gateway', 'scripts', 'docs'])
      for (const file of filesUnder(folder)) expect([file, shipped(config, file)]).toEqual([file, false]);
    expect(built.filter((file) => shipped(config, file)).every((file) => !file.endsWith('.map'))).toBe(true);
    // The assets also sit beside app.asar, where the packaged main process reads its icons.
    expect(config.extraResources).toEqual([{ from: 'dist/assets', to: 'assets' }]);

    // Every package the main process loads is a runtime dependency that the files list keeps.
    const bundle = readFileSync(join(ROOT, 'dist', 'electron-main.cjs'), 'utf8');
    const loaded = new Set(
      [...bundle.matchAll(/(?:require|import)\("([^".][^"]*)"\)/g)]
        .map((match) => match[1])
        .filter((name) => !name.startsWith('node:') && name !== 'electron')
        .map((name) => (name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0])),
    );
    expect(loaded.size).toBeGreaterThan(0);
    for (const name of loaded) {
      expect([name, name in manifest.dependencies]).toEqual([name, true]);
      expect([name, shipped(config, `node_modules/${name}/package.json`)]).toEqual([name, true]);
    }
    for (const name of Object.keys(manifest.dependencies).filter((dependency) =>
      dependency.startsWith('@expo-google-fonts/'),
    ))
      expect([name, shipped(config, `node_modules/${name}/package.json`)]).toEqual([name, true]);
  });
});
