/*
 * Runs the integration tests under Node from the repository root, allowing a minute per test or
 * hook.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['integration/**/*.test.ts'],
    setupFiles: ['integration/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
