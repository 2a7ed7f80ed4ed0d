// Keeps the layers honest: reads every import of src/ and fails on one that
// climbs a layer or crosses a process boundary.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const FEATURES = [
  'service',
  'engine',
  'tools',
  'mcp',
  'process',
  'documents',
  'attachments',
  'projects',
  'schedules',
  'exports',
  'github',
  'updates',
];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|mts|cts)$/.test(name)) yield path;
  }
}

function area(path) {
  const parts = relative(src, path).split(sep);
  if (parts[0] === 'shell') return parts.length > 2 ? `shell/${parts[1]}` : 'shell/port';
  return parts[0];
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const problems = [];

for (const file of files(src)) {
  const text = readFileSync(file, 'utf8');
  const from = area(file);
  const isTest = /\.test\.ts$/.test(file);
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2] ?? match[3];
    const typeOnly = /^\s*(import|export)\s+type\s/.test(match[0].trimStart());
    const where = `${relative(root, file)} imports ${spec}`;
    if (spec === 'electron' && from !== 'shell/electron')
      problems.push(`${where}: only src/shell/electron may import electron`);
    if ((spec === 'ws' || spec === 'playwright-core') && from !== 'shell/browser' && !isTest)
      problems.push(`${where}: only src/shell/browser may use the socket server or launch the browser`);
    if (!spec.startsWith('.')) {
      if (from === 'renderer' && !isTest) problems.push(`${where}: the page imports no package`);
      continue;
    }
    const target = area(resolve(dirname(file), spec));
    if (target === from) continue;
    if (from === 'renderer') {
      const ok = target === 'contract';
      if (!ok) problems.push(`${where}: the page imports only the shared contract`);
      continue;
    }
    const contractTypes = target === 'contract';
    if (FEATURES.includes(from) && ['bridge', 'main', 'renderer'].includes(target) && !isTest && !contractTypes)
      problems.push(`${where}: a feature never imports bridge, main or the page`);
    if (from === 'store' && (FEATURES.includes(target) || ['bridge', 'main', 'renderer'].includes(target)))
      problems.push(`${where}: the store imports only the shell port and shared helpers`);
    if (from === 'shell/port' && target !== 'shell/port') problems.push(`${where}: the port depends on nothing`);
    if (from === 'log' && !isTest) problems.push(`${where}: the diagnostic log depends on nothing`);
    if (
      [...FEATURES, 'store', 'bridge', 'main', 'contract'].includes(from) &&
      (target === 'shell/browser' || target === 'shell/electron')
    )
      problems.push(`${where}: core code reaches the platform only through the Shell port`);
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
