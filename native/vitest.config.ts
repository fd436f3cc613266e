import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['native/**/*.test.ts'],
    // The device build runs once, in the first file's set-up: about half a minute.
    testTimeout: 30000,
    hookTimeout: 240000,
    fileParallelism: false,
  },
});
