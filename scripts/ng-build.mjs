// `ng build` with its arguments, always with Angular's chunk optimiser. Without it the start-up
// code arrives in some 35 small files, each a request (and its headers) on a phone's network;
// the optimiser merges them into the main bundle. Every web and device build goes through here.
import { run } from './ensure-deps.mjs';

process.exit(
  run('npx', ['ng', 'build', ...process.argv.slice(2)], { NG_BUILD_OPTIMIZE_CHUNKS: '1' }),
);
