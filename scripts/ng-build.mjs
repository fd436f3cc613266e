// `ng build` with its arguments, always with Angular's chunk optimiser. Without it the start-up
// code arrives in some 35 small files, each a request (and its headers) on a phone's network;
// the optimiser merges them into the main bundle. Every web and device build goes through here;
// a web build then gets its list of what to preload for its lazy screens.
import { join } from 'node:path';
import { root, run } from './ensure-deps.mjs';

const args = process.argv.slice(2);
let status = run('npx', ['ng', 'build', ...args], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
if (status === 0 && args.length === 0) {
  status = run('node', ['scripts/route-preloads.mjs', join(root, 'dist', 'app', 'browser')]);
}
process.exit(status);
