// Applies each listed mutant of the service's sources in turn, runs the service suite against it
// and reports which survived. `node scripts/mutate-service.mjs [filter]` runs those whose file or
// note contains the filter. Every file is put back as it was, also when interrupted.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';
import { mutants } from './service-mutants.mjs';

const filter = process.argv[2] ?? '';
const chosen = mutants.filter((m) => m.file.includes(filter) || m.note.includes(filter));
const originals = new Map();
const restore = () => {
  for (const [path, text] of originals) writeFileSync(path, text);
};
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    restore();
    process.exit(130);
  });

const suite = () =>
  spawnSync('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', '--bail', '1'], {
    cwd: root,
    stdio: 'ignore',
  }).status;

if (suite() !== 0) {
  console.error('The service suite fails without any mutant; mend that first.');
  process.exit(1);
}

const survived = [];
const stale = [];
try {
  for (const m of chosen) {
    const path = join(root, m.file);
    const text = originals.get(path) ?? readFileSync(path, 'utf8');
    originals.set(path, text);
    if (text.split(m.find).length !== 2) {
      stale.push(m);
      continue;
    }
    writeFileSync(path, text.replace(m.find, m.replace));
    const killed = suite() !== 0;
    writeFileSync(path, text);
    console.log(`${killed ? 'killed  ' : 'SURVIVED'} ${m.file}: ${m.note}`);
    if (!killed) survived.push(m);
  }
} finally {
  restore();
}

const tried = chosen.length - stale.length;
const share = tried ? Math.round(((tried - survived.length) / tried) * 100) : 0;
console.log(`\n${tried - survived.length} of ${tried} mutants killed (${share}%).`);
for (const m of stale)
  console.log(`not applied (its text is no longer found once): ${m.file}: ${m.note}`);
process.exit(survived.length || stale.length ? 1 : 0);
