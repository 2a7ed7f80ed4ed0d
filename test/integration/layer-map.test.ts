/*
 * Runs the import checker script as a separate process on small source trees written to temporary
 * folders, and reads its exit code and standard error. One tree that follows the layer map is the
 * base: it must pass as it stands, and each refusal case then adds files to it or changes the map,
 * so the reported problem can only come from that change. `check` writes the tree and its map,
 * starts the script and records the folder, which is removed after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const CHECKER = join(__dirname, '../../scripts/check-imports.mjs');

/**
 * The order of the areas counts: an area may import only areas listed above it. A nested folder
 * can have rules of its own, as `src/shell/electron` may import the bridge while `src/shell` may
 * import nothing. A string instead of an object makes a folder part of another area, so problems
 * in `src/renderer/page` are reported under `src/renderer`.
 */
const MAP = {
  roots: ['src'],
  shared: ['package.json'],
  areas: {
    'src/shell': { imports: [] },
    'src/contract': { imports: [] },
    'src/store': { imports: ['src/shell', 'src/contract'] },
    'src/engine': { imports: ['src/store', 'src/contract'], packages: ['fflate'] },
    'src/bridge': { imports: ['src/store', 'src/engine', 'src/contract'] },
    'src/shell/electron': { imports: ['src/bridge', 'src/contract'], packages: ['electron'] },
    'src/renderer': { imports: ['src/contract'] },
    'src/renderer/page': 'src/renderer',
  },
};

/** A small tree that holds: each case adds or replaces files, or changes the map. */
const CLEAN: Record<string, string> = {
  'package.json': '{"version": "1.0.0"}',
  'src/shell/port.ts': 'export interface Shell { name: string }\n',
  'src/contract/names.ts': 'export const NAMES = ["a"] as const;\n',
  'src/store/store.ts':
    "import type { Shell } from '../shell/port';\nexport const open = (shell: Shell) => shell.name;\n",
  'src/engine/run.ts':
    "import { zipSync } from 'fflate';\nimport { open } from '../store/store';\nexport { open, zipSync };\n",
  'src/bridge/table.ts':
    "import { open } from '../engine/run';\nimport pkg from '../../package.json';\nexport { open, pkg };\n",
  'src/shell/electron/main.ts':
    "import { app } from 'electron';\nimport { open } from '../../bridge/table';\nexport { app, open };\n",
  'src/renderer/page/view.ts': "import { NAMES } from '../../contract/names';\nexport const first = NAMES[0];\n",
  'src/engine/run.test.ts': "import { open } from '../bridge/table';\nexport { open };\n",
};

/**
 * Filled by `check`, so the folders are removed even when an expectation throws.
 */
let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/**
 * Writes the files and the map to a new folder and runs the checker on it. An empty `problems`
 * with status 0 means the tree passed.
 */
function check(files: Record<string, string>, map: unknown = MAP) {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  roots.push(root);
  // The map is spread in last, so it would replace a `scripts/layers.json` among the files.
  for (const [path, text] of Object.entries({ ...files, 'scripts/layers.json': JSON.stringify(map) })) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // `--root` points the checker at the temporary tree instead of the repository it lives in;
  // `process.execPath` runs it with the same Node as the tests.
  const result = spawnSync(process.execPath, [CHECKER, '--root', root], { encoding: 'utf8' });
  return { status: result.status, problems: result.stderr.trim() };
}

describe('the layer checker', () => {
  // `run.test.ts` in the engine imports the bridge, which the map forbids to the engine's ordinary
  // files, so passing here also shows that tests are exempt.
  it('passes a tree whose imports all follow the map, tests crossing areas included', () => {
    expect(check(CLEAN)).toEqual({ status: 0, problems: '' });
  });

  // Permission does not pass through another area: the bridge may import the store, and the store
  // the shell, yet the bridge importing the shell is refused. The exemption for tests does not
  // extend to electron.
  it.each([
    [
      'an upward import',
      { 'src/store/up.ts': "export { open } from '../engine/run';\n" },
      'src/store may not import src/engine',
    ],
    [
      'an import the map does not name',
      { 'src/bridge/shell.ts': "export type { Shell } from '../shell/port';\n" },
      'src/bridge may not import src/shell',
    ],
    [
      'a new folder missing from the map',
      { 'src/process/kill.ts': 'export const kill = 1;\n' },
      'src/process: folder not in the layer map',
    ],
    [
      'the page importing the core',
      { 'src/renderer/page/core.ts': "export { open } from '../../store/store';\n" },
      'src/renderer may not import src/store',
    ],
    [
      'the page using a package',
      { 'src/renderer/page/zip.ts': "export { zipSync } from 'fflate';\n" },
      'src/renderer does not use the package fflate',
    ],
    [
      'electron outside its host',
      { 'src/engine/window.ts': "export { BrowserWindow } from 'electron';\n" },
      'only src/shell/electron may import electron',
    ],
    [
      'electron in a test outside its host',
      { 'src/store/store.test.ts': "import 'electron';\n" },
      'only src/shell/electron may import electron',
    ],
    [
      'a file outside every area',
      { 'src/store/out.ts': "export * from '../../tools/x';\n", 'tools/x.ts': 'export const x = 1;\n' },
      'outside the areas',
    ],
  ])('refuses %s', (_name, files, problem) => {
    const result = check({ ...CLEAN, ...files });
    expect(result.status).toBe(1);
    expect(result.problems).toContain(problem);
  });

  // Here the files stay clean and only the map is wrong. `src/shell` stands first, so naming
  // `src/bridge` points to an area listed after it; `src/tools` has no entry at all.
  it.each([
    [
      'an area importing one listed after it',
      { ...MAP.areas, 'src/shell': { imports: ['src/bridge'] } },
      'does not stand below it',
    ],
    [
      'an area importing one the map lacks',
      { ...MAP.areas, 'src/engine': { imports: ['src/tools'] } },
      'which is not in the map',
    ],
  ])('refuses a map with %s', (_name, areas, problem) => {
    const result = check(CLEAN, { ...MAP, areas });
    expect(result.status).toBe(1);
    expect(result.problems).toContain(problem);
  });
});
