import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// Tests run login shells and kill process trees; a private home keeps the
// machine's own shell start-up files (and any lock they take) out of them.
const testHome = mkdtempSync(join(tmpdir(), 'quillmate-home-'));

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'local-gateway/**/*.test.ts', 'test/integration/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    env: { HOME: testHome, XDG_CONFIG_HOME: join(testHome, '.config') },
  },
});
