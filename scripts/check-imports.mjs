// Keeps the layers honest: every folder of the source roots must stand in the
// layer map (scripts/layers.json), and every import must go to an area the map
// lets its own area import.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = /\.(ts|mts|cts)$/;
const TEST = /\.test\.(ts|mts|cts)$/;
/**
 * Three alternatives, each with its own capture group: `import … from` or `export … from`, a bare
 * `import 'x'`, and a dynamic `import('x')`. The first two must start a line, though the part
 * before `from` may run over several lines as it excludes only quotes.
 */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
/**
 * Tried in order, the exact path first. A folder that matches the bare path fails the file test in
 * resolveImport and goes on to `/index.ts`.
 */
const RESOLVE = ['', '.ts', '.mts', '.cts', '/index.ts'];
/**
 * Keyed by package name, with the areas that may import it. Unlike the map's package lists, this
 * also binds test files.
 */
const ONLY_FROM = { electron: ['src/shell/electron'] };

/**
 * Yields the folder itself before its subfolders, depth first, and does not enter node_modules at
 * any depth.
 */
function* folders(dir) {
  yield dir;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* folders(path);
  }
}

/**
 * Map keys use forward slashes, so paths are brought to that form before a lookup, whatever the
 * platform's separator.
 */
const slash = (path) => path.split(sep).join('/');

/** The map's areas with aliases resolved, or the problems that make the map itself wrong. */
function readMap(map) {
  const problems = [];
  const names = Object.keys(map.areas);
  const areaOf = new Map();
  for (const name of names) {
    const value = map.areas[name];
    // A string value is an alias: `"a": "b"` makes the files in folder a count as area b.
    areaOf.set(name, typeof value === 'string' ? value : name);
  }
  const rules = new Map();
  names.forEach((name, index) => {
    const value = map.areas[name];
    if (typeof value === 'string') {
      // Aliases go one step only: an alias that points to another alias finds a string here, not
      // an object, and is reported.
      if (typeof map.areas[value] !== 'object')
        problems.push(`layer map: ${name} joins ${value}, which is not an area`);
      return;
    }
    for (const target of value.imports ?? []) {
      const at = names.indexOf(target);
      // The key order of the map is its layering. With areas a, b, c, area b may list a (0 < 1)
      // but neither c (2 ≥ 1) nor itself, which rules out cycles between areas.
      if (at < 0) problems.push(`layer map: ${name} may import ${target}, which is not in the map`);
      else if (at >= index) problems.push(`layer map: ${name} may import ${target}, which does not stand below it`);
    }
    rules.set(name, { imports: new Set(value.imports ?? []), packages: new Set(value.packages ?? []) });
  });
  return { problems, areaOf, rules };
}

function resolveImport(file, spec) {
  const base = resolve(dirname(file), spec);
  for (const ending of RESOLVE) {
    const path = base + ending;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  // A path that matches no file is still judged by the folder it points into.
  return base;
}

/** Every problem of the tree at `root` against `map`; an empty list when the layers hold. */
export function checkLayers(root, map) {
  const { problems, areaOf, rules } = readMap(map);
  const shared = new Set(map.shared ?? []);
  // Looks up the file's immediate folder only; a subfolder does not inherit the area of its
  // parent.
  const folderArea = (path) => areaOf.get(slash(relative(root, dirname(path))));
  const sources = [];
  for (const top of map.roots) {
    const start = join(root, top);
    if (!existsSync(start)) continue;
    for (const folder of folders(start)) {
      const name = slash(relative(root, folder));
      const holdsSources = readdirSync(folder).some((entry) => SOURCE.test(entry));
      // A source root may be missing from the map as long as no source file lies directly in it;
      // deeper folders must be listed even when empty.
      if (!areaOf.has(name) && (name !== top || holdsSources))
        problems.push(`${name}: folder not in the layer map (scripts/layers.json)`);
      for (const entry of readdirSync(folder)) {
        const path = join(folder, entry);
        if (SOURCE.test(entry) && statSync(path).isFile()) sources.push(path);
      }
    }
  }
  for (const file of sources) {
    const from = folderArea(file);
    // The folder of such a file has already been reported above.
    if (!from) continue;
    const rule = rules.get(from);
    const isTest = TEST.test(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(IMPORT)) {
      const spec = match[1] ?? match[2] ?? match[3];
      const where = `${slash(relative(root, file))} imports ${spec}`;
      if (!spec.startsWith('.')) {
        if (spec.startsWith('node:')) continue;
        const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        const only = ONLY_FROM[name];
        if (only && !only.includes(from)) problems.push(`${where}: only ${only.join(', ')} may import ${name}`);
        else if (!isTest && !rule.packages.has(name))
          problems.push(`${where}: ${from} does not use the package ${name}`);
        continue;
      }
      // Tests may reach into any area by relative path.
      if (isTest) continue;
      const resolved = resolveImport(file, spec);
      // Shared entries are compared with the resolved file path, extension included, so any area
      // may import those files.
      if (shared.has(slash(relative(root, resolved)))) continue;
      const target = folderArea(resolved);
      if (target === from) continue;
      if (!target) problems.push(`${where}: outside the areas of the layer map`);
      else if (!rule.imports.has(target)) problems.push(`${where}: ${from} may not import ${target}`);
    }
  }
  return problems;
}

// Runs only when this is the script given to node; importing checkLayers from a test checks
// nothing by itself.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // --root DIR checks another tree against its own scripts/layers.json (the checker's own tests).
  const at = process.argv.indexOf('--root');
  const root = at > 0 ? resolve(process.argv[at + 1]) : join(dirname(fileURLToPath(import.meta.url)), '..');
  const map = JSON.parse(readFileSync(join(root, 'scripts/layers.json'), 'utf8'));
  const problems = checkLayers(root, map);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
}
