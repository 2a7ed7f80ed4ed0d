/*
 * Runs the end-to-end test files one after another under a temporary home.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * Made as the config loads, so the test files share it.
 */
const testHome = mkdtempSync(join(tmpdir(), 'quillmate-home-'));

/**
 * XDG_CONFIG_HOME is set too, since an inherited value would take precedence over HOME's .config.
 */
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: false,
    env: { HOME: testHome, XDG_CONFIG_HOME: join(testHome, '.config') },
  },
});
