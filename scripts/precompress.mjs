// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the web build,
// at the highest levels, which are too slow to use per request. The service sends them to
// clients that accept them; without them it compresses on the fly, less tightly.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { root } from './ensure-deps.mjs';

const build = process.argv[2] ?? join(root, 'dist', 'app', 'browser');
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|ico)$/;
/** The service sends smaller answers as they are. */
const MIN_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name) && statSync(path).size >= MIN_BYTES) yield path;
  }
}

const started = performance.now();
let raw = 0;
let packed = 0;
const all = [...files(build)];
await Promise.all(
  all.map(async (path) => {
    const data = readFileSync(path);
    const [b, g] = await Promise.all([
      br(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz(data, { level: 9 }),
    ]);
    writeFileSync(`${path}.br`, b);
    writeFileSync(`${path}.gz`, g);
    raw += data.length;
    packed += b.length;
  }),
);
console.log(
  `precompressed ${all.length} files of ${build}: ${(raw / 1000).toFixed(0)} kB, ${(packed / 1000).toFixed(0)} kB as brotli, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
