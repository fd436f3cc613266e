// Writes route-preloads.json beside a web build: for each path whose screen arrives in a lazy
// chunk, that chunk and every chunk it imports statically. The service names them in the page
// it sends for such a path (modulepreload), so that a cold load of /home fetches them beside the
// start bundle, not one import level after another (a round trip each on a phone's network).
// Reads the build's stats.json (esbuild's metafile); without one it writes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { root } from './ensure-deps.mjs';

/** Path, and the module whose chunk its screen comes in (see src/app/app.routes.ts). */
export const LAZY_SCREENS = {
  '/home': 'src/app/home/home.page.ts',
  '/schedule': 'src/app/tabs.ts',
  '/history': 'src/app/tabs.ts',
};

/** `outputs`: esbuild's metafile outputs. Chunks in the order a browser would meet them. */
export function routePreloads(outputs) {
  const chunkOf = (module) =>
    Object.keys(outputs).find((name) => name.endsWith('.js') && module in outputs[name].inputs);
  const closure = (start) => {
    const seen = new Set();
    const visit = (name) => {
      if (seen.has(name) || /^main-/.test(name) || !outputs[name]) return;
      seen.add(name);
      for (const i of outputs[name].imports) if (i.kind === 'import-statement') visit(i.path);
    };
    visit(start);
    return [...seen];
  };
  const preloads = {};
  for (const [path, module] of Object.entries(LAZY_SCREENS)) {
    const chunk = chunkOf(module);
    if (chunk) preloads[path] = closure(chunk);
  }
  return preloads;
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const build = process.argv[2] ?? join(root, 'dist', 'app', 'browser');
  const stats = join(dirname(build), 'stats.json');
  if (existsSync(stats)) {
    const preloads = routePreloads(JSON.parse(readFileSync(stats, 'utf8')).outputs);
    writeFileSync(join(build, 'route-preloads.json'), JSON.stringify(preloads));
    const counts = Object.entries(preloads).map(([p, c]) => `${p} ${c.length}`);
    console.log(`route preloads: ${counts.join(', ') || 'none'}`);
    // A screen moved or renamed would otherwise just lose its preloads.
    for (const [path, module] of Object.entries(LAZY_SCREENS))
      if (!(path in preloads)) console.warn(`route preloads: no chunk holds ${module} (${path})`);
  } else {
    console.warn(`route preloads: no ${stats}; the pages go without preload links`);
  }
}
