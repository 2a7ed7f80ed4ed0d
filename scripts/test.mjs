// npm test: type check, lint, build, unit and integration tests, end-to-end tests.
import { spawnSync } from 'node:child_process';

/**
 * Label, command and arguments, run in this order from the repository root, since the paths are
 * relative.
 */
const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['layers', 'node', ['scripts/check-imports.mjs']],
  ['build', 'node', ['scripts/build.mjs']],
  ['unit and integration tests', 'npx', ['vitest', 'run']],
  ['end-to-end tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

for (const [label, command, args] of steps) {
  console.log(`\n== ${label}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  // The status is null when a signal ended the step. That also counts as a failure: the message
  // then shows the signal's name and the run exits with 1.
  if (result.status !== 0) {
    console.error(`\n${label} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
  console.log(`-- ${label} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
