// Every test layer, in order; exits non-zero when any fails.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root, run } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDeps();

const layers = [
  ['unit (app)', () => run('npx', ['ng', 'test'])],
  ['unit (service)', () => run('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts'])],
  ['integration', () => run('npx', ['vitest', 'run', '--config', 'integration/vitest.config.ts'])],
  [
    'build (web)',
    () => run('node', ['scripts/ng-build.mjs']) || run('node', ['scripts/precompress.mjs']),
  ],
  ['build (service)', () => run('npx', ['tsc', '-p', 'server/tsconfig.json'])],
  // The device build and `npx cap sync`, then the Android manifest and the iOS Info.plist.
  ['device projects', () => run('npx', ['vitest', 'run', '--config', 'native/vitest.config.ts'])],
  [
    'browser',
    () => {
      if (!findChromium()) {
        console.error(
          'No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.',
        );
        return 1;
      }
      return run('npx', ['playwright', 'test']);
    },
  ],
];

if (!existsSync(join(root, 'server', 'vitest.config.ts'))) layers.splice(1, 1);

const failed = [];
for (const [name, layer] of layers) {
  console.log(`\n=== ${name} ===`);
  if (layer() !== 0) {
    failed.push(name);
    // Later layers need the builds; stop at a failed build.
    if (name.startsWith('build')) break;
  }
}

const passed = layers.length - failed.length;
console.log(
  `\nLayers: ${passed} passed, ${failed.length} failed${failed.length ? ` (${failed.join(', ')})` : ''}`,
);
process.exit(failed.length ? 1 : 0);
