// The app with the reference service and demo data: builds both, then serves them on PORT.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root, run } from './ensure-deps.mjs';

ensureDeps();
if (run('node', ['scripts/ng-build.mjs']) !== 0) process.exit(1);
if (run('node', ['scripts/precompress.mjs']) !== 0) process.exit(1);
if (run('npx', ['tsc', '-p', 'server/tsconfig.json']) !== 0) process.exit(1);

const main = join(root, 'server', 'dist', 'main.js');
if (!existsSync(main)) {
  console.error('The service did not build (server/dist/main.js is missing).');
  process.exit(1);
}
process.exit(
  run('node', [main], {
    STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'dist', 'app', 'browser'),
  }),
);
